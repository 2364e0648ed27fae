import { Writable } from 'node:stream';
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
      const replies = await Promise.all(
        visitors.map((v, i) => claimAt(processes.urls[i % 4] as string, v.token)),
      );
      expect(replies.map((r) => [r.status, r.data.coupons.length])).toEqual(visitors.map(() => [200, 1]));
      const codes = new Set(replies.map((r) => r.data.coupons[0]?.coupon));
      expect(codes.size).toBe(50);
      const issued = await server.inspect.db.selectFrom('coupons').select('code_id').execute();
      expect(new Set(issued.map((r) => r.code_id)).size).toBe(50);
    } finally {
      await processes.stop();
      await server.close();
    }
  }, 60_000);

  it('says so when the codes have run out, and issues again once codes are added', async () => {
    const server = await startServer(dialect);
    try {
      // The fixture's pond provider holds a single code.
      const [first, second] = await walkers(server, 2);
      expect((await claimAt(server.url, (first as Visitor).token)).data.coupons).toHaveLength(1);
      const out = await claimAt(server.url, (second as Visitor).token);
      expect(out).toEqual({ status: 200, data: { coupons: [], message: expect.stringContaining('left') } });
      await addPondCodes(server, 1);
      expect((await claimAt(server.url, (second as Visitor).token)).data.coupons).toHaveLength(1);
    } finally {
      await server.close();
    }
  });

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

  it('caps the coupons issued to one address and in all, without counting refused claims', async () => {
    const server = await startServer(dialect, {
      trustProxy: 1,
      couponAddressThrottle: { maxAttempts: 2, windowMs: 60_000 },
      couponDayThrottle: { maxAttempts: 4, windowMs: 60_000 },
    });
    try {
      await addPondCodes(server, 10);
      const visitors = await walkers(server, 6);
      const from = (address: string) => ({ 'X-Forwarded-For': address });
      const got = async (i: number, address: string) =>
        (await claimAt(server.url, (visitors[i] as Visitor).token, from(address))).data.coupons.length;
      expect([await got(0, '10.7.0.1'), await got(1, '10.7.0.1'), await got(2, '10.7.0.1')]).toEqual([
        1, 1, 0,
      ]);
      // The refused claim used none of the budget of all addresses: two more elsewhere, then none.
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
    const lines: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const server = await startServer(dialect, { couponDrainPerHour: 2, logger: { level: 'warn', stream } });
    try {
      await addPondCodes(server, 10);
      for (const v of await walkers(server, 4)) await claimAt(server.url, v.token);
      const warnings = lines.filter((l) => l.includes('draining'));
      expect(warnings).toHaveLength(1);
      expect(JSON.parse(warnings[0] as string)).toMatchObject({ lastHour: 3, limit: 2 });
    } finally {
      await server.close();
    }
  });
});
