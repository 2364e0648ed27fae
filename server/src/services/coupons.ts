import type { Kysely } from 'kysely';
import { isUniqueViolation } from '../db/database';
import type { Database } from '../db/schema';
import { earns, type ContentFigures, type CouponType } from '../content/figures';
import { loadAchievements } from './achievements';

/** A coupon as the app reads it. */
export interface CouponRecord {
  type: string;
  coupon: string;
  providers: { name: string; description: string };
  updated_at: string;
}

/** The user's coupons, in the order they were issued. */
export async function listCoupons(db: Kysely<Database>, userId: number): Promise<CouponRecord[]> {
  const rows = await db
    .selectFrom('coupons')
    .innerJoin('provider_codes', 'provider_codes.id', 'coupons.code_id')
    .innerJoin('providers', 'providers.id', 'coupons.provider_id')
    .select([
      'coupons.type',
      'provider_codes.code',
      'providers.name',
      'providers.description',
      'coupons.updated_at',
    ])
    .where('coupons.user_id', '=', userId)
    .orderBy('coupons.id')
    .execute();
  return rows.map((r) => ({
    type: r.type,
    coupon: r.code,
    providers: { name: r.name, description: r.description },
    updated_at: r.updated_at,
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

/**
 * Issues the user a coupon of the type when the stored achievement record earns it, none of that type
 * was issued to the user before and a code is left. Returns whether one was issued, or 'exhausted' when
 * it was earned but the type's providers have no code left.
 */
export async function issueCoupon(
  db: Kysely<Database>,
  userId: number,
  type: CouponType,
  figures: ContentFigures,
): Promise<boolean | 'exhausted'> {
  if (!earns(type, figures, parseRecord(await loadAchievements(db, userId)))) return false;
  // Unique constraints decide races between processes; the loser retries and sees the winner's row.
  for (let attempt = 0; attempt < 5; attempt += 1) {
    try {
      return await db.transaction().execute(async (trx) => {
        const held = await trx
          .selectFrom('coupons')
          .select('id')
          .where('user_id', '=', userId)
          .where('type', '=', type)
          .executeTakeFirst();
        if (held) return false;
        const code = await trx
          .selectFrom('provider_codes')
          .innerJoin('providers', 'providers.id', 'provider_codes.provider_id')
          .select(['provider_codes.id', 'provider_codes.provider_id'])
          .where('providers.type', '=', type)
          .where(({ not, exists, selectFrom }) =>
            not(
              exists(
                selectFrom('coupons')
                  .select('coupons.id')
                  .whereRef('coupons.code_id', '=', 'provider_codes.id'),
              ),
            ),
          )
          .orderBy('provider_codes.id')
          .limit(1)
          .executeTakeFirst();
        if (!code) return 'exhausted' as const;
        await trx
          .insertInto('coupons')
          .values({
            user_id: userId,
            type,
            code_id: code.id,
            provider_id: code.provider_id,
            updated_at: new Date().toISOString(),
          })
          .execute();
        return true;
      });
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
    }
  }
  return false;
}
