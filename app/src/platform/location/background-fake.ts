import type { BackgroundLocation, BackgroundWatchOptions } from './background-types';
import { fakeLocation } from './fake';
import type { Location, LocationError, LocationPermission } from './types';

/** Background location for tests: the permission, the one watch and its fixes are the test's. */
export class FakeBackgroundLocation implements BackgroundLocation {
  available = true;
  permissionState: LocationPermission = 'prompt';
  /** What the next permission request answers. */
  answer: LocationPermission = 'granted';
  requests = 0;
  starts = 0;
  stops = 0;
  watch:
    | {
        onFix: (location: Location) => void;
        onError: (error: LocationError) => void;
        options: BackgroundWatchOptions;
      }
    | undefined;

  async permission(): Promise<LocationPermission> {
    return this.permissionState;
  }

  async requestPermission(): Promise<boolean> {
    this.requests += 1;
    this.permissionState = this.answer;
    return this.answer === 'granted';
  }

  async start(
    onFix: (location: Location) => void,
    onError: (error: LocationError) => void,
    options: BackgroundWatchOptions,
  ): Promise<boolean> {
    if (!this.available || this.permissionState !== 'granted') return false;
    this.starts += 1;
    this.watch = { onFix, onError, options };
    return true;
  }

  async stop(): Promise<void> {
    if (this.watch) this.stops += 1;
    this.watch = undefined;
  }

  get running(): boolean {
    return this.watch !== undefined;
  }

  /** A fix of the running watch (accuracy 5 m unless given). */
  deliverFix(lat: number, lng: number, accuracy = 5): void {
    this.watch?.onFix({ ...fakeLocation(lat, lng), accuracy });
  }
}
