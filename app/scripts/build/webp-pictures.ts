// The packaged pictures are drawn as lossless PNG (and two JPEGs); the build ships them as WebP at
// the same size, with every reference in the code, the style sheets and the start page following.
// The launcher icons stay PNG: the web manifest and the home-screen icon need it.
import sharp from 'sharp';
import type { Plugin } from 'vite';

/** Graphics with hard edges and text: a high quality keeps them visually equal at a third of the bytes. */
export const PICTURE_QUALITY = 90;

const CONVERTED = /\.(png|jpe?g)$/i;
const KEPT = /(^|[\\/])app-icon-[^\\/]*$/;

/**
 * Photographs (the JPEG sources: the sign-in backdrop under its dark scrim, the placeholder) have no
 * hard edges for a lower quality to blur: equal to the eye at two thirds of the graphics' bytes.
 */
export const PHOTO_QUALITY = 80;

/** Marker pins are small flat colours that the map and its users tell apart by hue: kept exact. */
const EXACT = /(^|[\\/])markers[\\/]/;
const PHOTO = /\.jpe?g$/i;

export type PictureKind = 'exact' | 'graphic' | 'photo';

/** The picture re-encoded as WebP (alpha kept), same pixels size; lossless when `exact`. */
export function pictureAsWebp(source: Uint8Array, kind: PictureKind = 'graphic'): Promise<Buffer> {
  const options =
    kind === 'exact'
      ? { lossless: true, effort: 4 }
      : {
          quality: kind === 'photo' ? PHOTO_QUALITY : PICTURE_QUALITY,
          alphaQuality: 100,
          smartSubsample: true,
          effort: 4,
        };
  return sharp(source).webp(options).toBuffer();
}

/** How a packaged picture is encoded, by its source file. */
export function pictureKind(original: string): PictureKind {
  if (EXACT.test(original)) return 'exact';
  return PHOTO.test(original) ? 'photo' : 'graphic';
}

/** Vite plugin: the emitted packaged pictures become WebP files and every text that names them follows. */
export function webpPictures(): Plugin {
  return {
    name: 'velmora-webp-pictures',
    apply: 'build',
    enforce: 'post',
    async generateBundle(_options, bundle) {
      const renamed = new Map<string, string>();
      const pictures = Object.entries(bundle).filter(([fileName, item]) => {
        if (item.type !== 'asset' || !CONVERTED.test(fileName)) return false;
        const original = item.originalFileNames?.[0] ?? fileName;
        return !KEPT.test(original) && /(^|[\\/])src[\\/]images[\\/]/.test(original);
      });
      await Promise.all(
        pictures.map(async ([fileName, item]) => {
          if (item.type !== 'asset') return;
          const source = typeof item.source === 'string' ? Buffer.from(item.source) : item.source;
          const next = fileName.replace(CONVERTED, '.webp');
          const kind = pictureKind(item.originalFileNames?.[0] ?? fileName);
          this.emitFile({ type: 'asset', fileName: next, source: await pictureAsWebp(source, kind) });
          delete bundle[fileName];
          renamed.set(fileName, next);
        }),
      );
      if (renamed.size === 0) return;
      const rename = (text: string) => {
        let out = text;
        for (const [from, to] of renamed) out = out.split(from).join(to);
        return out;
      };
      for (const item of Object.values(bundle)) {
        if (item.type === 'chunk') item.code = rename(item.code);
        else if (/\.(html|css|js|json|webmanifest)$/.test(item.fileName) && typeof item.source === 'string')
          item.source = rename(item.source);
        else if (/\.(html|css)$/.test(item.fileName) && item.source instanceof Uint8Array)
          item.source = rename(Buffer.from(item.source).toString('utf8'));
      }
    },
  };
}
