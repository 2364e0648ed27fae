import type { RegionBounds } from './types';

/** One tile of the web-mercator pyramid (XYZ numbering, y down from the north). */
export interface TileId {
  z: number;
  x: number;
  y: number;
}

/** Web-mercator tiles stop here; beyond it the projection has no tiles. */
const MAX_LATITUDE = 85.0511287798066;

/** Column of the tile holding this longitude at zoom z. */
export function tileX(lng: number, z: number): number {
  const n = 2 ** z;
  const x = Math.floor(((lng + 180) / 360) * n);
  return Math.min(Math.max(x, 0), n - 1);
}

/** Row of the tile holding this latitude at zoom z. */
export function tileY(lat: number, z: number): number {
  const n = 2 ** z;
  const clamped = Math.min(Math.max(lat, -MAX_LATITUDE), MAX_LATITUDE);
  const phi = (clamped * Math.PI) / 180;
  const y = Math.floor(((1 - Math.log(Math.tan(phi) + 1 / Math.cos(phi)) / Math.PI) / 2) * n);
  return Math.min(Math.max(y, 0), n - 1);
}

/** The inclusive tile ranges that cover the box at zoom z. */
export function tileRange(
  bounds: RegionBounds,
  z: number,
): { minX: number; maxX: number; minY: number; maxY: number } {
  return {
    minX: tileX(bounds.west, z),
    maxX: tileX(bounds.east, z),
    minY: tileY(bounds.north, z),
    maxY: tileY(bounds.south, z),
  };
}

/** How many tiles cover the box at zoom z. */
export function tileCount(bounds: RegionBounds, z: number): number {
  const r = tileRange(bounds, z);
  return (r.maxX - r.minX + 1) * (r.maxY - r.minY + 1);
}

/** Every tile covering the box from minZoom to maxZoom, zoom by zoom, row by row. */
export function* tilesCovering(bounds: RegionBounds, minZoom: number, maxZoom: number): Generator<TileId> {
  for (let z = minZoom; z <= maxZoom; z++) {
    const r = tileRange(bounds, z);
    for (let y = r.minY; y <= r.maxY; y++) for (let x = r.minX; x <= r.maxX; x++) yield { z, x, y };
  }
}

function quadkey({ z, x, y }: TileId): string {
  let key = '';
  for (let i = z; i > 0; i--) {
    const mask = 1 << (i - 1);
    key += String((x & mask ? 1 : 0) + (y & mask ? 2 : 0));
  }
  return key;
}

/** The address of a tile from a source's templates, choosing among several as the map does. */
export function tileUrl(templates: string[], tile: TileId, scheme: 'xyz' | 'tms' = 'xyz'): string {
  const template = templates[(tile.x + tile.y) % templates.length];
  const y = scheme === 'tms' ? 2 ** tile.z - tile.y - 1 : tile.y;
  return template
    .replace(/{prefix}/g, (tile.x % 16).toString(16) + (tile.y % 16).toString(16))
    .replace(/{z}/g, String(tile.z))
    .replace(/{x}/g, String(tile.x))
    .replace(/{y}/g, String(y))
    .replace(/{ratio}/g, '')
    .replace(/{quadkey}/g, quadkey(tile));
}
