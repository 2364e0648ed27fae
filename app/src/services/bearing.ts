import type { LatLng } from './geo';

/** An angle in degrees brought into [0, 360). */
export function normaliseDegrees(degrees: number): number {
  const turned = degrees % 360;
  // `+ 0` turns -0 into 0, so a full turn back reads as north, not "-0".
  return (turned < 0 ? turned + 360 : turned) + 0;
}

/** Initial great-circle bearing from one position to another, degrees clockwise from true north in [0, 360). */
export function bearing(from: LatLng, to: LatLng): number {
  const rad = Math.PI / 180;
  const phi1 = from.lat * rad;
  const phi2 = to.lat * rad;
  const dLambda = (to.lng - from.lng) * rad;
  const y = Math.sin(dLambda) * Math.cos(phi2);
  const x = Math.cos(phi1) * Math.sin(phi2) - Math.sin(phi1) * Math.cos(phi2) * Math.cos(dLambda);
  return normaliseDegrees(Math.atan2(y, x) / rad);
}

/**
 * Where an arrow on the screen must point, degrees clockwise from the screen's top in [0, 360): the
 * bearing to the target seen from a phone whose top faces `heading` (both from true north).
 */
export function relativeAngle(targetBearing: number, heading: number): number {
  return normaliseDegrees(targetBearing - heading);
}

/** Compass heading from a W3C absolute device orientation's alpha (counter-clockwise from north). */
export function headingFromAlpha(alpha: number): number {
  return normaliseDegrees(360 - alpha);
}
