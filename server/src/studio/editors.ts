import { createHash, randomBytes } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import { isUniqueViolation } from '../db/database';
import type { Database } from '../db/schema';
import type { PasswordHasher } from '../services/passwords';

/** What an editor may do: editors change the draft; publishers also publish, roll back and manage providers. */
export type Role = 'editor' | 'publisher';
export const ROLES: readonly Role[] = ['editor', 'publisher'];

/** A signed-in studio account. */
export interface Editor {
  id: number;
  email: string;
  name: string;
  role: Role;
}

/** How long a studio session lasts, and a preview token. */
export const SESSION_TTL_MS = 12 * 60 * 60 * 1000;
export const PREVIEW_TTL_MS = 60 * 60 * 1000;

const emailKey = (email: string) => email.trim().toLowerCase();
const digest = (text: string) => createHash('sha256').update(text).digest('hex');

/** The CSRF token of a session: derived from its secret, so every process can check it without storing it. */
export const csrfToken = (session: string) => digest(`csrf:${session}`);

/** Creates an editor account, or sets a new password, name and role for an existing e-mail. */
export async function upsertEditor(
  db: Kysely<Database>,
  input: { email: string; name: string; role: Role; password: string },
  hasher: PasswordHasher,
): Promise<{ editor: Editor; created: boolean }> {
  const email = input.email.trim();
  const password_hash = await hasher.hash(input.password);
  const existing = await db
    .selectFrom('editors')
    .select('id')
    .where('email_key', '=', emailKey(email))
    .executeTakeFirst();
  if (existing) {
    await db
      .updateTable('editors')
      .set({ name: input.name, role: input.role, password_hash })
      .where('id', '=', existing.id)
      .execute();
    // A new password ends every session signed in with the old one.
    await db.deleteFrom('editor_sessions').where('editor_id', '=', existing.id).execute();
    return { editor: { id: existing.id, email, name: input.name, role: input.role }, created: false };
  }
  try {
    const row = await db
      .insertInto('editors')
      .values({
        email,
        email_key: emailKey(email),
        name: input.name,
        role: input.role,
        password_hash,
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return { editor: { id: row.id, email, name: input.name, role: input.role }, created: true };
  } catch (error) {
    if (isUniqueViolation(error)) return upsertEditor(db, input, hasher);
    throw error;
  }
}

/** The e-mail as accounts are looked up by: trimmed, lower case. */
export const accountKey = emailKey;

/** Whether the password is the stored account's; for no account, does the same hashing work and fails. */
export async function passwordMatches(
  hasher: PasswordHasher,
  account: { password_hash: string } | undefined,
  password: string,
): Promise<boolean> {
  if (!account) {
    await hasher.verifyUnknown(password);
    return false;
  }
  return hasher.verify(password, account.password_hash);
}

/** Checks an editor's e-mail and password, doing the same hashing work for an unknown e-mail. */
export class EditorAuthenticator {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly hasher: PasswordHasher,
  ) {}

  async verify(email: string, password: string): Promise<Editor | null> {
    const row = await this.db
      .selectFrom('editors')
      .select(['id', 'email', 'name', 'role', 'password_hash'])
      .where('email_key', '=', emailKey(email))
      .executeTakeFirst();
    if (!(await passwordMatches(this.hasher, row, password)) || !row) return null;
    return { id: row.id, email: row.email, name: row.name, role: row.role as Role };
  }
}

/** Where one kind of account keeps its sessions: the table, and the column naming the account. */
export interface SessionTable {
  table: 'editor_sessions' | 'partner_sessions';
  owner: 'editor_id' | 'partner_id';
}
export const EDITOR_SESSIONS: SessionTable = { table: 'editor_sessions', owner: 'editor_id' };
export const PARTNER_SESSIONS: SessionTable = { table: 'partner_sessions', owner: 'partner_id' };

/**
 * Starts a session ("session") or a preview token ("preview") for the account; only its hash is stored.
 * An editor's preview token is made from a session (`from`, its secret) and lives no longer than it.
 */
export async function startSession(
  db: Kysely<Database>,
  ownerId: number,
  kind: 'session' | 'preview',
  sessions: SessionTable = EDITOR_SESSIONS,
  from?: string,
): Promise<string> {
  const secret = randomBytes(32).toString('base64url');
  const createdAt = new Date().toISOString();
  if (from === undefined) {
    await sql`insert into ${sql.table(sessions.table)} (token_hash, ${sql.ref(sessions.owner)}, kind, created_at)
      values (${digest(secret)}, ${ownerId}, ${kind}, ${createdAt})`.execute(db);
  } else {
    // Only editors preview, so only their sessions name the session a token came from.
    await db
      .insertInto('editor_sessions')
      .values({
        token_hash: digest(secret),
        editor_id: ownerId,
        kind,
        created_at: createdAt,
        session_hash: digest(from),
      })
      .execute();
  }
  return secret;
}

const ttlOf = (kind: 'session' | 'preview') => (kind === 'session' ? SESSION_TTL_MS : PREVIEW_TTL_MS);
const young = (createdAt: string, ttl: number, now: number) => Date.parse(createdAt) > now - ttl;

/** The account a session secret belongs to, while it is young enough. */
export async function sessionOwner(
  db: Kysely<Database>,
  secret: string,
  kind: 'session' | 'preview',
  sessions: SessionTable,
  now = Date.now(),
): Promise<number | null> {
  const { rows } = await sql<{ owner: number; created_at: string }>`
    select ${sql.ref(sessions.owner)} as owner, created_at from ${sql.table(sessions.table)}
    where token_hash = ${digest(secret)} and kind = ${kind}`.execute(db);
  const row = rows[0];
  return row && young(row.created_at, ttlOf(kind), now) ? Number(row.owner) : null;
}

/** The editor a session or preview secret belongs to, while it (and a preview's session) is young enough. */
export async function editorFor(
  db: Kysely<Database>,
  secret: string,
  kind: 'session' | 'preview',
  now = Date.now(),
): Promise<Editor | null> {
  const row = await db
    .selectFrom('editor_sessions')
    .innerJoin('editors', 'editors.id', 'editor_sessions.editor_id')
    .select([
      'editors.id',
      'editors.email',
      'editors.name',
      'editors.role',
      'editor_sessions.created_at',
      'editor_sessions.session_hash',
    ])
    .where('editor_sessions.token_hash', '=', digest(secret))
    .where('editor_sessions.kind', '=', kind)
    .executeTakeFirst();
  if (!row) return null;
  if (!young(row.created_at, ttlOf(kind), now)) return null;
  if (kind === 'preview') {
    const session = row.session_hash
      ? await db
          .selectFrom('editor_sessions')
          .select('created_at')
          .where('token_hash', '=', row.session_hash)
          .where('kind', '=', 'session')
          .executeTakeFirst()
      : undefined;
    if (!session || !young(session.created_at, SESSION_TTL_MS, now)) return null;
  }
  return { id: row.id, email: row.email, name: row.name, role: row.role as Role };
}

/** Ends a session, and for an editor the preview tokens made in it. */
export async function endSession(
  db: Kysely<Database>,
  secret: string,
  sessions: SessionTable = EDITOR_SESSIONS,
): Promise<void> {
  const hash = digest(secret);
  if (sessions.table === 'partner_sessions') {
    await db.deleteFrom('partner_sessions').where('token_hash', '=', hash).execute();
    return;
  }
  await db
    .deleteFrom('editor_sessions')
    .where((eb) => eb.or([eb('token_hash', '=', hash), eb('session_hash', '=', hash)]))
    .execute();
}

/** Deletes sessions and preview tokens past their lifetime, of editors and partners. */
export async function sweepSessions(db: Kysely<Database>, now = Date.now()): Promise<void> {
  const before = new Date(now - SESSION_TTL_MS).toISOString();
  await db.deleteFrom('editor_sessions').where('created_at', '<', before).execute();
  await db.deleteFrom('partner_sessions').where('created_at', '<', before).execute();
}
