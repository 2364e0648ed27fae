/*
 * Adapts the background-geolocation plugin to the app's own location types, with one watch at a
 * time. Permission answers are reduced to granted, denied or prompt, and plugin errors to numbered
 * errors marked transient or not. A start first ends any running watch, then checks the permission
 * without asking, so the visitor has to be asked through a separate request beforehand. One flag,
 * shared by start, stop and the plugin's callback, decides whether a fix is still wanted.
 */
import { BackgroundGeolocation } from '@capgo/background-geolocation';
import type { BackgroundLocation, BackgroundWatchOptions } from './background-types';
import type { Location, LocationError, LocationPermission } from './types';

type PluginState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale' | 'when_in_use' | 'always';

/** A fix as the background plugin reports it. */
export interface BackgroundPluginLocation {
  latitude: number;
  longitude: number;
  accuracy: number;
  time: number | null;
}

/** The part of the background-geolocation plugin this facility uses. */
export interface BackgroundGeolocationPluginLike {
  checkPermissions(): Promise<{ location?: PluginState; backgroundLocation?: PluginState }>;
  requestPermissions(options: {
    permissions: ('location' | 'backgroundLocation' | 'notification')[];
  }): Promise<{ location?: PluginState; backgroundLocation?: PluginState }>;
  start(
    options: {
      backgroundMessage: string;
      backgroundTitle: string;
      requestPermissions: boolean;
      stale: boolean;
      distanceFilter: number;
    },
    callback: (position?: BackgroundPluginLocation, error?: { code?: string; message?: string }) => void,
  ): Promise<void>;
  stop(): Promise<void>;
}

/**
 * On iOS a watch that starts as the app leaves the screen needs "Always"; on Android the plugin's
 * foreground service (its notification) carries the watch, so the foreground permission is enough
 * and the notification permission lets the notice show.
 */
function permissionOf(
  os: 'ios' | 'android',
  status: { location?: PluginState; backgroundLocation?: PluginState },
): LocationPermission {
  // With location granted and backgroundLocation still at prompt, iOS gives prompt while Android
  // gives granted. A missing field, or when_in_use, falls through to prompt.
  const state = os === 'ios' ? status.backgroundLocation : status.location;
  if (state === 'granted' || state === 'always') return 'granted';
  if (state === 'denied') return 'denied';
  return 'prompt';
}

function toError(error: { code?: string; message?: string }): LocationError {
  // The message is tested as well as the code, so "Not authorised" without a code still counts as
  // a refusal, in either spelling.
  const refused = error.code === 'NOT_AUTHORIZED' || /denied|authori[sz]/i.test(error.message ?? '');
  return refused
    ? { code: 1, message: error.message ?? 'refused', transient: false }
    : { code: 2, message: error.message ?? 'position unavailable', transient: true };
}

/** Background location through the background-geolocation plugin. */
export class NativeBackgroundLocation implements BackgroundLocation {
  readonly available = true;
  private running = false;

  /**
   * Passing undefined for the plugin selects the real one, which lets a caller supply only the
   * log.
   */
  constructor(
    private readonly os: 'ios' | 'android',
    private readonly plugin: BackgroundGeolocationPluginLike = BackgroundGeolocation as unknown as BackgroundGeolocationPluginLike,
    private readonly log: (line: string) => void = () => undefined,
  ) {}

  async permission(): Promise<LocationPermission> {
    try {
      return permissionOf(this.os, await this.plugin.checkPermissions());
    } catch {
      // A failed check counts as a refusal, so start returns false instead of rejecting.
      return 'denied';
    }
  }

  async requestPermission(): Promise<boolean> {
    try {
      const asked = await this.plugin.requestPermissions({
        permissions: this.os === 'ios' ? ['location', 'backgroundLocation'] : ['location', 'notification'],
      });
      return permissionOf(this.os, asked) === 'granted';
    } catch (error) {
      this.log(`Background location: the request failed: ${String(error)}`);
      return false;
    }
  }

  async start(
    onFix: (location: Location) => void,
    onError: (error: LocationError) => void,
    options: BackgroundWatchOptions,
  ): Promise<boolean> {
    if (this.running) await this.stop();
    // The earlier watch is already stopped here, so a refusal leaves none running.
    if ((await this.permission()) !== 'granted') return false;
    // Fixes may arrive before the start call answers.
    this.running = true;
    try {
      await this.plugin.start(
        {
          backgroundMessage: options.notificationText,
          backgroundTitle: options.notificationTitle,
          requestPermissions: false,
          stale: false,
          distanceFilter: options.distanceFilter,
        },
        (position, error) => {
          // Drops whatever the plugin still delivers while no watch is running.
          if (!this.running) return;
          // A latitude or longitude of 0 passes, whereas NaN does not; a bad position without an
          // error is ignored.
          if (position && Number.isFinite(position.latitude) && Number.isFinite(position.longitude)) {
            onFix({
              latitude: position.latitude,
              longitude: position.longitude,
              accuracy: position.accuracy,
              timestamp: position.time ?? Date.now(),
            });
          } else if (error) {
            onError(toError(error));
          }
        },
      );
      return true;
    } catch (error) {
      // Clears the early mark, so a later stop does not call the plugin for a watch that failed to
      // start.
      this.running = false;
      this.log(`Background location: the watch did not start: ${String(error)}`);
      return false;
    }
  }

  async stop(): Promise<void> {
    if (!this.running) return;
    // Cleared before the plugin answers, so fixes arriving meanwhile are dropped and a second stop
    // returns at once.
    this.running = false;
    await this.plugin
      .stop()
      .catch((error: unknown) => this.log(`Background location: stop failed: ${String(error)}`));
  }
}
