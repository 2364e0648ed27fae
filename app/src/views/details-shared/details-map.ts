import { markRaw } from 'vue';
import type { Widget } from '../../data/types';
import type { LatLng, MapApi, MapView, MarkerRecord } from '../../platform/map/types';
import type { Page } from '../../platform/ui/types';
import { loadAchievements } from '../../services/achievments';
import { positionOf } from '../../data/positions';
import { createScreenMap } from '../../ui/map-view';

/** Id of the small map's container in the details layouts. */
export const DETAILS_MAP_CONTAINER_ID = 'topSitesMapContainer';

/** Where the details map opens. */
export const DETAILS_CENTER: LatLng = { lat: 41.1231, lng: 20.8016 };
export const DETAILS_ZOOM = 12;

/** The completed item's pin. */
export const GREEN_PIN = 'images/markers/green-pin-marker.png';

/** The place record a details screen is opened with, as far as the map reads it. */
export interface PlaceRecord {
  id?: unknown;
  widgets?: unknown;
  [member: string]: unknown;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The items of a place: the records of its "widgets" list (none when it is not a list). */
export function itemsOf(place: PlaceRecord | undefined): Widget[] {
  const widgets = place?.widgets;
  return Array.isArray(widgets) ? (widgets.filter(isRecord) as Widget[]) : [];
}

/**
 * The map of a place's items: default pins at creation, then once ready the same markers again with
 * the green pin on completed items. Items without a readable position are left off the map.
 */
export class DetailMap {
  route_id: unknown = undefined;
  checkpoints: Widget[] = [];
  /** The map view; never reactive (MapLibre objects must not be proxied). */
  view: MapView | undefined = undefined;
  /** The map's programming interface once ready. */
  map: MapApi | undefined = undefined;
  /** The visitor's position when the map knows it; kept, not used on these screens. */
  lat: number | undefined = undefined;
  lng: number | undefined = undefined;
  // Map operations run one after another, in the order they were asked for.
  private queue: Promise<void> = Promise.resolve();

  constructor(page: Page, place: PlaceRecord | undefined) {
    this.loadMap(page, place);
  }

  /** Creates the map in the page's container with one default pin per positioned item. */
  loadMap(page: Page, place: PlaceRecord | undefined): void {
    this.route_id = place?.id;
    this.checkpoints = itemsOf(place);
    const view = createScreenMap(
      page,
      DETAILS_MAP_CONTAINER_ID,
      {
        style: 'streets',
        center: DETAILS_CENTER,
        zoomLevel: DETAILS_ZOOM,
        showUserLocation: false,
        markers: this.markers(new Set()),
      },
      'Details map',
    );
    if (!view) return;
    this.view = markRaw(view);
    view.onReady((map) => {
      this.map = markRaw(map);
      this.checkFinishedPoints();
      this.checkIfHasLocationPermission(map);
    });
  }

  /** Adds every item's marker once more, with the green pin on the items the route's entry completed. */
  checkFinishedPoints(): void {
    const entry = loadAchievements().routes.find((route) => route?.id === this.route_id);
    const completed = new Set<unknown>(
      Array.isArray(entry?.checkpoints_completed) ? entry.checkpoints_completed : [],
    );
    const markers = this.markers(completed);
    this.withMap((map) => map.addMarkers(markers));
  }

  /** Animated camera move; asked before the map is ready, it runs once the map is. */
  doSetCenter(lat: number, lng: number): void {
    this.withMap((map) => map.setCenter({ lat, lng, animated: true }));
  }

  /** Releases the map view; later moves reach nothing. */
  destroyMap(): void {
    this.view?.destroy();
  }

  // The position is stored only; asking for the permission is what matters to the visitor. It runs
  // beside the camera queue: a move never waits on a position nobody reads.
  private checkIfHasLocationPermission(map: MapApi): void {
    void (async () => {
      if (await map.hasFineLocationPermission()) {
        const { location } = await map.getUserLocation();
        this.lat = location.lat;
        this.lng = location.lng;
      } else {
        await map.requestFineLocationPermission();
      }
    })().catch(() => undefined);
  }

  private markers(completed: Set<unknown>): MarkerRecord[] {
    return this.checkpoints.flatMap((item) => {
      const position = positionOf(item);
      if (!position || typeof item.id !== 'number' || !Number.isFinite(item.id)) return [];
      const marker: MarkerRecord = {
        id: item.id,
        lat: position.lat,
        lng: position.lng,
        title: typeof item.title === 'string' ? item.title : '',
      };
      if (completed.has(item.id)) marker.iconPath = GREEN_PIN;
      return [marker];
    });
  }

  private withMap(operation: (map: MapApi) => Promise<void>): void {
    const run = (map: MapApi) => {
      this.queue = this.queue.then(() => operation(map)).catch(() => undefined);
    };
    if (this.map) run(this.map);
    else this.view?.onReady(run);
  }
}
