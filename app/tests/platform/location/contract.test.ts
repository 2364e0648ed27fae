/*
 * Holds three implementations of the location service to the same expectations, so that a caller
 * sees web, native and fake behave alike. Each start function wraps one service in a Subject,
 * whose enable, move and withdraw steer whatever lies behind that service. The suite fakes the
 * timers before it starts a subject, and time passes only where a test or a subject advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Location, LocationError, LocationService } from '@/platform/location/types';
import { createWebLocation, type GeolocationLike, type PermissionStatusLike } from '@/platform/location/web';
import { createNativeLocation } from '@/platform/location/native';
import { FakeLocationService } from '@/platform/location/fake';
import { ScriptedGeolocation } from '../../utils/native-plugins';

/**
 * A shared test touches the outside world only through these members, which lets it run unchanged
 * on each row of the table below.
 */
interface Subject {
  service: LocationService;
  /** Asks to enable location; the visitor answers with `allow` when a question is shown. */
  enable(allow: boolean): Promise<boolean>;
  move(latitude: number, longitude: number): void;
  /** The phone withdraws the permission while watches run. */
  withdraw(): void;
}

type Callbacks = {
  success: (p: GeolocationPosition) => void;
  failure?: (e: GeolocationPositionError) => void;
};

/**
 * Scripts a browser with one permission status, shared by all queries, and a map that holds a
 * watch until it is cleared.
 */
function startWeb(): Subject {
  let allow = false;
  const watches = new Map<number, Callbacks>();
  let nextId = 1;
  const listeners: (() => void)[] = [];
  const status = {
    state: 'prompt' as PermissionState,
    addEventListener: (_type: 'change', listener: () => void) => listeners.push(listener),
  } satisfies PermissionStatusLike;
  // The new state is stored before the listeners run, so a listener that reads it back sees the
  // change.
  const setState = (state: PermissionState) => {
    status.state = state;
    for (const listener of listeners) listener();
  };
  const at = (latitude: number, longitude: number) =>
    ({ coords: { latitude, longitude, accuracy: 5 }, timestamp: Date.now() }) as GeolocationPosition;
  const refusal = { code: 1, message: 'User denied Geolocation' } as GeolocationPositionError;
  const geolocation: GeolocationLike = {
    getCurrentPosition: (success, failure) => {
      // The visitor takes a moment to answer the browser's question.
      setTimeout(() => {
        setState(allow ? 'granted' : 'denied');
        if (allow) success(at(41.1, 20.8));
        else failure?.(refusal);
      }, 1000);
    },
    watchPosition: (success, failure) => {
      // The watch is stored under the id that is then returned, and only afterwards does the
      // counter move: the first watch is 1, the next 2.
      watches.set(nextId, { success, failure });
      return nextId++;
    },
    clearWatch: (id) => void watches.delete(id),
  };
  const service = createWebLocation({ geolocation, permissions: { query: async () => status } });
  return {
    service,
    enable: async (answer) => {
      // The answer has to be in place before the 1000 ms timer fires, because the position request
      // reads it only then.
      allow = answer;
      // Not awaited here: the answer depends on a timer that only the next line sets off, so
      // waiting now would hang the test.
      const result = service.enableRequest();
      await vi.advanceTimersByTimeAsync(1000);
      return result;
    },
    move: (latitude, longitude) => {
      // The copy fixes who gets this fix, even if a callback starts or clears a watch meanwhile.
      for (const watch of [...watches.values()]) watch.success(at(latitude, longitude));
    },
    withdraw: () => {
      // Permission listeners hear of the withdrawal first, and the watches fail with code 1 after
      // that.
      setState('denied');
      for (const watch of [...watches.values()]) watch.failure?.(refusal);
    },
  };
}

function startNative(): Subject {
  const plugin = new ScriptedGeolocation();
  // The visitor takes a moment to answer the phone's question.
  plugin.answerDelayMs = 1000;
  const service = createNativeLocation({
    plugin,
    confirmOpenSettings: async () => false,
    openSettings: async () => undefined,
    onResume: () => undefined,
  });
  return {
    service,
    enable: async (allow) => {
      // After a second's delay this kind of refusal brings no offer of the settings page, while
      // 'denied' would bring one, as the native tests show.
      plugin.answer = allow ? 'granted' : 'prompt-with-rationale';
      const result = service.enableRequest();
      await vi.advanceTimersByTimeAsync(1000);
      return result;
    },
    move: (latitude, longitude) => plugin.move(latitude, longitude),
    withdraw: () => {
      plugin.permission = 'denied';
      plugin.failWatches('OS-PLUG-GLOC-0003', 'Location permission request was denied.');
    },
  };
}

function startFake(): Subject {
  const service = new FakeLocationService('prompt');
  return {
    service,
    enable: async (allow) => {
      const result = service.enableRequest();
      // The request is answered directly after it is made, with no time advanced, unlike the web
      // and native subjects.
      service.answerEnableRequest(allow);
      return result;
    },
    move: (latitude, longitude) => service.deliverFix(latitude, longitude),
    withdraw: () => {
      service.setPermission('denied');
      service.deliverError(1);
    },
  };
}

const implementations: [string, () => Subject][] = [
  ['web', startWeb],
  ['native', startNative],
  ['fake', startFake],
];

describe.each(implementations)('%s location', (_name, start) => {
  let subject: Subject;
  beforeEach(() => {
    vi.useFakeTimers();
    subject = start();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('stay disabled when the visitor refuses, and enable once they allow', async () => {
    expect(await subject.service.isEnabled()).toBe(false);
    expect(await subject.enable(false)).toBe(false);
    expect(await subject.service.isEnabled()).toBe(false);
    // A new subject starts again from an undecided permission, so nothing the refusal left behind
    // can affect the second half.
    subject = start();
    expect(await subject.enable(true)).toBe(true);
    expect(await subject.service.isEnabled()).toBe(true);
    expect(await subject.service.permission()).toBe('granted');
  });

  it('deliver fixes to a watch until it is cleared, and end it on a withdrawn permission', async () => {
    await subject.enable(true);
    const fixes: Location[] = [];
    const errors: LocationError[] = [];
    const id = subject.service.watchLocation(
      (fix) => fixes.push(fix),
      (error) => errors.push(error),
    );
    // Advancing by zero lets pending promises settle, so a service that starts its watch
    // asynchronously is listening before the first move.
    await vi.advanceTimersByTimeAsync(0);
    subject.move(41.1, 20.8);
    await vi.advanceTimersByTimeAsync(5000);
    subject.move(41.2, 20.9);
    await vi.advanceTimersByTimeAsync(5000);
    expect(fixes.map((fix) => [fix.latitude, fix.longitude])).toEqual([
      [41.1, 20.8],
      [41.2, 20.9],
    ]);

    // This second watcher keeps a watch alive once the first is cleared, so the withdrawal still
    // has someone to tell. Both push into the same errors list, so the single entry expected below
    // also shows that the cleared watch hears nothing.
    const other = subject.service.watchLocation(
      () => undefined,
      (error) => errors.push(error),
    );
    subject.service.clearWatch(id);
    await vi.advanceTimersByTimeAsync(0);
    subject.move(41.3, 21);
    await vi.advanceTimersByTimeAsync(5000);
    expect(fixes).toHaveLength(2);

    subject.withdraw();
    expect(errors.map((error) => [error.code, error.transient])).toEqual([[1, false]]);
    // The refusal has already ended this watch, and clearing it once more must not throw.
    subject.service.clearWatch(other);
  });
});
