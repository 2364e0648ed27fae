/*
 * Selects routes and checkpoints from the shared content document by page key, type or flag, and
 * returns deep copies, so callers can change a result without touching the cached document.
 */
import { copy, sharedContent } from './content';
import { isSet } from './flags';
import type { Checkpoint, RouteRecord } from './types';

function checkpoints(keep: (checkpoint: Checkpoint) => boolean): Checkpoint[] {
  // Null and non-object entries go first, so `keep` can read members without a check; cloning
  // comes last, so only matches are copied.
  return copy(sharedContent().checkpoints.filter((c) => typeof c === 'object' && c !== null && keep(c)));
}

/**
 * Undefined without a route or route name, which leaves the checkpoint out of both site lists
 * below.
 */
function pageKey(checkpoint: Checkpoint): unknown {
  return checkpoint.route?.route_name?.string_id;
}

function ofType(...types: string[]): Checkpoint[] {
  return checkpoints((c) => typeof c.type === 'string' && types.includes(c.type));
}

/** The lists that the profile statistics count, in document order. */
export const achievments = {
  getAllRoutes: (): RouteRecord[] => copy(sharedContent().routes),
  getAllSites: (): Checkpoint[] => checkpoints((c) => pageKey(c) === 'culture' || pageKey(c) === 'nature'),
  getAllAdventureSites: (): Checkpoint[] => checkpoints((c) => pageKey(c) === 'adventure'),
  getAllGems: (): Checkpoint[] => checkpoints((c) => isSet(c.hidden_gem)),
  getAllPeaks: (): Checkpoint[] => ofType('peak'),
  getAllCaves: (): Checkpoint[] => ofType('cave'),
  getTraditional: (): Checkpoint[] => ofType('traditional'),
  getPondsAndSprings: (): Checkpoint[] => ofType('spring', 'pond'),
};
