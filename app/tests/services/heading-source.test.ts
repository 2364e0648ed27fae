/*
 * Tests how a heading is chosen from two inputs: compass readings, and the direction of travel
 * worked out from successive positions. The compass wins while its last reading is recent enough;
 * otherwise the last direction walked is used, and before either exists the source is `none`.
 * Positions are given in metres from a fixed origin, so the distances that decide the outcome can
 * be read from the calls.
 */
import { describe, expect, it } from 'vitest';
import { HeadingSource } from '@/services/heading-source';

/**
 * Degrees of latitude in one metre, on a sphere of radius 6,371,000 m.
 */
const DEG_PER_M = 180 / (Math.PI * 6371e3);
const origin = { lat: 41.1, lng: 20.8 };
/** A position `north` and `east` metres from the origin. */
const at = (north: number, east = 0) => ({
  lat: origin.lat + north * DEG_PER_M,
  lng: origin.lng + (east * DEG_PER_M) / Math.cos((origin.lat * Math.PI) / 180),
});

describe('HeadingSource', () => {
  it('has no heading before the visitor has moved or the compass has spoken', () => {
    const source = new HeadingSource();
    expect(source.current()).toEqual({ heading: undefined, source: 'none' });
    source.position(at(0));
    // Only 3 m from the start, short of the 5 m that give a direction.
    source.position(at(3));
    expect(source.current()).toEqual({ heading: undefined, source: 'none' });
  });

  it('falls back on the direction of travel once the visitor has moved 5 m', () => {
    const source = new HeadingSource();
    source.position(at(0));
    // Neither step reaches 5 m alone. The 6 m count because they are measured from the first
    // position, not from the previous one.
    source.position(at(0, 3));
    source.position(at(0, 6));
    const reading = source.current();
    expect(reading.source).toBe('travel');
    expect(reading.heading).toBeCloseTo(90, 1);
  });

  it('takes the direction over the last 5 m walked, so a turn shows within a few steps', () => {
    const source = new HeadingSource();
    for (const north of [0, 10, 20, 30]) source.position(at(north));
    expect(source.current().heading).toBeCloseTo(0, 1);
    // Turned west at 30 m north: 6 m along the new way.
    source.position(at(30, -6));
    expect(source.current().heading).toBeCloseTo(270, 1);
  });

  it('keeps the last direction of travel while the visitor stands still with GPS jitter', () => {
    const source = new HeadingSource();
    source.position(at(0));
    source.position(at(10));
    // These points lie at most 2 m from the last settled position, too close to set a new
    // direction.
    for (const [north, east] of [
      [11, 1],
      [9, -1],
      [10, 2],
    ] as const)
      source.position(at(north, east));
    expect(source.current()).toMatchObject({ source: 'travel' });
    expect(source.current().heading).toBeCloseTo(0, 1);
  });

  it('uses the compass from its first reading on, over the direction of travel', () => {
    const source = new HeadingSource();
    source.position(at(0));
    source.position(at(10));
    source.compassReading(200);
    expect(source.current()).toEqual({ heading: 200, source: 'compass' });
    source.position(at(20));
    // A reading that is not a number is ignored, and the 200 before it stays in force.
    source.compassReading(Number.NaN);
    expect(source.current()).toEqual({ heading: 200, source: 'compass' });
  });

  it('goes back to the direction of travel when the compass falls silent, and back to the compass when it reads again', () => {
    const source = new HeadingSource();
    source.position(at(0));
    source.position(at(10));
    source.compassReading(200, 1_000);
    // Silent for 3,000 ms still counts; 3,001 ms does not.
    expect(source.current(4_000)).toEqual({ heading: 200, source: 'compass' });
    expect(source.current(4_001)).toMatchObject({ source: 'travel' });
    // The walk north was remembered while the compass had priority, so its direction is available
    // at once.
    expect(source.current(4_001).heading).toBeCloseTo(0, 1);
    source.compassReading(90, 9_000);
    expect(source.current(9_500)).toEqual({ heading: 90, source: 'compass' });
  });

  it('forgets compass and travel at reset', () => {
    const source = new HeadingSource();
    source.position(at(0));
    source.position(at(10));
    source.compassReading(10);
    source.reset();
    expect(source.current()).toEqual({ heading: undefined, source: 'none' });
    // One position alone gives no direction. Had the walk up to 10 m been kept, the source would
    // still be `travel`.
    source.position(at(12));
    expect(source.current().source).toBe('none');
  });
});
