/*
 * Runs the icon font build once into a temporary folder, then reads the results back: the cut
 * solid face for the glyphs it holds, the stylesheet for the order of its faces. The map of used
 * codes that the build returns is shared with the first test, so the folder has to last until the
 * suite ends. The glyph scanner and the range formatter are checked apart from that folder, on
 * literal input.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { faceCodes, glyphsIn, unicodeRange, writeIconFont } from '../../scripts/build/icon-font';

const src = fileURLToPath(new URL('../../src', import.meta.url));
const guide = fileURLToPath(new URL('../../../server/content/velmora.json', import.meta.url));
const hex = (code: number) => `U+${code.toString(16).toUpperCase()}`;

describe('the icon font build', () => {
  let out: string;
  let used: Map<number, string>;
  beforeAll(async () => {
    out = mkdtempSync(join(tmpdir(), 'velmora-icons-'));
    used = await writeIconFont(src, [guide], out);
  });
  afterAll(() => rmSync(out, { recursive: true, force: true }));

  it('holds every glyph the code and the sample guide use in the cut solid face', async () => {
    const held = await faceCodes(readFileSync(join(out, 'fa-solid-900.woff2')));
    // Each used code is paired with a file, so a failure reads like "U+F14E (file)" and shows
    // where to look.
    const missing = [...used]
      .filter(([code]) => !held.has(code))
      .map(([code, file]) => `${hex(code)} (${file})`);
    expect(missing).toEqual([]);
    // The tab icons, a layout entity and a guide tile's icon are among them.
    for (const code of [0xf14e, 0xf5a0, 0xf2bd, 0xf053, 0xf207]) expect(used.has(code)).toBe(true);
    // Cut, not whole: the whole face maps about a thousand.
    expect(held.size).toBeLessThan(used.size + 5);
  });

  it('declares the whole faces first, for the icon range, so a glyph the cut lacks still draws', () => {
    const css = readFileSync(join(out, 'icon-font.css'), 'utf8');
    const faces = css.split('@font-face').slice(1);
    expect(faces).toHaveLength(4);
    expect(faces[0]).toContain("fontawesome-free/webfonts/fa-solid-900.woff2'");
    expect(faces[0]).toContain('unicode-range: U+E000-F8FF;');
    expect(faces[1]).toContain("url('./fa-solid-900.woff2')");
    expect(faces[1]).toContain('U+F2BD');
  });

  it.each([
    ['an entity in a layout', '<span aria-hidden="true">&#xf14e;</span>', [0xf14e]],
    ['a JavaScript escape', "glyph: '\\uf5a0', other: '\\u{f2bd}'", [0xf5a0, 0xf2bd]],
    ['a CSS content escape', ".x::before { content: '\\f06e'; }", [0xf06e]],
    ['the character itself', 'buttonText: "\uf207"', [0xf207]],
    ['no icon: ordinary escapes and entities', "'\\u00e9' &#x0041; \\0041", []],
  ])('finds %s', (_name, text, codes) => {
    expect([...glyphsIn(text)].sort()).toEqual(codes.sort());
  });

  it('writes unicode ranges as merged runs', () => {
    // The input is unordered and holds F00D twice: the repeat disappears, and F053, F054 and F055
    // join into one run.
    expect(unicodeRange([0xf054, 0xf00d, 0xf053, 0xf055, 0xf00d])).toBe('U+F00D, U+F053-F055');
  });
});
