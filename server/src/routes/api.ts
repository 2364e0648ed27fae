import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Content } from '../content/load';
import { COUPON_TYPES, isCouponType } from '../content/figures';
import type { Database } from '../db/schema';
import { HttpError, idField, pickEncoding, textField } from '../http';
import { Authenticator, createUser, issueToken, userForToken, type User } from '../services/accounts';
import { checkAchievementRecord, loadAchievements, saveAchievements } from '../services/achievements';
import { addBookingRequest, bookCheckpoint, bookingRecord, bookRoute } from '../services/bookings';
import { issueCoupon, listCoupons } from '../services/coupons';
import type { LoginThrottle } from '../services/throttle';

/** What the API routes work on. */
export interface ApiOptions {
  db: Kysely<Database>;
  content: Content;
  throttle: LoginThrottle;
  scryptCost: number;
  /** Longest accepted "achievments" text, in characters. */
  maxRecordLength: number;
}

const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
const BOOKING_TYPES = new Set(['adventure', 'traditional']);

declare module 'fastify' {
  interface FastifyRequest {
    user: User | null;
  }
}

/** The visitor API: sign-in, registration, content, achievements, coupons and bookings. */
export async function apiRoutes(app: FastifyInstance, options: ApiOptions): Promise<void> {
  const { db, content, throttle, scryptCost } = options;
  const authenticator = new Authenticator(db, scryptCost);

  app.decorateRequest('user', null);

  const authenticated = async (request: FastifyRequest) => {
    const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '');
    const user = match ? await userForToken(db, match[1]) : null;
    if (!user) throw new HttpError(401, 'Not signed in: missing or unknown token');
    request.user = user;
  };
  const userOf = (request: FastifyRequest): User => request.user as User;

  app.post('/api/register', async (request) => {
    const name = textField(request.body, 'name', 100).trim();
    const email = textField(request.body, 'email', 254).trim();
    const password = textField(request.body, 'password', 200);
    if (name === '') throw new HttpError(400, 'Missing field "name"');
    if (!EMAIL.test(email)) throw new HttpError(400, 'Field "email" is not a valid e-mail address');
    const user = await createUser(db, { name, email, password }, scryptCost);
    if (user === 'taken') throw new HttpError(409, 'This e-mail address is already registered');
    const token = await issueToken(db, user.id);
    return { data: { token, email: user.email, name: user.name, user_id: user.id } };
  });

  app.post('/api/login', async (request, reply) => {
    const wait = throttle.retryAfter(request.ip);
    if (wait > 0) {
      reply.header('Retry-After', String(Math.ceil(wait / 1000)));
      throw new HttpError(429, 'Too many failed sign-ins; try again later');
    }
    const email = textField(request.body, 'email', 254);
    const password = textField(request.body, 'password', 200);
    const user = await authenticator.verify(email, password);
    if (!user) {
      throttle.fail(request.ip);
      throw new HttpError(401, 'Wrong e-mail or password');
    }
    throttle.succeed(request.ip);
    const token = await issueToken(db, user.id);
    const booking = await bookingRecord(db, user.id);
    return {
      data: {
        token,
        email: user.email,
        name: user.name,
        user_id: user.id,
        achievments: (await loadAchievements(db, user.id)) ?? '',
        booking: booking.routes.length > 0 ? booking : '',
        coupons: await listCoupons(db, user.id),
      },
    };
  });

  app.post('/api/get', { preHandler: authenticated }, async (request, reply: FastifyReply) => {
    const encoding = pickEncoding(request.headers['accept-encoding']);
    reply
      .header('Content-Type', 'application/json; charset=utf-8')
      .header('ETag', content.etag)
      .header('Cache-Control', 'no-cache')
      .header('Vary', 'Accept-Encoding');
    if (encoding === 'br') return reply.header('Content-Encoding', 'br').send(content.brotli);
    if (encoding === 'gzip') return reply.header('Content-Encoding', 'gzip').send(content.gzip);
    return reply.send(content.text);
  });

  app.post('/api/save/achievments', { preHandler: authenticated }, async (request) => {
    const text = textField(request.body, 'achievments', options.maxRecordLength);
    const problem = checkAchievementRecord(text);
    if (problem) throw new HttpError(400, problem);
    await saveAchievements(db, userOf(request).id, text);
    return { data: { saved: true } };
  });

  app.post('/api/save/coupon', { preHandler: authenticated }, async (request) => {
    const type = textField(request.body, 'type', 40);
    if (!isCouponType(type)) {
      throw new HttpError(400, `Field "type" must be one of ${COUPON_TYPES.join(', ')}`);
    }
    const user = userOf(request);
    await issueCoupon(db, user.id, type, content.figures);
    return { data: { coupons: await listCoupons(db, user.id) } };
  });

  app.post('/api/booking', { preHandler: authenticated }, async (request) => {
    const booking = {
      subject: textField(request.body, 'subject', 200),
      userName: textField(request.body, 'userName', 200),
      email: textField(request.body, 'email', 254),
      selectedSite: textField(request.body, 'selectedSite', 300),
      date: textField(request.body, 'date', 40),
    };
    await addBookingRequest(db, userOf(request).id, booking);
    return { data: { ok: true } };
  });

  // The route and checkpoint a booking names, checked against the content.
  const bookedSite = (body: unknown) => {
    const routeId = idField(body, 'id');
    const checkpointId = idField(body, 'checkpoint_id');
    const widgets = content.sites.get(routeId);
    if (!widgets) throw new HttpError(404, `No route with id ${routeId}`);
    if (!widgets.has(checkpointId)) {
      throw new HttpError(404, `Route ${routeId} has no checkpoint with id ${checkpointId}`);
    }
    return { routeId, checkpointId };
  };

  app.post('/api/save/booking-route', { preHandler: authenticated }, async (request) => {
    const { routeId, checkpointId } = bookedSite(request.body);
    const type = textField(request.body, 'type', 20);
    if (!BOOKING_TYPES.has(type)) throw new HttpError(400, 'Field "type" must be adventure or traditional');
    const user = userOf(request);
    await bookRoute(db, user.id, routeId, checkpointId, type);
    return bookingRecord(db, user.id);
  });

  app.post('/api/save/booking-checkpoint', { preHandler: authenticated }, async (request) => {
    const { routeId, checkpointId } = bookedSite(request.body);
    const user = userOf(request);
    if (!(await bookCheckpoint(db, user.id, routeId, checkpointId))) {
      throw new HttpError(404, `No booking for route ${routeId} yet`);
    }
    return bookingRecord(db, user.id);
  });
}
