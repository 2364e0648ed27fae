/*
 * Drives the phone's handset facility with fake plugins that write each call into one shared list,
 * so the tests can check which calls were made and in what order. Screen locks are counted: the
 * screen goes back to its former state when the last holder releases.
 */
import { describe, expect, it } from 'vitest';
import { NativeHandset } from '@/platform/handset/native';

function plugins(options: { refuse?: boolean; level?: number } = {}) {
  const calls: string[] = [];
  const haptics = {
    vibrate: async (o: { duration: number }) => {
      calls.push(`vibrate ${o.duration}`);
    },
  };
  const keepAwake = {
    keepAwake: async () => {
      calls.push('keepAwake');
      // The call is recorded before it fails, as with getBrightness below.
      if (options.refuse) throw new Error('not supported');
    },
    allowSleep: async () => {
      calls.push('allowSleep');
    },
  };
  // Remembers what was last set, as a real screen does: a reading taken after brightening gives 1,
  // no longer the user's level.
  let level = options.level ?? 0.4;
  const brightness = {
    getBrightness: async () => {
      calls.push('getBrightness');
      if (options.refuse) throw new Error('not supported');
      return { brightness: level };
    },
    setBrightness: async (o: { brightness: number }) => {
      calls.push(`setBrightness ${o.brightness}`);
      level = o.brightness;
    },
  };
  return { calls, handset: new NativeHandset(haptics, keepAwake, brightness) };
}

describe('NativeHandset', () => {
  it('buzzes once through Haptics', () => {
    const { calls, handset } = plugins();
    handset.vibrate();
    expect(calls).toEqual(['vibrate 300']);
  });

  it('lets the screen sleep only when the last lock is released, once however often it is released', async () => {
    const { calls, handset } = plugins();
    const first = await handset.keepScreenOn();
    const second = await handset.keepScreenOn();
    first?.release();
    // A repeated release must not count twice. Two locks are held, so counting it would bring the
    // total to zero and let the screen sleep under the second holder.
    first?.release();
    expect(calls).toEqual(['keepAwake', 'keepAwake']);
    second?.release();
    expect(calls).toEqual(['keepAwake', 'keepAwake', 'allowSleep']);
  });

  it('gives no lock where the plugins cannot keep the screen on or brighten it', async () => {
    const { handset } = plugins({ refuse: true });
    expect(await handset.keepScreenOn()).toBeUndefined();
    expect(await handset.brightenScreen()).toBeUndefined();
  });

  it.each([
    ['a level the user set', 0.4],
    ['the user’s own setting on Android', -1],
  ])('brightens the screen while held and puts back %s after the last release', async (_, level) => {
    const { calls, handset } = plugins({ level });
    const first = await handset.brightenScreen();
    const second = await handset.brightenScreen();
    first?.release();
    first?.release();
    // The level is read once, before the first brightening; reading it again for the second lock
    // would put back 1 instead of the user's level.
    expect(calls).toEqual(['getBrightness', 'setBrightness 1', 'setBrightness 1']);
    second?.release();
    expect(calls.at(-1)).toBe(`setBrightness ${level}`);
  });
});
