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
import { createScreenMap } from '../../ui/map-view';
import { positionOf } from '../../data/positions';
import { loadAchievements, type AchievementRecord } from '../../services/achievments';

/** The ids (as text) of every checkpoint some route's entry lists as reached. */
function reachedCheckpoints(record: AchievementRecord): Set<string> {
  const ids = new Set<string>();
  for (const entry of Array.isArray(record.routes) ? record.routes : []) {
    const done = (entry as { checkpoints_completed?: unknown })?.checkpoints_completed;
    if (Array.isArray(done)) for (const id of done) ids.add(String(id));
  }
  return ids;
}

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
  /** True while location is not allowed: the map waits for it. */
  waitingForLocation = false;
  /** True once the map was released: this view model builds nothing more. */
  released = false;
  private stopSuspend: (() => void) | undefined = undefined;
  // Map operations run one after another, so a later choice never interleaves with an earlier one.
  private queue: Promise<void> = Promise.resolve();

  /** Creates the map of every site with the default pin, in the page's map container. */
  loadMap(page: Page, checkpoints: Checkpoint[]): void {
    if (this.view || this.released) return;
    const reached = reachedCheckpoints(loadAchievements());
    const markers = checkpoints.flatMap((checkpoint) => {
      const marker = this.markerOf(checkpoint, reached);
      return marker ? [marker] : [];
    });
    const view = createScreenMap(
      page,
      MAP_CONTAINER_ID,
      {
        style: 'streets',
        center: START_CENTER,
        zoomLevel: START_ZOOM,
        showUserLocation: true,
        markers,
      },
      'Map tab',
    );
    if (!view) return;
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
    const reached = reachedCheckpoints(loadAchievements());
    for (const checkpoint of Array.isArray(checkpoints) ? checkpoints : []) {
      const position = positionOf(checkpoint);
      if (!position || position.lat === 0 || position.lng === 0) continue;
      const marker = this.markerOf(checkpoint, reached);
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
    this.released = true;
    this.stopSuspend?.();
    this.stopSuspend = undefined;
    this.view?.destroy();
  }

  /** A marker for the site (reached when `reached` holds its id) whose tap opens its callout and centres on it; undefined without id or position. */
  private markerOf(site: MapSite, reached: Set<string>): MapMarker | undefined {
    const id = Number.parseInt(String(site?.id), 10);
    const position = positionOf(site);
    if (!Number.isFinite(id) || !position) return undefined;
    return {
      id,
      lat: position.lat,
      lng: position.lng,
      label: text(this.isEnglish ? site.title : site.title_mk),
      description: text(site.description),
      img: text(site.img),
      voice: text(site.voice),
      // The pins keep their type icons; the list says which sites are reached, as the trail guide shows.
      reached: reached.has(String(site.id)),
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
