/*
 * Tests great-circle distances in metres between coordinates, and their rounding to whole metres.
 */
import { describe, expect, it } from 'vitest';
import { calculateDistance, roundMetres } from '@/services/geo';

const bazaar = { lat: 41.1231, lng: 20.8016 };
const mapCentre = { lat: 41.116866, lng: 20.801754 };

describe('calculateDistance', () => {
  // The expected values fit a sphere of radius 6,371,000 m: one degree of a great circle is 2π ×
  // 6,371,000 / 360 ≈ 111,194.93 m, and 180 of them give 20,015,086.796 m.
  it.each([
    ['the same place', bazaar, bazaar, 0],
    ['one degree of longitude on the equator', { lat: 0, lng: 0 }, { lat: 0, lng: 1 }, 111_194.9266],
    ['half the equator', { lat: 0, lng: 0 }, { lat: 0, lng: 180 }, 20_015_086.796],
    ['pole to pole', { lat: 90, lng: 0 }, { lat: -90, lng: 0 }, 20_015_086.796],
    ['two points in the town', bazaar, mapCentre, 693.3092],
  ])('measures %s', (_name, from, to, metres) => {
    expect(calculateDistance(from, to)).toBeCloseTo(metres, 3);
  });

  it('gives the same distance in both directions', () => {
    // `toBe` allows no tolerance, so swapping the points must give the identical number.
    expect(calculateDistance(mapCentre, bazaar)).toBe(calculateDistance(bazaar, mapCentre));
  });

  it('counts a few metres to the north as those metres', () => {
    // Metres divided by metres per degree: 7.4 m is about 0.0000666° of latitude.
    const north = { lat: bazaar.lat + 7.4 / 111_194.926_644_558_73, lng: bazaar.lng };
    expect(calculateDistance(bazaar, north)).toBeCloseTo(7.4, 5);
  });
});

describe('roundMetres', () => {
  it.each([
    [0, 0],
    [7.4, 7],
    [7.49, 7],
    [7.5, 8],
    [8.5, 9],
    [693.3092, 693],
  ])('rounds %d m to %d m, halves upward', (metres, whole) => {
    expect(roundMetres(metres)).toBe(whole);
  });
});
