import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Kysely } from 'kysely';
import { Type } from 'typebox';
import type { Database } from '../db/schema';
import { HttpError, retryLater } from '../http';
import { jsonText, refusal } from '../route-schemas';
import type { PasswordHasher } from '../services/passwords';
import { partnerFor, verifyPartner, type Partner } from '../services/partners';
import { checkCode, redeemCode, type CodeAnswer } from '../services/redemptions';
import { RateLimiter, type SignInLimits } from '../services/throttle';
import { acceptJson, checkCsrf, limitedSignIn, sessionCookie, signInBody } from '../studio/cookie-session';
import { csrfToken, endSession, PARTNER_SESSIONS, startSession } from '../studio/editors';

/** What the partner page's routes work on. */
export interface PartnerOptions {
  db: Kysely<Database>;
  hasher: PasswordHasher;
  /** Failed partner sign-ins per account and address, per account, and per address. */
  signInLimits: SignInLimits;
  /** Codes that match no coupon, per partner account (any address) ... */
  guessAccountLimit: RateLimiter;
  /** ... and per client address (any account). */
  guessAddressLimit: RateLimiter;
  /** The built studio, whose partner/index.html is the page at /partner/. */
  studioDist?: string;
}

export const PARTNER_COOKIE = 'velmora_partner';
const COOKIE = sessionCookie(PARTNER_COOKIE, '/partner');
const codeBody = Type.Object({ code: jsonText(100) });
const sessionReply = Type.Object({
  partner: Type.Object({
    id: Type.Integer(),
    name: Type.String(),
    email: Type.String(),
    provider: Type.String(),
  }),
  csrf: Type.String(),
});
// What a code is to the partner's counter; "other" is another provider's code, "unknown" none at all.
const codeReply = Type.Object({
  status: Type.Union([
    Type.Literal('valid'),
    Type.Literal('used'),
    Type.Literal('other'),
    Type.Literal('unknown'),
  ]),
  code: Type.String(),
  type: Type.Optional(Type.String()),
  issued_at: Type.Optional(Type.Union([Type.String(), Type.Null()])),
  redeemed_at: Type.Optional(Type.String()),
  redeemed_by: Type.Optional(Type.String()),
  redeemed: Type.Optional(Type.Boolean()),
});

declare module 'fastify' {
  interface FastifyRequest {
    partner: Partner | null;
    partnerSession: string | null;
  }
}

/** The partner page at /partner/ and its API under /partner/api: sign-in, checking and using codes. */
export async function partnerRoutes(root: FastifyInstance, options: PartnerOptions): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  app.setSchemaErrorFormatter(refusal('json'));
  const { db, hasher, signInLimits, guessAccountLimit, guessAddressLimit } = options;
  acceptJson(app);
  app.decorateRequest('partner', null);
  app.decorateRequest('partnerSession', null);

  // Only the partner cookie signs a request in here; a studio session or a visitor's token counts for nothing.
  const signedIn = async (request: FastifyRequest) => {
    const secret = COOKIE.read(request);
    const partner = secret ? await partnerFor(db, secret) : null;
    if (!partner || !secret) throw new HttpError(401, 'Not signed in as a partner');
    request.partner = partner;
    request.partnerSession = secret;
  };
  const writes = async (request: FastifyRequest) => {
    await signedIn(request);
    checkCsrf(request, request.partnerSession as string);
  };

  const session = (partner: Partner, secret: string) => ({
    partner: { id: partner.id, name: partner.name, email: partner.email, provider: partner.providerName },
    csrf: csrfToken(secret),
  });

  app.post(
    '/partner/api/sign-in',
    { schema: { body: signInBody, response: { 200: sessionReply } } },
    async (request, reply) => {
      const partner = await limitedSignIn(signInLimits, request, (email, password) =>
        verifyPartner(db, hasher, email, password),
      );
      const secret = await startSession(db, partner.id, 'session', PARTNER_SESSIONS);
      COOKIE.set(reply, secret);
      return session(partner, secret);
    },
  );

  app.get(
    '/partner/api/session',
    { preValidation: signedIn, schema: { response: { 200: sessionReply } } },
    async (request) => session(request.partner as Partner, request.partnerSession as string),
  );

  app.post('/partner/api/sign-out', { preValidation: writes }, async (request, reply) => {
    await endSession(db, request.partnerSession as string, PARTNER_SESSIONS);
    COOKIE.clear(reply);
    return { ok: true };
  });

  // A code that matches no coupon counts against the account and the address; a real one is given back,
  // so a busy counter is never slowed, while guessing runs into the limit.
  const guarded = async (
    request: FastifyRequest<{ Body: { code: string } }>,
    work: (p: Partner, code: string) => Promise<CodeAnswer>,
  ) => {
    const partner = request.partner as Partner;
    const { code } = request.body;
    const takes: [RateLimiter, string][] = [
      [guessAccountLimit, String(partner.id)],
      [guessAddressLimit, request.ip],
    ];
    const wait = await RateLimiter.takeAll(takes);
    if (wait > 0) throw retryLater(429, 'Too many unknown codes; try again later', wait);
    let answer: CodeAnswer;
    try {
      answer = await work(partner, code);
    } catch (error) {
      await RateLimiter.releaseAll(takes);
      throw error;
    }
    if (answer.status !== 'unknown') await RateLimiter.releaseAll(takes);
    else request.log.info({ partner: partner.id }, 'partner sent an unknown code');
    return answer;
  };

  const codeRoute = { preValidation: writes, schema: { body: codeBody, response: { 200: codeReply } } };
  app.post('/partner/api/check', codeRoute, async (request) =>
    guarded(request, (partner, code) => checkCode(db, partner, code)),
  );
  app.post('/partner/api/redeem', codeRoute, async (request) => {
    const answer = await guarded(request, (partner, code) => redeemCode(db, partner, code));
    if (answer.redeemed) request.log.info({ partner: (request.partner as Partner).id }, 'coupon redeemed');
    return answer;
  });

  const page = options.studioDist ? join(options.studioDist, 'partner', 'index.html') : undefined;
  if (page && existsSync(page)) {
    app.get('/partner/', async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-cache')
        .send(await readFile(page)),
    );
    app.get('/partner', (_request, reply) => reply.redirect('/partner/'));
  }
}
