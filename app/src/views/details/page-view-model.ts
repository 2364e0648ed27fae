import { markRaw } from 'vue';
import type { Section, Widget } from '../../data/types';
import {
  routeLine,
  type LatLng,
  type MapApi,
  type MapView,
  type MarkerRecord,
} from '../../platform/map/types';
import type { Page } from '../../platform/ui/types';
import { loadAchievements } from '../../services/achievments';
import { createScreenMap } from '../../ui/map-view';
import { positionOf, routePoints } from '../../data/positions';

/** Id of the map's container in the layout. */
export const DETAILS_MAP_CONTAINER_ID = 'detailsMapContainer';
export const DETAILS_ZOOM = 15;
export const GREEN_PIN = 'images/markers/green-pin-marker.png';
/** Where the map opens when the route has no readable point and no checkpoint has a position. */
export const TOWN_CENTER: LatLng = { lat: 41.1231, lng: 20.8016 };

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The route details map: the route's line and its checkpoints, green where already reached. */
export class PageModel {
  route_id: unknown = undefined;
  checkpoints: Widget[] = [];
  points: LatLng[] = [];
  /** The map view; never reactive (MapLibre objects must not be proxied). */
  view: MapView | undefined = undefined;
  /** The map's programming interface once ready. */
  map: MapApi | undefined = undefined;
  /** The visitor's position as the map knew it, when it was allowed to tell. */
  lat: number | undefined = undefined;
  lng: number | undefined = undefined;

  constructor(page: Page, route: Section) {
    this.loadMap(page, route);
  }

  /** Builds the map centred on the route's first point; on ready draws the line and the markers. */
  loadMap(page: Page, record: Section): void {
    const route = isRecord(record) ? record : ({} as Section);
    this.route_id = route.id;
    this.points = routePoints(route);
    this.checkpoints = Array.isArray(route.widgets) ? route.widgets.filter(isRecord) : [];
    const view = createScreenMap(
      page,
      DETAILS_MAP_CONTAINER_ID,
      {
        style: 'streets',
        center: this.center(),
        zoomLevel: DETAILS_ZOOM,
        showUserLocation: false,
      },
      'Route details',
    );
    if (!view) return;
    this.view = markRaw(view);
    view.onReady((map) => {
      this.map = markRaw(map);
      this.drawRoute(this.points);
      this.checkFinishedPoints();
      this.checkIfHasLocationPermission(map);
    });
  }

  /** Adds the route line through the points (none: no line). */
  drawRoute(points: LatLng[]): void {
    if (!this.map || points.length === 0) return;
    this.map.addPolyline(routeLine(points)).catch(() => undefined);
  }

  /** Adds every checkpoint with a position; those reached on this route get the green pin. */
  checkFinishedPoints(): void {
    if (!this.map) return;
    const entry = loadAchievements().routes.find((e) => isRecord(e) && e.id === this.route_id);
    const reached: unknown[] = Array.isArray(entry?.checkpoints_completed) ? entry.checkpoints_completed : [];
    const markers: MarkerRecord[] = [];
    for (const checkpoint of this.checkpoints) {
      const position = positionOf(checkpoint);
      if (!position || !finite(checkpoint.id)) continue;
      const marker: MarkerRecord = {
        id: checkpoint.id,
        lat: position.lat,
        lng: position.lng,
        title: typeof checkpoint.title === 'string' ? checkpoint.title : undefined,
      };
      if (reached.includes(checkpoint.id)) marker.iconPath = GREEN_PIN;
      markers.push(marker);
    }
    this.map.addMarkers(markers).catch(() => undefined);
  }

  /** Asks the map for the visitor's position when allowed, else asks for the permission. */
  checkIfHasLocationPermission(map: MapApi): void {
    map
      .hasFineLocationPermission()
      .then((allowed) => (allowed ? this.doGetUserLocation(map) : this.doGetLocationPermission(map)))
      .catch(() => undefined);
  }

  doGetUserLocation(map: MapApi): Promise<void> {
    return map.getUserLocation().then(({ location }) => {
      this.lat = location.lat;
      this.lng = location.lng;
    });
  }

  doGetLocationPermission(map: MapApi): Promise<void> {
    return map.requestFineLocationPermission();
  }

  /** Releases the map view; later operations reach nothing. */
  destroyMap(): void {
    this.view?.destroy();
  }

  // The first route point; a broken "route" falls back to the first placed checkpoint, then the town.
  private center(): LatLng {
    if (this.points.length > 0) return this.points[0];
    for (const checkpoint of this.checkpoints) {
      const position = positionOf(checkpoint);
      if (position) return position;
    }
    return TOWN_CENTER;
  }
}
