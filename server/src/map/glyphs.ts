/** A font stack the server ships glyphs for; `name` is also its folder under map/glyphs. */
export interface GlyphFont {
  name: string;
}

/** The shipped font stacks (rendered from DejaVu Sans). */
export const FONTS: readonly GlyphFont[] = [{ name: 'Velmora Sans Regular' }, { name: 'Velmora Sans Bold' }];

/** One glyph of a range file: an SDF bitmap of (width + 6) x (height + 6) bytes and its metrics. */
export interface Glyph {
  id: number;
  bitmap?: Uint8Array;
  width: number;
  height: number;
  left: number;
  top: number;
  advance: number;
}

/** The first shipped font named in a comma-separated font stack, or null. */
export function resolveFont(fontstack: string): GlyphFont | null {
  for (const name of fontstack.split(',')) {
    const font = FONTS.find((f) => f.name === name.trim());
    if (font) return font;
  }
  return null;
}

/** Parses "{start}-{end}.pbf" where start is a multiple of 256 and end = start + 255, below 65536. */
export function parseGlyphRange(file: string): { start: number; end: number } | null {
  const match = /^(\d{1,5})-(\d{1,5})\.pbf$/.exec(file);
  if (!match) return null;
  const start = Number(match[1]);
  const end = Number(match[2]);
  return start % 256 === 0 && end === start + 255 && end <= 65535 ? { start, end } : null;
}

// A minimal protobuf writer for the glyphs message: stacks(1) { name(1), range(2), glyphs(3) { ... } }.
class Writer {
  private bytes: number[] = [];
  varint(n: number): this {
    let v = n >>> 0;
    while (v > 0x7f) {
      this.bytes.push((v & 0x7f) | 0x80);
      v >>>= 7;
    }
    this.bytes.push(v);
    return this;
  }
  uint(field: number, n: number): this {
    return this.varint(field << 3).varint(n);
  }
  sint(field: number, n: number): this {
    return this.uint(field, ((n << 1) ^ (n >> 31)) >>> 0);
  }
  raw(field: number, data: ArrayLike<number>): this {
    this.varint((field << 3) | 2).varint(data.length);
    for (let i = 0; i < data.length; i++) this.bytes.push(data[i]);
    return this;
  }
  text(field: number, s: string): this {
    return this.raw(field, new TextEncoder().encode(s));
  }
  finish(): Uint8Array {
    return Uint8Array.from(this.bytes);
  }
}

/** Encodes one glyph range file of a font stack. */
export function encodeGlyphRange(name: string, range: string, glyphs: readonly Glyph[]): Buffer {
  const stack = new Writer().text(1, name).text(2, range);
  for (const g of glyphs) {
    const glyph = new Writer().uint(1, g.id);
    if (g.bitmap && g.bitmap.length) glyph.raw(2, g.bitmap);
    glyph.uint(3, g.width).uint(4, g.height).sint(5, g.left).sint(6, g.top).uint(7, g.advance);
    stack.raw(3, glyph.finish());
  }
  return Buffer.from(new Writer().raw(1, stack.finish()).finish());
}

/** A valid glyph range file with no glyphs, for ranges the labels never need. */
export function emptyGlyphRange(name: string, range: string): Buffer {
  return encodeGlyphRange(name, range, []);
}
