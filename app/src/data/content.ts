import { platform } from '../platform';
import { KEYS } from '../services/keys';
import type { ContentDocument } from './types';

let cachedText: string | undefined;
let cachedDocument: ContentDocument | undefined;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function list<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value as T[]) : [];
}

// A missing or unreadable document, or a missing top-level list, reads as empty lists: screens then
// show nothing instead of failing, and the next content refresh repairs it.
function parse(text: string | undefined): ContentDocument {
  let parsed: unknown;
  if (text !== undefined) {
    try {
      parsed = JSON.parse(text);
    } catch {
      platform().log.line('The stored content document is not readable; showing no content');
    }
  }
  const document = isObject(parsed) ? parsed : {};
  const homePage = isObject(document.homePage) ? document.homePage : {};
  return {
    ...document,
    internalPages: list(document.internalPages),
    homePage: { ...homePage, sections: list(homePage.sections) },
    checkpoints: list(document.checkpoints),
    routes: list(document.routes),
  };
}

/**
 * The stored document, parsed once per stored text. Read-only: callers must clone what they hand on
 * (see `copy`).
 */
export function sharedContent(): ContentDocument {
  const text = platform().settings.getString(KEYS.result);
  if (cachedDocument === undefined || text !== cachedText) {
    cachedDocument = parse(text);
    cachedText = text;
  }
  return cachedDocument;
}

/** True when a readable content document is stored (an object with its "internalPages" list). */
export function hasContentDocument(): boolean {
  const text = platform().settings.getString(KEYS.result);
  if (text === undefined) return false;
  try {
    const parsed: unknown = JSON.parse(text);
    return isObject(parsed) && Array.isArray(parsed.internalPages);
  } catch {
    return false;
  }
}

/** A deep copy that the caller may change freely. */
export function copy<T>(value: T): T {
  return structuredClone(value);
}

/** Members of a record that may be missing: an object's member, else undefined. */
export function member(value: unknown, name: string): unknown {
  return isObject(value) ? value[name] : undefined;
}
