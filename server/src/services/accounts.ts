import { createHash, randomBytes } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import { isUniqueViolation } from '../db/database';
import type { Database } from '../db/schema';
import { NO_WATCH, type RevocationWatch } from '../db/revocations';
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

interface TokenRow {
  user: User;
  lastUsed: number;
}

// The account and last use of a token hash, its last use written when it is older than the interval.
async function tokenRow(
  db: Kysely<Database>,
  tokenHash: string,
  ttlMs: number,
  now: number,
): Promise<TokenRow | null> {
  const { rows } = await sql<{ id: number; email: string; name: string; last_used_at: string }>`
    select users.id, users.email, users.name, tokens.last_used_at
    from tokens inner join users on users.id = tokens.user_id
    where tokens.token_hash = ${tokenHash}`.execute(db);
  const row = rows[0];
  if (!row) return null;
  let lastUsed = Date.parse(row.last_used_at);
  if (!(lastUsed > now - ttlMs)) return null;
  if (lastUsed < now - TOUCH_INTERVAL_MS) {
    await db
      .updateTable('tokens')
      .set({ last_used_at: new Date(now).toISOString() })
      .where('token_hash', '=', tokenHash)
      .execute();
    lastUsed = now;
  }
  return { user: { id: row.id, email: row.email, name: row.name }, lastUsed };
}

/** Tokens a process keeps in memory at most. */
export const TOKENS_KEPT = 50_000;

/**
 * Looks bearer tokens up. The answers are kept (the least recently used dropped beyond `limit`) for as
 * long as the revocation watch vouches that no token or account was deleted anywhere since they were
 * read: a token deleted, evicted or expired on any process is refused by every lookup after that.
 * A kept token is asked of the database again when its last use is due to be written. Lookups of one
 * token that overlap share one query: a visitor's start sends several requests at once.
 */
export class TokenLookup {
  private readonly kept = new Map<string, TokenRow>();
  private readonly inFlight = new Map<string, Promise<User | null>>();
  private generation: number | null = null;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly ttlMs: number,
    private readonly revocations: RevocationWatch = NO_WATCH,
    private readonly now: () => number = Date.now,
    private readonly limit = TOKENS_KEPT,
  ) {}

  user(token: string): Promise<User | null> {
    const tokenHash = hashToken(token);
    const generation = this.revocations.generation();
    if (generation !== this.generation) {
      this.kept.clear();
      this.inFlight.clear();
      this.generation = generation;
    }
    const now = this.now();
    const kept = this.kept.get(tokenHash);
    if (kept && kept.lastUsed > now - Math.min(this.ttlMs, TOUCH_INTERVAL_MS)) {
      this.kept.delete(tokenHash);
      this.kept.set(tokenHash, kept);
      return Promise.resolve(kept.user);
    }
    const shared = this.inFlight.get(tokenHash);
    if (shared) return shared;
    const lookup = tokenRow(this.db, tokenHash, this.ttlMs, now).then(
      (row) => {
        this.settle(tokenHash, lookup, generation, row);
        return row?.user ?? null;
      },
      (error: unknown) => {
        this.settle(tokenHash, lookup, generation, null);
        throw error;
      },
    );
    this.inFlight.set(tokenHash, lookup);
    return lookup;
  }

  // Keeps what a lookup found only if nothing was revoked since before it was read.
  private settle(tokenHash: string, lookup: Promise<User | null>, read: number | null, row: TokenRow | null) {
    if (this.inFlight.get(tokenHash) === lookup) this.inFlight.delete(tokenHash);
    this.kept.delete(tokenHash);
    if (!row || read === null || this.revocations.generation() !== read || this.generation !== read) return;
    this.kept.set(tokenHash, row);
    if (this.kept.size > this.limit) this.kept.delete(this.kept.keys().next().value as string);
  }
}

/** Deletes every token unused for longer than `ttlMs`. */
export async function sweepTokens(db: Kysely<Database>, ttlMs: number, now = Date.now()): Promise<void> {
  await db
    .deleteFrom('tokens')
    .where('last_used_at', '<', new Date(now - ttlMs).toISOString())
    .execute();
}
