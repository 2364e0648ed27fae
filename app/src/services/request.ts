import { config } from '../config';
import { platform } from '../platform';
import type { Header, HttpResponse } from '../platform/http/types';
import { untilAccountChange } from './account';
import { KEYS } from './keys';

/** Every path of the content server that the app posts to. */
export type Endpoint =
  | '/api/login'
  | '/api/register'
  | '/api/get'
  | '/api/save/achievments'
  | '/api/save/coupon'
  | '/api/coupons'
  | '/api/booking'
  | '/api/save/booking-route'
  | '/api/save/booking-checkpoint'
  | '/api/account/export'
  | '/api/account/delete';

/** A form field; an absent value is sent as an empty text. */
export type FormField = readonly [name: string, value: string | number | boolean | null | undefined];

const WITHOUT_TOKEN: readonly Endpoint[] = ['/api/login', '/api/register'];

/** The ordered header list of an endpoint. */
export function headersFor(path: Endpoint, token: string): Header[] {
  const headers: Header[] = [['Content-Type', 'application/x-www-form-urlencoded']];
  if (!WITHOUT_TOKEN.includes(path)) headers.push(['Authorization', `Bearer ${token}`]);
  headers.push(
    ['Accept', path === '/api/register' ? 'application/json' : '*/*'],
    ['Access-Control-Allow-Origin', '*'],
    ['Access-Control-Allow-Headers', '*'],
    ['cache-control', 'no-cache'],
  );
  return headers;
}

/** The application/x-www-form-urlencoded body of the fields, in their order (UTF-8, space as "+"). */
export function encodeForm(fields: readonly FormField[]): string {
  const params = new URLSearchParams();
  for (const [name, value] of fields)
    params.append(name, value === null || value === undefined ? '' : String(value));
  return params.toString();
}

/** The full address of an endpoint under the configured server. */
export function endpointUrl(path: Endpoint): string {
  return config.serverUrl.replace(/\/+$/, '') + path;
}

const ABANDONED = Symbol('abandoned');

let tokenRefused: (() => void) | undefined;

/**
 * What the app does when the server no longer knows the stored token (the account was deleted, or
 * it signed in on more phones than the server keeps); none in the studio's preview.
 */
export function whenTokenRefused(handler: (() => void) | undefined): void {
  tokenRefused = handler;
}

/**
 * Posts to an endpoint in the shared form; completes with the response, or false (logged) when none
 * arrives or the account changes first (sign-out abandons every request in flight).
 */
export async function send(path: Endpoint, fields?: readonly FormField[]): Promise<HttpResponse | false> {
  const { http, settings, log } = platform();
  try {
    const token = settings.getString(KEYS.token) ?? '';
    const body = fields ? encodeForm(fields) : undefined;
    const reply = await untilAccountChange(
      http.post(endpointUrl(path), headersFor(path, token), body),
      ABANDONED,
    );
    if (reply === ABANDONED) {
      log.line(`POST ${path} abandoned: the account changed`);
      return false;
    }
    // Only a refusal of the token still stored: an older one's answer says nothing of the account.
    const refused = reply.status === 401 && token !== '' && !WITHOUT_TOKEN.includes(path);
    if (refused && settings.getString(KEYS.token) === token) tokenRefused?.();
    return reply;
  } catch (error) {
    log.line(`POST ${path} failed: no response (${describe(error)})`);
    return false;
  }
}

/** Parses a response text as JSON; undefined when it is not JSON. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** A plain JSON object (not an array, not null). */
export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The "data" member of a parsed reply, when it is an object. */
export function replyData(text: string): Record<string, unknown> | undefined {
  const reply = parseJson(text);
  return isObject(reply) && isObject(reply.data) ? reply.data : undefined;
}

/** True for a 2xx status. */
export function isSuccess(response: HttpResponse): boolean {
  return response.status >= 200 && response.status < 300;
}

// Only the error's name and message: never a body or a header.
function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}
