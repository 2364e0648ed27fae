/** One position from the location service, in degrees. */
export interface Location {
  latitude: number;
  longitude: number;
  /** Radius of uncertainty in metres, when known. */
  accuracy?: number;
  /** Milliseconds since the epoch at which the position was taken. */
  timestamp: number;
}

/** 1: permission refused (ends a watch); 2: position unavailable and 3: time-out (both transient). */
export type LocationErrorCode = 1 | 2 | 3;

/** A failed position request or a watch error. */
export interface LocationError {
  code: LocationErrorCode;
  message: string;
  /** True for codes 2 and 3: a watch goes on after them. */
  transient: boolean;
}

/** "prompt": asking would show the visitor a question; "denied": asking is refused without one. */
export type LocationPermission = 'granted' | 'prompt' | 'denied';

export interface EnableRequestOptions {
  always?: boolean;
}

export interface CurrentLocationOptions {
  accuracy: 'high' | 'any';
  /** A cached position at most this old (ms) is good enough. */
  maximumAge: number;
  /** Give up after this many ms. */
  timeout: number;
}

export interface WatchLocationOptions {
  accuracy: 'high' | 'any';
  /** Metres the visitor must move before the next fix is delivered. */
  updateDistance: number;
  /** Preferred interval between fixes (ms); a fix is delivered at least this often while moving. */
  updateTime: number;
  /** No two fixes are delivered closer together than this (ms). */
  minimumUpdateTime: number;
}

/** Options of the one-shot position request that screens make. */
export const currentLocationOptions: CurrentLocationOptions = {
  accuracy: 'high',
  maximumAge: 5000,
  timeout: 20000,
};

/** Options of the location watch that screens run. */
export const watchLocationOptions: WatchLocationOptions = {
  accuracy: 'high',
  updateDistance: 1,
  updateTime: 3000,
  minimumUpdateTime: 100,
};

/**
 * The phone's location service.
 *
 * Enable loops ("ask until enabled") need no back-off of their own: when the platform refuses
 * without showing the visitor anything (permission permanently denied, or an answer faster than a
 * person could give), `enableRequest` waits before it resolves false — until the permission changes
 * or a delay that doubles from 2 s up to 60 s has passed — so a loop repeats at that pace, not in a
 * busy spin. Callers that want to show a notice instead can check `permission()` for "denied".
 */
export interface LocationService {
  /** True when the app may read the position now. */
  isEnabled(): Promise<boolean>;
  /** The current permission, without asking the visitor. */
  permission(): Promise<LocationPermission>;
  /** Asks the visitor to allow location; true once allowed, false when refused (never rejects). */
  enableRequest(options?: EnableRequestOptions): Promise<boolean>;
  /** One position; rejects with a LocationError on refusal or time-out. */
  getCurrentLocation(options?: CurrentLocationOptions): Promise<Location>;
  /**
   * Starts a watch and returns its id. Transient errors (codes 2, 3) are reported and the watch goes
   * on; a refusal (code 1) is reported and ends the watch.
   */
  watchLocation(
    onFix: (location: Location) => void,
    onError: (error: LocationError) => void,
    options?: WatchLocationOptions,
  ): number;
  /** Stops the watch; unknown or ended ids are ignored. */
  clearWatch(id: number): void;
  /** Calls the listener whenever the permission changes; returns the function that stops listening. */
  onPermissionChange(listener: (permission: LocationPermission) => void): () => void;
}
