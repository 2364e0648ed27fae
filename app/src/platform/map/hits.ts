/** A marker under a tap, as the map's hit test reports it. */
export interface MarkerHit {
  id: number;
  /** Drawing order: a higher value is drawn above a lower one. */
  order: number;
  /** The marker's anchor on screen, in CSS pixels. */
  x: number;
  y: number;
}

/**
 * The marker a tap opens: the topmost one among the hits, and on equal depth the one whose anchor
 * is nearest to the tap point. `exact` are the markers drawn under the tap point itself, `near`
 * those within the touch slop around it; a marker under the finger wins over one merely near it.
 */
export function pickMarker(
  exact: readonly MarkerHit[],
  near: readonly MarkerHit[],
  tap: { x: number; y: number },
): number | undefined {
  const candidates = exact.length > 0 ? exact : near;
  let best: MarkerHit | undefined;
  let bestDistance = Infinity;
  for (const hit of candidates) {
    const distance = Math.hypot(hit.x - tap.x, hit.y - tap.y);
    if (!best || hit.order > best.order || (hit.order === best.order && distance < bestDistance)) {
      best = hit;
      bestDistance = distance;
    }
  }
  return best?.id;
}
