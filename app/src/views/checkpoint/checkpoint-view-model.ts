import { markRaw } from 'vue';
import { platform } from '../../platform';
import type { MapApi, MapView, MarkerRecord } from '../../platform/map/types';
import type { Page } from '../../platform/ui/types';
import { createScreenMap } from '../../ui/map-view';
import { positionOf } from '../../data/positions';
import { isEnglishStored } from '../../ui/language';

/** Id of the map's container in the layout. */
export const MAP_CONTAINER_ID = 'mapContainer';
export const START_ZOOM = 14;
export const CLOSE_ZOOM = 16;
export const TILT = 50;
export const TILT_DURATION_MS = 2000;
/** Delays after map ready: tilt first, then centre, then zoom in. */
export const TILT_AFTER_MS = 1000;
export const CENTER_AFTER_MS = 2000;
export const ZOOM_AFTER_MS = 3000;

/** The record a checkpoint screen shows: a content checkpoint or a route's widget. */
export interface CheckpointRecord {
  id?: unknown;
  checkpoint?: unknown;
  title?: unknown;
  title_mk?: unknown;
  description?: unknown;
  description_mk?: unknown;
  img?: unknown;
  voice?: unknown;
  voice_mk?: unknown;
  offlineImg?: unknown;
  [member: string]: unknown;
}

/** The checkpoint's marker: the default pin, with the site riding along as payload. */
export interface CheckpointMarker extends MarkerRecord {
  description?: string;
  img?: string;
  voice?: string;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** The checkpoint screen's map: a small map that tilts, centres and zooms in on the one site. */
export class CheckPointModel {
  /** The map view once created; never reactive (map objects must not be proxied). */
  view: MapView | undefined = undefined;
  /** The map's programming interface once ready. */
  map: MapApi | undefined = undefined;
  markers: CheckpointMarker[] = [];

  constructor(
    readonly page: Page,
    readonly record: CheckpointRecord,
  ) {}

  /** Creates the map centred on the site; once ready it tilts, centres and zooms in, and shows the marker. */
  loadMap(page: Page, record: CheckpointRecord): void {
    const { log } = platform();
    const position = positionOf(record);
    if (!position) {
      log.line(`Checkpoint ${String(record?.id)}: no readable position, no map`);
      return;
    }
    const view = createScreenMap(
      page,
      MAP_CONTAINER_ID,
      {
        style: 'streets',
        center: position,
        zoomLevel: START_ZOOM,
        showUserLocation: true,
      },
      `Checkpoint ${String(record?.id)}`,
    );
    if (!view) return;
    this.view = markRaw(view);
    view.onReady((map) => {
      this.map = markRaw(map);
      setTimeout(() => this.doSetCenter(position.lat, position.lng), CENTER_AFTER_MS);
      setTimeout(() => this.doSetTilt(), TILT_AFTER_MS);
      setTimeout(() => this.doSetZoomLevel(), ZOOM_AFTER_MS);
      this.addMarkers([record]);
    });
  }

  /** Replaces every marker with the given sites' markers (default pin); a tap re-centres on the site. */
  addMarkers(list: CheckpointRecord[]): void {
    const markers: CheckpointMarker[] = [];
    for (const site of list) {
      const id = Number.parseInt(String(site?.id), 10);
      const position = positionOf(site);
      if (!Number.isFinite(id) || !position) continue;
      markers.push({
        id,
        lat: position.lat,
        lng: position.lng,
        label: text(isEnglishStored() ? site.title : site.title_mk),
        description: text(site.description),
        img: text(site.img),
        voice: text(site.voice),
        onTap: () => this.doSetCenter(position.lat, position.lng),
      });
    }
    this.markers = markers;
    const map = this.map;
    if (!map) return;
    void map
      .removeMarkers()
      .then(() => (markers.length > 0 ? map.addMarkers(markers) : undefined))
      .catch(() => undefined);
  }

  doSetCenter(lat: number, lng: number): void {
    void this.map?.setCenter({ lat, lng, animated: true }).catch(() => undefined);
  }

  doSetTilt(): void {
    void this.map?.setTilt({ tilt: TILT, duration: TILT_DURATION_MS }).catch(() => undefined);
  }

  doSetZoomLevel(): void {
    void this.map?.setZoomLevel({ level: CLOSE_ZOOM, animated: true }).catch(() => undefined);
  }

  /** Releases the map view; moves still scheduled reach a destroyed map and do nothing. */
  destroyMap(): void {
    this.view?.destroy();
  }
}
