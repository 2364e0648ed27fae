import * as maplibregl from 'maplibre-gl';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?worker&url';
import 'maplibre-gl/dist/maplibre-gl.css';

maplibregl.setWorkerUrl(workerUrl);

/** A position as the content keeps it. */
export type Point = { lat: number; lng: number };

/** The region the guide covers, as the server's map data does. */
const REGION: [[number, number], [number, number]] = [
  [20.5841, 40.8631],
  [20.9815, 41.2654],
];

/** A map of the region with the server's outdoor style, centred on `at` or showing the whole region. */
export function regionMap(container: HTMLElement, at?: Point): maplibregl.Map {
  const map = new maplibregl.Map({
    container,
    style: '/map/styles/outdoors.json',
    ...(at ? { center: [at.lng, at.lat] as [number, number], zoom: 15 } : { bounds: REGION }),
    maxBounds: [
      [REGION[0][0] - 0.2, REGION[0][1] - 0.2],
      [REGION[1][0] + 0.2, REGION[1][1] + 0.2],
    ],
    attributionControl: false,
  });
  map.addControl(new maplibregl.NavigationControl({ showCompass: false }));
  return map;
}

/** Draws (or redraws) a route line on the map once its style has loaded. */
export function drawLine(map: maplibregl.Map, points: Point[]): void {
  const data = {
    type: 'Feature' as const,
    properties: {},
    geometry: { type: 'LineString' as const, coordinates: points.map((p) => [p.lng, p.lat]) },
  };
  const draw = () => {
    const source = map.getSource('route') as maplibregl.GeoJSONSource | undefined;
    if (source) source.setData(data);
    else {
      map.addSource('route', { type: 'geojson', data });
      map.addLayer({
        id: 'route',
        type: 'line',
        source: 'route',
        paint: { 'line-color': '#b5543c', 'line-width': 3 },
      });
      map.addLayer({ id: 'route-points', type: 'circle', source: 'route', paint: { 'circle-radius': 0 } });
    }
  };
  if (map.isStyleLoaded()) draw();
  else map.once('load', draw);
}

/** The points of a route line's text, or [] when it is not one. */
export function parseLine(text: unknown): Point[] {
  try {
    const points = JSON.parse(String(text)) as unknown;
    return Array.isArray(points)
      ? points.filter((p): p is Point => typeof p?.lat === 'number' && typeof p?.lng === 'number')
      : [];
  } catch {
    return [];
  }
}

export const round = (n: number) => Math.round(n * 1e6) / 1e6;
export { maplibregl };
