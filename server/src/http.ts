/** An error the API answers with its status and a JSON body {"error": message}. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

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

/** Reads one text field of a form: present, not repeated, non-empty and at most `max` characters. */
export function textField(form: unknown, name: string, max: number): string {
  const value = (form as Form | undefined)?.[name];
  if (value === undefined || value === '') throw new HttpError(400, `Missing field "${name}"`);
  if (typeof value !== 'string') throw new HttpError(400, `Field "${name}" must be sent once`);
  if ([...value].length > max) throw new HttpError(400, `Field "${name}" is longer than ${max} characters`);
  return value;
}

/** Reads a field holding a decimal integer id. */
export function idField(form: unknown, name: string): number {
  const value = textField(form, name, 15);
  if (!/^[0-9]+$/.test(value)) throw new HttpError(400, `Field "${name}" must be a whole number`);
  return Number(value);
}

/** Picks the precompressed encoding the client accepts best: "br", "gzip" or null for none. */
export function pickEncoding(header: string | undefined): 'br' | 'gzip' | null {
  if (!header) return null;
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
