import { markRaw } from 'vue';
import { PLACEHOLDER_IMAGE, widgetPhotoPath } from '../../data/photo-paths';
import type { Section, Widget } from '../../data/types';
import { english, messages } from '../../i18n';
import { platform } from '../../platform';
import type { AudioPlayer } from '../../platform/audio/types';
import { currentLocationOptions, watchLocationOptions, type Location } from '../../platform/location/types';
import {
  routeLine,
  type LatLng,
  type MapApi,
  type MapView,
  type MarkerRecord,
} from '../../platform/map/types';
import type { Page } from '../../platform/ui/types';
import {
  loadAchievements,
  recordCheckpoint,
  type AchievementRecord,
  type RouteEntry,
} from '../../services/achievments';
import { calculateDistance as greatCircle, roundMetres } from '../../services/geo';
import {
  checkLocationEnabled as firstLocationAnswer,
  whenLocationEnabled,
} from '../../services/location-loop';
import {
  accuracyLimit,
  isAccurateEnough,
  MarkingGate,
  PositionSmoother,
} from '../../services/position-filter';
import { isEnglishStored } from '../../ui/language';
import { positionOf, routePoints } from '../../data/positions';
import { createScreenMap } from '../../ui/map-view';
import { announceCheckpoint } from '../../ui/announcements';

/** Id of the map's container in the layout. */
export const TRAIL_MAP_CONTAINER_ID = 'topSitesMapContainer';
export const GREEN_PIN = 'images/markers/green-pin-marker.png';
/** A fix marks a checkpoint when its rounded distance is below this many metres. */
export const MIN_DISTANCE_M = 8;
/** Where distances are measured from until the first position arrives. */
export const DEFAULT_LOCATION: LatLng = { lat: 41.1231, lng: 20.8016 };
export const ZOOM_IOS = 15;
export const ZOOM_ANDROID = 17;
/**
 * Room (CSS px) kept at the top of the map for its row of buttons and the slide's callout under
 * them: centring on the slide puts its pin low enough for both, also on a short (zoomed) screen.
 */
export const MAP_TOP_ROOM_PX = 116;
/** After map ready the camera goes back to the route's start. */
export const CENTER_AFTER_MS = 3000;

/** What the trail guide is opened with: the route details' view model. */
export interface TrailValue {
  data?: Section;
  title?: string;
  [member: string]: unknown;
}

/** A checkpoint's marker; it is also the slide the panel shows. */
export interface TrailMarker extends MarkerRecord {
  title: string;
  title_mk: string;
  description: string;
  description_mk: string;
  img: string;
  voice: string;
  voice_mk: string;
  offlineImg: string;
  /** The photo's focal point as the content holds it. */
  focus: unknown;
  /** Already reached when the screen was opened. */
  checked: boolean;
  /** The content's "icon" name. */
  icon: string;
}

/** Told of each position distances are measured from, and of each newly reached checkpoint. */
export interface TrailListener {
  position(at: LatLng): void;
  /**
   * A checkpoint was just reached; answers what to announce in place of the plain "reached" (or
   * nothing), `note` added where given.
   */
  reached(point: TrailMarker, note?: string): string | undefined;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function fill(template: string, n: number): string {
  return template.replace('{n}', String(n));
}

/** The trail guide's map, slides, location watch and checkpoint marking. */
export class PageModel {
  route: TrailValue;
  routeId: unknown;
  checkpoints: Widget[];
  markers: TrailMarker[] = [];
  selectedItem: TrailMarker | undefined = undefined;
  nearestCheckpoint: TrailMarker | undefined = undefined;
  nearestDistance = 0;
  minDistance = MIN_DISTANCE_M;
  myLocation: LatLng = { ...DEFAULT_LOCATION };
  currentLocation: Location | undefined = undefined;
  watchId: number | undefined = undefined;
  userAchivements: AchievementRecord = { user_id: 0, routes: [] };
  routeAlreadyStarted: RouteEntry | undefined = undefined;
  checkpointsCompleted = '';
  isEnglish = true;
  nearestMode = false;
  disableBack = false;
  disableNext = false;
  hasAudio = false;
  fullsizeMap = false;
  player: AudioPlayer | undefined = undefined;
  loadingAudio = false;
  isAudioPlay = false;
  showMyLocation: () => void = () => undefined;
  toggleFullsizeMap: () => void = () => undefined;
  /** The map view; never reactive (map objects must not be proxied). */
  view: MapView | undefined = undefined;
  /** The map's programming interface once ready. */
  map: MapApi | undefined = undefined;
  /** True once the screen was dropped: nothing starts any more. */
  disposed = false;
  /** True while another screen covers this one (or its tab is left, or the app is suspended). */
  released = false;
  /** True while location is not allowed: tracking waits for it. */
  waitingForLocation = false;
  /** The accuracy (whole metres) of the last fix when it was too poor to mark anything; else undefined. */
  weakSignal: number | undefined = undefined;
  /** Fixes worse than this many metres mark nothing. */
  accuracyLimit = 20;
  /** Pocket mode listens here while it is shown. */
  listener: TrailListener | undefined = undefined;
  /**
   * Told of each newly reached checkpoint, shown or not (the hands-free walk); may answer a line to
   * add to the announcement.
   */
  onArrival: ((point: TrailMarker) => string | undefined) | undefined = undefined;
  private points: LatLng[] = [];
  private readonly smoother = markRaw(new PositionSmoother());
  private readonly gate = markRaw(new MarkingGate());
  // Bumped at every release, so answers that arrive for an earlier showing start nothing.
  private session = 0;
  // Marker updates reach the map one after another, in the order they were made.
  private mapQueue: Promise<unknown> = Promise.resolve();

  constructor(page: Page) {
    const value = page.navigationContext && (page.navigationContext as { value?: unknown }).value;
    this.route = isRecord(value) ? (value as TrailValue) : {};
    const record = isRecord(this.route.data) ? this.route.data : ({} as Section);
    this.routeId = record.id;
    this.checkpoints = Array.isArray(record.widgets) ? record.widgets.filter(isRecord) : [];
    this.isEnglish = isEnglishStored();
    this.accuracyLimit = accuracyLimit();
    this.getAchivements();
    this.markers = this.buildMarkers(this.checkpoints);
  }

  private alive(session: number): boolean {
    return !this.disposed && !this.released && session === this.session;
  }

  /** The route record the trail follows. */
  get routeRecord(): Section {
    return isRecord(this.route.data) ? this.route.data : ({} as Section);
  }

  /** Reads the achievement record, the route's entry in it and the progress text. */
  getAchivements(): void {
    this.userAchivements = loadAchievements();
    const entry = this.userAchivements.routes.find((e) => isRecord(e) && e.id === this.routeId);
    this.routeAlreadyStarted = entry;
    this.setProgress();
  }

  private setProgress(): void {
    const entry = this.routeAlreadyStarted;
    if (entry) {
      const done = Array.isArray(entry.checkpoints_completed) ? entry.checkpoints_completed.length : 0;
      this.checkpointsCompleted = `${done}/${String(entry.checkpoints)}`;
    } else {
      this.checkpointsCompleted = `0/${this.checkpoints.length}`;
    }
  }

  /** Creates the map on the route's first point; once ready it draws the route, its markers and starts tracking. */
  loadMap(page: Page, restoring = false): void {
    const { ui } = platform();
    const session = this.session;
    this.points = routePoints(this.routeRecord);
    const center = this.points[0] ?? this.markers[0] ?? DEFAULT_LOCATION;
    const view = createScreenMap(
      page,
      TRAIL_MAP_CONTAINER_ID,
      {
        style: 'streets',
        center: { lat: center.lat, lng: center.lng },
        zoomLevel: ui.os === 'ios' ? ZOOM_IOS : ZOOM_ANDROID,
        showUserLocation: true,
        padding: { top: MAP_TOP_ROOM_PX },
      },
      'Trail guide',
    );
    if (!view) return;
    this.view = markRaw(view);
    view.onReady((map) => {
      if (!this.alive(session)) return;
      this.map = markRaw(map);
      this.drawRoute(this.points);
      if (restoring) {
        // Back from a covering screen: the same slide, pins and callouts as when it was left.
        const markers = this.markers;
        if (markers.length > 0) this.queue((m) => m.addMarkers(markers));
        this.checkLocationEnabled();
        return;
      }
      this.addMarkers(this.checkpoints);
      const first = this.markers[0];
      if (first) {
        this.nearestCheckpoint = first;
        this.selectedItem = first;
        this.hasAudio = first.voice !== '';
      }
      this.checkLocationEnabled();
      const start = this.points[0];
      if (start) setTimeout(() => this.doSetCenter(start.lat, start.lng), CENTER_AFTER_MS);
    });
  }

  /** Builds the checkpoints' markers and adds them all to the map in one call. */
  addMarkers(checkpoints: Widget[]): void {
    this.markers = this.buildMarkers(checkpoints);
    const markers = this.markers;
    this.queue((map) => (markers.length > 0 ? map.addMarkers(markers) : undefined));
  }

  /** Adds the route line through the points (none: no line). */
  drawRoute(points: LatLng[]): void {
    if (points.length === 0) return;
    this.queue((map) => map.addPolyline(routeLine(points)));
  }

  private buildMarkers(checkpoints: Widget[]): TrailMarker[] {
    const reached: unknown[] = Array.isArray(this.routeAlreadyStarted?.checkpoints_completed)
      ? this.routeAlreadyStarted.checkpoints_completed
      : [];
    const markers: TrailMarker[] = [];
    for (const checkpoint of checkpoints) {
      const id = Number.parseInt(String(checkpoint.id), 10);
      const position = positionOf(checkpoint);
      if (!Number.isFinite(id) || !position) {
        platform().log.line(`Trail guide: checkpoint ${String(checkpoint.id)} has no readable position`);
        continue;
      }
      const marker = this.markerOf(checkpoint, id, position, reached.includes(checkpoint.id));
      // Redrawn (selected, turned green) it goes to the end of the map's markers; the list keeps the walk's order.
      marker.listOrder = markers.length;
      markers.push(marker);
    }
    return markers;
  }

  private markerOf(checkpoint: Widget, id: number, position: LatLng, checked: boolean): TrailMarker {
    const icon = text(checkpoint.icon);
    const marker: TrailMarker = markRaw({
      id,
      lat: position.lat,
      lng: position.lng,
      title: text(this.isEnglish ? checkpoint.title : checkpoint.title_mk),
      title_mk: text(checkpoint.title_mk),
      description: text(checkpoint.description),
      description_mk: text(checkpoint.description_mk),
      img: text(checkpoint.img),
      voice: text(checkpoint.voice),
      voice_mk: text(checkpoint.voice_mk),
      offlineImg: this.photoOf(checkpoint),
      focus: checkpoint.focus,
      checked,
      icon,
      iconPath: checked ? GREEN_PIN : icon !== '' ? `images/markers/${icon}.png` : undefined,
      onTap: () => this.selectByTap(marker),
    });
    return marker;
  }

  private photoOf(checkpoint: Widget): string {
    if (text(checkpoint.img) === '') return PLACEHOLDER_IMAGE;
    const pageKey = text(this.routeRecord.internalpages?.string_id);
    const title = text(this.route.title) || text(this.routeRecord.title);
    return widgetPhotoPath(pageKey, title, checkpoint);
  }

  /** The enable-location loop, then one position, then the watch. */
  checkLocationEnabled(): void {
    const session = this.session;
    void firstLocationAnswer().then((enabled) => {
      if (this.alive(session) && !enabled) this.waitingForLocation = true;
    });
    void whenLocationEnabled().then(() => {
      if (!this.alive(session)) return;
      this.waitingForLocation = false;
      this.getCurrentLocation();
    });
  }

  /** One position; the watch starts once it arrives. A failure leaves this visit without a watch. */
  getCurrentLocation(): void {
    const session = this.session;
    platform()
      .location.getCurrentLocation(currentLocationOptions)
      .then(
        (location) => {
          if (!this.alive(session)) return;
          this.myLocation = { lat: location.latitude, lng: location.longitude };
          this.watchLocation();
        },
        (error: { code?: number; message?: string }) =>
          platform().log.line(`Trail guide: no position (${String(error?.code)}): ${String(error?.message)}`),
      );
  }

  /** Starts the one location watch of the screen; each fix may mark a checkpoint. */
  watchLocation(): void {
    if (this.disposed || this.released || this.watchId !== undefined) return;
    const { location, log } = platform();
    this.watchId = location.watchLocation(
      (fix) => this.onFix(fix),
      // Transient errors change nothing; a refusal ends the watch in the location service.
      (error) => log.line(`Trail guide: location watch error ${error.code}: ${error.message}`),
      watchLocationOptions,
    );
  }

  /**
   * One fix of the watch. A fix whose accuracy is worse than the limit only shows the weak-signal
   * notice; the others move the smoothed position, from which the distance is shown and compared
   * with the marking distance (the slide, or the nearest checkpoint), but only a fix the marking
   * gate trusts may mark. `screenOff`: the fix comes from the background watch while the screen is
   * released.
   */
  onFix(fix: Location | undefined, screenOff = false): void {
    // With the screen off the map is released, but a background watch still marks checkpoints.
    if (this.disposed || (this.released && !screenOff)) return;
    if (!fix || !Number.isFinite(fix.latitude) || !Number.isFinite(fix.longitude)) return;
    this.currentLocation = fix;
    if (!isAccurateEnough(fix, this.accuracyLimit)) {
      this.weakSignal = Math.round(fix.accuracy ?? 0);
      return;
    }
    this.weakSignal = undefined;
    this.myLocation = this.smoother.add(fix);
    const trusted = this.gate.add(fix, this.smoother.restarted());
    this.listener?.position(this.myLocation);
    if (this.nearestMode) {
      let nearest = this.nearestCheckpoint ?? this.markers[0];
      if (!nearest) return;
      let best = this.calculateDistance(this.myLocation, nearest);
      for (const marker of this.markers) {
        const distance = this.calculateDistance(this.myLocation, marker);
        if (distance < best) {
          nearest = marker;
          best = distance;
        }
      }
      this.nearestCheckpoint = nearest;
      this.nearestDistance = roundMetres(best);
      if (trusted && this.nearestDistance < this.minDistance) this.markCheckpoint(nearest);
      nearest.subtitle = fill(english.trailNearest, this.nearestDistance);
      this.select(nearest);
    } else {
      const slide = this.selectedItem;
      if (!slide) return;
      const n = roundMetres(this.calculateDistance(this.myLocation, slide));
      slide.subtitle = fill(messages(this.isEnglish).trailDistance, n);
      this.select(slide);
      if (trusted && n < this.minDistance) this.markCheckpoint(slide);
    }
  }

  /** Records a reached checkpoint; a newly reached one turns into the green pin. */
  markCheckpoint(point: TrailMarker): void {
    if (point.checked) return;
    const routeId =
      typeof this.routeId === 'number' ? this.routeId : Number.parseInt(String(this.routeId), 10);
    if (!Number.isFinite(routeId)) return;
    const result = recordCheckpoint(this.userAchivements, routeId, this.checkpoints.length, point.id);
    this.userAchivements = result.record;
    this.routeAlreadyStarted = result.entry;
    if (result.newlyReached) {
      point.iconPath = GREEN_PIN;
      this.refreshMarker(point);
    }
    this.setProgress();
    if (result.newlyReached) this.checkpointReached(point);
  }

  /**
   * The one place a newly reached checkpoint is told, once recorded and drawn green: pocket mode
   * moves on and words the announcement; otherwise the plain one. One announcement per marking.
   */
  private checkpointReached(point: TrailMarker): void {
    const note = this.onArrival?.(point);
    const announcement = this.listener?.reached(point, note);
    if (announcement) platform().ui.announce(announcement);
    else announceCheckpoint(point.title ?? '', note);
  }

  /** The ids the route's entry lists as reached, and those reached before the screen was opened. */
  isReached(marker: TrailMarker): boolean {
    const done = this.routeAlreadyStarted?.checkpoints_completed;
    return marker.checked || (Array.isArray(done) && done.includes(marker.id));
  }

  /** Makes the checkpoint the slide, as Next and Back do: selected, centred, the buttons by its place. */
  showSlide(target: TrailMarker): void {
    const n = roundMetres(this.calculateDistance(this.myLocation, target));
    target.subtitle = fill(messages(this.isEnglish).trailDistance, n);
    this.select(target);
    this.doSetCenter(target.lat, target.lng);
    if (!this.nearestMode) this.setSlideButtons();
  }

  /** Next slide; at the last one only Next is disabled. */
  nextSlide(): void {
    this.moveSlide(1);
  }

  /** Previous slide; at the first one only Back is disabled. */
  previousSlide(): void {
    this.moveSlide(-1);
  }

  private moveSlide(step: 1 | -1): void {
    const index = this.markers.findIndex((m) => m.id === this.selectedItem?.id);
    const target = this.markers[index + step];
    if (index < 0 || !target) {
      if (step > 0) this.disableNext = true;
      else this.disableBack = true;
      return;
    }
    this.showSlide(target);
  }

  /** Back and Next follow the slide's place in the trail. */
  setSlideButtons(): void {
    const index = this.markers.findIndex((m) => m.id === this.selectedItem?.id);
    this.disableNext = index < 0 || index >= this.markers.length - 1;
    this.disableBack = index <= 0;
  }

  /** Nearest mode on disables Back and Next; off gives them back by the slide's place. */
  toggleNearestMode(): void {
    this.nearestMode = !this.nearestMode;
    if (this.nearestMode) {
      this.disableBack = true;
      this.disableNext = true;
    } else {
      this.setSlideButtons();
    }
  }

  // A tapped marker becomes the slide itself, so its pin (type icon or green) stays as it is.
  private selectByTap(marker: TrailMarker): void {
    if (this.disposed) return;
    this.selectedItem = marker;
    this.hasAudio = marker.voice !== '';
    this.doSetCenter(marker.lat, marker.lng);
  }

  // Makes the marker the slide, drawn selected with its callout; the earlier selected one closes.
  private select(marker: TrailMarker): void {
    for (const other of this.markers) {
      if (other !== marker && other.selected) {
        other.selected = false;
        this.refreshMarker(other);
      }
    }
    marker.selected = true;
    this.refreshMarker(marker);
    this.selectedItem = marker;
    this.hasAudio = marker.voice !== '';
  }

  // A marker is changed on the map by removing it and adding the same record again.
  private refreshMarker(marker: TrailMarker): void {
    this.queue(async (map) => {
      await map.removeMarkers([marker.id]);
      await map.addMarkers([marker]);
    });
  }

  private queue(operation: (map: MapApi) => Promise<unknown> | undefined): void {
    const map = this.map;
    if (!map) return;
    this.mapQueue = this.mapQueue.then(() => operation(map)).catch(() => undefined);
  }

  /** Great-circle distance in metres. */
  calculateDistance(from: LatLng, to: LatLng): number {
    return greatCircle(from, to);
  }

  /** Centres on the last fix, else on the latest known position. */
  locateMe(): void {
    const at = this.currentLocation
      ? { lat: this.currentLocation.latitude, lng: this.currentLocation.longitude }
      : this.myLocation;
    this.doSetCenter(at.lat, at.lng);
  }

  doSetCenter(lat: number, lng: number): void {
    void this.map?.setCenter({ lat, lng, animated: true }).catch(() => undefined);
  }

  /** Stops the location watch. */
  clearWatch(): void {
    if (this.watchId === undefined) return;
    platform().location.clearWatch(this.watchId);
    this.watchId = undefined;
  }

  /** Releases the map view; moves still scheduled reach a destroyed map and do nothing. */
  destroyMap(): void {
    this.view?.destroy();
  }

  /**
   * Another screen covers this one, its tab is left or the app is suspended: the watch ends and the
   * map is released; the slide, the mode and the progress stay for `restore`.
   */
  release(): void {
    if (this.disposed || this.released) return;
    this.released = true;
    this.session += 1;
    this.clearWatch();
    this.destroyMap();
    this.view = undefined;
    this.map = undefined;
    this.mapQueue = Promise.resolve();
    this.smoother.reset();
    this.gate.reset();
    this.weakSignal = undefined;
  }

  /** Shown again after `release`: a new map with the same slide and pins, and tracking again. */
  restore(page: Page): void {
    if (this.disposed || !this.released) return;
    this.released = false;
    this.isEnglish = isEnglishStored();
    this.accuracyLimit = accuracyLimit();
    this.getAchivements();
    this.loadMap(page, true);
  }

  /** The screen is dropped: no watch, no map, and nothing starts later. */
  dispose(): void {
    this.disposed = true;
    this.clearWatch();
    this.destroyMap();
  }
}
