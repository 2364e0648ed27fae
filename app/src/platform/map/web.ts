/*
 * Draws the web map with MapLibre GL and keeps its markers, lines, callout and visitor position in
 * step with the records that callers hand in. Creating a view builds the map at once, but sources,
 * layers and the programming interface wait for the style to load; ready listeners run after that.
 * Marker and line records live in maps keyed by id, and a change edits those maps first, then
 * rebuilds the whole data of the source from them. That is also how a style that loads again gets
 * its content back. The map protocol is registered once, before the first view can ask for its
 * style.
 */
import * as maplibregl from 'maplibre-gl';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?worker&url';
import 'maplibre-gl/dist/maplibre-gl.css';
import './map.css';
import { config } from '../../config';
import type { LocationService } from '../location/types';
import { currentLocationOptions, watchLocationOptions } from '../location/types';
import type { Log } from '../log/types';
import { DEFAULT_PIN, lineFeatures, markerFeatures, markerImageName, selectedMarker } from './features';
import { pickMarker, type MarkerHit } from './hits';
import {
  ACCURACY_FILL,
  ACCURACY_RADIUS_EXPRESSION,
  ACCURACY_STROKE,
  USER_DOT_COLOR,
  USER_DOT_RADIUS_PX,
  userFeatures,
} from './layers';
import type { RegionArchive } from './archive';
import { createMapProtocol, MAP_PROTOCOL } from './protocol';
import { serverMapBase, styleAddress, tokenizer, type MapConfig } from './style';
import { MarkerAccess, makeCalloutFocusable } from './marker-focus';
import type { LatLng, MapApi, MapComponent, MapSettings, MapView, MarkerRecord, Polyline } from './types';

// Runs when the module loads, so the address is in place before prewarming or a first map starts a
// worker.
maplibregl.setWorkerUrl(workerUrl);

/** Starts the map's workers now (their script is fetched), before any map view exists. */
export function prewarmWorkers(): void {
  maplibregl.prewarm();
}

/**
 * Holds addresses, not picture data: a picture is fetched when loadImage first needs it.
 */
const markerUrls = import.meta.glob<string>('../../images/markers/*.png', {
  eager: true,
  query: '?url',
  import: 'default',
});
/**
 * Keyed by file name without folder or ending, so "../../images/markers/cave.png" becomes "cave".
 * The non-null assertion holds because the glob lets in only paths ending in ".png".
 */
const markerImages = new Map(
  Object.entries(markerUrls).map(([path, url]) => [/([^/]+)\.png$/.exec(path)![1], url] as const),
);
const availableImages: ReadonlySet<string> = new Set(markerImages.keys());

/**
 * This id, and those of the line and user sources, name both a source and a layer drawn from it.
 * The user source feeds two layers, so the accuracy circle needs an id of its own.
 */
const MARKER_SOURCE = 'velmora-markers';
const LINE_SOURCE = 'velmora-lines';
const USER_SOURCE = 'velmora-user';
const ACCURACY_LAYER = 'velmora-user-accuracy';
/** Marker images are scaled to show at most this many CSS pixels high. */
const MARKER_HEIGHT = 40;
/**
 * Used both by the layer's icon size and by the callout's offset; the two must agree, or the
 * callout would overlap a selected pin or float above it.
 */
const SELECTED_SCALE = 1.25;
/** Touch slop around a tap when looking for a marker. */
const TAP_SLOP = 6;

/**
 * What the map component needs from the app. Without a config the build-time one is used, and
 * without a log map errors go unreported.
 */
export interface WebMapDeps {
  location: LocationService;
  log?: Log;
  config?: MapConfig;
  /** The stored region archive every map reads from once it is there. */
  archive: RegionArchive;
}

/** A red pin, drawn when the packaged default pin cannot be loaded. */
function drawnPin(): ImageData {
  const w = 32;
  const h = 44;
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const g = canvas.getContext('2d')!;
  g.fillStyle = '#d9413a';
  g.strokeStyle = '#ffffff';
  g.lineWidth = 2;
  g.beginPath();
  // Sweeps clockwise from 153 to 27 degrees, over the top since canvas y points down, and leaves
  // the circle open below. The line to (16, 42) and the closing of the path then form the tip,
  // with 2 pixels left under it for the outline.
  g.arc(w / 2, 15, 13, Math.PI * 0.85, Math.PI * 0.15);
  g.lineTo(w / 2, h - 2);
  g.closePath();
  g.fill();
  g.stroke();
  g.fillStyle = '#ffffff';
  g.beginPath();
  g.arc(w / 2, 15, 5, 0, Math.PI * 2);
  g.fill();
  return g.getImageData(0, 0, w, h);
}

/**
 * An unknown id throws out of the view's constructor, before a map has been created.
 */
function resolveContainer(container: HTMLElement | string): HTMLElement {
  if (typeof container !== 'string') return container;
  const element = document.getElementById(container);
  if (!element) throw new Error(`Map container "${container}" not found`);
  return element;
}

/**
 * One map in one container. The view is ready once its api field is set, which happens at the end
 * of the first load; after destroy the map field is undefined, and code that resumes late must
 * check for that.
 */
class WebMapView implements MapView {
  destroyed = false;
  private map: maplibregl.Map | undefined;
  private api: MapApi | undefined;
  private readyListeners: ((map: MapApi) => void)[] = [];
  /**
   * Insertion order matters: it is the order in which the records go to the marker layer and to
   * the list.
   */
  private markers = new Map<number, MarkerRecord>();
  private lines = new Map<number, Polyline>();
  /**
   * An entry means that loading has at least begun, so a name is not requested twice. The height
   * is in CSS pixels as shown, before the enlargement of a selected marker.
   */
  private images = new Map<string, { state: 'loading' | 'ready' | 'failed'; height: number }>();
  private popup: maplibregl.Popup | undefined;
  /**
   * The record whose callout is open, compared by identity and not by id.
   */
  private popupMarker: MarkerRecord | undefined;
  private clickListener: ((point: LatLng) => boolean) | undefined;
  /**
   * Undefined doubles as "no watch is running", which is what allows a new one to start.
   */
  private userWatch: number | undefined;
  /**
   * The position for distances and getUserLocation. It may come from a single request, whereas
   * userLocation comes only from the watch and is what gets drawn.
   */
  private userFix: LatLng | undefined;
  private userLocation: { latitude: number; longitude: number; accuracy?: number } | undefined;
  private layersAdded = false;
  private drawnMarkers = 0;
  private drawnNoted = false;
  private stopPermissionListener: (() => void) | undefined;
  /** Camera properties still being animated toward, so that a later move does not cut them short. */
  private moving: { center?: [number, number]; zoom?: number; pitch?: number; until: number } = { until: 0 };
  private loggedErrors = new Set<string>();
  private access: MarkerAccess | undefined;

  constructor(
    private readonly settings: MapSettings,
    private readonly deps: Required<Pick<WebMapDeps, 'location' | 'config'>> & { log?: Log },
  ) {
    const cfg = deps.config;
    const base = window.location.href;
    // An empty token in the settings falls back to the configured one, because the choice is by
    // truthiness.
    const authorise = tokenizer(cfg, base, settings.accessToken || cfg.mapAccessToken);
    const container = resolveContainer(settings.container);
    performance.mark('velmora:map-created', { detail: { container: container.id } });
    const zoomable = !settings.disableZoom;
    this.map = new maplibregl.Map({
      container,
      style: authorise(styleAddress(settings.style, cfg, base)),
      center: [settings.center.lng, settings.center.lat],
      zoom: settings.zoomLevel,
      pitch: settings.tilt ?? 0,
      attributionControl: settings.hideAttribution ? false : { compact: true },
      maplibreLogo: !settings.hideLogo,
      dragRotate: !settings.disableRotation,
      dragPan: !settings.disableScroll,
      scrollZoom: zoomable,
      doubleClickZoom: zoomable,
      boxZoom: zoomable,
      touchZoomRotate: zoomable,
      touchPitch: !settings.disableTilt,
      pitchWithRotate: !settings.disableTilt && !settings.disableRotation,
      // The style address passes through here a second time; that is harmless, as an address that
      // already has an access_token is returned unchanged.
      transformRequest: (url) => ({ url: authorise(url) }),
    });
    // Pinching and two-finger turning share one handler, so rotation is switched off inside it.
    // With zoom disabled the handler is off as a whole.
    if (zoomable && settings.disableRotation) this.map.touchZoomRotate.disableRotation();
    // Sides that are not given count as 0: a padding of only top 80 centres points 40 pixels below
    // the middle of the container.
    if (settings.padding) this.map.setPadding({ top: 0, bottom: 0, left: 0, right: 0, ...settings.padding });
    if (!settings.hideCompass) {
      this.map.addControl(
        new maplibregl.NavigationControl({ showZoom: false, showCompass: true, visualizePitch: true }),
      );
    }
    for (const m of settings.markers ?? []) this.markers.set(m.id, m);
    // Must follow the creation of the map, whose move event it subscribes to, and the filling of
    // the markers, which it lists at once. The list therefore has entries before the style has
    // loaded.
    this.access = this.markerAccess(container);
    this.map.on('error', (event) => this.logError(event.error));
    // The layers go in as soon as the style is there, so markers come with the first tiles; a style
    // rebuilt after a lost graphics context loads again and gets them again.
    this.map.on('style.load', () => void this.onLoad());
  }

  onReady(listener: (map: MapApi) => void): void {
    if (this.destroyed) return;
    const api = this.api;
    // Deferred so that the listener never runs inside the onReady call; the flag is read again
    // because the view may be destroyed in between.
    if (api) queueMicrotask(() => !this.destroyed && listener(api));
    else this.readyListeners.push(listener);
  }

  destroy(): void {
    if (this.destroyed) return;
    // Set before anything is released, so that image loads, permission answers and queued ready
    // calls still under way stop at their checks.
    this.destroyed = true;
    this.readyListeners = [];
    this.stopPermissionListener?.();
    if (this.userWatch !== undefined) this.deps.location.clearWatch(this.userWatch);
    this.userWatch = undefined;
    this.popup?.remove();
    this.access?.destroy();
    try {
      this.map?.remove();
    } catch (error) {
      this.logError(error);
    }
    // Later calls through the optional map, such as a late position fix, then do nothing.
    this.map = undefined;
  }

  /** Focusable markers and the list control over the map's container. */
  private markerAccess(container: HTMLElement): MarkerAccess {
    const access = new MarkerAccess({
      container,
      // Once the map is gone, points land just outside the container's top left corner.
      project: (point) => this.map?.project([point.lng, point.lat]) ?? { x: -1, y: -1 },
      userPosition: () => this.userFix,
      listing: this.settings.listing,
      // Follows the same steps as a tap on the drawn marker in onClick: callout first, then the
      // marker's own handler.
      tap: (marker) => {
        if (marker.title || marker.subtitle) this.showPopup(marker);
        marker.onTap?.(marker);
      },
      reveal: (marker) => {
        const map = this.map;
        // A marker already in view does not move the map.
        if (!map || map.getBounds().contains([marker.lng, marker.lat])) return;
        map.easeTo({ center: [marker.lng, marker.lat], duration: 300 });
      },
    });
    this.map?.on('move', () => access.reposition());
    access.update(this.markers.values());
    return access;
  }

  private logError(error: unknown): void {
    const message = error instanceof Error ? error.message : String(error);
    // Each message is logged once, and after 21 different ones nothing more is, so a failing tile
    // source cannot flood the log.
    if (this.loggedErrors.has(message) || this.loggedErrors.size > 20) return;
    this.loggedErrors.add(message);
    this.deps.log?.line(`Map: ${message}`);
  }

  /** Runs a map operation unless the map is gone; a failure has no visible effect. */
  private guard(operation: (map: maplibregl.Map) => void): Promise<void> {
    // Operations on a destroyed view resolve without running. An exception is logged and the
    // promise still resolves, so callers cannot learn of a failure from it.
    const map = this.map;
    if (this.destroyed || !map) return Promise.resolve();
    try {
      operation(map);
    } catch (error) {
      this.logError(error);
    }
    return Promise.resolve();
  }

  /**
   * Runs for each style load. The first one goes through to the end and makes the view ready;
   * later ones only put images, layers and data back.
   */
  private async onLoad(): Promise<void> {
    const map = this.map;
    if (!map || this.destroyed) return;
    // A set api means an earlier load was completed. Clearing the images makes loadImage add them
    // again; otherwise it would take them for present.
    if (this.api) {
      // A rebuilt style holds none of our images, sources or layers.
      this.images.clear();
      this.layersAdded = false;
    }
    if (!this.layersAdded) this.addLayers(map);
    // The default pin comes first because it stands in for pictures that fail to load.
    await this.loadImage(DEFAULT_PIN);
    if (this.destroyed) return;
    this.refreshMarkers();
    this.refreshLines();
    if (this.userLocation) this.drawUser(this.userLocation);
    // Past this point everything is done once: a second pass would register the click handlers
    // twice and announce readiness again.
    if (this.api) return;
    map.on('click', (event) => this.onClick(event));
    map.on('idle', () => this.noteDrawn());
    map.on('mousemove', MARKER_SOURCE, () => (map.getCanvas().style.cursor = 'pointer'));
    map.on('mouseleave', MARKER_SOURCE, () => (map.getCanvas().style.cursor = ''));
    if (this.settings.showUserLocation) this.startUserLocation();

    this.api = this.makeApi();
    performance.mark('velmora:map-ready', { detail: { container: map.getContainer().id } });
    // The api is set and the list emptied before the calls, so a listener that calls onReady
    // itself is served by the direct path and not added to the list being walked.
    const listeners = this.readyListeners;
    this.readyListeners = [];
    for (const listener of listeners) listener(this.api);
  }

  /**
   * Sources must exist before the layers that name them. Layers stack in the order added: lines
   * lowest, then the accuracy circle, the visitor's dot and the markers on top.
   */
  private addLayers(map: maplibregl.Map): void {
    this.layersAdded = true;
    map.addSource(LINE_SOURCE, { type: 'geojson', data: lineFeatures([]) });
    map.addSource(USER_SOURCE, { type: 'geojson', data: { type: 'FeatureCollection', features: [] } });
    map.addSource(MARKER_SOURCE, { type: 'geojson', data: { type: 'FeatureCollection', features: [] } });
    map.addLayer({
      id: LINE_SOURCE,
      type: 'line',
      source: LINE_SOURCE,
      layout: { 'line-join': 'round', 'line-cap': 'round' },
      paint: {
        'line-color': ['get', 'color'],
        'line-width': ['get', 'width'],
        'line-opacity': ['get', 'opacity'],
      },
    });
    map.addLayer({
      id: ACCURACY_LAYER,
      type: 'circle',
      source: USER_SOURCE,
      filter: ['==', ['get', 'kind'], 'accuracy'],
      paint: {
        'circle-radius': ACCURACY_RADIUS_EXPRESSION as unknown as maplibregl.ExpressionSpecification,
        'circle-color': ACCURACY_FILL,
        'circle-stroke-color': ACCURACY_STROKE,
        'circle-stroke-width': 1,
        'circle-pitch-alignment': 'map',
      },
    });
    map.addLayer({
      id: USER_SOURCE,
      type: 'circle',
      source: USER_SOURCE,
      filter: ['==', ['get', 'kind'], 'dot'],
      paint: {
        'circle-radius': USER_DOT_RADIUS_PX,
        'circle-color': USER_DOT_COLOR,
        'circle-stroke-color': '#ffffff',
        'circle-stroke-width': 2,
      },
    });
    // The bottom anchor puts the pin's tip on the position. Overlap is allowed so that crowded
    // markers stay visible instead of being dropped by label collision.
    map.addLayer({
      id: MARKER_SOURCE,
      type: 'symbol',
      source: MARKER_SOURCE,
      layout: {
        'icon-image': ['get', 'icon'],
        'icon-anchor': 'bottom',
        'icon-allow-overlap': true,
        'icon-ignore-placement': true,
        'icon-size': ['case', ['get', 'selected'], SELECTED_SCALE, 1],
        'symbol-sort-key': ['get', 'order'],
        'symbol-z-order': 'source',
      },
    });
  }

  /**
   * Once a picture has failed, its markers resolve to the default pin, here and wherever the
   * height is looked up.
   */
  private imageName(marker: MarkerRecord): string {
    const name = markerImageName(marker.iconPath, availableImages);
    return this.images.get(name)?.state === 'failed' ? DEFAULT_PIN : name;
  }

  private async loadImage(name: string): Promise<void> {
    if (this.images.has(name)) return;
    // Recorded before the first wait, so a refresh in the meantime does not start the same load
    // again.
    this.images.set(name, { state: 'loading', height: MARKER_HEIGHT });
    const url = markerImages.get(name);
    try {
      if (!url) throw new Error(`no packaged marker image "${name}"`);
      const { data } = await this.map!.loadImage(url);
      if (this.destroyed || !this.map) return;
      // A picture 120 pixels high gets ratio 3 and shows 40 high; one of 30 keeps ratio 1 and
      // shows 30, as small pictures are not enlarged.
      const pixelRatio = Math.max(1, data.height / MARKER_HEIGHT);
      this.map.addImage(name, data, { pixelRatio });
      this.images.set(name, { state: 'ready', height: data.height / pixelRatio });
    } catch (error) {
      if (this.destroyed || !this.map) return;
      // A failed picture is only marked; the refresh that follows the load then draws its markers
      // with the default pin. The default pin has no such fallback, so it is drawn by hand below.
      if (name !== DEFAULT_PIN) {
        this.logError(error);
        this.images.set(name, { state: 'failed', height: MARKER_HEIGHT });
        return;
      }
      const pin = drawnPin();
      this.map.addImage(name, pin, { pixelRatio: 1 });
      this.images.set(name, { state: 'ready', height: pin.height });
    }
  }

  /** Redraws the marker layer from the current records, loading images it still lacks. */
  private refreshMarkers(): void {
    const map = this.map;
    // Comes before the early return, so the list is current even while the marker source does not
    // exist yet.
    this.access?.update(this.markers.values());
    if (!map || this.destroyed || !map.getSource(MARKER_SOURCE)) return;
    const missing = new Set<string>();
    for (const m of this.markers.values()) {
      const name = this.imageName(m);
      if (!this.images.has(name)) missing.add(name);
    }
    // Each finished load refreshes again. This ends, because a name that was tried has an entry in
    // images and is no longer missing.
    for (const name of missing) void this.loadImage(name).then(() => this.refreshMarkers());
    const data = markerFeatures(
      this.markers.values(),
      (m) => this.imageName(m),
      (name) => this.images.get(name)?.state === 'ready',
    );
    map.getSource<maplibregl.GeoJSONSource>(MARKER_SOURCE)?.setData(data);
    this.drawnMarkers = data.features.length;
    this.syncPopup();
  }

  private refreshLines(): void {
    this.map?.getSource<maplibregl.GeoJSONSource>(LINE_SOURCE)?.setData(lineFeatures(this.lines.values()));
  }

  /** Keeps the callout on the selected marker, or on the tapped one, while it is on the map. */
  private syncPopup(): void {
    // A selected marker wins over a tapped one. A tapped marker keeps its callout only while the
    // very same record is on the map, so replacing it under its id closes the callout.
    const selected = selectedMarker(this.markers.values());
    const target =
      selected ??
      (this.popupMarker && this.markers.get(this.popupMarker.id) === this.popupMarker
        ? this.popupMarker
        : undefined);
    if (target && (target.title || target.subtitle)) this.showPopup(target);
    else this.hidePopup();
  }

  private showPopup(marker: MarkerRecord): void {
    const map = this.map;
    if (!map) return;
    const image = this.images.get(this.imageName(marker));
    // The callout is lifted by the pin's shown height: 40 for a full-size picture, 50 when
    // selected.
    const height = (image?.height ?? MARKER_HEIGHT) * (marker.selected ? SELECTED_SCALE : 1);
    const content = document.createElement('div');
    content.className = 'velmora-callout';
    if (marker.title) {
      const title = document.createElement('div');
      title.className = 'velmora-callout-title';
      title.textContent = marker.title;
      content.appendChild(title);
    }
    if (marker.subtitle) {
      const subtitle = document.createElement('div');
      subtitle.className = 'velmora-callout-subtitle';
      subtitle.textContent = marker.subtitle;
      content.appendChild(subtitle);
    }
    content.addEventListener('click', (event) => {
      // Keeps a click on the callout from also reaching the elements around it.
      event.stopPropagation();
      marker.onCalloutTap?.(marker);
    });
    makeCalloutFocusable(content, marker);
    // One popup is reused for all markers. It does not close itself on a map click, because
    // onClick decides that.
    this.popup ??= new maplibregl.Popup({
      closeButton: false,
      closeOnClick: false,
      anchor: 'bottom',
      maxWidth: '260px',
    });
    this.popup.setOffset([0, -height]).setLngLat([marker.lng, marker.lat]).setDOMContent(content);
    if (!this.popup.isOpen()) this.popup.addTo(map);
    this.popupMarker = marker;
  }

  private hidePopup(): void {
    this.popup?.remove();
    this.popupMarker = undefined;
  }

  private onClick(event: maplibregl.MapMouseEvent): void {
    const map = this.map;
    if (!map || this.destroyed) return;
    const { x, y } = event.point;
    // Turns drawn features back into records. A feature whose marker has since been removed is
    // skipped, and a missing order counts as 0.
    const hitsOf = (features: maplibregl.MapGeoJSONFeature[]): MarkerHit[] =>
      features.flatMap((f) => {
        const marker = this.markers.get(Number(f.properties?.id));
        if (!marker) return [];
        const anchor = map.project([marker.lng, marker.lat]);
        return [{ id: marker.id, order: Number(f.properties?.order) || 0, x: anchor.x, y: anchor.y }];
      });
    const exact = hitsOf(map.queryRenderedFeatures([x, y], { layers: [MARKER_SOURCE] }));
    // The wider search, a box 12 pixels on a side, runs only when nothing lies exactly under the
    // tap.
    const near =
      exact.length > 0
        ? []
        : hitsOf(
            map.queryRenderedFeatures(
              [
                [x - TAP_SLOP, y - TAP_SLOP],
                [x + TAP_SLOP, y + TAP_SLOP],
              ],
              { layers: [MARKER_SOURCE] },
            ),
          );
    const picked = pickMarker(exact, near, { x, y });
    const hit = picked === undefined ? undefined : this.markers.get(picked);
    if (hit) {
      if (hit.title || hit.subtitle) this.showPopup(hit);
      hit.onTap?.(hit);
      // A tap on a marker ends here, so the map's click listener hears only taps that hit none.
      return;
    }
    // A tap beside the markers closes a tapped callout; a selected marker's stays.
    this.popupMarker = undefined;
    this.syncPopup();
    this.clickListener?.({ lat: event.lngLat.lat, lng: event.lngLat.lng });
  }

  private startUserLocation(): void {
    const location = this.deps.location;
    const start = () => {
      // Both the permission listener and the first check can call this; the second call finds the
      // watch running and leaves it alone.
      if (this.destroyed || this.userWatch !== undefined) return;
      this.userWatch = location.watchLocation(
        (fix) => {
          this.userFix = { lat: fix.latitude, lng: fix.longitude };
          this.userLocation = fix;
          this.drawUser(fix);
        },
        (error) => {
          // After a lasting error the watch counts as ended, so a later grant starts a new one; a
          // transient error keeps it.
          if (!error.transient) this.userWatch = undefined;
        },
        watchLocationOptions,
      );
    };
    // Subscribed before the check below, so a grant given while that is pending is not missed.
    this.stopPermissionListener = location.onPermissionChange((p) => p === 'granted' && start());
    void location.isEnabled().then((enabled) => enabled && start());
  }

  // A user-timing mark the first time the map rests with every marker image in place, so the time
  // to a drawn map can be measured from outside (benchmarks) without reaching into the map.
  private noteDrawn(): void {
    if (this.drawnNoted || this.destroyed) return;
    // A map can rest while pictures are still loading; then the mark waits for a later idle event.
    if ([...this.images.values()].some((image) => image.state === 'loading')) return;
    this.drawnNoted = true;
    const container = this.map?.getContainer();
    performance.mark('velmora:map-drawn', {
      detail: { container: container?.id ?? '', markers: this.drawnMarkers },
    });
  }

  private drawUser(fix: { latitude: number; longitude: number; accuracy?: number }): void {
    this.map
      ?.getSource<maplibregl.GeoJSONSource>(USER_SOURCE)
      ?.setData(userFeatures(fix) as Parameters<maplibregl.GeoJSONSource['setData']>[0]);
  }

  /**
   * A new easeTo replaces the running one, so properties still on their way are passed along. If
   * centring starts at 0 ms and a zoom follows at 300, the second move carries both and ends at
   * 1300; without this the centre would stop partway.
   */
  private ease(
    target: { center?: [number, number]; zoom?: number; pitch?: number },
    duration?: number,
  ): void {
    const map = this.map!;
    const now = performance.now();
    // Past its end time an old target is dropped, so it cannot pull back a map the visitor has
    // moved since.
    const still = now < this.moving.until ? this.moving : { until: 0 };
    const options = {
      center: target.center ?? still.center,
      zoom: target.zoom ?? still.zoom,
      pitch: target.pitch ?? still.pitch,
    };
    const ms = duration ?? 1000;
    map.easeTo({ ...options, duration: ms });
    this.moving = { center: options.center, zoom: options.zoom, pitch: options.pitch, until: now + ms };
  }

  private makeApi(): MapApi {
    return {
      setCenter: ({ lat, lng, animated = true }) =>
        this.guard((map) =>
          animated ? this.ease({ center: [lng, lat] }) : map.jumpTo({ center: [lng, lat] }),
        ),
      setZoomLevel: ({ level, animated = true }) =>
        this.guard((map) => (animated ? this.ease({ zoom: level }) : map.jumpTo({ zoom: level }))),
      setTilt: ({ tilt, duration = 2000 }) => this.guard(() => this.ease({ pitch: tilt }, duration)),
      addMarkers: (markers) =>
        this.guard(() => {
          for (const m of markers) {
            // Setting an existing key would keep its old place in the Map; deleting first moves
            // the replaced marker to the end.
            this.markers.delete(m.id);
            this.markers.set(m.id, m);
          }
          this.refreshMarkers();
        }),
      removeMarkers: (ids) =>
        this.guard(() => {
          // Only a missing argument clears everything; an empty array removes nothing.
          if (ids === undefined) this.markers.clear();
          else for (const id of ids) this.markers.delete(id);
          this.refreshMarkers();
        }),
      addPolyline: (line) =>
        this.guard(() => {
          this.lines.set(line.id, line);
          this.refreshLines();
        }),
      removePolylines: (ids) =>
        this.guard(() => {
          if (ids === undefined) this.lines.clear();
          else for (const id of ids) this.lines.delete(id);
          this.refreshLines();
        }),
      setOnMapClickListener: (listener) =>
        this.guard(() => {
          this.clickListener = listener;
        }),
      hasFineLocationPermission: () => this.deps.location.isEnabled(),
      requestFineLocationPermission: async () => {
        await this.deps.location.enableRequest();
      },
      getUserLocation: async () => {
        // Handed out as a copy, so a caller changing it does not move the stored position.
        if (this.userFix) return { location: { ...this.userFix } };
        // A rejection passes on to the caller. If the watch delivers a fix during the wait, that
        // one stays stored, while the caller gets the one requested here.
        const fix = await this.deps.location.getCurrentLocation(currentLocationOptions);
        // A map that does not show the visitor still measures its list's distances from here.
        this.userFix ??= { lat: fix.latitude, lng: fix.longitude };
        this.access?.update(this.markers.values());
        return { location: { lat: fix.latitude, lng: fix.longitude } };
      },
      destroy: async () => this.destroy(),
    };
  }
}

/**
 * Protocols are registered on the library and not on a map, so this flag belongs to the module.
 * The handler keeps the archive and server address of the first createWebMap call.
 */
let protocolInstalled = false;

/** Map views over MapLibre GL; style, tiles, glyphs and sprites come through the map protocol. */
export function createWebMap(deps: WebMapDeps): MapComponent {
  const cfg = deps.config ?? config;
  const full = { location: deps.location, config: cfg, log: deps.log };
  if (!protocolInstalled) {
    protocolInstalled = true;
    const handler = createMapProtocol({
      archive: deps.archive.reader,
      pending: deps.archive.pending,
      serverMapBase: serverMapBase(cfg, window.location.href),
      // Wrapped so that the browser's fetch is called as a plain function; called as a method of
      // another object it would throw.
      fetch: (url, init) => fetch(url, init),
    });
    maplibregl.addProtocol(
      MAP_PROTOCOL,
      (params, abort) => handler(params, abort) as Promise<{ data: ArrayBuffer }>,
    );
  }
  return {
    createMapView: (settings) => new WebMapView(settings, full),
    offline: deps.archive,
    prepareViews: async () => prewarmWorkers(),
  };
}
