import { Geolocation } from '@capacitor/geolocation';
import { AndroidSettings, IOSSettings, NativeSettings } from 'capacitor-native-settings';
import { createWebLocation, UNASKED_REFUSAL_MS, type PermissionStatusLike } from './web';
import type { LocationPermission, LocationService } from './types';

/** The plugin's permission answer: Android adds "prompt-with-rationale" after a first refusal. */
export type PluginPermission = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

/** A position as the plugin reports it. */
export interface PluginPosition {
  timestamp: number;
  coords: { latitude: number; longitude: number; accuracy: number };
}

export interface PluginPositionOptions {
  enableHighAccuracy?: boolean;
  timeout?: number;
  maximumAge?: number;
  /** Android: the wanted time between fixes of a watch. */
  interval?: number;
  /** Android: the shortest time between fixes of a watch. */
  minimumUpdateInterval?: number;
}

/**
 * Time between fixes of a watch on Android: three seconds is 4–5 m at walking pace, well inside the
 * distance that marks a checkpoint reached (the plugin's own default is 5–10 s).
 */
export const WATCH_INTERVAL_MS = 3000;

/** The part of the Geolocation plugin this service uses. */
export interface GeolocationPlugin {
  /** Rejects when the phone's location services are off. */
  checkPermissions(): Promise<{ location: PluginPermission }>;
  requestPermissions(): Promise<{ location: PluginPermission }>;
  getCurrentPosition(options: PluginPositionOptions): Promise<PluginPosition>;
  watchPosition(
    options: PluginPositionOptions,
    callback: (position: PluginPosition | null, error?: unknown) => void,
  ): Promise<string>;
  clearWatch(options: { id: string }): Promise<void>;
}

export interface NativeLocationDeps {
  plugin: GeolocationPlugin;
  /** Asks the visitor whether to open the app's settings page; true when they agree. */
  confirmOpenSettings: () => Promise<boolean>;
  openSettings: () => Promise<void>;
  /** Calls the listener when the app comes back to the foreground (perhaps from its settings page). */
  onResume: (listener: () => void) => void;
  now?: () => number;
  setTimer?: (callback: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

function toPermission(state: PluginPermission): LocationPermission {
  return state === 'granted' ? 'granted' : state === 'denied' ? 'denied' : 'prompt';
}

/** The plugin's error codes (native Android and iOS) and the browser's code each stands for. */
const PLUGIN_ERROR_CODES: Record<string, 1 | 2 | 3> = {
  // Permission refused, or location use restricted on the phone.
  'OS-PLUG-GLOC-0003': 1,
  'OS-PLUG-GLOC-0008': 1,
  // Could not obtain a location in time.
  'OS-PLUG-GLOC-0010': 3,
};

/**
 * A plugin failure as the browser's error: refusals are code 1, time-outs 3, anything else 2 (among
 * them location services switched off, which the visitor can switch on again). The plugin's web
 * implementation passes the browser's own numeric codes through.
 */
export function toPositionError(error: unknown): GeolocationPositionError {
  const message = error instanceof Error ? error.message : String(error);
  const raw = (error as { code?: unknown } | null)?.code;
  const code =
    raw === 1 || raw === 2 || raw === 3 ? raw : typeof raw === 'string' ? (PLUGIN_ERROR_CODES[raw] ?? 2) : 2;
  return { code, message, PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 };
}

function toPosition(position: PluginPosition): GeolocationPosition {
  return { timestamp: position.timestamp, coords: position.coords } as unknown as GeolocationPosition;
}

/**
 * The location service over the Geolocation plugin. Watches, filters and back-off are the web
 * service's; permissions are the plugin's: the visitor is asked while asking is possible, and once
 * the phone refuses without asking (permanently refused), the visitor is offered the app's settings
 * page, once per start; after that the request backs off like the web one.
 */
export function createNativeLocation(deps: NativeLocationDeps): LocationService {
  const { plugin } = deps;
  const now = deps.now ?? (() => Date.now());
  let state: LocationPermission = 'prompt';
  const changeListeners = new Set<() => void>();
  let settingsOffered = false;

  function note(next: LocationPermission): LocationPermission {
    if (next !== state) {
      state = next;
      for (const listener of [...changeListeners]) listener();
    }
    return next;
  }

  // Set by a refusal the phone gave without asking; it stands until the permission is granted.
  let refusedUnasked = false;

  async function check(): Promise<LocationPermission> {
    try {
      const answer = toPermission((await plugin.checkPermissions()).location);
      if (answer === 'granted') refusedUnasked = false;
      return note(refusedUnasked ? 'denied' : answer);
    } catch {
      // Location services are off for the whole phone: nothing the app can ask for.
      return note('denied');
    }
  }

  deps.onResume(() => void check());

  const status: PermissionStatusLike = {
    get state() {
      return state;
    },
    addEventListener: (_type, listener) => changeListeners.add(listener),
  };

  const watchIds = new Map<number, Promise<string | undefined>>();
  let nextWatch = 1;
  const base = createWebLocation({
    geolocation: {
      getCurrentPosition(success, error, options) {
        plugin.getCurrentPosition(options ?? {}).then(
          (position) => success(toPosition(position)),
          (raw: unknown) => error?.(toPositionError(raw)),
        );
      },
      watchPosition(success, error, options) {
        const id = nextWatch++;
        const watchOptions = {
          ...options,
          interval: WATCH_INTERVAL_MS,
          minimumUpdateInterval: WATCH_INTERVAL_MS,
        };
        const started = plugin
          .watchPosition(watchOptions, (position, raw) => {
            if (!watchIds.has(id)) return;
            if (position) success(toPosition(position));
            else error?.(toPositionError(raw));
          })
          .catch((raw: unknown) => {
            error?.(toPositionError(raw));
            return undefined;
          });
        watchIds.set(id, started);
        return id;
      },
      clearWatch(id) {
        const started = watchIds.get(id);
        watchIds.delete(id);
        void started?.then(async (pluginId) => {
          if (pluginId !== undefined) await plugin.clearWatch({ id: pluginId }).catch(() => undefined);
        });
      },
    },
    permissions: {
      query: async () => {
        await check();
        return status;
      },
    },
    now,
    setTimer: deps.setTimer,
    clearTimer: deps.clearTimer,
  });

  async function request(): Promise<boolean> {
    const started = now();
    let answer: LocationPermission;
    try {
      answer = note(toPermission((await plugin.requestPermissions()).location));
    } catch {
      answer = note('denied');
    }
    if (answer === 'granted') return true;
    // A refusal faster than a person could answer was the phone's own: treat it as permanent.
    if (now() - started < UNASKED_REFUSAL_MS) {
      refusedUnasked = true;
      note('denied');
    }
    return false;
  }

  return {
    ...base,
    isEnabled: async () => (await check()) === 'granted',
    permission: check,
    async enableRequest(options) {
      const current = await check();
      if (current === 'granted') return base.enableRequest(options);
      if (current === 'prompt') {
        if (await request()) return base.enableRequest(options);
        // The visitor said no just now; asking again at once would only repeat the question.
        if (state !== 'denied') return false;
      }
      if (state === 'denied' && !settingsOffered) {
        settingsOffered = true;
        if (await deps.confirmOpenSettings().catch(() => false))
          await deps.openSettings().catch(() => undefined);
      }
      // Asking is possible again: the next request asks rather than the web service's probe.
      if ((await check()) === 'prompt') return false;
      // Waits (doubling up to a minute, or until the permission changes) as the web service does.
      return base.enableRequest(options);
    },
  };
}

export const geolocationPlugin: GeolocationPlugin = {
  checkPermissions: () => Geolocation.checkPermissions(),
  requestPermissions: () => Geolocation.requestPermissions(),
  getCurrentPosition: (options) => Geolocation.getCurrentPosition(options),
  watchPosition: (options, callback) => Geolocation.watchPosition(options, callback),
  clearWatch: (options) => Geolocation.clearWatch(options),
};

/** Opens the app's own page of the phone's settings. */
export async function openAppSettings(): Promise<void> {
  await NativeSettings.open({
    optionAndroid: AndroidSettings.ApplicationDetails,
    optionIOS: IOSSettings.App,
  });
}
