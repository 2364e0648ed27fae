import type { LatLng } from '../platform/map/types';

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function asPoint(value: unknown): LatLng | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const { lat, lng } = value as Record<string, unknown>;
  return finite(lat) && finite(lng) ? { lat, lng } : undefined;
}

function parseJson(text: unknown): unknown {
  if (typeof text !== 'string') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** A site's position from its "checkpoint" text; undefined when missing or unreadable. */
export function positionOf(site: { checkpoint?: unknown } | undefined): LatLng | undefined {
  return asPoint(parseJson(site?.checkpoint));
}

/** The readable points of a route's "route" text, in drawing order. */
export function routePoints(route: { route?: unknown } | undefined): LatLng[] {
  const parsed = parseJson(route?.route);
  return Array.isArray(parsed) ? parsed.map(asPoint).filter((p): p is LatLng => p !== undefined) : [];
}
