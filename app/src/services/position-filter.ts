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

  constructor(private readonly now: () => number = () => Date.now()) {}

  /** Adds a fix and returns the smoothed position. */
  add(fix: FilterFix): LatLng {
    const time = this.now();
    const at = { lat: fix.latitude, lng: fix.longitude };
    const known = fix.accuracy !== undefined && Number.isFinite(fix.accuracy) && fix.accuracy > 0;
    const variance = Math.max(1, known ? fix.accuracy! : 10) ** 2;
    const last = this.estimate;
    if (!last || calculateDistance(last.at, at) > Math.max(JUMP_M, 3 * Math.sqrt(variance))) {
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

  /** Forgets every fix (the watch ended). */
  reset(): void {
    this.estimate = undefined;
  }
}
