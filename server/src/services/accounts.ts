import { createHash, randomBytes } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import { isUniqueViolation } from '../db/database';
import type { Database } from '../db/schema';
import type { PasswordHasher } from './passwords';

/** A signed-in account as the API sees it. */
export interface User {
  id: number;
  email: string;
  name: string;
}

const emailKey = (email: string) => email.trim().toLowerCase();
const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** The key an account's sign-in attempts are counted under: a hash, so the table holds no e-mail. */
export const accountKey = (email: string) => createHash('sha256').update(emailKey(email)).digest('base64url');

/**
 * Creates an account with its first token, both or neither; 'taken' when the e-mail is already
 * registered (in any letter case).
 */
export async function createUser(
  db: Kysely<Database>,
  input: { name: string; email: string; password: string },
  hasher: PasswordHasher,
): Promise<{ user: User; token: string } | 'taken'> {
  const email = input.email.trim();
  const existing = await db
    .selectFrom('users')
    .select('id')
    .where('email_key', '=', emailKey(email))
    .executeTakeFirst();
  if (existing) return 'taken';
  const password_hash = await hasher.hash(input.password);
  try {
    return await db.transaction().execute(async (trx) => {
      const user = await trx
        .insertInto('users')
        .values({
          email,
          email_key: emailKey(email),
          name: input.name.trim(),
          password_hash,
          created_at: new Date().toISOString(),
        })
        .returning(['id', 'email', 'name'])
        .executeTakeFirstOrThrow();
      return { user, token: await issueToken(trx, user.id) };
    });
  } catch (error) {
    if (isUniqueViolation(error)) return 'taken';
    throw error;
  }
}

/** Checks e-mail and password; does the same hashing work whether or not the account exists. */
export class Authenticator {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly hasher: PasswordHasher,
  ) {}

  /** The account whose credentials these are, or null. */
  async verify(email: string, password: string): Promise<User | null> {
    const row = await this.db
      .selectFrom('users')
      .select(['id', 'email', 'name', 'password_hash'])
      .where('email_key', '=', emailKey(email))
      .executeTakeFirst();
    if (!row) {
      await this.hasher.verifyUnknown(password);
      return null;
    }
    if (!(await this.hasher.verify(password, row.password_hash))) return null;
    return { id: row.id, email: row.email, name: row.name };
  }
}

/** Tokens one account keeps; signing in again beyond it ends the least recently used. */
export const TOKENS_PER_USER = 20;
// A token's last use is written at most this often, so reads do not turn into writes.
const TOUCH_INTERVAL_MS = 60 * 60 * 1000;

/** Issues a new bearer token for the user; only its hash is stored. */
export async function issueToken(db: Kysely<Database>, userId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = new Date().toISOString();
  await db
    .insertInto('tokens')
    .values({ token_hash: hashToken(token), user_id: userId, created_at: now, last_used_at: now })
    .execute();
  await db
    .deleteFrom('tokens')
    .where('user_id', '=', userId)
    .where('token_hash', 'not in', (qb) =>
      qb
        .selectFrom('tokens')
        .select('token_hash')
        .where('user_id', '=', userId)
        .orderBy('last_used_at', 'desc')
        .orderBy('created_at', 'desc')
        .limit(TOKENS_PER_USER),
    )
    .execute();
  return token;
}

/** The account a bearer token belongs to, or null when it is unknown or unused for longer than `ttlMs`. */
export async function userForToken(
  db: Kysely<Database>,
  token: string,
  ttlMs: number,
  now = Date.now(),
): Promise<User | null> {
  const tokenHash = hashToken(token);
  // Every authenticated request asks this, with no answer kept: a plain statement, not the builder.
  const { rows } = await sql<{ id: number; email: string; name: string; last_used_at: string }>`
    select users.id, users.email, users.name, tokens.last_used_at
    from tokens inner join users on users.id = tokens.user_id
    where tokens.token_hash = ${tokenHash}`.execute(db);
  const row = rows[0];
  if (!row) return null;
  const lastUsed = Date.parse(row.last_used_at);
  if (!(lastUsed > now - ttlMs)) return null;
  if (lastUsed < now - TOUCH_INTERVAL_MS) {
    await db
      .updateTable('tokens')
      .set({ last_used_at: new Date(now).toISOString() })
      .where('token_hash', '=', tokenHash)
      .execute();
  }
  return { id: row.id, email: row.email, name: row.name };
}

/**
 * Looks bearer tokens up; lookups of one token that overlap share one query. A visitor's start sends
 * several requests at once, and they then cost one database round trip. No answer outlives its
 * query, so a token deleted or expired on any process is refused by every lookup that starts after.
 */
export class TokenLookup {
  private readonly inFlight = new Map<string, Promise<User | null>>();

  constructor(
    private readonly db: Kysely<Database>,
    private readonly ttlMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  user(token: string): Promise<User | null> {
    const shared = this.inFlight.get(token);
    if (shared) return shared;
    const lookup = userForToken(this.db, token, this.ttlMs, this.now()).finally(() =>
      this.inFlight.delete(token),
    );
    this.inFlight.set(token, lookup);
    return lookup;
  }
}

/** Deletes every token unused for longer than `ttlMs`. */
export async function sweepTokens(db: Kysely<Database>, ttlMs: number, now = Date.now()): Promise<void> {
  await db
    .deleteFrom('tokens')
    .where('last_used_at', '<', new Date(now - ttlMs).toISOString())
    .execute();
}
