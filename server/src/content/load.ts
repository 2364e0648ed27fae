import { createHash } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, constants, gunzipSync, gzipSync } from 'node:zlib';
import type { ContentDocument } from '@velmora/content';
import { contentFigures, type ContentFigures } from './figures';
import { validateContent } from './validate';

/** A content document that failed to load, with one message per fault. */
export class ContentError extends Error {
  constructor(
    readonly file: string,
    readonly problems: string[],
  ) {
    super(`Content ${file} is invalid:\n  ${problems.join('\n  ')}`);
  }
}

/** The content document ready to serve: its text precomputed and compressed, and the indexes the API needs. */
export interface Content {
  text: string;
  /** The text as UTF-8 bytes, sent as it is to clients that take no compression. */
  identity: Buffer;
  etag: string;
  gzip: Buffer;
  brotli: Buffer;
  figures: ContentFigures;
  /** Section id → the ids of its widgets: the routes and checkpoints a booking may name. */
  sites: Map<number, Set<number>>;
  /** Section id → the booking "type" its page takes: adventure sections "adventure", hospitality "traditional". */
  bookingTypes: Map<number, string>;
}

const BOOKING_TYPE_OF_PAGE: Record<string, string> = { adventure: 'adventure', hospitality: 'traditional' };

type Encoding = 'gzip' | 'brotli';
const ENCODERS: Record<
  Encoding,
  { ext: string; encode: (b: Buffer) => Buffer; decode: (b: Buffer) => Buffer }
> = {
  gzip: { ext: 'gz', encode: (b) => gzipSync(b, { level: 9 }), decode: (b) => gunzipSync(b) },
  brotli: {
    ext: 'br',
    encode: (b) => brotliCompressSync(b, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
    decode: (b) => brotliDecompressSync(b),
  },
};

/**
 * The document compressed, read from the cache folder when a copy for exactly these bytes is there
 * (brotli at its best quality takes a large part of a second), else encoded and written there.
 * A cached copy that does not decode to the same bytes is replaced.
 */
async function compressed(identity: Buffer, hash: string, encoding: Encoding, cacheDir?: string) {
  const { ext, encode, decode } = ENCODERS[encoding];
  const file = cacheDir ? join(cacheDir, `content-${hash}.${ext}`) : undefined;
  if (file) {
    try {
      const held = await readFile(file);
      if (decode(held).equals(identity)) return held;
    } catch {
      // absent or broken: encode again
    }
  }
  const body = encode(identity);
  if (file && cacheDir) {
    try {
      await mkdir(cacheDir, { recursive: true });
      const temp = `${file}.${process.pid}.tmp`;
      await writeFile(temp, body);
      await rename(temp, file);
    } catch {
      // a read-only folder only costs the next start its encoding time
    }
  }
  return body;
}

/** The members of a content document that hold media addresses. */
export const MEDIA_MEMBERS = new Set(['img', 'voice', 'voice_mk']);

// Root-relative media paths become absolute addresses under the public base address.
function absolutise(value: unknown, base: string): unknown {
  if (Array.isArray(value)) return value.map((v) => absolutise(v, base));
  if (typeof value !== 'object' || value === null) return value;
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value)) {
    out[key] =
      MEDIA_MEMBERS.has(key) && typeof v === 'string' && v.startsWith('/') && !v.startsWith('//')
        ? base + v
        : absolutise(v, base);
  }
  return out;
}

/** Deepest nesting of arrays and objects a content document may have (the guide needs about ten). */
export const MAX_CONTENT_DEPTH = 64;

// Counted on the text, before anything recursive (the parser, the checks) meets the document.
function nestingDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i += 1;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) deepest = Math.max(deepest, ++depth);
    else if (c === 0x5d || c === 0x7d) depth -= 1;
  }
  return deepest;
}

/** Parses and validates a content document's text; throws ContentError naming every fault. */
export function parseContent(text: string, file: string): unknown {
  const depth = nestingDepth(text);
  if (depth > MAX_CONTENT_DEPTH) {
    throw new ContentError(file, [`nested ${depth} deep; at most ${MAX_CONTENT_DEPTH} levels are allowed`]);
  }
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch (error) {
    throw new ContentError(file, [`not JSON: ${(error as Error).message}`]);
  }
  const problems = validateContent(doc);
  if (problems.length > 0) throw new ContentError(file, problems);
  return doc;
}

/** The text a document is served as: its root-relative media addresses made absolute. */
export const servedText = (doc: unknown, publicUrl: string) =>
  JSON.stringify(absolutise(doc, publicUrl.replace(/\/+$/, '')));

/** Builds the served form of a valid document for the given public base address. */
export async function prepareContent(doc: unknown, publicUrl: string, cacheDir?: string): Promise<Content> {
  const text = servedText(doc, publicUrl);
  const identity = Buffer.from(text, 'utf8');
  const sites = new Map<number, Set<number>>();
  const bookingTypes = new Map<number, string>();
  for (const page of (doc as ContentDocument).internalPages) {
    for (const section of page.sections) {
      sites.set(section.id, new Set(section.widgets.map((w) => w.id)));
      const type = BOOKING_TYPE_OF_PAGE[page.string_id];
      if (type) bookingTypes.set(section.id, type);
    }
  }
  const hash = createHash('sha256').update(identity).digest('base64url');
  return {
    text,
    identity,
    etag: `"${hash}"`,
    gzip: await compressed(identity, hash, 'gzip', cacheDir),
    brotli: await compressed(identity, hash, 'brotli', cacheDir),
    figures: contentFigures(doc),
    sites,
    bookingTypes,
  };
}
