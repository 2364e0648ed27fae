// Writes server/map/velmora.geojson: an invented but plausible Velmora region (lake, town, villages,
// roads, trails, forests, mountains, rivers). Deterministic: the same run always writes the same file.
// Run: npx tsx server/scripts/map/make-geojson.ts
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import {
  BOX,
  NOTICE_SPOT,
  TOWN_CENTRE,
  distanceToRingMetres,
  pointInRing,
  type Position,
} from '../../src/map/geo';

type Props = Record<string, string | number>;
interface Feature {
  type: 'Feature';
  properties: Props;
  geometry:
    | { type: 'Point'; coordinates: Position }
    | { type: 'LineString'; coordinates: Position[] }
    | { type: 'Polygon'; coordinates: Position[][] };
}

/**
 * Filled by polygon, line and point in the order of their calls, and written out in that order at
 * the end.
 */
const features: Feature[] = [];
const M_PER_DEG_LAT = 111_320;

/** [lat, lng] as written below (the way people read coordinates) to GeoJSON [lng, lat]. */
const ll = (lat: number, lng: number): Position => [lng, lat];

/**
 * Treats the ground as flat around p. A degree of longitude shrinks with the cosine of the
 * latitude, to about 84,000 m at 41 degrees north, so 1000 m east there adds about 0.0119 degrees.
 * Negative values move west or south.
 */
function moveMetres(p: Position, east: number, north: number): Position {
  const mPerDegLng = M_PER_DEG_LAT * Math.cos((p[1] * Math.PI) / 180);
  return [p[0] + east / mPerDegLng, p[1] + north / M_PER_DEG_LAT];
}

function metresBetween(a: Position, b: Position): number {
  const mPerDegLng = M_PER_DEG_LAT * Math.cos((a[1] * Math.PI) / 180);
  return Math.hypot((b[0] - a[0]) * mPerDegLng, (b[1] - a[1]) * M_PER_DEG_LAT);
}

// Uniform Catmull-Rom through the control points; closed rings wrap around.
function spline(points: Position[], closed: boolean, perSegment = 12): Position[] {
  const n = points.length;
  // Each segment needs a neighbour on either side. A closed ring takes them from its other end, so
  // index -1 is the last point; an open line repeats its end point.
  const at = (i: number): Position =>
    closed ? points[(i + n) % n] : points[Math.max(0, Math.min(n - 1, i))];
  const out: Position[] = [];
  const segments = closed ? n : n - 1;
  for (let i = 0; i < segments; i++) {
    const [p0, p1, p2, p3] = [at(i - 1), at(i), at(i + 1), at(i + 2)];
    for (let s = 0; s < perSegment; s++) {
      const t = s / perSegment;
      const t2 = t * t;
      const t3 = t2 * t;
      // At t = 0 the terms in t vanish and this gives p1 itself, so the curve passes through the
      // control points.
      const c = (k: 0 | 1) =>
        0.5 *
        (2 * p1[k] +
          (-p0[k] + p2[k]) * t +
          (2 * p0[k] - 5 * p1[k] + 4 * p2[k] - p3[k]) * t2 +
          (-p0[k] + 3 * p1[k] - 3 * p2[k] + p3[k]) * t3);
      out.push([c(0), c(1)]);
    }
  }
  // Ends a ring with its first point, exactly equal, which wobble relies on to recognise a ring.
  // The result has segments * perSegment + 1 points: the 25 lake points at 24 steps give 601.
  out.push(closed ? out[0] : points[n - 1]);
  return out;
}

// Unit normal (east, north in metres) of a polyline at vertex i.
function normalAt(line: Position[], i: number): [number, number] {
  // The direction runs from the previous to the next vertex, or along one side only at the ends.
  // The normal points to the left of travel: a line heading east gives [0, 1], north. Coinciding
  // neighbours have length 0, so 1 is used instead and the normal becomes [0, 0], not NaN.
  const a = line[Math.max(0, i - 1)];
  const b = line[Math.min(line.length - 1, i + 1)];
  const mPerDegLng = M_PER_DEG_LAT * Math.cos((a[1] * Math.PI) / 180);
  const dx = (b[0] - a[0]) * mPerDegLng;
  const dy = (b[1] - a[1]) * M_PER_DEG_LAT;
  const len = Math.hypot(dx, dy) || 1;
  return [-dy / len, dx / len];
}

/**
 * Positive metres shift to the left of travel, negative to the right. The number and order of
 * vertices stay the same, which inland needs when it picks the middle vertex by index.
 */
function offsetLine(line: Position[], metres: number): Position[] {
  return line.map((p, i) => {
    const [nx, ny] = normalAt(line, i);
    return moveMetres(p, nx * metres, ny * metres);
  });
}

// Gentle deterministic waviness along the normals, so shapes do not look drawn with a compass.
function wobble(
  line: Position[],
  amplitude: number,
  seed: number,
  harmonics: [number, number][] = [
    [3, 0.6],
    [7, 0.3],
    [13, 0.1],
  ],
): Position[] {
  // A ring is recognised by exactly equal first and last points. The repeated point is left out of
  // the loop and put back at the end, so both copies move together and the ring stays closed.
  const closed = line[0][0] === line[line.length - 1][0] && line[0][1] === line[line.length - 1][1];
  const n = closed ? line.length - 1 : line.length;
  const moved = line.slice(0, n).map((p, i) => {
    // One full turn along the line, so with whole-number harmonics the wave meets itself where a
    // ring closes.
    const t = (i / n) * Math.PI * 2;
    const w = harmonics.reduce(
      (sum, [k, a], h) => sum + amplitude * a * Math.sin(k * t + seed * (1 + 0.7 * h)),
      0,
    );
    // Open lines fade the shift to zero at both ends, so a trail still starts and ends where its
    // points say; a ring has no ends to hold.
    const edge = closed ? 1 : Math.sin((i / (n - 1)) * Math.PI);
    const [nx, ny] = normalAt(line, i);
    return moveMetres(p, nx * w * edge, ny * w * edge);
  });
  if (closed) moved.push(moved[0]);
  return moved;
}

/**
 * Ten points on an ellipse whose radius varies by at most 28 percent (0.18 + 0.1) depending on
 * seed, smoothed into a closed ring of 81 points. rotate is in radians, counterclockwise.
 */
function blob(centre: Position, rxMetres: number, ryMetres: number, seed: number, rotate = 0): Position[] {
  const pts: Position[] = [];
  const count = 10;
  for (let i = 0; i < count; i++) {
    const t = (i / count) * Math.PI * 2;
    const r = 1 + 0.18 * Math.sin(2 * t + seed) + 0.1 * Math.cos(3 * t + seed * 2.1);
    const x = Math.cos(t) * rxMetres * r;
    const y = Math.sin(t) * ryMetres * r;
    const c = Math.cos(rotate);
    const s = Math.sin(rotate);
    pts.push(moveMetres(centre, x * c - y * s, x * s + y * c));
  }
  return spline(pts, true, 8);
}

// Rounds to 6 decimals (about 10 cm) and clamps to the box, which clips shapes at its edges.
const round = (p: Position): Position => [
  Math.round(Math.min(BOX.east, Math.max(BOX.west, p[0])) * 1e6) / 1e6,
  Math.round(Math.min(BOX.north, Math.max(BOX.south, p[1])) * 1e6) / 1e6,
];

/**
 * Takes one outer ring that the caller has already closed; equal points round to equal points, so
 * it stays closed. props come after layer and would override it.
 */
function polygon(layer: string, props: Props, ring: Position[]): void {
  features.push({
    type: 'Feature',
    properties: { layer, ...props },
    geometry: { type: 'Polygon', coordinates: [ring.map(round)] },
  });
}

function line(layer: string, props: Props, coords: Position[]): void {
  // A LineString needs at least two positions, so shorter input is dropped silently.
  if (coords.length < 2) return;
  features.push({
    type: 'Feature',
    properties: { layer, ...props },
    geometry: { type: 'LineString', coordinates: coords.map(round) },
  });
}

function point(props: Props, p: Position): void {
  features.push({
    type: 'Feature',
    properties: { layer: 'places', ...props },
    geometry: { type: 'Point', coordinates: round(p) },
  });
}

// ---------------------------------------------------------------- the lake
// Control points clockwise from the southern tip: west shore, north shore, the town bay, east shore.
const lakeControl: Position[] = [
  ll(40.897, 20.742),
  ll(40.904, 20.7),
  ll(40.925, 20.672),
  ll(40.948, 20.662),
  ll(40.962, 20.678),
  ll(40.975, 20.668),
  ll(40.99, 20.645),
  ll(41.04, 20.646),
  ll(41.07, 20.655),
  ll(41.088, 20.672),
  ll(41.112, 20.688),
  ll(41.13, 20.712),
  ll(41.137, 20.745),
  ll(41.133, 20.772),
  ll(41.1265, 20.7855),
  ll(41.118, 20.7945),
  ll(41.1087, 20.8052),
  ll(41.097, 20.8105),
  ll(41.078, 20.8165),
  ll(41.048, 20.8185),
  ll(41.025, 20.812),
  ll(41.008, 20.796),
  ll(40.99, 20.8),
  ll(40.955, 20.803),
  ll(40.918, 20.782),
];
/**
 * The weights add up to 1.75, so at amplitude 400 the shore moves by at most 700 m to either side.
 */
const lake = wobble(spline(lakeControl, true, 24), 400, 1.3, [
  [5, 0.5],
  [11, 0.6],
  [19, 0.35],
  [33, 0.2],
  [57, 0.1],
]);
// Keep the shore smooth right at the town bay: no wobble within 2.5 km of the notice spot.
const lakeRing = lake.map((p, i) => {
  // wobble keeps the vertex count, so index i names the same vertex in both rings, but only while
  // this spline has the same control points and the same 24 steps as the one above.
  const smooth = spline(lakeControl, true, 24)[i];
  const d = metresBetween(smooth, NOTICE_SPOT);
  // The factor is 0 up to 1500 m and 1 from 2500 m, linear between: at 2000 m a vertex gets half
  // of its wobble. The gradual change avoids a sudden jump in the shore.
  const k = Math.min(1, Math.max(0, (d - 1500) / 1000));
  return [smooth[0] + (p[0] - smooth[0]) * k, smooth[1] + (p[1] - smooth[1]) * k] as Position;
});
polygon('water', { class: 'lake', name: 'Lake Velmora' }, lakeRing);

const onLand = (p: Position) => !pointInRing(p, lakeRing);

/** Splits a line into the pieces that lie on land. */
function landPieces(coords: Position[]): Position[][] {
  // Cuts at vertices, not at the exact shore crossing, so a piece ends at its last vertex on land.
  // Pieces of one vertex are dropped: land, land, water, land yields a single piece of two.
  const pieces: Position[][] = [];
  let current: Position[] = [];
  for (const p of coords) {
    if (onLand(p)) current.push(p);
    else if (current.length) {
      pieces.push(current);
      current = [];
    }
  }
  if (current.length) pieces.push(current);
  return pieces.filter((piece) => piece.length >= 2);
}

function landLine(layer: string, props: Props, coords: Position[]): void {
  for (const piece of landPieces(coords)) line(layer, props, piece);
}

// The part of the shore ring between the ring vertices nearest to a and b (in ring order).
function shoreArc(a: Position, b: Position): Position[] {
  const nearest = (q: Position) => {
    let best = 0;
    lakeRing.forEach((p, i) => {
      if (metresBetween(p, q) < metresBetween(lakeRing[best], q)) best = i;
    });
    return best;
  };
  const i = nearest(a);
  const j = nearest(b);
  // The arc runs forward along the ring, so swapping a and b gives the other way round the lake.
  // When it passes the end of the ring, the second part starts at 1 because vertex 0 repeats the
  // last one.
  return i <= j ? lakeRing.slice(i, j + 1) : [...lakeRing.slice(i), ...lakeRing.slice(1, j + 1)];
}

// Offsets toward the land side of the lake (the ring runs clockwise, so land is on its left).
function inland(arc: Position[], metres: number): Position[] {
  // The middle vertex decides the side for the whole arc: if its shifted copy lands in the lake,
  // the sign is flipped.
  const test = offsetLine(arc, metres)[Math.floor(arc.length / 2)];
  return offsetLine(arc, onLand(test) ? metres : -metres);
}

// ---------------------------------------------------------------- landuse: mountains, forests, fields
polygon('landuse', { class: 'mountain', name: 'Zidavezuz' }, blob(ll(41.02, 20.925), 5200, 15000, 0.7, 0.08));
polygon('landuse', { class: 'mountain', name: 'Kamena Ridge' }, blob(ll(41.0, 20.602), 1500, 6500, 2.1));
polygon('landuse', { class: 'forest', name: 'Bukova Šuma' }, blob(ll(41.163, 20.853), 3200, 2300, 1.1, 0.3));
polygon('landuse', { class: 'forest', name: 'Borova Šuma' }, blob(ll(41.04, 20.608), 1700, 5200, 3.3));
polygon('landuse', { class: 'forest', name: 'Jelova Šuma' }, blob(ll(41.035, 20.875), 2300, 6500, 0.4, -0.1));
polygon('landuse', { class: 'forest', name: 'Hrastova Šuma' }, blob(ll(40.93, 20.885), 3000, 2400, 2.7));
polygon('landuse', { class: 'forest', name: 'Lipova Šuma' }, blob(ll(41.215, 20.75), 2600, 1800, 4.2, 0.5));
polygon('landuse', { class: 'forest' }, blob(ll(41.125, 20.905), 2200, 1800, 5.1));
polygon('landuse', { class: 'forest' }, blob(ll(41.095, 20.61), 1400, 1600, 1.9));
polygon(
  'landuse',
  { class: 'farmland', name: 'Lipnica Fields' },
  blob(ll(41.18, 20.805), 1900, 1300, 0.9, 0.4),
);
polygon('landuse', { class: 'farmland', name: 'Brezovo Fields' }, blob(ll(41.238, 20.81), 2000, 1200, 2.2));
polygon('landuse', { class: 'farmland' }, blob(ll(41.15, 20.745), 1800, 900, 3.1, -0.2));
polygon('landuse', { class: 'meadow', name: 'Sunny Meadows' }, blob(ll(41.075, 20.855), 1200, 900, 1.4));
polygon('landuse', { class: 'meadow' }, blob(ll(40.965, 20.855), 1300, 1000, 3.8));

// Small fields, meadows and woods scattered over the land, from a seeded generator.
let seed = 20_816;
/**
 * Each call changes seed, so a value depends on how many draws came before it; one more call in
 * the loop below would change the later patches.
 */
const random = () => {
  seed = (seed + 0x6d2b79f5) | 0;
  let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
  return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
};
// Stops at 40 patches or 600 tries, whichever comes first, so it ends even when few places fit.
for (let placed = 0, tries = 0; placed < 40 && tries < 600; tries++) {
  const at = ll(BOX.south + random() * (BOX.north - BOX.south), BOX.west + random() * (BOX.east - BOX.west));
  const size = 400 + random() * 700;
  const kind = random();
  // The shore distance grows with the patch: one of size 1000 needs its centre more than 1300 m
  // from the shore. The town centre keeps a fixed 2600 m clear of patch centres.
  if (
    !pointInRing(at, lakeRing) &&
    distanceToRingMetres(at, lakeRing) > size * 1.3 &&
    metresBetween(at, TOWN_CENTRE) > 2600
  ) {
    // East of longitude 20.86 it is always forest; elsewhere kind gives about 35 percent forest,
    // 35 percent farmland and 30 percent meadow.
    const cls = at[0] > 20.86 || kind < 0.35 ? 'forest' : kind < 0.7 ? 'farmland' : 'meadow';
    polygon(
      'landuse',
      { class: cls },
      blob(at, size, size * (0.6 + random() * 0.6), random() * 6, random() * 3),
    );
    placed++;
  }
}

// Elevation rings around the peaks (the mountain is drawn with them on the outdoors map).
const peaks: { name: string; at: Position; ele: number; radius: number }[] = [
  { name: 'Orlov Kamen', at: ll(41.052, 20.912), ele: 2104, radius: 3600 },
  { name: 'Beli Vrh', at: ll(40.982, 20.94), ele: 1872, radius: 3000 },
  { name: 'Sokolec', at: ll(41.098, 20.93), ele: 1655, radius: 2600 },
  { name: 'Kamena Glava', at: ll(41.003, 20.603), ele: 1348, radius: 1500 },
];
peaks.forEach((peak, k) => {
  for (let ele = 900; ele < peak.ele; ele += 200) {
    // The share of the radius falls linearly from 1 at 700 m to 0 at the summit. For Orlov Kamen
    // (2104) the 900 ring gets 1204 / 1404 = 0.86 of 3600 m, about 3090 m, and the 2100 ring only
    // about 10 m.
    const f = (peak.ele - ele) / (peak.ele - 700);
    const ring = blob(peak.at, peak.radius * f, peak.radius * f * 1.35, k * 1.7 + ele / 500, 0.2 * k);
    line('contours', { ele }, ring);
  }
  point({ class: 'peak', name: peak.name, ele: peak.ele }, peak.at);
});

// ---------------------------------------------------------------- the town and villages
polygon(
  'landuse',
  { class: 'residential', name: 'Velmora' },
  blob(moveMetres(TOWN_CENTRE, 300, -500), 2300, 1800, 0.5, 0.6),
);
polygon(
  'landuse',
  { class: 'park', name: 'Town Park' },
  blob(moveMetres(TOWN_CENTRE, 900, 250), 230, 170, 1.2),
);
polygon('landuse', { class: 'park', name: 'Fortress Hill' }, blob(ll(41.1275, 20.7925), 260, 200, 2.4));

// The beach strip: the shore and a line 45 m inland, south of the town.
const beachShore = shoreArc(ll(41.083, 20.8145), ll(41.066, 20.8178));
// Goes out along the shore and back along the inland line. The reverse keeps the two sides from
// crossing, and the first shore point closes the ring.
polygon('landuse', { class: 'beach', name: 'Velmora Beach' }, [
  ...offsetLine(beachShore, 0),
  ...inland(beachShore, 45).reverse(),
  beachShore[0],
]);

// ---------------------------------------------------------------- roads
// The lake road follows the smooth shore (before its waviness), well inland.
const smoothShore = spline(lakeControl, true, 24);
/**
 * The same forward walk as shoreArc, but on the smooth ring, so the road does not copy the small
 * bays of the wavy shore.
 */
const smoothArc = (a: Position, b: Position) => {
  const nearest = (q: Position) =>
    smoothShore.reduce(
      (best, p, i) => (metresBetween(p, q) < metresBetween(smoothShore[best], q) ? i : best),
      0,
    );
  const [i, j] = [nearest(a), nearest(b)];
  return i <= j ? smoothShore.slice(i, j + 1) : [...smoothShore.slice(i), ...smoothShore.slice(1, j + 1)];
};
const mainRoad = inland(smoothArc(ll(41.015, 20.644), ll(40.955, 20.8)), 1000);
const lakeRoad = [moveMetres(mainRoad[0], -3200, 600), ...mainRoad, ll(40.9, 20.845), ll(40.8631, 20.862)];
/**
 * Keeps every third vertex and always the last two, the hand-placed southern points, so the road
 * still reaches its end; the spline then rounds the line through them.
 */
const lakeRoadControl = lakeRoad.filter((_, i) => i % 3 === 0 || i >= lakeRoad.length - 2);
landLine('roads', { class: 'main', name: 'Lake Road', ref: 'R501' }, spline(lakeRoadControl, false, 4));

const nearestOn = (coords: Position[], q: Position) =>
  coords.reduce((best, p) => (metresBetween(p, q) < metresBetween(best, q) ? p : best), coords[0]);

/**
 * The first three are placed from the nearest road vertex, so they move along with the road when
 * the shore changes.
 */
const villages: { name: string; at: Position }[] = [
  { name: 'Kosmarje', at: moveMetres(nearestOn(mainRoad, ll(41.02, 20.63)), -250, 0) },
  { name: 'Rakovica', at: moveMetres(nearestOn(mainRoad, ll(41.062, 20.83)), 300, 0) },
  { name: 'Zelenci', at: moveMetres(nearestOn(mainRoad, ll(40.965, 20.82)), 250, 0) },
  { name: 'Lipnica', at: ll(41.188, 20.786) },
  { name: 'Brezovo Pole', at: ll(41.226, 20.836) },
  { name: 'Stari Dvor', at: ll(41.158, 20.886) },
  { name: 'Ježevac', at: ll(41.163, 20.716) },
];
villages.forEach((v, k) => {
  polygon('landuse', { class: 'residential', name: v.name }, blob(v.at, 420, 330, k * 2.3, k * 0.4));
  point({ class: 'village', name: v.name }, v.at);
});

const townJunction = nearestOn(mainRoad, ll(41.132, 20.802));
/**
 * A misspelt name finds nothing and ends the run with a TypeError here, rather than leaving a gap
 * in a road.
 */
const village = (name: string) => villages.find((v) => v.name === name)!.at;
landLine(
  'roads',
  { class: 'main', name: 'Valley Road', ref: 'R503' },
  spline(
    [
      townJunction,
      ll(41.15, 20.795),
      village('Lipnica'),
      ll(41.205, 20.812),
      village('Brezovo Pole'),
      ll(41.2654, 20.858),
    ],
    false,
    10,
  ),
);
landLine(
  'roads',
  { class: 'secondary', name: 'Mountain Road' },
  spline(
    [
      TOWN_CENTRE,
      ll(41.127, 20.822),
      ll(41.14, 20.845),
      village('Stari Dvor'),
      ll(41.167, 20.93),
      ll(41.175, 20.9815),
    ],
    false,
    10,
  ),
);
landLine(
  'roads',
  { class: 'secondary', name: 'Ježevac Road' },
  spline(
    [
      nearestOn(mainRoad, ll(41.14, 20.73)),
      ll(41.152, 20.722),
      village('Ježevac'),
      ll(41.19, 20.7),
      ll(41.2654, 20.69),
    ],
    false,
    10,
  ),
);
landLine(
  'roads',
  { class: 'secondary', name: 'Rakovica Road' },
  spline([village('Rakovica'), ll(41.07, 20.85), ll(41.078, 20.87)], false, 8),
);

// The old town: a few crooked streets between the shore and the centre.
const oldTown: [string, Position[]][] = [
  [
    'Bazaar Street',
    [ll(41.1148, 20.7935), ll(41.1175, 20.7975), ll(41.1198, 20.7985), ll(41.1216, 20.8003), TOWN_CENTRE],
  ],
  ['Fortress Street', [TOWN_CENTRE, ll(41.1245, 20.7985), ll(41.1262, 20.7952), ll(41.1272, 20.7928)]],
  ['Church Lane', [ll(41.1195, 20.7925), ll(41.1212, 20.7958), ll(41.1224, 20.7972), ll(41.1245, 20.7985)]],
  [
    'Fishermen Street',
    [ll(41.1108, 20.7985), ll(41.1148, 20.8005), ll(41.117, 20.8012), ll(41.1198, 20.8022), TOWN_CENTRE],
  ],
  ['Linden Avenue', [TOWN_CENTRE, ll(41.1228, 20.806), ll(41.1222, 20.812), ll(41.1215, 20.8185)]],
  [
    'Market Square',
    [
      ll(41.1223, 20.801),
      ll(41.1236, 20.8009),
      ll(41.1238, 20.8024),
      ll(41.1225, 20.8025),
      ll(41.1223, 20.801),
    ],
  ],
];
for (const [name, pts] of oldTown) landLine('roads', { class: 'street', name }, spline(pts, false, 6));

// A slightly turned grid of residential streets east of the centre, kept inside the town.
const gridOrigin = moveMetres(TOWN_CENTRE, 500, -1500);
const turn = 0.35;
/**
 * Turns grid coordinates in metres by 0.35 radians, about 20 degrees counterclockwise, around
 * gridOrigin.
 */
const gridPoint = (u: number, v: number) =>
  moveMetres(gridOrigin, u * Math.cos(turn) - v * Math.sin(turn), u * Math.sin(turn) + v * Math.cos(turn));
/**
 * Within 1500 m of a point south-east of the centre, yet more than 450 m from the centre itself,
 * where the old town streets meet.
 */
const inTown = (p: Position) =>
  metresBetween(p, moveMetres(TOWN_CENTRE, 700, -400)) < 1500 && metresBetween(p, TOWN_CENTRE) > 450;
const gridNames = ['Poplar Street', 'Orchard Street', 'School Street', 'Vine Street', 'Mill Street'];
// Rows are 280 m apart and 2400 m long, columns 380 m apart and 2000 m long, with a point every
// 200 m for inTown to filter. There are five names for seven rows, so rows 5 and 6 get undefined
// and, like the columns, go unnamed.
for (let k = 0; k <= 6; k++) {
  const across = Array.from({ length: 13 }, (_, s) => gridPoint(s * 200, k * 280));
  const along = Array.from({ length: 11 }, (_, s) => gridPoint(k * 380, s * 200));
  for (const [coords, name] of [
    [across, gridNames[k]],
    [along, undefined],
  ] as const) {
    const kept = coords.filter(inTown);
    if (kept.length >= 2) landLine('roads', name ? { class: 'street', name } : { class: 'street' }, kept);
  }
}

// The lakeside promenade, 30 m inland along the town bay.
const promenade = inland(shoreArc(ll(41.1285, 20.781), ll(41.092, 20.8125)), 30);
landLine('roads', { class: 'pedestrian', name: 'Lakeside Promenade' }, promenade);

// ---------------------------------------------------------------- rivers and streams
const rivers: [Props, Position[]][] = [
  [
    { class: 'river', name: 'Bistra' },
    [
      ll(41.2654, 20.803),
      ll(41.245, 20.792),
      ll(41.225, 20.8),
      ll(41.2, 20.79),
      ll(41.178, 20.772),
      ll(41.158, 20.768),
      ll(41.138, 20.758),
      ll(41.128, 20.75),
    ],
  ],
  [
    { class: 'stream', name: 'Crni Potok' },
    [ll(41.058, 20.897), ll(41.062, 20.875), ll(41.057, 20.86), ll(41.06, 20.84), ll(41.054, 20.815)],
  ],
  [
    { class: 'stream', name: 'Bela Reka' },
    [ll(40.985, 20.925), ll(40.975, 20.9), ll(40.968, 20.872), ll(40.97, 20.845), ll(40.975, 20.8)],
  ],
  [
    { class: 'stream', name: 'Studenac' },
    [ll(41.0, 20.607), ll(41.008, 20.622), ll(41.004, 20.636), ll(41.0, 20.65)],
  ],
  [
    { class: 'stream', name: 'Sokolski Potok' },
    [
      ll(41.098, 20.918),
      ll(41.105, 20.89),
      ll(41.112, 20.865),
      ll(41.108, 20.84),
      ll(41.1, 20.82),
      ll(41.092, 20.8128),
    ],
  ],
];
// Every river runs on into the lake, wherever the wavy shore ended up.
for (const [props, pts] of rivers) {
  const course = spline(pts, false, 8);
  const end = course[course.length - 1];
  // The last control point counts as the mouth, so courses must be listed from source to lake. An
  // end already in the water, or 2500 m or more from the shore, is left as it is.
  if (onLand(end) && distanceToRingMetres(end, lakeRing) < 2500) {
    const mouth = lakeRing.reduce((best, p) => (metresBetween(p, end) < metresBetween(best, end) ? p : best));
    const d = metresBetween(end, mouth) || 1;
    const k = 150 / d;
    course.push(mouth, [mouth[0] + (mouth[0] - end[0]) * k, mouth[1] + (mouth[1] - end[1]) * k]);
  }
  // Uses line, because landLine would cut away the stretch inside the lake.
  line('waterway', props, course);
}

// ---------------------------------------------------------------- footpaths and trails
const trail = (props: Props, pts: Position[], wiggle = 60, seed = 1) =>
  landLine('paths', props, wobble(spline(pts, false, 10), wiggle, seed));
const peak = (name: string) => peaks.find((p) => p.name === name)!.at;

// The 90 is the waviness in metres and the 2 its phase seed. Taking the ends from village and peak
// keeps the trail joined to both when either moves.
trail(
  { class: 'trail', name: 'Orlov Kamen Trail' },
  [village('Rakovica'), ll(41.066, 20.86), ll(41.06, 20.883), ll(41.055, 20.9), peak('Orlov Kamen')],
  90,
  2,
);
trail(
  { class: 'trail', name: 'Ridge Trail' },
  [peak('Sokolec'), ll(41.078, 20.925), peak('Orlov Kamen'), ll(41.02, 20.93), peak('Beli Vrh')],
  120,
  3,
);
trail(
  { class: 'trail', name: 'Beli Vrh Trail' },
  [village('Zelenci'), ll(40.97, 20.86), ll(40.978, 20.9), peak('Beli Vrh')],
  80,
  4,
);
trail(
  { class: 'trail', name: 'Sokolec Trail' },
  [ll(41.14, 20.845), ll(41.125, 20.875), ll(41.11, 20.905), peak('Sokolec')],
  80,
  5,
);
trail(
  { class: 'trail', name: 'Kamena Glava Trail' },
  [village('Kosmarje'), ll(41.012, 20.622), peak('Kamena Glava')],
  50,
  6,
);
// The first and last points are equal, so wobble treats this trail as a ring and its start point
// moves with the rest.
trail(
  { class: 'trail', name: 'Bukova Forest Loop' },
  [
    ll(41.14, 20.845),
    ll(41.158, 20.84),
    ll(41.172, 20.855),
    ll(41.165, 20.875),
    ll(41.148, 20.866),
    ll(41.14, 20.845),
  ],
  40,
  7,
);
// Follows the Bistra from its fourth control point on, 70 m to the left of its flow. rivers[0]
// relies on the Bistra staying first in the list; the 0 adds no waviness.
trail(
  { class: 'footway', name: 'Bistra River Walk' },
  offsetLine(spline(rivers[0][1].slice(3), false, 8), 70),
  0,
);
trail(
  { class: 'footway', name: 'Fortress Steps' },
  [ll(41.1245, 20.7985), ll(41.1262, 20.7935), ll(41.1275, 20.7925)],
  8,
  8,
);
trail(
  { class: 'footway', name: 'Shore Path' },
  [ll(41.092, 20.8135), ll(41.083, 20.8158), ll(41.07, 20.8185), ll(41.058, 20.8195)],
  15,
  9,
);

// ---------------------------------------------------------------- place labels
point({ class: 'town', name: 'Velmora' }, TOWN_CENTRE);
point({ class: 'locality', name: 'Old Town' }, ll(41.1218, 20.7975));
point({ class: 'lake', name: 'Lake Velmora' }, ll(41.02, 20.73));

// ---------------------------------------------------------------- checks and output
if (!onLand(NOTICE_SPOT)) throw new Error('the notice spot fell into the lake');
/**
 * The checks around this line come before the write, so a failed one leaves an existing map file
 * untouched. A spot on land may still be too far inland: up to 120 m from the shore is accepted.
 */
const shoreDistance = distanceToRingMetres(NOTICE_SPOT, lakeRing);
if (shoreDistance > 120) throw new Error(`the notice spot is ${shoreDistance.toFixed(0)} m from the shore`);
if (!onLand(TOWN_CENTRE)) throw new Error('the town centre fell into the lake');
const out = fileURLToPath(new URL('../../map/velmora.geojson', import.meta.url));
writeFileSync(out, JSON.stringify({ type: 'FeatureCollection', features }) + '\n');
console.log(
  `${features.length} features, notice spot ${shoreDistance.toFixed(0)} m from the shore -> ${out}`,
);
