import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema';
import { audit } from '../studio/versions';
import { listCoupons } from './coupons';

type Db = Kysely<Database> | Transaction<Database>;

/** One table holding rows of an account: how they are handed to the person, and how they are deleted. */
interface AccountTable {
  /** The member of the export that holds the rows. */
  name: string;
  rows(db: Db, userId: number): Promise<unknown[]>;
  /** Deletes the rows, returning how many there were. */
  remove(db: Db, userId: number): Promise<number>;
}

// Tables keyed by user_id, with the columns the person gets (never a hash, never another's id).
type UserTables = {
  [T in keyof Database]: Database[T] extends { user_id: number } ? T : never;
}[keyof Database];

function byUser<T extends UserTables>(table: T, columns: readonly string[]): AccountTable {
  // One shape for every such table; the name is a constant of the list below, never outside input.
  type Rows = { rows: { user_id: number } };
  const rows = table as unknown as 'rows';
  const loose = (db: Db) => db as unknown as Kysely<Rows>;
  return {
    name: table,
    rows: (db, userId) =>
      loose(db)
        .selectFrom(rows)
        .select(columns as unknown as 'user_id'[])
        .where('user_id', '=', userId)
        .execute(),
    remove: async (db, userId) =>
      Number(
        (await loose(db).deleteFrom(rows).where('user_id', '=', userId).executeTakeFirst()).numDeletedRows,
      ),
  };
}

const bookingEntriesOf = (db: Db, userId: number) =>
  db.selectFrom('booking_entries').select('id').where('user_id', '=', userId);

/**
 * Every table that holds rows of one account, children before parents. Export and deletion both
 * work over this list, so a new per-account table is one line here. Issued codes are not in it: a
 * code handed out stays claimed after its coupon row is deleted, so it is never given out twice.
 */
const ACCOUNT_TABLES: readonly AccountTable[] = [
  {
    name: 'booking_checkpoints',
    rows: (db, userId) =>
      db
        .selectFrom('booking_checkpoints')
        .select(['entry_id', 'checkpoint_id'])
        .where('entry_id', 'in', bookingEntriesOf(db, userId))
        .orderBy('id')
        .execute(),
    remove: async (db, userId) =>
      Number(
        (
          await db
            .deleteFrom('booking_checkpoints')
            .where('entry_id', 'in', bookingEntriesOf(db, userId))
            .executeTakeFirst()
        ).numDeletedRows,
      ),
  },
  byUser('booking_entries', ['id', 'route_id', 'type']),
  byUser('booking_requests', ['subject', 'user_name', 'email', 'selected_site', 'date', 'created_at']),
  byUser('achievements', ['record', 'updated_at']),
  // As the app shows them: type, code, provider, when issued.
  { name: 'coupons', rows: listCoupons, remove: byUser('coupons', []).remove },
  // The sign-ins' dates only: a token's hash is of no use to anyone but an attacker.
  byUser('tokens', ['created_at', 'last_used_at']),
  // Addresses and devices are kept as hashes only; the person gets when each was last seen.
  byUser('sign_in_devices', ['last_seen']),
  // The day each checkpoint was first listed by an upload, which the studio's figures count.
  byUser('checkpoint_arrivals', ['route_id', 'checkpoint_id', 'first_day']),
];

/** Everything the server holds of an account, as the person downloads it. */
export async function exportAccount(db: Kysely<Database>, userId: number): Promise<Record<string, unknown>> {
  return db.transaction().execute(async (trx) => {
    const account = await trx
      .selectFrom('users')
      .select(['id', 'name', 'email', 'created_at'])
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
    const tables: Record<string, unknown[]> = {};
    for (const table of ACCOUNT_TABLES) tables[table.name] = await table.rows(trx, userId);
    return { exported_at: new Date().toISOString(), account, ...tables };
  });
}

/** How an account deletion was asked for, kept in the audit log. */
export type DeletionChannel = 'app' | 'web';

/**
 * Deletes the account and every row of it in one transaction, and records that an account was
 * deleted (how many rows of each table, and through which channel; nothing that names the person).
 * False when the account no longer exists.
 */
export async function deleteAccount(
  db: Kysely<Database>,
  userId: number,
  channel: DeletionChannel,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const removed: Record<string, number> = {};
    for (const table of ACCOUNT_TABLES) removed[table.name] = await table.remove(trx, userId);
    const users = await trx.deleteFrom('users').where('id', '=', userId).executeTakeFirst();
    if (Number(users.numDeletedRows) === 0) return false;
    await audit(
      trx,
      { id: null, name: 'visitor' },
      'account-deleted',
      'account',
      JSON.stringify({ channel, removed }),
    );
    return true;
  });
}
