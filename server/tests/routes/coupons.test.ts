/*
 * Checks coupon issuing on each database dialect, over HTTP and at the service itself. In the
 * first suite each test starts its own server, uploads pond records that earn a coupon, claims
 * through one or more processes that work on the same database, then looks at replies, table rows
 * or log lines. The second suite keeps one server for its tests and calls the issuing service with
 * a time of its own choosing, so walking times can be tested to the second. A record has to be
 * saved before the claim, which is judged by it.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentFigures, COUPON_TYPES, type CouponType } from '../../src/content/figures';
import { saveAchievements } from '../../src/services/achievements';
import { issueCoupon } from '../../src/services/coupons';
import { RateLimiter } from '../../src/services/throttle';
import {
  DIALECTS,
  encodeForm,
  fixture,
  logSink,
  registerVisitor,
  startServer,
  startServerProcesses,
  type TestServer,
} from '../utils/server';
import { addPondCodes, PONDS } from '../utils/ponds';

type Visitor = Awaited<ReturnType<typeof registerVisitor>>;

/**
 * Takes a bare URL and not a server, so the same claim can go to the main server or to one of the
 * extra processes.
 */
const claimAt = async (url: string, token: string, headers: Record<string, string> = {}) => {
  const reply = await fetch(`${url}/api/save/coupon`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded',
      Authorization: `Bearer ${token}`,
      ...headers,
    },
    body: encodeForm([['type', 'ponds_discovered']]),
  });
  return {
    status: reply.status,
    data: ((await reply.json()) as { data: { coupons: { coupon: string }[]; message?: string } }).data,
  };
};

/**
 * Accounts are made in parallel, but each record is uploaded only after the one before was
 * answered. Those replies are not looked at: a refused upload would show up later as a claim
 * without a coupon.
 */
async function walkers(server: TestServer, count: number): Promise<Visitor[]> {
  const visitors = await Promise.all(Array.from({ length: count }, () => registerVisitor(server)));
  for (const v of visitors) {
    await server.post('/api/save/achievments', [['achievments', PONDS(v.user_id)]], v.token);
  }
  return visitors;
}

describe.each(DIALECTS)('coupon issuing on %s', (dialect) => {
  it('gives each of 50 simultaneous earned claims on 4 processes its own coupon', async () => {
    const server = await startServer(dialect);
    const processes = await startServerProcesses(server, 4);
    try {
      await addPondCodes(server, 60);
      const visitors = await walkers(server, 50);
      // The claims are started together, and i % 4 deals them out in turn: two processes get 13 of
      // the 50 and two get 12.
      const replies = await Promise.all(
        visitors.map((v, i) => claimAt(processes.urls[i % 4] as string, v.token)),
      );
      expect(replies.map((r) => [r.status, r.data.coupons.length])).toEqual(visitors.map(() => [200, 1]));
      // This relies on the check above. A single claim without a coupon would put undefined in the
      // set, and with 49 real codes the size would still be 50.
      const codes = new Set(replies.map((r) => r.data.coupons[0]?.coupon));
      expect(codes.size).toBe(50);
      const issued = await server.inspect.db.selectFrom('coupons').select('code_id').execute();
      expect(new Set(issued.map((r) => r.code_id)).size).toBe(50);
    } finally {
      await processes.stop();
      await server.close();
    }
  }, 60_000);

  it('says so when the codes have run out, issues again once codes are added, and warns each time they run out', async () => {
    const { stream, lines } = logSink();
    const server = await startServer(dialect, { logger: { level: 'warn', stream } });
    try {
      // Counts afresh at each call, because lines keeps growing while the server runs.
      const warnings = () => lines.filter((l) => l.includes('no coupon codes left')).length;
      // The fixture's pond provider holds a single code.
      const [first, second, third] = await walkers(server, 3);
      expect((await claimAt(server.url, (first as Visitor).token)).data.coupons).toHaveLength(1);
      const out = await claimAt(server.url, (second as Visitor).token);
      expect(out).toEqual({ status: 200, data: { coupons: [], message: expect.stringContaining('left') } });
      expect((await claimAt(server.url, (third as Visitor).token)).data.coupons).toEqual([]);
      // Two claims have been turned away by now, yet one warning is expected: it marks the codes
      // running out, not each refusal.
      expect(warnings()).toBe(1);
      await addPondCodes(server, 1);
      expect((await claimAt(server.url, (second as Visitor).token)).data.coupons).toHaveLength(1);
      expect((await claimAt(server.url, (third as Visitor).token)).data.coupons).toEqual([]);
      // The added code was issued and the next claim found none, which is a new shortage and so a
      // second warning.
      expect(warnings()).toBe(2);
    } finally {
      await server.close();
    }
  });

  it('never says none are left while a code is free, with two claims per visitor on two processes', async () => {
    const server = await startServer(dialect);
    const processes = await startServerProcesses(server, 2);
    try {
      // With the fixture's one code this makes 30, exactly one per visitor, while 60 claims are
      // sent. A visitor who took two codes would leave another with none, and the checks below
      // would show it.
      await addPondCodes(server, 29);
      const visitors = await walkers(server, 30);
      const replies = await Promise.all(
        visitors.flatMap((v) => processes.urls.map((url) => claimAt(url, v.token))),
      );
      expect(replies.filter((r) => r.status !== 200 || r.data.message !== undefined)).toEqual([]);
      const issued = await server.inspect.db.selectFrom('coupons').select('user_id').execute();
      expect(new Set(issued.map((r) => r.user_id)).size).toBe(30);
    } finally {
      await processes.stop();
      await server.close();
    }
  }, 60_000);

  it('holds back a coupon whose record no one could have walked since the account was made', async () => {
    const server = await startServer(dialect, { walkingSpeedKmh: 11 });
    try {
      const [visitor] = await walkers(server, 1);
      const { user_id, token } = visitor as Visitor;
      const early = await claimAt(server.url, token);
      expect(early.data.coupons).toEqual([]);
      expect(early.data.message).toEqual(expect.any(String));
      // 65 m at 11 km/h take about 21 s: an account made a minute ago could have walked them.
      await server.inspect.db
        .updateTable('users')
        .set({ created_at: new Date(Date.now() - 60_000).toISOString() })
        .where('id', '=', user_id)
        .execute();
      expect((await claimAt(server.url, token)).data.coupons).toHaveLength(1);
    } finally {
      await server.close();
    }
  });

  it('caps the coupons issued to one address and by one provider, without counting refused claims', async () => {
    const server = await startServer(dialect, {
      trustProxy: 1,
      couponAddressThrottle: { maxAttempts: 2, windowMs: 60_000 },
      couponProviderDayLimit: 4,
    });
    try {
      // 11 codes for 6 visitors keep the stock from running out, so a claim that gets 0 has met
      // one of the limits.
      await addPondCodes(server, 10);
      const visitors = await walkers(server, 6);
      const from = (address: string) => ({ 'X-Forwarded-For': address });
      const got = async (i: number, address: string) =>
        (await claimAt(server.url, (visitors[i] as Visitor).token, from(address))).data.coupons.length;
      // Awaits inside an array literal run from left to right, so the claims go one by one and the
      // third is the one over the address limit of 2.
      expect([await got(0, '10.7.0.1'), await got(1, '10.7.0.1'), await got(2, '10.7.0.1')]).toEqual([
        1, 1, 0,
      ]);
      // The refused claim used none of the provider's day: two more elsewhere, then none.
      expect([await got(2, '10.7.0.2'), await got(3, '10.7.0.3'), await got(4, '10.7.0.4')]).toEqual([
        1, 1, 0,
      ]);
      const held = await claimAt(server.url, (visitors[4] as Visitor).token, from('10.7.0.4'));
      expect(held.data.message).toEqual(expect.any(String));
    } finally {
      await server.close();
    }
  });

  it('warns in the log when a provider issues codes faster than the set rate', async () => {
    const { stream, lines } = logSink();
    const server = await startServer(dialect, { couponDrainPerHour: 2, logger: { level: 'warn', stream } });
    try {
      await addPondCodes(server, 10);
      // One claim at a time keeps the logged count exact: the third coupon makes 3 in the hour
      // against a limit of 2, and the fourth adds no second warning.
      for (const v of await walkers(server, 4)) await claimAt(server.url, v.token);
      const warnings = lines.filter((l) => l.includes('draining'));
      expect(warnings).toHaveLength(1);
      expect(JSON.parse(warnings[0] as string)).toMatchObject({ lastHour: 3, limit: 2 });
    } finally {
      await server.close();
    }
  });
});

// The fixture's whole guide: 1,947 m between its farthest checkpoints, 637.3 s at 11 km/h.
const WALKED = {
  routes: [
    { id: 1, checkpoints_completed: [11, 12, 13] },
    { id: 2, checkpoints_completed: [21, 22] },
    { id: 3, checkpoints_completed: [31, 32] },
    { id: 4, checkpoints_completed: [41] },
  ],
};
/**
 * These records hold enough entries to satisfy a check that only counted them. The last one
 * repeats 31 on every route, although in the walk above it belongs to route 3 alone.
 */
const FORGED: [string, unknown][] = [
  ['zeros', { routes: [1, 2, 3, 4, 9].map((id) => ({ id, checkpoints_completed: [0, 0, 0, 0, 0] })) }],
  ['unknown ids', { routes: [1, 2, 3, 4].map((id) => ({ id, checkpoints_completed: [91, 92, 93, 94] })) }],
  ['one id repeated', { routes: [1, 2, 3, 4].map((id) => ({ id, checkpoints_completed: [31, 31, 31] })) }],
];
const MADE_AT = Date.parse('2027-06-01T08:00:00.000Z');

describe.each(DIALECTS)('coupons for walks that could have happened, on %s', (dialect) => {
  const figures = contentFigures(JSON.parse(readFileSync(fixture('content.json'), 'utf8')));
  // A function, because server is assigned in beforeAll, after this suite body has run. The speed
  // is in metres per second, 11,000 / 3600 or about 3.06, and the limits of 1000 are too high to
  // decide an outcome here.
  const rules = () => ({
    speed: 11_000 / 3600,
    perAddress: new RateLimiter(server.inspect.db, 'coupon-address', { maxAttempts: 1000, windowMs: 60_000 }),
    perProviderDay: 1000,
  });
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer(dialect);
  });
  afterAll(async () => {
    await server.close();
  });
  // Moves created_at to MADE_AT, so that a claim can be timed from a fixed moment whatever the
  // real clock says.
  const visitorWith = async (record: unknown) => {
    const visitor = await registerVisitor(server);
    await saveAchievements(server.inspect.db, visitor.user_id, JSON.stringify(record));
    await server.inspect.db
      .updateTable('users')
      .set({ created_at: new Date(MADE_AT).toISOString() })
      .where('id', '=', visitor.user_id)
      .execute();
    return visitor.user_id;
  };
  const claim = (userId: number, type: CouponType, now: number) =>
    issueCoupon(server.inspect.db, dialect, { userId, address: '10.9.0.1', type }, figures, rules(), now);

  it.each(FORGED)(
    'a record of %s earns no coupon of any type, however long ago the account was made',
    async (_, record) => {
      const userId = await visitorWith(record);
      const outcomes = [];
      // A full day after MADE_AT is far more than any walk here needs, so the refusal has to come
      // from the record and not from the time.
      for (const type of COUPON_TYPES)
        outcomes.push((await claim(userId, type, MADE_AT + 86_400_000)).outcome);
      expect(outcomes).toEqual(COUPON_TYPES.map(() => 'not_earned'));
    },
  );

  it('issues every type for the real walk only once it could have been walked', async () => {
    const userId = await visitorWith(WALKED);
    const early = [];
    // 637 s is a fraction of a second short, and the wait is given as a whole second. These
    // refusals must not use up the claim, because the same visitor asks for every type again at
    // 638 s.
    for (const type of COUPON_TYPES) early.push(await claim(userId, type, MADE_AT + 637_000));
    expect(early).toEqual(COUPON_TYPES.map(() => ({ outcome: 'not_yet', retryAfterMs: 1000 })));
    const later = [];
    for (const type of COUPON_TYPES) later.push((await claim(userId, type, MADE_AT + 638_000)).outcome);
    expect(later).toEqual(COUPON_TYPES.map(() => 'issued'));
  });
});
