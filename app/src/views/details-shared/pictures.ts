import { PLACEHOLDER_IMAGE } from '../../data/photo-paths';
import { platform } from '../../platform';

const PACKAGED = /^~?\/?images\//;

/** The address to show for a photo path: packaged pictures as they are, offline photos from the documents folder. */
export function pictureOf(path: unknown): string {
  if (typeof path !== 'string' || path === '') return PLACEHOLDER_IMAGE;
  if (PACKAGED.test(path)) return path;
  return platform().files.displayUrl(path);
}

/** True for a packaged picture's path ("~/images/..."), which the layout looks up itself. */
export function isPackaged(path: string): boolean {
  return PACKAGED.test(path);
}
