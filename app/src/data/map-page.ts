import { copy, sharedContent } from './content';
import { checkpointPhotoPath } from './photo-paths';
import { PAGE_KEYS, type Checkpoint, type InternalPage } from './types';

/** Top-level checkpoints that pass the filter, each with the offline path of its photo. */
export function checkpointsWithPhotos(keep: (checkpoint: Checkpoint) => boolean = () => true): Checkpoint[] {
  return copy(sharedContent().checkpoints.filter((c) => typeof c === 'object' && c !== null && keep(c))).map(
    (checkpoint) => ({ ...checkpoint, offlineImg: checkpointPhotoPath(checkpoint) }),
  );
}

/** The themed pages and every site, for the Map tab. */
export const mapPage = {
  /** The internal pages whose key is one of the five, in document order. */
  getPages: (): InternalPage[] =>
    copy(
      sharedContent().internalPages.filter((p) => (PAGE_KEYS as readonly unknown[]).includes(p?.string_id)),
    ),
  /** Every top-level checkpoint, with its offline photo path (or the placeholder). */
  getMarkers: (): Checkpoint[] => checkpointsWithPhotos(),
};
