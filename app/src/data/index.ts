import { copy, sharedContent } from './content';
import { isSet } from './flags';
import { checkpointsWithPhotos } from './map-page';
import type { Checkpoint, ContentDocument, HomeSection } from './types';

/** The whole content document and the home screen's lists. */
export const apiModule = {
  /** The whole stored document (empty lists when none is stored or it is unreadable). */
  getData: (): ContentDocument => copy(sharedContent()),
  getHomeSections: (): HomeSection[] => copy(sharedContent().homePage.sections),
  /** The home screen's top sites, with their offline photo paths. */
  getTopSites: (): Checkpoint[] => checkpointsWithPhotos((c) => isSet(c.top_site)),
};
