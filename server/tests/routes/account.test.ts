/*
 * Tests account deletion and personal data export over HTTP and then reads the database behind the
 * server, once for each entry of DIALECTS. Every test starts a server of its own and closes it in
 * a finally block. busyVisitor fills the per-account tables through the API and rowsOf counts what
 * an account has in them, so comparing counts around a request shows what it removed and what it
 * left alone. Deletion is driven three ways: with the visitor's token, through a separate server
 * process, and through the web page's form.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import {
  DIALECTS,
  encodeForm,
  registerVisitor,
  startServer,
  startServerProcesses,
  type TestServer,
} from '../utils/server';
import { addPondCodes, PONDS } from '../utils/ponds';

type Visitor = Awaited<ReturnType<typeof registerVisitor>>;

/** A visitor with a row in every per-account table: record, coupon, booking request and booking. */
async function busyVisitor(server: TestServer, name: string): Promise<Visitor & { code: string }> {
  // The order below matters: the coupon is granted on the strength of the achievements record, so
  // the record has to be saved first.
  const visitor = await registerVisitor(server, name);
  // Throwing here reports a failed setup step with its path and reply, instead of letting it show
  // up later as a puzzling row count.
  const ok = async (path: string, fields: [string, string][]) => {
    const reply = await server.post(path, fields, visitor.token);
    if (reply.status !== 200) throw new Error(`${path}: ${reply.text}`);
  };
  await ok('/api/save/achievments', [['achievments', PONDS(visitor.user_id)]]);
  const coupon = await server.post('/api/save/coupon', [['type', 'ponds_discovered']], visitor.token);
  // An account that finds no free code still gets a coupon list, just an empty one, so the missing
  // code is what signals failure. Callers therefore run addPondCodes with enough codes for their
  // visitors first.
  const code = (coupon.json.data as { coupons: { coupon: string }[] }).coupons[0]?.coupon;
  if (!code) throw new Error(`no coupon: ${coupon.text}`);
  await ok('/api/booking', [
    ['subject', 'Kayak'],
    ['userName', name],
    ['email', visitor.email],
    ['selectedSite', 'Lake shore'],
    ['date', '01/07/2030'],
  ]);
  // One request creates both the booking entry for route 2 and its first checkpoint, 21, which
  // fills two tables.
  await ok('/api/save/booking-route', [
    ['id', '2'],
    ['checkpoint_id', '21'],
    ['type', 'adventure'],
  ]);
  return { ...visitor, code };
}

// Every row of the account, by table; booking checkpoints through the account's entries.
async function rowsOf(server: TestServer, userId: number) {
  const db = server.inspect.db;
  // Takes only tables with a user_id column. The users table is keyed by id and checkpoints hang
  // on an entry, so those two have queries of their own below.
  const count = async (
    table: 'tokens' | 'achievements' | 'coupons' | 'booking_requests' | 'booking_entries',
  ) => (await db.selectFrom(table).select('user_id').where('user_id', '=', userId).execute()).length;
  // For an account fresh from busyVisitor each of these counts is 1.
  return {
    users: (await db.selectFrom('users').select('id').where('id', '=', userId).execute()).length,
    tokens: await count('tokens'),
    achievements: await count('achievements'),
    coupons: await count('coupons'),
    booking_requests: await count('booking_requests'),
    booking_entries: await count('booking_entries'),
    booking_checkpoints: (
      await db
        .selectFrom('booking_checkpoints')
        .innerJoin('booking_entries', 'booking_entries.id', 'booking_checkpoints.entry_id')
        .select('booking_checkpoints.id')
        .where('booking_entries.user_id', '=', userId)
        .execute()
    ).length,
  };
}

/**
 * Deletion asks for the password on top of a valid token; the refusal cases below show that
 * neither is enough alone.
 */
const deleteFromApp = (server: TestServer, visitor: Visitor, password = visitor.password) =>
  server.post('/api/account/delete', [['password', password]], visitor.token);

describe.each(DIALECTS)('account deletion on %s', (dialect) => {
  it('deletes every row of the account and nothing of another, keeps its code claimed, and audits without personal data', async () => {
    const server = await startServer(dialect);
    try {
      // Three visitors earn a pond coupon in this test. The third comes after the deletion and
      // must still find a free code, because the deleted account's code does not return to the
      // pool.
      await addPondCodes(server, 3);
      const gone = await busyVisitor(server, 'Gone Person');
      const kept = await busyVisitor(server, 'Kept Person');
      // Taken before the deletion, so the later comparison catches a lost row as well as an extra
      // one.
      const keptBefore = await rowsOf(server, kept.user_id);

      const reply = await deleteFromApp(server, gone);
      expect([reply.status, reply.json.data]).toEqual([200, { deleted: true }]);

      // toEqual wants the same keys on both sides, so a table added to rowsOf must be listed here
      // too.
      expect(await rowsOf(server, gone.user_id)).toEqual({
        users: 0,
        tokens: 0,
        achievements: 0,
        coupons: 0,
        booking_requests: 0,
        booking_entries: 0,
        booking_checkpoints: 0,
      });
      expect(await rowsOf(server, kept.user_id)).toEqual(keptBefore);
      // The deleted account's code stays claimed, so the next earner gets another one.
      const third = await busyVisitor(server, 'Third Person');
      const [goneCode, keptCode, thirdCode] = [gone.code, kept.code, third.code];
      // A set drops duplicates: if the third visitor were handed the first one's code, the size
      // would be 2.
      expect(new Set([goneCode, keptCode, thirdCode]).size).toBe(3);
      // The code's own row has to outlive the account; executeTakeFirstOrThrow fails the test if
      // the row went with it.
      const claimed = await server.inspect.db
        .selectFrom('provider_codes')
        .select('claimed')
        .where('code', '=', goneCode)
        .executeTakeFirstOrThrow();
      expect(claimed.claimed).toBe(1);

      const audit = await server.inspect.db
        .selectFrom('audit_log')
        .selectAll()
        .where('action', '=', 'account-deleted')
        .execute();
      expect(audit).toHaveLength(1);
      // The whole row is turned into text so that the search covers each column, not just the
      // detail.
      const entry = JSON.stringify(audit[0]);
      // The id is searched for in quotes, since a bare small number would also match digits in a
      // time or a count.
      for (const personal of [gone.email, 'Gone Person', `"${gone.user_id}"`])
        expect(entry).not.toContain(personal);
      // The detail column holds JSON text. toMatchObject tolerates further keys, so only the
      // listed counts are fixed, each equal to what busyVisitor created.
      expect(JSON.parse(audit[0]?.detail as string)).toMatchObject({
        channel: 'app',
        removed: { tokens: 1, achievements: 1, coupons: 1, booking_requests: 1 },
      });
    } finally {
      await server.close();
    }
  }, 60_000);

  it('deletes in one transaction: a failure at the last step leaves every row in place', async () => {
    const server = await startServer(dialect);
    try {
      await addPondCodes(server, 1);
      const visitor = await busyVisitor(server, 'Kept Anyway');
      const before = await rowsOf(server, visitor.user_id);
      // The account row goes last; refusing it must roll the whole deletion back.
      if (dialect === 'sqlite') {
        await sql`create trigger refuse_user_delete before delete on users begin select raise(abort, 'refused'); end`.execute(
          server.inspect.db,
        );
      } else {
        // PostgreSQL triggers call a function, which must exist before the trigger that names it,
        // hence two statements against SQLite's one.
        await sql`create function refuse_user_delete() returns trigger language plpgsql as $$ begin raise exception 'refused'; end $$`.execute(
          server.inspect.db,
        );
        await sql`create trigger refuse_user_delete before delete on users for each row execute function refuse_user_delete()`.execute(
          server.inspect.db,
        );
      }
      // The 500 shows that the trigger was reached; the equal counts after it show that the
      // deletions made before that point were undone.
      expect((await deleteFromApp(server, visitor)).status).toBe(500);
      expect(await rowsOf(server, visitor.user_id)).toEqual(before);
      // The token must still be accepted as well, so nothing may treat the account as gone after a
      // failed deletion.
      expect((await server.post('/api/get', null, visitor.token)).status).toBe(200);
    } finally {
      await server.close();
    }
  }, 60_000);

  // Each case is a function of the visitor because the table is built before any visitor exists. A
  // missing password is a malformed request (400), a wrong one is forbidden (403), and without a
  // token even the right password gives 401.
  it.each([
    ['a wrong password', (v: Visitor) => [[['password', 'not it']], v.token] as const, 403],
    ['no password', (v: Visitor) => [[], v.token] as const, 400],
    ['no token', (v: Visitor) => [[['password', v.password]], undefined] as const, 401],
  ])('refuses %s and deletes nothing', async (_, request, status) => {
    const server = await startServer(dialect);
    try {
      const visitor = await registerVisitor(server);
      const [fields, token] = request(visitor);
      // The `as const` tuples are readonly, so they need a cast to the mutable pairs that post
      // takes.
      const reply = await server.post('/api/account/delete', fields as unknown as [string, string][], token);
      expect(reply.status).toBe(status);
      expect((await rowsOf(server, visitor.user_id)).users).toBe(1);
    } finally {
      await server.close();
    }
  });

  it("refuses a deleted account's token at once on every process", async () => {
    const server = await startServer(dialect);
    const processes = await startServerProcesses(server, 2);
    try {
      const visitor = await registerVisitor(server);
      const [a, b] = processes.urls as [string, string];
      const get = (url: string) =>
        fetch(`${url}/api/get`, { method: 'POST', headers: { Authorization: `Bearer ${visitor.token}` } });
      // Both processes have just answered the token, as a phone's start would make them.
      expect((await Promise.all([get(a), get(b), get(b)])).map((r) => r.status)).toEqual([200, 200, 200]);
      const deleted = await fetch(`${a}/api/account/delete`, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${visitor.token}`,
          'Content-Type': 'application/x-www-form-urlencoded',
        },
        body: encodeForm([['password', visitor.password]]),
      });
      expect(deleted.status).toBe(200);
      // The first request this process gets after the deletion is a write. Had it relied on its
      // earlier answer for the token, it could have stored a record for an account that is gone.
      const save = await fetch(`${b}/api/save/achievments`, {
        method: 'POST',
        headers: {
          Authorization: `Bearer ${visitor.token}`,
          'Content-Type': 'application/x-www-form-urlencoded',
        },
        body: encodeForm([['achievments', PONDS(visitor.user_id)]]),
      });
      // Process b took no part in the deletion, yet it has to refuse the token just as a does.
      expect([(await get(b)).status, (await get(a)).status, save.status]).toEqual([401, 401, 401]);
      expect(await rowsOf(server, visitor.user_id)).toMatchObject({ users: 0, achievements: 0 });
    } finally {
      await processes.stop();
      await server.close();
    }
  }, 60_000);

  it('deletes through the web page only with the right e-mail, password and confirmation', async () => {
    const server = await startServer(dialect);
    try {
      const visitor = await registerVisitor(server);
      // The page is requested in Macedonian, while the posts below name no language and their
      // replies are searched for English phrases.
      const page = await fetch(`${server.url}/account/delete?lang=mk`);
      expect(page.headers.get('content-type')).toContain('text/html');
      expect(await page.text()).toContain('Избриши го мојот профил');

      const submit = (fields: [string, string][]) =>
        fetch(`${server.url}/account/delete`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: encodeForm(fields),
        });
      // Upper case throughout, so the successful deletion at the end also shows that letter case
      // does not matter in the e-mail.
      const email = visitor.email.toUpperCase();
      // Each case gets one thing wrong and the rest right, so a refusal has a single cause. Unlike
      // the app route, which answers 403, the page answers a wrong password with 401.
      const refusals = [
        [
          [
            ['email', email],
            ['password', 'wrong'],
            ['confirm', 'yes'],
          ],
          401,
          'is wrong',
        ],
        [
          [
            ['email', email],
            ['password', visitor.password],
          ],
          400,
          'tick the box',
        ],
        [
          [
            ['email', ''],
            ['password', visitor.password],
            ['confirm', 'yes'],
          ],
          400,
          'give your e-mail',
        ],
      ] as const;
      for (const [fields, status, says] of refusals) {
        const reply = await submit(fields as unknown as [string, string][]);
        expect([reply.status, (await reply.text()).includes(says)]).toEqual([status, true]);
      }
      expect((await rowsOf(server, visitor.user_id)).users).toBe(1);

      const done = await submit([
        ['email', email],
        ['password', visitor.password],
        ['confirm', 'yes'],
      ]);
      expect([done.status, (await done.text()).includes('have been deleted')]).toEqual([200, true]);
      expect(await rowsOf(server, visitor.user_id)).toMatchObject({ users: 0, tokens: 0 });
      // The form never carried the app's token, but deleting the account through it must end that
      // token too.
      expect((await server.post('/api/get', null, visitor.token)).status).toBe(401);
      const audit = await server.inspect.db
        .selectFrom('audit_log')
        .select('detail')
        .where('action', '=', 'account-deleted')
        .executeTakeFirstOrThrow();
      expect(JSON.parse(audit.detail)).toMatchObject({ channel: 'web' });
    } finally {
      await server.close();
    }
  }, 60_000);
});

describe.each(DIALECTS)('my data on %s', (dialect) => {
  it("hands a person exactly their own data, without another's and without secrets", async () => {
    const server = await startServer(dialect);
    try {
      await addPondCodes(server, 2);
      const asker = await busyVisitor(server, 'Asking Person');
      const other = await busyVisitor(server, 'Other Person');
      // A valid token alone does not open the export; the password is checked here as for
      // deletion.
      expect((await server.post('/api/account/export', [['password', 'not it']], asker.token)).status).toBe(
        403,
      );

      const reply = await server.post('/api/account/export', [['password', asker.password]], asker.token);
      expect(reply.status).toBe(200);
      // The reply is full of personal data, and no-store tells browsers and proxies not to keep a
      // copy.
      expect(reply.headers.get('cache-control')).toBe('no-store');
      const data = reply.json.data as Record<string, unknown>;
      expect(data.account).toMatchObject({ id: asker.user_id, name: 'Asking Person', email: asker.email });
      expect(data.achievements).toEqual([{ record: PONDS(asker.user_id), updated_at: expect.any(String) }]);
      expect(data.coupons).toEqual([
        expect.objectContaining({
          type: 'ponds_discovered',
          coupon: asker.code,
          providers: expect.any(Object),
        }),
      ]);
      expect(data.booking_requests).toEqual([
        expect.objectContaining({ subject: 'Kayak', user_name: 'Asking Person' }),
      ]);
      // toEqual refuses unlisted keys, so an internal column slipping into these rows would fail
      // the test.
      expect(data.booking_entries).toEqual([{ id: expect.any(Number), route_id: 2, type: 'adventure' }]);
      expect(data.booking_checkpoints).toEqual([{ entry_id: expect.any(Number), checkpoint_id: 21 }]);
      // Sign-ins are exported as times only; a token or hash field would break the equality.
      expect(data.tokens).toEqual([{ created_at: expect.any(String), last_used_at: expect.any(String) }]);
      // Searching the serialised export finds a leak at any depth, including under keys that have
      // no check above.
      const text = JSON.stringify(data);
      for (const foreign of [
        other.email,
        'Other Person',
        'POND-1',
        'password_hash',
        'token_hash',
        asker.token,
      ])
        expect(text).not.toContain(foreign);
    } finally {
      await server.close();
    }
  }, 60_000);
});
