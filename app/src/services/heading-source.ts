import { bearing } from './bearing';
import { calculateDistance, type LatLng } from './geo';

/** Where the heading comes from: the compass, the visitor's direction of travel, or nowhere yet. */
export type HeadingSourceKind = 'compass' | 'travel' | 'none';

/** The heading in degrees from north (undefined while none is known) and its source. */
export interface HeadingReading {
  heading: number | undefined;
  source: HeadingSourceKind;
}

/** The direction of travel counts only once the visitor has moved this many metres. */
export const TRAVEL_MIN_M = 5;
/** The direction of travel is taken over at most this many of the latest positions. */
export const TRAVEL_POSITIONS = 5;

/**
 * The heading an arrow is drawn against: the compass once it has given a reading, else the
 * direction of travel over the latest positions. Standing still keeps the last direction of
 * travel, since GPS noise of a few metres would spin it.
 */
export class HeadingSource {
  private compass: number | undefined;
  private travel: number | undefined;
  private positions: LatLng[] = [];

  /** A compass reading, degrees from north. */
  compassReading(heading: number): void {
    if (Number.isFinite(heading)) this.compass = heading;
  }

  /** A new position of the visitor (the smoothed one, so that noise does not turn the arrow). */
  position(at: LatLng): void {
    this.positions.push({ lat: at.lat, lng: at.lng });
    if (this.positions.length > TRAVEL_POSITIONS) this.positions.shift();
    // The latest earlier position far enough away gives the freshest direction that is not noise.
    for (let i = this.positions.length - 2; i >= 0; i -= 1) {
      const from = this.positions[i]!;
      if (calculateDistance(from, at) >= TRAVEL_MIN_M) {
        this.travel = bearing(from, at);
        return;
      }
    }
  }

  current(): HeadingReading {
    if (this.compass !== undefined) return { heading: this.compass, source: 'compass' };
    if (this.travel !== undefined) return { heading: this.travel, source: 'travel' };
    return { heading: undefined, source: 'none' };
  }

  /** Forgets every reading and position (the sensors stopped). */
  reset(): void {
    this.compass = undefined;
    this.travel = undefined;
    this.positions = [];
  }
}
