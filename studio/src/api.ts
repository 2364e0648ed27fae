/*
 * Typed client for the studio's HTTP API. Members of `api` hand a method, a path and sometimes a
 * body to `call`, which sends the request, parses the reply as JSON, and returns it or throws an
 * ApiError. Two module variables are shared between requests: the CSRF token and the signed-out
 * listener. `signIn` and `session` pass their reply through `keep`, which stores the token that
 * later POSTs send, so one of them has to succeed before another POST can carry it.
 */
import type {
  Change,
  Checkpoint as DocumentCheckpoint,
  ContentDocument,
  InternalPage,
  PlacedFinding,
  Section as DocumentSection,
  Widget,
} from '@velmora/content/plain';

export type { Change };
import type { Insights } from './views/insights-data';

/** A record of the content document as the studio edits it. */
export type Row = Record<string, unknown>;

/**
 * Joining a record type with Row lets a form read or write a member by a computed name, while the
 * declared members keep their own types.
 */
export type Site = Widget & Row;
export type Section = DocumentSection & Row;
export type Page = InternalPage & Row;
export type Checkpoint = DocumentCheckpoint & Row;
export type Document = ContentDocument;

/** A validator finding placed at its record and field. */
export type Issue = PlacedFinding;

export interface Draft {
  document: Document;
  revision: number;
  publishedVersion: number;
  unpublished: boolean;
  /**
   * Revisions here belong to single records, looked up by record key; the `revision` above counts
   * for the whole draft. A reply to `save` likewise carries both, as `revision` and
   * `draftRevision`.
   */
  records: Record<string, { revision: number; by: string; at: string }>;
  issues: Issue[];
  missing: { key: string; title: string; field: string; missing: 'en' | 'mk' }[];
}

export interface Editor {
  id: number;
  name: string;
  email: string;
  role: 'editor' | 'publisher';
}

/**
 * A refused request, with the server's English message, its message key and values (which the studio
 * words in the editor's language) and, for an invalid draft, the findings.
 */
export class ApiError extends Error {
  /**
   * Status 0 means that no HTTP answer arrived. An empty `key` means there is no message to
   * translate, so the English `message` is what remains to show.
   */
  constructor(
    readonly status: number,
    message: string,
    readonly issues: Issue[] = [],
    readonly key = '',
    readonly values: Record<string, string | number> = {},
  ) {
    super(message);
  }
}

/**
 * Held in memory only: after a page reload it is unset until `session` or `signIn` stores it
 * again.
 */
let csrf = '';
/**
 * The default does nothing, so `call` can invoke it before a listener is registered.
 */
let signedOut: () => void = () => undefined;

/** Called when the server no longer knows the session (expired, signed out elsewhere). */
export function onSignedOut(listener: () => void): void {
  // There is one slot, so a second registration replaces the first.
  signedOut = listener;
}

/** A request to the studio's API with the session's CSRF token; rejects with an ApiError when refused. */
export async function call<T>(method: 'GET' | 'POST', path: string, body?: unknown, raw?: Blob): Promise<T> {
  const headers: Record<string, string> = {};
  // The token goes with POST only; `session`, a GET, can therefore run before there is one.
  if (method === 'POST') headers['x-csrf-token'] = csrf;
  let payload: BodyInit | undefined;
  if (raw) {
    // A Blob's type is an empty string when the browser cannot tell it, hence the generic
    // fallback. When both `raw` and `body` are given, `raw` wins.
    headers['content-type'] = raw.type || 'application/octet-stream';
    payload = raw;
  } else if (body !== undefined) {
    headers['content-type'] = 'application/json';
    payload = JSON.stringify(body);
  }
  let response: Response;
  try {
    response = await fetch(`/studio/api/${path}`, {
      method,
      headers,
      body: payload,
      credentials: 'same-origin',
    });
  } catch {
    // `fetch` rejects when no response is obtained, while a 4xx or 5xx answer resolves normally
    // and is handled further down.
    throw new ApiError(
      0,
      'The server cannot be reached. Check the connection and try again.',
      [],
      'unreachable',
    );
  }
  // Read as text first, so that an empty body or an HTML error page leaves `json` null instead of
  // hiding the status behind a parse error.
  const text = await response.text();
  let json: unknown = null;
  try {
    json = JSON.parse(text);
  } catch {
    // not JSON
  }
  if (!response.ok) {
    // Destructuring null would throw, so a reply without JSON is treated as an empty object.
    const { error, issues, key, values } = (json ?? {}) as {
      error?: string;
      issues?: Issue[];
      key?: string;
      values?: Record<string, string | number>;
    };
    // A 401 from `sign-in` or `session` is an ordinary answer (wrong password, nobody signed in
    // yet); on other paths it means the session has ended. The caller still gets the rejection
    // afterwards.
    if (response.status === 401 && path !== 'sign-in' && path !== 'session') signedOut();
    // A 502 with an HTML page gives the message "The server answered 502", the key `status` and
    // the values `{ status: 502 }`. A JSON reply without a key gets an empty key, which leaves its
    // own `error` text in use.
    throw new ApiError(
      response.status,
      error ?? `The server answered ${response.status}`,
      issues ?? [],
      key ?? (json ? '' : 'status'),
      values ?? { status: response.status },
    );
  }
  // The cast checks nothing at run time: T has to match what the path answers, and a successful
  // reply that is not JSON comes back as null.
  return json as T;
}

type Session = { editor: Editor; csrf: string };
/**
 * Stores the token and passes on only the editor, so callers never handle the token themselves.
 */
const keep = (session: Session) => {
  csrf = session.csrf;
  return session.editor;
};

export const api = {
  signIn: async (email: string, password: string) =>
    keep(await call<Session>('POST', 'sign-in', { email, password })),
  session: async () => keep(await call<Session>('GET', 'session')),
  signOut: () => call<unknown>('POST', 'sign-out', {}),
  draft: () => call<Draft>('GET', 'draft'),
  draftRevision: () => call<{ revision: number }>('GET', 'draft/revision'),
  save: (key: string, revision: number, value: Row) =>
    call<{ key: string; revision: number; draftRevision: number; issues: Issue[] }>('POST', 'records', {
      key,
      revision,
      value,
    }),
  // Takes the same key and value as `save` but no revision, and gets back only the findings.
  check: (key: string, value: Row) => call<{ issues: Issue[] }>('POST', 'check', { key, value }),
  publish: (revision: number) =>
    call<{ version: number; unchanged: boolean }>('POST', 'publish', { revision }),
  rollback: (version: number) => call<{ version: number }>('POST', 'rollback', { version }),
  versions: () =>
    call<{
      versions: { id: number; kind: string; editor_name: string; created_at: string; published: boolean }[];
    }>('GET', 'versions'),
  audit: (filter: Record<string, string> = {}) =>
    call<{
      entries: {
        id: number;
        at: string;
        editor_name: string;
        action: string;
        record_key: string;
        detail: string;
        old_value: string | null;
        new_value: string | null;
      }[];
      editors: string[];
    }>('GET', `audit?${new URLSearchParams(filter).toString()}`),
  // The word `draft` can take a version's place: `compare(4, 'draft')` requests
  // `compare?from=4&to=draft`.
  compare: (from: number | 'draft', to: number | 'draft') =>
    call<{ changes: Change[] }>('GET', `compare?from=${from}&to=${to}`),
  // The body stays undefined and the file goes in as `raw`, so its bytes are sent unwrapped under
  // their own content type.
  upload: (kind: 'photo' | 'audio', file: Blob) =>
    call<{ address: string; bytes: number; width?: number; height?: number; seconds?: number }>(
      'POST',
      `media/${kind}`,
      undefined,
      file,
    ),
  preview: () => call<{ token: string }>('POST', 'preview', {}),
  media: () =>
    call<{
      media: {
        address: string;
        kind: 'photo' | 'audio';
        bytes?: number;
        at?: string;
        uses: { key: string; title: string; field: string }[];
      }[];
    }>('GET', 'media'),
  providers: () =>
    call<{
      types: string[];
      providers: {
        id: number;
        type: string;
        name: string;
        description: string;
        codes: number;
        issued: number;
        code_list: string[];
      }[];
    }>('GET', 'providers'),
  addProvider: (type: string, name: string, description: string) =>
    call<{ id: number }>('POST', 'providers', { type, name, description }),
  insights: (from: string, to: string) =>
    call<Insights>('GET', `insights?${new URLSearchParams({ from, to }).toString()}`),
  addCodes: (id: number, codes: string[]) =>
    call<{ added: number }>('POST', `providers/${id}/codes`, { codes }),
  // Posts to the same path as `addCodes`; the body's member, `generate` or `codes`, tells the two
  // apart.
  generateCodes: (id: number, count: number) =>
    call<{ added: number }>('POST', `providers/${id}/codes`, { generate: count }),
  redemptions: () => call<Redemptions>('GET', 'redemptions'),
  addPartner: (providerId: number, email: string, name: string) =>
    call<{ id: number; created: boolean; password: string }>('POST', 'partners', {
      provider_id: providerId,
      email,
      name,
    }),
};

/** Per provider: codes issued, used and left, the latest redemptions; and every partner account. */
export interface Redemptions {
  providers: {
    provider_id: number;
    issued: number;
    used: number;
    left: number;
    latest: { redeemed_at: string; partner: string }[];
  }[];
  partners: { id: number; provider_id: number; email: string; name: string; created_at: string }[];
}
