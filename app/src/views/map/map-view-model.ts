import { markRaw, reactive } from 'vue';
import type { Checkpoint, InternalPage, Section, Widget } from '../../data/types';
import { platform } from '../../platform';
import {
  routeLine,
  type LatLng,
  type MapApi,
  type MapView,
  type MarkerRecord,
} from '../../platform/map/types';
import type { Page } from '../../platform/ui/types';

/** Id of the map's container in the layout. */
export const MAP_CONTAINER_ID = 'mapContainer';

/** Where the whole-guide map opens, and where it settles once ready. */
export const START_CENTER: LatLng = { lat: 41.116866, lng: 20.801754 };
export const START_ZOOM = 14;
export const SETTLE_CENTER: LatLng = { lat: 41.1231, lng: 20.8016 };
export const SETTLE_ZOOM = 12;
export const THEME_ZOOM = 14;

/** A marker of the Map tab: the checkpoint it stands for rides along as payload. */
export interface MapMarker extends MarkerRecord {
  description?: string;
  img?: string;
  voice?: string;
}

/** A site as the Map tab shows it: a top-level checkpoint or a route's widget. */
export type MapSite = Checkpoint | Widget;

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function asPoint(value: unknown): LatLng | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { lat, lng } = value as Record<string, unknown>;
  return finite(lat) && finite(lng) ? { lat, lng } : undefined;
}

function parseJson(text: unknown): unknown {
  if (typeof text !== 'string') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** A site's position from its "checkpoint" text; undefined when missing or unreadable. */
export function positionOf(site: { checkpoint?: unknown }): LatLng | undefined {
  return asPoint(parseJson(site?.checkpoint));
}

/** A route's line from its "route" text: the readable points, in order. */
export function routePoints(route: { route?: unknown }): LatLng[] {
  const parsed = parseJson(route?.route);
  if (!Array.isArray(parsed)) return [];
  return parsed.map(asPoint).filter((p): p is LatLng => p !== undefined);
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** The Map tab's state and its map: every site at first, then a theme's or a route's. */
export class MapModel {
  isEnglish = true;
  pages: InternalPage[] | undefined = undefined;
  title: string | undefined = undefined;
  sections: Section[] | undefined = undefined;
  selectedItem: MapSite | undefined = undefined;
  markers: MapMarker[] = [];
  /** The map view once created; never reactive (MapLibre objects must not be proxied). */
  view: MapView | undefined = undefined;
  /** The map's programming interface once ready. */
  map: MapApi | undefined = undefined;
  private stopSuspend: (() => void) | undefined = undefined;
  // Map operations run one after another, so a later choice never interleaves with an earlier one.
  private queue: Promise<void> = Promise.resolve();

  /** Creates the map of every site with the default pin, in the page's map container. */
  loadMap(page: Page, checkpoints: Checkpoint[]): void {
    if (this.view) return;
    const markers = checkpoints.flatMap((checkpoint) => {
      const marker = this.markerOf(checkpoint);
      return marker ? [marker] : [];
    });
    const container = page.getViewById<HTMLElement>(MAP_CONTAINER_ID) ?? MAP_CONTAINER_ID;
    let view: MapView;
    try {
      view = platform().map.createMapView({
        container,
        style: 'streets',
        center: START_CENTER,
        zoomLevel: START_ZOOM,
        showUserLocation: true,
        hideAttribution: true,
        hideLogo: true,
        hideCompass: false,
        disableRotation: false,
        disableScroll: false,
        disableZoom: false,
        disableTilt: false,
        margins: {
          left: 18,
          right: 18,
          ...(platform().ui.os === 'ios' ? { top: 390, bottom: 50 } : { top: 454, bottom: 8 }),
        },
        markers,
      });
    } catch (error) {
      platform().log.line(`Map tab: the map could not be created: ${String(error)}`);
      return;
    }
    this.view = markRaw(view);
    view.onReady((map) => {
      this.map = markRaw(map);
      setTimeout(() => this.doSetCenter(SETTLE_CENTER.lat, SETTLE_CENTER.lng), 2000);
      setTimeout(() => this.doSetZoomLevel(SETTLE_ZOOM), 3000);
      void map
        .setOnMapClickListener(() => {
          this.selectedItem = undefined;
          this.sections = undefined;
          return true;
        })
        .catch(() => undefined);
    });
    this.stopSuspend = platform().ui.onSuspend(() => {
      if (this.view && !this.view.destroyed) this.destroyMap();
    });
  }

  /** Replaces every marker with the sites that have a usable, non-zero position, with their type icons. */
  addMarkers(checkpoints: MapSite[]): void {
    const markers: MapMarker[] = [];
    for (const checkpoint of Array.isArray(checkpoints) ? checkpoints : []) {
      const position = positionOf(checkpoint);
      if (!position || position.lat === 0 || position.lng === 0) continue;
      const marker = this.markerOf(checkpoint);
      if (!marker) continue;
      const icon = text(checkpoint.icon);
      if (icon) marker.iconPath = `images/markers/${icon}.png`;
      markers.push(marker);
    }
    this.markers = markers;
    this.withMap(async (map) => {
      await map.removeMarkers();
      await map.addMarkers(markers);
    });
  }

  /** Removes the route line, then draws one through the points (none: only removed). */
  drawRoute(points: LatLng[] = []): void {
    this.withMap(async (map) => {
      await map.removePolylines([1]);
      if (points.length > 0) await map.addPolyline(routeLine(points));
    });
  }

  doSetCenter(lat: number, lng: number): void {
    this.withMap((map) => map.setCenter({ lat, lng, animated: true }));
  }

  doSetZoomLevel(level: number): void {
    this.withMap((map) => map.setZoomLevel({ level, animated: true }));
  }

  /** Releases the map view; later moves reach nothing. */
  destroyMap(): void {
    this.stopSuspend?.();
    this.stopSuspend = undefined;
    this.view?.destroy();
  }

  /** A marker for the site whose tap opens its callout and centres on it; undefined without id or position. */
  private markerOf(site: MapSite): MapMarker | undefined {
    const id = Number.parseInt(String(site?.id), 10);
    const position = positionOf(site);
    if (!Number.isFinite(id) || !position) return undefined;
    return {
      id,
      lat: position.lat,
      lng: position.lng,
      description: text(site.description),
      img: text(site.img),
      voice: text(site.voice),
      onTap: () => {
        this.selectedItem = site;
        this.doSetCenter(position.lat, position.lng);
      },
    };
  }

  // Runs the operation on the ready map, or once it is ready, after those queued before it;
  // failures have no visible effect.
  private withMap(operation: (map: MapApi) => Promise<void>): void {
    const run = (map: MapApi) => {
      this.queue = this.queue.then(() => operation(map)).catch(() => undefined);
    };
    if (this.map) run(this.map);
    else this.view?.onReady(run);
  }
}

/** A new, bindable MapModel. */
export function createMapModel(): MapModel {
  return reactive(new MapModel()) as MapModel;
}
