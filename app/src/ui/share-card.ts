import { isSet } from '../data/flags';
import { positionOf, routePoints } from '../data/positions';
import type { Section } from '../data/types';
import { messages } from '../i18n';
import type { LatLng } from '../platform/map/types';
import {
  CARD_HEIGHT,
  CARD_MAP_AREA,
  CARD_WIDTH,
  type CardPoint,
  type ShareCard,
} from '../platform/share/types';
import type { AchievementRecord } from '../services/achievments';
import { calculateDistance } from '../services/geo';
import { countText, formatDate } from './format';

/** No drawn point or stretch of line comes this close to a hidden gem. */
export const GEM_CLEARANCE_M = 30;
/** The line is cut at least this far either side of a gem, a margin over the clearance for the drawing's rounding. */
const GEM_GAP_M = 45;
/** No gap's middle lies this close to a gem, so a gap never points at what it hides. */
export const GAP_CENTRE_CLEARANCE_M = 55;
/** Each gap reaches on past its gem by a random length: far on one side, a little on the other. */
const LONG_REACH_M: [number, number] = [100, 160];
const SHORT_REACH_M: [number, number] = [0, 20];
/** Space kept between the drawn route and the edge of its panel. */
const MAP_PADDING = 70;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** True when the record holds the route's entry as completed (ids compared by value and type). */
export function isRouteCompleted(route: Pick<Section, 'id'> | undefined, record: AchievementRecord): boolean {
  return completedEntry(route, record) !== undefined;
}

function completedEntry(route: Pick<Section, 'id'> | undefined, record: AchievementRecord) {
  if (!route || !Array.isArray(record.routes)) return undefined;
  return record.routes.find((entry) => isRecord(entry) && entry.id === route.id && entry.completed === true);
}

/** The route's title in the chosen language, the other language's when that one is empty. */
export function cardTitle(route: Section, isEnglish: boolean): string {
  const [first, second] = isEnglish ? [route.title, route.title_mk] : [route.title_mk, route.title];
  return text(first).trim() || text(second).trim();
}

/** The date as the card writes it in the chosen language. */
export function cardDate(date: Date, isEnglish: boolean): string {
  return formatDate(date, isEnglish);
}

/** What the card may show of a route: its line in pieces and the places of its checkpoints that are no gems. */
interface RouteShape {
  lines: LatLng[][];
  dots: LatLng[];
}

const METRES_PER_DEGREE = (Math.PI * 6371e3) / 180;

/**
 * The part of the segment from `a` to `b` (as fractions of it) within `radius` metres of the gem, if
 * any: a flat projection around the gem, metres being all that matters this close.
 */
function stretchNear(a: LatLng, b: LatLng, gem: LatLng, radius: number): [number, number] | undefined {
  const shrink = Math.cos((gem.lat * Math.PI) / 180) * METRES_PER_DEGREE;
  const ax = (a.lng - gem.lng) * shrink;
  const ay = (a.lat - gem.lat) * METRES_PER_DEGREE;
  const dx = (b.lng - gem.lng) * shrink - ax;
  const dy = (b.lat - gem.lat) * METRES_PER_DEGREE - ay;
  // |a + t·d| = radius: a quadratic in t.
  const qa = dx * dx + dy * dy;
  const qb = 2 * (ax * dx + ay * dy);
  const qc = ax * ax + ay * ay - radius * radius;
  if (qa === 0) return qc <= 0 ? [0, 1] : undefined;
  const disc = qb * qb - 4 * qa * qc;
  if (disc <= 0) return undefined;
  const root = Math.sqrt(disc);
  const from = Math.max(0, (-qb - root) / (2 * qa));
  const to = Math.min(1, (-qb + root) / (2 * qa));
  return from < to ? [from, to] : undefined;
}

/** A polyline measured along its length in metres. */
class Path {
  readonly at: number[] = [0];
  constructor(readonly points: LatLng[]) {
    for (let i = 0; i + 1 < points.length; i += 1)
      this.at.push(this.at[i] + calculateDistance(points[i], points[i + 1]));
  }

  get length(): number {
    return this.at[this.at.length - 1] ?? 0;
  }

  /** The point `s` metres along. */
  pointAt(s: number): LatLng {
    const { points, at } = this;
    let i = 0;
    while (i + 2 < points.length && at[i + 1] < s) i += 1;
    const span = at[i + 1] - at[i];
    const t = span > 0 ? Math.min(1, Math.max(0, (s - at[i]) / span)) : 0;
    const [a, b] = [points[i], points[i + 1]];
    return t === 0 ? a : t === 1 ? b : { lat: a.lat + t * (b.lat - a.lat), lng: a.lng + t * (b.lng - a.lng) };
  }

  /** The stretches (metres along) within `radius` of the gem, joined where they meet. */
  near(gem: LatLng, radius: number): [number, number][] {
    const found: [number, number][] = [];
    for (let i = 0; i + 1 < this.points.length; i += 1) {
      const stretch = stretchNear(this.points[i], this.points[i + 1], gem, radius);
      if (!stretch) continue;
      const span = this.at[i + 1] - this.at[i];
      const [from, to] = [this.at[i] + stretch[0] * span, this.at[i] + stretch[1] * span];
      const last = found[found.length - 1];
      if (last && from <= last[1] + 1e-6) last[1] = Math.max(last[1], to);
      else found.push([from, to]);
    }
    return found;
  }

  /** The line between `from` and `to` metres along. */
  piece(from: number, to: number): LatLng[] {
    const inner = this.points.filter((_, i) => this.at[i] > from && this.at[i] < to);
    return [this.pointAt(from), ...inner, this.pointAt(to)];
  }
}

function merge(gaps: [number, number][]): [number, number][] {
  const sorted = [...gaps].sort((x, y) => x[0] - y[0]);
  const merged: [number, number][] = [];
  for (const gap of sorted) {
    const last = merged[merged.length - 1];
    if (last && gap[0] <= last[1]) last[1] = Math.max(last[1], gap[1]);
    else merged.push([...gap]);
  }
  return merged;
}

/**
 * The route's line with a gap around each gem, the pieces left in drawing order. A gap covers the
 * line's whole stretch within 45 m of its gem and reaches on by a random length, far on one side
 * and a little on the other, so neither its middle nor its ends say where the gem lies; where a gap
 * (alone or joined with another) still has its middle near a gem, it grows on until it does not.
 */
function cutAroundGems(line: LatLng[], gems: LatLng[], random: () => number): LatLng[][] {
  if (line.length < 2) return [];
  if (gems.length === 0) return [line];
  const path = new Path(line);
  const total = path.length;
  const between = ([low, high]: [number, number]) => low + random() * (high - low);
  let gaps: [number, number][] = [];
  for (const gem of gems) {
    for (const [from, to] of path.near(gem, GEM_GAP_M)) {
      const longBefore = random() < 0.5;
      const [before, after] = longBefore
        ? [between(LONG_REACH_M), between(SHORT_REACH_M)]
        : [between(SHORT_REACH_M), between(LONG_REACH_M)];
      gaps.push([Math.max(0, from - before), Math.min(total, to + after)]);
    }
  }
  gaps = merge(gaps);
  const centreNearGem = ([from, to]: [number, number]) => {
    const middles = [path.pointAt((from + to) / 2)];
    const [a, b] = [path.pointAt(from), path.pointAt(to)];
    middles.push({ lat: (a.lat + b.lat) / 2, lng: (a.lng + b.lng) / 2 });
    return middles.some((m) => gems.some((gem) => calculateDistance(m, gem) < GAP_CENTRE_CLEARANCE_M));
  };
  // Each round moves a gap's end by tens of metres, so the line runs out after a bounded number.
  for (let round = 0; round < 1000 && gaps.some(centreNearGem); round += 1) {
    gaps = merge(
      gaps.map((gap): [number, number] => {
        if (!centreNearGem(gap)) return gap;
        const [from, to] = gap;
        const grow = between([30, 60]);
        const later = to >= total ? false : from <= 0 ? true : random() < 0.5;
        return later ? [from, Math.min(total, to + grow)] : [Math.max(0, from - grow), to];
      }),
    );
  }
  const pieces: LatLng[][] = [];
  let start = 0;
  for (const [from, to] of gaps) {
    if (from > start) pieces.push(path.piece(start, from));
    start = Math.max(start, to);
  }
  if (start < total) pieces.push(path.piece(start, total));
  return pieces;
}

function shapeOf(route: Section, random: () => number): RouteShape {
  const widgets = Array.isArray(route.widgets) ? route.widgets.filter(isRecord) : [];
  const gems: LatLng[] = [];
  const sights: LatLng[] = [];
  for (const widget of widgets) {
    const position = positionOf(widget);
    if (!position) continue;
    if (isSet(widget.hidden_gem)) gems.push(position);
    else sights.push(position);
  }
  const clear = (p: LatLng) => gems.every((gem) => calculateDistance(p, gem) > GEM_GAP_M);
  return { lines: cutAroundGems(routePoints(route), gems, random), dots: sights.filter(clear) };
}

/**
 * Places the points in the map area: a local flat projection (longitude shrunk by the cosine of the
 * latitude), scaled to fit inside the padding and centred, north up.
 */
function projector(points: LatLng[]): (p: LatLng) => CardPoint {
  const area = CARD_MAP_AREA;
  const centreX = area.x + area.width / 2;
  const centreY = area.y + area.height / 2;
  if (points.length === 0) return () => ({ x: centreX, y: centreY });
  const lats = points.map((p) => p.lat);
  const midLat = (Math.min(...lats) + Math.max(...lats)) / 2;
  const shrink = Math.cos((midLat * Math.PI) / 180);
  const flat = points.map((p) => ({ x: p.lng * shrink, y: -p.lat }));
  const minX = Math.min(...flat.map((p) => p.x));
  const maxX = Math.max(...flat.map((p) => p.x));
  const minY = Math.min(...flat.map((p) => p.y));
  const maxY = Math.max(...flat.map((p) => p.y));
  const spanX = maxX - minX;
  const spanY = maxY - minY;
  const room = { width: area.width - 2 * MAP_PADDING, height: area.height - 2 * MAP_PADDING };
  const scale =
    spanX === 0 && spanY === 0
      ? 0
      : Math.min(spanX > 0 ? room.width / spanX : Infinity, spanY > 0 ? room.height / spanY : Infinity);
  const round = (v: number) => Math.round(v * 10) / 10;
  return (p) => ({
    x: round(centreX + (p.lng * shrink - (minX + maxX) / 2) * scale),
    y: round(centreY + (-p.lat - (minY + maxY) / 2) * scale),
  });
}

/**
 * The drawing input of the share card of a completed route, or undefined when the record does not
 * hold the route as completed. Hidden gems appear nowhere on it: no dot, no stretch of line near one
 * and no gap centred on one (the line is cut around each, by random lengths), and no text names one.
 * The count is of every checkpoint the walk reached. `random` picks the gaps' lengths.
 */
export function buildShareCard(
  route: Section,
  record: AchievementRecord,
  options: { isEnglish: boolean; date: Date; random?: () => number },
): ShareCard | undefined {
  const entry = isRecord(route) ? completedEntry(route, record) : undefined;
  if (!entry) return undefined;
  const texts = messages(options.isEnglish);
  const shape = shapeOf(route, options.random ?? Math.random);
  const place = projector([...shape.lines.flat(), ...shape.dots]);
  const reached = new Set(Array.isArray(entry.checkpoints_completed) ? entry.checkpoints_completed : []);
  const count = countText(reached.size, options.isEnglish, {
    one: texts.shareCheckpointOne,
    other: texts.shareCheckpoints,
  });
  return {
    width: CARD_WIDTH,
    height: CARD_HEIGHT,
    mapArea: { ...CARD_MAP_AREA },
    lines: shape.lines.map((piece) => piece.map(place)),
    dots: shape.dots.map(place),
    title: cardTitle(route, options.isEnglish),
    completed: texts.shareCompleted,
    summary: `${count} · ${cardDate(options.date, options.isEnglish)}`,
    town: texts.shareTown,
  };
}
