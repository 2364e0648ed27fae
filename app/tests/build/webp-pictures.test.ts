/*
 * Checks how a picture's path selects its kind of encoding, and that the photo encoding of a real
 * picture is both small and faithful. The faithfulness check decodes source and result back to
 * pixels and compares them channel by channel.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { pictureAsWebp, pictureKind } from '../../scripts/build/webp-pictures';

const image = (name: string) =>
  readFileSync(fileURLToPath(new URL(`../../src/images/${name}`, import.meta.url)));

/** Mean absolute difference per channel (0 to 255) between a source and its WebP. */
async function meanDifference(source: Buffer, webp: Buffer): Promise<number> {
  // Both pictures become raw bytes without alpha, so byte i is the same channel of the same pixel
  // in each.
  const [a, b] = await Promise.all(
    [source, webp].map((input) => sharp(input).removeAlpha().raw().toBuffer({ resolveWithObject: true })),
  );
  // With different sizes the loop would compare unrelated pixels, or run past the shorter buffer
  // and end in NaN.
  expect(b.info).toMatchObject({ width: a.info.width, height: a.info.height });
  let sum = 0;
  for (let i = 0; i < a.data.length; i++) sum += Math.abs(a.data[i] - b.data[i]);
  return sum / a.data.length;
}

describe('packaged pictures as WebP', () => {
  it.each([
    ['markers/start.png', 'exact'],
    ['images/markers/start.png', 'exact'],
    ['images/logo.png', 'graphic'],
    ['images/loginBackground.jpg', 'photo'],
    ['images/question-mark.JPEG', 'photo'],
  ])('encodes %s as %s', (file, kind) => {
    expect(pictureKind(file)).toBe(kind);
  });

  it('keeps the sign-in backdrop equal to the eye, and smaller than at the graphics quality', async () => {
    const source = image('loginBackground.jpg');
    const [photo, graphic] = await Promise.all([
      pictureAsWebp(source, 'photo'),
      pictureAsWebp(source, 'graphic'),
    ]);
    // If the graphic encoding takes 100 kB, the photo one must stay under 80 kB.
    expect(photo.length).toBeLessThan(graphic.length * 0.8);
    // 0.78 at the photo quality; 1.18 at quality 40, where the sky starts to band.
    expect(await meanDifference(source, photo)).toBeLessThan(1);
  });
});
