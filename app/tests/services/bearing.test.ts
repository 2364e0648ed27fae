/*
 * Checks the angle arithmetic behind a direction arrow: the bearing between two coordinates, that
 * bearing relative to the way the visitor faces, and a heading derived from a counter-clockwise
 * alpha. Angles are in degrees, and results are expected from 0 up to but not including 360.
 */
import { describe, expect, it } from 'vitest';
import { bearing, headingFromAlpha, normaliseDegrees, relativeAngle } from '@/services/bearing';

const town = { lat: 41.1231, lng: 20.8016 };
/**
 * In degrees: about 111 m to the north, but only about 84 m to the east at this latitude.
 */
const step = 0.001;

describe('bearing', () => {
  it.each([
    ['north', { lat: town.lat + step, lng: town.lng }, 0],
    ['east', { lat: town.lat, lng: town.lng + step }, 90],
    ['south', { lat: town.lat - step, lng: town.lng }, 180],
    ['west', { lat: town.lat, lng: town.lng - step }, 270],
  ])('points %s to a target due %s', (_name, target, degrees) => {
    // Due east and west differ from 90° and 270° only by the convergence of meridians over 80 m.
    expect(bearing(town, target)).toBeCloseTo(degrees, 2);
  });

  it.each([
    ['north-east on the equator', { lat: 0, lng: 0 }, { lat: 1, lng: 1 }, 44.9956],
    ['east across the antimeridian', { lat: 0, lng: 179.9 }, { lat: 0, lng: -179.9 }, 90],
    ['west across the prime meridian', { lat: 0, lng: 0.1 }, { lat: 0, lng: -0.1 }, 270],
    ['just west of north, not a negative angle', { lat: 0, lng: 0 }, { lat: 1, lng: -0.001 }, 359.9427],
  ])('gives %s in [0, 360)', (_name, from, to, degrees) => {
    // The last row is about -0.0573° before wrapping, and adding 360 gives 359.9427.
    const found = bearing(from, to);
    expect(found).toBeCloseTo(degrees, 3);
    expect(found).toBeGreaterThanOrEqual(0);
    expect(found).toBeLessThan(360);
  });
});

describe('relativeAngle', () => {
  // The arrow is target minus heading, wrapped into one turn: 10 - 350 = -340 becomes 20, and 45 -
  // (-45) = 90.
  it.each([
    // target bearing, heading, arrow
    [0, 0, 0],
    [90, 0, 90],
    [0, 90, 270],
    [90, 270, 180],
    [10, 350, 20],
    [350, 10, 340],
    [0, 359, 1],
    [359, 0, 359],
    [180, 180, 0],
    [360, 0, 0],
    [45, -45, 90],
    [720 + 30, 0, 30],
  ])('a target at %d° seen facing %d° is drawn at %d°', (target, heading, arrow) => {
    expect(relativeAngle(target, heading)).toBeCloseTo(arrow, 9);
  });

  it('never answers -0 or 360 for straight ahead', () => {
    expect(Object.is(relativeAngle(90, 90), 0)).toBe(true);
    expect(normaliseDegrees(-360)).toBe(0);
    // In JavaScript `-360 % 360` is -0, which `===` cannot tell from 0, hence `Object.is`.
    expect(Object.is(normaliseDegrees(-360), 0)).toBe(true);
  });
});

describe('headingFromAlpha', () => {
  // Alpha grows the opposite way to a heading, so the heading is 360 minus alpha: 90 gives 270,
  // while 0 and 360 both give 0.
  it.each([
    [0, 0],
    [90, 270],
    [270, 90],
    [359, 1],
    [360, 0],
  ])('alpha %d° (counter-clockwise) is heading %d°', (alpha, heading) => {
    expect(headingFromAlpha(alpha)).toBeCloseTo(heading, 9);
  });
});
