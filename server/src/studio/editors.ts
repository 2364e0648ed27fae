import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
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
    if (!row) {
      await this.hasher.verifyUnknown(password);
      return null;
    }
    if (!(await this.hasher.verify(password, row.password_hash))) return null;
    return { id: row.id, email: row.email, name: row.name, role: row.role as Role };
  }
}

/**
 * Starts a session ("session") or a preview token ("preview") for the editor; only its hash is stored.
 * A preview token is made from a session (`from`, its secret) and lives no longer than it.
 */
export async function startSession(
  db: Kysely<Database>,
  editorId: number,
  kind: 'session' | 'preview',
  from?: string,
): Promise<string> {
  const secret = randomBytes(32).toString('base64url');
  await db
    .insertInto('editor_sessions')
    .values({
      token_hash: digest(secret),
      editor_id: editorId,
      kind,
      created_at: new Date().toISOString(),
      session_hash: from === undefined ? null : digest(from),
    })
    .execute();
  return secret;
}

const young = (createdAt: string, ttl: number, now: number) => Date.parse(createdAt) > now - ttl;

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
  if (!young(row.created_at, kind === 'session' ? SESSION_TTL_MS : PREVIEW_TTL_MS, now)) return null;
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

/** Ends a session and the preview tokens made in it. */
export async function endSession(db: Kysely<Database>, secret: string): Promise<void> {
  const hash = digest(secret);
  await db
    .deleteFrom('editor_sessions')
    .where((eb) => eb.or([eb('token_hash', '=', hash), eb('session_hash', '=', hash)]))
    .execute();
}

/** Deletes sessions and preview tokens past their lifetime. */
export async function sweepSessions(db: Kysely<Database>, now = Date.now()): Promise<void> {
  await db
    .deleteFrom('editor_sessions')
    .where('created_at', '<', new Date(now - SESSION_TTL_MS).toISOString())
    .execute();
}
