/*
 * Runs a database through an upgrade with data already in it. The schema is first brought to an
 * earlier step, filled with a published guide, users and stored records, and then migrated the
 * rest of the way. The rows found in checkpoint_arrivals afterwards show which parts of the old
 * records were taken over and which day they were given.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Migrator } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { migrate, openDatabase, type Db } from '../../src/db/database';
import { migrationProvider } from '../../src/db/migrations';

describe('the first-arrivals migration', () => {
  let dir: string | undefined;
  let opened: Db | undefined;
  // Either variable is still undefined if the test failed early. The connection is closed before
  // its folder is removed.
  afterEach(async () => {
    await opened?.db.destroy();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('notes the records already stored as reached on the day of their last upload', async () => {
    dir = await mkdtemp(join(tmpdir(), 'velmora-migration-'));
    opened = openDatabase({ kind: 'sqlite', file: join(dir, 'velmora.sqlite') });
    const { db } = opened;
    const migrator = new Migrator({ db, provider: migrationProvider('sqlite') });
    // Stops at a named step, because the rows below must be stored before the arrivals table is
    // filled. Kysely returns a failure in error instead of throwing it, so it has to be checked.
    expect((await migrator.migrateTo('0004_studio')).error).toBeUndefined();
    const doc = {
      internalPages: [{ string_id: 'culture', sections: [{ id: 1, widgets: [{ id: 11 }, { id: 12 }] }] }],
    };
    await db
      .insertInto('content_versions')
      .values({
        document: JSON.stringify(doc),
        kind: 'import',
        source_hash: null,
        editor_id: null,
        editor_name: 'file',
        created_at: '2026-06-01T00:00:00.000Z',
      })
      .execute();
    // published_version 1 refers to the version inserted just above, which gets id 1 as the first
    // row of a new table.
    await db
      .insertInto('content_state')
      .values({ id: 1, published_version: 1, draft: '', draft_revision: 0, published_revision: 0 })
      .execute();
    const users = [1, 2, 3].map((id) => ({
      id,
      email: `v${id}@example.com`,
      email_key: `v${id}@example.com`,
      name: `V${id}`,
      password_hash: 'x',
      created_at: '2026-06-01T00:00:00.000Z',
    }));
    await db.insertInto('users').values(users).execute();
    // The record's own user_id is 0 for everyone, so the expected rows can take their user only
    // from the column beside it.
    const record = (routes: unknown) => JSON.stringify({ user_id: 0, routes });
    await db
      .insertInto('achievements')
      .values([
        // ids the guide does not have on the route, and text that is no record, are passed over
        {
          user_id: 1,
          record: record([
            { id: 1, checkpoints_completed: [11, 12, 13, 11] },
            { id: 9, checkpoints_completed: [11] },
          ]),
          updated_at: '2026-07-04T18:00:00.000Z',
        },
        { user_id: 2, record: 'not json', updated_at: '2026-07-05T10:00:00.000Z' },
        {
          user_id: 3,
          record: record([{ id: 1, checkpoints_completed: [12] }]),
          updated_at: '2026-07-06T23:59:59.000Z',
        },
      ])
      .execute();

    await migrate(opened);
    const rows = await db
      .selectFrom('checkpoint_arrivals')
      .selectAll()
      .orderBy('user_id')
      .orderBy('checkpoint_id')
      .execute();
    // User 1 sent 11, 12, 13 and 11 again on route 1. The repeat gives no second row, 13 is not on
    // the route, and route 9 is not in the guide, which leaves two rows. The day is the UTC date
    // of updated_at, so 23:59:59 still falls on 2026-07-06.
    expect(rows).toEqual([
      { user_id: 1, route_id: 1, checkpoint_id: 11, first_day: '2026-07-04' },
      { user_id: 1, route_id: 1, checkpoint_id: 12, first_day: '2026-07-04' },
      { user_id: 3, route_id: 1, checkpoint_id: 12, first_day: '2026-07-06' },
    ]);
    // Deleting an account takes its rows with it.
    await db.deleteFrom('users').where('id', '=', 1).execute();
    expect(await db.selectFrom('checkpoint_arrivals').select('user_id').execute()).toEqual([{ user_id: 3 }]);
  });
});
