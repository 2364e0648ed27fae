import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { isUniqueViolation } from '../db/database';
import type { Database } from '../db/schema';
import { hashPassword, verifyPassword } from './passwords';

/** A signed-in account as the API sees it. */
export interface User {
  id: number;
  email: string;
  name: string;
}

const emailKey = (email: string) => email.trim().toLowerCase();
const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** Creates an account; 'taken' when the e-mail is already registered (in any letter case). */
export async function createUser(
  db: Kysely<Database>,
  input: { name: string; email: string; password: string },
  scryptCost: number,
): Promise<User | 'taken'> {
  const email = input.email.trim();
  const existing = await db
    .selectFrom('users')
    .select('id')
    .where('email_key', '=', emailKey(email))
    .executeTakeFirst();
  if (existing) return 'taken';
  const password_hash = await hashPassword(input.password, scryptCost);
  try {
    const row = await db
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
    return row;
  } catch (error) {
    if (isUniqueViolation(error)) return 'taken';
    throw error;
  }
}

/** Checks e-mail and password; does the same hashing work whether or not the account exists. */
export class Authenticator {
  // A hash to check unknown e-mails against, so they cost as much as a wrong password.
  private readonly dummyHash: Promise<string>;

  constructor(
    private readonly db: Kysely<Database>,
    scryptCost: number,
  ) {
    this.dummyHash = hashPassword('not a password', scryptCost);
  }

  /** The account whose credentials these are, or null. */
  async verify(email: string, password: string): Promise<User | null> {
    const row = await this.db
      .selectFrom('users')
      .select(['id', 'email', 'name', 'password_hash'])
      .where('email_key', '=', emailKey(email))
      .executeTakeFirst();
    if (!row) {
      await verifyPassword(password, await this.dummyHash);
      return null;
    }
    if (!(await verifyPassword(password, row.password_hash))) return null;
    return { id: row.id, email: row.email, name: row.name };
  }
}

/** Issues a new bearer token for the user; only its hash is stored. */
export async function issueToken(db: Kysely<Database>, userId: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('tokens')
    .values({ token_hash: hashToken(token), user_id: userId, created_at: new Date().toISOString() })
    .execute();
  return token;
}

/** The account a bearer token belongs to, or null. */
export async function userForToken(db: Kysely<Database>, token: string): Promise<User | null> {
  const row = await db
    .selectFrom('tokens')
    .innerJoin('users', 'users.id', 'tokens.user_id')
    .select(['users.id', 'users.email', 'users.name'])
    .where('tokens.token_hash', '=', hashToken(token))
    .executeTakeFirst();
  return row ?? null;
}
