import { PasswordHasher } from '../../src/services/passwords';
import { upsertEditor, type Role } from '../../src/studio/editors';
import type { TestServer } from './server';

/** A studio reply: status, headers and parsed JSON. */
export interface StudioReply {
  status: number;
  headers: Headers;
  json: Record<string, unknown> & { error?: string };
}

/** What a studio request carries: the session cookie, the CSRF header, a bearer token, a raw body. */
export interface Credentials {
  cookie?: string;
  csrf?: string;
  bearer?: string;
}

/** Sends a studio request with JSON (or a raw body with its type). */
export async function studioCall(
  server: TestServer,
  method: 'GET' | 'POST',
  path: string,
  credentials: Credentials = {},
  body?: unknown,
  raw?: { type: string; bytes: Buffer },
): Promise<StudioReply> {
  const headers: Record<string, string> = {};
  if (credentials.cookie) headers.cookie = credentials.cookie;
  if (credentials.csrf) headers['x-csrf-token'] = credentials.csrf;
  if (credentials.bearer) headers.authorization = `Bearer ${credentials.bearer}`;
  let payload: string | Uint8Array | undefined;
  if (raw) {
    headers['content-type'] = raw.type;
    payload = new Uint8Array(raw.bytes);
  } else if (body !== undefined) {
    headers['content-type'] = 'application/json';
    payload = JSON.stringify(body);
  }
  const response = await fetch(server.url + path, { method, headers, body: payload });
  const text = await response.text();
  let json: StudioReply['json'] = {};
  try {
    json = JSON.parse(text) as StudioReply['json'];
  } catch {
    // not JSON
  }
  return { status: response.status, headers: response.headers, json };
}

let hasher: PasswordHasher | undefined;
let counter = 0;

/** Creates an editor account in the server's database and signs it in; returns its cookie and CSRF token. */
export async function signedInEditor(server: TestServer, role: Role, name = `${role} ${++counter}`) {
  hasher ??= new PasswordHasher(10, { threads: 1, maxQueue: 16 });
  const email = `${name.replace(/\W+/g, '.')}.${counter}@velmora.test`;
  const password = 'correct horse battery';
  await upsertEditor(server.inspect.db, { email, name, role, password }, hasher);
  const reply = await studioCall(server, 'POST', '/studio/api/sign-in', {}, { email, password });
  if (reply.status !== 200) throw new Error(`studio sign-in failed: ${JSON.stringify(reply.json)}`);
  const cookie = (reply.headers.get('set-cookie') ?? '').split(';')[0] as string;
  return {
    name,
    email,
    password,
    cookie,
    csrf: reply.json.csrf as string,
    setCookie: reply.headers.get('set-cookie'),
  };
}

/** A Set-Cookie value taken apart: its name, its value and its attributes in alphabetical order. */
export function cookieOf(setCookie: string | null) {
  const [pair = '', ...attributes] = (setCookie ?? '').split(';').map((part) => part.trim());
  const [name, ...value] = pair.split('=');
  return { name, value: value.join('='), attributes: attributes.sort() };
}
