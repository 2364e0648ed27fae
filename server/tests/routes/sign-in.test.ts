/*
 * Exercises sign-in end to end against running servers and, for expiry and retry rules, calls the
 * services directly. Tests of the limits name the client through X-Forwarded-For under a trusted
 * proxy, then read statuses and the rate_limits rows to see what an attempt was counted against.
 * Three limits work together: one for an account from one address, one for the account as a whole
 * and one for the address. Small limits or hashing pools bring a refusal within a few requests.
 * Servers are closed in finally blocks, so a failed expectation does not leave one running.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { migrate, openDatabase, type Db } from '../../src/db/database';
import { WATCH_NAME } from '../../src/db/revocations';
import { Authenticator, createUser, TokenLookup } from '../../src/services/accounts';
import { PasswordHasher } from '../../src/services/passwords';
import { RateLimiter } from '../../src/services/throttle';
import { verifyPartner } from '../../src/services/partners';
import { EditorAuthenticator } from '../../src/studio/editors';
import { DIALECTS, registerVisitor, startServer, type TestServer } from '../utils/server';

const signInFrom = (server: TestServer, email: string, password: string, forwardedFor: string) =>
  server.post(
    '/api/login',
    [
      ['email', email],
      ['password', password],
    ],
    undefined,
    { 'X-Forwarded-For': forwardedFor },
  );
/**
 * The requests are already under way when they arrive here, so this waits for a parallel burst.
 * Statuses come back in the order of the requests, not of the answers.
 */
const statuses = async (replies: Promise<{ status: number }>[]) =>
  (await Promise.all(replies)).map((r) => r.status);

// The limits the server starts with.
const DEFAULT_LIMITS = {
  loginThrottle: { maxAttempts: 10, windowMs: 15 * 60_000 },
  loginAccountThrottle: { maxAttempts: 30, windowMs: 15 * 60_000 },
  loginAddressThrottle: { maxAttempts: 300, windowMs: 15 * 60_000 },
};

describe.each(DIALECTS)('sign-in limits on %s', (dialect) => {
  it('lets a group behind one address sign in after another account failed there, and still stops guessing', async () => {
    const server = await startServer(dialect, { trustProxy: 1, ...DEFAULT_LIMITS });
    try {
      const group = await Promise.all(Array.from({ length: 21 }, () => registerVisitor(server)));
      // The cast to a non-empty tuple tells the type checker that the first element exists. One
      // account is guessed at, the other 20 only sign in.
      const [guessed, ...visitors] = group as [(typeof group)[number], ...typeof group];
      const wrong = (address: string) => signInFrom(server, guessed.email, 'not the password', address);
      const hotel = '10.20.0.1';
      // Ten failures are exactly the loginThrottle limit for this account from this address. Sent
      // in parallel they must still all be judged, so a 429 among them is an error.
      expect(await statuses(Array.from({ length: 10 }, () => wrong(hotel)))).toEqual(Array(10).fill(401));

      // The address now holds 10 failures of its 300, and these accounts have none of their own,
      // so neither limit stands in their way.
      const signedIn = await statuses(visitors.map((v) => signInFrom(server, v.email, v.password, hotel)));
      expect(signedIn).toEqual(Array(20).fill(200));
      // The guessed account is refused from that address, the right password too, until the window ends.
      expect((await wrong(hotel)).status).toBe(429);
      expect((await signInFrom(server, guessed.email, guessed.password, hotel)).status).toBe(429);

      // From many addresses the account as a whole stops at its own limit: 30 failures in all.
      const spread = await statuses(
        Array.from({ length: 40 }, (_, i) => wrong(`10.21.${Math.floor(i / 10)}.1`)),
      );
      expect(spread.filter((s) => s === 401).length).toBe(20);
      // A server error would otherwise go unnoticed, since the line above counts only the 401
      // replies.
      expect(spread.filter((s) => s !== 401 && s !== 429)).toEqual([]);
    } finally {
      await server.close();
    }
  });

  it('stops one address that tries many accounts at the address limit', async () => {
    const server = await startServer(dialect, {
      trustProxy: 1,
      loginAddressThrottle: { maxAttempts: 5, windowMs: 60_000 },
    });
    try {
      const replies = [];
      // A new e-mail each time keeps the failures from adding up on one account, so only the
      // address counter grows. Failures 1 to 5 fill its budget and attempts 6 and 7 are refused.
      // The loop awaits each reply to make that order certain.
      for (let i = 0; i < 7; i += 1) {
        replies.push((await signInFrom(server, `nobody${i}@example.com`, 'x', '10.22.0.1')).status);
      }
      expect(replies).toEqual([401, 401, 401, 401, 401, 429, 429]);
    } finally {
      await server.close();
    }
  });

  it('counts neither refused attempts nor successes, and a success clears no earlier failure', async () => {
    const server = await startServer(dialect, {
      trustProxy: 1,
      loginThrottle: { maxAttempts: 3, windowMs: 60_000 },
    });
    try {
      const visitor = await registerVisitor(server);
      const attempt = async (password: string) =>
        (await signInFrom(server, visitor.email, password, '10.23.0.1')).status;
      expect([await attempt('wrong'), await attempt('wrong')]).toEqual([401, 401]);
      expect(await attempt(visitor.password)).toBe(200);
      // Two failures came before the success, so the first wrong password here is the third and
      // fills the limit of 3, and the next is refused. Had the success cleared the count, both
      // would be 401.
      expect([await attempt('wrong'), await attempt('wrong')]).toEqual([401, 429]);
      // These refused attempts must leave no trace: if they were counted, the rows read below
      // would stand above 3.
      for (let i = 0; i < 5; i += 1) expect(await attempt('wrong')).toBe(429);
      const counts = await server.inspect.db
        .selectFrom('rate_limits')
        .select(['key', 'count'])
        .where('key', 'like', 'login%')
        .execute();
      // The failure after the success came from an address the account is now known at: it counts
      // towards the account's limit there too.
      expect(counts.map((c) => Number(c.count)).sort()).toEqual([1, 3, 3, 3]);
    } finally {
      await server.close();
    }
  });

  it.each<[string, number | string[], string]>([
    ['one trusted hop', 1, 'spoofed'],
    ['a trusted proxy address', ['127.0.0.1'], 'spoofed'],
    ['a trusted proxy range', ['127.0.0.0/8'], 'spoofed'],
  ])('counts a spoofed X-Forwarded-For behind %s against the real address', async (_what, trustProxy) => {
    const server = await startServer(dialect, {
      trustProxy,
      registerThrottle: { maxAttempts: 2, windowMs: 60_000 },
      loginThrottle: { maxAttempts: 3, windowMs: 60_000 },
    });
    try {
      // The client writes its own header; the proxy appends the address it saw.
      const via = (i: number, real: string) => `203.0.113.${i}, ${real}`;
      const register = (i: number, real: string) =>
        server.post(
          '/api/register',
          [
            ['name', 'S'],
            ['email', `spoof${i}@example.com`],
            ['password', 'secret'],
          ],
          undefined,
          { 'X-Forwarded-For': via(i, real) },
        );
      const registered = [];
      // Each request claims a different 203.0.113.x on the left while the address on the right
      // stays 10.30.0.1. If the claimed one were used, the third registration would start a fresh
      // budget and get 200 instead of 429.
      for (let i = 0; i < 3; i += 1) registered.push((await register(i, '10.30.0.1')).status);
      expect(registered).toEqual([200, 200, 429]);
      // A different real address has its own budget, which shows that the 429 above was not a
      // limit shared by all clients.
      expect((await register(3, '10.30.0.2')).status).toBe(200);

      // The account spoof0 exists, because the first registration above succeeded. Its guesses
      // also change only the claimed address, so the limit of 3 is reached as if no header had
      // been forged.
      const guesses = [];
      for (let i = 0; i < 5; i += 1) {
        guesses.push((await signInFrom(server, 'spoof0@example.com', 'wrong', via(i, '10.30.0.1'))).status);
      }
      expect(guesses).toEqual([401, 401, 401, 429, 429]);
    } finally {
      await server.close();
    }
  });
});

// Counts the statements this process sends to the database while it runs.
function countStatements(dialect: string) {
  const spies: { mock: { calls: unknown[]; contexts: unknown[] }; mockRestore(): void }[] = [];
  if (dialect === 'sqlite') {
    const probe = new SQLite(':memory:');
    // Prepared statements share one prototype, so the probe's statement gives access to the
    // methods that the server's statements in this process use too. Closing the probe leaves the
    // prototype and its spies in place.
    const statement = Object.getPrototypeOf(probe.prepare('select 1')) as Record<string, () => unknown>;
    for (const method of ['all', 'run', 'get', 'iterate'] as const) spies.push(vi.spyOn(statement, method));
    probe.close();
  } else {
    // Pooled connections are pg clients as well, so a spy on the prototype reaches them without
    // access to the pool.
    spies.push(vi.spyOn(pg.Client.prototype, 'query'));
  }
  // A spy's contexts hold the object each call was made on. For PostgreSQL that is the client,
  // whose application_name identifies the watch. A SQLite statement has no connectionParameters,
  // so the optional chain yields undefined and the call is counted.
  return {
    // The revocation watch's heartbeat on its own connection is no work of a request.
    count: () =>
      spies.reduce(
        (n, spy) =>
          n +
          spy.mock.contexts.filter(
            (c) =>
              (c as { connectionParameters?: { application_name?: string } } | undefined)
                ?.connectionParameters?.application_name !== WATCH_NAME,
          ).length,
        0,
      ),
    // The spies sit on shared prototypes, so without this they would stay active for later tests
    // in the same process.
    restore: () => spies.forEach((spy) => spy.mockRestore()),
  };
}

describe.each(DIALECTS)('sign-in while the server is busy, on %s', (dialect) => {
  it('answers a full hashing queue 503 with Retry-After before any database work', async () => {
    const server = await startServer(dialect, {
      hashing: { threads: 1, maxQueue: 0 },
      contentPollMs: 600_000,
    });
    // Counting begins after startServer has returned, which leaves the statements of the start
    // itself out.
    const statements = countStatements(dialect);
    try {
      const replies = [];
      for (let i = 0; i < 10; i += 1)
        replies.push(await signInFrom(server, `v${i}@example.com`, 'pw', '10.40.0.1'));
      const during = statements.count();
      // Ten sign-ins that each reached the database would show at least ten statements. The bound
      // leaves room for a single one that belongs to no sign-in.
      expect(during).toBeLessThanOrEqual(1);
      // The counter does see this process's statements: a readiness check sends one.
      await fetch(`${server.url}/health/ready`);
      expect(statements.count()).toBeGreaterThan(during);
      expect(replies.map((r) => r.status)).toEqual(Array(10).fill(503));
      // A missing header reads as null, which Number turns into 0, so this fails for an absent
      // Retry-After as well as for a zero one.
      for (const reply of replies) expect(Number(reply.headers.get('retry-after'))).toBeGreaterThanOrEqual(1);
    } finally {
      statements.restore();
      await server.close();
    }
  });

  it('lets every visitor of a burst in once the refused ones ask again, and counts none of them', async () => {
    const server = await startServer(dialect, {
      trustProxy: 1,
      scryptCost: 12,
      hashing: { threads: 1, maxQueue: 2 },
      ...DEFAULT_LIMITS,
    });
    try {
      const visitors = [];
      // Registrations hash a password too, so they run one at a time. In parallel they could meet
      // the full queue before the burst that the test is about.
      for (let i = 0; i < 16; i += 1) visitors.push(await registerVisitor(server));
      const first = await Promise.all(
        visitors.map((v) => signInFrom(server, v.email, v.password, '10.41.0.1')),
      );
      // Replies keep the order of the visitors, so index i pairs each visitor with their own
      // status.
      const refused = visitors.filter((_, i) => first[i]?.status === 503);
      // One thread and two waiting places are meant to overflow under 16 sign-ins. Without any
      // refusal the rest of the test would prove nothing.
      expect(refused.length).toBeGreaterThan(0);
      expect(first.filter((r) => r.status !== 200 && r.status !== 503)).toEqual([]);
      // The retries go one by one, so they do not fill the queue again.
      for (const v of refused)
        expect((await signInFrom(server, v.email, v.password, '10.41.0.1')).status).toBe(200);
      const counted = await server.inspect.db
        .selectFrom('rate_limits')
        .select(['count', 'pending'])
        .where('key', 'like', 'login%')
        .execute();
      // Both columns must be back at 0. A pending value left behind by a refused or finished
      // sign-in would show up here even though its visitor got in.
      expect(counted.filter((c) => Number(c.count) !== 0 || Number(c.pending) !== 0)).toEqual([]);
    } finally {
      await server.close();
    }
  }, 60_000);

  it('spends none of the address budget on sign-ins waiting for their hash', async () => {
    const server = await startServer(dialect, {
      trustProxy: 1,
      hashing: { threads: 1 },
      loginAddressThrottle: { maxAttempts: 3, windowMs: 60_000 },
    });
    try {
      const group = [];
      for (let i = 0; i < 8; i += 1) group.push(await registerVisitor(server));
      const nat = '10.42.0.1';
      // Eight sign-ins wait on one hashing thread while the address may have only 3 failures. If a
      // waiting attempt used up a place, some of these would be 429.
      expect(await statuses(group.map((v) => signInFrom(server, v.email, v.password, nat)))).toEqual(
        Array(8).fill(200),
      );
      // Decided failures do count: three wrong ones use the address's budget up.
      for (let i = 0; i < 3; i += 1)
        expect((await signInFrom(server, `x${i}@example.com`, 'x', nat)).status).toBe(401);
      const [last] = group as [(typeof group)[number]];
      // This password was accepted a moment ago and the account has no failures, so the 429 can
      // only come from the three failures of the address.
      expect((await signInFrom(server, last.email, last.password, nat)).status).toBe(429);
    } finally {
      await server.close();
    }
  });

  it('signs in 20 parallel right passwords of one account from one address', async () => {
    const server = await startServer(dialect, { trustProxy: 1, ...DEFAULT_LIMITS });
    try {
      const visitor = await registerVisitor(server);
      // Twenty is twice the loginThrottle limit of 10 for an account from one address. Attempts
      // still undecided must therefore not be refused as if they were failures.
      const parallel = Array.from({ length: 20 }, () =>
        signInFrom(server, visitor.email, visitor.password, '10.43.0.1'),
      );
      expect(await statuses(parallel)).toEqual(Array(20).fill(200));
    } finally {
      await server.close();
    }
  });

  it("takes the owner's right password from a known address or device after guesses from three others", async () => {
    const server = await startServer(dialect, { trustProxy: 1, ...DEFAULT_LIMITS });
    try {
      const owner = await registerVisitor(server);
      const home = '10.44.0.1';
      const signedIn = await signInFrom(server, owner.email, owner.password, home);
      expect(signedIn.status).toBe(200);
      // The capture stops at the first semicolon, which leaves the cookie's attributes out.
      // Without the cookie the result is undefined and the next expectation fails.
      const device = /velmora_device=([^;]+)/.exec(signedIn.headers.get('set-cookie') ?? '')?.[1];
      expect(device).toMatch(/^[\w-]{43}$/);
      for (const attacker of ['10.45.0.1', '10.45.0.2', '10.45.0.3']) {
        // Ten guesses from each of three addresses make 30, the limit of the whole account, while
        // each address stays within its own 10.
        const guesses = Array.from({ length: 10 }, () => signInFrom(server, owner.email, 'guess', attacker));
        expect(await statuses(guesses)).toEqual(Array(10).fill(401));
      }
      // The right password does not help from an address the account has never signed in from. The
      // home address gets through next because the sign-in at the start succeeded there.
      expect((await signInFrom(server, owner.email, owner.password, '10.46.0.1')).status).toBe(429);
      expect((await signInFrom(server, owner.email, owner.password, home)).status).toBe(200);
      const travelling = await server.post(
        '/api/login',
        [
          ['email', owner.email],
          ['password', owner.password],
        ],
        undefined,
        { 'X-Forwarded-For': '10.47.0.1', Cookie: `velmora_device=${device}` },
      );
      expect(travelling.status).toBe(200);
      // The device key frees its holder from others' failures only: guesses with it, from anywhere,
      // stop at the account's limit of their own.
      const withKey = Array.from({ length: 35 }, (_, i) =>
        server.post(
          '/api/login',
          [
            ['email', owner.email],
            ['password', 'guess'],
          ],
          undefined,
          { 'X-Forwarded-For': `10.49.0.${i + 1}`, Cookie: `velmora_device=${device}` },
        ),
      );
      const keyed = await statuses(withKey);
      // The 35 guesses use 35 different addresses, so only a limit tied to the account can stop
      // them. That 30 are still judged shows that the 30 earlier failures from elsewhere were not
      // charged to this budget.
      expect([keyed.filter((s) => s === 401).length, keyed.filter((s) => s === 429).length]).toEqual([30, 5]);
      // A token of the account held by the app counts as the device too.
      const withToken = await server.post(
        '/api/login',
        [
          ['email', owner.email],
          ['password', owner.password],
        ],
        owner.token,
        { 'X-Forwarded-For': '10.48.0.1' },
      );
      expect(withToken.status).toBe(200);
    } finally {
      await server.close();
    }
  });
});

describe('limits and tokens over time', () => {
  let dir: string;
  let database: Db;
  let hasher: PasswordHasher;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'velmora-clock-'));
    database = openDatabase({ kind: 'sqlite', file: join(dir, 'clock.sqlite') });
    await migrate(database);
    hasher = new PasswordHasher(10, { threads: 1, maxQueue: 8 });
  });
  afterAll(async () => {
    // The hasher and the database are shut down before their directory is removed, so the file is
    // no longer open when it is deleted.
    await hasher.close();
    await database.db.destroy();
    await rm(dir, { recursive: true, force: true });
  });

  it('reopens a limit once its window has ended, and not a moment before', async () => {
    let now = 1_000_000;
    // The limiter receives the clock as a function, so changing now moves time forward for its
    // next call without any waiting.
    const limit = new RateLimiter(database.db, 'clock', { maxAttempts: 2, windowMs: 60_000 }, () => now);
    expect([await limit.take('k'), await limit.take('k')]).toEqual([0, 0]);
    now += 59_000;
    // A result of 0 means admitted, and any other is the wait in milliseconds: 59,000 of 60,000
    // have passed, so 1,000 remain. Refused calls must not extend the window, or the waits below
    // would not shrink to 1 and then 0.
    expect(await limit.take('k')).toBe(1_000);
    now += 999;
    expect(await limit.take('k')).toBe(1);
    now += 1;
    expect(await limit.take('k')).toBe(0);
    expect(await limit.take('k')).toBe(0);
    // The new window began with the first call admitted after the old one ended, not at a fixed
    // multiple of 60,000. The clock has not moved since, so the full length remains.
    expect(await limit.take('k')).toBe(60_000);
  });

  it.each([
    ['a visitor', (h: PasswordHasher) => new Authenticator(database.db, h)],
    ['an editor', (h: PasswordHasher) => new EditorAuthenticator(database.db, h)],
    [
      'a partner',
      (h: PasswordHasher) => ({ verify: (e: string, p: string) => verifyPartner(database.db, h, e, p) }),
    ],
  ])('checks an unknown e-mail as %s again after its first check found the pool full', async (_, make) => {
    // Each case spies on a pool of its own, so the rejection cannot reach the hasher shared by the
    // other tests.
    const fresh = new PasswordHasher(10, { threads: 1, maxQueue: 8 });
    try {
      // Only the first hash call fails and later ones do the real work. If the authenticator kept
      // that rejected promise for unknown e-mails, the second verify would reject as well.
      vi.spyOn(fresh, 'hash').mockRejectedValueOnce(new Error('The pool is full'));
      const authenticator = make(fresh);
      // A full pool has to surface as an error, because null is the answer for wrong credentials.
      await expect(authenticator.verify('nobody@example.com', 'p')).rejects.toThrow('The pool is full');
      await expect(authenticator.verify('nobody@example.com', 'p')).resolves.toBeNull();
    } finally {
      await fresh.close();
    }
  });

  it('shares one lookup among overlapping requests of a token, and refuses it as soon as it is deleted', async () => {
    const lookup = new TokenLookup(database.db, 90 * 24 * 3600 * 1000);
    const made = await createUser(database.db, { name: 'T', email: 't@example.com', password: 'p' }, hasher);
    if (made === 'taken') throw new Error('taken');
    const burst = [lookup.user(made.token), lookup.user(made.token), lookup.user(made.token)];
    // The set compares promises by identity, so user() has to hand out the very same promise to
    // overlapping calls. Declaring it async would break this, since an async function returns a
    // new promise each time.
    expect(new Set(burst).size).toBe(1);
    expect(await burst[0]).toMatchObject({ id: made.user.id });
    // The row is removed without telling the lookup, which was built with no source of
    // revocations. A finished answer must therefore not be reused for the next call.
    await database.db.deleteFrom('tokens').where('user_id', '=', made.user.id).execute();
    expect(await lookup.user(made.token)).toBeNull();
  });
});

describe.each(DIALECTS)('tokens on %s', (dialect) => {
  it('ends the least recently used token when an account signs in a 21st time', async () => {
    const server = await startServer(dialect);
    try {
      const visitor = await registerVisitor(server);
      const tokens = [];
      // The sign-ins run in sequence so that the order in which the tokens were last used is
      // certain.
      for (let i = 0; i < 20; i += 1) {
        const reply = await server.post('/api/login', [
          ['email', visitor.email],
          ['password', visitor.password],
        ]);
        tokens.push((reply.json.data as { token: string }).token);
      }
      // The token from the registration plus 20 sign-ins make 21, and that first token has gone
      // unused the longest.
      expect((await server.post('/api/get', null, visitor.token)).status).toBe(401);
      // The oldest and the newest of the sign-in tokens both work, so just the one token was
      // dropped.
      for (const token of [tokens[0], tokens[19]]) {
        expect((await server.post('/api/get', null, token)).status).toBe(200);
      }
      const held = await server.inspect.db
        .selectFrom('tokens')
        .select('token_hash')
        .where('user_id', '=', visitor.user_id)
        .execute();
      expect(held).toHaveLength(20);
    } finally {
      await server.close();
    }
  });
});
