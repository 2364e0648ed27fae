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
