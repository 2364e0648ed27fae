// Writes server/map/sprites/velmora{,@2x}.{png,json}: the map's icon sheet, drawn with ImageMagick.
// Run: npx tsx server/scripts/map/make-sprites.ts
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Sizes are pixels at ratio 1. `name` becomes the key that `icon-image` in the styles looks up, so
 * renaming an icon here breaks its layer there.
 */
interface Icon {
  name: string;
  width: number;
  height: number;
  /** ImageMagick drawing arguments for a canvas scaled by `r`. */
  draw(r: number): string[];
}

const icons: Icon[] = [
  {
    name: 'peak',
    width: 15,
    height: 13,
    draw: (r) => [
      '-fill',
      '#7a5230',
      '-stroke',
      'white',
      '-strokewidth',
      String(1.5 * r),
      '-draw',
      `polygon ${7.5 * r},${1.2 * r} ${13.8 * r},${11.8 * r} ${1.2 * r},${11.8 * r}`,
    ],
  },
  {
    name: 'village',
    width: 10,
    height: 10,
    // A circle is given as its centre and a point on its edge: the radius is 5 - 1.3 = 3.7, and
    // half the 1.5 stroke brings it to 4.45, inside the 5 that half the canvas allows.
    draw: (r) => [
      '-fill',
      '#5b5750',
      '-stroke',
      'white',
      '-strokewidth',
      String(1.5 * r),
      '-draw',
      `circle ${5 * r},${5 * r} ${5 * r},${1.3 * r}`,
    ],
  },
  {
    name: 'town',
    width: 13,
    height: 13,
    // Settings carry over to later `-draw` operations, so the stroke is switched off before the
    // white centre square, which would otherwise grow by the outline.
    draw: (r) => [
      '-fill',
      '#3b3a36',
      '-stroke',
      'white',
      '-strokewidth',
      String(1.5 * r),
      '-draw',
      `rectangle ${1.5 * r},${1.5 * r} ${11.5 * r},${11.5 * r}`,
      '-fill',
      'white',
      '-stroke',
      'none',
      '-draw',
      `rectangle ${5 * r},${5 * r} ${8 * r},${8 * r}`,
    ],
  },
];

const outDir = fileURLToPath(new URL('../../map/sprites/', import.meta.url));
// Leave out PNG time stamps so regenerating gives identical files.
const pngOptions = ['-define', 'png:exclude-chunks=date,time', '-strip'];
const work = mkdtempSync(join(tmpdir(), 'velmora-sprites-'));
try {
  for (const r of [1, 2]) {
    const suffix = r === 1 ? '' : `@${r}x`;
    const index: Record<string, { x: number; y: number; width: number; height: number; pixelRatio: number }> =
      {};
    const parts: string[] = [];
    let x = 0;
    for (const icon of icons) {
      const file = join(work, `${icon.name}${suffix}.png`);
      const [w, h] = [icon.width * r, icon.height * r];
      execFileSync('convert', ['-size', `${w}x${h}`, 'xc:none', ...icon.draw(r), ...pngOptions, file]);
      index[icon.name] = { x, y: 0, width: w, height: h, pixelRatio: r };
      parts.push(file);
      // Must advance by the same gap the spacers below add. At r = 1 the icons start at 0, 17 and
      // 29; at r = 2 at 0, 34 and 58.
      x += w + 2 * r;
    }
    // Space the icons apart so bilinear sampling never bleeds one into the next.
    const spaced = parts.flatMap((p, i) => (i ? ['-size', `${2 * r}x1`, 'xc:none', p] : [p]));
    // `+append` joins the images left to right, aligned at the top, which is why `y` is 0 in the
    // index; shorter icons are padded with transparency.
    execFileSync('convert', [
      '-background',
      'none',
      ...spaced,
      '+append',
      ...pngOptions,
      `PNG32:${outDir}velmora${suffix}.png`,
    ]);
    writeFileSync(`${outDir}velmora${suffix}.json`, JSON.stringify(index, null, 2) + '\n');
    console.log(`velmora${suffix}: ${Object.keys(index).join(', ')}`);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
