import { sql, type Kysely } from 'kysely';
import { isUniqueViolation } from '../db/database';
import type { DialectName } from '../db/migrations';
import type { Database } from '../db/schema';
import { earns, shortestWalk, type ContentFigures, type CouponType } from '../content/figures';
import { loadAchievements } from './achievements';
import { retryLater } from '../http';
import { RateLimiter } from './throttle';

const HOUR_MS = 60 * 60 * 1000;

/** A coupon as the app reads it. */
export interface CouponRecord {
  type: string;
  coupon: string;
  providers: { name: string; description: string };
  updated_at: string;
  /** When a partner used the code (ISO, UTC), or null while it is unused. */
  redeemed_at: string | null;
}

/** The user's coupons, in the order they were issued. */
export async function listCoupons(db: Kysely<Database>, userId: number): Promise<CouponRecord[]> {
  const rows = await db
    .selectFrom('coupons')
    .innerJoin('provider_codes', 'provider_codes.id', 'coupons.code_id')
    .innerJoin('providers', 'providers.id', 'coupons.provider_id')
    .leftJoin('coupon_redemptions', 'coupon_redemptions.code_id', 'coupons.code_id')
    .select([
      'coupons.type',
      'provider_codes.code',
      'providers.name',
      'providers.description',
      'coupons.updated_at',
      'coupon_redemptions.redeemed_at',
    ])
    .where('coupons.user_id', '=', userId)
    .orderBy('coupons.id')
    .execute();
  return rows.map((r) => ({
    type: r.type,
    coupon: r.code,
    providers: { name: r.name, description: r.description },
    updated_at: r.updated_at,
    redeemed_at: r.redeemed_at,
  }));
}

function parseRecord(text: string | null): unknown {
  if (text === null) return { routes: [] };
  try {
    return JSON.parse(text);
  } catch {
    return { routes: [] };
  }
}

/** What keeps coupons for people who walked for them. */
export interface CouponRules {
  /** The fastest a visitor moves between checkpoints, in metres per second. */
  speed: number;
  /** Coupons issued to requests from one client address. */
  perAddress: RateLimiter;
  /** Codes one provider may issue within a day (the last 24 hours). */
  perProviderDay: number;
  /** Longest wait for claims of other requests to settle before answering 503 (ms). */
  settleWaitMs?: number;
}

/** How a coupon request ended. */
export type ClaimOutcome =
  /** A code was handed out now. */
  | 'issued'
  /** The user already holds one of the type. */
  | 'held'
  /** The stored record does not earn it. */
  | 'not_earned'
  /** The record earns it, but no one could have walked it since the account was made. */
  | 'not_yet'
  /** A cap on coupons issued is reached for now. */
  | 'limited'
  /** Earned, but the type's providers have no code left. */
  | 'exhausted';

/** The outcome, and for one that may change later, when to ask again (ms). */
export interface Claim {
  outcome: ClaimOutcome;
  retryAfterMs?: number;
  /** The provider of an issued code. */
  providerId?: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;

// One statement picks a free code of a provider still under its daily cap and marks it, so concurrent
// claimers never meet on one code. PostgreSQL skips codes that other transactions are claiming (the
// caller tries again while those settle); SQLite runs one writer at a time.
function claimCode(
  trx: Kysely<Database>,
  dialect: DialectName,
  type: CouponType,
  rules: CouponRules,
  now: number,
) {
  const lock = dialect === 'postgres' ? sql`for update of provider_codes skip locked` : sql``;
  const since = new Date(now - DAY_MS).toISOString();
  return sql<{ id: number; provider_id: number }>`
    update provider_codes set claimed = 1
    where id = (
      select provider_codes.id from provider_codes
      where provider_codes.claimed = 0 and provider_codes.provider_id in (
        select providers.id from providers
        where providers.type = ${type} and (
          select count(*) from coupons
          where coupons.provider_id = providers.id and coupons.updated_at >= ${since}
        ) < ${rules.perProviderDay}
      )
      order by provider_codes.id limit 1 ${lock}
    )
    returning id, provider_id`.execute(trx);
}

// Why no code was claimed: none is free, the free ones belong to providers at their daily cap, or
// free codes are held by claims still in flight.
async function whyNoCode(db: Kysely<Database>, type: CouponType, rules: CouponRules, now: number) {
  const since = new Date(now - DAY_MS).toISOString();
  const rows = await db
    .selectFrom('providers')
    .select((eb) => [
      'providers.id',
      eb
        .selectFrom('provider_codes')
        .select(({ fn }) => fn.countAll<string | number>().as('n'))
        .whereRef('provider_codes.provider_id', '=', 'providers.id')
        .where('provider_codes.claimed', '=', 0)
        .as('free'),
      eb
        .selectFrom('coupons')
        .select(({ fn }) => fn.countAll<string | number>().as('n'))
        .whereRef('coupons.provider_id', '=', 'providers.id')
        .where('coupons.updated_at', '>=', since)
        .as('today'),
    ])
    .where('providers.type', '=', type)
    .execute();
  const free = rows.filter((r) => Number(r.free) > 0);
  if (free.length === 0) return 'exhausted' as const;
  return free.some((r) => Number(r.today) < rules.perProviderDay) ? ('held' as const) : ('capped' as const);
}

/** Every code of the type's providers, issued or not: it changes when codes are added. */
export async function codesOfType(db: Kysely<Database>, type: CouponType): Promise<number> {
  const row = await db
    .selectFrom('provider_codes')
    .innerJoin('providers', 'providers.id', 'provider_codes.provider_id')
    .select(({ fn }) => fn.countAll<string | number>().as('n'))
    .where('providers.type', '=', type)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Issues the user a coupon of the type when the stored achievement record earns it, could have been
 * walked since the account was made, no coupon of that type was issued to the user before, the caps
 * allow it and a code is left.
 */
export async function issueCoupon(
  db: Kysely<Database>,
  dialect: DialectName,
  request: { userId: number; address: string; type: CouponType },
  figures: ContentFigures,
  rules: CouponRules,
  now = Date.now(),
): Promise<Claim> {
  const { userId, address, type } = request;
  const held = async () =>
    db
      .selectFrom('coupons')
      .select('id')
      .where('user_id', '=', userId)
      .where('type', '=', type)
      .executeTakeFirst();
  if (await held()) return { outcome: 'held' };
  const record = parseRecord(await loadAchievements(db, userId));
  if (!earns(type, figures, record)) return { outcome: 'not_earned' };
  const user = await db.selectFrom('users').select('created_at').where('id', '=', userId).executeTakeFirst();
  // Progress is recorded only after an account is made, so the walk fits between then and now.
  const earliest = Date.parse(user?.created_at ?? '') + (shortestWalk(figures, record) / rules.speed) * 1000;
  if (!(earliest <= now)) return { outcome: 'not_yet', retryAfterMs: Math.max(1000, earliest - now) };

  const caps: [RateLimiter, string][] = [[rules.perAddress, address]];
  const wait = await RateLimiter.takeAll(caps);
  if (wait > 0) return { outcome: 'limited', retryAfterMs: wait };
  const deadline = Date.now() + (rules.settleWaitMs ?? 10_000);
  try {
    for (;;) {
      const code = await db.transaction().execute(async (trx) => {
        const claimed = (await claimCode(trx, dialect, type, rules, now)).rows[0];
        if (!claimed) return undefined;
        await trx
          .insertInto('coupons')
          .values({
            user_id: userId,
            type,
            code_id: claimed.id,
            provider_id: claimed.provider_id,
            updated_at: new Date(now).toISOString(),
          })
          .execute();
        return claimed;
      });
      if (code) return { outcome: 'issued', providerId: code.provider_id };
      const why = await whyNoCode(db, type, rules, now);
      // Another request of this visitor took the last code: the visitor holds one, none is missing.
      // Asked after the count, since that claim may commit between the two reads.
      if (await held()) {
        await RateLimiter.releaseAll(caps);
        return { outcome: 'held' };
      }
      if (why !== 'held') {
        await RateLimiter.releaseAll(caps);
        return why === 'exhausted' ? { outcome: 'exhausted' } : { outcome: 'limited', retryAfterMs: HOUR_MS };
      }
      // Every free code is being claimed by another request, which may yet roll back: "none left"
      // would be said while codes are free. Ask again once those claims have settled.
      if (Date.now() >= deadline)
        throw retryLater(503, 'Coupons are being handed out; try again shortly', 1000);
      await new Promise((resolve) => setTimeout(resolve, 10 + Math.random() * 40));
    }
  } catch (error) {
    await RateLimiter.releaseAll(caps).catch(() => {});
    // Two requests of one user raced: the other one's coupon stands and this claim was rolled back.
    if (isUniqueViolation(error)) return { outcome: 'held' };
    throw error;
  }
}

/** Coupons of the provider issued since the time (ms). */
export async function issuedSince(db: Kysely<Database>, providerId: number, since: number): Promise<number> {
  const row = await db
    .selectFrom('coupons')
    .select(({ fn }) => fn.countAll<string | number>().as('n'))
    .where('provider_id', '=', providerId)
    .where('updated_at', '>=', new Date(since).toISOString())
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
