/*
 * Feeds download percentages and a checkpoint name to the announcement functions and reads what
 * the fake UI was told to say. The fakes are installed afresh before each test, with English as
 * the language.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { announceCheckpoint, announceDownload } from '@/ui/announcements';
import { installFakePlatform, type FakePlatform } from '../utils/platform';

describe('announcements', () => {
  let fakes: FakePlatform;
  beforeEach(() => {
    fakes = installFakePlatform({ settings: { language: 'EN' } });
  });

  it('says the download in quarter steps and its end once, and starts again for a new run', () => {
    // 0 to 24.9 give one "0%", 25 to 49 one "25%", and 99.5 still counts as 75%. The second 100 is
    // silent, and the fall to 0 opens a new run.
    for (const percent of [0, 3, 10, 24.9, 25, 26, 49, 51, 74, 99.5, 100, 100, 0, 30])
      announceDownload(percent);
    expect(fakes.ui.announcements).toEqual([
      'Downloading offline data: 0%',
      'Downloading offline data: 25%',
      'Downloading offline data: 50%',
      'Downloading offline data: 75%',
      'Offline data ready',
      'Downloading offline data: 0%',
      'Downloading offline data: 25%',
    ]);
  });

  it('names the reached checkpoint in the chosen language', () => {
    fakes.settings.setString('language', 'MK');
    announceCheckpoint('Горната порта');
    expect(fakes.ui.announcements).toEqual(['Стигнавте до точката: Горната порта']);
  });
});
