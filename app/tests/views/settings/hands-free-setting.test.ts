/*
 * Checks two switches of the settings screen, the hands-free walk and the offline commentary,
 * through the page handlers and the fakes behind them. Loading the page binds a model from the
 * stored settings; a change handler then stores the new value and does what goes with it, asking
 * for background location or downloading files. The handlers are awaited, since the prompts and
 * downloads finish later than the tap.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { onHandsFreeChanged, pageLoaded } from '@/views/settings/page';
import { FakeFrame, FakePage } from '@/platform/ui/fake';
import type { SettingsViewModel } from '@/views/settings/page-view-model';
import { installFakePlatform, type FakePlatform } from '../../utils/platform';

describe('the "Hands-free walk" setting', () => {
  let fakes: FakePlatform;
  let page: FakePage;
  // Reads the binding at each call, because nothing is bound until the page has been loaded.
  const vm = () => page.bindingContext as SettingsViewModel;

  beforeEach(() => {
    fakes = installFakePlatform({ settings: { token: 't', language: 'EN' } });
    page = new FakePage(new FakeFrame('home'));
  });

  it('is off until turned on, and turning it off asks nothing', async () => {
    pageLoaded(page);
    expect(vm()).toMatchObject({ handsFree: false, handsFreeRefused: false });
    await onHandsFreeChanged(page, true);
    await onHandsFreeChanged(page, false);
    expect(fakes.settings.getBoolean('handsFree')).toBe(false);
    pageLoaded(page);
    expect(vm().handsFree).toBe(false);
  });

  it('explains the background location before the phone asks, in the chosen language', async () => {
    fakes.settings.setString('language', 'MK');
    pageLoaded(page);
    await onHandsFreeChanged(page, true);
    expect(fakes.ui.alertTitles).toEqual(['Прошетка со исклучен екран']);
    expect(fakes.ui.alerts[0]).toMatch(/^За да ги означува точките додека телефонот е заклучен/);
    expect(fakes.backgroundLocation.requests).toBe(1);
    expect(vm()).toMatchObject({ handsFree: true, handsFreeRefused: false });
    expect(fakes.settings.getBoolean('handsFree')).toBe(true);
  });

  it('keeps the setting on after a refusal and says checkpoints are marked while the screen is on', async () => {
    // The answer must be in place before the switch is turned on, which is when the phone is
    // asked.
    fakes.backgroundLocation.answer = 'denied';
    pageLoaded(page);
    await onHandsFreeChanged(page, true);
    expect(vm()).toMatchObject({ handsFree: true, handsFreeRefused: true });
    expect(fakes.settings.getBoolean('handsFree')).toBe(true);
    // Opened again later, the screen still says so.
    pageLoaded(page);
    // The refusal is found out asynchronously after the page loads, so pending work gets a turn
    // before the flag is read. The request count stays at one: reopening looks at the permission
    // but does not ask again.
    await new Promise((resolve) => setImmediate(resolve));
    expect(vm()).toMatchObject({ handsFree: true, handsFreeRefused: true });
    expect(fakes.backgroundLocation.requests).toBe(1);
  });

  // The changes are wrapped in functions because the table is built before beforeEach has created
  // the fakes. Each one runs inside its own test.
  it.each([
    ['the permission is already given', () => (fakes.backgroundLocation.permissionState = 'granted')],
    ['the browser has no background location', () => (fakes.backgroundLocation.available = false)],
  ])('asks nothing when %s', async (_name, arrange) => {
    arrange();
    pageLoaded(page);
    await onHandsFreeChanged(page, true);
    expect(fakes.ui.alerts).toEqual([]);
    expect(fakes.backgroundLocation.requests).toBe(0);
    expect(vm().handsFree).toBe(true);
  });
});

describe('the "Keep all commentary offline" setting', () => {
  // Only the first site has commentary in both languages; the second contributes nothing, and the
  // third has English alone.
  const guide = JSON.stringify({
    internalPages: [],
    checkpoints: [
      { id: 1, title: 'Tower', voice: 'http://x/media/tower 1.mp3', voice_mk: 'http://x/media/кула.mp3' },
      { id: 2, title: 'Well', voice: '', voice_mk: '' },
      { id: 3, title: 'Gate', voice: 'http://x/media/gate.mp3' },
    ],
  });

  // Addresses are percent-encoded for the download, so "tower 1.mp3" is fetched as
  // "tower%201.mp3". In Macedonian the third site is left out rather than fetched in English,
  // which leaves one file.
  it.each([
    ['English', 'EN', ['http://x/media/tower%201.mp3', 'http://x/media/gate.mp3']],
    ['Macedonian', 'MK', ['http://x/media/%D0%BA%D1%83%D0%BB%D0%B0.mp3']],
  ])(
    'turned on, downloads every commentary of the guide in %s; off again, nothing more',
    async (_, language, urls) => {
      const fakes = installFakePlatform({ settings: { token: 't', language, result: guide } });
      const page = new FakePage(new FakeFrame('home'));
      const { onKeepCommentaryChanged } = await import('@/views/settings/page');
      pageLoaded(page);
      expect((page.bindingContext as SettingsViewModel).keepCommentary).toBe(false);
      await onKeepCommentaryChanged(page, true);
      expect(fakes.settings.getBoolean('commentaryOffline')).toBe(true);
      expect(fakes.files.downloads.map((d) => d.url)).toEqual(urls);
      await onKeepCommentaryChanged(page, false);
      expect(fakes.settings.getBoolean('commentaryOffline')).toBe(false);
      // Turning the switch off changes the stored setting and starts no further download.
      expect(fakes.files.downloads).toHaveLength(urls.length);
    },
  );
});
