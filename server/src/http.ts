/** An error the API answers with its status and a JSON body {"error": message}. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Headers sent with the error reply, such as Retry-After. */
    readonly headers: Record<string, string> = {},
    /** More fields of the reply's body, such as a message key and its values for a client to word. */
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

/** A refusal a client words itself: the reply carries `key` and `values` beside the English `error`. */
export const keyedError = (
  statusCode: number,
  key: string,
  message: string,
  values: Record<string, string | number> = {},
  headers: Record<string, string> = {},
) => new HttpError(statusCode, message, headers, { key, values });

/** An error that tells the client to come back after `ms` milliseconds (Retry-After, in whole seconds). */
export const retryLater = (statusCode: 429 | 503, message: string, ms: number) =>
  new HttpError(statusCode, message, { 'Retry-After': String(Math.max(1, Math.ceil(ms / 1000))) });

/** A parsed form body: each name maps to its one value, or to every value when it was repeated. */
export type Form = Record<string, string | string[]>;

/** Parses an application/x-www-form-urlencoded body. */
export function parseForm(text: string): Form {
  const form: Form = Object.create(null) as Form;
  for (const [name, value] of new URLSearchParams(text)) {
    const held = form[name];
    form[name] = held === undefined ? value : [...(Array.isArray(held) ? held : [held]), value];
  }
  return form;
}

// Control characters never belong in a one-line field; multi-line text may hold tab, LF and CR.
const LINE_CONTROLS = /\p{Cc}/u;
const TEXT_CONTROLS = /(?![\t\n\r])\p{Cc}/u;

/**
 * Reads one text field of a form: present, not repeated, non-empty, at most `max` characters and free
 * of control characters (NUL included); `multiline` lets tab, line feed and carriage return through.
 */
export function textField(form: unknown, name: string, max: number, multiline = false): string {
  const value = (form as Form | undefined)?.[name];
  if (value === undefined || value === '') throw new HttpError(400, `Missing field "${name}"`);
  if (typeof value !== 'string') throw new HttpError(400, `Field "${name}" must be sent once`);
  if ([...value].length > max) throw new HttpError(400, `Field "${name}" is longer than ${max} characters`);
  if ((multiline ? TEXT_CONTROLS : LINE_CONTROLS).test(value)) {
    throw new HttpError(400, `Field "${name}" holds a control character`);
  }
  return value;
}

/** Reads a field holding a decimal integer id. */
export function idField(form: unknown, name: string): number {
  const value = textField(form, name, 15);
  if (!/^[0-9]+$/.test(value)) throw new HttpError(400, `Field "${name}" must be a whole number`);
  return Number(value);
}

type Encoding = 'br' | 'gzip' | null;
// Clients send few distinct Accept-Encoding values; parsing one costs more than sending a reply's headers.
const encodingOf = new Map<string, Encoding>();
const MAX_REMEMBERED_ENCODINGS = 256;

/** Picks the precompressed encoding the client accepts best: "br", "gzip" or null for none. */
export function pickEncoding(header: string | undefined): Encoding {
  if (!header) return null;
  let encoding = encodingOf.get(header);
  if (encoding === undefined) {
    encoding = parseEncoding(header);
    if (encodingOf.size >= MAX_REMEMBERED_ENCODINGS) encodingOf.clear();
    encodingOf.set(header, encoding);
  }
  return encoding;
}

function parseEncoding(header: string): Encoding {
  const q = new Map<string, number>();
  for (const part of header.split(',')) {
    const [token = '', ...params] = part.trim().toLowerCase().split(';');
    const qp = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    q.set(token, qp ? Number(qp.slice(2)) || 0 : 1);
  }
  const weight = (e: string) => q.get(e) ?? q.get('*') ?? 0;
  if (weight('br') > 0 && weight('br') >= weight('gzip')) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return null;
}

/** The value of a request cookie, or undefined. */
export function cookie(request: { headers: { cookie?: string } }, name: string): string | undefined {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [key, ...value] = part.trim().split('=');
    if (key === name) return value.join('=');
  }
  return undefined;
}
