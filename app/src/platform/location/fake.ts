import type {
  CurrentLocationOptions,
  EnableRequestOptions,
  Location,
  LocationError,
  LocationErrorCode,
  LocationPermission,
  LocationService,
  WatchLocationOptions,
} from './types';

interface Pending<T> {
  resolve: (value: T) => void;
  reject: (error: LocationError) => void;
}

interface FakeWatch {
  id: number;
  onFix: (location: Location) => void;
  onError: (error: LocationError) => void;
  options?: WatchLocationOptions;
}

const messages: Record<LocationErrorCode, string> = {
  1: 'User denied Geolocation',
  2: 'Position unavailable',
  3: 'Timeout expired',
};

function makeError(code: LocationErrorCode): LocationError {
  return { code, message: messages[code], transient: code !== 1 };
}

/** Location service for tests: records calls, and answers requests and drives watches on demand. */
export class FakeLocationService implements LocationService {
  permissionState: LocationPermission = 'prompt';
  readonly calls: { op: string; args: unknown[] }[] = [];
  readonly enableRequests: Pending<boolean>[] = [];
  readonly locationRequests: (Pending<Location> & { options?: CurrentLocationOptions })[] = [];
  readonly watches = new Map<number, FakeWatch>();
  private nextWatchId = 1;
  private listeners = new Set<(permission: LocationPermission) => void>();

  constructor(initial?: LocationPermission) {
    if (initial) this.permissionState = initial;
  }

  /** Names of the operations called so far, in order. */
  ops(): string[] {
    return this.calls.map((c) => c.op);
  }

  async isEnabled(): Promise<boolean> {
    this.calls.push({ op: 'isEnabled', args: [] });
    return this.permissionState === 'granted';
  }

  async permission(): Promise<LocationPermission> {
    this.calls.push({ op: 'permission', args: [] });
    return this.permissionState;
  }

  enableRequest(options?: EnableRequestOptions): Promise<boolean> {
    this.calls.push({ op: 'enableRequest', args: [options] });
    if (this.permissionState === 'granted') return Promise.resolve(true);
    return new Promise((resolve, reject) => this.enableRequests.push({ resolve, reject }));
  }

  /** Answers the oldest open enable request: true grants the permission. */
  answerEnableRequest(allow: boolean): void {
    const request = this.enableRequests.shift();
    if (!request) throw new Error('No enable request is open');
    if (allow) this.setPermission('granted');
    request.resolve(allow);
  }

  getCurrentLocation(options?: CurrentLocationOptions): Promise<Location> {
    this.calls.push({ op: 'getCurrentLocation', args: [options] });
    return new Promise((resolve, reject) => this.locationRequests.push({ resolve, reject, options }));
  }

  /** Answers the oldest open position request with a position. */
  resolveCurrentLocation(lat: number, lng: number): void {
    const request = this.locationRequests.shift();
    if (!request) throw new Error('No position request is open');
    request.resolve(fakeLocation(lat, lng));
  }

  /** Fails the oldest open position request: code 3 is a time-out, code 1 a refusal. */
  failCurrentLocation(code: LocationErrorCode = 3): void {
    const request = this.locationRequests.shift();
    if (!request) throw new Error('No position request is open');
    request.reject(makeError(code));
  }

  watchLocation(
    onFix: (location: Location) => void,
    onError: (error: LocationError) => void,
    options?: WatchLocationOptions,
  ): number {
    const id = this.nextWatchId++;
    this.calls.push({ op: 'watchLocation', args: [options] });
    this.watches.set(id, { id, onFix, onError, options });
    return id;
  }

  clearWatch(id: number): void {
    this.calls.push({ op: 'clearWatch', args: [id] });
    this.watches.delete(id);
  }

  /** Delivers a fix to every running watch, reporting the accuracy in metres (5 unless given). */
  deliverFix(lat: number, lng: number, accuracy = 5): void {
    for (const watch of [...this.watches.values()]) watch.onFix({ ...fakeLocation(lat, lng), accuracy });
  }

  /** Delivers a watch error; code 1 ends every watch, as the real service does. */
  deliverError(code: LocationErrorCode): void {
    const watches = [...this.watches.values()];
    if (code === 1) this.watches.clear();
    for (const watch of watches) watch.onError(makeError(code));
  }

  /** Changes the permission and tells the listeners. */
  setPermission(permission: LocationPermission): void {
    if (this.permissionState === permission) return;
    this.permissionState = permission;
    for (const listener of [...this.listeners]) listener(permission);
  }

  onPermissionChange(listener: (permission: LocationPermission) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** A position as the service reports it. */
export function fakeLocation(lat: number, lng: number): Location {
  return { latitude: lat, longitude: lng, accuracy: 5, timestamp: Date.now() };
}
