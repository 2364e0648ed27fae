import { platform } from '../platform';
import { calculateDistance, type LatLng } from './geo';
import { KEYS } from './keys';

/** Fixes reporting an accuracy worse than this many metres are not trusted, unless a setting says otherwise. */
export const DEFAULT_ACCURACY_LIMIT_M = 20;
/** How fast the visitor may wander, as position variance per second (m²/s): about a brisk walk. */
export const WALK_VARIANCE_M2_PER_S = 4;
/** Fixes closer together than this (ms) still count as this far apart: the watch's own pace. */
export const MIN_FIX_INTERVAL_MS = 3000;
/** A fix this far (m) from the smoothed position, and beyond three times its accuracy, starts afresh. */
export const JUMP_M = 20;
/** The fastest a visitor on a trail is taken to move (m/s): a run. */
export const RUNNING_PACE_M_PER_S = 5;
/** Fixes in a row, each within reach of the one before, that confirm a position nothing trusted led to. */
export const CONFIRMING_FIXES = 3;
/** Accuracy (m) assumed for a fix that reports none. */
const UNKNOWN_ACCURACY_M = 10;

/** A fix as the filter reads it: position, reported accuracy in metres (when known) and time. */
export interface FilterFix {
  latitude: number;
  longitude: number;
  accuracy?: number;
  timestamp?: number;
}

/** The accuracy limit in metres: the stored "accuracyLimit" when it is a positive number, else 20. */
export function accuracyLimit(): number {
  const stored = platform().settings.getNumber(KEYS.accuracyLimit);
  return typeof stored === 'number' && Number.isFinite(stored) && stored > 0
    ? stored
    : DEFAULT_ACCURACY_LIMIT_M;
}

/** True when the fix may mark a checkpoint: its accuracy is unknown or within the limit. */
export function isAccurateEnough(fix: FilterFix, limit: number = accuracyLimit()): boolean {
  const accuracy = fix.accuracy;
  return accuracy === undefined || !Number.isFinite(accuracy) || accuracy <= limit;
}

/**
 * The visitor's position smoothed over the last few trusted fixes: a small Kalman filter that weighs
 * each fix by its reported accuracy against how far a walker can have gone since the last one, so a
 * jittery fix moves the shown distance only a little while a real approach comes through within a
 * fix or two. A fix far from the smoothed position (a real move, or the first fix after a gap)
 * starts afresh.
 */
export class PositionSmoother {
  private estimate: { at: LatLng; variance: number; time: number } | undefined;
  private startedAfresh = false;

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** Adds a fix and returns the smoothed position. */
  add(fix: FilterFix): LatLng {
    const time = this.now();
    const at = { lat: fix.latitude, lng: fix.longitude };
    const known = fix.accuracy !== undefined && Number.isFinite(fix.accuracy) && fix.accuracy > 0;
    const variance = Math.max(1, known ? fix.accuracy! : 10) ** 2;
    const last = this.estimate;
    this.startedAfresh = !last || calculateDistance(last.at, at) > Math.max(JUMP_M, 3 * Math.sqrt(variance));
    if (this.startedAfresh || !last) {
      this.estimate = { at, variance, time };
      return { ...at };
    }
    const seconds = Math.max(time - last.time, MIN_FIX_INTERVAL_MS) / 1000;
    const predicted = last.variance + WALK_VARIANCE_M2_PER_S * seconds;
    const gain = predicted / (predicted + variance);
    const next = {
      lat: last.at.lat + gain * (at.lat - last.at.lat),
      lng: last.at.lng + gain * (at.lng - last.at.lng),
    };
    this.estimate = { at: next, variance: (1 - gain) * predicted, time };
    return { ...next };
  }

  /** The smoothed position, or undefined before the first fix. */
  position(): LatLng | undefined {
    return this.estimate ? { ...this.estimate.at } : undefined;
  }

  /** True when the last fix added started the estimate afresh (the first fix, or a far one). */
  restarted(): boolean {
    return this.startedAfresh;
  }

  /** Forgets every fix (the watch ended). */
  reset(): void {
    this.estimate = undefined;
    this.startedAfresh = false;
  }
}

interface SeenFix {
  at: LatLng;
  accuracy: number;
  time: number;
}

/**
 * Which fixes may mark a checkpoint. The shown distance follows every fix, but one fix that lands
 * far from the walk (a reflection off a wall, a cell-tower position) must not mark the checkpoint it
 * lands on. A fix is trusted when the smoothed estimate went on from it (no fresh start) and the
 * visitor can have reached it at a run from the last trusted fix, allowing for both accuracies.
 * Any other fix starts, or extends, a chain of fixes each within reach of the one before; the chain
 * is trusted once it holds `CONFIRMING_FIXES` fixes (two while nothing was trusted yet: the walk has
 * only begun and there is nothing for a fix to contradict).
 */
export class MarkingGate {
  private trusted: SeenFix | undefined;
  private chain: SeenFix[] = [];

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** Judges one fix that passed the accuracy limit; `restarted`: the smoother started afresh at it. */
  add(fix: FilterFix, restarted: boolean): boolean {
    const known = fix.accuracy !== undefined && Number.isFinite(fix.accuracy) && fix.accuracy >= 0;
    const seen: SeenFix = {
      at: { lat: fix.latitude, lng: fix.longitude },
      accuracy: known ? fix.accuracy! : UNKNOWN_ACCURACY_M,
      time: this.now(),
    };
    if (!restarted && this.trusted && reachable(this.trusted, seen)) return this.trust(seen);
    const last = this.chain[this.chain.length - 1];
    this.chain = last && reachable(last, seen) ? [...this.chain, seen] : [seen];
    const needed = this.trusted ? CONFIRMING_FIXES : CONFIRMING_FIXES - 1;
    return this.chain.length >= needed ? this.trust(seen) : false;
  }

  /** Forgets every fix (the watch ended). */
  reset(): void {
    this.trusted = undefined;
    this.chain = [];
  }

  private trust(seen: SeenFix): true {
    this.trusted = seen;
    this.chain = [];
    return true;
  }
}

function reachable(from: SeenFix, to: SeenFix): boolean {
  const seconds = Math.max(to.time - from.time, 1000) / 1000;
  return calculateDistance(from.at, to.at) <= RUNNING_PACE_M_PER_S * seconds + from.accuracy + to.accuracy;
}
