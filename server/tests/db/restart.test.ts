/*
 * Puts the server through restarts and outages of a PostgreSQL that belongs to these tests alone.
 * The first suite runs the server through the test helper and checks its answers while the
 * database is away, then its stored data after a restart under load. The second starts the real
 * entry point as a separate program with two worker processes and judges it from outside, by its
 * HTTP answers and its printed output. Both are skipped where no PostgreSQL programs are found.
 */
import { spawn } from 'node:child_process';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg_ from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freePort, postgresBin, startPrivatePostgres, type PrivatePostgres } from '../utils/private-postgres';
import { SERVER_DIR } from '../../src/config';
import { logSink, registerVisitor, type Reply, startServer, type TestServer } from '../utils/server';

const bin = postgresBin();
if (!bin) console.warn('PostgreSQL restart tests skipped: no PostgreSQL programs under /usr/lib/postgresql');

/**
 * The added k numbers the uploads of a visitor, so a stored record tells which upload it came
 * from.
 */
const recordOf = (k: number) => JSON.stringify({ user_id: 0, routes: [], k });

// A PostgreSQL of the test's own: restarting the shared one would fail every other test on it.
describe.skipIf(!bin)('a PostgreSQL that restarts', () => {
  let pg: PrivatePostgres;
  let server: TestServer;
  const logLines: string[] = [];
  beforeAll(async () => {
    pg = await startPrivatePostgres(bin as string);
    // Warnings are collected in logLines, which the first test searches for the lost connections.
    const { stream } = logSink(logLines);
    server = await startServer('postgres', { logger: { level: 'warn', stream } }, pg.url);
  }, 60_000);
  afterAll(async () => {
    // Closing may fail if the database is gone by then. The error is dropped so that the private
    // PostgreSQL is still stopped.
    await server?.close().catch(() => {});
    await pg?.stop();
  });

  const upload = (token: string, k: number) =>
    server.post('/api/save/achievments', [['achievments', recordOf(k)]], token);
  // Reads the table directly instead of asking the API, so the check does not depend on the
  // server's own reading of the record. A user without a row gives undefined.
  const stored = async (userId: number) =>
    (
      await server.inspect.db
        .selectFrom('achievements')
        .select('record')
        .where('user_id', '=', userId)
        .executeTakeFirst()
    )?.record;
  // The form expected of every refusal here: status 503, a positive Retry-After and a JSON body
  // holding nothing but an error text.
  const expectRetryLater = (reply: Reply) => {
    expect(reply.status).toBe(503);
    expect(Number(reply.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(reply.json).toEqual({ error: expect.any(String) });
  };

  it('answers 503 while it is down, tells ready from live, and serves again once it is back', async () => {
    const visitor = await registerVisitor(server);
    expect((await upload(visitor.token, 1)).status).toBe(200);
    // An idle pool whose connections the database ends.
    await pg.restart('fast');
    await pg.down();
    try {
      // A token the process has not seen needs the database; one it holds does not, the write does.
      expectRetryLater(await server.post('/api/get', null, 'z'.repeat(43)));
      expectRetryLater(await upload(visitor.token, 2));
      expectRetryLater(
        await server.post('/api/register', [
          ['name', 'Down'],
          ['email', 'down@example.com'],
          ['password', 'secret'],
        ]),
      );
      // Being alive must not depend on the database. Only the readiness addresses report the
      // outage, so a supervisor watching the live one has no cause to end the process.
      const live = await fetch(`${server.url}/health/live`);
      expect([live.status, await live.json()]).toEqual([200, { status: 'ok' }]);
      for (const path of ['/health/ready', '/health']) {
        const ready = await fetch(`${server.url}${path}`);
        expect([ready.status, await ready.json()]).toEqual([503, { status: 'database unavailable' }]);
      }
    } finally {
      // The next test uses the same database, so it is started again even when an expectation
      // above fails.
      await pg.up();
    }
    expect((await fetch(`${server.url}/health/ready`)).status).toBe(200);
    expect((await upload(visitor.token, 3)).status).toBe(200);
    // Upload 2 was refused, and 3 now stands exactly as it was sent, compared as text.
    expect(await stored(visitor.user_id)).toBe(recordOf(3));
    // The lost connections are told in the log, without the driver's connection settings.
    const log = logLines.join('');
    expect(log).toContain('database connection lost');
    expect(log).not.toContain('connectionParameters');
  }, 60_000);

  it('keeps running through a restart under load and loses no acknowledged write', async () => {
    const visitors = await Promise.all(Array.from({ length: 8 }, () => registerVisitor(server)));
    // Holds, per user, the highest k answered with 200. Each visitor's uploads run one after
    // another, so a later entry is also a higher one.
    const acknowledged = new Map<number, number>();
    const statuses: number[] = [];
    let restarted = false;
    let afterRestart = 0;
    // Uploads without a break until three uploads have succeeded after the restart. The limit on k
    // only keeps a server that never recovers from looping without end; the total of successes
    // would then fall short.
    const walk = async (visitor: (typeof visitors)[number]) => {
      let okAfter = 0;
      for (let k = 1; okAfter < 3 && k < 100_000; k += 1) {
        const reply = await upload(visitor.token, k);
        statuses.push(reply.status);
        if (reply.status === 200) {
          acknowledged.set(visitor.user_id, k);
          if (restarted) okAfter += 1;
        } else {
          // A refusal during the restart is expected, but it must have the proper form. The pause
          // keeps the retries from flooding the server, and the next attempt uses a new k.
          expectRetryLater(reply);
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      }
      afterRestart += okAfter;
    };
    const load = Promise.all(visitors.map(walk));
    // Gives the uploads time to get going, so that the restart hits requests under way.
    await new Promise((resolve) => setTimeout(resolve, 300));
    await pg.restart('fast');
    // Set only after the restart has finished, so successes during it do not count towards the
    // three.
    restarted = true;
    await load;

    // Any other status, such as a 500, would mean that a lost connection was not recognised as a
    // passing outage.
    expect(statuses.filter((s) => s !== 200 && s !== 503)).toEqual([]);
    // Without a single 503 the restart would have missed the load, and the test would prove
    // nothing.
    expect(statuses).toContain(503);
    // 8 visitors with 3 successes each make 24, so every one of them was served again.
    expect(afterRestart).toBe(visitors.length * 3);
    for (const visitor of visitors) {
      const k = acknowledged.get(visitor.user_id) as number;
      // The last acknowledged upload stands (a later one that failed may still have been written).
      const held = JSON.parse((await stored(visitor.user_id)) as string) as { k: number };
      // A smaller k would mean that an acknowledged upload was lost or replaced by an older one.
      expect(held.k).toBeGreaterThanOrEqual(k);
    }
  }, 120_000);
});

describe.skipIf(!bin)('server processes (WORKERS) on a PostgreSQL that restarts', () => {
  // A server of WORKERS=2 processes (src/main.ts) on a database of the private PostgreSQL.
  const startWorkers = async (pg: PrivatePostgres) => {
    const port = await freePort();
    const logged = { output: '' };
    // The child gets the test's own environment with these settings laid over it. The address of
    // the private server ends in /postgres, and the replacement points it at the workers database
    // that withDatabase creates.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVER_DIR,
      env: {
        ...process.env,
        WORKERS: '2',
        PORT: String(port),
        HOST: '127.0.0.1',
        DATABASE_URL: pg.url.replace(/\/postgres$/, '/workers'),
        DATA_DIR: await mkdtemp(join(tmpdir(), 'velmora-workers-')),
        SCRYPT_COST: '10',
        HASH_THREADS: '1',
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams are gathered in one text. They also have to be read, since a full pipe could
    // block the child.
    child.stdout.on('data', (d) => (logged.output += String(d)));
    child.stderr.on('data', (d) => (logged.output += String(d)));
    const url = `http://127.0.0.1:${port}`;
    return {
      logged,
      // Both processes listening and ready: the first process says so once each of them listens.
      async readyAll() {
        // Six requests go out together in each round, to make it likely that both processes answer
        // some of them. A refused connection counts as status 0, and after 300 rounds the output
        // so far is put into the error.
        for (let i = 0; i < 300; i += 1) {
          const statuses = await Promise.all(
            Array.from({ length: 6 }, () =>
              fetch(`${url}/health/ready`).then(
                (r) => r.status,
                () => 0,
              ),
            ),
          );
          if (logged.output.includes('running in 2 processes') && statuses.every((s) => s === 200)) return;
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
        throw new Error(`the server processes never got ready:\n${logged.output}`);
      },
      register: (email: string) =>
        fetch(`${url}/api/register`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
          body: `name=W&email=${encodeURIComponent(email)}&password=secret`,
        }),
      async stop() {
        // A child that has already exited sends no further exit event, and waiting for one would
        // hang the test.
        if (child.exitCode !== null) return;
        child.kill('SIGINT');
        await new Promise((resolve) => child.once('exit', resolve));
      },
    };
  };
  // The database is created before any server starts, because the workers connect to it by name.
  // The admin connection is closed so that it is not open when the server is restarted or stopped.
  const withDatabase = async () => {
    const pg = await startPrivatePostgres(bin as string);
    const admin = new pg_.Client({ connectionString: pg.url });
    await admin.connect();
    await admin.query('create database workers');
    await admin.end();
    return pg;
  };

  it('all live through the restart: none ends, and each serves again', async () => {
    const pg = await withDatabase();
    const server = await startWorkers(pg);
    try {
      await server.readyAll();
      await pg.restart('fast');
      // The startup line is already in the output from the first call, so this second wait rests
      // on the health answers alone.
      await server.readyAll();
      expect((await server.register('w@example.com')).status).toBe(200);
      // A process that ended and was replaced would also serve again. Only the output tells that
      // apart from one that lived through the restart.
      expect(server.logged.output).not.toMatch(/server process \d+ ended/);
      expect(server.logged.output).toContain('database connection lost');
    } finally {
      await server.stop();
      await pg.stop();
    }
  }, 120_000);

  // A process that starts while the database restarts (a slow start on a loaded machine, or one
  // started again after another ended) waits for it instead of ending.
  it('started while the database is down, wait for it and serve once it is up', async () => {
    const pg = await withDatabase();
    await pg.down();
    const server = await startWorkers(pg);
    try {
      // Waits up to about 15 seconds for the message before the database comes up. Starting it
      // sooner could let the workers connect at once and never meet the outage.
      for (let i = 0; i < 300 && !server.logged.output.includes('unavailable at start'); i += 1)
        await new Promise((resolve) => setTimeout(resolve, 50));
      expect(server.logged.output).toContain('the database is unavailable at start');
      await pg.up();
      await server.readyAll();
      expect((await server.register('late@example.com')).status).toBe(200);
      expect(server.logged.output).not.toMatch(/server process \d+ ended/);
      // The connection address must stay out of the output, even in messages about failing to
      // connect.
      expect(server.logged.output).not.toContain('postgres://');
    } finally {
      await server.stop();
      await pg.stop();
    }
  }, 120_000);
});
