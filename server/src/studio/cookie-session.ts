import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { HttpError, keyedError, retryLater } from '../http';
import { jsonText } from '../route-schemas';
import { accountKey } from '../services/accounts';
import { isRefusal, type SignInLimits } from '../services/throttle';
import { csrfToken, SESSION_TTL_MS } from './editors';

/** A session cookie sent only to one path's addresses, never readable by scripts. */
export function sessionCookie(name: string, path: string) {
  const attributes = { path, httpOnly: true, secure: true, sameSite: 'strict' } as const;
  return {
    read: (request: FastifyRequest): string | undefined => request.cookies[name],
    set: (reply: FastifyReply, secret: string) =>
      reply.setCookie(name, secret, { ...attributes, maxAge: Math.floor(SESSION_TTL_MS / 1000) }),
    clear: (reply: FastifyReply) => reply.setCookie(name, '', { ...attributes, maxAge: 0 }),
  };
}

/** Refuses a write that lacks the session's CSRF token in its header, which another site cannot read or set. */
export function checkCsrf(request: FastifyRequest, secret: string): void {
  const sent = request.headers['x-csrf-token'];
  if (typeof sent !== 'string' || sent !== csrfToken(secret)) {
    throw keyedError(403, 'csrf', 'Missing or wrong CSRF token');
  }
}

/** The body of a studio or partner sign-in. */
export const signInBody = Type.Object({ email: jsonText(254), password: jsonText(200) });

/**
 * Checks the e-mail and password of a sign-in under the limits of failed sign-ins the visitors' sign-in
 * follows (per address and account, per account, per address); only a decided failure counts.
 * Throws 429 over a limit, 503 while too many attempts of the account are being decided, and 401 for
 * a wrong pair.
 */
export async function limitedSignIn<T>(
  limits: SignInLimits,
  request: FastifyRequest<{ Body: { email: string; password: string } }>,
  verify: (email: string, password: string) => Promise<T | null>,
): Promise<T> {
  const { email, password } = request.body;
  const admitted = await limits.admit(request.ip, accountKey(email));
  if (isRefusal(admitted)) {
    const { headers } = retryLater(admitted.status, '', admitted.retryAfterMs);
    if (admitted.status === 503)
      throw keyedError(
        503,
        'signInBusy',
        'Too many sign-ins of this account at once; try again shortly',
        {},
        headers,
      );
    const minutes = Math.ceil(admitted.retryAfterMs / 60_000);
    throw keyedError(
      429,
      'tooManySignIns',
      'Too many failed sign-ins; try again later',
      { minutes },
      headers,
    );
  }
  let account: T | null;
  try {
    account = await verify(email, password);
  } catch (error) {
    await admitted.abandoned().catch(() => {});
    throw error;
  }
  if (!account) {
    await admitted.failed();
    throw keyedError(401, 'wrongPassword', 'Wrong e-mail or password');
  }
  await admitted.succeeded();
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
