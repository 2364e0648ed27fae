import { fileURLToPath } from 'node:url';
import { join } from 'node:path';

/** server/content, where the generated document, the providers seed and the media live. */
export const CONTENT_DIR = fileURLToPath(new URL('../../content/', import.meta.url));
export const PUBLIC_DIR = join(CONTENT_DIR, 'public');
export const GUIDE_FILE = join(CONTENT_DIR, 'velmora.json');
export const PROVIDERS_FILE = join(CONTENT_DIR, 'providers.json');
/** The hidden-gem notice, served at /audio/cms/prokletsmrad.mp3. */
export const NOTICE_AUDIO = '/audio/cms/prokletsmrad.mp3';

/** File on disk behind a root-relative media address. */
export const publicFile = (address: string): string =>
  join(PUBLIC_DIR, ...address.split('/').filter(Boolean));
/** The local map's source data, when present: its lake must not swallow a site or a trail. */
export const MAP_GEOJSON = fileURLToPath(new URL('../../map/velmora.geojson', import.meta.url));
