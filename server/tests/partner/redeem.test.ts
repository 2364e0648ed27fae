/*
 * Runs the partner counter over HTTP: signing in, checking and redeeming coupon codes, the
 * studio's side of it, and the limit on guessing. The helpers put partner accounts and codes
 * straight into the database, then go through the public endpoints for sign-in and for earning a
 * coupon. The tests of one describe block share a server, so accounts, claimed codes and
 * redemptions pile up from test to test. Expectations therefore compare with what the database
 * holds or with an earlier reply, and the guessing test gets a server of its own with small
 * budgets.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { upsertPartner } from '../../src/services/partners';
import { addCodes } from '../../src/services/providers';
import { PasswordHasher } from '../../src/services/passwords';
import { DIALECTS, registerVisitor, signIn, startServer, type TestServer } from '../utils/server';
import { cookieOf, signedInEditor, studioCall, type Credentials } from '../utils/studio';

// Fixture: route 3 holds the spring 31 and the pond 32: all of ponds and springs.
const PONDS = (userId: number) =>
  JSON.stringify({
    user_id: userId,
    routes: [{ id: 3, completed: true, checkpoints: 2, checkpoints_completed: [31, 32] }],
  });

const hasher = new PasswordHasher(10, { threads: 1, maxQueue: 16 });
/**
 * Counts accounts over the whole run, which keeps partner e-mail addresses distinct.
 */
let made = 0;

async function providerId(server: TestServer, type: string): Promise<number> {
  const row = await server.inspect.db
    .selectFrom('providers')
    .select('id')
    .where('type', '=', type)
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A partner account of the provider of the type, signed in: its cookie and CSRF token. */
async function signedInPartner(server: TestServer, type: string, name: string) {
  // The number is taken and the address built before the first await, so parallel calls, such as
  // the four counters below, cannot end up with the same e-mail.
  made += 1;
  const email = `partner${made}@velmora.test`;
  const password = 'correct horse battery';
  await upsertPartner(
    server.inspect.db,
    { providerId: await providerId(server, type), email, name, password },
    hasher,
  );
  const reply = await studioCall(server, 'POST', '/partner/api/sign-in', {}, { email, password });
  // Failing here shows the server's answer, instead of a puzzling 401 or 403 later in some test.
  if (reply.status !== 200) throw new Error(`partner sign-in failed: ${JSON.stringify(reply.json)}`);
  const setCookie = reply.headers.get('set-cookie') ?? '';
  // A client sends back just the name=value part before the first semicolon. The full header is
  // kept for the test that looks at the attributes.
  return {
    email,
    password,
    setCookie,
    cookie: setCookie.split(';')[0] as string,
    csrf: reply.json.csrf as string,
  };
}

async function startWithPondCodes(dialect: (typeof DIALECTS)[number], overrides = {}) {
  const server = await startServer(dialect, overrides);
  const codes = Array.from({ length: 10 }, (_, i) => `POND-${i}`);
  // Each coupon holder uses up one code, and a visitor who finds the pool empty gets an empty
  // coupon list, on which couponHolder would fail. Ten extra codes leave room for all tests
  // sharing the server.
  await addCodes(server.inspect.db, await providerId(server, 'ponds_discovered'), codes);
  return server;
}

/** A visitor who walked all ponds and springs and holds that coupon; its code. */
async function couponHolder(server: TestServer): Promise<{ code: string; email: string; password: string }> {
  const visitor = await registerVisitor(server);
  // The walk has to be saved before the coupon is asked for, as it is what earns the coupon.
  await server.post('/api/save/achievments', [['achievments', PONDS(visitor.user_id)]], visitor.token);
  const reply = await server.post('/api/save/coupon', [['type', 'ponds_discovered']], visitor.token);
  const coupons = (reply.json.data as { coupons: { coupon: string }[] }).coupons;
  return { code: coupons[0]!.coupon, email: visitor.email, password: visitor.password };
}

const ask = (server: TestServer, who: Credentials, action: 'check' | 'redeem', code: string) =>
  studioCall(server, 'POST', `/partner/api/${action}`, who, { code });

describe.each(DIALECTS)('partners at the counter on %s', (dialect) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startWithPondCodes(dialect);
  });
  // The server is undefined if beforeAll failed; the optional call keeps that first error from
  // being hidden by a second one.
  afterAll(async () => server?.close());

  it('signs partners in with a cookie of their own path and CSRF on every write', async () => {
    const partner = await signedInPartner(server, 'ponds_discovered', 'Pond Cafe');
    expect(cookieOf(partner.setCookie)).toEqual({
      name: 'velmora_partner',
      value: expect.stringMatching(/^[\w-]+$/),
      attributes: [
        'HttpOnly',
        expect.stringMatching(/^Max-Age=[1-9]\d*$/),
        'Path=/partner',
        'SameSite=Strict',
        'Secure',
      ],
    });
    const session = await studioCall(server, 'GET', '/partner/api/session', { cookie: partner.cookie });
    expect(session.json.partner).toMatchObject({ name: 'Pond Cafe', provider: 'Pond kiosk' });
    // The cookie alone is a valid session, so the missing CSRF token gives 403 and not the 401 of
    // an unknown session. The code itself plays no part.
    expect((await ask(server, { cookie: partner.cookie }, 'check', 'X')).status).toBe(403);
    const wrong = await studioCall(
      server,
      'POST',
      '/partner/api/sign-in',
      {},
      {
        email: partner.email,
        password: 'not the password',
      },
    );
    expect(wrong.status).toBe(401);
    // A studio session is no partner session, and the partner cookie opens nothing in the studio.
    const editor = await signedInEditor(server, 'publisher');
    expect((await studioCall(server, 'GET', '/partner/api/session', { cookie: editor.cookie })).status).toBe(
      401,
    );
    expect((await studioCall(server, 'GET', '/studio/api/draft', { cookie: partner.cookie })).status).toBe(
      401,
    );
    const out = await studioCall(server, 'POST', '/partner/api/sign-out', partner);
    expect(out.status).toBe(200);
    // Max-Age=0 makes the browser drop the cookie. Name and path must match those set at sign-in,
    // or the browser would keep the old one.
    expect(cookieOf(out.headers.get('set-cookie')).attributes).toEqual([
      'HttpOnly',
      'Max-Age=0',
      'Path=/partner',
      'SameSite=Strict',
      'Secure',
    ]);
    // Sending the old cookie again shows that the session ended on the server too, not just in the
    // browser.
    expect((await studioCall(server, 'GET', '/partner/api/session', { cookie: partner.cookie })).status).toBe(
      401,
    );
  });

  it('uses a code once when 20 counters redeem it at the same moment', async () => {
    const { code } = await couponHolder(server);
    const counters = await Promise.all(
      Array.from({ length: 4 }, (_, i) => signedInPartner(server, 'ponds_discovered', `Counter ${i}`)),
    );
    // All accounts are signed in beforehand so that the redemptions start together. With i % 4
    // each account sends five of them, for example 0, 4, 8, 12 and 16 for the first, so the race
    // runs both within an account and between accounts.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) => ask(server, counters[i % 4]!, 'redeem', code)),
    );
    // Losing the race is no error: the other 19 also get 200 and the status "used", and redeemed:
    // true alone marks the winner.
    expect(replies.map((r) => r.status)).toEqual(Array(20).fill(200));
    const winners = replies.filter((r) => r.json.redeemed === true);
    expect(winners).toHaveLength(1);
    expect(replies.every((r) => r.json.status === 'used')).toBe(true);
    const rows = await server.inspect.db.selectFrom('coupon_redemptions').selectAll().execute();
    // Rows are matched by the winner's time instead of counting the table, which may hold
    // redemptions of other tests on this server.
    expect(rows.filter((r) => r.redeemed_at === winners[0]!.json.redeemed_at)).toHaveLength(1);
    // Everyone is told the same time and the same winning account.
    expect(new Set(replies.map((r) => `${r.json.redeemed_at} ${r.json.redeemed_by}`)).size).toBe(1);
  });

  it('answers a partner about its own codes only, and tells the visitor when theirs was used', async () => {
    const holder = await couponHolder(server);
    const own = await signedInPartner(server, 'ponds_discovered', 'Pond Kiosk');
    const other = await signedInPartner(server, 'completed_trails', 'Boat Club');

    const foreign = await ask(server, other, 'check', holder.code);
    // The exact match matters: another provider's partner gets its own input back and no type,
    // issue time or redemption.
    expect(foreign.json).toEqual({ status: 'other', code: holder.code });
    expect((await ask(server, other, 'redeem', holder.code)).json).toEqual({
      status: 'other',
      code: holder.code,
    });

    // Typed in lower case with spaces around it, the code is still found. That it is valid also
    // proves the other partner's redeem attempt did not use it up.
    const valid = await ask(server, own, 'check', ` ${holder.code.toLowerCase()} `);
    expect(valid.json).toMatchObject({ status: 'valid', type: 'ponds_discovered' });
    expect(Date.parse(valid.json.issued_at as string)).toBeGreaterThan(Date.now() - 60_000);
    expect((await signIn(server, holder.email, holder.password)).coupons[0]).toMatchObject({
      redeemed_at: null,
    });

    const used = await ask(server, own, 'redeem', holder.code);
    expect(used.json).toMatchObject({ status: 'used', redeemed: true, redeemed_by: 'Pond Kiosk' });
    // A later check repeats the time of the redemption; looking at a used code does not move it.
    expect((await ask(server, own, 'check', holder.code)).json).toMatchObject({
      status: 'used',
      redeemed_at: used.json.redeemed_at,
    });
    const coupons = (await signIn(server, holder.email, holder.password)).coupons;
    expect(coupons[0]).toMatchObject({ coupon: holder.code, redeemed_at: used.json.redeemed_at });
    // The dotted path reaches into a nested object: the name inside the coupon's providers.
    expect(coupons[0]).toHaveProperty('providers.name', 'Pond kiosk');

    // A code still in the provider's pool was never handed out: nobody can hold it.
    const unissued = await ask(server, own, 'check', 'POND-9');
    expect(unissued.json.status).toBe('unknown');
    expect((await ask(server, own, 'redeem', 'POND-9')).json.status).toBe('unknown');
  });

  it('lets a publisher make partner accounts and codes, and shows what was used where', async () => {
    const publisher = await signedInEditor(server, 'publisher');
    const editor = await signedInEditor(server, 'editor');
    const pid = await providerId(server, 'ponds_discovered');
    const account = { provider_id: pid, email: 'desk@pond.test', name: 'Front desk' };
    expect((await studioCall(server, 'POST', '/studio/api/partners', editor, account)).status).toBe(403);
    const made = await studioCall(server, 'POST', '/studio/api/partners', publisher, account);
    // The publisher sends no password. The server makes one of 16 characters without spaces and
    // returns it in this reply, and the sign-in below proves that it works.
    expect(made.json).toMatchObject({ created: true, password: expect.stringMatching(/^\S{16}$/) });
    const desk = await studioCall(
      server,
      'POST',
      '/partner/api/sign-in',
      {},
      {
        email: account.email,
        password: made.json.password,
      },
    );
    expect(desk.status).toBe(200);
    const missing = { ...account, provider_id: 999 };
    expect((await studioCall(server, 'POST', '/studio/api/partners', publisher, missing)).status).toBe(404);

    const codes = `/studio/api/providers/${pid}/codes`;
    // One bad code refuses the request, and the problem list names just that one. The setup's
    // equally short codes got in because it calls addCodes directly and not this route.
    const guessable = await studioCall(server, 'POST', codes, publisher, {
      codes: ['POND-10', 'K7QM-2XHD-9PRW'],
    });
    expect(guessable.status).toBe(422);
    expect(guessable.json.problems).toEqual([expect.stringContaining('"POND-10" is too short')]);
    expect((await studioCall(server, 'POST', codes, publisher, { generate: 5 })).json).toEqual({ added: 5 });

    const holder = await couponHolder(server);
    const cookie = (desk.headers.get('set-cookie') ?? '').split(';')[0] as string;
    // The reply is not looked at here; the newest entry in the summary below shows that the
    // redemption went through.
    await ask(server, { cookie, csrf: desk.json.csrf as string }, 'redeem', holder.code);
    const summary = await studioCall(server, 'GET', '/studio/api/redemptions', editor);
    const pond = (summary.json.providers as { provider_id: number }[]).find((p) => p.provider_id === pid);
    // Expected figures come from the tables, since earlier tests have claimed and redeemed codes
    // of this provider. With 15 codes of which 3 are claimed, issued would be 3 and left 12.
    // Number() is needed because some database drivers return counts and sums as strings.
    const [row] = await server.inspect.db
      .selectFrom('provider_codes')
      .select([(eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.sum<number>('claimed').as('claimed')])
      .where('provider_id', '=', pid)
      .execute();
    expect(pond).toMatchObject({
      issued: Number(row!.claimed),
      left: Number(row!.n) - Number(row!.claimed),
      used: (
        await server.inspect.db
          .selectFrom('coupon_redemptions')
          .select('id')
          .where('provider_id', '=', pid)
          .execute()
      ).length,
    });
    // The newest redemption comes first, so the front desk's stands before those of earlier tests.
    // The exact match allows a time and a partner name, and neither the code nor the visitor.
    expect((pond as unknown as { latest: unknown[] }).latest[0]).toEqual({
      redeemed_at: expect.any(String),
      partner: 'Front desk',
    });
    expect(JSON.stringify(summary.json)).not.toContain(holder.email);
  });
});

describe.each(DIALECTS)('guessing codes on %s', (dialect) => {
  let server: TestServer;
  beforeAll(async () => {
    // The account budget is smaller than the address budget, so the test can reach each limit
    // separately: 3 unknown codes for an account, 5 for the address.
    server = await startWithPondCodes(dialect, {
      partnerGuessThrottle: { maxAttempts: 3, windowMs: 60_000 },
      partnerGuessAddressThrottle: { maxAttempts: 5, windowMs: 60_000 },
    });
  });
  afterAll(async () => server?.close());

  it('limits unknown codes per partner account and per address, never codes that exist', async () => {
    const holder = await couponHolder(server);
    const guesser = await signedInPartner(server, 'completed_trails', 'Guesser');
    // Five checks exceed the account's budget of 3, yet all pass: the code exists, even though it
    // belongs to another provider, and so costs nothing.
    for (let i = 0; i < 5; i += 1)
      expect((await ask(server, guesser, 'check', holder.code)).status).toBe(200);
    for (let i = 0; i < 3; i += 1) {
      expect((await ask(server, guesser, 'check', `GUESS-${i}`)).json.status).toBe('unknown');
    }
    // Checks and redemptions draw on the same budget, so after three unknown checks the first
    // redeem is refused. This refused try must not count for the address, or the second account
    // below would get one guess fewer.
    const refused = await ask(server, guesser, 'redeem', 'GUESS-9');
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    // Another account on the same address has its own account budget, and shares the address's.
    const second = await signedInPartner(server, 'completed_trails', 'Second guesser');
    expect((await ask(server, second, 'check', 'GUESS-10')).json.status).toBe('unknown');
    expect((await ask(server, second, 'check', 'GUESS-11')).json.status).toBe('unknown');
    // The second account has used 2 of its own 3 guesses, so this refusal comes from the address:
    // 3 + 2 = 5 guesses are spent.
    expect((await ask(server, second, 'check', 'GUESS-12')).status).toBe(429);
  });
});
