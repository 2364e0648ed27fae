import type { Kysely } from 'kysely';
import { isUniqueViolation } from '../db/database';
import type { Database } from '../db/schema';
import { accountKey, passwordMatches, PARTNER_SESSIONS, sessionOwner } from '../studio/editors';
import type { PasswordHasher } from './passwords';

/** A partner account: staff of one coupon provider. */
export interface Partner {
  id: number;
  email: string;
  name: string;
  providerId: number;
  providerName: string;
}

/** Thrown when a partner is to be bound to a provider that does not exist. */
export class NoSuchProvider extends Error {}

async function loadPartner(db: Kysely<Database>, where: { id: number } | { emailKey: string }) {
  let query = db
    .selectFrom('partners')
    .innerJoin('providers', 'providers.id', 'partners.provider_id')
    .select([
      'partners.id',
      'partners.email',
      'partners.name',
      'partners.provider_id',
      'partners.password_hash',
      'providers.name as provider_name',
    ]);
  query =
    'id' in where
      ? query.where('partners.id', '=', where.id)
      : query.where('partners.email_key', '=', where.emailKey);
  return query.executeTakeFirst();
}

const toPartner = (row: NonNullable<Awaited<ReturnType<typeof loadPartner>>>): Partner => ({
  id: row.id,
  email: row.email,
  name: row.name,
  providerId: row.provider_id,
  providerName: row.provider_name,
});

/** Creates a partner account, or sets a new password, name and provider for an existing e-mail. */
export async function upsertPartner(
  db: Kysely<Database>,
  input: { providerId: number; email: string; name: string; password: string },
  hasher: PasswordHasher,
): Promise<{ partner: Partner; created: boolean }> {
  const provider = await db
    .selectFrom('providers')
    .select('id')
    .where('id', '=', input.providerId)
    .executeTakeFirst();
  if (!provider) throw new NoSuchProvider(`No provider ${input.providerId}`);
  const email = input.email.trim();
  const values = {
    name: input.name,
    provider_id: input.providerId,
    password_hash: await hasher.hash(input.password),
  };
  const existing = await loadPartner(db, { emailKey: accountKey(email) });
  let id: number;
  if (existing) {
    id = existing.id;
    await db.updateTable('partners').set(values).where('id', '=', id).execute();
    // A new password (or provider) ends every session signed in before.
    await db.deleteFrom('partner_sessions').where('partner_id', '=', id).execute();
  } else {
    try {
      const row = await db
        .insertInto('partners')
        .values({ ...values, email, email_key: accountKey(email), created_at: new Date().toISOString() })
        .returning('id')
        .executeTakeFirstOrThrow();
      id = row.id;
    } catch (error) {
      if (isUniqueViolation(error)) return upsertPartner(db, input, hasher);
      throw error;
    }
  }
  const partner = toPartner((await loadPartner(db, { id }))!);
  return { partner, created: !existing };
}

/** The partner of an e-mail and password, doing the same hashing work for an unknown e-mail. */
export async function verifyPartner(
  db: Kysely<Database>,
  hasher: PasswordHasher,
  email: string,
  password: string,
): Promise<Partner | null> {
  const row = await loadPartner(db, { emailKey: accountKey(email) });
  // The hashing runs for an unknown e-mail too, so the answer's time does not tell which exist.
  return (await passwordMatches(hasher, row, password)) && row ? toPartner(row) : null;
}

/** The partner a session secret belongs to, while it is young enough. */
export async function partnerFor(db: Kysely<Database>, secret: string): Promise<Partner | null> {
  const id = await sessionOwner(db, secret, 'session', PARTNER_SESSIONS);
  if (id === null) return null;
  const row = await loadPartner(db, { id });
  return row ? toPartner(row) : null;
}

/** Every partner account, by provider, without password hashes. */
export async function listPartners(db: Kysely<Database>) {
  return db
    .selectFrom('partners')
    .select(['id', 'provider_id', 'email', 'name', 'created_at'])
    .orderBy('provider_id')
    .orderBy('id')
    .execute();
}
