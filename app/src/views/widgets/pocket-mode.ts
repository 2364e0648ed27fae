import { markRaw, reactive, toRaw, watch } from 'vue';
import { messages } from '../../i18n';
import { platform } from '../../platform';
import type { ScreenLock } from '../../platform/handset/types';
import type { Page } from '../../platform/ui/types';
import { bearing, relativeAngle } from '../../services/bearing';
import { calculateDistance, roundMetres, type LatLng } from '../../services/geo';
import { handsFreeOn } from '../../services/hands-free';
import { formatNumber } from '../../ui/format';
import { HeadingSource, type HeadingSourceKind } from '../../services/heading-source';
import { PageModel, type TrailListener, type TrailMarker } from './page-view-model';

/** What the pocket panel shows; reactive. */
export interface PocketView {
  /** Pocket mode is chosen (it stays chosen while another screen covers the trail guide). */
  on: boolean;
  /** The sensors run: pocket mode is chosen and the screen is shown. */
  running: boolean;
  /** The checkpoint the arrow points to; undefined in nearest mode once every one is reached. */
  target: TrailMarker | undefined;
  /** Whole metres to the target; undefined until a position is known. */
  distance: number | undefined;
  /** The arrow, degrees clockwise from the top of the screen; undefined without a heading. */
  angle: number | undefined;
  source: HeadingSourceKind;
  /** What was last said of a reached checkpoint, shown in the panel (the app's live region says it). */
  announcement: string;
  /** Every checkpoint of the trail is reached: the panel shows the completion in place of a target. */
  complete: boolean;
  /** Reached checkpoints and all of them, for the completion. */
  progress: { done: number; total: number };
}

/**
 * The trail guide's pocket mode: distance and direction from the visitor's position to the slide
 * (in nearest mode to the nearest checkpoint not yet reached), a buzz and an announcement when a
 * checkpoint is marked, and the screen held on. Compass, positions and the screen lock are taken
 * only while the panel is shown.
 */
export class PocketMode {
  readonly view: PocketView = reactive({
    on: false,
    running: false,
    target: undefined,
    distance: undefined,
    angle: undefined,
    source: 'none',
    announcement: '',
    complete: false,
    progress: { done: 0, total: 0 },
  });
  private readonly heading = new HeadingSource();
  private position: LatLng | undefined;
  private stopCompass: (() => void) | undefined;
  private stopFollowing: (() => void) | undefined;
  private screenLock: ScreenLock | undefined;
  // Bumped at every stop, so a compass access or screen lock granted after it is not kept.
  private session = 0;
  private readonly listener: TrailListener = markRaw({
    position: (at: LatLng) => this.onPosition(at),
    reached: (point: TrailMarker, note?: string) => this.onReached(point, note),
  });

  constructor(private readonly model: PageModel) {}

  /** Pocket mode chosen: runs the sensors. Call it from the visitor's tap (iOS asks for the compass then). */
  switchOn(): void {
    if (this.view.on) return;
    this.view.on = true;
    this.view.announcement = '';
    // An arrow to a checkpoint already reached leads nowhere: it starts at the next one to reach.
    const model = this.model;
    const slide = model.selectedItem;
    if (!model.nearestMode && slide && model.isReached(slide)) {
      const next = nextUnreached(model.markers, slide, (m) => model.isReached(m));
      if (next) model.showSlide(next);
    }
    this.start();
  }

  /** Back to the map: the sensors stop and the screen may sleep. */
  switchOff(): void {
    this.view.on = false;
    this.stop();
  }

  /** The trail guide is shown again: a chosen pocket mode reads its sensors again. */
  resume(): void {
    if (this.view.on) this.start();
  }

  /** The trail guide stops being shown: the sensors stop and the screen lock is released. */
  pause(): void {
    this.stop();
  }

  private start(): void {
    if (this.view.running || this.model.disposed) return;
    this.view.running = true;
    const session = this.session;
    const { heading, handset, log } = platform();
    this.heading.reset();
    this.position = trailPosition(this.model);
    if (this.position) this.heading.position(this.position);
    this.model.listener = this.listener;
    // Next, Back, a tapped marker or the nearest-mode switch change the target at once.
    this.stopFollowing = watch(
      () => [this.model.selectedItem, this.model.nearestMode],
      () => this.update(),
      { flush: 'sync' },
    );
    this.update();
    // Listened to before access is settled: a browser may refuse the request (no tap left to
    // vouch for it) and still send readings, and a refused compass simply sends none.
    this.stopCompass = heading.watch((degrees) => {
      this.heading.compassReading(degrees);
      this.update();
    });
    void heading.requestAccess().then((allowed) => {
      if (session === this.session && !allowed) {
        log.line('Pocket mode: compass access refused, the direction of travel is used until it reads');
      }
    });
    // A hands-free walk speaks on arrival with the screen off: no need to burn it.
    if (handsFreeOn()) return;
    void handset.keepScreenOn().then((lock) => {
      if (session === this.session) this.screenLock = lock;
      else lock?.release();
    });
  }

  private stop(): void {
    this.session += 1;
    this.view.running = false;
    if (this.model.listener === this.listener) this.model.listener = undefined;
    this.stopCompass?.();
    this.stopCompass = undefined;
    this.stopFollowing?.();
    this.stopFollowing = undefined;
    this.screenLock?.release();
    this.screenLock = undefined;
  }

  private onPosition(at: LatLng): void {
    if (!this.view.running) return;
    this.position = { lat: at.lat, lng: at.lng };
    this.heading.position(this.position);
    this.update();
  }

  /**
   * A checkpoint was marked: a buzz, then on to the next checkpoint not yet reached in trail order
   * (nearest mode finds its own), or the trail's completion. Answers the one announcement for it.
   */
  private onReached(point: TrailMarker, note?: string): string | undefined {
    if (!this.view.running) return undefined;
    platform().handset.vibrate();
    const model = this.model;
    const texts = messages(model.isEnglish);
    const name = (marker: TrailMarker) => (model.isEnglish ? marker.title : marker.title_mk || marker.title);
    if (!model.nearestMode) {
      const next = nextUnreached(model.markers, point, (m) => model.isReached(m));
      if (next) model.showSlide(next);
    }
    this.update();
    const target = this.view.target;
    this.view.announcement =
      this.view.complete || !target
        ? texts.pocketReachedLast
            .replace('{title}', name(point))
            .replace('{progress}', progressText(this.view.progress, model.isEnglish))
        : texts.pocketReachedNext.replace('{title}', name(point)).replace('{next}', name(target));
    if (note) this.view.announcement = `${this.view.announcement}. ${note}`;
    return this.view.announcement;
  }

  /** Target, distance and arrow from the latest position and heading. */
  update(): void {
    const model = this.model;
    const done = model.markers.filter((m) => model.isReached(m)).length;
    this.view.progress = { done, total: model.markers.length };
    this.view.complete = model.markers.length > 0 && done === model.markers.length;
    const target = this.view.complete ? undefined : this.targetOf();
    this.view.target = target;
    const reading = this.heading.current();
    this.view.source = reading.source;
    const at = this.position;
    if (!target || !at) {
      this.view.distance = undefined;
      this.view.angle = undefined;
      return;
    }
    this.view.distance = roundMetres(calculateDistance(at, target));
    // Standing on it, there is no direction left to show.
    this.view.angle =
      reading.heading === undefined || this.view.distance === 0
        ? undefined
        : Math.round(relativeAngle(bearing(at, target), reading.heading)) % 360;
  }

  private targetOf(): TrailMarker | undefined {
    const model = this.model;
    if (!model.nearestMode) return model.selectedItem;
    return nearestUnreached(model.markers, (m) => model.isReached(m), this.position);
  }
}

/** "4 of 5 checkpoints reached", in the language's digits. */
export function progressText(progress: { done: number; total: number }, isEnglish: boolean): string {
  return messages(isEnglish)
    .pocketProgress.replace('{done}', formatNumber(progress.done, isEnglish))
    .replace('{total}', formatNumber(progress.total, isEnglish));
}

/** The first checkpoint after `from` in trail order not yet reached, going round to the start; undefined when none is left. */
export function nextUnreached(
  markers: TrailMarker[],
  from: TrailMarker,
  reached: (marker: TrailMarker) => boolean,
): TrailMarker | undefined {
  const start = markers.findIndex((m) => m.id === from.id);
  for (let step = 1; step <= markers.length; step += 1) {
    const marker = markers[(start + step) % markers.length];
    if (marker && marker !== from && !reached(marker)) return marker;
  }
  return undefined;
}

/**
 * The checkpoint nearest to the position among those not yet reached; ties and an unknown position
 * go to the earlier one in trail order.
 */
export function nearestUnreached(
  markers: TrailMarker[],
  reached: (marker: TrailMarker) => boolean,
  at: LatLng | undefined,
): TrailMarker | undefined {
  let best: TrailMarker | undefined;
  let bestDistance = Infinity;
  for (const marker of markers) {
    if (reached(marker)) continue;
    if (!at) return marker;
    const distance = calculateDistance(at, marker);
    if (distance < bestDistance) {
      best = marker;
      bestDistance = distance;
    }
  }
  return best;
}

/**
 * The position distances are measured from, once the trail guide has one of its own (a first
 * position or a fix); undefined while it still measures from the default location.
 */
export function trailPosition(model: PageModel): LatLng | undefined {
  return model.currentLocation || model.watchId !== undefined ? { ...model.myLocation } : undefined;
}

// One pocket mode per trail guide view model: it lives as long as the view model does.
const pockets = new WeakMap<PageModel, PocketMode>();
// The pocket mode each page last ran, so that leaving stops it even after the page took a new view model.
const running = new WeakMap<Page, PocketMode>();

function modelOf(page: Page): PageModel | undefined {
  return page.bindingContext instanceof PageModel ? page.bindingContext : undefined;
}

/** The pocket mode of the trail guide's view model. */
export function pocketOf(model: PageModel): PocketMode {
  const raw = toRaw(model);
  let pocket = pockets.get(raw);
  if (!pocket) {
    pocket = markRaw(new PocketMode(model));
    pockets.set(raw, pocket);
  }
  return pocket;
}

/** The "Pocket mode" control, and the panel's way back to the map. */
export function togglePocketMode(page: Page): void {
  const model = modelOf(page);
  if (!model) return;
  const pocket = pocketOf(model);
  if (pocket.view.on) {
    pocket.switchOff();
    return;
  }
  running.get(page)?.pause();
  running.set(page, pocket);
  pocket.switchOn();
}

/** The trail guide is shown again: a chosen pocket mode runs again. */
export function pocketPageLoaded(page: Page): void {
  const model = modelOf(page);
  const earlier = running.get(page);
  const pocket = model ? pocketOf(model) : undefined;
  if (earlier && earlier !== pocket) earlier.pause();
  if (!pocket) return;
  running.set(page, pocket);
  pocket.resume();
}

/** The trail guide stops being shown, or is dropped: no sensors, no screen lock. */
export function pocketPageLeaving(page: Page): void {
  running.get(page)?.pause();
}
