import { readFile } from 'node:fs/promises';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { isCouponType, type CouponType } from '../content/figures';
import { codeProblems, generateCodes } from './codes';
import { issuedSince } from './coupons';

const HOUR_MS = 60 * 60 * 1000;

/** A coupon provider with its codes, as the seed file lists them. */
export interface ProviderSeed {
  type: CouponType;
  name: string;
  description: string;
  codes: string[];
}

/** Reads and checks a providers seed file; null when the file does not exist. */
export async function readProviderSeeds(file: string): Promise<ProviderSeed[] | null> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  const data: unknown = JSON.parse(text);
  if (!Array.isArray(data)) throw new Error(`${file}: not a JSON array`);
  return data.map((p: Record<string, unknown>, i) => {
    const ok =
      isCouponType(p?.type) &&
      typeof p.name === 'string' &&
      typeof p.description === 'string' &&
      Array.isArray(p.codes) &&
      p.codes.every((c) => typeof c === 'string' && c !== '');
    if (!ok)
      throw new Error(`${file}: entry [${i}] needs a coupon "type", "name", "description" and "codes"`);
    return p as unknown as ProviderSeed;
  });
}

/** Adds a provider (or finds the one of that type and name); returns its id. */
export async function addProvider(
  db: Kysely<Database>,
  p: { type: CouponType; name: string; description: string },
): Promise<number> {
  await db
    .insertInto('providers')
    .values({ type: p.type, name: p.name, description: p.description })
    .onConflict((oc) => oc.columns(['type', 'name']).doNothing())
    .execute();
  const row = await db
    .selectFrom('providers')
    .select('id')
    .where('type', '=', p.type)
    .where('name', '=', p.name)
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Adds codes to a provider, skipping codes it already holds; returns how many were new. */
export async function addCodes(db: Kysely<Database>, providerId: number, codes: string[]): Promise<number> {
  let added = 0;
  for (const code of codes) {
    const result = await db
      .insertInto('provider_codes')
      .values({ provider_id: providerId, code })
      .onConflict((oc) => oc.columns(['provider_id', 'code']).doNothing())
      .executeTakeFirst();
    added += Number(result.numInsertedOrUpdatedRows ?? 0);
  }
  return added;
}

async function codesOf(db: Kysely<Database>, providerId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('provider_codes')
    .select('code')
    .where('provider_id', '=', providerId)
    .execute();
  return rows.map((r) => r.code);
}

/**
 * Adds codes typed by a person after checking that none is guessable, alone or beside the provider's
 * other codes; nothing is added when any is, and the problems are returned instead.
 */
export async function addCheckedCodes(
  db: Kysely<Database>,
  providerId: number,
  codes: string[],
): Promise<{ added: number; problems: string[] }> {
  const problems = codeProblems(codes, await codesOf(db, providerId));
  if (problems.length > 0) return { added: 0, problems };
  return { added: await addCodes(db, providerId, codes), problems: [] };
}

/** Generates `count` random codes for the provider and adds them; returns them. */
export async function addGeneratedCodes(
  db: Kysely<Database>,
  providerId: number,
  count: number,
): Promise<string[]> {
  const codes = generateCodes(count, await codesOf(db, providerId));
  await addCodes(db, providerId, codes);
  return codes;
}

/** Loads the seed providers and codes when the database holds no provider yet. */
export async function seedProviders(db: Kysely<Database>, seeds: ProviderSeed[]): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const any = await trx.selectFrom('providers').select('id').limit(1).executeTakeFirst();
    if (any) return false;
    for (const seed of seeds) await addCodes(trx, await addProvider(trx, seed), seed.codes);
    return true;
  });
}

/** Every provider with its number of codes, of codes issued, and of those issued in the last hour. */
export async function listProviders(db: Kysely<Database>, now = Date.now()) {
  const providers = await db.selectFrom('providers').selectAll().orderBy('id').execute();
  const result = [];
  for (const p of providers) {
    const codes = await db
      .selectFrom('provider_codes')
      .select(({ fn }) => fn.countAll<string | number>().as('n'))
      .where('provider_id', '=', p.id)
      .executeTakeFirstOrThrow();
    const issued = await db
      .selectFrom('coupons')
      .select(({ fn }) => fn.countAll<string | number>().as('n'))
      .where('provider_id', '=', p.id)
      .executeTakeFirstOrThrow();
    const lastHour = await issuedSince(db, p.id, now - HOUR_MS);
    result.push({ ...p, codes: Number(codes.n), issued: Number(issued.n), lastHour });
  }
  return result;
}
