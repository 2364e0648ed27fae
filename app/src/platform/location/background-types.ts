import type { Location, LocationError, LocationPermission } from './types';

/** How a watch that goes on with the screen off is started. */
export interface BackgroundWatchOptions {
  /** Android's foreground-service notification. */
  notificationTitle: string;
  notificationText: string;
  /** Metres moved before the next fix; fewer fixes, less battery. */
  distanceFilter: number;
}

/**
 * Location that keeps arriving while the phone is locked (a native plugin); one watch at a time.
 * Where the platform has none, `available` is false and nothing starts.
 */
export interface BackgroundLocation {
  readonly available: boolean;
  /** Whether fixes may come with the screen off, without asking. */
  permission(): Promise<LocationPermission>;
  /** Asks the visitor (the system's own dialogs); true once allowed. Never rejects. */
  requestPermission(): Promise<boolean>;
  /** Starts the watch; false when it could not start (refused, unavailable). Never rejects. */
  start(
    onFix: (location: Location) => void,
    onError: (error: LocationError) => void,
    options: BackgroundWatchOptions,
  ): Promise<boolean>;
  /** Stops the watch; harmless when none runs. */
  stop(): Promise<void>;
}

/** The browser has no location with the screen off. */
export const noBackgroundLocation: BackgroundLocation = {
  available: false,
  permission: async () => 'denied',
  requestPermission: async () => false,
  start: async () => false,
  stop: async () => undefined,
};
