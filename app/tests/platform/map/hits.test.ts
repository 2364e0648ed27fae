/*
 * Checks which marker a tap selects and what is drawn for the visitor's own position. The picker
 * receives two hit lists, one for markers exactly under the tap and one for those near it, and
 * falls back to the second only when the first is empty.
 */
import { describe, expect, it } from 'vitest';
import { pickMarker, type MarkerHit } from '@/platform/map/hits';
import { accuracyRadiusAtZoom0, userFeatures } from '@/platform/map/layers';

/**
 * The anchor defaults to the tap point used below, so cases that don't pass x and y differ in
 * order alone.
 */
const hit = (id: number, order: number, x = 0, y = 0): MarkerHit => ({ id, order, x, y });

describe('the marker a tap opens', () => {
  // In the equal-depth row the anchors lie 30 and 5 units from the tap (3 and 4 give 5), so marker
  // 2 wins. In the row after it, marker 1 with order 2 beats marker 7 with order 50, because only
  // marker 1 is in the exact list.
  it.each([
    [
      'the topmost of overlapping pins, whatever the order of the hit list',
      [hit(1, 3), hit(2, 9), hit(3, 5)],
      [],
      2,
    ],
    ['on equal depth the one whose anchor is nearest the tap', [hit(1, 4, 30, 0), hit(2, 4, 3, 4)], [], 2],
    ['a pin under the finger over a higher one only near it', [hit(1, 2)], [hit(1, 2), hit(7, 50)], 1],
    ['the topmost one near the tap when none is under it', [], [hit(4, 1), hit(5, 8)], 5],
    ['nothing when nothing is hit', [], [], undefined],
  ])('is %s', (_, exact, near, expected) => {
    expect(pickMarker(exact, near, { x: 0, y: 0 })).toBe(expected);
  });
});

describe('the visitor layer', () => {
  // The accuracy feature must come before the dot in the list to lie beneath it. The radius is
  // given for zoom 0 and doubles with each zoom level, hence the factor 2 ** 15: 25 m divided by
  // about 1.8 m per pixel gives 13.89 pixels.
  it('draws an accuracy circle under the dot, scaled to metres at the fix latitude', () => {
    const data = userFeatures({ latitude: 41.1, longitude: 20.8, accuracy: 25 });
    expect(data.features.map((f) => (f as { properties: { kind: string } }).properties.kind)).toEqual([
      'accuracy',
      'dot',
    ]);
    // At zoom 15 a CSS pixel near Velmora is 2.39 m at the equator times cos 41.1°, about 1.8 m.
    expect(accuracyRadiusAtZoom0(25, 41.1) * 2 ** 15).toBeCloseTo(13.89, 1);
  });

  it('draws only the dot when the accuracy is unknown, and nothing without a fix', () => {
    expect(userFeatures({ latitude: 41.1, longitude: 20.8 }).features).toHaveLength(1);
    expect(userFeatures(undefined).features).toEqual([]);
  });
});
