// Writes server/map/glyphs/<font stack>/<start>-<end>.pbf: SDF glyphs for the map labels, drawn from
// DejaVu Sans with tiny-sdf inside headless Chromium (the browser's canvas is the rasteriser).
// Needs fonts-dejavu-core, fontconfig's fc-query and Chromium (CHROME_PATH or /usr/bin/chromium).
// Run: npx tsx server/scripts/map/make-glyphs.ts
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { encodeGlyphRange, type Glyph } from '../../src/map/glyphs';

const FONT_FILES: Record<string, string> = {
  'Velmora Sans Regular': '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf',
  'Velmora Sans Bold': '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf',
};
// Basic Latin and Latin-1, Latin Extended, Cyrillic, general punctuation (dashes, quotes).
const RANGES = [0, 256, 1024, 8192];
// Glyph metrics as MapLibre expects them from server glyphs: 24 px em, 3 px buffer, SDF radius 8.
const FONT_SIZE = 24;
const BUFFER = 3;
// Moves the canvas baseline to the origin MapLibre places server glyphs from.
const TOP_ORIGIN = 27;

/** Code points the font really has (so the canvas never falls back to another font). */
function charset(file: string): Set<number> {
  const text = execFileSync('fc-query', ['--format', '%{charset}', file], { encoding: 'utf8' });
  const points = new Set<number>();
  for (const part of text.trim().split(/\s+/)) {
    const [a, b = a] = part.split('-').map((h) => parseInt(h, 16));
    for (let c = a; c <= b; c++) points.add(c);
  }
  return points;
}

interface DrawnGlyph {
  id: number;
  data: number[];
  glyphWidth: number;
  glyphHeight: number;
  glyphTop: number;
  glyphLeft: number;
  glyphAdvance: number;
}

// The browser globals the page functions below use (this workspace compiles without the DOM library).
interface PageGlobals {
  FontFace: new (family: string, data: Uint8Array) => { load(): Promise<unknown> };
  document: { fonts: { clear(): void; add(face: unknown): void } };
  TinySDF: new (options: object) => {
    draw(ch: string): Omit<DrawnGlyph, 'id' | 'data'> & { data: Uint8ClampedArray };
  };
}

const require = createRequire(import.meta.url);
const tinySdf = readFileSync(require.resolve('@mapbox/tiny-sdf'), 'utf8').replace(
  'export default class TinySDF',
  'window.TinySDF = class TinySDF',
);
const outDir = fileURLToPath(new URL('../../map/glyphs/', import.meta.url));

const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage();
  await page.setContent('<!doctype html><html><body></body></html>');
  await page.addScriptTag({ content: tinySdf });
  for (const [stack, file] of Object.entries(FONT_FILES)) {
    const has = charset(file);
    await page.evaluate(async (base64) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const page = globalThis as unknown as PageGlobals;
      const face = new page.FontFace('GlyphSource', bytes);
      await face.load();
      page.document.fonts.clear();
      page.document.fonts.add(face);
    }, readFileSync(file).toString('base64'));
    mkdirSync(`${outDir}${stack}`, { recursive: true });
    for (const start of RANGES) {
      const ids = Array.from({ length: 256 }, (_, i) => start + i).filter((c) => has.has(c));
      const drawn = await page.evaluate(
        ({ ids, fontSize, buffer }) => {
          const { TinySDF } = globalThis as unknown as PageGlobals;
          const sdf = new TinySDF({ fontSize, buffer, radius: 8, cutoff: 0.25, fontFamily: 'GlyphSource' });
          return ids.map((id) => {
            const g = sdf.draw(String.fromCodePoint(id));
            return { ...g, id, data: Array.from(g.data) };
          });
        },
        { ids, fontSize: FONT_SIZE, buffer: BUFFER },
      );
      const glyphs: Glyph[] = drawn.map((g: DrawnGlyph) => {
        const empty = g.glyphWidth === 0 || g.glyphHeight === 0;
        return {
          id: g.id,
          bitmap: empty ? undefined : Uint8Array.from(g.data),
          width: empty ? 0 : g.glyphWidth,
          height: empty ? 0 : g.glyphHeight,
          left: g.glyphLeft,
          top: g.glyphTop - TOP_ORIGIN,
          advance: Math.round(g.glyphAdvance),
        };
      });
      const range = `${start}-${start + 255}`;
      writeFileSync(`${outDir}${stack}/${range}.pbf`, encodeGlyphRange(stack, range, glyphs));
      console.log(`${stack} ${range}: ${glyphs.length} glyphs`);
    }
  }
} finally {
  await browser.close();
}
