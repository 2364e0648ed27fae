import { parseBuffer } from 'music-metadata';
import sharp, { type OutputInfo } from 'sharp';
import { STORED_MEDIA_PREFIX, type MediaStore } from '../content/media-store';
import { HttpError } from '../http';

/** The address prefix uploaded media are served under. */
export const STUDIO_MEDIA_PREFIX = STORED_MEDIA_PREFIX;
export type { MediaStore };

/** Photos are stored at most this size, as the app draws them on high-density screens, in WebP. */
export const PHOTO_BOX = { width: 960, height: 640 };
const PHOTO_QUALITY = 78;
/** Commentary longer than this is refused as a mistake (a whole recording session, not one stop). */
export const MAX_AUDIO_SECONDS = 15 * 60;

const AUDIO_TYPES: Record<string, string> = {
  'audio/mpeg': 'mp3',
  'audio/mp3': 'mp3',
  'audio/mp4': 'm4a',
  'audio/x-m4a': 'm4a',
  'audio/aac': 'm4a',
};
// What music-metadata reports for the containers above.
const AUDIO_CONTAINERS = new Set([
  'MPEG',
  'MPEG-4',
  'M4A/mp42',
  'M4A/isom',
  'M4A',
  'isom',
  'mp42',
  'M4A/M4A',
]);

/** A stored media file and its address. */
export interface StoredMedia {
  address: string;
  bytes: number;
  width?: number;
  height?: number;
  seconds?: number;
}

/** Converts an uploaded photo to WebP within the drawn size, turned upright, without its metadata. */
export async function storePhoto(media: MediaStore, upload: Buffer): Promise<StoredMedia> {
  let output: { data: Buffer; info: OutputInfo };
  try {
    output = await sharp(upload, { limitInputPixels: 50_000_000 })
      .rotate()
      .resize({ ...PHOTO_BOX, fit: 'inside', withoutEnlargement: true })
      .webp({ quality: PHOTO_QUALITY })
      .toBuffer({ resolveWithObject: true });
  } catch {
    throw new HttpError(
      415,
      'The file is not a photo this server can read (JPEG, PNG, WebP, GIF, AVIF or TIFF)',
    );
  }
  const address = await media.put(output.data, 'webp');
  return { address, bytes: output.data.length, width: output.info.width, height: output.info.height };
}

/** Checks an uploaded commentary (MP3 or AAC, a playable length) and stores it unchanged. */
export async function storeAudio(
  media: MediaStore,
  upload: Buffer,
  contentType: string,
): Promise<StoredMedia> {
  const ext = AUDIO_TYPES[contentType.split(';')[0]?.trim().toLowerCase() ?? ''];
  if (!ext) throw new HttpError(415, 'Commentary must be an MP3 or AAC (M4A) file');
  let seconds: number | undefined;
  let container: string | undefined;
  let codec: string | undefined;
  try {
    const meta = await parseBuffer(upload, { mimeType: contentType }, { duration: true });
    seconds = meta.format.duration;
    container = meta.format.container;
    codec = meta.format.codec;
  } catch {
    throw new HttpError(415, 'The commentary file cannot be read as audio');
  }
  const known = container !== undefined && (AUDIO_CONTAINERS.has(container) || /^(MPEG|M4A)/.test(container));
  if (!known || codec === undefined)
    throw new HttpError(415, 'The commentary file holds no MP3 or AAC audio');
  if (!(seconds !== undefined && seconds >= 0.5)) {
    throw new HttpError(415, 'The commentary file has no playable length');
  }
  if (seconds > MAX_AUDIO_SECONDS) {
    throw new HttpError(413, `Commentary may last at most ${MAX_AUDIO_SECONDS / 60} minutes`);
  }
  const address = await media.put(upload, ext);
  return { address, bytes: upload.length, seconds: Math.round(seconds * 10) / 10 };
}

/** The photos and commentary uploaded so far, newest first. */
export async function uploadedMedia(
  media: MediaStore,
): Promise<{ address: string; kind: 'photo' | 'audio'; bytes: number; at: string }[]> {
  const files = (await media.list()).filter(({ name }) => /\.(webp|mp3|m4a)$/.test(name));
  return files
    .map(({ name, bytes, at }) => ({
      address: `${STUDIO_MEDIA_PREFIX}${name}`,
      kind: name.endsWith('.webp') ? ('photo' as const) : ('audio' as const),
      bytes,
      at,
    }))
    .sort((a, b) => b.at.localeCompare(a.at));
}
