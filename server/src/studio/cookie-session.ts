import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError, retryLater } from '../http';
import type { RateLimiter } from '../services/throttle';
import { csrfToken, SESSION_TTL_MS } from './editors';

/** The Set-Cookie values of a session cookie sent only to one path's addresses, never readable by scripts. */
export function sessionCookie(name: string, path: string) {
  const attributes = `Path=${path}; HttpOnly; Secure; SameSite=Strict`;
  return {
    set: (secret: string) => `${name}=${secret}; ${attributes}; Max-Age=${Math.floor(SESSION_TTL_MS / 1000)}`,
    clear: `${name}=; ${attributes}; Max-Age=0`,
  };
}

/** Refuses a write that lacks the session's CSRF token in its header, which another site cannot read or set. */
export function checkCsrf(request: FastifyRequest, secret: string): void {
  const sent = request.headers['x-csrf-token'];
  if (typeof sent !== 'string' || sent !== csrfToken(secret)) {
    throw new HttpError(403, 'Missing or wrong CSRF token');
  }
}

/** A text field of a JSON body, present and at most `max` long. */
export function bodyText(body: unknown, name: string, max: number): string {
  const value = (body as Record<string, unknown> | undefined)?.[name];
  if (typeof value !== 'string' || value.trim() === '') throw new HttpError(400, `Missing field "${name}"`);
  if (value.length > max) throw new HttpError(400, `Field "${name}" is longer than ${max} characters`);
  return value;
}

/**
 * Checks the e-mail and password of the body under the client address's limit of failed sign-ins;
 * only a failure counts against it. Throws 429 over the limit and 401 for a wrong pair.
 */
export async function limitedSignIn<T>(
  limit: RateLimiter,
  request: FastifyRequest,
  verify: (email: string, password: string) => Promise<T | null>,
): Promise<T> {
  const wait = await limit.take(request.ip);
  if (wait > 0) throw retryLater(429, 'Too many failed sign-ins; try again later', wait);
  let account: T | null;
  try {
    account = await verify(bodyText(request.body, 'email', 254), bodyText(request.body, 'password', 200));
  } catch (error) {
    await limit.release(request.ip);
    throw error;
  }
  if (!account) throw new HttpError(401, 'Wrong e-mail or password');
  await limit.release(request.ip);
  return account;
}

/** Parses JSON bodies in this plugin's routes; a body that is no JSON answers 400. */
export function acceptJson(app: FastifyInstance): void {
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, JSON.parse(body as string) as unknown);
    } catch {
      done(new HttpError(400, 'The body is not JSON'), undefined);
    }
  });
}
