/*
 * Builds the database schema in steps, each a Kysely migration whose up makes tables, columns,
 * indexes or triggers and whose down takes them away again. Steps that need different SQL per
 * engine are functions of the dialect; the others are plain constants. migrationProvider hands
 * them to the migrator under numbered names, and that order matters: later steps alter or refer to
 * tables of earlier ones, and the arrivals step also reads content and achievements already
 * stored, to fill its new table. Databases that have run a step do not run it again, so a change
 * to the schema belongs in a new step at the end.
 */
import type { Database } from './schema';
import type {
  ColumnDefinitionBuilder,
  CreateTableBuilder,
  Kysely,
  Migration,
  MigrationProvider,
} from 'kysely';
import { sql } from 'kysely';
import { dayOf, insertArrivals, reachedPairs, type Sites } from '../services/arrivals';

/** The SQL engines the server runs on. */
export type DialectName = 'sqlite' | 'postgres';

/**
 * The builder withId takes and returns. Its second parameter, the columns known so far, stays
 * empty, so to the type checker a later constraint can name the columns added after withId but not
 * id itself.
 */
type Table<N extends string> = CreateTableBuilder<N, never>;

/**
 * Adds a generated integer key named id in the engine's own way: a sequence on PostgreSQL,
 * AUTOINCREMENT on SQLite, which does not give the id of a deleted last row to the next one. It
 * returns the extended builder, and callers must chain on that, since Kysely's builders do not
 * change in place.
 */
function withId<N extends string>(table: Table<N>, dialect: DialectName): Table<N> {
  return dialect === 'postgres'
    ? table.addColumn('id', 'serial', (c) => c.primaryKey())
    : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
}

/**
 * A required owner column: deleting the user deletes the row. SQLite heeds this only on
 * connections with foreign_keys on, which openDatabase sets. The users table has to exist first.
 */
const userRef = (c: ColumnDefinitionBuilder) => c.notNull().references('users.id').onDelete('cascade');

/**
 * The visitors' side: accounts, progress, bookings and coupons. Tables are created parents first,
 * because PostgreSQL refuses a reference to a table that is not there yet.
 */
function initial(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // Uniqueness lies on email_key, not on email, so two accounts may hold the same email text
      // only if their keys differ; whoever inserts a user must fill both.
      await withId(db.schema.createTable('users'), dialect)
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('email_key', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('tokens')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', userRef)
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // Neither engine indexes a referencing column by itself. Without this index, deleting a user
      // would walk the whole tokens table to find the rows to cascade to.
      await db.schema.createIndex('tokens_user_id').on('tokens').column('user_id').execute();

      // The user id is itself the primary key, so an account has at most one record, and a new
      // upload has to replace the row. The record is JSON kept as text, which backfillArrivals
      // parses later.
      await db.schema
        .createTable('achievements')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('record', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();

      // Name and email are copied into the request, so a later change to the account leaves them
      // as they were when it was made. Deleting the account still deletes its requests.
      await withId(db.schema.createTable('booking_requests'), dialect)
        .addColumn('user_id', 'integer', userRef)
        .addColumn('subject', 'text', (c) => c.notNull())
        .addColumn('user_name', 'text', (c) => c.notNull())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('selected_site', 'text', (c) => c.notNull())
        .addColumn('date', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('booking_requests_user_id')
        .on('booking_requests')
        .column('user_id')
        .execute();

      // One entry per user and route: a second booking of route 5 by user 7 conflicts instead of
      // adding a row. The constraint's index starts with user_id, so it also serves lookups and
      // cascades by user.
      await withId(db.schema.createTable('booking_entries'), dialect)
        .addColumn('user_id', 'integer', userRef)
        .addColumn('route_id', 'integer', (c) => c.notNull())
        .addColumn('type', 'text', (c) => c.notNull())
        .addUniqueConstraint('booking_entries_user_route', ['user_id', 'route_id'])
        .execute();

      // These rows belong to an entry, not directly to a user. Deleting a user cascades to the
      // entries and from there to their checkpoints.
      await withId(db.schema.createTable('booking_checkpoints'), dialect)
        .addColumn('entry_id', 'integer', (c) =>
          c.notNull().references('booking_entries.id').onDelete('cascade'),
        )
        .addColumn('checkpoint_id', 'integer', (c) => c.notNull())
        .addUniqueConstraint('booking_checkpoints_entry_checkpoint', ['entry_id', 'checkpoint_id'])
        .execute();

      await withId(db.schema.createTable('providers'), dialect)
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('description', 'text', (c) => c.notNull())
        .addUniqueConstraint('providers_type_name', ['type', 'name'])
        .execute();

      // A code is unique within its provider, so two providers may use the same text. Deleting a
      // provider removes its codes, but coupons refer to both without a cascade, so the delete
      // fails while one of its coupons exists.
      await withId(db.schema.createTable('provider_codes'), dialect)
        .addColumn('provider_id', 'integer', (c) =>
          c.notNull().references('providers.id').onDelete('cascade'),
        )
        .addColumn('code', 'text', (c) => c.notNull())
        .addUniqueConstraint('provider_codes_provider_code', ['provider_id', 'code'])
        .execute();

      // One coupon of a type per user, and one user per code: the constraints settle concurrent issues.
      await withId(db.schema.createTable('coupons'), dialect)
        .addColumn('user_id', 'integer', userRef)
        .addColumn('type', 'text', (c) => c.notNull())
        .addColumn('code_id', 'integer', (c) => c.notNull().unique().references('provider_codes.id'))
        .addColumn('provider_id', 'integer', (c) => c.notNull().references('providers.id'))
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .addUniqueConstraint('coupons_user_type', ['user_id', 'type'])
        .execute();
    },
    async down(db: Kysely<unknown>) {
      // Children before parents, the reverse of creation: PostgreSQL will not drop a table that
      // another still refers to. A new table with a reference must go ahead of the table it points
      // at.
      for (const table of [
        'coupons',
        'provider_codes',
        'providers',
        'booking_checkpoints',
        'booking_entries',
        'booking_requests',
        'achievements',
        'tokens',
        'users',
      ]) {
        await db.schema.dropTable(table).ifExists().execute();
      }
    },
  };
}

// Token last use (for expiry) and the shared attempt counters of the rate limits.
const limits: Migration = {
  async up(db: Kysely<unknown>) {
    // A required column added to a table with rows needs a default; the update that follows
    // replaces it in the rows already there.
    await db.schema
      .alterTable('tokens')
      .addColumn('last_used_at', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    // Tokens issued before this step count as last used when they were created. Without this they
    // would keep the column's default, which is no time at all.
    await sql`update tokens set last_used_at = created_at`.execute(db);
    await db.schema.createIndex('tokens_last_used_at').on('tokens').column('last_used_at').execute();
    // The key is primary, so concurrent attempts under one key meet in one row. reset_at is bigint
    // because PostgreSQL's integer ends at 2,147,483,647, far below a clock value in milliseconds.
    await db.schema
      .createTable('rate_limits')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('count', 'integer', (c) => c.notNull())
      .addColumn('reset_at', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('rate_limits_reset_at').on('rate_limits').column('reset_at').execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('rate_limits').ifExists().execute();
    // The index goes before its column: SQLite refuses to drop a column that an index still uses.
    await db.schema.dropIndex('tokens_last_used_at').ifExists().execute();
    await db.schema.alterTable('tokens').dropColumn('last_used_at').execute();
  },
};

// Codes are claimed by marking them, so one atomic statement hands each code to one claimer.
const claimedCodes: Migration = {
  async up(db: Kysely<unknown>) {
    // The mark is 0 or 1 in an integer, which both engines store alike. Codes present now start as
    // free.
    await db.schema
      .alterTable('provider_codes')
      .addColumn('claimed', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // Marks the codes that coupons already hold. With codes 1, 2 and 3 and one coupon on code 2,
    // only 2 becomes claimed; left at 0 it would be handed out again and then fail on the unique
    // code_id of coupons.
    await sql`update provider_codes set claimed = 1 where id in (select code_id from coupons)`.execute(db);
    // Provider first, then the mark, so a free code of one provider is found without passing over
    // all its claimed ones.
    await db.schema
      .createIndex('provider_codes_free')
      .on('provider_codes')
      .columns(['provider_id', 'claimed'])
      .execute();
    await db.schema
      .createIndex('coupons_provider_issued')
      .on('coupons')
      .columns(['provider_id', 'updated_at'])
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropIndex('coupons_provider_issued').ifExists().execute();
    // Must precede the dropping of claimed, which this index covers.
    await db.schema.dropIndex('provider_codes_free').ifExists().execute();
    await db.schema.alterTable('provider_codes').dropColumn('claimed').execute();
  },
};

// The studio: editor accounts and their sessions, content versions with the one draft, and the audit log.
function studio(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // Editors have a table and sessions of their own, apart from users and tokens, so an editor
      // id and a user id with the same number are unrelated.
      await withId(db.schema.createTable('editors'), dialect)
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('email_key', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('role', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createTable('editor_sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('editor_id', 'integer', (c) => c.notNull().references('editors.id').onDelete('cascade'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('editor_sessions_editor_id')
        .on('editor_sessions')
        .column('editor_id')
        .execute();
      // editor_id has no foreign key and may be null, while the name is stored in the row.
      // Deleting an editor therefore leaves the versions in place, still showing who made them.
      await withId(db.schema.createTable('content_versions'), dialect)
        .addColumn('document', 'text', (c) => c.notNull())
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('source_hash', 'text')
        .addColumn('editor_id', 'integer')
        .addColumn('editor_name', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // One row: the published version and the draft everyone edits.
      await db.schema
        .createTable('content_state')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('published_version', 'integer', (c) => c.notNull())
        .addColumn('draft', 'text', (c) => c.notNull())
        .addColumn('draft_revision', 'integer', (c) => c.notNull())
        .addColumn('published_revision', 'integer', (c) => c.notNull())
        .execute();
      // Keyed by record, so it has room for one revision and one editor per record, not for a
      // history.
      await db.schema
        .createTable('draft_records')
        .addColumn('record_key', 'text', (c) => c.primaryKey())
        .addColumn('revision', 'integer', (c) => c.notNull())
        .addColumn('editor_name', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'text', (c) => c.notNull())
        .execute();
      // As in content_versions, the editor is noted by a plain id and a copied name, so entries
      // outlast the account they speak of.
      await withId(db.schema.createTable('audit_log'), dialect)
        .addColumn('at', 'text', (c) => c.notNull())
        .addColumn('editor_id', 'integer')
        .addColumn('editor_name', 'text', (c) => c.notNull())
        .addColumn('action', 'text', (c) => c.notNull())
        .addColumn('record_key', 'text', (c) => c.notNull())
        .addColumn('detail', 'text', (c) => c.notNull())
        .execute();
    },
    async down(db: Kysely<unknown>) {
      // Only editor_sessions has a foreign key here, so it must come before editors; content_state
      // names its published version by number alone.
      for (const table of [
        'audit_log',
        'draft_records',
        'content_state',
        'content_versions',
        'editor_sessions',
        'editors',
      ]) {
        await db.schema.dropTable(table).ifExists().execute();
      }
    },
  };
}

// Uploaded and imported media, named by their content, for hosts that share the database.
function mediaStore(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // The name is the primary key, which DatabaseMediaStore.put relies on: when two hosts store
      // the same bytes at once, the second insert conflicts on the name and does nothing. Only the
      // type for raw bytes differs between the engines.
      await db.schema
        .createTable('media_blobs')
        .addColumn('name', 'text', (c) => c.primaryKey())
        .addColumn('content_type', 'text', (c) => c.notNull())
        .addColumn('size', 'integer', (c) => c.notNull())
        .addColumn('bytes', dialect === 'postgres' ? 'bytea' : 'blob', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('media_blobs').ifExists().execute();
    },
  };
}
// The privacy policy as the studio saved it, one row per language; without a row the built-in text is served.
const accountDeletion: Migration = {
  async up(db: Kysely<unknown>) {
    // The language is the key, so saving a language's text again has to update its row.
    await db.schema
      .createTable('privacy_policy')
      .addColumn('language', 'text', (c) => c.primaryKey())
      .addColumn('text', 'text', (c) => c.notNull())
      .addColumn('editor_name', 'text', (c) => c.notNull())
      .addColumn('updated_at', 'text', (c) => c.notNull())
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('privacy_policy').ifExists().execute();
  },
};

// Sign-in attempts in flight are held apart from decided failures, and the addresses and devices an
// account signed in from are remembered, so neither a slow server nor others' failures lock it out.
const signInDevices: Migration = {
  async up(db: Kysely<unknown>) {
    // Counters already in the table start with no attempt pending, and their counts stay as they
    // are.
    await db.schema
      .alterTable('rate_limits')
      .addColumn('pending', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
    // A remembered device belongs to one user, and deleting that user forgets it. last_seen is
    // bigint for the same reason as reset_at in rate_limits.
    await db.schema
      .createTable('sign_in_devices')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', userRef)
      .addColumn('last_seen', 'bigint', (c) => c.notNull())
      .execute();
    await db.schema.createIndex('sign_in_devices_user_id').on('sign_in_devices').column('user_id').execute();
    await db.schema
      .createIndex('sign_in_devices_last_seen')
      .on('sign_in_devices')
      .column('last_seen')
      .execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.dropTable('sign_in_devices').ifExists().execute();
    await db.schema.alterTable('rate_limits').dropColumn('pending').execute();
  },
};

// Partner accounts (one coupon provider each) with their sessions, and each code used at a counter.
function partners(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // provider_id is not unique, so a provider may have several partner accounts. It has no
      // cascade either: a provider cannot be deleted while a partner belongs to it.
      await withId(db.schema.createTable('partners'), dialect)
        .addColumn('provider_id', 'integer', (c) => c.notNull().references('providers.id'))
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('email_key', 'text', (c) => c.notNull().unique())
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      // Sessions end with their partner. Redemptions do not: they refer to the partner without a
      // cascade, so a partner who has redeemed a code cannot be deleted.
      await db.schema
        .createTable('partner_sessions')
        .addColumn('token_hash', 'text', (c) => c.primaryKey())
        .addColumn('partner_id', 'integer', (c) => c.notNull().references('partners.id').onDelete('cascade'))
        .addColumn('kind', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('partner_sessions_partner_id')
        .on('partner_sessions')
        .column('partner_id')
        .execute();
      // One row per code ever used: the unique code_id is what lets only one counter win.
      await withId(db.schema.createTable('coupon_redemptions'), dialect)
        .addColumn('code_id', 'integer', (c) => c.notNull().unique().references('provider_codes.id'))
        .addColumn('provider_id', 'integer', (c) => c.notNull())
        .addColumn('partner_id', 'integer', (c) => c.notNull().references('partners.id'))
        .addColumn('redeemed_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('coupon_redemptions_provider')
        .on('coupon_redemptions')
        .columns(['provider_id', 'redeemed_at'])
        .execute();
    },
    async down(db: Kysely<unknown>) {
      // Both other tables refer to partners, so partners goes last.
      for (const table of ['coupon_redemptions', 'partner_sessions', 'partners']) {
        await db.schema.dropTable(table).ifExists().execute();
      }
    },
  };
}

// The first day each account's uploads listed each checkpoint, for the studio's figures over time. The
// records already stored count as reached on the day of their last upload.
// On SQLite the rows live in their key's order (no rowid), so one walk per account and route reads them.
function insights(dialect: DialectName): Migration {
  return {
    async up(db: Kysely<unknown>) {
      // The builder is kept rather than executed at once, because its ending depends on the
      // engine. The three-column key allows one row, and so one first day, per account, route and
      // checkpoint.
      const table = db.schema
        .createTable('checkpoint_arrivals')
        .addColumn('user_id', 'integer', userRef)
        .addColumn('route_id', 'integer', (c) => c.notNull())
        .addColumn('checkpoint_id', 'integer', (c) => c.notNull())
        .addColumn('first_day', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('checkpoint_arrivals_key', ['user_id', 'route_id', 'checkpoint_id']);
      // "without rowid" is SQLite's own syntax and would be an error on PostgreSQL.
      await (dialect === 'sqlite' ? table.modifyEnd(sql`without rowid`) : table).execute();
      // Holds all the columns needed to find who reached a checkpoint and on which day, so such a
      // question can be answered from the index alone.
      await db.schema
        .createIndex('checkpoint_arrivals_checkpoint')
        .on('checkpoint_arrivals')
        .columns(['checkpoint_id', 'first_day', 'user_id'])
        .execute();
      await db.schema
        .createIndex('checkpoint_arrivals_day')
        .on('checkpoint_arrivals')
        .columns(['first_day', 'user_id'])
        .execute();
      // Comes after the table exists, since it inserts into it. The cast only changes the type the
      // compiler sees.
      await backfillArrivals(db as Kysely<Database>);
    },
    async down(db: Kysely<unknown>) {
      await db.schema.dropTable('checkpoint_arrivals').ifExists().execute();
    },
  };
}

/**
 * Turns the stored records into arrival rows: it learns from the published document which
 * checkpoints each route has, then walks the achievements in batches. It shares its helpers with
 * the running server, and at this point only the tables of steps 0001 to 0010 exist, so those
 * helpers must not come to need anything a later step adds.
 */
async function backfillArrivals(db: Kysely<Database>): Promise<void> {
  const state = await db.selectFrom('content_state').select('published_version').executeTakeFirst();
  const version = state
    ? await db
        .selectFrom('content_versions')
        .select('document')
        .where('id', '=', state.published_version)
        .executeTakeFirst()
    : undefined;
  // A new database has no published version, so there is nothing to compare records with and the
  // table stays empty.
  if (!version) return;
  // Section id to the ids of its widgets, the same shape prepareContent builds. A section 3 with
  // widgets 31 and 32 becomes 3 → {31, 32}.
  const sites = new Map<number, Set<number>>();
  // Every member is optional because the stored document is not validated here; missing lists
  // count as empty. Text that is not JSON throws, and the migration fails.
  type Page = { sections?: { id?: unknown; widgets?: { id?: unknown }[] }[] };
  for (const page of (JSON.parse(version.document) as { internalPages?: Page[] }).internalPages ?? []) {
    for (const section of page.sections ?? []) {
      // A section without a numeric id is left out. If an id occurs twice, the later section's
      // widgets replace the earlier ones.
      if (typeof section.id === 'number')
        sites.set(section.id, new Set((section.widgets ?? []).map((w) => w.id as number)));
    }
  }
  // Below every generated id, so the first batch starts with the first user.
  let after = -1;
  for (;;) {
    // Each batch continues after the last user id seen instead of using an offset, so it starts
    // directly at the key. With users 1 to 1200, the batches end at 500, 1000 and 1200, and a
    // fourth, empty one ends the loop.
    const batch = await db
      .selectFrom('achievements')
      .select(['user_id', 'record', 'updated_at'])
      .where('user_id', '>', after)
      .orderBy('user_id')
      .limit(500)
      .execute();
    if (batch.length === 0) return;
    const rows = batch.flatMap((row) => {
      let record: unknown;
      try {
        record = JSON.parse(row.record);
      } catch {
        // One unreadable record yields no rows and does not stop the migration for everyone else.
        return [];
      }
      // A record has one upload time and none per checkpoint, so all its arrivals get the same
      // day. If user 7 reached 31 and 32 on route 3, two rows with equal first_day result.
      const first_day = dayOf(row.updated_at);
      return reachedPairs(record, sites as Sites).map((p) => ({
        user_id: row.user_id,
        route_id: p.routeId,
        checkpoint_id: p.checkpointId,
        first_day,
      }));
    });
    // A batch may give no rows at all, so insertArrivals must accept an empty list.
    await insertArrivals(db, rows);
    // Taken from the batch, not from the rows: a batch whose records gave nothing must still move
    // on, or the same one would be read for ever.
    after = (batch[batch.length - 1] as { user_id: number }).user_id;
  }
}

// A preview token names the session it was made in, so it ends when that session ends; the audit
// log keeps a change's old and new values.
const studioHistory: Migration = {
  async up(db: Kysely<unknown>) {
    // These three columns may be null, so the rows already there need no default and simply hold
    // none. Each has its own statement because SQLite adds one column at a time.
    await db.schema.alterTable('editor_sessions').addColumn('session_hash', 'text').execute();
    await db.schema.alterTable('audit_log').addColumn('old_value', 'text').execute();
    await db.schema.alterTable('audit_log').addColumn('new_value', 'text').execute();
  },
  async down(db: Kysely<unknown>) {
    await db.schema.alterTable('audit_log').dropColumn('new_value').execute();
    await db.schema.alterTable('audit_log').dropColumn('old_value').execute();
    await db.schema.alterTable('editor_sessions').dropColumn('session_hash').execute();
  },
};

/** The PostgreSQL channel on which a schema's token revocations are announced. */
export const REVOCATION_CHANNEL = 'velmora_token_revocations';

// Processes keep the tokens they have seen; whatever deletes a token, or deletes or renames an account
// (a request, a sweep, the CLI, a person at the database), tells them at once. On SQLite a counter
// that every process reads before it trusts what it keeps; on PostgreSQL a notification to every
// host, naming the schema (a channel spans the whole database).
function tokenRevocations(dialect: DialectName): Migration {
  // Each entry is used as SQL and also taken apart: its first word and its last, the table, form
  // the trigger's name, and down reads the table from it again. An update that sets neither email
  // nor name fires nothing.
  const events = ['delete on tokens', 'delete on users', 'update of email, name on users'];
  // "update of email, name on users" gives revoke_after_update_users, and "delete on tokens" gives
  // revoke_after_delete_tokens. up and down must build the same names, or down would leave
  // triggers behind.
  const name = (event: string) => `revoke_after_${event.split(' ')[0]}_${event.split(' ').at(-1)}`;
  return {
    async up(db: Kysely<unknown>) {
      if (dialect === 'sqlite') {
        await db.schema
          .createTable('token_revocations')
          .addColumn('id', 'integer', (c) => c.primaryKey())
          .addColumn('generation', 'integer', (c) => c.notNull())
          .execute();
        // The triggers only update row 1 and never insert it. Without this row they would change
        // nothing, and no process would notice a revocation.
        await sql`insert into token_revocations (id, generation) values (1, 0)`.execute(db);
        for (const event of events) {
          // Runs once per row, so deleting three tokens raises the generation from 0 to 3. What
          // tells a reader something happened is that the number differs, not by how much.
          await sql
            .raw(
              `create trigger ${name(event)} after ${event} for each row begin
                 update token_revocations set generation = generation + 1 where id = 1;
               end`,
            )
            .execute(db);
        }
        return;
      }
      // One notification per transaction: identical ones of a transaction are sent once.
      await sql
        .raw(
          `create function revoke_tokens() returns trigger language plpgsql as $$
           begin
             perform pg_notify('${REVOCATION_CHANNEL}', current_schema());
             return null;
           end $$`,
        )
        .execute(db);
      // The function has to exist before the triggers that name it.
      for (const event of events) {
        await sql
          .raw(`create trigger ${name(event)} after ${event} for each row execute procedure revoke_tokens()`)
          .execute(db);
      }
    },
    async down(db: Kysely<unknown>) {
      // Triggers go first. PostgreSQL will not drop a function that triggers still use, and on
      // SQLite a trigger left behind would make every later token deletion fail on the missing
      // table.
      for (const event of events) {
        const table = event.split(' ').at(-1) as string;
        // PostgreSQL needs the table to find a trigger, while SQLite looks it up by name alone and
        // accepts no table here.
        await sql
          .raw(`drop trigger if exists ${name(event)}${dialect === 'postgres' ? ` on ${table}` : ''}`)
          .execute(db);
      }
      if (dialect === 'sqlite') await db.schema.dropTable('token_revocations').execute();
      else await sql`drop function if exists revoke_tokens()`.execute(db);
    },
  };
}

/** The schema's migrations, in order, kept in code so every process carries them. */
export function migrationProvider(dialect: DialectName): MigrationProvider {
  return {
    // Kysely runs the steps in the alphabetical order of these names and records the ones done.
    // Renaming or removing a recorded step, or putting a new one before it, makes the migrator
    // refuse to run; the leading zeros keep 0010 behind 0009.
    async getMigrations() {
      return {
        '0001_initial': initial(dialect),
        '0002_limits': limits,
        '0003_claimed_codes': claimedCodes,
        '0004_studio': studio(dialect),
        '0005_studio_history': studioHistory,
        '0006_media_store': mediaStore(dialect),
        '0007_sign_in_devices': signInDevices,
        '0008_account_deletion': accountDeletion,
        '0009_partners': partners(dialect),
        '0010_insights': insights(dialect),
        '0011_token_revocations': tokenRevocations(dialect),
      };
    },
  };
}
