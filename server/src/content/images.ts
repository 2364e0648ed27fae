// Photos are served as WebP: at the same pixel size about half the bytes of a JPEG of equal look.
// A document whose "img" addresses name JPEG or PNG files in the media folder gets WebP files
// beside them, and its addresses point at those.
import { existsSync } from 'node:fs';
import { readFile, rename, writeFile } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';
import sharp from 'sharp';
import { MEDIA_MEMBERS } from './load';
import { MEDIA_TYPES, STORED_MEDIA_PREFIX, type MediaStore } from './media-store';

/** WebP quality of photos: visually equal to the JPEG q70 illustrations at 0.58x their bytes. */
export const PHOTO_QUALITY = 75;

const CONVERTIBLE = /\.(jpe?g|png)$/i;

/** The photo re-encoded as WebP at its own size (EXIF orientation applied, metadata dropped). */
export function photoAsWebp(source: Buffer): Promise<Buffer> {
  return sharp(source).rotate().webp({ quality: PHOTO_QUALITY, effort: 6 }).toBuffer();
}

/** The WebP address that takes the place of a JPEG or PNG address, else the address unchanged. */
export function webpAddress(address: string): string {
  const [path, rest] = splitAddress(address);
  return CONVERTIBLE.test(path) ? `${path.replace(CONVERTIBLE, '.webp')}${rest}` : address;
}

function splitAddress(address: string): [string, string] {
  const cut = address.search(/[?#]/);
  return cut < 0 ? [address, ''] : [address.slice(0, cut), address.slice(cut)];
}

/** The file in the media folder behind a root-relative address, or undefined when it lies elsewhere. */
function mediaFile(publicDir: string, address: string): string | undefined {
  const [path] = splitAddress(address);
  if (!path.startsWith('/') || path.startsWith('//')) return undefined;
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return undefined;
  }
  const root = resolve(publicDir);
  const file = resolve(join(root, ...decoded.split('/').filter(Boolean)));
  return file.startsWith(root + sep) ? file : undefined;
}

/** What a conversion did: files written, addresses pointed at WebP, and addresses left as they were. */
export interface ImageConversion {
  converted: number;
  readdressed: number;
  skipped: string[];
}

/**
 * Converts the JPEG and PNG photos the document's "img" fields name (root-relative addresses inside
 * the media folder) to WebP files beside them, and changes those fields to the WebP addresses. An
 * address outside the folder, or whose file is missing or unreadable, is left as it is and listed.
 */
export async function convertDocumentImages(document: unknown, publicDir: string): Promise<ImageConversion> {
  let converted = 0;
  const convert = async (address: string): Promise<string | undefined> => {
    const file = mediaFile(publicDir, address);
    if (!file) return undefined;
    const target = file.replace(CONVERTIBLE, '.webp');
    if (existsSync(target)) return webpAddress(address);
    if (!existsSync(file)) return undefined;
    try {
      const webp = await photoAsWebp(await readFile(file));
      const temp = `${target}.${process.pid}.tmp`;
      await writeFile(temp, webp);
      await rename(temp, target);
      converted += 1;
      return webpAddress(address);
    } catch {
      return undefined;
    }
  };
  const picked = (key: string, field: string) => key === 'img' && CONVERTIBLE.test(splitAddress(field)[0]);
  const result = await readdress(document, picked, convert);
  return { converted, ...result };
}

/**
 * Replaces each document field `picked` chooses with what `replace` makes of it (each distinct
 * address once); an address it makes nothing of stays and is listed.
 */
async function readdress(
  document: unknown,
  picked: (key: string, field: string) => boolean,
  replace: (address: string) => Promise<string | undefined>,
): Promise<{ readdressed: number; skipped: string[] }> {
  const result = { readdressed: 0, skipped: [] as string[] };
  const done = new Map<string, string | undefined>();
  const visit = async (value: unknown): Promise<void> => {
    if (Array.isArray(value)) {
      for (const item of value) await visit(item);
      return;
    }
    if (!value || typeof value !== 'object') return;
    const record = value as Record<string, unknown>;
    for (const [key, field] of Object.entries(record)) {
      if (typeof field === 'string' && picked(key, field)) {
        if (!done.has(field)) done.set(field, await replace(field));
        const address = done.get(field);
        if (address) {
          record[key] = address;
          result.readdressed += 1;
        } else if (!result.skipped.includes(field)) result.skipped.push(field);
      } else await visit(field);
    }
  };
  await visit(document);
  return result;
}

/** What storing a document's media did: files stored, addresses pointed at the store, and addresses kept. */
export interface MediaImport {
  stored: number;
  converted: number;
  readdressed: number;
  skipped: string[];
}

/**
 * Puts every file of the media folder that the document's "img", "voice" and "voice_mk" fields name
 * into the store every host serves from (JPEG and PNG photos as WebP), and points those fields at
 * the stored files. An address outside the folder, or whose file is missing or of a type the store
 * does not keep, is left as it is and listed.
 */
export async function storeDocumentMedia(
  document: unknown,
  publicDir: string,
  media: MediaStore,
): Promise<MediaImport> {
  let stored = 0;
  let converted = 0;
  const put = async (address: string): Promise<string | undefined> => {
    const file = mediaFile(publicDir, address);
    if (!file || !existsSync(file)) return undefined;
    const convert = CONVERTIBLE.test(file);
    const ext = convert ? 'webp' : (/\.([a-z0-9]+)$/i.exec(file)?.[1]?.toLowerCase() ?? '');
    if (!MEDIA_TYPES[ext]) return undefined;
    let bytes: Buffer = await readFile(file);
    if (convert) {
      try {
        bytes = await photoAsWebp(bytes);
      } catch {
        return undefined;
      }
      converted += 1;
    }
    stored += 1;
    return media.put(bytes, ext);
  };
  // Absolute addresses are served from elsewhere; stored ones are in the store already.
  const picked = (key: string, field: string) =>
    MEDIA_MEMBERS.has(key) &&
    field.startsWith('/') &&
    !field.startsWith('//') &&
    !field.startsWith(STORED_MEDIA_PREFIX);
  const result = await readdress(document, picked, put);
  return { stored, converted, ...result };
}
