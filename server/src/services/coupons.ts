import { sql, type Kysely } from 'kysely';
import { isUniqueViolation } from '../db/database';
import type { DialectName } from '../db/migrations';
import type { Database } from '../db/schema';
import { earns, shortestWalk, type ContentFigures, type CouponType } from '../content/figures';
import { loadAchievements } from './achievements';
import { RateLimiter } from './throttle';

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
  /** Coupons issued in all. */
  perDay: RateLimiter;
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

// One statement picks a free code and marks it, so concurrent claimers never meet on one code.
// PostgreSQL skips codes that other transactions are claiming; SQLite runs one writer at a time.
function claimCode(trx: Kysely<Database>, dialect: DialectName, type: CouponType) {
  const lock = dialect === 'postgres' ? sql`for update of provider_codes skip locked` : sql``;
  return sql<{ id: number; provider_id: number }>`
    update provider_codes set claimed = 1
    where id = (
      select provider_codes.id from provider_codes
      inner join providers on providers.id = provider_codes.provider_id
      where providers.type = ${type} and provider_codes.claimed = 0
      order by provider_codes.id limit 1 ${lock}
    )
    returning id, provider_id`.execute(trx);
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

  const caps: [RateLimiter, string][] = [
    [rules.perAddress, address],
    [rules.perDay, 'all'],
  ];
  const wait = await RateLimiter.takeAll(caps);
  if (wait > 0) return { outcome: 'limited', retryAfterMs: wait };
  try {
    const code = await db.transaction().execute(async (trx) => {
      const claimed = (await claimCode(trx, dialect, type)).rows[0];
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
    await RateLimiter.releaseAll(caps);
    return { outcome: 'exhausted' };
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
