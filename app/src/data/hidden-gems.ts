import { isSet } from './flags';
import { checkpointsWithPhotos } from './map-page';
import type { Checkpoint } from './types';

/** The hidden gems of the guide. */
export const hiddenGems = {
  /** The checkpoints marked as hidden gems, with their offline photo paths. */
  get: (): Checkpoint[] => checkpointsWithPhotos((c) => isSet(c.hidden_gem)),
};
