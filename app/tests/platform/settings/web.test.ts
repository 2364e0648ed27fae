/*
 * Exercises the web settings over a small in-memory storage: strings, numbers and booleans must
 * come back with their types, and a refused write must report false. Each test builds its own
 * storage, so the two do not affect each other.
 */
import { describe, expect, it } from 'vitest';
import { WebSettings } from '@/platform/settings/web';
import { LimitedStorage } from '../../utils/browser-storage';

describe('web settings', () => {
  it('read values back by type and report absence', () => {
    const settings = new WebSettings(new LimitedStorage());
    settings.setString('name', 'Ана');
    settings.setNumber('user_id', 42);
    settings.setBoolean('offlineMapInitialized', false);
    // The stored `false` has to come back as `false`, not as undefined, which stands for an absent
    // key.
    expect([
      settings.getString('name'),
      settings.getNumber('user_id'),
      settings.getBoolean('offlineMapInitialized'),
    ]).toEqual(['Ана', 42, false]);
    // 'name' holds text at this point, so reading it as a number gives undefined, just as a
    // missing key does.
    expect([settings.has('token'), settings.getString('token'), settings.getNumber('name')]).toEqual([
      false,
      undefined,
      undefined,
    ]);
    settings.remove('name');
    expect(settings.has('name')).toBe(false);
  });

  it('return false for a write the full storage refuses, keeping the old value readable', () => {
    const settings = new WebSettings(new LimitedStorage(40));
    expect(settings.setString('result', 'old document')).toBe(true);
    expect(settings.setString('result', 'x'.repeat(100))).toBe(false);
    expect(settings.getString('result')).toBe('old document');
  });
});
