import { sql, type Kysely, type Transaction } from 'kysely';
import { HttpError, keyedError } from '../http';
import type { Database } from '../db/schema';
import { applyRecord, contentIssues, readRecord, type ContentIssue, type Doc } from './records';

/** Who a change is recorded for: an editor, or the command line. */
export interface Actor {
  id: number | null;
  name: string;
}

type Tx = Transaction<Database> | Kysely<Database>;

const STATE_ID = 1;
const now = () => new Date().toISOString();

/** Records one change in the audit log. */
export async function audit(
  tx: Tx,
  actor: Actor,
  action: string,
  recordKey: string,
  detail = '',
  values: { old: unknown; new: unknown } | null = null,
): Promise<void> {
  await tx
    .insertInto('audit_log')
    .values({
      at: now(),
      editor_id: actor.id,
      editor_name: actor.name,
      action,
      record_key: recordKey,
      detail,
      old_value: values ? JSON.stringify(values.old) : null,
      new_value: values ? JSON.stringify(values.new) : null,
    })
    .execute();
}

// Takes the state row's write lock first (a row lock on PostgreSQL, the database's write lock on
// SQLite), so whatever the transaction reads next stays as read until it commits.
async function lockState(tx: Transaction<Database>) {
  await tx
    .updateTable('content_state')
    .set({ draft_revision: sql<number>`draft_revision` })
    .where('id', '=', STATE_ID)
    .execute();
  return tx.selectFrom('content_state').selectAll().where('id', '=', STATE_ID).executeTakeFirst();
}

async function lockedState(tx: Transaction<Database>) {
  const state = await lockState(tx);
  if (!state || Number(state.published_version) === 0)
    throw new HttpError(503, 'The content is not set up yet');
  return {
    published: Number(state.published_version),
    draft: state.draft,
    draftRevision: Number(state.draft_revision),
    publishedRevision: Number(state.published_revision),
  };
}

/** The published version's number, read cheaply by every process to notice a publish elsewhere. */
export async function publishedVersion(db: Kysely<Database>): Promise<number> {
  const row = await db
    .selectFrom('content_state')
    .select('published_version')
    .where('id', '=', STATE_ID)
    .executeTakeFirst();
  return Number(row?.published_version ?? 0);
}

/** A stored version's document text. */
export async function versionDocument(db: Kysely<Database>, version: number): Promise<string> {
  const row = await db
    .selectFrom('content_versions')
    .select('document')
    .where('id', '=', version)
    .executeTakeFirst();
  if (!row) throw new HttpError(404, `No content version ${version}`);
  return row.document;
}

async function insertVersion(tx: Tx, text: string, kind: string, actor: Actor, sourceHash: string | null) {
  const row = await tx
    .insertInto('content_versions')
    .values({
      document: text,
      kind,
      source_hash: sourceHash,
      editor_id: actor.id,
      editor_name: actor.name,
      created_at: now(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

// A new version that is served from now on; `also` changes the state row in the same write.
async function publishVersion(
  tx: Tx,
  text: string,
  kind: string,
  actor: Actor,
  sourceHash: string | null,
  also: { draft?: string; published_revision?: number } = {},
) {
  const version = await insertVersion(tx, text, kind, actor, sourceHash);
  await tx
    .updateTable('content_state')
    .set({ published_version: version, ...also })
    .where('id', '=', STATE_ID)
    .execute();
  return version;
}

// Every record an editor may have open gets a new revision, so a form opened before the draft was
// replaced is refused instead of writing over the new draft.
async function replaceDraft(tx: Tx, text: string, revision: number, actor: Actor) {
  await tx
    .updateTable('content_state')
    .set({ draft: text, draft_revision: revision, published_revision: revision })
    .where('id', '=', STATE_ID)
    .execute();
  await tx
    .updateTable('draft_records')
    .set({ revision: sql<number>`revision + 1`, editor_name: actor.name, updated_at: now() })
    .execute();
}

/**
 * Makes sure the database holds the content: on first start the file's document becomes version 1,
 * draft and published. Later, a changed file is imported as a new version only while nobody has
 * published from the studio since the last file import; otherwise the database stays the source.
 */
export async function seedContent(
  db: Kysely<Database>,
  text: string,
  sourceHash: string,
): Promise<'seeded' | 'updated' | 'kept' | 'unchanged'> {
  const actor = { id: null, name: 'content file' };
  await db
    .insertInto('content_state')
    .values({ id: STATE_ID, published_version: 0, draft: '', draft_revision: 0, published_revision: 0 })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
  return db.transaction().execute(async (tx) => {
    const state = await lockState(tx);
    if (!state) throw new Error('The content state row is missing');
    if (Number(state.published_version) === 0) {
      const version = await publishVersion(tx, text, 'import', actor, sourceHash, { draft: text });
      await audit(tx, actor, 'import', `version:${version}`, 'the content file, at first start');
      return 'seeded';
    }
    const lastFile = await tx
      .selectFrom('content_versions')
      .select(['id', 'source_hash'])
      .where('source_hash', 'is not', null)
      .orderBy('id', 'desc')
      .executeTakeFirst();
    if (lastFile?.source_hash === sourceHash) return 'unchanged';
    const published = await tx
      .selectFrom('content_versions')
      .select(['id', 'kind'])
      .where('id', '=', state.published_version)
      .executeTakeFirstOrThrow();
    if (published.kind !== 'import' || Number(state.draft_revision) !== Number(state.published_revision)) {
      return 'kept';
    }
    const version = await publishVersion(tx, text, 'import', actor, sourceHash);
    await replaceDraft(tx, text, Number(state.draft_revision) + 1, actor);
    await audit(tx, actor, 'import', `version:${version}`, 'the content file changed');
    return 'updated';
  });
}

/** The draft's revision alone, read cheaply. */
export async function readDraftRevision(db: Kysely<Database>): Promise<number | undefined> {
  const row = await db
    .selectFrom('content_state')
    .select('draft_revision')
    .where('id', '=', STATE_ID)
    .executeTakeFirst();
  return row ? Number(row.draft_revision) : undefined;
}

/** The draft with its revision and the revisions of its records. */
export async function readDraft(db: Kysely<Database>) {
  const state = await db
    .selectFrom('content_state')
    .selectAll()
    .where('id', '=', STATE_ID)
    .executeTakeFirstOrThrow();
  const records = await db.selectFrom('draft_records').selectAll().execute();
  return {
    document: JSON.parse(state.draft) as Doc,
    revision: Number(state.draft_revision),
    publishedVersion: Number(state.published_version),
    unpublished: Number(state.draft_revision) !== Number(state.published_revision),
    records: Object.fromEntries(
      records.map((r) => [
        r.record_key,
        { revision: Number(r.revision), by: r.editor_name, at: r.updated_at },
      ]),
    ),
  };
}

/**
 * Saves one record into the draft when its revision is still the one the editor started from;
 * otherwise refuses it naming who changed it, so the editor can compare and lose nothing.
 */
export async function saveRecord(
  db: Kysely<Database>,
  actor: Actor,
  key: string,
  revision: number,
  value: unknown,
): Promise<{
  key: string;
  revision: number;
  draftRevision: number;
  record: unknown;
  issues: ContentIssue[];
}> {
  return db.transaction().execute(async (tx) => {
    const state = await lockedState(tx);
    const doc = JSON.parse(state.draft) as Doc;
    const creates = key.startsWith('new-');
    const held = creates
      ? undefined
      : await tx
          .selectFrom('draft_records')
          .selectAll()
          .where('record_key', '=', key.replace(/^delete-/, ''))
          .executeTakeFirst();
    const current = Number(held?.revision ?? 0);
    if (!creates && current !== revision) {
      const when = held ? ` at ${held.updated_at}` : '';
      throw keyedError(
        409,
        'recordChanged',
        `${held?.editor_name ?? 'Someone'} changed this record${when} since you opened it; your changes were not saved. Compare with theirs and save again.`,
        { by: held?.editor_name ?? '', at: held?.updated_at ?? '', revision: current },
      );
    }
    const before = readRecord(doc, key.replace(/^delete-/, ''));
    const changedKey = applyRecord(doc, key, value);
    const text = JSON.stringify(doc);
    const draftRevision = state.draftRevision + 1;
    await tx
      .updateTable('content_state')
      .set({ draft: text, draft_revision: draftRevision })
      .where('id', '=', STATE_ID)
      .execute();
    const next = current + 1;
    await tx
      .insertInto('draft_records')
      .values({ record_key: changedKey, revision: next, editor_name: actor.name, updated_at: now() })
      .onConflict((oc) =>
        oc.column('record_key').doUpdateSet({ revision: next, editor_name: actor.name, updated_at: now() }),
      )
      .execute();
    const after = readRecord(doc, changedKey);
    const action = creates ? 'add' : key.startsWith('delete-') ? 'delete' : 'save';
    const fields = changedFields(before, after);
    const detail = action === 'save' ? fields.join(', ') : String((after ?? before)?.title ?? '');
    const only = (record: unknown) =>
      Object.fromEntries(
        fields.map((f) => [f, (record as Record<string, unknown> | undefined)?.[f] ?? null]),
      );
    await audit(
      tx,
      actor,
      action,
      changedKey,
      detail,
      action === 'save' ? { old: only(before), new: only(after) } : null,
    );
    return {
      key: changedKey,
      revision: next,
      draftRevision,
      record: after ?? null,
      issues: contentIssues(doc),
    };
  });
}

/** The findings the draft would have with this record's value, without saving it. */
export async function checkRecord(
  db: Kysely<Database>,
  key: string,
  value: unknown,
): Promise<ContentIssue[]> {
  const doc = (await readDraft(db)).document;
  applyRecord(doc, key, value);
  return contentIssues(doc);
}

function changedFields(before: unknown, after: unknown): string[] {
  const a = (before ?? {}) as Record<string, unknown>;
  const b = (after ?? {}) as Record<string, unknown>;
  return [...new Set([...Object.keys(a), ...Object.keys(b)])].filter(
    (k) => JSON.stringify(a[k]) !== JSON.stringify(b[k]),
  );
}

/** Publishes the draft as a new version in one transaction; refuses an invalid draft with its findings. */
export async function publishDraft(
  db: Kysely<Database>,
  actor: Actor,
  expectedRevision?: number,
): Promise<{ version: number; unchanged: boolean }> {
  return db.transaction().execute(async (tx) => {
    const state = await lockedState(tx);
    if (expectedRevision !== undefined && expectedRevision !== state.draftRevision) {
      throw keyedError(
        409,
        'draftChanged',
        'The draft changed since you checked it; look at it again before publishing.',
      );
    }
    // Nothing changed since the published version was made: publishing again would only add a copy.
    if (state.draftRevision === state.publishedRevision) return { version: state.published, unchanged: true };
    const issues = contentIssues(JSON.parse(state.draft));
    if (issues.length > 0) {
      throw Object.assign(
        keyedError(
          422,
          'draftProblems',
          `The draft has ${issues.length} problems; fix them before publishing.`,
          {
            n: issues.length,
          },
        ),
        {
          issues,
        },
      );
    }
    const version = await publishVersion(tx, state.draft, 'publish', actor, null, {
      published_revision: state.draftRevision,
    });
    await audit(tx, actor, 'publish', `version:${version}`, `draft revision ${state.draftRevision}`);
    return { version, unchanged: false };
  });
}

/** Serves an earlier version again and makes it the draft; an unpublished draft is kept as a version first. */
export async function rollBack(db: Kysely<Database>, actor: Actor, version: number): Promise<number> {
  return db.transaction().execute(async (tx) => {
    const state = await lockedState(tx);
    const text = await versionDocument(tx as unknown as Kysely<Database>, version);
    if (state.draftRevision !== state.publishedRevision) {
      const kept = await insertVersion(tx, state.draft, 'draft-kept', actor, null);
      await audit(tx, actor, 'keep-draft', `version:${kept}`, 'unpublished draft kept before a rollback');
    }
    await tx
      .updateTable('content_state')
      .set({ published_version: version })
      .where('id', '=', STATE_ID)
      .execute();
    await replaceDraft(tx, text, state.draftRevision + 1, actor);
    await audit(tx, actor, 'rollback', `version:${version}`, `from version ${state.published}`);
    return version;
  });
}

/** Imports a whole document as a new published version (the command line's import). */
export async function importVersion(
  db: Kysely<Database>,
  actor: Actor,
  text: string,
  sourceHash: string | null,
): Promise<{ version: number; draftReplaced: boolean }> {
  return db.transaction().execute(async (tx) => {
    const state = await lockedState(tx);
    const version = await publishVersion(tx, text, 'import', actor, sourceHash);
    const draftReplaced = state.draftRevision === state.publishedRevision;
    if (draftReplaced) await replaceDraft(tx, text, state.draftRevision + 1, actor);
    await audit(tx, actor, 'import', `version:${version}`, draftReplaced ? 'draft replaced' : 'draft kept');
    return { version, draftReplaced };
  });
}

/** Every version, newest first, without its document. */
export async function listVersions(db: Kysely<Database>) {
  const published = await publishedVersion(db);
  const rows = await db
    .selectFrom('content_versions')
    .select(['id', 'kind', 'editor_name', 'created_at'])
    .orderBy('id', 'desc')
    .execute();
  return rows.map((r) => ({ ...r, id: Number(r.id), published: Number(r.id) === published }));
}

/** What the audit log is filtered by: an editor's name, a record key, a span of time (ISO instants, the end not included). */
export interface AuditFilter {
  editor?: string;
  record?: string;
  from?: string;
  to?: string;
}

/** The latest audit entries that match the filter, newest first. */
export async function listAudit(db: Kysely<Database>, filter: AuditFilter = {}, limit = 200) {
  let query = db.selectFrom('audit_log').selectAll();
  if (filter.editor) query = query.where('editor_name', '=', filter.editor);
  if (filter.record) query = query.where('record_key', '=', filter.record);
  if (filter.from) query = query.where('at', '>=', filter.from);
  if (filter.to) query = query.where('at', '<', filter.to);
  return query.orderBy('id', 'desc').limit(limit).execute();
}

/** The editors named in the audit log, for its filter. */
export async function auditEditors(db: Kysely<Database>): Promise<string[]> {
  const rows = await db
    .selectFrom('audit_log')
    .select('editor_name')
    .distinct()
    .orderBy('editor_name')
    .execute();
  return rows.map((r) => r.editor_name);
}
