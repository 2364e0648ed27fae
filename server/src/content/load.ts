import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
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
  etag: string;
  gzip: Buffer;
  brotli: Buffer;
  figures: ContentFigures;
  /** Section id → the ids of its widgets: the routes and checkpoints a booking may name. */
  sites: Map<number, Set<number>>;
}

const MEDIA_MEMBERS = new Set(['img', 'voice', 'voice_mk']);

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

/** Parses and validates a content document's text; throws ContentError naming every fault. */
export function parseContent(text: string, file: string): unknown {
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

/** Builds the served form of a valid document for the given public base address. */
export function prepareContent(doc: unknown, publicUrl: string): Content {
  const text = JSON.stringify(absolutise(doc, publicUrl.replace(/\/+$/, '')));
  const sites = new Map<number, Set<number>>();
  for (const page of (doc as { internalPages: { sections: { id: number; widgets: { id: number }[] }[] }[] })
    .internalPages) {
    for (const section of page.sections) sites.set(section.id, new Set(section.widgets.map((w) => w.id)));
  }
  return {
    text,
    etag: `"${createHash('sha256').update(text).digest('base64url')}"`,
    gzip: gzipSync(text, { level: 9 }),
    brotli: brotliCompressSync(text, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
    figures: contentFigures(doc),
    sites,
  };
}

/** Reads, validates and prepares the content document from a file. */
export async function loadContent(file: string, publicUrl: string): Promise<Content> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    throw new ContentError(file, [`cannot be read: ${(error as Error).message}`]);
  }
  return prepareContent(parseContent(text, file), publicUrl);
}
