/*
 * Checks the figures the studio reports about visitors' walks, coupons and bookings, against a
 * real server started once per dialect. One set-up registers thirteen visitors and plants uploads
 * in sizes around five, the count below which a figure is hidden. The tests then read the same
 * data through the insights address, its CSV export or the database. Their order matters: later
 * tests move arrival days, add redemptions and publish a guide without checkpoint 13, so earlier
 * expectations would not hold after them. The last block tests the period parser alone, without a
 * server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { couponsUsed, parsePeriod } from '../../src/studio/insights';
import { addCodes } from '../../src/services/providers';
import { DIALECTS, registerVisitor, startServer, type TestServer } from '../utils/server';
import { signedInEditor, studioCall, type Credentials } from '../utils/studio';

type Visitor = Awaited<ReturnType<typeof registerVisitor>>;
/**
 * A null here is a count held back for being under five, zero included. Fields typed as plain
 * numbers, such as `left` and the gems' `total`, describe stock or the guide and are shown however
 * small they are.
 */
type Answer = {
  routes: { id: number; reached: number | null; completed: number | null; share: number | null }[];
  checkpoints: { id: number; reached: number | null }[];
  gems: { finders: number | null; total: number };
  days: { day: string; registrations: number | null; visitors: number | null; completions: number | null }[];
  versions: { version: number; day: string; kind: string }[];
  providers: { type: string; issued: number | null; left: number; used: number | null }[];
  bookings: { id: number; bookings: number | null; visitors: number | null }[];
};

const today = new Date().toISOString().slice(0, 10);
/**
 * Days are UTC days, the first ten characters of the ISO time. UTC has no clock changes, so taking
 * off n times 86,400,000 ms lands on the same time of day n days earlier; n = 0 gives today.
 */
const daysAgo = (n: number) => new Date(Date.now() - n * 86_400_000).toISOString().slice(0, 10);
const EARLIER = daysAgo(3);

type Entry = { id: number; completed: boolean; checkpoints: number; checkpoints_completed: number[] };
const record = (v: Visitor, routes: Entry[]) => JSON.stringify({ user_id: v.user_id, routes });
/**
 * Without a third argument the record calls itself complete whatever it lists: entry(2, [21])
 * claims 1 of 1 although route 2 has two checkpoints. The server therefore has to judge completion
 * from the ids and the guide, not from this flag.
 */
const entry = (id: number, ids: number[], checkpoints = ids.length): Entry => ({
  id,
  completed: ids.length === checkpoints,
  checkpoints,
  checkpoints_completed: ids,
});

// Fixture guide: route 1 (11 gem, 12, 13), route 2 (21, 22), route 3 (31 gem, 32), place 4 (41).
describe.each(DIALECTS)('studio insights on %s', (dialect) => {
  let server: TestServer;
  let editor: Credentials;
  // Positions carry meaning: 0 to 4 complete route 1, 5 stops short of its end, 6 and 7 start
  // route 2, and 8 to 12 walk route 3. Tests that slice this list rely on that.
  const visitors: Visitor[] = [];
  const upload = (v: Visitor, routes: Entry[]) =>
    server.post('/api/save/achievments', [['achievments', record(v, routes)]], v.token);
  const ask = async (query: string, who: Credentials = editor) =>
    studioCall(server, 'GET', `/studio/api/insights${query}`, who);
  // The default period is seven days, both ends included, so it covers everything the set-up does
  // as well as the arrivals a later test moves three days back.
  const answer = async (query = `?from=${daysAgo(6)}&to=${today}`) => (await ask(query)).json as Answer;
  // Fetches directly because the tests need the raw text and the content type. The cookie alone is
  // enough here, as an export is a read and carries no CSRF token.
  const csv = async (query: string) => {
    const response = await fetch(`${server.url}/studio/api/insights/export${query}`, {
      headers: { cookie: editor.cookie as string },
    });
    return {
      status: response.status,
      type: response.headers.get('content-type'),
      text: await response.text(),
    };
  };

  beforeAll(async () => {
    server = await startServer(dialect);
    const e = await signedInEditor(server, 'editor', 'Ema Editor');
    editor = { cookie: e.cookie, csrf: e.csrf };
    // The numbered names are distinctive on purpose: a later test searches whole replies for them
    // to prove that no visitor is named.
    for (let i = 0; i < 13; i += 1) visitors.push(await registerVisitor(server, `Zora Walker${i}`));
    const [v1, v2, v3, v4, v5, v6, v7, v8] = visitors as Visitor[] & Visitor[];
    // Five complete route 1; the sixth's record calls itself complete against a stale count of 2.
    for (const v of [v1, v2, v3, v4, v5]) await upload(v!, [entry(1, [11, 12, 13])]);
    // Makes the record say 2 of 2 and complete while route 1 has three checkpoints, so this
    // visitor must add to those who reached the route but not to those who completed it.
    await upload(v6!, [entry(1, [11, 12], 2)]);
    // Two reach route 2; one also sends ids the guide does not have on those routes.
    await upload(v7!, [entry(2, [21]), entry(1, [999]), entry(77, [11])]);
    // The repeated 21 makes the list as long as the route, two of two, though checkpoint 22 was
    // never reached. Distinct ids have to be counted, not the length of the list.
    await upload(v8!, [entry(2, [21, 21])]);
    // Five walk route 3 and earn the ponds coupon.
    const provider = await server.inspect.db
      .selectFrom('providers')
      .select('id')
      .where('type', '=', 'ponds_discovered')
      .executeTakeFirstOrThrow();
    // Five codes for the five visitors below. The provider later shows 5 issued and 1 left, which
    // accounts for these five and one it held before.
    await addCodes(server.inspect.db, provider.id, ['POND-A', 'POND-B', 'POND-C', 'POND-D', 'POND-E']);
    for (const v of visitors.slice(8)) {
      // The upload has to come before the coupon request, since the coupon is earned by the walk
      // it records.
      await upload(v, [entry(3, [31, 32])]);
      await server.post('/api/save/coupon', [['type', 'ponds_discovered']], v.token);
    }
    // Bookings: five visitors book the peak of route 2 (one of them three times), one the tavern.
    const book = (v: Visitor, subject: string, site: string) =>
      server.post(
        '/api/booking',
        [
          ['subject', subject],
          ['userName', v.name],
          ['email', v.email],
          ['selectedSite', site],
          ['date', '01/08/2031'],
        ],
        v.token,
      );
    // Seven bookings by five people: the first visitor makes three, four others one each. Five is
    // the smallest number shown, so counting people wrongly by one would hide the figure.
    for (const v of [v1, v1, v1, v2, v3, v4, v5]) await book(v!, 'Adventure Reservation', 'North Peak');
    await book(v6!, 'Traditional Macedonian Rest. Reservation', 'Tavern Terrace');
  });
  // `server` is still undefined when starting it failed; the optional call keeps the clean-up from
  // adding a second error to the first.
  afterAll(async () => server?.close());

  it('counts each figure over visitors, once per route, a completion needing every checkpoint', async () => {
    const a = await answer();
    const route = (id: number) => a.routes.find((r) => r.id === id);
    // Six reached route 1, the five full walks and the one that stopped at 12, and five hold all
    // three checkpoints, hence 5/6. The entry with the unknown id 999 must not count as a seventh
    // arrival.
    expect(route(1)).toMatchObject({ reached: 6, completed: 5, share: 5 / 6 });
    expect(route(3)).toMatchObject({ reached: 5, completed: 5, share: 1 });
    const reached = Object.fromEntries(a.checkpoints.map((c) => [c.id, c.reached]));
    // Checkpoint 11 stays at 6 although another visitor sent it under route 77, because an id
    // counts only on a route that has it.
    expect(reached).toMatchObject({ 11: 6, 12: 6, 13: 5, 31: 5, 32: 5 });
    // Six visitors found gem 11 and five found gem 31, and no one found both, so there are 11
    // finders of the guide's 2 gems.
    expect(a.gems).toEqual({ finders: 11, total: 2 });
    // All thirteen uploaded something today (6 + 2 + 5), and ten routes were completed: five times
    // route 1 and five times route 3.
    expect(a.days.find((d) => d.day === today)).toEqual({
      day: today,
      registrations: 13,
      visitors: 13,
      completions: 10,
    });
    // Days without activity are listed too, oldest first, so a chart over the period has no gaps.
    expect(a.days.map((d) => d.day)).toEqual([6, 5, 4, 3, 2, 1, 0].map(daysAgo));
    expect(a.versions).toEqual([{ version: 1, day: today, kind: 'import' }]);
    expect(a.providers.find((p) => p.type === 'ponds_discovered')).toMatchObject({ issued: 5, left: 1 });
    expect(a.bookings.find((b) => b.id === 2)).toMatchObject({ bookings: 7, visitors: 5 });
  });

  it('shows every count under 5 as hidden, with the share it would give away', async () => {
    const a = await answer();
    // Two visitors reached route 2 and none completed it. A share of 0 beside the hidden counts
    // would reveal the second fact, so it is hidden with them.
    expect(a.routes.find((r) => r.id === 2)).toMatchObject({ reached: null, completed: null, share: null });
    const reached = Object.fromEntries(a.checkpoints.map((c) => [c.id, c.reached]));
    // Nobody reached 22 or 41, and they look the same as 21 with its two arrivals: null does not
    // tell zero from one to four.
    expect(reached).toMatchObject({ 21: null, 22: null, 41: null });
    expect(a.days.find((d) => d.day === daysAgo(1))).toMatchObject({ registrations: null, visitors: null });
    const others = a.providers.filter((p) => p.type !== 'ponds_discovered');
    // The stock left is shown as 2 although it is under five, since it counts codes and not
    // people. Comparing whole lists makes a failure print each provider's pair.
    expect(others.map((p) => [p.issued, p.left])).toEqual(others.map(() => [null, 2]));
    expect(a.providers.every((p) => p.used === null)).toBe(true);
    expect(a.bookings.find((b) => b.id === 4)).toMatchObject({ bookings: null, visitors: null });
  });

  it('keeps the first day a checkpoint was listed across later uploads, so periods show trends', async () => {
    // The five route-1 walkers' uploads first listed it three days ago; uploading again changes nothing.
    await server.inspect.db
      .updateTable('checkpoint_arrivals')
      .set({ first_day: EARLIER })
      .where('route_id', '=', 1)
      .where(
        'user_id',
        'in',
        visitors.slice(0, 5).map((v) => v.user_id),
      )
      .execute();
    // Sends the whole of route 1 again, plus checkpoint 21. The three old arrivals must keep their
    // earlier day, while 21 is new and belongs to today.
    await upload(visitors[0]!, [entry(1, [11, 12, 13]), entry(2, [21])]);
    const then = await answer(`?from=${EARLIER}&to=${EARLIER}`);
    // Five is the least that is shown, so this also proves the repeat upload moved nothing: had
    // one visitor's arrivals jumped to today, four would remain here and the figure would be null.
    expect(then.routes.find((r) => r.id === 1)).toMatchObject({ reached: 5, completed: 5 });
    // The completion follows the day of the arrivals, not of the latest upload. Registrations are
    // null because all the accounts were made today.
    expect(then.days).toEqual([{ day: EARLIER, registrations: null, visitors: 5, completions: 5 }]);
    const now = await answer(`?from=${today}&to=${today}`);
    // Today keeps a single arrival on route 1, the visitor who stopped before 13, and one is too
    // few to show.
    expect(now.routes.find((r) => r.id === 1)).toMatchObject({ reached: null, completed: null });
    expect(now.routes.find((r) => r.id === 3)).toMatchObject({ reached: 5, completed: 5 });
    const week = await answer();
    expect(week.routes.find((r) => r.id === 1)).toMatchObject({ reached: 6, completed: 5 });
  });

  it('exports what is shown as CSV in either language, leaving hidden counts out', async () => {
    const en = await csv(`?from=${daysAgo(6)}&to=${today}&lang=en`);
    expect(en.status).toBe(200);
    expect(en.type).toMatch(/^text\/csv/);
    const lines = en.text.split('\r\n');
    // The figures are 3 checkpoints, 6 who reached the route, 5 who completed it, and 5/6 as a
    // percentage with one decimal.
    expect(lines).toContain('Old Town Trail,culture,3,6,5,83.3');
    // Three visitors have reached this route by now, counting the one from the test before, still
    // under five. Hidden figures are empty fields, not zeros, so a spreadsheet cannot mistake them
    // for a count.
    expect(lines).toContain('Ridge Climb,adventure,2,,,');
    expect(lines).toContain('Bat Cave,adventure,no,');
    expect(lines).toContain('Visitors who found a hidden gem');
    expect(lines).toContain('11');
    expect(lines).toContain(`${daysAgo(1)},,,,`);
    expect(lines).toContain('Pond kiosk,ponds_discovered,5,1,');
    const mk = await csv(`?from=${daysAgo(6)}&to=${today}&lang=mk`);
    expect(mk.text.split('\r\n')).toContain('Old Town Trail (мк),culture,3,6,5,83.3');
    // Of the three figures 2 is the stock left; the issued and used counts on either side of it
    // are hidden.
    expect(lines).toContain('completed_trails shop,completed_trails,,2,');
    expect(lines).toContain('Lakeside Tavern,hospitality,,');
    expect(mk.text.split('\r\n')).toContain('Lakeside Tavern (мк),hospitality,,');
  });

  it('answers only an editor session, and names no visitor', async () => {
    expect((await ask('', {})).status).toBe(401);
    expect((await ask('', { bearer: visitors[0]!.token })).status).toBe(401);
    // The export is a separate address from the JSON answer, so its refusal is checked separately.
    const noCookie = await fetch(`${server.url}/studio/api/insights/export`);
    expect(noCookie.status).toBe(401);
    const reply = await ask(`?from=${daysAgo(6)}&to=${today}`);
    expect(reply.status).toBe(200);
    const keys = new Set<string>();
    // Collects the field names at every depth, so a personal field nested inside a list would be
    // found as well.
    const walk = (v: unknown) => {
      if (Array.isArray(v)) v.forEach(walk);
      else if (v && typeof v === 'object')
        for (const [k, inner] of Object.entries(v)) {
          keys.add(k);
          walk(inner);
        }
    };
    walk(reply.json);
    // The pattern leaves the plain name `visitors` alone, as that is a count, and catches names
    // that would point to a person.
    expect([...keys].filter((k) => /user|email|visitor_id|token/i.test(k))).toEqual([]);
    const texts = [JSON.stringify(reply.json), (await csv(`?from=${daysAgo(6)}&to=${today}`)).text];
    for (const text of texts) {
      for (const v of visitors) {
        expect(text).not.toContain(v.email);
        expect(text).not.toContain(v.name);
      }
    }
  });

  // The first period has the right form but 30 February does not exist, so matching the pattern is
  // not enough. The third spans two years, 731 days with both ends, against the limit of 366. The
  // last decodes to text that is not a day at all.
  it.each([
    ['?from=2027-02-30&to=2027-03-01', '"from" and "to" must be days written YYYY-MM-DD'],
    ['?from=2027-03-02&to=2027-03-01', '"from" must not be after "to"'],
    ['?from=2025-01-01&to=2027-01-01', 'A period is at most 366 days'],
    ['?from=1%27%20or%201=1&to=2027-01-01', '"from" and "to" must be days written YYYY-MM-DD'],
  ])('refuses the period %s', async (query, error) => {
    const reply = await ask(query);
    expect(reply.status).toBe(400);
    expect(reply.json.error).toBe(error);
  });

  it("counts the partners' redemptions within the period, per provider", async () => {
    const period = { from: daysAgo(6), to: today };
    const db = server.inspect.db;
    const [a, b] = (await db.selectFrom('providers').select('id').orderBy('id').limit(2).execute()).map(
      (p) => p.id,
    );
    const partner = await db
      .insertInto('partners')
      .values({
        provider_id: a,
        email: 'desk@example.com',
        email_key: 'desk@example.com',
        name: 'Desk',
        password_hash: 'unused',
        created_at: `${today}T08:00:00.000Z`,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Codes 1 to 6 go to provider a and the seventh to provider b. The redemptions below split at
    // the same place, where index 5, a's sixth code, is the one dated a month back and so outside
    // the seven days.
    const codes = await db
      .insertInto('provider_codes')
      .values([1, 2, 3, 4, 5, 6, 7].map((i) => ({ provider_id: i <= 6 ? a : b, code: `USED-${i}` })))
      .returning('id')
      .execute();
    // Five of provider a's in the period and one a month ago; provider b's one today.
    await db
      .insertInto('coupon_redemptions')
      .values(
        codes.map(({ id }, i) => ({
          code_id: id,
          provider_id: i < 6 ? a : b,
          partner_id: partner.id,
          redeemed_at: i === 5 ? `${daysAgo(30)}T10:00:00.000Z` : `${today}T10:00:00.000Z`,
        })),
      )
      .execute();
    // Provider b's single redemption comes back as 1: this function returns true counts, and the
    // hiding of small ones happens later, on the way to the answer.
    expect(await couponsUsed(db, period)).toEqual(
      new Map([
        [a, 5],
        [b, 1],
      ]),
    );
  });

  it('counts a completion against the checkpoints the route has now, and marks the version published', async () => {
    // Checkpoint 13 leaves route 1: the five who reached it and the one who stopped before it are done.
    const publisher = await signedInEditor(server, 'publisher', 'Petra Publisher');
    const who = { cookie: publisher.cookie, csrf: publisher.csrf };
    const draft = (await studioCall(server, 'GET', '/studio/api/draft', who)).json as {
      records: Record<string, { revision: number }>;
    };
    // A record that was never saved has no entry in the draft's list, and its revision then counts
    // as 0.
    const revision = draft.records['site:13']?.revision ?? 0;
    const removed = await studioCall(server, 'POST', '/studio/api/records', who, {
      key: 'delete-site:13',
      revision,
      value: {},
    });
    expect(removed.status).toBe(200);
    const published = await studioCall(server, 'POST', '/studio/api/publish', who, {});
    expect(published.json).toMatchObject({ version: 2 });
    const a = await answer();
    // Completion is worked out on reading, from stored arrivals against the published route. With
    // 13 gone, the visitor holding 11 and 12 has them all, so completed rises from 5 to 6 without
    // a new upload.
    expect(a.routes.find((r) => r.id === 1)).toMatchObject({ reached: 6, completed: 6, share: 1 });
    expect(a.checkpoints.map((c) => c.id)).not.toContain(13);
    expect(a.versions).toEqual([
      { version: 1, day: today, kind: 'import' },
      { version: 2, day: today, kind: 'publish' },
    ]);
  });
});

describe('insights period', () => {
  it('defaults to the 30 days up to today, and takes a custom one of whole days', () => {
    // The second argument is the day taken as today. Both ends count: 2 March to 31 March is
    // exactly 30 days.
    expect(parsePeriod({}, '2027-03-31')).toEqual({ from: '2027-03-02', to: '2027-03-31' });
    expect(parsePeriod({ from: '2027-02-28', to: '2027-03-01' })).toEqual({
      from: '2027-02-28',
      to: '2027-03-01',
    });
    // A leap day is a real day in 2028, and a period may start and end on the same day.
    expect(parsePeriod({ from: '2028-02-29', to: '2028-02-29' })).toEqual({
      from: '2028-02-29',
      to: '2028-02-29',
    });
  });
});
