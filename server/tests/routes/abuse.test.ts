import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app';
import {
  DIALECTS,
  type Fields,
  fixture,
  logSink,
  registerVisitor,
  startServer,
  type TestServer,
} from '../utils/server';

const fromAddress = (address: string) => ({ 'X-Forwarded-For': address });
const signInFrom = (server: TestServer, email: string, password: string, address: string) =>
  server.post(
    '/api/login',
    [
      ['email', email],
      ['password', password],
    ],
    undefined,
    fromAddress(address),
  );
const wrongPassword = (server: TestServer, email: string, address: string) =>
  signInFrom(server, email, 'not the password', address);

describe.each(DIALECTS)('rate limits on %s', (dialect) => {
  it('admits at most the sign-in budget of parallel wrong passwords, across processes and restarts', async () => {
    const budget = { maxAttempts: 5, windowMs: 60_000 };
    const first = await startServer(dialect, { trustProxy: 1, loginThrottle: budget });
    const second = () =>
      buildApp({
        database: first.database,
        contentFile: fixture('content.json'),
        publicUrl: 'http://velmora.test',
        scryptCost: 10,
        hashing: { threads: 2 },
        loginThrottle: budget,
        trustProxy: 1,
        prepareDatabase: false,
      });
    let other = await second();
    try {
      await other.listen({ host: '127.0.0.1', port: 0 });
      const visitor = await registerVisitor(first);
      const otherUrl = `http://127.0.0.1:${(other.server.address() as { port: number }).port}`;
      const viaOther = (): Promise<number> =>
        fetch(`${otherUrl}/api/login`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...fromAddress('10.1.1.1') },
          body: new URLSearchParams({ email: visitor.email, password: 'not the password' }).toString(),
        }).then((r) => r.status);
      const statuses = await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          i % 2 === 0 ? wrongPassword(first, visitor.email, '10.1.1.1').then((r) => r.status) : viaOther(),
        ),
      );
      expect(statuses.filter((s) => s === 401).length).toBeLessThanOrEqual(budget.maxAttempts);
      expect(statuses.filter((s) => s !== 401 && s !== 429)).toEqual([]);

      // A restarted process remembers the count; the right password is refused too, other addresses are not.
      await other.close();
      other = await second();
      const right = await other.inject({
        method: 'POST',
        url: '/api/login',
        headers: { 'content-type': 'application/x-www-form-urlencoded', ...fromAddress('10.1.1.1') },
        payload: new URLSearchParams({ email: visitor.email, password: visitor.password }).toString(),
      });
      expect(right.statusCode).toBe(429);
      expect(Number(right.headers['retry-after'])).toBeGreaterThan(0);
      expect(right.json()).toEqual({ error: expect.any(String) });
      const elsewhere = await signInFrom(first, visitor.email, visitor.password, '10.2.2.2');
      expect(elsewhere.status).toBe(200);
    } finally {
      await other.close();
      await first.close();
    }
  });

  it('lets successful sign-ins through without using up the budget', async () => {
    const server = await startServer(dialect, {
      trustProxy: 1,
      loginThrottle: { maxAttempts: 2, windowMs: 60_000 },
    });
    try {
      const visitor = await registerVisitor(server);
      for (let i = 0; i < 4; i += 1) {
        const ok = await signInFrom(server, visitor.email, visitor.password, '10.3.3.3');
        expect(ok.status).toBe(200);
      }
      expect((await wrongPassword(server, visitor.email, '10.3.3.3')).status).toBe(401);
      expect((await wrongPassword(server, visitor.email, '10.3.3.3')).status).toBe(401);
      expect((await wrongPassword(server, visitor.email, '10.3.3.3')).status).toBe(429);
    } finally {
      await server.close();
    }
  });

  it('limits registrations per address and bookings per account with 429 and Retry-After', async () => {
    const server = await startServer(dialect, {
      trustProxy: 1,
      registerThrottle: { maxAttempts: 3, windowMs: 60_000 },
      bookingThrottle: { maxAttempts: 3, windowMs: 60_000 },
    });
    try {
      const register = (i: number, address: string) =>
        server.post(
          '/api/register',
          [
            ['name', 'R'],
            ['email', `r${i}.${address}@example.com`],
            ['password', 'secret'],
          ],
          undefined,
          fromAddress(address),
        );
      const statuses = [];
      for (let i = 0; i < 5; i += 1) statuses.push((await register(i, '10.4.4.4')).status);
      expect(statuses).toEqual([200, 200, 200, 429, 429]);
      const refused = await register(9, '10.4.4.4');
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(refused.json).toEqual({ error: expect.any(String) });
      expect((await register(10, '10.5.5.5')).status).toBe(200);

      const visitor = await registerVisitor(server);
      const book = () =>
        server.post(
          '/api/save/booking-route',
          [
            ['id', '2'],
            ['checkpoint_id', '21'],
            ['type', 'adventure'],
          ],
          visitor.token,
        );
      const booked = [];
      for (let i = 0; i < 4; i += 1) booked.push((await book()).status);
      expect(booked).toEqual([200, 200, 200, 429]);
      const other = await registerVisitor(server);
      const request = await server.post(
        '/api/booking',
        [
          ['subject', 'Adventure Reservation'],
          ['userName', 'O'],
          ['email', other.email],
          ['selectedSite', 'North Peak'],
          ['date', '01/06/2027'],
        ],
        other.token,
      );
      expect(request.status).toBe(200);
    } finally {
      await server.close();
    }
  });
});

describe.each(DIALECTS)('input and tokens on %s', (dialect) => {
  let server: TestServer;
  let visitor: Awaited<ReturnType<typeof registerVisitor>>;
  const logLines: string[] = [];
  beforeAll(async () => {
    const { stream } = logSink(logLines);
    server = await startServer(dialect, { logger: { level: 'warn', stream } });
    visitor = await registerVisitor(server);
  });
  afterAll(async () => server?.close());

  const booking = (fields: Record<string, string>): Fields => ({
    subject: 'Adventure Reservation',
    userName: 'V',
    email: 'v@example.com',
    selectedSite: 'North Peak',
    date: '01/02/2027',
    ...fields,
  });

  it.each<[string, string, Fields, boolean]>([
    [
      'a NUL in a registration name',
      '/api/register',
      { name: 'A\u0000B', email: 'nul1@example.com', password: 'x' },
      false,
    ],
    [
      'a NUL in a registration e-mail',
      '/api/register',
      { name: 'A', email: 'nul\u0000@example.com', password: 'x' },
      false,
    ],
    [
      'a line feed in a registration name',
      '/api/register',
      { name: 'A\nB', email: 'nul2@example.com', password: 'x' },
      false,
    ],
    ['a NUL in a sign-in e-mail', '/api/login', { email: 'a\u0000@example.com', password: 'x' }, false],
    ['a NUL in a password', '/api/login', { email: 'a@example.com', password: 'x\u0000' }, false],
    ['a NUL in a booking subject', '/api/booking', booking({ subject: 'Adventure\u0000' }), true],
    ['an escape in a booking site', '/api/booking', booking({ selectedSite: 'North\u001bPeak' }), true],
    ['a C1 control in a booking name', '/api/booking', booking({ userName: 'V\u0085' }), true],
    ['a DEL in a coupon type', '/api/save/coupon', { type: 'peaks_discovered\u007f' }, true],
    ['a NUL in an achievement record', '/api/save/achievments', { achievments: '{"routes":[]}\u0000' }, true],
  ])('refuses %s with 400 and stores nothing', async (_what, path, fields, signedIn) => {
    const before = await server.inspect.db.selectFrom('booking_requests').select('id').execute();
    const reply = await server.post(path, fields, signedIn ? visitor.token : undefined);
    expect(reply.status).toBe(400);
    expect(reply.json).toEqual({ error: expect.any(String) });
    expect(await server.inspect.db.selectFrom('booking_requests').select('id').execute()).toEqual(before);
    const nul = await server.inspect.db
      .selectFrom('users')
      .select('id')
      .where('email', 'like', 'nul%')
      .execute();
    expect(nul).toEqual([]);
  });

  it('keeps tab, line feed and carriage return where text allows them', async () => {
    const text = '{\n\t"routes": [],\r\n\t"note": "a\\u0000b"\n}';
    const saved = await server.post('/api/save/achievments', [['achievments', text]], visitor.token);
    expect(saved.status).toBe(200);
    const row = await server.inspect.db
      .selectFrom('achievements')
      .select('record')
      .where('user_id', '=', visitor.user_id)
      .executeTakeFirstOrThrow();
    expect(row.record).toBe(text);
    const tabbed = await server.post('/api/register', [
      ['name', 'Tab'],
      ['email', 'tab@example.com'],
      ['password', 'pass\tword'],
    ]);
    expect(tabbed.status).toBe(200);
  });

  it('refuses a token unused for longer than its lifetime as it refuses an unknown one', async () => {
    const other = await registerVisitor(server);
    const daysAgo = (days: number) => new Date(Date.now() - days * 24 * 3600 * 1000).toISOString();
    const setLastUse = (userId: number, days: number) =>
      server.inspect.db
        .updateTable('tokens')
        .set({ last_used_at: daysAgo(days) })
        .where('user_id', '=', userId)
        .execute();
    await setLastUse(other.user_id, 91);
    const expired = await server.post('/api/get', null, other.token);
    const unknown = await server.post('/api/get', null, 'y'.repeat(43));
    expect(expired.status).toBe(401);
    expect(expired.text).toBe(unknown.text);

    const recent = await registerVisitor(server);
    await setLastUse(recent.user_id, 89);
    expect((await server.post('/api/get', null, recent.token)).status).toBe(200);
    const touched = await server.inspect.db
      .selectFrom('tokens')
      .select('last_used_at')
      .where('user_id', '=', recent.user_id)
      .executeTakeFirstOrThrow();
    expect(Date.now() - Date.parse(touched.last_used_at)).toBeLessThan(24 * 3600 * 1000);
  });

  it.each<[string, Fields]>([
    ['an adventure booking on a restaurant', { id: '4', checkpoint_id: '41', type: 'adventure' }],
    ['a restaurant booking on an adventure', { id: '2', checkpoint_id: '21', type: 'traditional' }],
    ['a booking on a trail that takes none', { id: '1', checkpoint_id: '11', type: 'adventure' }],
  ])('refuses %s with 400', async (_what, fields) => {
    const reply = await server.post('/api/save/booking-route', fields, visitor.token);
    expect(reply.status).toBe(400);
    expect(reply.json).toEqual({ error: expect.any(String) });
    const entries = await server.inspect.db
      .selectFrom('booking_entries')
      .select('id')
      .where('user_id', '=', visitor.user_id)
      .execute();
    expect(entries).toEqual([]);
  });

  it.each(['not a date', '31/02/2027', '29/02/2027', '00/01/2027', '2027-05-09', '5/9/2027', '01/13/2027'])(
    'refuses the booking date %j with 400',
    async (date) => {
      const reply = await server.post('/api/booking', booking({ date }), visitor.token);
      expect(reply.status).toBe(400);
      expect(reply.json).toEqual({ error: expect.any(String) });
    },
  );

  it('warns once per type when a partner has no codes left', async () => {
    // The fixture's pond provider holds a single code.
    const earn = async () => {
      const v = await registerVisitor(server);
      const record = JSON.stringify({
        user_id: v.user_id,
        routes: [{ id: 3, completed: true, checkpoints: 2, checkpoints_completed: [31, 32] }],
      });
      await server.post('/api/save/achievments', [['achievments', record]], v.token);
      return server.post('/api/save/coupon', [['type', 'ponds_discovered']], v.token);
    };
    const replies = [await earn(), await earn(), await earn()];
    expect(replies.map((r) => (r.json.data as { coupons: unknown[] }).coupons.length)).toEqual([1, 0, 0]);
    const warnings = logLines.filter((l) => l.includes('no coupon codes left'));
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain('ponds_discovered');
  });
});

describe.each(DIALECTS)('content, headers and overload on %s', (dialect) => {
  let server: TestServer;
  let visitor: Awaited<ReturnType<typeof registerVisitor>>;
  beforeAll(async () => {
    server = await startServer(dialect, { cspExtraOrigins: ['https://tiles.example.org'] });
    visitor = await registerVisitor(server);
  });
  afterAll(async () => server?.close());

  it('answers If-None-Match with 304 to a read and 412 to a POST, and sends the prepared body otherwise', async () => {
    const plain = await server.post('/api/get', null, visitor.token);
    const etag = plain.headers.get('etag') as string;
    const request = (method: string, headers: Record<string, string>) =>
      fetch(`${server.url}/api/get`, {
        method,
        headers: { Authorization: `Bearer ${visitor.token}`, ...headers },
      });
    const notModified = await request('GET', { 'If-None-Match': `"other", ${etag}` });
    expect(notModified.status).toBe(304);
    expect(notModified.headers.get('etag')).toBe(etag);
    expect(await notModified.text()).toBe('');
    expect((await request('POST', { 'If-None-Match': etag })).status).toBe(412);
    expect((await request('GET', { 'If-None-Match': '"stale"' })).status).toBe(200);
    const identity = await request('GET', { 'Accept-Encoding': 'identity' });
    expect(identity.headers.get('content-encoding')).toBeNull();
    expect(await identity.text()).toBe(plain.text);
    expect((await request('GET', { 'If-None-Match': etag, Authorization: 'Bearer x' })).status).toBe(401);
  });

  it('sends the whole set of security headers on pages, the API and errors, and only what media needs on media', async () => {
    const protectedReplies = [
      await fetch(`${server.url}/health`),
      await fetch(`${server.url}/api/get`, { method: 'POST' }),
      await fetch(`${server.url}/no/such/page`),
      await fetch(`${server.url}/mapping`),
    ];
    for (const reply of protectedReplies) {
      expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
      expect(reply.headers.get('x-frame-options')).toBe('DENY');
      const csp = reply.headers.get('content-security-policy') ?? '';
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).toContain("object-src 'none'");
      expect(csp).toMatch(/(^|;)script-src 'self'(;|$)/);
      expect(csp).not.toContain('unsafe-eval');
      expect(csp).toMatch(/connect-src [^;]*https:\/\/tiles\.example\.org/);
      expect(csp).toMatch(/img-src [^;]*http:\/\/velmora\.test/);
    }
    const media = [
      '/media/photos/culture/clock-tower.jpg',
      '/media/none.jpg',
      '/map/styles/streets.json',
      '/map/tiles/12/2000/1500.pbf',
      '/map/sprites/velmora.png',
      '/map/glyphs/Open%20Sans%20Regular/0-255.pbf',
      '/map/region.json',
    ];
    for (const path of media) {
      const reply = await fetch(`${server.url}${path}`);
      expect([path, reply.headers.get('x-content-type-options')]).toEqual([path, 'nosniff']);
      expect(reply.headers.get('cross-origin-resource-policy')).toBe('cross-origin');
      expect(reply.headers.get('access-control-allow-origin')).toBe('*');
      for (const pageOnly of [
        'content-security-policy',
        'x-frame-options',
        'cross-origin-opener-policy',
        'origin-agent-cluster',
        'referrer-policy',
        'x-xss-protection',
      ]) {
        expect([path, pageOnly, reply.headers.get(pageOnly)]).toEqual([path, pageOnly, null]);
      }
    }
  });

  it('answers 503 with Retry-After when the hashing queue is full, and keeps serving files', async () => {
    const busy = await startServer(dialect, { scryptCost: 14, hashing: { threads: 1, maxQueue: 1 } });
    try {
      const registrations = Array.from({ length: 8 }, (_, i) =>
        busy.post('/api/register', [
          ['name', 'Q'],
          ['email', `queue${i}@example.com`],
          ['password', 'secret'],
        ]),
      );
      const photo = await fetch(`${busy.url}/media/photos/culture/clock-tower.jpg`);
      expect(photo.status).toBe(200);
      const replies = await Promise.all(registrations);
      const refused = replies.filter((r) => r.status === 503);
      expect(replies.filter((r) => r.status === 200).length).toBeGreaterThanOrEqual(1);
      expect(refused.length).toBeGreaterThanOrEqual(1);
      expect(replies.every((r) => r.status === 200 || r.status === 503)).toBe(true);
      for (const r of refused) {
        expect(Number(r.headers.get('retry-after'))).toBeGreaterThan(0);
        expect(r.json).toEqual({ error: expect.any(String) });
      }
    } finally {
      await busy.close();
    }
  });
});

describe('connections', () => {
  it('keeps one address from taking every connection, so others and /health still get in', async () => {
    const server = await startServer('sqlite', {
      connections: { maxConnections: 10, maxConnectionsPerAddress: 2 },
    });
    const sockets: import('node:net').Socket[] = [];
    try {
      const port = Number(new URL(server.url).port);
      const from = (localAddress: string) =>
        new Promise<{ socket: import('node:net').Socket; closed: Promise<void> }>((resolve) => {
          const socket = connect({ port, host: '127.0.0.1', localAddress }, () =>
            resolve({ socket, closed: new Promise((r) => socket.once('close', () => r())) }),
          );
          sockets.push(socket);
        });
      const held = [await from('127.0.0.2'), await from('127.0.0.2')];
      const third = await from('127.0.0.2');
      await third.closed;
      expect(held.every((h) => !h.socket.destroyed)).toBe(true);
      expect((await fetch(`${server.url}/health`)).status).toBe(200);
    } finally {
      for (const s of sockets) s.destroy();
      await server.close();
    }
  });

  it('closes a connection whose client stops reading the reply once the idle time has passed', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'velmora-big-'));
    await writeFile(join(dir, 'big.bin'), Buffer.alloc(48 * 1024 * 1024, 1));
    const idleTimeoutMs = 1000;
    const server = await startServer('sqlite', { publicDir: dir, connections: { idleTimeoutMs } });
    try {
      let opened = 0;
      const closed = new Promise<number>((resolve) => {
        server.app.server.on('connection', (socket) => {
          opened = Date.now();
          socket.once('close', () => resolve(Date.now() - opened));
        });
      });
      const client = connect(Number(new URL(server.url).port), '127.0.0.1', () => {
        client.write('GET /big.bin HTTP/1.1\r\nHost: x\r\n\r\n');
        client.pause();
      });
      // Node's own socket time-out would wait twice the idle time here.
      expect(await closed).toBeLessThan(idleTimeoutMs * 1.8);
      client.destroy();
    } finally {
      await server.close();
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('closes a connection that trickles its request, and refuses connections beyond the cap', async () => {
    const server = await startServer('sqlite', {
      connections: { requestTimeoutMs: 300, headersTimeoutMs: 300, maxConnections: 2 },
    });
    try {
      const port = Number(new URL(server.url).port);
      const open = () =>
        new Promise<import('node:net').Socket>((resolve) => {
          const socket = connect(port, '127.0.0.1', () => resolve(socket));
        });
      const ended = (socket: import('node:net').Socket) =>
        new Promise<string>((resolve) => {
          let text = '';
          socket.on('data', (d) => (text += String(d)));
          socket.on('close', () => resolve(text));
        });
      const slow = await open();
      const slowEnded = ended(slow);
      slow.write(
        'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n',
      );
      slow.write('Content-Length: 100\r\n\r\nemail=');
      const timer = setInterval(() => slow.write('a'), 100);
      const reply = await slowEnded;
      clearInterval(timer);
      expect(reply).toMatch(/^HTTP\/1\.1 408/);

      const held = [await open(), await open()];
      const third = await open();
      expect(await ended(third)).toBe('');
      for (const s of held) s.destroy();
      // The server counts a connection as gone once it has seen it close.
      let health = 0;
      for (let i = 0; i < 50 && health !== 200; i += 1) {
        health = await fetch(`${server.url}/health`).then(
          (r) => r.status,
          () => new Promise<number>((resolve) => setTimeout(() => resolve(0), 50)),
        );
      }
      expect(health).toBe(200);
    } finally {
      await server.close();
    }
  });
});

describe('locked SQLite database', () => {
  it('answers writes 503 quickly while another process holds the lock, and stays healthy', async () => {
    const server = await startServer('sqlite');
    const visitor = await registerVisitor(server);
    const file = (server.database as { file: string }).file;
    const other = new SQLite(file);
    try {
      other.exec('BEGIN IMMEDIATE');
      const health = await fetch(`${server.url}/health`);
      expect(health.status).toBe(200);
      const upload = await server.post(
        '/api/save/achievments',
        [['achievments', '{"routes":[]}']],
        visitor.token,
      );
      expect(upload.status).toBe(503);
      expect(Number(upload.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(upload.json).toEqual({ error: expect.any(String) });
      const register = await server.post('/api/register', [
        ['name', 'L'],
        ['email', 'locked@example.com'],
        ['password', 'secret'],
      ]);
      expect(register.status).toBe(503);
      other.exec('ROLLBACK');
      const later = await server.post(
        '/api/save/achievments',
        [['achievments', '{"routes":[]}']],
        visitor.token,
      );
      expect(later.status).toBe(200);
    } finally {
      other.close();
      await server.close();
    }
  });
});
