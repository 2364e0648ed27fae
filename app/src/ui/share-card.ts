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
/** The line is cut this far either side of a gem, a margin over the clearance for the drawing's rounding. */
const GEM_GAP_M = 45;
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
  if (!route || !Array.isArray(record.routes)) return false;
  return record.routes.some((entry) => isRecord(entry) && entry.id === route.id && entry.completed === true);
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
  /** The checkpoints that are no hidden gems, placed or not. */
  publicCount: number;
}

const METRES_PER_DEGREE = (Math.PI * 6371e3) / 180;

/**
 * The parts of the segment from `a` to `b` (as fractions of it) that stay out of the gap around
 * every gem: a flat projection around each gem, metres being all that matters this close.
 */
function clearStretches(a: LatLng, b: LatLng, gems: LatLng[]): [number, number][] {
  const cuts: [number, number][] = [];
  for (const gem of gems) {
    const shrink = Math.cos((gem.lat * Math.PI) / 180) * METRES_PER_DEGREE;
    const ax = (a.lng - gem.lng) * shrink;
    const ay = (a.lat - gem.lat) * METRES_PER_DEGREE;
    const dx = (b.lng - gem.lng) * shrink - ax;
    const dy = (b.lat - gem.lat) * METRES_PER_DEGREE - ay;
    // |a + t·d| = gap: a quadratic in t.
    const qa = dx * dx + dy * dy;
    const qb = 2 * (ax * dx + ay * dy);
    const qc = ax * ax + ay * ay - GEM_GAP_M * GEM_GAP_M;
    if (qa === 0) {
      if (qc <= 0) cuts.push([0, 1]);
      continue;
    }
    const disc = qb * qb - 4 * qa * qc;
    if (disc <= 0) continue;
    const root = Math.sqrt(disc);
    const from = Math.max(0, (-qb - root) / (2 * qa));
    const to = Math.min(1, (-qb + root) / (2 * qa));
    if (from < to) cuts.push([from, to]);
  }
  cuts.sort((x, y) => x[0] - y[0]);
  const kept: [number, number][] = [];
  let start = 0;
  for (const [from, to] of cuts) {
    if (from > start) kept.push([start, from]);
    start = Math.max(start, to);
  }
  if (start < 1) kept.push([start, 1]);
  return kept;
}

/** The route's line with a gap around each gem: the pieces left, each in drawing order. */
function cutAroundGems(line: LatLng[], gems: LatLng[]): LatLng[][] {
  if (gems.length === 0) return line.length > 0 ? [line] : [];
  const at = (a: LatLng, b: LatLng, t: number): LatLng =>
    t === 0 ? a : t === 1 ? b : { lat: a.lat + t * (b.lat - a.lat), lng: a.lng + t * (b.lng - a.lng) };
  const pieces: LatLng[][] = [];
  let piece: LatLng[] = [];
  const close = () => {
    if (piece.length >= 2) pieces.push(piece);
    piece = [];
  };
  for (let i = 0; i + 1 < line.length; i += 1) {
    const [a, b] = [line[i], line[i + 1]];
    const stretches = clearStretches(a, b, gems);
    if (stretches.length === 0) close();
    for (const [from, to] of stretches) {
      // A stretch that starts inside the segment starts after a gap: a new piece.
      if (from > 0 || piece.length === 0) {
        close();
        piece.push(at(a, b, from));
      }
      piece.push(at(a, b, to));
      if (to < 1) close();
    }
  }
  close();
  return pieces;
}

function shapeOf(route: Section): RouteShape {
  const widgets = Array.isArray(route.widgets) ? route.widgets.filter(isRecord) : [];
  const gems: LatLng[] = [];
  const sights: LatLng[] = [];
  let publicCount = 0;
  for (const widget of widgets) {
    const position = positionOf(widget);
    if (isSet(widget.hidden_gem)) {
      if (position) gems.push(position);
    } else {
      publicCount += 1;
      if (position) sights.push(position);
    }
  }
  const clear = (p: LatLng) => gems.every((gem) => calculateDistance(p, gem) > GEM_GAP_M);
  return { lines: cutAroundGems(routePoints(route), gems), dots: sights.filter(clear), publicCount };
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
 * (the line is cut around each), not in the count and not in any text.
 */
export function buildShareCard(
  route: Section,
  record: AchievementRecord,
  options: { isEnglish: boolean; date: Date },
): ShareCard | undefined {
  if (!isRecord(route) || !isRouteCompleted(route, record)) return undefined;
  const texts = messages(options.isEnglish);
  const shape = shapeOf(route);
  const place = projector([...shape.lines.flat(), ...shape.dots]);
  const count = countText(shape.publicCount, options.isEnglish, {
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
