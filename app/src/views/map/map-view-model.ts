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

/**
 * A marker of the Map tab: only what the map draws and lists. The site it stands for is looked up
 * by its id when it is tapped, so a thousand markers hold no copy of their records.
 */
export type MapMarker = MarkerRecord;

/** A site as the Map tab shows it: a top-level checkpoint or a route's widget. */
export type MapSite = Checkpoint | Widget;

/** What a marker is made from: a site, or the whole-guide map's light view of a checkpoint. */
type MarkedSite = Pick<MapSite, 'id' | 'title' | 'title_mk' | 'checkpoint' | 'icon'>;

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
  // The sites the markers stand for, by marker id: the theme's or route's records, else the lookup
  // of a whole-guide checkpoint.
  private sites: Map<number, MapSite> = markRaw(new Map());
  private lookUp: (id: number) => MapSite | undefined = () => undefined;

  // Map operations run one after another, so a later choice never interleaves with an earlier one.
  private queue: Promise<void> = Promise.resolve();

  /**
   * Creates the map of every site with the default pin, in the page's map container; `lookUp` gives
   * the record of a tapped one.
   */
  loadMap(page: Page, checkpoints: MarkedSite[], lookUp: (id: number) => MapSite | undefined): void {
    if (this.view || this.released) return;
    this.lookUp = lookUp;
    const reached = reachedCheckpoints(loadAchievements());
    // Called on the bindable model, so the callout redraws.
    const onTap = (marker: MarkerRecord) => this.tapped(marker);
    const markers = checkpoints.flatMap((checkpoint) => {
      const marker = this.markerOf(checkpoint, reached, onTap);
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
    this.sites.clear();
    const onTap = (marker: MarkerRecord) => this.tapped(marker);
    for (const checkpoint of Array.isArray(checkpoints) ? checkpoints : []) {
      const position = positionOf(checkpoint);
      if (!position || position.lat === 0 || position.lng === 0) continue;
      const marker = this.markerOf(checkpoint, reached, onTap);
      if (!marker) continue;
      const icon = text(checkpoint.icon);
      if (icon) marker.iconPath = `images/markers/${icon}.png`;
      markers.push(marker);
      this.sites.set(marker.id, checkpoint);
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

  /** A marker's tap: the callout shows its site and the map centres on it. */
  private tapped(marker: MarkerRecord): void {
    const site = this.sites.get(marker.id) ?? this.lookUp(marker.id);
    if (!site) return;
    this.selectedItem = site;
    this.doSetCenter(marker.lat, marker.lng);
  }

  /**
   * A marker for the site (reached when `reached` holds its id) with the markers' shared tap
   * handler; undefined without id or position.
   */
  private markerOf(
    site: MarkedSite,
    reached: Set<string>,
    onTap: (marker: MarkerRecord) => void,
  ): MapMarker | undefined {
    const id = Number.parseInt(String(site?.id), 10);
    const position = positionOf(site);
    if (!Number.isFinite(id) || !position) return undefined;
    return {
      id,
      lat: position.lat,
      lng: position.lng,
      label: text(this.isEnglish ? site.title : site.title_mk),
      // The pins keep their type icons; the list says which sites are reached, as the trail guide shows.
      reached: reached.has(String(site.id)),
      onTap,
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
