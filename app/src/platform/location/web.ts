import {
  currentLocationOptions,
  watchLocationOptions,
  type CurrentLocationOptions,
  type Location,
  type LocationError,
  type LocationErrorCode,
  type LocationPermission,
  type LocationService,
  type WatchLocationOptions,
} from './types';

/** The part of navigator.geolocation this service uses. */
export interface GeolocationLike {
  getCurrentPosition(
    success: (position: GeolocationPosition) => void,
    error?: (error: GeolocationPositionError) => void,
    options?: PositionOptions,
  ): void;
  watchPosition(
    success: (position: GeolocationPosition) => void,
    error?: (error: GeolocationPositionError) => void,
    options?: PositionOptions,
  ): number;
  clearWatch(id: number): void;
}

/** The part of a PermissionStatus this service uses. */
export interface PermissionStatusLike {
  readonly state: PermissionState;
  addEventListener(type: 'change', listener: () => void): void;
}

export interface PermissionsLike {
  query(descriptor: { name: 'geolocation' }): Promise<PermissionStatusLike>;
}

export interface WebLocationDeps {
  geolocation: GeolocationLike;
  permissions?: PermissionsLike;
  now?: () => number;
  setTimer?: (callback: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

/** A refusal that arrives faster than this (ms) was given without asking the visitor. */
export const UNASKED_REFUSAL_MS = 300;
export const BACKOFF_FIRST_MS = 2000;
export const BACKOFF_MAX_MS = 60000;
/** How long the permission question may keep its position request open once allowed. */
const ENABLE_PROBE_TIMEOUT_MS = 10000;
/** While the watch runs, a fix at most this old (ms) answers a one-off request at once. */
export const RECENT_FIX_MS = 5000;

interface Subscriber {
  onFix: (location: Location) => void;
  onError: (error: LocationError) => void;
  options: WatchLocationOptions;
  last?: { location: Location; at: number };
  pending?: Location;
  timer?: unknown;
}

function toLocation(position: GeolocationPosition): Location {
  return {
    latitude: position.coords.latitude,
    longitude: position.coords.longitude,
    accuracy: position.coords.accuracy,
    timestamp: position.timestamp,
  };
}

function toError(error: GeolocationPositionError): LocationError {
  const code = ([1, 2, 3].includes(error.code) ? error.code : 2) as LocationErrorCode;
  return { code, message: error.message || `location error ${code}`, transient: code !== 1 };
}

/** Metres between two nearby fixes (flat-earth approximation, good to well below a metre here). */
function metresApart(a: Location, b: Location): number {
  const k = 111_195;
  const dy = (b.latitude - a.latitude) * k;
  const dx = (b.longitude - a.longitude) * k * Math.cos(((a.latitude + b.latitude) / 2) * (Math.PI / 180));
  return Math.hypot(dx, dy);
}

/**
 * Location service over the browser's geolocation. All watches share one underlying browser watch
 * (the browser misbehaves with several), each with its own distance and time filter.
 */
export function createWebLocation(deps?: WebLocationDeps): LocationService {
  const geolocation = deps?.geolocation ?? navigator.geolocation;
  const permissions = deps
    ? deps.permissions
    : (navigator.permissions as unknown as PermissionsLike | undefined);
  const now = deps?.now ?? (() => Date.now());
  const setTimer = deps?.setTimer ?? ((callback: () => void, ms: number) => setTimeout(callback, ms));
  const clearTimer =
    deps?.clearTimer ?? ((timer: unknown) => clearTimeout(timer as ReturnType<typeof setTimeout>));

  let status: PermissionStatusLike | undefined;
  let statusPromise: Promise<PermissionStatusLike | undefined> | undefined;
  // Without a Permissions API, what the last answer showed.
  let observed: LocationPermission = 'prompt';
  let backoffRound = 0;
  const permissionListeners = new Set<(permission: LocationPermission) => void>();
  const wakers = new Set<() => void>();

  const subscribers = new Map<number, Subscriber>();
  let nextId = 1;
  let browserWatch: number | undefined;
  let browserWatchHigh = false;
  let lastFix: Location | undefined;
  let lastFixAt = 0;
  // One-off requests waiting for the running watch's next fix.
  const waiting = new Set<{
    resolve: (location: Location) => void;
    reject: (error: LocationError) => void;
  }>();

  function permissionStatus(): Promise<PermissionStatusLike | undefined> {
    if (!permissions) return Promise.resolve(undefined);
    statusPromise ??= permissions.query({ name: 'geolocation' }).then(
      (s) => {
        status = s;
        s.addEventListener('change', () => {
          if (s.state === 'granted') backoffRound = 0;
          for (const wake of [...wakers]) wake();
          for (const listener of [...permissionListeners]) listener(s.state);
        });
        return s;
      },
      () => undefined,
    );
    return statusPromise;
  }

  async function permission(): Promise<LocationPermission> {
    const s = status ?? (await permissionStatus());
    return s ? s.state : observed;
  }

  function noteAnswer(state: LocationPermission): void {
    if (observed === state) return;
    observed = state;
    if (!status) for (const listener of [...permissionListeners]) listener(state);
  }

  /** Waits a growing delay, or less if the permission changes meanwhile. */
  function backoff(): Promise<void> {
    const ms = Math.min(BACKOFF_FIRST_MS * 2 ** backoffRound, BACKOFF_MAX_MS);
    backoffRound += 1;
    return new Promise((resolve) => {
      const done = () => {
        wakers.delete(done);
        clearTimer(timer);
        resolve();
      };
      const timer = setTimer(done, ms);
      wakers.add(done);
    });
  }

  function ask(options: PositionOptions): Promise<Location> {
    return new Promise((resolve, reject) => {
      try {
        geolocation.getCurrentPosition(
          (position) => {
            noteAnswer('granted');
            resolve(toLocation(position));
          },
          (error) => {
            const e = toError(error);
            noteAnswer(e.code === 1 ? 'denied' : 'granted');
            reject(e);
          },
          options,
        );
      } catch (error) {
        reject({ code: 2, message: String(error), transient: true } satisfies LocationError);
      }
    });
  }

  function deliver(sub: Subscriber, location: Location): void {
    sub.last = { location, at: now() };
    sub.pending = undefined;
    sub.onFix(location);
  }

  function offer(id: number, sub: Subscriber, location: Location): void {
    const last = sub.last;
    if (last) {
      // A fix sharper than the last one passes however little it moved: after a weak fix, the
      // accurate one at the same spot is the first that can be trusted.
      const sharper = (location.accuracy ?? Infinity) < (last.location.accuracy ?? Infinity);
      if (!sharper && metresApart(last.location, location) < sub.options.updateDistance) return;
      const since = now() - last.at;
      if (since < sub.options.minimumUpdateTime) {
        sub.pending = location;
        sub.timer ??= setTimer(() => {
          sub.timer = undefined;
          if (subscribers.get(id) === sub && sub.pending) deliver(sub, sub.pending);
        }, sub.options.minimumUpdateTime - since);
        return;
      }
    }
    deliver(sub, location);
  }

  function stopBrowserWatch(): void {
    if (browserWatch !== undefined) geolocation.clearWatch(browserWatch);
    browserWatch = undefined;
  }

  function startBrowserWatch(high: boolean): void {
    stopBrowserWatch();
    browserWatchHigh = high;
    browserWatch = geolocation.watchPosition(
      (position) => {
        noteAnswer('granted');
        const location = toLocation(position);
        lastFix = location;
        lastFixAt = now();
        for (const request of [...waiting]) request.resolve(location);
        for (const [id, sub] of [...subscribers]) if (subscribers.get(id) === sub) offer(id, sub, location);
      },
      (raw) => {
        const error = toError(raw);
        if (error.code === 1) {
          // The browser ends its watch on a refusal; so do we, and every watcher hears it.
          noteAnswer('denied');
          stopBrowserWatch();
          lastFix = undefined;
          const ended = [...subscribers.values()];
          for (const sub of ended) if (sub.timer !== undefined) clearTimer(sub.timer);
          subscribers.clear();
          for (const request of [...waiting]) request.reject(error);
          for (const sub of ended) sub.onError(error);
        } else {
          for (const sub of [...subscribers.values()]) sub.onError(error);
        }
      },
      { enableHighAccuracy: high, maximumAge: 0 },
    );
  }

  return {
    async isEnabled() {
      return (await permission()) === 'granted';
    },

    permission,

    async enableRequest() {
      const state = await permission();
      if (state === 'granted') {
        backoffRound = 0;
        return true;
      }
      if (state === 'denied') {
        await backoff();
        return (await permission()) === 'granted';
      }
      const started = now();
      try {
        await ask({ enableHighAccuracy: false, maximumAge: Infinity, timeout: ENABLE_PROBE_TIMEOUT_MS });
      } catch (error) {
        if ((error as LocationError).code === 1) {
          if (now() - started < UNASKED_REFUSAL_MS) await backoff();
          return false;
        }
        // Unavailable or slow, but allowed.
      }
      backoffRound = 0;
      return true;
    },

    getCurrentLocation(options: CurrentLocationOptions = currentLocationOptions) {
      if (browserWatch === undefined) {
        return ask({
          enableHighAccuracy: options.accuracy === 'high',
          maximumAge: options.maximumAge,
          timeout: options.timeout,
        });
      }
      // Chromium answers a one-off request made beside a running watch only at its time-out, so the
      // watch answers it: a recent fix at once, else the next one.
      const known = lastFix;
      if (known && now() - lastFixAt <= Math.min(RECENT_FIX_MS, options.maximumAge))
        return Promise.resolve(known);
      return new Promise<Location>((resolve, reject) => {
        const request = {
          resolve: (location: Location) => {
            settle();
            resolve(location);
          },
          reject: (error: LocationError) => {
            settle();
            reject(error);
          },
        };
        const timer = setTimer(() => {
          settle();
          if (lastFix) resolve(lastFix);
          else reject({ code: 3, message: 'Timeout expired', transient: true } satisfies LocationError);
        }, options.timeout);
        function settle(): void {
          waiting.delete(request);
          clearTimer(timer);
        }
        waiting.add(request);
      });
    },

    watchLocation(onFix, onError, options = watchLocationOptions) {
      const id = nextId++;
      const sub: Subscriber = { onFix, onError, options };
      subscribers.set(id, sub);
      const high = options.accuracy === 'high';
      if (browserWatch === undefined || (high && !browserWatchHigh)) {
        startBrowserWatch(high || (browserWatch !== undefined && browserWatchHigh));
      } else if (lastFix) {
        // The shared browser watch will not repeat the position it already gave; hand it over.
        const known = lastFix;
        setTimer(() => {
          if (subscribers.get(id) === sub && !sub.last) deliver(sub, known);
        }, 0);
      }
      return id;
    },

    clearWatch(id) {
      const sub = subscribers.get(id);
      if (!sub) return;
      if (sub.timer !== undefined) clearTimer(sub.timer);
      subscribers.delete(id);
      if (subscribers.size === 0) {
        stopBrowserWatch();
        lastFix = undefined;
        // Requests that waited for the watch ask the browser themselves.
        for (const request of [...waiting]) {
          waiting.delete(request);
          ask({ enableHighAccuracy: true, maximumAge: RECENT_FIX_MS, timeout: ENABLE_PROBE_TIMEOUT_MS }).then(
            request.resolve,
            request.reject,
          );
        }
      }
    },

    onPermissionChange(listener) {
      permissionListeners.add(listener);
      void permissionStatus();
      return () => permissionListeners.delete(listener);
    },
  };
}
