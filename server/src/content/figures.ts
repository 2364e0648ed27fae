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

/** What the profile figures need from the content document, computed once per document. */
export interface ContentFigures {
  /** Widget count of every top-level route, in document order (ids may repeat). */
  routes: { id: unknown; widgets: number }[];
  totalSites: number;
  /** Per category, the ids of its checkpoints (with repeats) and their number. */
  kinds: Record<'gems' | 'peaks' | 'caves' | 'ponds', { ids: Map<unknown, number>; total: number }>;
}

function kind(checkpoints: Obj[], test: (c: Obj) => boolean) {
  const ids = new Map<unknown, number>();
  let total = 0;
  for (const c of checkpoints.filter(test)) {
    ids.set(c.id, (ids.get(c.id) ?? 0) + 1);
    total += 1;
  }
  return { ids, total };
}

/** Computes the totals of the profile statistics from a content document. */
export function contentFigures(doc: unknown): ContentFigures {
  const root = isObject(doc) ? doc : {};
  const checkpoints = list(root.checkpoints).filter(isObject);
  const pageKey = (c: Obj) =>
    isObject(c.route) && isObject(c.route.route_name) ? c.route.route_name.string_id : undefined;
  return {
    routes: list(root.routes)
      .filter(isObject)
      .map((r) => ({ id: r.id, widgets: list(r.widgets).length })),
    totalSites: checkpoints.filter((c) => pageKey(c) === 'culture' || pageKey(c) === 'nature').length,
    kinds: {
      gems: kind(checkpoints, (c) => Boolean(c.hidden_gem)),
      peaks: kind(checkpoints, (c) => c.type === 'peak'),
      caves: kind(checkpoints, (c) => c.type === 'cave'),
      ponds: kind(checkpoints, (c) => c.type === 'spring' || c.type === 'pond'),
    },
  };
}

/** A figure of the profile: how many of how many. */
export interface Figure {
  count: number;
  total: number;
}

/** The figure a coupon type is decided by, counted like the profile screen counts it. */
export function figureFor(type: CouponType, figures: ContentFigures, record: unknown): Figure {
  const entries = (isObject(record) ? list(record.routes) : []).filter(isObject);
  const completed = (e: Obj) => list(e.checkpoints_completed);
  const countKind = (k: keyof ContentFigures['kinds']): Figure => {
    const { ids, total } = figures.kinds[k];
    let count = 0;
    for (const e of entries) for (const id of completed(e)) count += ids.get(id) ?? 0;
    return { count, total };
  };
  switch (type) {
    case 'completed_trails': {
      let count = 0;
      for (const r of figures.routes) {
        for (const e of entries) if (e.id === r.id && completed(e).length === r.widgets) count += 1;
      }
      return { count, total: figures.routes.length };
    }
    case 'completed_sites':
      return { count: entries.reduce((n, e) => n + completed(e).length, 0), total: figures.totalSites };
    case 'gems_discovered':
      return countKind('gems');
    case 'peaks_discovered':
      return countKind('peaks');
    case 'caves_discovered':
      return countKind('caves');
    case 'ponds_discovered':
      return countKind('ponds');
  }
}

/** True when the achievement record earns the coupon type: the count equals its total exactly. */
export function earns(type: CouponType, figures: ContentFigures, record: unknown): boolean {
  const { count, total } = figureFor(type, figures, record);
  return count === total;
}
