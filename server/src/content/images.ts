// Photos are served as WebP: at the same pixel size about half the bytes of a JPEG of equal look.
// A document whose "img" addresses name JPEG or PNG files in the media folder gets WebP files
// beside them, and its addresses point at those.
import { existsSync } from 'node:fs';
import { readFile, rename, writeFile } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';
import sharp from 'sharp';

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
  const result: ImageConversion = { converted: 0, readdressed: 0, skipped: [] };
  const done = new Map<string, boolean>();
  const convert = async (address: string): Promise<boolean> => {
    const file = mediaFile(publicDir, address);
    if (!file) return false;
    const target = file.replace(CONVERTIBLE, '.webp');
    if (existsSync(target)) return true;
    if (!existsSync(file)) return false;
    try {
      const webp = await photoAsWebp(await readFile(file));
      const temp = `${target}.${process.pid}.tmp`;
      await writeFile(temp, webp);
      await rename(temp, target);
      result.converted += 1;
      return true;
    } catch {
      return false;
    }
  };
  const visit = async (value: unknown): Promise<void> => {
    if (Array.isArray(value)) {
      for (const item of value) await visit(item);
      return;
    }
    if (!value || typeof value !== 'object') return;
    const record = value as Record<string, unknown>;
    for (const [key, field] of Object.entries(record)) {
      if (key === 'img' && typeof field === 'string' && CONVERTIBLE.test(splitAddress(field)[0])) {
        if (!done.has(field)) done.set(field, await convert(field));
        if (done.get(field)) {
          record[key] = webpAddress(field);
          result.readdressed += 1;
        } else if (!result.skipped.includes(field)) result.skipped.push(field);
      } else await visit(field);
    }
  };
  await visit(document);
  return result;
}
