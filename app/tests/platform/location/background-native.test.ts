import { describe, expect, it } from 'vitest';
import { installPlatform } from '@/platform';
import { BackgroundWalk, NO_FIX_TIMEOUT_MS } from '@/services/background-walk';
import { installFakePlatform } from '../../utils/platform';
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
      // Fails before the callback is stored, so a watch that did not start can't deliver anything
      // afterwards.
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
  // Looks up the callback at the time of the call, so emitting before start or after stop does
  // nothing.
  return { plugin, calls, emit: (...args: Parameters<NonNullable<typeof callback>>) => callback?.(...args) };
}

const options = { notificationTitle: 'Hands-free walk', notificationText: 'Following', distanceFilter: 5 };

describe('background location over the plugin', () => {
  // On iOS only "always" counts as granted; "when_in_use" reads as prompt. On Android the location
  // state decides alone, so a backgroundLocation still at prompt does not stand in the way.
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
    // The result follows the state after the request: "when_in_use" turned into "always" gives
    // true on iOS, and below a prompt turned into denied gives false on Android.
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
    // The plugin is told not to ask for permission itself; asking is left to requestPermission,
    // and start only checks.
    expect(s.calls.find((c) => c.op === 'start')?.args[0]).toEqual({
      backgroundMessage: 'Following',
      backgroundTitle: 'Hands-free walk',
      requestPermissions: false,
      stale: false,
      distanceFilter: 5,
    });
    s.emit(undefined, { code: 'NOT_AUTHORIZED', message: 'Permission denied.' });
    s.emit(undefined, { message: 'no fix yet' });
    // This fix was delivered from inside the plugin's start call, before start had answered, so
    // the callbacks must be ready by then. The plugin's time arrives as timestamp.
    expect(fixes).toEqual([{ latitude: 41.1, longitude: 20.8, accuracy: 4, timestamp: 1000 }]);
    // A missing permission is final, while an error without a code is marked transient, so the
    // listener can go on waiting for fixes.
    expect(errors.map((e) => [e.code, e.transient])).toEqual([
      [1, false],
      [2, true],
    ]);
    await background.stop();
    // A repeated stop is harmless: the plugin hears of it only once.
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
    // The permission is checked first, and without it the plugin's start is never reached.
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

describe('the hands-free walk over the background plugin', () => {
  // Gives pending promise chains several turns of the event loop to finish, because suspending and
  // resuming the UI hand back nothing to await.
  const settle = async () => {
    for (let i = 0; i < 6; i += 1) await new Promise((resolve) => setImmediate(resolve));
  };

  function walkOver(status: { location?: State; backgroundLocation?: State }) {
    const fakes = installFakePlatform({ settings: { handsFree: true } });
    const s = standIn(status);
    // Installs the fakes again with one replaced: the walk now reaches the real
    // NativeBackgroundLocation, with only the plugin beneath it scripted.
    installPlatform({ ...fakes, backgroundLocation: new NativeBackgroundLocation('android', s.plugin) });
    const fixes: Location[] = [];
    const route = { complete: false };
    const timers: (() => void)[] = [];
    const walk = new BackgroundWalk(
      {
        onFix: (fix) => fixes.push(fix),
        completed: () => route.complete,
        notification: () => ({ title: 'Hands-free walk', text: 'Following' }),
      },
      {
        // Keeps the callback of the no-fix timer alone, recognised by its delay; other timers
        // never fire. The list's new length serves as the handle. Since clearTimer does nothing,
        // replaced timers remain in the list and the last one is the current one.
        setTimer: (callback, ms) => (ms === NO_FIX_TIMEOUT_MS ? timers.push(callback) : 0),
        clearTimer: () => {},
      },
    );
    const screenOff = async () => {
      walk.left();
      fakes.ui.suspend();
      await settle();
    };
    // Permission checks are left out, so the tests depend on starts and stops and not on how often
    // the state is looked up.
    const ops = () => s.calls.map((c) => c.op).filter((op) => op !== 'checkPermissions');
    return { fakes, s, walk, fixes, route, timers, screenOff, ops };
  }

  it('starts the plugin with the screen off and stops it with the screen on', async () => {
    const w = walkOver({ location: 'granted' });
    await w.screenOff();
    expect(w.ops()).toEqual(['start']);
    expect(w.fixes).toHaveLength(1);
    w.fakes.ui.resume();
    await settle();
    expect(w.ops()).toEqual(['start', 'stop']);
  });

  it('stops the plugin when a fix completes the route, and after 30 minutes without one', async () => {
    const done = walkOver({ location: 'granted' });
    await done.screenOff();
    // The fix sent during start came while the route was incomplete, so the watch went on. With
    // the flag set first, the next fix finds the route complete and ends the watch.
    done.route.complete = true;
    done.s.emit({ latitude: 41.2, longitude: 20.8, accuracy: 3, time: 2000 });
    await settle();
    expect(done.ops()).toEqual(['start', 'stop']);

    const quiet = walkOver({ location: 'granted' });
    await quiet.screenOff();
    // Calls the latest no-fix callback by hand in place of waiting half an hour.
    quiet.timers.at(-1)?.();
    await settle();
    expect(quiet.ops()).toEqual(['start', 'stop']);
  });

  it('a refusal starts nothing: the trail guide keeps its own watch for when the screen is on', async () => {
    const w = walkOver({ location: 'denied' });
    await w.screenOff();
    // The denied permission is noticed by the check, which ops() hides, so the empty list means
    // the plugin was neither started nor stopped.
    expect(w.ops()).toEqual([]);
    expect(w.walk.active).toBe(false);
  });
});
