import type { MarkerRecord, Polyline } from './types';

/** The packaged image drawn for markers without an icon of their own. */
export const DEFAULT_PIN = 'default-pin';

/** The marker image name for an icon path `images/markers/<name>.png`, or the default pin. */
export function markerImageName(iconPath: string | undefined, available: ReadonlySet<string>): string {
  const match = iconPath ? /(?:^|\/)images\/markers\/([^/]+)\.png$/.exec(iconPath) : null;
  return match && available.has(match[1]) ? match[1] : DEFAULT_PIN;
}

export interface MarkerFeature {
  type: 'Feature';
  id: number;
  geometry: { type: 'Point'; coordinates: [number, number] };
  properties: { id: number; icon: string; selected: boolean; order: number };
}

export interface LineFeature {
  type: 'Feature';
  id: number;
  geometry: { type: 'LineString'; coordinates: [number, number][] };
  properties: { id: number; color: string; width: number; opacity: number };
}

/**
 * The marker layer's features, later markers above earlier ones and selected ones above all.
 * A marker whose image is not loaded yet is left out until it is.
 */
export function markerFeatures(
  markers: Iterable<MarkerRecord>,
  imageOf: (marker: MarkerRecord) => string,
  isLoaded: (image: string) => boolean,
): { type: 'FeatureCollection'; features: MarkerFeature[] } {
  const features: MarkerFeature[] = [];
  let order = 0;
  for (const m of markers) {
    order += 1;
    if (!Number.isFinite(m.lat) || !Number.isFinite(m.lng)) continue;
    const icon = imageOf(m);
    if (!isLoaded(icon)) continue;
    features.push({
      type: 'Feature',
      id: m.id,
      geometry: { type: 'Point', coordinates: [m.lng, m.lat] },
      properties: { id: m.id, icon, selected: m.selected === true, order: (m.selected ? 1e6 : 0) + order },
    });
  }
  return { type: 'FeatureCollection', features };
}

/** The line layer's features; lines with fewer than two usable points are left out. */
export function lineFeatures(lines: Iterable<Polyline>): {
  type: 'FeatureCollection';
  features: LineFeature[];
} {
  const features: LineFeature[] = [];
  for (const line of lines) {
    const coordinates = line.points
      .filter((p) => Number.isFinite(p.lat) && Number.isFinite(p.lng))
      .map((p) => [p.lng, p.lat] as [number, number]);
    if (coordinates.length < 2) continue;
    features.push({
      type: 'Feature',
      id: line.id,
      geometry: { type: 'LineString', coordinates },
      properties: { id: line.id, color: line.color, width: line.width, opacity: line.opacity ?? 1 },
    });
  }
  return { type: 'FeatureCollection', features };
}

/** The marker whose callout stays open: the last selected one. */
export function selectedMarker(markers: Iterable<MarkerRecord>): MarkerRecord | undefined {
  let selected: MarkerRecord | undefined;
  for (const m of markers) if (m.selected) selected = m;
  return selected;
}
