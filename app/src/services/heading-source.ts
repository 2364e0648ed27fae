import { bearing } from './bearing';
import { calculateDistance, type LatLng } from './geo';

/** Where the heading comes from: the compass, the visitor's direction of travel, or nowhere yet. */
export type HeadingSourceKind = 'compass' | 'travel' | 'none';

/** The heading in degrees from north (undefined while none is known) and its source. */
export interface HeadingReading {
  heading: number | undefined;
  source: HeadingSourceKind;
}

/** The direction of travel is taken over at least this many metres walked. */
export const TRAVEL_MIN_M = 5;

/**
 * A compass silent for longer than this no longer counts: a working one reports many times a
 * second, and a stopped one would hold the arrow on a heading the walker has long turned from.
 */
export const COMPASS_STALE_MS = 3000;

/**
 * The heading an arrow is drawn against: the compass while it reads, else the direction of
 * travel: from where it was last taken to the first position at least 5 m away.
 * Standing still keeps the last direction, since GPS noise of a few metres would spin it.
 */
export class HeadingSource {
  private compass: number | undefined;
  private compassAt = 0;
  private travel: number | undefined;
  private anchor: LatLng | undefined;

  /** A compass reading, degrees from north. */
  compassReading(heading: number, now = Date.now()): void {
    if (!Number.isFinite(heading)) return;
    this.compass = heading;
    this.compassAt = now;
  }

  /** A new position of the visitor (the smoothed one, so that noise does not turn the arrow). */
  position(at: LatLng): void {
    const from = this.anchor;
    if (!from) {
      this.anchor = { lat: at.lat, lng: at.lng };
    } else if (calculateDistance(from, at) >= TRAVEL_MIN_M) {
      this.travel = bearing(from, at);
      this.anchor = { lat: at.lat, lng: at.lng };
    }
  }

  current(now = Date.now()): HeadingReading {
    if (this.compass !== undefined && now - this.compassAt <= COMPASS_STALE_MS) {
      return { heading: this.compass, source: 'compass' };
    }
    if (this.travel !== undefined) return { heading: this.travel, source: 'travel' };
    return { heading: undefined, source: 'none' };
  }

  /** Forgets every reading and position (the sensors stopped). */
  reset(): void {
    this.compass = undefined;
    this.travel = undefined;
    this.anchor = undefined;
  }
}
