import { copy, sharedContent } from './content';
import { checkpointPhotoPath } from './photo-paths';
import { PAGE_KEYS, type Checkpoint, type InternalPage } from './types';

/** Top-level checkpoints that pass the filter, each with the offline path of its photo. */
export function checkpointsWithPhotos(keep: (checkpoint: Checkpoint) => boolean = () => true): Checkpoint[] {
  return copy(sharedContent().checkpoints.filter((c) => typeof c === 'object' && c !== null && keep(c))).map(
    (checkpoint) => ({ ...checkpoint, offlineImg: checkpointPhotoPath(checkpoint) }),
  );
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const themed = () =>
  sharedContent().internalPages.filter((p) => (PAGE_KEYS as readonly unknown[]).includes(p?.string_id));

/** What the whole-guide map marks a checkpoint with: its id, titles and position, nothing copied. */
export type MarkerSite = Pick<Checkpoint, 'id' | 'title' | 'title_mk' | 'checkpoint'>;

/** The themed pages and every site, for the Map tab. */
export const mapPage = {
  /** The internal pages whose key is one of the five, in document order. */
  getPages: (): InternalPage[] => copy(themed()),
  /** The one of those pages with this key, in whole. */
  getPage: (key: unknown): InternalPage | undefined => {
    const page = themed().find((p) => p?.string_id === key);
    return page ? copy(page) : undefined;
  },
  /** The same pages with their sections' sites left out (the theme strip and route cards need none). */
  getThemes: (): InternalPage[] =>
    themed().map((page) =>
      copy({
        ...page,
        sections: Array.isArray(page.sections)
          ? page.sections.map((section) => (isRecord(section) ? { ...section, widgets: [] } : section))
          : page.sections,
      }),
    ),
  /** Every top-level checkpoint, with its offline photo path (or the placeholder). */
  getMarkers: (): Checkpoint[] => checkpointsWithPhotos(),
  /** Every top-level checkpoint as its marker needs it; the records themselves stay uncopied. */
  getMarkerSites: (): MarkerSite[] =>
    sharedContent()
      .checkpoints.filter(isRecord)
      .map(({ id, title, title_mk, checkpoint }) => ({ id, title, title_mk, checkpoint })),
  /** The top-level checkpoint with this id, with its offline photo path; undefined when none. */
  getMarker: (id: unknown): Checkpoint | undefined => checkpointsWithPhotos((c) => c.id === id)[0],
};
