/*
 * Tests that tokens answered from memory stop being accepted once they are revoked through another
 * connection or process. Lookups run against a counted database handle, so an unchanged count
 * proves that an answer came from memory. Revocations are then made elsewhere, and the lookup has
 * to notice them through the revocation watch. The last test cuts the PostgreSQL watch's own
 * connection to see that it admits the gap and starts from a new generation afterwards.
 */
import { sql, type KyselyPlugin } from 'kysely';
import pg from 'pg';
import { describe, expect, it, vi } from 'vitest';
import { openDatabase, type Db } from '../../src/db/database';
import { postgresRevocations } from '../../src/db/revocations';
import { deleteAccount } from '../../src/services/account-data';
import { TokenLookup } from '../../src/services/accounts';
import {
  DIALECTS,
  registerVisitor,
  startServer,
  startServerProcesses,
  type TestServer,
} from '../utils/server';

const TTL_MS = 90 * 24 * 3600 * 1000;

// The statements a lookup sends, so a test can tell an answer kept in memory from one asked.
function counted(database: Db) {
  let queries = 0;
  const plugin: KyselyPlugin = {
    // Kysely passes each query through here before it is sent. The node is returned unchanged, so
    // the plugin counts without affecting the statement.
    transformQuery: ({ node }) => ((queries += 1), node),
    transformResult: async ({ result }) => result,
  };
  // withPlugin returns a new handle and leaves the original as it was, so only statements sent
  // through the returned db are counted.
  return { db: database.db.withPlugin(plugin), queries: () => queries };
}

type Revoke = (other: Db, visitor: { user_id: number; token: string }) => Promise<unknown>;
/**
 * The last item of a row says what the lookup must show afterwards: null for a refused token, or
 * the same user under the new name.
 */
const REVOCATIONS: [string, Revoke, 'refused' | 'renamed'][] = [
  [
    'its token deleted by hand',
    (other, v) => other.db.deleteFrom('tokens').where('user_id', '=', v.user_id).execute(),
    'refused',
  ],
  ['its account deleted', (other, v) => deleteAccount(other.db, v.user_id, 'app'), 'refused'],
  [
    'its account renamed',
    (other, v) =>
      other.db.updateTable('users').set({ name: 'Renamed' }).where('id', '=', v.user_id).execute(),
    'renamed',
  ],
];

describe.each(DIALECTS)('tokens kept in memory on %s', (dialect) => {
  // On SQLite a lookup reads the revocation counter itself; on PostgreSQL the notification travels
  // to the other connection, which takes a moment.
  const eventually = (check: () => Promise<void>) =>
    dialect === 'sqlite' ? check() : vi.waitFor(check, { timeout: 2000, interval: 5 });

  const withLookup = async (
    test: (server: TestServer, lookup: TokenLookup, queries: () => number, other: Db) => Promise<void>,
    limit?: number,
  ) => {
    const server = await startServer(dialect);
    // Two connections of their own: this "process" and another one (on PostgreSQL another host).
    const here = openDatabase(server.database);
    const other = openDatabase(server.database);
    try {
      const { db, queries } = counted(here);
      here.revocations.start();
      // The generation is null until the watch can vouch for its state. Starting the test earlier
      // would make it uncertain whether an answer may come from memory.
      await vi.waitFor(() => expect(here.revocations.generation()).not.toBeNull(), { timeout: 5000 });
      await test(server, new TokenLookup(db, TTL_MS, here.revocations, Date.now, limit), queries, other);
    } finally {
      // The watch is closed before the connections are destroyed, and the server that supplied the
      // database goes last.
      await here.revocations.close();
      await Promise.all([here.db.destroy(), other.db.destroy()]);
      await server.close();
    }
  };

  it.each(REVOCATIONS)('answers a known token from memory until %s elsewhere', async (_, revoke, after) =>
    withLookup(async (server, lookup, queries, other) => {
      const visitor = await registerVisitor(server);
      expect(await lookup.user(visitor.token)).toMatchObject({ id: visitor.user_id });
      // The first lookup had to ask the database. The count is noted after it, so the second one
      // must add nothing.
      const asked = queries();
      expect(await lookup.user(visitor.token)).toMatchObject({ id: visitor.user_id });
      expect(queries()).toBe(asked);
      // The change is made through the other connection, so the lookup can learn of it only by way
      // of the database.
      await revoke(other, visitor);
      await eventually(async () => {
        const user = await lookup.user(visitor.token);
        if (after === 'refused') expect(user).toBeNull();
        else expect(user).toMatchObject({ id: visitor.user_id, name: 'Renamed' });
      });
    }),
  );

  it('keeps at most its limit of tokens, dropping the least recently used', async () =>
    withLookup(async (server, lookup, queries) => {
      const [a, b, c] = await Promise.all([1, 2, 3].map(() => registerVisitor(server)));
      // With a limit of 2, the second use of a makes b the least recently used, so c pushes b out.
      // If tokens were dropped in order of arrival, a would go instead and the next lookups would
      // query.
      for (const visitor of [a, b, a, c]) await lookup.user(visitor!.token);
      const asked = queries();
      await lookup.user(a!.token);
      await lookup.user(c!.token);
      expect(queries()).toBe(asked);
      expect(await lookup.user(b!.token)).toMatchObject({ id: b!.user_id });
      // The token of b is still valid but no longer in memory, which costs exactly one query.
      expect(queries()).toBe(asked + 1);
    }, 2));

  it('refuses on another process a token the 21st sign-in ended, and a deleted account, which it had served', async () => {
    const server = await startServer(dialect);
    const processes = await startServerProcesses(server, 2);
    try {
      const [a, b] = processes.urls as [string, string];
      const get = (url: string, token: string) =>
        fetch(`${url}/api/get`, { method: 'POST', headers: { Authorization: `Bearer ${token}` } }).then(
          (r) => r.status,
        );
      const visitor = await registerVisitor(server);
      const other = await registerVisitor(server);
      // Process b answers both tokens several times first, so it has served them before they are
      // revoked elsewhere.
      for (let i = 0; i < 3; i += 1) {
        expect([await get(b, visitor.token), await get(b, other.token)]).toEqual([200, 200]);
      }
      // The registration token and 20 sign-ins make 21, which ends the registration token. The
      // sign-ins go to process a, so b has no part in the change it must notice.
      for (let i = 0; i < 20; i += 1) {
        const reply = await fetch(`${a}/api/login`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ email: visitor.email, password: visitor.password }).toString(),
        });
        expect(reply.status).toBe(200);
      }
      await eventually(async () => expect(await get(b, visitor.token)).toBe(401));
      // The end of one account's token must not cost another account its own.
      expect(await get(b, other.token)).toBe(200);
      // The deletion runs in the test's own process, so neither a nor b carries it out.
      await deleteAccount(server.inspect.db, other.user_id, 'app');
      await eventually(async () => expect(await get(b, other.token)).toBe(401));
    } finally {
      // The processes work on the server's database, so they stop before it closes.
      await processes.stop();
      await server.close();
    }
  }, 60_000);
});

describe.runIf(DIALECTS.includes('postgres'))('the revocation watch on PostgreSQL', () => {
  it('stops vouching when its connection is cut, and vouches again, with everything forgotten, once back', async () => {
    const server = await startServer('postgres');
    const config = server.database as { url: string; schema: string };
    // The application_name is this watch's own, which lets the query below end its connection and
    // leave the server's alone. The short intervals keep the loss and the reconnection within the
    // waits.
    const watch = postgresRevocations(
      {
        connectionString: config.url,
        options: `-c search_path=${config.schema}`,
        application_name: 'watch under test',
      },
      () => {},
      { beatMs: 50, staleMs: 500, reconnectMs: 50 },
    );
    const admin = new pg.Client({ connectionString: config.url });
    await admin.connect();
    try {
      watch.start();
      await vi.waitFor(() => expect(watch.generation()).not.toBeNull(), { timeout: 5000 });
      const before = watch.generation();
      await admin.query(
        `select pg_terminate_backend(pid) from pg_stat_activity where application_name = 'watch under test'`,
      );
      // The watch reconnects after 50 ms, so the null may be brief. Polling every 5 ms keeps the
      // test from missing it.
      await vi.waitFor(() => expect(watch.generation()).toBeNull(), { timeout: 2000, interval: 5 });
      await vi.waitFor(() => expect(watch.generation()).not.toBeNull(), { timeout: 5000 });
      // Revocations during the gap were not heard, so answers kept under the old generation must
      // not match the new one.
      expect(watch.generation()).not.toBe(before);
      // A revocation in this schema is heard; one in another schema of the database is not.
      await registerVisitor(server);
      const heard = watch.generation();
      await sql`select pg_notify('velmora_token_revocations', 'some_other_schema')`.execute(
        server.inspect.db,
      );
      await server.inspect.db.deleteFrom('tokens').execute();
      // The generation was read before both notifications, and the delete in this schema accounts
      // for the single step.
      await vi.waitFor(() => expect(watch.generation()).toBe((heard as number) + 1), { timeout: 2000 });
    } finally {
      await admin.end();
      await watch.close();
      await server.close();
    }
  }, 30_000);
});
