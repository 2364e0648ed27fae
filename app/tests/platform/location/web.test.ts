/*
 * Pins down how the web location service shares one browser watch, thins out fixes, answers single
 * requests and backs off after a refusal. BrowserGeolocation records what the service asks and
 * replies only when a test tells it to, while Permission holds a state and tells its listeners
 * when it changes. Both are replaced before each test, with the timers already faked. A test that
 * needs another permission swaps it in before it builds the service.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentLocationOptions, watchLocationOptions, type LocationError } from '@/platform/location/types';
import { BACKOFF_FIRST_MS, BACKOFF_MAX_MS, createWebLocation } from '@/platform/location/web';
import type { GeolocationLike, PermissionStatusLike } from '@/platform/location/web';

type Success = (position: GeolocationPosition) => void;
type Failure = (error: GeolocationPositionError) => void;

/** The browser's geolocation as Chromium behaves: one permission, watches that a refusal ends. */
class BrowserGeolocation implements GeolocationLike {
  /**
   * An entry leaves only through clearWatch, so the size shows whether the service has let go of
   * the browser.
   */
  readonly watches = new Map<number, { success: Success; failure?: Failure; options?: PositionOptions }>();
  /**
   * Open requests, oldest first. Answering or refusing one takes it off the front, so an empty
   * list can also mean that all were settled.
   */
  readonly requests: { success: Success; failure?: Failure; options?: PositionOptions }[] = [];
  /**
   * Keeps each id passed in, even one that is no longer watched, so a repeated clear would show
   * up.
   */
  readonly cleared: number[] = [];
  private nextId = 10;

  getCurrentPosition(success: Success, failure?: Failure, options?: PositionOptions): void {
    this.requests.push({ success, failure, options });
  }
  watchPosition(success: Success, failure?: Failure, options?: PositionOptions): number {
    const id = this.nextId++;
    this.watches.set(id, { success, failure, options });
    return id;
  }
  clearWatch(id: number): void {
    this.cleared.push(id);
    this.watches.delete(id);
  }
  move(lat: number, lng: number, accuracy = 5): void {
    for (const w of [...this.watches.values()]) w.success(position(lat, lng, accuracy));
  }
  fail(code: number): void {
    // Failing a watch does not remove it. The tests rely on this: after a refusal the map is empty
    // only if the service itself cleared the watch.
    for (const w of [...this.watches.values()]) w.failure?.(positionError(code));
  }
  answer(lat: number, lng: number): void {
    // With no open request this throws, so a test fails if the service did not ask the browser.
    this.requests.shift()!.success(position(lat, lng));
  }
  refuse(code = 1): void {
    this.requests.shift()!.failure?.(positionError(code));
  }
}

class Permission implements PermissionStatusLike {
  private listeners: (() => void)[] = [];
  constructor(public state: PermissionState) {}
  addEventListener(_type: 'change', listener: () => void): void {
    this.listeners.push(listener);
  }
  set(state: PermissionState): void {
    // State first, listeners second: a listener that looks at the permission must find the new
    // value.
    this.state = state;
    for (const l of this.listeners) l();
  }
}

/**
 * The timestamp comes from the faked clock, so a fix ages only as a test advances time: after 6000
 * ms it is exactly 6 seconds old.
 */
function position(lat: number, lng: number, accuracy = 5): GeolocationPosition {
  return {
    coords: { latitude: lat, longitude: lng, accuracy },
    timestamp: Date.now(),
  } as GeolocationPosition;
}

/**
 * The codes are those of the browser: 1 for a refused permission, 2 for a position that cannot be
 * found, 3 for a time-out.
 */
function positionError(code: number): GeolocationPositionError {
  return { code, message: `error ${code}` } as GeolocationPositionError;
}

// About 1.1 m of latitude.
const STEP = 0.00001;

let browser: BrowserGeolocation;
let permission: Permission;

/**
 * The browser is taken once, when the service is built, while the permission variable is looked up
 * at each query.
 */
function service() {
  return createWebLocation({ geolocation: browser, permissions: { query: async () => permission } });
}

beforeEach(() => {
  vi.useFakeTimers();
  browser = new BrowserGeolocation();
  permission = new Permission('granted');
});

afterEach(() => {
  vi.useRealTimers();
});

describe('watchLocation', () => {
  it('reports transient errors and keeps delivering fixes after them', () => {
    const location = service();
    const fixes: number[] = [];
    const errors: LocationError[] = [];
    location.watchLocation(
      (fix) => fixes.push(fix.latitude),
      (error) => errors.push(error),
    );

    // Neither error may end the watch: the move that follows has to arrive through the same
    // browser watch.
    browser.fail(2);
    browser.fail(3);
    browser.move(41.1, 20.8);

    expect(errors.map((e) => [e.code, e.transient])).toEqual([
      [2, true],
      [3, true],
    ]);
    expect(fixes).toEqual([41.1]);
    expect(browser.watches.size).toBe(1);
  });

  it('ends the watch on a refusal and reports it once', () => {
    const location = service();
    const fixes: number[] = [];
    const errors: LocationError[] = [];
    location.watchLocation(
      (fix) => fixes.push(fix.latitude),
      (error) => errors.push(error),
    );

    browser.fail(1);
    // Proves that the watch is over: had it survived the refusal, this fix would appear in the
    // list.
    browser.move(41.1, 20.8);

    expect(errors).toEqual([expect.objectContaining({ code: 1, transient: false })]);
    expect(fixes).toEqual([]);
    expect(browser.watches.size).toBe(0);
  });

  it('asks the browser for precise fixes and no stale ones', () => {
    service().watchLocation(
      () => {},
      () => {},
    );
    // No options are passed in, so these are the defaults. A maximumAge of 0 forbids the browser
    // to answer from its cache.
    expect([...browser.watches.values()][0].options).toEqual({ enableHighAccuracy: true, maximumAge: 0 });
  });

  it('runs one browser watch for all watchers and stops it when the last one clears', () => {
    const location = service();
    const first: number[] = [];
    const second: number[] = [];
    const a = location.watchLocation(
      (fix) => first.push(fix.latitude),
      () => {},
    );
    browser.move(41.1, 20.8);
    // This watcher joins after the fix at 41.1 and must still receive it, so the service has to
    // hand its last fix to a newcomer. The zero advance below gives that delivery a chance to run.
    const b = location.watchLocation(
      (fix) => second.push(fix.latitude),
      () => {},
    );
    vi.advanceTimersByTime(0);

    expect(browser.watches.size).toBe(1);
    expect(second).toEqual([41.1]);

    location.clearWatch(a);
    // A second goes by, so the next fix does not come too soon after the last one to be delivered
    // at once.
    vi.advanceTimersByTime(1000);
    browser.move(41.2, 20.8);
    expect(first).toEqual([41.1]);
    expect(second).toEqual([41.1, 41.2]);

    location.clearWatch(b);
    expect(browser.watches.size).toBe(0);
    // Clearing an id twice is allowed, and the second call must not reach the browser.
    location.clearWatch(b);
    expect(browser.cleared).toHaveLength(1);
  });

  it('drops fixes that moved less than the update distance', () => {
    const location = service();
    const fixes: number[] = [];
    location.watchLocation(
      (fix) => fixes.push(fix.latitude),
      () => {},
      watchLocationOptions,
    );

    browser.move(41.1, 20.8);
    vi.advanceTimersByTime(500);
    // A quarter step is about 0.28 m and is dropped; the full step below, about 1.1 m from the
    // last delivered fix, passes. The pauses of 500 ms keep the minimum interval from being the
    // cause.
    browser.move(41.1 + STEP / 4, 20.8);
    vi.advanceTimersByTime(500);
    browser.move(41.1 + STEP, 20.8);

    expect(fixes).toEqual([41.1, 41.1 + STEP]);
  });

  it('lets a sharper fix through at the same spot, and drops a vaguer one', () => {
    const location = service();
    const fixes: (number | undefined)[] = [];
    location.watchLocation(
      (fix) => fixes.push(fix.accuracy),
      () => {},
      watchLocationOptions,
    );

    browser.move(41.1, 20.8, 200);
    vi.advanceTimersByTime(500);
    // About 0.55 m away, but the accuracy improves from 200 to 5, so it passes. The last fix lies
    // on the same point with 30, which is worse than 5, so it is dropped.
    browser.move(41.1 + STEP / 2, 20.8, 5);
    vi.advanceTimersByTime(500);
    browser.move(41.1 + STEP / 2, 20.8, 30);

    expect(fixes).toEqual([200, 5]);
  });

  it('holds back fixes that come faster than the minimum interval and delivers the latest', () => {
    const location = service();
    const fixes: number[] = [];
    location.watchLocation(
      (fix) => fixes.push(fix.latitude),
      () => {},
      watchLocationOptions,
    );

    browser.move(41.1, 20.8);
    // At 20 ms both new fixes fall inside the minimum interval and are held, the later replacing
    // the earlier. At 20 + 80 = 100 ms the held one is delivered, so 41.1 + STEP never appears.
    vi.advanceTimersByTime(20);
    browser.move(41.1 + STEP, 20.8);
    browser.move(41.1 + 2 * STEP, 20.8);
    expect(fixes).toEqual([41.1]);

    vi.advanceTimersByTime(80);
    expect(fixes).toEqual([41.1, 41.1 + 2 * STEP]);
  });
});

describe('getCurrentLocation', () => {
  it('asks with the screens’ options and answers with the position', async () => {
    const location = service();
    const answer = location.getCurrentLocation(currentLocationOptions);
    // The request is read straight after the call, so the service has to reach the browser
    // synchronously, without first awaiting the permission.
    expect(browser.requests[0].options).toEqual({
      enableHighAccuracy: true,
      maximumAge: 5000,
      timeout: 20000,
    });
    browser.answer(41.12, 20.8);
    await expect(answer).resolves.toMatchObject({ latitude: 41.12, longitude: 20.8 });
  });

  it('fails with code 3 on a time-out', async () => {
    const location = service();
    const answer = location.getCurrentLocation();
    browser.refuse(3);
    await expect(answer).rejects.toMatchObject({ code: 3, transient: true });
  });

  it('beside a running watch answers from it: a recent fix at once, else the next fix, never the browser', async () => {
    const location = service();
    location.watchLocation(
      () => undefined,
      () => undefined,
    );
    browser.move(41.1, 20.8);
    await expect(location.getCurrentLocation()).resolves.toMatchObject({ latitude: 41.1 });
    // The last fix is now 6000 ms old, too old to answer with, so the next request has to wait for
    // a new one.
    vi.advanceTimersByTime(6000);
    const next = location.getCurrentLocation();
    let settled = false;
    void next.then(() => (settled = true));
    // One microtask turn is enough to run the callback above if the promise had already resolved,
    // which makes the false below meaningful.
    await Promise.resolve();
    expect(settled).toBe(false);
    browser.move(41.2, 20.8);
    await expect(next).resolves.toMatchObject({ latitude: 41.2 });
    expect(browser.requests).toHaveLength(0);
  });

  it('beside a watch, a refusal fails the waiting request; a quiet watch gives its last fix at the time-out', async () => {
    const location = service();
    location.watchLocation(
      () => undefined,
      () => undefined,
    );
    browser.move(41.1, 20.8);
    vi.advanceTimersByTime(6000);
    // At 6000 ms the last fix exceeds the maximumAge of 5000, so the request waits. When its 1000
    // ms run out with no new fix, the old one is given instead of an error.
    const quiet = location.getCurrentLocation({ accuracy: 'high', maximumAge: 5000, timeout: 1000 });
    vi.advanceTimersByTime(1000);
    await expect(quiet).resolves.toMatchObject({ latitude: 41.1 });
    const refused = location.getCurrentLocation();
    // This fails only the running watch, so the waiting request must be tied to it to be rejected.
    browser.fail(1);
    await expect(refused).rejects.toMatchObject({ code: 1 });
  });

  it('a request waiting on a watch that is cleared asks the browser itself', async () => {
    const location = service();
    const id = location.watchLocation(
      () => undefined,
      () => undefined,
    );
    const answer = location.getCurrentLocation();
    // The request loses its only source here and must turn to the browser within this very call,
    // since no time passes before the next check.
    location.clearWatch(id);
    expect(browser.requests).toHaveLength(1);
    browser.answer(41.3, 20.8);
    await expect(answer).resolves.toMatchObject({ latitude: 41.3 });
  });
});

describe('enableRequest', () => {
  it('answers true at once when location is already allowed', async () => {
    const location = service();
    await expect(location.isEnabled()).resolves.toBe(true);
    await expect(location.enableRequest()).resolves.toBe(true);
    expect(browser.requests).toHaveLength(0);
  });

  // Code 2 counts as a yes, because it reports a missing position and not a refusal. The
  // permission object stays at 'prompt' in each row, so the answer has to come from how the
  // request ended.
  it.each([
    ['allows', () => browser.answer(41.1, 20.8), true],
    ['allows but no position can be found yet', () => browser.refuse(2), true],
    ['refuses', () => browser.refuse(1), false],
  ])('answers as the visitor does when the visitor %s', async (_name, visitor, expected) => {
    permission = new Permission('prompt');
    const location = service();
    const answer = location.enableRequest();
    // The visitor takes 1500 ms, long enough to pass for a person; a refusal after 5 ms is treated
    // differently in a test below.
    await vi.advanceTimersByTimeAsync(1500);
    visitor();
    await expect(answer).resolves.toBe(expected);
  });

  it('waits before answering false when the permission is permanently denied', async () => {
    permission = new Permission('denied');
    const location = service();
    let answered: boolean | undefined;
    void location.enableRequest().then((v) => (answered = v));

    // Checks both sides of the limit: one millisecond short there is no answer yet, and on the
    // limit it is false.
    await vi.advanceTimersByTimeAsync(BACKOFF_FIRST_MS - 1);
    expect(answered).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(answered).toBe(false);
    expect(browser.requests).toHaveLength(0);
    await expect(location.permission()).resolves.toBe('denied');
  });

  it('waits as well when a refusal comes back faster than a person could answer', async () => {
    permission = new Permission('prompt');
    const location = service();
    let answered: boolean | undefined;
    void location.enableRequest().then((v) => (answered = v));
    await vi.advanceTimersByTimeAsync(5);
    browser.refuse(1);

    // The refusal came at 5 ms, so this step ends 95 ms before the first back-off counted from the
    // request. The next step ends 5 ms past it, which is exactly the limit counted from the
    // refusal.
    await vi.advanceTimersByTimeAsync(BACKOFF_FIRST_MS - 100);
    expect(answered).toBeUndefined();
    await vi.advanceTimersByTimeAsync(100);
    expect(answered).toBe(false);
  });

  it('answers true as soon as a denied permission is granted in the browser settings', async () => {
    permission = new Permission('denied');
    const location = service();
    let answered: boolean | undefined;
    void location.enableRequest().then((v) => (answered = v));
    // 500 ms lie well inside the first wait, so the true can only come from the permission change
    // and not from the back-off running out.
    await vi.advanceTimersByTimeAsync(500);

    permission.set('granted');
    await vi.advanceTimersByTimeAsync(0);
    expect(answered).toBe(true);
  });

  it('keeps an ask-until-enabled loop to a handful of rounds while denied', async () => {
    permission = new Permission('denied');
    const location = service();
    let rounds = 0;
    let stop = false;
    const loop = async () => {
      // Nothing in this loop pauses by itself. If enableRequest answered a denied permission at
      // once, it would spin without end.
      while (!stop && !(await location.isEnabled())) {
        rounds += 1;
        if (await location.enableRequest()) break;
      }
    };
    void loop();

    await vi.advanceTimersByTimeAsync(5 * 60_000);
    stop = true;
    // 2 + 4 + 8 + 16 + 32 s, then one round a minute.
    expect(rounds).toBeGreaterThanOrEqual(6);
    // The first five waits add up to 62 s, so rounds begin at 0, 2, 6, 14, 30, 62, 122, 182 and
    // 242 s: nine within the 300 s. The upper bound is 5 + 6 = 11.
    expect(rounds).toBeLessThanOrEqual(Math.ceil((5 * 60_000) / BACKOFF_MAX_MS) + 6);
  });
});
