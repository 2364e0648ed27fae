/** A position in decimal degrees. */
export interface LatLng {
  lat: number;
  lng: number;
}

/** Mean Earth radius in metres. */
export const EARTH_RADIUS_M = 6371e3;

/** Great-circle (haversine) distance in metres between two positions in degrees. */
export function calculateDistance(from: LatLng, to: LatLng): number {
  const rad = Math.PI / 180;
  const phi1 = from.lat * rad;
  const phi2 = to.lat * rad;
  const dPhi = (to.lat - from.lat) * rad;
  const dLambda = (to.lng - from.lng) * rad;
  const a = Math.sin(dPhi / 2) ** 2 + Math.cos(phi1) * Math.cos(phi2) * Math.sin(dLambda / 2) ** 2;
  const c = 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
  return EARTH_RADIUS_M * c;
}

/** A distance as whole metres, halves upward (7.5 m is 8 m). */
export function roundMetres(metres: number): number {
  return Math.floor(metres + 0.5);
}
