/*
 * Verifies the arithmetic that turns longitude, latitude and zoom into tile numbers, and tile
 * numbers into addresses. Ranges are derived from the corners of a box, counts from the ranges,
 * and the listing walks the same ranges zoom by zoom, so the figures in the tables have to agree
 * with each other.
 */
import { describe, expect, it } from 'vitest';
import { tileCount, tileRange, tilesCovering, tileUrl, tileX, tileY } from '@/platform/map/tiles';
import { velmoraRegion } from '@/platform/map/types';

const box = velmoraRegion.bounds;

describe('tile math', () => {
  // A point on a tile edge belongs to the tile east and south of it: 0, 0 at zoom 1 is in 1/1.
  // Longitude 180 at zoom 3 works out as 8, one past the last column, and is held at 7; a latitude
  // beyond the Mercator limit is held at the last row.
  it.each([
    [0, 0, 0, 0, 0],
    [0, 0, 1, 1, 1],
    [-180, 85.0511, 3, 0, 0],
    [180, -85.0511, 3, 7, 7],
    [179.9999, -89, 4, 15, 15],
  ])('puts lng %d, lat %d at zoom %d in tile %d/%d', (lng, lat, z, x, y) => {
    expect([tileX(lng, z), tileY(lat, z)]).toEqual([x, y]);
  });

  // Both ends of a range are included: at zoom 10 there are 571 - 570 + 1 = 2 columns and 384 -
  // 382 + 1 = 3 rows, so 6 tiles.
  it.each([
    [9, 2, { minX: 285, maxX: 285, minY: 191, maxY: 192 }],
    [10, 6, { minX: 570, maxX: 571, minY: 382, maxY: 384 }],
    [11, 12, { minX: 1141, maxX: 1143, minY: 765, maxY: 768 }],
    [12, 35, { minX: 2282, maxX: 2286, minY: 1531, maxY: 1537 }],
    [13, 130, { minX: 4564, maxX: 4573, minY: 3063, maxY: 3075 }],
    [14, 494, { minX: 9128, maxX: 9146, minY: 6126, maxY: 6151 }],
    [15, 1850, { minX: 18257, maxX: 18293, minY: 12253, maxY: 12302 }],
  ])('covers the Velmora box at zoom %d with %d tiles between its corner tiles', (z, count, range) => {
    expect(tileRange(box, z)).toEqual(range);
    expect(tileCount(box, z)).toBe(count);
  });

  it('lists every covering tile once, zoom by zoom', () => {
    const tiles = [...tilesCovering(box, 9, 15)];
    // The sum of the counts above: 2 + 6 + 12 + 35 + 130 + 494 + 1850.
    expect(tiles).toHaveLength(2529);
    // Tiles are compared as strings because a Set tells objects apart by identity and would miss
    // duplicates.
    expect(new Set(tiles.map((t) => `${t.z}/${t.x}/${t.y}`)).size).toBe(2529);
    expect(tiles[0]).toEqual({ z: 9, x: 285, y: 191 });
    expect(tiles.at(-1)).toEqual({ z: 15, x: 18293, y: 12302 });
  });
});

describe('tileUrl', () => {
  // The tms scheme counts rows from the south, so row 191 at zoom 9 becomes 511 - 191 = 320. A
  // quadkey digit takes one bit of x plus twice the same bit of y, from the highest down: x 3
  // (011) and y 5 (101) give 2, 1, 3.
  it.each([
    [['https://a/{z}/{x}/{y}.pbf'], { z: 9, x: 285, y: 191 }, 'xyz', 'https://a/9/285/191.pbf'],
    [['https://a/{z}/{x}/{y}.pbf'], { z: 9, x: 285, y: 191 }, 'tms', 'https://a/9/285/320.pbf'],
    [['https://a/{z}/{x}/{y}', 'https://b/{z}/{x}/{y}'], { z: 1, x: 1, y: 0 }, 'xyz', 'https://b/1/1/0'],
    [['https://q/{quadkey}'], { z: 3, x: 3, y: 5 }, 'xyz', 'https://q/213'],
  ] as const)('fills %j for tile %j (%s)', (templates, tile, scheme, url) => {
    expect(tileUrl([...templates], tile, scheme)).toBe(url);
  });
});
