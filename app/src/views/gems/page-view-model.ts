import { markRaw } from 'vue';
import { config } from '../../config';
import type { Checkpoint } from '../../data/types';
import { platform } from '../../platform';
import type { AudioPlayer } from '../../platform/audio/types';
import {
  currentLocationOptions,
  watchLocationOptions,
  type LocationError,
} from '../../platform/location/types';
import type { LatLng, MapApi, MapView, MarkerRecord } from '../../platform/map/types';
import type { Page } from '../../platform/ui/types';
import { calculateDistance as greatCircle } from '../../services/geo';
import { createScreenMap } from '../../ui/map-view';
import { positionOf } from '../../data/positions';
import { isEnglishStored } from '../../ui/language';

/** Id of the map's container in the layout. */
export const MAP_CONTAINER_ID = 'topSitesMapContainer';
/** Where the map opens when no gem is discovered yet. */
export const DEFAULT_CENTER: LatLng = { lat: 41.1111027, lng: 20.786564 };
export const ZOOM = 14;
/** Delays after map ready. */
export const WATCH_AFTER_MS = 2000;
export const CENTER_AFTER_MS = 3000;
export const ZOOM_AFTER_MS = 7000;
/** The spot of the audio notice and how near the visitor must come. */
export const NOTICE_SPOT: LatLng = { lat: 41.108979, lng: 20.805613 };
export const NOTICE_DISTANCE_M = 10;
export const NOTICE_PATH = '/audio/cms/prokletsmrad.mp3';

/** The audio notice's address on the content server. */
export function noticeUrl(): string {
  return config.serverUrl.replace(/\/+$/, '') + NOTICE_PATH;
}

/** A gem's marker: the default pin, with the gem's texts riding along as payload. */
export interface GemMarker extends MarkerRecord {
  description?: string;
  img?: string;
  voice?: string;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function describe(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error)
    return String((error as LocationError).message);
  return String(error);
}

/**
 * The hidden-gems overview's map of the discovered gems, and the location watch that plays the
 * audio notice once at its fixed spot. `dispose` ends both (the screen was left or loaded again).
 */
export class PageModel {
  view: MapView | undefined = undefined;
  map: MapApi | undefined = undefined;
  markers: GemMarker[] = [];
  myLocation: LatLng | undefined = undefined;
  watchId: number | undefined = undefined;
  notice: AudioPlayer | undefined = undefined;
  disposed = false;

  constructor(
    page: Page,
    gems: Checkpoint[],
    private readonly onSelect: (gem: Checkpoint) => void = () => undefined,
  ) {
    void this.checkLocationPermissions(page, gems);
  }

  /**
   * The map at once (centred on the first gem, or the town while none is discovered), so the screen
   * never waits on a position; the position is asked for beside it and kept. Location not enabled:
   * one request, and the map whatever the answer.
   */
  async checkLocationPermissions(page: Page, gems: Checkpoint[]): Promise<void> {
    const { location, log } = platform();
    try {
      const enabled = (await location.isEnabled()) || (await this.enableLocationRequest());
      if (this.disposed) return;
      this.loadMap(page, gems);
      if (enabled) await this.getCurrentLocation();
    } catch (error) {
      log.line(`Hidden gems: location check failed: ${describe(error)}`);
    }
  }

  /** Asks the visitor to allow location while the app is in use. */
  enableLocationRequest(): Promise<boolean> {
    return platform().location.enableRequest({ always: false });
  }

  /** One position, kept on the model; without one the map stays centred as it was built. */
  async getCurrentLocation(): Promise<void> {
    try {
      const fix = await platform().location.getCurrentLocation(currentLocationOptions);
      if (!this.disposed) this.myLocation = { lat: fix.latitude, lng: fix.longitude };
    } catch (error) {
      platform().log.line(`Hidden gems: no position: ${describe(error)}`);
    }
  }

  /** The map of the discovered gems, centred on the first one (or the town when there is none). */
  loadMap(page: Page, gems: Checkpoint[]): void {
    if (this.view) return;
    const markers: GemMarker[] = [];
    for (const gem of gems) {
      const id = Number.parseInt(String(gem?.id), 10);
      const position = positionOf(gem);
      if (!Number.isFinite(id) || !position) continue;
      markers.push({
        id,
        lat: position.lat,
        lng: position.lng,
        label: text(isEnglishStored() ? gem.title : gem.title_mk),
        description: text(gem.description),
        img: text(gem.img),
        voice: text(gem.voice),
        onTap: () => {
          this.onSelect(gem);
          this.doSetCenter(position.lat, position.lng);
        },
      });
    }
    this.markers = markers;
    const first = markers[0];
    const view = createScreenMap(
      page,
      MAP_CONTAINER_ID,
      {
        style: 'streets',
        center: first ? { lat: first.lat, lng: first.lng } : DEFAULT_CENTER,
        zoomLevel: ZOOM,
        showUserLocation: true,
        markers,
      },
      'Hidden gems',
    );
    if (!view) return;
    this.view = markRaw(view);
    view.onReady((map) => {
      if (this.disposed) return;
      this.map = markRaw(map);
      setTimeout(() => this.watchLocation(), WATCH_AFTER_MS);
      setTimeout(() => {
        if (first) this.doSetCenter(first.lat, first.lng);
      }, CENTER_AFTER_MS);
      setTimeout(() => this.doSetZoomLevel(), ZOOM_AFTER_MS);
    });
  }

  doSetCenter(lat: number, lng: number): void {
    void this.map?.setCenter({ lat, lng, animated: true }).catch(() => undefined);
  }

  doSetZoomLevel(): void {
    void this.map?.setZoomLevel({ level: ZOOM, animated: true }).catch(() => undefined);
  }

  /** Watches the position until it comes within 10 m of the notice's spot, then plays the notice once. */
  watchLocation(): void {
    if (this.disposed || this.watchId !== undefined) return;
    const { location, log } = platform();
    this.watchId = location.watchLocation(
      (fix) => {
        if (!fix || this.watchId === undefined) return;
        const distance = this.calculateDistance({ lat: fix.latitude, lng: fix.longitude }, NOTICE_SPOT);
        if (distance < NOTICE_DISTANCE_M) {
          this.clearWatch();
          this.audioNotification();
        }
      },
      // A refusal ends the watch in the location service; it is not restarted here.
      (error) => log.line(`Hidden gems: location watch error ${error.code}: ${error.message}`),
      watchLocationOptions,
    );
  }

  /** Great-circle distance in metres. */
  calculateDistance(myLocation: LatLng, destination: LatLng): number {
    return greatCircle(myLocation, destination);
  }

  /** Plays the fixed audio notice once; its outcome is only logged. */
  audioNotification(): void {
    const { audio, log } = platform();
    const player = markRaw(audio.createPlayer());
    this.notice = player;
    const done = (message: string) => {
      log.line(`Hidden gems notice: ${message}`);
      player.dispose();
    };
    player
      .prepare({
        url: noticeUrl(),
        loop: false,
        onCompleted: () => done('played'),
        onError: (error) => done(`playback failed: ${error.message}`),
        onInfo: (info) => log.line(`Hidden gems notice: ${info}`),
      })
      .then(() => player.play())
      .catch((error: { message?: string }) => done(`not played: ${error?.message ?? String(error)}`));
  }

  clearWatch(): void {
    if (this.watchId === undefined) return;
    platform().location.clearWatch(this.watchId);
    this.watchId = undefined;
  }

  /** Ends the watch, releases the map and stops a notice that is playing. */
  dispose(): void {
    this.disposed = true;
    this.clearWatch();
    this.view?.destroy();
    this.notice?.dispose();
    this.notice = undefined;
  }
}
