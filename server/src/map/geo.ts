/** A GeoJSON position: [longitude, latitude] in degrees. */
export type Position = [number, number];

/** The area the local map covers (the offline region's box). */
export const BOX = { north: 41.2654, south: 40.8631, west: 20.5841, east: 20.9815 } as const;

/** The centre of Velmora. */
export const TOWN_CENTRE: Position = [20.8016, 41.1231];

/** The hidden-gem notice spot by the shore, which must stay on land. */
export const NOTICE_SPOT: Position = [20.805613, 41.108979];

/** Even-odd test of a point against one polygon ring. */
export function pointInRing(p: Position, ring: Position[]): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i];
    const [xj, yj] = ring[j];
    if (yi > p[1] !== yj > p[1] && p[0] < ((xj - xi) * (p[1] - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** Shortest distance in metres from a point to a ring's edges (local flat approximation). */
export function distanceToRingMetres(p: Position, ring: Position[]): number {
  const mx = 111_320 * Math.cos((p[1] * Math.PI) / 180);
  const my = 111_320;
  let best = Infinity;
  for (let i = 1; i < ring.length; i++) {
    const ax = (ring[i - 1][0] - p[0]) * mx;
    const ay = (ring[i - 1][1] - p[1]) * my;
    const bx = (ring[i][0] - p[0]) * mx;
    const by = (ring[i][1] - p[1]) * my;
    const dx = bx - ax;
    const dy = by - ay;
    const t = Math.max(0, Math.min(1, -(ax * dx + ay * dy) / (dx * dx + dy * dy || 1)));
    best = Math.min(best, Math.hypot(ax + t * dx, ay + t * dy));
  }
  return best;
}

/** Web-Mercator tile column of a longitude at zoom z (fractional). */
export function lngToTileX(lng: number, z: number): number {
  return ((lng + 180) / 360) * 2 ** z;
}

/** Web-Mercator tile row of a latitude at zoom z (fractional). */
export function latToTileY(lat: number, z: number): number {
  const r = (lat * Math.PI) / 180;
  return ((1 - Math.log(Math.tan(r) + 1 / Math.cos(r)) / Math.PI) / 2) * 2 ** z;
}

/** Whether tile z/x/y overlaps the map's box. */
export function tileTouchesBox(z: number, x: number, y: number): boolean {
  const x0 = Math.floor(lngToTileX(BOX.west, z));
  const x1 = Math.floor(lngToTileX(BOX.east, z));
  const y0 = Math.floor(latToTileY(BOX.north, z));
  const y1 = Math.floor(latToTileY(BOX.south, z));
  return x >= x0 && x <= x1 && y >= y0 && y <= y1;
}
