import { platform } from '../platform';
import type { Location } from '../platform/location/types';
import { handsFreeOn } from './hands-free';

/** Metres walked between two fixes with the screen off: a few steps, well inside the 8 m marking circle. */
export const BACKGROUND_DISTANCE_FILTER_M = 5;
/** With no fix for this long (indoors, a bus, the phone forgotten) the background watch ends. */
export const NO_FIX_TIMEOUT_MS = 30 * 60 * 1000;

/** What the trail guide gives the background watch. */
export interface WalkTracker {
  /** A fix that arrived with the screen off. */
  onFix(fix: Location): void;
  /** The route is complete: nothing is left to mark. */
  completed(): boolean;
  /** Android's notice while the watch runs, in the chosen language. */
  notification(): { title: string; text: string };
}

export interface BackgroundWalkDeps {
  setTimer?: (callback: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

/**
 * The trail guide's watch while the phone is locked (hands-free walk, on a phone): it starts when
 * the screen goes off with the trail guide shown, and ends when the screen comes back, when the
 * route is complete, when the trail guide closes, or after 30 minutes without a fix. When the
 * platform refuses it, nothing changes: the foreground watch runs while the screen is on, as always.
 */
export class BackgroundWalk {
  private want = false;
  private running = false;
  private closed = false;
  private leftJustNow = false;
  private timer: unknown;
  private chain: Promise<void> = Promise.resolve();
  private readonly setTimer: (callback: () => void, ms: number) => unknown;
  private readonly clearTimer: (timer: unknown) => void;
  private readonly unsubscribe: (() => void)[];

  constructor(
    private readonly tracker: WalkTracker,
    deps: BackgroundWalkDeps = {},
  ) {
    this.setTimer = deps.setTimer ?? ((callback, ms) => setTimeout(callback, ms));
    this.clearTimer = deps.clearTimer ?? ((timer) => clearTimeout(timer as ReturnType<typeof setTimeout>));
    const { ui } = platform();
    this.unsubscribe = [ui.onSuspend(() => this.onSuspend()), ui.onResume(() => this.screenOn())];
  }

  /** True while the background watch runs. */
  get active(): boolean {
    return this.running;
  }

  /**
   * The trail guide stopped being shown. The app tells its screen first and then that it went to
   * the background, in one go; so a suspend that follows at once means the trail guide was shown.
   */
  left(): void {
    this.leftJustNow = true;
    void Promise.resolve().then(() => (this.leftJustNow = false));
  }

  private onSuspend(): void {
    if (this.leftJustNow) this.screenOff();
  }

  /** The screen went off with the trail guide shown. */
  screenOff(): void {
    if (this.closed || !handsFreeOn() || this.tracker.completed()) return;
    if (!platform().backgroundLocation.available) return;
    this.want = true;
    this.reconcile();
  }

  /** The screen is back: the trail guide's own watch takes over again. */
  screenOn(): void {
    this.halt();
  }

  /** A checkpoint was marked: a complete route needs no watch. */
  checkCompleted(): void {
    if (this.want && this.tracker.completed()) this.halt('the route is complete');
  }

  /** The trail guide closed: no background watch, now or later. */
  close(): void {
    this.closed = true;
    for (const stop of this.unsubscribe) stop();
    this.halt();
  }

  private halt(why?: string): void {
    if (why && this.want) this.log(`stopped: ${why}`);
    this.want = false;
    this.reconcile();
  }

  // Start and stop reach the plugin one after another, so the last wish wins.
  private reconcile(): void {
    this.chain = this.chain
      .then(async () => {
        const { backgroundLocation } = platform();
        while (this.want !== this.running) {
          if (this.want) {
            const notice = this.tracker.notification();
            const started = await backgroundLocation.start(
              (fix) => this.onFix(fix),
              (error) => this.log(`error ${error.code}: ${error.message}`),
              {
                notificationTitle: notice.title,
                notificationText: notice.text,
                distanceFilter: BACKGROUND_DISTANCE_FILTER_M,
              },
            );
            if (!started) {
              this.want = false;
              this.log('not allowed; tracking goes on while the screen is on');
              return;
            }
            this.running = true;
            this.armTimer();
          } else {
            this.running = false;
            this.disarmTimer();
            await backgroundLocation.stop();
          }
        }
      })
      .catch((error: unknown) => this.log(`failed: ${String(error)}`));
  }

  private onFix(fix: Location): void {
    // A first fix may come before the start has answered.
    if (!this.want) return;
    this.armTimer();
    this.tracker.onFix(fix);
    this.checkCompleted();
  }

  private armTimer(): void {
    this.disarmTimer();
    this.timer = this.setTimer(() => {
      this.timer = undefined;
      this.halt('no position for 30 minutes');
    }, NO_FIX_TIMEOUT_MS);
  }

  private disarmTimer(): void {
    if (this.timer === undefined) return;
    this.clearTimer(this.timer);
    this.timer = undefined;
  }

  private log(message: string): void {
    platform().log.line(`Background location: ${message}`);
  }
}
