import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { Kysely } from 'kysely';
import type { Content } from '../content/load';
import { COUPON_TYPES, isCouponType } from '../content/figures';
import type { Database } from '../db/schema';
import { HttpError, pickEncoding, retryLater } from '../http';
import { formId, formText, refusal } from '../route-schemas';
import {
  accountKey,
  Authenticator,
  createUser,
  issueToken,
  TokenLookup,
  type User,
} from '../services/accounts';
import { accountRoutes } from './account';
import {
  bookedReply,
  bookingReply,
  claimReply,
  couponsReply,
  loginReply,
  registerReply,
  savedReply,
} from './replies';
import { checkAchievementRecord, loadAchievements, saveAchievements } from '../services/achievements';
import { recordArrivals } from '../services/arrivals';
import {
  addBookingRequest,
  bookCheckpoint,
  bookingRecord,
  bookRoute,
  isBookingDate,
} from '../services/bookings';
import {
  codesOfType,
  issueCoupon,
  issuedSince,
  listCoupons,
  type ClaimOutcome,
  type CouponRules,
} from '../services/coupons';
import type { PasswordHasher } from '../services/passwords';
import { clientKey, DEVICE_COOKIE, KnownDevices } from '../services/devices';
import { isRefusal, type RateLimiter, type SignInLimits } from '../services/throttle';
import type { DialectName } from '../db/migrations';
import type { RevocationWatch } from '../db/revocations';

/** What the API routes work on. */
export interface ApiOptions {
  db: Kysely<Database>;
  /** The published content, replaced when a new version is published. */
  content: { readonly current: Content };
  /** The draft as served to a studio preview token, or null when the token is none. */
  preview?: (token: string) => Promise<string | null>;
  hasher: PasswordHasher;
  dialect: DialectName;
  /** Failed sign-ins per client address and account, per account, and per client address. */
  signInLimits: SignInLimits;
  /** Registrations per client address. */
  registerLimit: RateLimiter;
  /** Booking requests per account, over the three booking endpoints. */
  bookingLimit: RateLimiter;
  /** Hears of tokens deleted anywhere, so the ones looked up can be kept in memory meanwhile. */
  revocations?: RevocationWatch;
  /** A token unused for longer than this is refused, in milliseconds. */
  tokenTtlMs: number;
  /** Longest accepted "achievments" text, in characters. */
  maxRecordLength: number;
  coupons: CouponRules;
  /** A provider that issues more codes than this within an hour is warned about in the log. */
  drainPerHour: number;
}

const HOUR_MS = 60 * 60 * 1000;
// What a reply says when an earned coupon is not handed out.
const WITHHELD: Partial<Record<ClaimOutcome, string>> = {
  exhausted: 'No coupons of this kind are left for now',
  not_yet: 'This achievement is still being checked; the coupon can be asked for again later',
  limited: 'Too many coupons were issued here today; the coupon can be asked for again later',
};
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
const BOOKING_TYPES = new Set(['adventure', 'traditional']);

declare module 'fastify' {
  interface FastifyRequest {
    user: User | null;
  }
}

/** The visitor API: sign-in, registration, content, achievements, coupons and bookings. */
export async function apiRoutes(root: FastifyInstance, options: ApiOptions): Promise<void> {
  const app = root.withTypeProvider<TypeBoxTypeProvider>();
  app.setSchemaErrorFormatter(refusal('form'));
  const { db, hasher, signInLimits, registerLimit, bookingLimit } = options;
  const live = options.content;
  const authenticator = new Authenticator(db, hasher);
  const tokens = new TokenLookup(db, options.tokenTtlMs, options.revocations);
  const devices = new KnownDevices(db);
  // Coupon type → how many codes it had when they were last found run out, so the warning is logged
  // once per type until codes are added (from any process) and run out again.
  const exhausted = new Map<string, number>();
  // Provider id → when its draining was last warned about, so the warning comes once an hour.
  const drainWarned = new Map<number, number>();

  app.decorateRequest('user', null);

  const bearer = (request: FastifyRequest) =>
    /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '')?.[1];
  const authenticated = async (request: FastifyRequest) => {
    const token = bearer(request);
    const user = token ? await tokens.user(token) : null;
    if (!user) throw new HttpError(401, 'Not signed in: missing or unknown token');
    request.user = user;
  };
  const userOf = (request: FastifyRequest): User => request.user as User;
  const limited = async (limit: RateLimiter, key: string, message: string) => {
    const wait = await limit.take(key);
    if (wait > 0) throw retryLater(429, message, wait);
  };
  const bookingLimited = async (request: FastifyRequest) =>
    limited(bookingLimit, String(userOf(request).id), 'Too many booking requests; try again later');

  // The device cookie goes back to sign-in only; a browser keeps it as long as a token lives.
  const keepDevice = (request: FastifyRequest, reply: FastifyReply, secret: string) => {
    reply.setCookie(DEVICE_COOKIE, secret, {
      path: '/api/login',
      httpOnly: true,
      sameSite: 'strict',
      maxAge: Math.floor(options.tokenTtlMs / 1000),
      secure: request.protocol === 'https',
    });
  };
  // A full hashing queue is answered before any database work, so a flood of sign-ins costs the
  // database nothing while it is refused.
  const hashingAdmits = () => {
    if (!hasher.admits()) throw hasher.busy();
  };

  const registration = Type.Object({
    name: formText(100),
    email: formText(254),
    password: formText(200, true),
  });
  app.post(
    '/api/register',
    { schema: { body: registration, response: { 200: registerReply } } },
    async (request, reply) => {
      const name = request.body.name.trim();
      const email = request.body.email.trim();
      const { password } = request.body;
      if (name === '') throw new HttpError(400, 'Missing field "name"');
      if (!EMAIL.test(email)) throw new HttpError(400, 'Field "email" is not a valid e-mail address');
      hashingAdmits();
      await limited(registerLimit, request.ip, 'Too many registrations from this address; try again later');
      let created: Awaited<ReturnType<typeof createUser>>;
      try {
        created = await createUser(db, { name, email, password }, hasher);
      } catch (error) {
        // A registration the server could not take now (hashing queue full, database down) uses no budget.
        await registerLimit.release(request.ip).catch(() => {});
        throw error;
      }
      if (created === 'taken') throw new HttpError(409, 'This e-mail address is already registered');
      const { user, token } = created;
      keepDevice(request, reply, await devices.remember(user.id, accountKey(email), request.ip));
      return { data: { token, email: user.email, name: user.name, user_id: user.id } };
    },
  );

  // What a sign-in is known by: an address or device this account signed in from, or a valid token of
  // the account that the client holds; undefined for a client never seen with it.
  const knownAs = async (request: FastifyRequest, account: string) => {
    const seen = await devices.knows(account, request.ip, request.cookies[DEVICE_COOKIE]);
    if (seen) return seen;
    const token = bearer(request);
    const holder = token ? await tokens.user(token) : null;
    return holder && token && accountKey(holder.email) === account
      ? clientKey('token', account, token)
      : undefined;
  };

  // Failures count against the account from this address and from anywhere (tight), and against the
  // address over all accounts (loose), so guessing stops and a group behind one address does not.
  // Only decided failures count, and the account's owner on a known address or device is not held
  // to the failures others made elsewhere.
  const verifyPassword = async (request: FastifyRequest, email: string, password: string) => {
    hashingAdmits();
    const account = accountKey(email);
    const admitted = await signInLimits.admit(request.ip, account, await knownAs(request, account));
    if (isRefusal(admitted)) {
      throw admitted.status === 429
        ? retryLater(429, 'Too many failed sign-ins; try again later', admitted.retryAfterMs)
        : retryLater(
            503,
            'Too many sign-ins of this account at once; try again shortly',
            admitted.retryAfterMs,
          );
    }
    let user: User | null;
    try {
      user = await authenticator.verify(email, password);
    } catch (error) {
      // A full hashing queue or an unreachable database is no guess at a password.
      await admitted.abandoned().catch(() => {});
      throw error;
    }
    if (!user) {
      await admitted.failed();
      return null;
    }
    await admitted.succeeded();
    return user;
  };

  await accountRoutes(app, { db, authenticated, verifyPassword });

  const credentials = Type.Object({ email: formText(254), password: formText(200, true) });
  app.post(
    '/api/login',
    { schema: { body: credentials, response: { 200: loginReply } } },
    async (request, reply) => {
      const { email, password } = request.body;
      const user = await verifyPassword(request, email, password);
      if (!user) throw new HttpError(401, 'Wrong e-mail or password');
      keepDevice(
        request,
        reply,
        await devices.remember(user.id, accountKey(email), request.ip, request.cookies[DEVICE_COOKIE]),
      );
      const token = await issueToken(db, user.id);
      const booking = await bookingRecord(db, user.id);
      return {
        data: {
          token,
          email: user.email,
          name: user.name,
          user_id: user.id,
          achievments: (await loadAchievements(db, user.id)) ?? '',
          booking: booking.routes.length > 0 ? booking : ('' as const),
          coupons: await listCoupons(db, user.id),
        },
      };
    },
  );

  // Every encoding is prepared once at start; nothing is encoded per request.
  const sendContent = async (request: FastifyRequest, reply: FastifyReply) => {
    const content = live.current;
    reply.header('ETag', content.etag).header('Cache-Control', 'no-cache').header('Vary', 'Accept-Encoding');
    if (ifNoneMatch(request.headers['if-none-match'], content.etag)) {
      // A read may answer "not modified"; any other method fails its precondition.
      const read = request.method === 'GET' || request.method === 'HEAD';
      return reply.code(read ? 304 : 412).send();
    }
    const encoding = pickEncoding(request.headers['accept-encoding']);
    reply.header('Content-Type', 'application/json; charset=utf-8');
    if (encoding === 'br') return reply.header('Content-Encoding', 'br').send(content.brotli);
    if (encoding === 'gzip') return reply.header('Content-Encoding', 'gzip').send(content.gzip);
    return reply.send(content.identity);
  };
  app.route({
    method: ['GET', 'POST'],
    url: '/api/get',
    compress: false,
    handler: async (request, reply) => {
      const token = bearer(request);
      const user = token ? await tokens.user(token) : null;
      // The studio's preview reads the draft with a token of its own; visitors' tokens come first.
      if (!user && token && options.preview) {
        const draft = await options.preview(token);
        if (draft !== null) {
          return reply
            .header('Cache-Control', 'no-store')
            .type('application/json; charset=utf-8')
            .send(draft);
        }
      }
      if (!user) throw new HttpError(401, 'Not signed in: missing or unknown token');
      request.user = user;
      return sendContent(request, reply);
    },
  });

  const upload = Type.Object({ achievments: formText(options.maxRecordLength, true) });
  app.post(
    '/api/save/achievments',
    { preValidation: authenticated, schema: { body: upload, response: { 200: savedReply } } },
    async (request) => {
      const text = request.body.achievments;
      const problem = checkAchievementRecord(text);
      if (problem) throw new HttpError(400, problem);
      await saveAchievements(db, userOf(request).id, text);
      await noteArrivals(request, text);
      return { data: { saved: true } };
    },
  );

  // The visitor's coupons as they stand, so the phone learns which were used at a partner's counter.
  const couponList = { preValidation: authenticated, schema: { response: { 200: couponsReply } } };
  app.post('/api/coupons', couponList, async (request) => ({
    data: { coupons: await listCoupons(db, userOf(request).id) },
  }));

  // The studio's figures over time; the record is stored already, so a failure here refuses nothing.
  const noteArrivals = async (request: FastifyRequest, text: string) => {
    try {
      await recordArrivals(db, userOf(request).id, text, live.current.sites);
    } catch (error) {
      request.log.warn(
        { reason: String((error as Error)?.message) },
        'first arrivals of an upload were not noted',
      );
    }
  };

  const claim = Type.Object({ type: formText(40) });
  app.post(
    '/api/save/coupon',
    { preValidation: authenticated, schema: { body: claim, response: { 200: claimReply } } },
    async (request) => {
      const { type } = request.body;
      if (!isCouponType(type)) {
        throw new HttpError(400, `Field "type" must be one of ${COUPON_TYPES.join(', ')}`);
      }
      const user = userOf(request);
      const claim = await issueCoupon(
        db,
        options.dialect,
        { userId: user.id, address: request.ip, type },
        live.current.figures,
        options.coupons,
      );
      if (claim.outcome === 'exhausted') {
        const codes = await codesOfType(db, type);
        if (exhausted.get(type) !== codes) {
          exhausted.set(type, codes);
          request.log.warn(
            { type },
            'no coupon codes left for this type; add codes with the CLI (add-codes)',
          );
        }
      }
      if (claim.outcome === 'issued' && claim.providerId !== undefined) {
        await warnWhenDraining(request, claim.providerId);
      }
      if (claim.outcome === 'not_yet' || claim.outcome === 'limited') {
        request.log.info({ outcome: claim.outcome, type }, 'coupon held back');
      }
      // The app reads only "coupons"; a coupon earned but held back says why, and when to ask again.
      const coupons = await listCoupons(db, user.id);
      const why = WITHHELD[claim.outcome];
      if (!why) return { data: { coupons } };
      return {
        data: {
          coupons,
          message: why,
          ...(claim.retryAfterMs ? { retry_after: Math.ceil(claim.retryAfterMs / 1000) } : {}),
        },
      };
    },
  );

  const warnWhenDraining = async (request: FastifyRequest, providerId: number) => {
    const now = Date.now();
    if (now - (drainWarned.get(providerId) ?? 0) < HOUR_MS) return;
    const lastHour = await issuedSince(db, providerId, now - HOUR_MS);
    if (lastHour <= options.drainPerHour) return;
    drainWarned.set(providerId, now);
    request.log.warn(
      { providerId, lastHour, limit: options.drainPerHour },
      'coupon codes are draining faster than COUPON_DRAIN_PER_HOUR; check list-providers',
    );
  };

  const bookingRequest = Type.Object({
    subject: formText(200),
    userName: formText(200),
    email: formText(254),
    selectedSite: formText(300),
    date: formText(40),
  });
  app.post(
    '/api/booking',
    { preValidation: authenticated, schema: { body: bookingRequest, response: { 200: bookedReply } } },
    async (request) => {
      const { subject, userName, email, selectedSite, date } = request.body;
      const booking = { subject, userName, email, selectedSite, date };
      if (!isBookingDate(booking.date)) {
        throw new HttpError(400, 'Field "date" must be a real day written DD/MM/YYYY');
      }
      await bookingLimited(request);
      await addBookingRequest(db, userOf(request).id, booking);
      return { data: { ok: true } };
    },
  );

  // The route and checkpoint a booking names, checked against the content.
  const site = { id: formId(), checkpoint_id: formId() };
  const bookedSite = (body: { id: string; checkpoint_id: string }) => {
    const routeId = Number(body.id);
    const checkpointId = Number(body.checkpoint_id);
    const widgets = live.current.sites.get(routeId);
    if (!widgets) throw new HttpError(404, `No route with id ${routeId}`);
    if (!widgets.has(checkpointId)) {
      throw new HttpError(404, `Route ${routeId} has no checkpoint with id ${checkpointId}`);
    }
    return { routeId, checkpointId };
  };

  const routeBooking = Type.Object({ ...site, type: formText(20) });
  app.post(
    '/api/save/booking-route',
    { preValidation: authenticated, schema: { body: routeBooking, response: { 200: bookingReply } } },
    async (request) => {
      const { routeId, checkpointId } = bookedSite(request.body);
      const { type } = request.body;
      if (!BOOKING_TYPES.has(type)) throw new HttpError(400, 'Field "type" must be adventure or traditional');
      const takes = live.current.bookingTypes.get(routeId);
      if (takes !== type) {
        throw new HttpError(
          400,
          takes ? `Route ${routeId} takes bookings of type ${takes}` : `Route ${routeId} takes no bookings`,
        );
      }
      await bookingLimited(request);
      const user = userOf(request);
      await bookRoute(db, user.id, routeId, checkpointId, type);
      return bookingRecord(db, user.id);
    },
  );

  const checkpointBooking = Type.Object(site);
  app.post(
    '/api/save/booking-checkpoint',
    { preValidation: authenticated, schema: { body: checkpointBooking, response: { 200: bookingReply } } },
    async (request) => {
      const { routeId, checkpointId } = bookedSite(request.body);
      await bookingLimited(request);
      const user = userOf(request);
      if (!(await bookCheckpoint(db, user.id, routeId, checkpointId))) {
        throw new HttpError(404, `No booking for route ${routeId} yet`);
      }
      return bookingRecord(db, user.id);
    },
  );
}

/** Whether an If-None-Match header names the entity tag (weak comparison, as for GET). */
function ifNoneMatch(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  const bare = etag.replace(/^W\//, '');
  return header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === bare);
}
