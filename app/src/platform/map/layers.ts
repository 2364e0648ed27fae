// The look of the layers every map draws under its markers: the visitor's dot and accuracy circle.

/** The visitor's dot: orange, so it never reads as the blue route line. */
export const USER_DOT_COLOR = '#f28b00';
export const USER_DOT_RADIUS_PX = 7;
export const ACCURACY_FILL = 'rgba(242, 139, 0, 0.14)';
export const ACCURACY_STROKE = 'rgba(242, 139, 0, 0.55)';

/** Metres per CSS pixel at zoom 0 on the equator (512-pixel world). */
const METRES_PER_PX_Z0 = 40075016.686 / 512;

/** The accuracy circle's radius in CSS pixels at zoom 0, for a fix at this latitude. */
export function accuracyRadiusAtZoom0(accuracyMetres: number, latitude: number): number {
  const metresPerPx = METRES_PER_PX_Z0 * Math.cos((latitude * Math.PI) / 180);
  return metresPerPx > 0 ? accuracyMetres / metresPerPx : 0;
}

/** The circle radius expression: the zoom-0 radius doubled at every zoom level. */
export const ACCURACY_RADIUS_EXPRESSION = [
  'interpolate',
  ['exponential', 2],
  ['zoom'],
  0,
  ['get', 'r0'],
  24,
  ['*', ['get', 'r0'], 2 ** 24],
] as const;

/** The user layer's features: the accuracy circle (when known) and the dot. */
export function userFeatures(fix: { latitude: number; longitude: number; accuracy?: number } | undefined): {
  type: 'FeatureCollection';
  features: object[];
} {
  if (!fix) return { type: 'FeatureCollection', features: [] };
  const geometry = { type: 'Point', coordinates: [fix.longitude, fix.latitude] };
  const features: object[] = [];
  const accuracy = fix.accuracy;
  if (accuracy !== undefined && Number.isFinite(accuracy) && accuracy > 0)
    features.push({
      type: 'Feature',
      geometry,
      properties: { kind: 'accuracy', r0: accuracyRadiusAtZoom0(accuracy, fix.latitude) },
    });
  features.push({ type: 'Feature', geometry, properties: { kind: 'dot' } });
  return { type: 'FeatureCollection', features };
}
