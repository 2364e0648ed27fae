import { describe, expect, it } from 'vitest';
import {
  NativeBackgroundLocation,
  type BackgroundGeolocationPluginLike,
  type BackgroundPluginLocation,
} from '@/platform/location/background-native';
import type { Location, LocationError } from '@/platform/location/types';

type State = 'granted' | 'denied' | 'prompt' | 'when_in_use' | 'always';

/** A scriptable stand-in for the background-geolocation plugin. */
function standIn(status: { location?: State; backgroundLocation?: State }, answer = status) {
  const calls: { op: string; args: unknown[] }[] = [];
  let callback:
    ((position?: BackgroundPluginLocation, error?: { code?: string; message?: string }) => void) | undefined;
  const plugin: BackgroundGeolocationPluginLike & { failStart?: Error } = {
    async checkPermissions() {
      calls.push({ op: 'checkPermissions', args: [] });
      return status;
    },
    async requestPermissions(options) {
      calls.push({ op: 'requestPermissions', args: [options] });
      Object.assign(status, answer);
      return status;
    },
    async start(options, cb) {
      calls.push({ op: 'start', args: [options] });
      if (plugin.failStart) throw plugin.failStart;
      callback = cb;
      // A first fix may come before the start call answers.
      cb({ latitude: 41.1, longitude: 20.8, accuracy: 4, time: 1000 });
    },
    async stop() {
      calls.push({ op: 'stop', args: [] });
      callback = undefined;
    },
  };
  return { plugin, calls, emit: (...args: Parameters<NonNullable<typeof callback>>) => callback?.(...args) };
}

const options = { notificationTitle: 'Hands-free walk', notificationText: 'Following', distanceFilter: 5 };

describe('background location over the plugin', () => {
  it.each([
    ['ios', { location: 'granted', backgroundLocation: 'always' }, 'granted'],
    ['ios', { location: 'granted', backgroundLocation: 'when_in_use' }, 'prompt'],
    ['ios', { location: 'denied', backgroundLocation: 'denied' }, 'denied'],
    ['android', { location: 'granted', backgroundLocation: 'prompt' }, 'granted'],
    ['android', { location: 'denied' }, 'denied'],
  ] as const)('on %s reads %j as %s', async (os, status, expected) => {
    const { plugin } = standIn({ ...status });
    expect(await new NativeBackgroundLocation(os, plugin).permission()).toBe(expected);
  });

  it('asks for "Always" on iOS and for location and the notice on Android', async () => {
    const ios = standIn({ backgroundLocation: 'when_in_use' }, { backgroundLocation: 'always' });
    expect(await new NativeBackgroundLocation('ios', ios.plugin).requestPermission()).toBe(true);
    expect(ios.calls.at(-1)?.args[0]).toEqual({ permissions: ['location', 'backgroundLocation'] });
    const android = standIn({ location: 'prompt' }, { location: 'denied' });
    expect(await new NativeBackgroundLocation('android', android.plugin).requestPermission()).toBe(false);
    expect(android.calls.at(-1)?.args[0]).toEqual({ permissions: ['location', 'notification'] });
  });

  it('starts the watch with the notice and the distance filter, and forwards fixes and errors until stopped', async () => {
    const s = standIn({ location: 'granted' });
    const fixes: Location[] = [];
    const errors: LocationError[] = [];
    const background = new NativeBackgroundLocation('android', s.plugin);
    expect(
      await background.start(
        (f) => fixes.push(f),
        (e) => errors.push(e),
        options,
      ),
    ).toBe(true);
    expect(s.calls.find((c) => c.op === 'start')?.args[0]).toEqual({
      backgroundMessage: 'Following',
      backgroundTitle: 'Hands-free walk',
      requestPermissions: false,
      stale: false,
      distanceFilter: 5,
    });
    s.emit(undefined, { code: 'NOT_AUTHORIZED', message: 'Permission denied.' });
    s.emit(undefined, { message: 'no fix yet' });
    expect(fixes).toEqual([{ latitude: 41.1, longitude: 20.8, accuracy: 4, timestamp: 1000 }]);
    expect(errors.map((e) => [e.code, e.transient])).toEqual([
      [1, false],
      [2, true],
    ]);
    await background.stop();
    await background.stop();
    expect(s.calls.filter((c) => c.op === 'stop')).toHaveLength(1);
  });

  it('starts nothing without the permission, and answers false when the plugin fails', async () => {
    const refused = standIn({ backgroundLocation: 'when_in_use' });
    expect(
      await new NativeBackgroundLocation('ios', refused.plugin).start(
        () => {},
        () => {},
        options,
      ),
    ).toBe(false);
    expect(refused.calls.map((c) => c.op)).toEqual(['checkPermissions']);
    const failing = standIn({ location: 'granted' });
    failing.plugin.failStart = new Error('service refused');
    const lines: string[] = [];
    const background = new NativeBackgroundLocation('android', failing.plugin, (line) => lines.push(line));
    expect(
      await background.start(
        () => {},
        () => {},
        options,
      ),
    ).toBe(false);
    expect(lines).toEqual(['Background location: the watch did not start: Error: service refused']);
  });
});
