import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema';
import type { Partner } from './partners';

/** What a code is to the partner who shows it: theirs to use, used, another partner's, or no coupon. */
export type CodeStatus = 'valid' | 'used' | 'other' | 'unknown';

/** The answer to a partner about one code; details only of the partner's own codes. */
export interface CodeAnswer {
  status: CodeStatus;
  code: string;
  /** The coupon type (valid, used). */
  type?: string;
  /** When the code was handed to the visitor, ISO (valid, used; absent once the visitor's account is gone). */
  issued_at?: string | null;
  /** When and by which partner account it was used (used). */
  redeemed_at?: string;
  redeemed_by?: string;
  /** True for the request that used it. */
  redeemed?: boolean;
}

/**
 * The code meant by what was typed or scanned: trimmed, and in capitals unless a code is stored
 * exactly as typed (generated codes are capitals; a phone's keyboard may not be).
 */
async function codeMeant(db: Kysely<Database>, input: string): Promise<string> {
  const code = input.trim();
  const capitals = code.toUpperCase();
  if (capitals === code) return code;
  const exact = await db
    .selectFrom('provider_codes')
    .select('id')
    .where('code', '=', code)
    .limit(1)
    .executeTakeFirst();
  return exact ? code : capitals;
}

async function findCode(db: Kysely<Database>, partner: Partner, code: string): Promise<CodeAnswer> {
  const rows = await db
    .selectFrom('provider_codes')
    .innerJoin('providers', 'providers.id', 'provider_codes.provider_id')
    .leftJoin('coupons', 'coupons.code_id', 'provider_codes.id')
    .leftJoin('coupon_redemptions', 'coupon_redemptions.code_id', 'provider_codes.id')
    .leftJoin('partners', 'partners.id', 'coupon_redemptions.partner_id')
    .select([
      'provider_codes.provider_id',
      'provider_codes.claimed',
      'providers.type',
      'coupons.updated_at as issued_at',
      'coupon_redemptions.redeemed_at',
      'partners.name as redeemed_by',
    ])
    .where('provider_codes.code', '=', code)
    .where('provider_codes.claimed', '=', 1)
    .execute();
  // A code still in the pool was never handed out: no visitor can hold it.
  const own = rows.find((r) => r.provider_id === partner.providerId);
  if (!own) return { status: rows.length > 0 ? 'other' : 'unknown', code };
  const details = { code, type: own.type, issued_at: own.issued_at };
  if (own.redeemed_at === null) return { status: 'valid', ...details };
  return {
    status: 'used',
    ...details,
    redeemed_at: own.redeemed_at,
    redeemed_by: own.redeemed_by ?? '',
  };
}

/** What the code is to the partner, without using it. */
export async function checkCode(db: Kysely<Database>, partner: Partner, input: string): Promise<CodeAnswer> {
  return findCode(db, partner, await codeMeant(db, input));
}

/**
 * Uses the partner's code once. One statement inserts the redemption only for a handed-out code of
 * the partner's provider, and the unique code_id lets exactly one of several counters win; the
 * others are answered "used".
 */
export async function redeemCode(
  db: Kysely<Database>,
  partner: Partner,
  input: string,
  now = new Date(),
): Promise<CodeAnswer> {
  const code = await codeMeant(db, input);
  const inserted = await db
    .insertInto('coupon_redemptions')
    .columns(['code_id', 'provider_id', 'partner_id', 'redeemed_at'])
    .expression(
      db
        .selectFrom('provider_codes')
        .select([
          'provider_codes.id',
          'provider_codes.provider_id',
          sql<number>`cast(${partner.id} as integer)`.as('partner_id'),
          sql<string>`cast(${now.toISOString()} as text)`.as('redeemed_at'),
        ])
        .where('provider_codes.code', '=', code)
        .where('provider_codes.provider_id', '=', partner.providerId)
        .where('provider_codes.claimed', '=', 1),
    )
    .onConflict((oc) => oc.column('code_id').doNothing())
    .returning('id')
    .executeTakeFirst();
  const answer = await findCode(db, partner, code);
  return inserted ? { ...answer, redeemed: true } : answer;
}

/** Per provider: codes issued, used and left, and its latest redemptions (no visitor is named). */
export async function redemptionSummary(db: Kysely<Database>, latest = 10) {
  const codes = (claimed: number) =>
    db
      .selectFrom('provider_codes')
      .select(['provider_id', ({ fn }) => fn.countAll<string | number>().as('n')])
      .where('claimed', '=', claimed)
      .groupBy('provider_id')
      .execute();
  const [issued, left] = [await codes(1), await codes(0)];
  const used = await db
    .selectFrom('coupon_redemptions')
    .select(['provider_id', ({ fn }) => fn.countAll<string | number>().as('n')])
    .groupBy('provider_id')
    .execute();
  const of = (rows: { provider_id: number; n: string | number }[], id: number) =>
    Number(rows.find((r) => r.provider_id === id)?.n ?? 0);
  const providers = await db.selectFrom('providers').select('id').orderBy('id').execute();
  const summary = [];
  for (const { id } of providers) {
    const recent = await db
      .selectFrom('coupon_redemptions')
      .innerJoin('partners', 'partners.id', 'coupon_redemptions.partner_id')
      .select(['coupon_redemptions.redeemed_at', 'partners.name as partner'])
      .where('coupon_redemptions.provider_id', '=', id)
      .orderBy('coupon_redemptions.redeemed_at', 'desc')
      .orderBy('coupon_redemptions.id', 'desc')
      .limit(latest)
      .execute();
    summary.push({
      provider_id: id,
      issued: of(issued, id),
      used: of(used, id),
      left: of(left, id),
      latest: recent,
    });
  }
  return summary;
}
