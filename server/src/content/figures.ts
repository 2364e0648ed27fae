/** The six coupon types, in the order the app checks them. */
export const COUPON_TYPES = [
  'completed_trails',
  'completed_sites',
  'gems_discovered',
  'peaks_discovered',
  'caves_discovered',
  'ponds_discovered',
] as const;

export type CouponType = (typeof COUPON_TYPES)[number];

export const isCouponType = (v: unknown): v is CouponType => (COUPON_TYPES as readonly unknown[]).includes(v);

type Obj = Record<string, unknown>;
const isObject = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/** What the coupon figures need from the content document, computed once per document. */
export interface ContentFigures {
  /** Every top-level route, in document order (ids may repeat), with its distinct checkpoint ids. */
  routes: { id: unknown; checkpoints: Set<unknown> }[];
  /** The distinct ids of the culture and nature pages' checkpoints. */
  sites: Set<unknown>;
  /** Per category, the distinct ids of its checkpoints. */
  kinds: Record<'gems' | 'peaks' | 'caves' | 'ponds', Set<unknown>>;
  /** Checkpoint id → where it stands; an id without a position cannot have been reached. */
  positions: Map<unknown, Point>;
}

/** A place on the globe, in degrees. */
export interface Point {
  lat: number;
  lng: number;
}

// Every checkpoint's position from its "checkpoint" text, top-level or inside a page's sections.
function positionsOf(root: Obj): Map<unknown, Point> {
  const positions = new Map<unknown, Point>();
  const add = (c: Obj) => {
    if (positions.has(c.id) || typeof c.checkpoint !== 'string') return;
    try {
      const p = JSON.parse(c.checkpoint) as Partial<Point> | null;
      if (Number.isFinite(p?.lat) && Number.isFinite(p?.lng)) positions.set(c.id, p as Point);
    } catch {
      // a checkpoint without a readable position counts for no distance
    }
  };
  list(root.checkpoints).filter(isObject).forEach(add);
  for (const page of list(root.internalPages).filter(isObject)) {
    for (const section of list(page.sections).filter(isObject)) {
      list(section.widgets).filter(isObject).forEach(add);
    }
  }
  return positions;
}

/** Great-circle distance in metres. */
export function distanceMetres(a: Point, b: Point): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * The shortest walk that could have produced the record, in metres: at least each route entry's
 * checkpoints in the order they were reached, and at least the span between its two farthest
 * checkpoints. Ids without a known position add nothing (they count towards no coupon either).
 */
export function shortestWalk(figures: ContentFigures, record: unknown): number {
  const entries = (isObject(record) ? list(record.routes) : []).filter(isObject);
  const all: Point[] = [];
  let longest = 0;
  for (const e of entries) {
    const points = list(e.checkpoints_completed)
      .map((id) => figures.positions.get(id))
      .filter((p): p is Point => p !== undefined);
    let length = 0;
    for (let i = 1; i < points.length; i += 1)
      length += distanceMetres(points[i - 1] as Point, points[i] as Point);
    longest = Math.max(longest, length);
    all.push(...points);
  }
  // Repeated ids share one point, so the pairs are bounded by the content's checkpoints.
  let span = 0;
  const unique = [...new Set(all)];
  for (let i = 0; i < unique.length; i += 1) {
    for (let j = i + 1; j < unique.length; j += 1) {
      span = Math.max(span, distanceMetres(unique[i] as Point, unique[j] as Point));
    }
  }
  return Math.max(longest, span);
}

const idsOf = (items: unknown[]) => new Set(items.map((w) => (isObject(w) ? w.id : w)));

/** Computes what the coupon figures are counted against from a content document. */
export function contentFigures(doc: unknown): ContentFigures {
  const root = isObject(doc) ? doc : {};
  const checkpoints = list(root.checkpoints).filter(isObject);
  const pageKey = (c: Obj) =>
    isObject(c.route) && isObject(c.route.route_name) ? c.route.route_name.string_id : undefined;
  const kind = (test: (c: Obj) => boolean) => idsOf(checkpoints.filter(test));
  return {
    routes: list(root.routes)
      .filter(isObject)
      .map((r) => ({ id: r.id, checkpoints: idsOf(list(r.widgets)) })),
    sites: kind((c) => pageKey(c) === 'culture' || pageKey(c) === 'nature'),
    kinds: {
      gems: kind((c) => Boolean(c.hidden_gem)),
      peaks: kind((c) => c.type === 'peak'),
      caves: kind((c) => c.type === 'cave'),
      ponds: kind((c) => c.type === 'spring' || c.type === 'pond'),
    },
    positions: positionsOf(root),
  };
}

/** A figure of the profile: how many of how many. */
export interface Figure {
  count: number;
  total: number;
}

/**
 * The figure a coupon type is decided by. Only checkpoints that could have been reached count: distinct
 * ids the published guide places on the map, so a record of zeros, unknown ids or one id repeated earns
 * nothing.
 */
export function figureFor(type: CouponType, figures: ContentFigures, record: unknown): Figure {
  const entries = (isObject(record) ? list(record.routes) : []).filter(isObject);
  const reached = (e: Obj) =>
    new Set(list(e.checkpoints_completed).filter((id) => figures.positions.has(id)));
  const all = new Set(entries.flatMap((e) => [...reached(e)]));
  const among = (ids: Set<unknown>): Figure => ({
    count: [...ids].filter((id) => all.has(id)).length,
    total: ids.size,
  });
  switch (type) {
    case 'completed_trails': {
      let count = 0;
      for (const r of figures.routes) {
        const walked = entries.some((e) => {
          if (e.id !== r.id) return false;
          const ids = reached(e);
          return [...r.checkpoints].every((id) => ids.has(id));
        });
        if (walked) count += 1;
      }
      return { count, total: figures.routes.length };
    }
    case 'completed_sites':
      return among(figures.sites);
    case 'gems_discovered':
      return among(figures.kinds.gems);
    case 'peaks_discovered':
      return among(figures.kinds.peaks);
    case 'caves_discovered':
      return among(figures.kinds.caves);
    case 'ponds_discovered':
      return among(figures.kinds.ponds);
  }
}

/** True when the achievement record earns the coupon type: every checkpoint it asks for was reached. */
export function earns(type: CouponType, figures: ContentFigures, record: unknown): boolean {
  const { count, total } = figureFor(type, figures, record);
  return count === total;
}
