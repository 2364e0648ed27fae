/*
 * Checks NativeHandset against two fake plugins that write each call into one shared list, so both
 * the calls and their order can be compared.
 */
import { describe, expect, it } from 'vitest';
import { NativeHandset } from '@/platform/handset/native';

function plugins(options: { refuse?: boolean } = {}) {
  const calls: string[] = [];
  const haptics = {
    vibrate: async (o: { duration: number }) => {
      calls.push(`vibrate ${o.duration}`);
    },
  };
  const keepAwake = {
    keepAwake: async () => {
      calls.push('keepAwake');
      // The call is logged before it fails, as a plugin that is present but cannot do the job.
      if (options.refuse) throw new Error('not supported');
    },
    allowSleep: async () => {
      calls.push('allowSleep');
    },
  };
  return { calls, handset: new NativeHandset(haptics, keepAwake) };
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
    // Releasing the first lock twice must count once. A bare counter would fall from 2 to 0 here
    // and let the screen sleep while the second lock is still held.
    first?.release();
    first?.release();
    expect(calls).toEqual(['keepAwake', 'keepAwake']);
    second?.release();
    expect(calls).toEqual(['keepAwake', 'keepAwake', 'allowSleep']);
  });

  it('gives no lock where the plugin cannot keep the screen on', async () => {
    const { handset } = plugins({ refuse: true });
    // The plugin's error turns into undefined instead of a rejection, which is why callers release
    // with an optional call.
    expect(await handset.keepScreenOn()).toBeUndefined();
  });
});
