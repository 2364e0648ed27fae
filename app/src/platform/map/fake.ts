import type {
  LatLng,
  MapApi,
  MapComponent,
  MapSettings,
  MapView,
  MarkerRecord,
  OfflineRegion,
  OfflineRegionRecord,
  OfflineRegions,
  Polyline,
} from './types';

export interface RecordedCall {
  op: string;
  args: unknown[];
  /** True when the call reached a destroyed map and did nothing. */
  afterDestroy: boolean;
}

/** A ready map for tests: records every call and keeps markers and lines as the real map would. */
export class FakeMapApi implements MapApi {
  readonly calls: RecordedCall[] = [];
  readonly markers = new Map<number, MarkerRecord>();
  readonly polylines = new Map<number, Polyline>();
  clickListener: ((point: LatLng) => boolean) | undefined;
  center: LatLng;
  zoomLevel: number;
  tilt: number;
  fineLocationPermission = false;
  /** What getUserLocation answers; undefined makes it fail. */
  userLocation: LatLng | undefined;

  constructor(private readonly view: FakeMapView) {
    this.center = { ...view.settings.center };
    this.zoomLevel = view.settings.zoomLevel;
    this.tilt = view.settings.tilt ?? 0;
    for (const m of view.settings.markers ?? []) this.markers.set(m.id, m);
  }

  /** Names of the operations called so far, in order. */
  ops(): string[] {
    return this.calls.map((c) => c.op);
  }

  private record(op: string, args: unknown[]): boolean {
    const afterDestroy = this.view.destroyed;
    this.calls.push({ op, args, afterDestroy });
    return !afterDestroy;
  }

  async setCenter(options: LatLng & { animated?: boolean }): Promise<void> {
    if (this.record('setCenter', [options])) this.center = { lat: options.lat, lng: options.lng };
  }
  async setZoomLevel(options: { level: number; animated?: boolean }): Promise<void> {
    if (this.record('setZoomLevel', [options])) this.zoomLevel = options.level;
  }
  async setTilt(options: { tilt: number; duration?: number }): Promise<void> {
    if (this.record('setTilt', [options])) this.tilt = options.tilt;
  }
  async addMarkers(markers: MarkerRecord[]): Promise<void> {
    if (!this.record('addMarkers', [markers])) return;
    for (const m of markers) {
      this.markers.delete(m.id);
      this.markers.set(m.id, m);
    }
  }
  async removeMarkers(ids?: number[]): Promise<void> {
    if (!this.record('removeMarkers', [ids])) return;
    if (ids === undefined) this.markers.clear();
    else for (const id of ids) this.markers.delete(id);
  }
  async addPolyline(line: Polyline): Promise<void> {
    if (this.record('addPolyline', [line])) this.polylines.set(line.id, line);
  }
  async removePolylines(ids?: number[]): Promise<void> {
    if (!this.record('removePolylines', [ids])) return;
    if (ids === undefined) this.polylines.clear();
    else for (const id of ids) this.polylines.delete(id);
  }
  async setOnMapClickListener(listener: (point: LatLng) => boolean): Promise<void> {
    if (this.record('setOnMapClickListener', [])) this.clickListener = listener;
  }
  async hasFineLocationPermission(): Promise<boolean> {
    this.record('hasFineLocationPermission', []);
    return this.fineLocationPermission;
  }
  async requestFineLocationPermission(): Promise<void> {
    this.record('requestFineLocationPermission', []);
  }
  async getUserLocation(): Promise<{ location: LatLng }> {
    this.record('getUserLocation', []);
    if (!this.userLocation) throw new Error('No user location');
    return { location: { ...this.userLocation } };
  }
  async destroy(): Promise<void> {
    this.record('destroy', []);
    this.view.destroy();
  }

  /** The visitor taps a marker on the map. */
  tapMarker(id: number): void {
    const marker = this.markers.get(id);
    if (!marker) throw new Error(`No marker ${id} on the map`);
    marker.onTap?.(marker);
  }

  /** The visitor taps the open callout of a marker. */
  tapCallout(id: number): void {
    const marker = this.markers.get(id);
    if (!marker) throw new Error(`No marker ${id} on the map`);
    marker.onCalloutTap?.(marker);
  }

  /** The visitor taps an empty spot; answers what the listener answered. */
  tapMap(point: LatLng): boolean | undefined {
    return this.clickListener?.(point);
  }
}

/** A map view for tests; `fireReady` plays the ready event. */
export class FakeMapView implements MapView {
  destroyed = false;
  readonly api: FakeMapApi;
  private listeners: ((map: MapApi) => void)[] = [];
  private ready = false;

  constructor(readonly settings: MapSettings) {
    this.api = new FakeMapApi(this);
  }

  onReady(listener: (map: MapApi) => void): void {
    if (this.destroyed) return;
    if (this.ready) queueMicrotask(() => listener(this.api));
    else this.listeners.push(listener);
  }

  /** The map becomes ready: every listener runs now, in subscription order. */
  fireReady(): FakeMapApi {
    if (this.destroyed) throw new Error('The map view was destroyed');
    this.ready = true;
    const listeners = this.listeners;
    this.listeners = [];
    for (const listener of listeners) listener(this.api);
    return this.api;
  }

  destroy(): void {
    this.destroyed = true;
    this.listeners = [];
  }
}

interface FakeDownload {
  region: OfflineRegionRecord;
  progress: number[];
  onProgress?: (percent: number) => void;
  resolve: () => void;
  reject: (error: Error) => void;
}

/** Offline regions for tests: listing answers `regions`; downloads wait for the test to end them. */
export class FakeOfflineRegions implements OfflineRegions {
  regions: OfflineRegion[] = [];
  readonly listCalls: number[] = [];
  readonly downloads: FakeDownload[] = [];
  /** When set, the next listing fails with it. */
  listFailure: Error | undefined;

  async listRegions(): Promise<OfflineRegion[]> {
    this.listCalls.push(Date.now());
    if (this.listFailure) {
      const failure = this.listFailure;
      this.listFailure = undefined;
      throw failure;
    }
    return this.regions.map((r) => ({ ...r }));
  }

  downloadRegion(region: OfflineRegionRecord, onProgress?: (percent: number) => void): Promise<void> {
    return new Promise((resolve, reject) => {
      this.downloads.push({ region, progress: [], onProgress, resolve, reject });
    });
  }

  private current(): FakeDownload {
    const download = this.downloads.at(-1);
    if (!download) throw new Error('No download was started');
    return download;
  }

  /** Reports progress on the latest download. */
  reportProgress(percent: number): void {
    const download = this.current();
    download.progress.push(percent);
    download.onProgress?.(percent);
  }

  /** Ends the latest download with success: 100 %, and the region is listed from now on. */
  completeDownload(): void {
    const download = this.current();
    this.reportProgress(100);
    this.regions = this.regions.filter((r) => r.name !== download.region.name);
    this.regions.push(fakeRegion(download.region));
    download.resolve();
  }

  /** Ends the latest download with a failure. */
  failDownload(error = new Error('1 of 10 map resources failed')): void {
    this.current().reject(error);
  }
}

/** A region as listing reports it once downloaded. */
export function fakeRegion(region: OfflineRegionRecord): OfflineRegion {
  return {
    ...region,
    complete: true,
    bytes: 456_000,
  };
}

/** The map component for tests. */
export class FakeMapComponent implements MapComponent {
  readonly views: FakeMapView[] = [];
  readonly offline = new FakeOfflineRegions();
  /** How many times the views' code was asked to load ahead. */
  prepared = 0;

  async prepareViews(): Promise<void> {
    this.prepared += 1;
  }

  createMapView(settings: MapSettings): FakeMapView {
    const view = new FakeMapView(settings);
    this.views.push(view);
    return view;
  }

  /** The most recently created view. */
  lastView(): FakeMapView {
    const view = this.views.at(-1);
    if (!view) throw new Error('No map view was created');
    return view;
  }
}
