import { PLACEHOLDER_IMAGE } from '../data/photo-paths';
import { platform } from '../platform';

/**
 * An address percent-encoded as a whole: reserved marks and "#" stay, every other character outside
 * the unreserved set (the "%" too) becomes the escapes of its UTF-8 bytes. Unencodable text gives "".
 */
export function encodeAddress(address: string): string {
  try {
    return encodeURI(address);
  } catch {
    return '';
  }
}

/** A photo's address: the packaged placeholder stays a packaged path, a stored photo goes through the files. */
export function pictureOf(path: string): string {
  if (path === '' || path === PLACEHOLDER_IMAGE || path.startsWith('~/')) return path || PLACEHOLDER_IMAGE;
  return platform().files.displayUrl(path);
}
