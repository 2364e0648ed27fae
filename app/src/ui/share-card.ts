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

/**
 * A line point or a dot this close to a hidden gem is left off the card, so no drawn point gives a
 * gem's place away (a line that ran through the gem joins its neighbours straight instead).
 */
export const GEM_CLEARANCE_M = 30;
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
  return new Intl.DateTimeFormat(isEnglish ? 'en-GB' : 'mk-MK', {
    day: 'numeric',
    month: 'long',
    year: 'numeric',
  }).format(date);
}

/** What the card may show of a route: its line and the places of its checkpoints that are no gems. */
interface RouteShape {
  line: LatLng[];
  dots: LatLng[];
  /** The checkpoints that are no hidden gems, placed or not. */
  publicCount: number;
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
  const clear = (p: LatLng) => gems.every((gem) => calculateDistance(p, gem) > GEM_CLEARANCE_M);
  return { line: routePoints(route).filter(clear), dots: sights.filter(clear), publicCount };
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
 * hold the route as completed. Hidden gems appear nowhere on it: not as dots, not in the line, not in
 * the framing of the drawing, not in the count and not in any text.
 */
export function buildShareCard(
  route: Section,
  record: AchievementRecord,
  options: { isEnglish: boolean; date: Date },
): ShareCard | undefined {
  if (!isRecord(route) || !isRouteCompleted(route, record)) return undefined;
  const texts = messages(options.isEnglish);
  const shape = shapeOf(route);
  const place = projector([...shape.line, ...shape.dots]);
  const count = (shape.publicCount === 1 ? texts.shareCheckpointOne : texts.shareCheckpoints).replace(
    '{n}',
    String(shape.publicCount),
  );
  return {
    width: CARD_WIDTH,
    height: CARD_HEIGHT,
    mapArea: { ...CARD_MAP_AREA },
    line: shape.line.map(place),
    dots: shape.dots.map(place),
    title: cardTitle(route, options.isEnglish),
    completed: texts.shareCompleted,
    summary: `${count} · ${cardDate(options.date, options.isEnglish)}`,
    town: texts.shareTown,
  };
}
