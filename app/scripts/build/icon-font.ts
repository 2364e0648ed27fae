// The icon font cut down to the glyphs the app draws: the code (HTML entities, JavaScript and CSS
// escapes, literal characters) and the sample guide's tiles name them by code point. The whole face
// stays declared for the icon range only, before the cut one, so a glyph that a later guide brings
// and the cut face lacks still draws: the browser downloads the whole face only then.
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative } from 'node:path';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';

const require = createRequire(import.meta.url);

/** Where the icon font's private-use glyphs lie. */
const ICON_RANGE = { from: 0xe000, to: 0xf8ff };

/** The faces the app declares: weight and the npm file stem. */
export const ICON_FACES = [
  { weight: 900, stem: 'fa-solid-900' },
  { weight: 400, stem: 'fa-regular-400' },
] as const;

const isIcon = (code: number) => code >= ICON_RANGE.from && code <= ICON_RANGE.to;

/** The icon code points named in one source text, in any of the forms the app writes them. */
export function glyphsIn(text: string): Set<number> {
  const found = new Set<number>();
  const patterns = [
    /&#x([0-9a-f]{4});/gi, // HTML entity in a layout
    /\\u\{?([0-9a-f]{4})\}?/gi, // JavaScript or JSON escape
    /\\([0-9a-f]{4})(?![0-9a-f])/gi, // CSS escape in `content`
  ];
  for (const pattern of patterns)
    for (const match of text.matchAll(pattern)) {
      const code = parseInt(match[1], 16);
      if (isIcon(code)) found.add(code);
    }
  for (const ch of text) {
    const code = ch.codePointAt(0)!;
    if (isIcon(code)) found.add(code);
  }
  return found;
}

function sourceFiles(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return name === 'generated' ? [] : sourceFiles(path);
    return /\.(ts|vue|css|html)$/.test(name) ? [path] : [];
  });
}

/** Every icon glyph the app's sources and the given content files name, with where each was found. */
export function usedGlyphs(sourceFolder: string, contentFiles: string[] = []): Map<number, string> {
  const used = new Map<number, string>();
  for (const file of [...sourceFiles(sourceFolder), ...contentFiles])
    for (const code of glyphsIn(readFileSync(file, 'utf8')))
      if (!used.has(code)) used.set(code, relative(sourceFolder, file));
  return used;
}

/** The whole face as npm ships it, TrueType (the cut reads it) or WOFF2 (the fallback the app serves). */
export function wholeFace(stem: string, format: 'ttf' | 'woff2'): string {
  return require.resolve(`@fortawesome/fontawesome-free/webfonts/${stem}.${format}`);
}

/** A WOFF2 face holding only the given code points (those of them the face has). */
export function cutFace(stem: string, codes: Iterable<number>): Promise<Buffer> {
  const text = String.fromCodePoint(...codes);
  return subsetFont(readFileSync(wholeFace(stem, 'ttf')), text, { targetFormat: 'woff2' });
}

/** The code points a font file maps (TrueType or WOFF2). */
export async function faceCodes(font: Buffer): Promise<Set<number>> {
  const { Blob, Face } = await import('harfbuzzjs');
  const fontverter = (await import('fontverter')).default;
  const sfnt = await fontverter.convert(font, 'sfnt');
  const face = new Face(new Blob(new Uint8Array(sfnt)), 0);
  return new Set(face.collectUnicodes());
}

/** A CSS unicode-range of the code points, merged into runs. */
export function unicodeRange(codes: Iterable<number>): string {
  const sorted = [...new Set(codes)].sort((a, b) => a - b);
  const runs: string[] = [];
  for (let i = 0; i < sorted.length;) {
    let j = i;
    while (j + 1 < sorted.length && sorted[j + 1] === sorted[j] + 1) j++;
    const hex = (n: number) => n.toString(16).toUpperCase();
    runs.push(i === j ? `U+${hex(sorted[i])}` : `U+${hex(sorted[i])}-${hex(sorted[j])}`);
    i = j + 1;
  }
  return runs.join(', ');
}

/** Writes the cut faces and their style sheet into `outFolder`; returns the glyphs used. */
export async function writeIconFont(
  sourceFolder: string,
  contentFiles: string[],
  outFolder: string,
): Promise<Map<number, string>> {
  const used = usedGlyphs(sourceFolder, contentFiles);
  mkdirSync(outFolder, { recursive: true });
  const rules: string[] = [
    '/* Written by the build (scripts/build/icon-font.ts) from the glyphs the code uses; do not edit. */',
  ];
  const whole = `U+${ICON_RANGE.from.toString(16).toUpperCase()}-${ICON_RANGE.to.toString(16).toUpperCase()}`;
  for (const { weight, stem } of ICON_FACES) {
    const cut = await cutFace(stem, used.keys());
    writeFileSync(join(outFolder, `${stem}.woff2`), cut);
    const held = [...(await faceCodes(cut))].filter(isIcon);
    const face = (src: string, range: string) =>
      `@font-face {\n  font-family: 'Font Awesome 5 Free';\n  font-style: normal;\n  font-weight: ${weight};\n  font-display: block;\n  src: url('${src}') format('woff2');\n  unicode-range: ${range};\n}`;
    rules.push(face(`@fortawesome/fontawesome-free/webfonts/${stem}.woff2`, whole));
    if (held.length > 0) rules.push(face(`./${stem}.woff2`, unicodeRange(held)));
  }
  writeFileSync(join(outFolder, 'icon-font.css'), `${rules.join('\n')}\n`);
  return used;
}

/** Vite plugin: writes the cut icon font before the style sheets are read, in builds and in dev. */
export function iconFont(options: {
  sourceFolder: string;
  contentFiles: string[];
  outFolder: string;
}): Plugin {
  return {
    name: 'velmora-icon-font',
    async buildStart() {
      const used = await writeIconFont(options.sourceFolder, options.contentFiles, options.outFolder);
      this.info?.(`icon font cut to ${used.size} glyphs`);
    },
  };
}
