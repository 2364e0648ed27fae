/*
 * Drives the content server's HTTP API from registration to bookings, and the sign-in throttle,
 * once for each entry of DIALECTS. The main group shares one server, so its tests register
 * visitors of their own and look at those accounts' rows instead of expecting empty tables. entry
 * and record build an achievements text, upload stores it, and coupon asks the server to judge it
 * against the fixture totals noted below. Where a reply cannot prove the outcome, the database is
 * read directly. The nested group of bad requests depends on order, as its last test checks that
 * the ones before it left no trace, and the throttle group runs a server with a stricter limit.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  DIALECTS,
  registerVisitor,
  signIn,
  startServer,
  type Fields,
  type TestServer,
} from '../utils/server';

// Fixture totals: trails 4 (routes 1-4), sites 5 (11, 12, 13, 31, 32), gems 2 (11, 31), peaks 1 (21),
// caves 1 (22), ponds and springs 2 (31, 32).
const entry = (id: number, ids: number[]) => ({
  id,
  completed: true,
  checkpoints: ids.length,
  checkpoints_completed: ids,
});
/**
 * record(7, [entry(2, [21, 22])]) gives
 * {"user_id":7,"routes":[{"id":2,"completed":true,"checkpoints":2,"checkpoints_completed":[21,22]}]}.
 * An entry says it is completed whatever its ids are, and its checkpoints figure is just the
 * length of the list, so the unearned cases below also show that the server does not take those
 * claims at their word.
 */
const record = (userId: number, entries: ReturnType<typeof entry>[]) =>
  JSON.stringify({ user_id: userId, routes: entries });

/**
 * Routes that must answer 401 without a valid token. Each path listed here is run through three
 * token cases further down, so a new signed-in route gains them by being added.
 */
const AUTHENTICATED = [
  '/api/get',
  '/api/save/achievments',
  '/api/save/coupon',
  '/api/coupons',
  '/api/booking',
  '/api/save/booking-route',
  '/api/save/booking-checkpoint',
];

describe.each(DIALECTS)('content server API on %s', (dialect) => {
  let server: TestServer;
  // One server and one database serve the whole group, so rows and claimed codes left by a test
  // are still there for the next.
  beforeAll(async () => {
    server = await startServer(dialect);
  });
  // If startServer fails, this hook still runs with server undefined; the optional call keeps a
  // second error from piling onto the first.
  afterAll(async () => server?.close());

  // Hands the reply back unchecked, because callers expect different outcomes: 200 for a normal
  // record, 413 for an oversized one.
  const upload = (token: string, text: string) =>
    server.post('/api/save/achievments', [['achievments', text]], token);
  const coupon = (token: string, type: string) => server.post('/api/save/coupon', [['type', type]], token);
  // Counts the whole table, not one account's rows. Depending on the database driver the count
  // arrives as a number or as a string, so Number evens that out.
  const count = async (table: 'booking_requests' | 'users' | 'coupons' | 'booking_checkpoints') =>
    Number(
      (
        await server.inspect.db
          .selectFrom(table)
          .select(({ fn }) => fn.countAll<number | string>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  // The steps share one account and build on each other: the coupons need the record uploaded
  // before them, and the last sign-in must show everything saved on the way.
  it('takes a visitor from registration through content, achievements, coupons and bookings', async () => {
    // The password is made of characters that form encoding treats specially. Unescaped, & would
    // split the field and + would be read as a space, so signing in with it later shows that both
    // ends agree.
    const registered = await server.post('/api/register', [
      ['name', 'Ана Петровска'],
      ['email', 'Ana.P@Example.com'],
      ['password', 'p&ss w=+%rd'],
    ]);
    expect(registered.status).toBe(200);
    const reg = registered.json.data as Record<string, unknown>;
    // toEqual allows these four keys and no others, so nothing else about the account may appear
    // in the reply. The e-mail comes back as it was typed.
    expect(reg).toEqual({
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      email: 'Ana.P@Example.com',
      name: 'Ана Петровска',
      user_id: expect.any(Number),
    });

    // Signs in with the address in lower case although it was registered in mixed case; both must
    // lead to the same user_id.
    const first = await signIn(server, 'ana.p@example.com', 'p&ss w=+%rd');
    expect(first).toMatchObject({
      user_id: reg.user_id,
      name: 'Ана Петровска',
      achievments: '',
      booking: '',
    });
    expect(first.coupons).toEqual([]);
    // Signing in issues a token of its own instead of repeating the one from registration.
    expect(first.token).not.toBe(reg.token);

    const content = await server.post('/api/get', null, first.token);
    expect(content.status).toBe(200);
    // The pattern wants the quotes that belong to an ETag and leaves no room for the W/ prefix of
    // a weak one.
    expect(content.headers.get('etag')).toMatch(/^"[A-Za-z0-9_-]+"$/);
    // Content is the bare document, without the data wrapper that the other replies above have.
    const doc = JSON.parse(content.text);
    expect(doc.internalPages.map((p: { string_id: string }) => p.string_id)).toEqual([
      'culture',
      'adventure',
      'nature',
      'hospitality',
      'transport',
    ]);
    const widgets = doc.internalPages[0].sections[0].widgets;
    // Media addresses must arrive absolute, with the server's public host in front, so a client
    // can load them as they stand.
    expect(widgets[0].img).toBe('http://velmora.test/media/photos/culture/clock-tower.jpg');
    expect(widgets[0].voice).toBe('http://velmora.test/media/audio/en/clock-tower.mp3');
    expect(widgets[2].img).toBe('');

    // Spacing, member order and Cyrillic survive the round trip byte for byte.
    const text = `{"user_id": ${first.user_id}, "routes": [{"id":1,"completed":false,"checkpoints":3,"checkpoints_completed":[12]}], "note":"Велмора"}`;
    const saved = await upload(first.token, text);
    expect(saved.status).toBe(200);
    expect(saved.json.data).toBeDefined();
    // Parsing the record and writing it out again would drop the spaces after the colons, so this
    // equality holds only if the text is stored as sent.
    expect((await signIn(server, 'ANA.P@example.com', 'p&ss w=+%rd')).achievments).toBe(text);

    // The record so far lists only checkpoint 12, so neither the peak (21) nor the cave (22) is
    // reached. Not having earned a coupon is no error: the reply is a normal, empty list.
    expect((await coupon(first.token, 'peaks_discovered')).json).toEqual({ data: { coupons: [] } });
    expect((await coupon(first.token, 'caves_discovered')).json).toEqual({ data: { coupons: [] } });

    // Route 2 holds the only peak and the only cave, so this one record earns both types. Even so,
    // the next request must issue just the type it names.
    await upload(first.token, record(first.user_id, [entry(2, [21, 22])]));
    const issued = await coupon(first.token, 'peaks_discovered');
    expect(issued.status).toBe(200);
    const coupons = (issued.json.data as { coupons: Record<string, unknown>[] }).coupons;
    expect(coupons).toEqual([
      {
        type: 'peaks_discovered',
        coupon: expect.stringMatching(/^PEAKS_DISCOVERED-/),
        providers: { name: 'peaks_discovered shop', description: 'Free thing for peaks_discovered' },
        updated_at: expect.any(String),
        redeemed_at: null,
      },
    ]);
    // expect.any(String) above would accept any text, so the value is parsed to make sure that it
    // is a date.
    expect(Number.isNaN(Date.parse(coupons[0].updated_at as string))).toBe(false);
    // Asking again must return the identical reply, code and times included, and not use up
    // another code.
    expect((await coupon(first.token, 'peaks_discovered')).json).toEqual(issued.json);
    // The reply lists all coupons of the account, the earlier one first, and not just the one
    // issued now.
    const both = await coupon(first.token, 'caves_discovered');
    expect((both.json.data as { coupons: { type: string }[] }).coupons.map((c) => c.type)).toEqual([
      'peaks_discovered',
      'caves_discovered',
    ]);

    const booked = await server.post(
      '/api/booking',
      [
        ['subject', 'Adventure Reservation'],
        ['userName', 'Ана'],
        ['email', 'ana.p@example.com'],
        ['selectedSite', 'North Peak'],
        ['date', '05/09/2026'],
      ],
      first.token,
    );
    expect(booked.status).toBe(200);
    expect(booked.json.data).toBeDefined();
    // The booking reply says nothing about what was kept, so the row itself is read. Matching
    // against an array also fixes its length: exactly one request was stored. The date stays text
    // in the form it was sent.
    const stored = await server.inspect.db
      .selectFrom('booking_requests')
      .selectAll()
      .where('user_id', '=', first.user_id)
      .execute();
    expect(stored).toMatchObject([
      { subject: 'Adventure Reservation', user_name: 'Ана', date: '05/09/2026' },
    ]);

    const route = await server.post(
      '/api/save/booking-route',
      [
        ['id', '2'],
        ['checkpoint_id', '21'],
        ['type', 'adventure'],
      ],
      first.token,
    );
    expect(route.status).toBe(200);
    // Like the content, this reply is the document itself without a data wrapper.
    expect(JSON.parse(route.text)).toEqual({
      user_id: first.user_id,
      routes: [{ id: 2, type: 'adventure', checkpoints_completed: [21] }],
    });
    // No type is sent here: the checkpoint joins the entry already made for route 2, and without
    // such an entry the answer is 404, as the bad input cases show.
    const checkpoint = await server.post(
      '/api/save/booking-checkpoint',
      [
        ['id', '2'],
        ['checkpoint_id', '22'],
      ],
      first.token,
    );
    const expected = {
      user_id: first.user_id,
      routes: [{ id: 2, type: 'adventure', checkpoints_completed: [21, 22] }],
    };
    expect(JSON.parse(checkpoint.text)).toEqual(expected);
    // Saves checkpoint 22 a second time, now through the other route. It must neither open a
    // second entry for route 2 nor list 22 twice.
    const again = await server.post(
      '/api/save/booking-route',
      [
        ['id', '2'],
        ['checkpoint_id', '22'],
        ['type', 'adventure'],
      ],
      first.token,
    );
    expect(JSON.parse(again.text)).toEqual(expected);

    // Sign-in returns the booking as an object of the same shape as the replies above, whereas the
    // achievements come back as raw text.
    const last = await signIn(server, 'ana.p@example.com', 'p&ss w=+%rd');
    expect(last.booking).toEqual(expected);
    expect(last.coupons.map((c) => c.type)).toEqual(['peaks_discovered', 'caves_discovered']);
  });

  // What counts is the set of distinct checkpoints reached. Sites need 11, 12, 13, 31 and 32: the
  // list 11, 12, 13, 13 plus 31 has five items but only four different ones, so it fails. Gems
  // need 11 and 31, so 11 with 11 and 0 fails although enough ids are listed. Route 9 is not in
  // the fixture, and naming it does not spoil a record that is otherwise complete. Trails need all
  // four routes, and the failing case lacks 32 and the whole of route 4.
  it.each([
    [
      'completed_trails',
      [entry(1, [11, 12, 13]), entry(2, [21, 22]), entry(3, [31, 32]), entry(4, [41])],
      true,
    ],
    ['completed_trails', [entry(1, [11, 12, 13]), entry(2, [21, 22]), entry(3, [31])], false],
    ['completed_sites', [entry(1, [11, 12, 13]), entry(3, [31, 32])], true],
    // A checkpoint of another category, or one listed twice, does not spoil a walk that reached them all.
    ['completed_sites', [entry(1, [11, 12, 13]), entry(3, [31, 32]), entry(4, [41])], true],
    ['completed_sites', [entry(1, [11, 12, 13, 13]), entry(3, [31])], false],
    ['gems_discovered', [entry(1, [11]), entry(3, [31])], true],
    ['gems_discovered', [entry(1, [11]), entry(3, [31]), entry(9, [11])], true],
    ['gems_discovered', [entry(1, [11]), entry(3, [11, 0])], false],
    ['ponds_discovered', [entry(3, [31, 32])], true],
  ])('issues %s only when the uploaded record earns it (case %#)', async (type, entries, earned) => {
    // A new visitor for each case keeps coupons from earlier cases out of the list. The ponds case
    // uses up the single pond code of the shared server, so a second earning ponds case here would
    // get an empty list.
    const visitor = await registerVisitor(server);
    await upload(visitor.token, record(visitor.user_id, entries));
    const reply = await coupon(visitor.token, type);
    expect(reply.status).toBe(200);
    const types = (reply.json.data as { coupons: { type: string }[] }).coupons.map((c) => c.type);
    expect(types).toEqual(earned ? [type] : []);
  });

  it('issues one coupon of a type to concurrent requests, and never one code twice', async () => {
    const visitor = await registerVisitor(server);
    await upload(visitor.token, record(visitor.user_id, [entry(2, [21, 22])]));
    // Six requests race for one coupon of one account. The losers must still be answered with 200,
    // not with a conflict error, and only one row may exist afterwards.
    const replies = await Promise.all(
      Array.from({ length: 6 }, () => coupon(visitor.token, 'caves_discovered')),
    );
    expect(replies.every((r) => r.status === 200)).toBe(true);
    const rows = await server.inspect.db
      .selectFrom('coupons')
      .select('code_id')
      .where('user_id', '=', visitor.user_id)
      .execute();
    expect(rows).toHaveLength(1);

    // The pond provider of a fresh database holds a single code; whoever gets it, nobody else does.
    const fresh = await startServer(dialect);
    try {
      const racers = await Promise.all([1, 2, 3].map(() => registerVisitor(fresh)));
      // All records are uploaded before the race starts, so the coupon requests are the only thing
      // running at the same time.
      for (const r of racers) {
        await fresh.post(
          '/api/save/achievments',
          [['achievments', record(r.user_id, [entry(3, [31, 32])])]],
          r.token,
        );
      }
      const pond = await Promise.all(
        racers.map((r) => fresh.post('/api/save/coupon', [['type', 'ponds_discovered']], r.token)),
      );
      const lists = pond.map((r) => (r.json.data as { coupons: unknown[] }).coupons);
      // Which visitor wins is not predictable, so the list lengths are sorted before comparing:
      // one coupon, two empty lists.
      expect(lists.map((l) => l.length).sort()).toEqual([0, 0, 1]);
      // No filter by user is needed, as the three racers are the only ones asking for coupons on
      // this server.
      const codes = await fresh.inspect.db.selectFrom('coupons').select('code_id').execute();
      expect(codes).toHaveLength(1);
    } finally {
      await fresh.close();
    }
  });

  it('keeps each account to its own records and coupons', async () => {
    const a = await registerVisitor(server, 'A');
    const b = await registerVisitor(server, 'B');
    const aRecord = record(a.user_id, [entry(2, [21, 22])]);
    await upload(a.token, aRecord);
    await coupon(a.token, 'peaks_discovered');
    await server.post(
      '/api/save/booking-route',
      [
        ['id', '2'],
        ['checkpoint_id', '21'],
        ['type', 'adventure'],
        ['user_id', String(a.user_id)],
      ],
      a.token,
    );

    const bView = await signIn(server, b.email, b.password);
    expect(bView).toMatchObject({ user_id: b.user_id, achievments: '', booking: '', coupons: [] });
    expect((await coupon(b.token, 'peaks_discovered')).json).toEqual({ data: { coupons: [] } });
    // The account is taken from the token and the user_id field has no say. B sends A's id, but B
    // has no entry for route 2, so the answer is 404 although A has one.
    const foreign = await server.post(
      '/api/save/booking-checkpoint',
      [
        ['id', '2'],
        ['checkpoint_id', '22'],
        ['user_id', String(a.user_id)],
      ],
      b.token,
    );
    expect(foreign.status).toBe(404);
    const own = await server.post(
      '/api/save/booking-route',
      [
        ['id', '4'],
        ['checkpoint_id', '41'],
        ['type', 'traditional'],
        ['user_id', String(a.user_id)],
      ],
      b.token,
    );
    // The same foreign id on a request that succeeds: the entry is filed under B.
    expect(JSON.parse(own.text)).toEqual({
      user_id: b.user_id,
      routes: [{ id: 4, type: 'traditional', checkpoints_completed: [41] }],
    });
    // B writes a record after A did and before A is read again, so a record stored under the wrong
    // account would show up in the checks below.
    await upload(b.token, record(b.user_id, []));

    const aView = await signIn(server, a.email, a.password);
    expect(aView.achievments).toBe(aRecord);
    expect(aView.booking).toEqual({
      user_id: a.user_id,
      routes: [{ id: 2, type: 'adventure', checkpoints_completed: [21] }],
    });
    expect(aView.coupons.map((c) => c.type)).toEqual(['peaks_discovered']);
  });

  // Seven paths with three token cases each make 21 tests. The unknown token has the length and
  // the characters of a real one, so it is refused because no account holds it and not because of
  // its shape.
  it.each(
    AUTHENTICATED.flatMap((path) => [
      [path, 'no token', undefined],
      [path, 'an unknown token', 'x'.repeat(43)],
      [path, 'an empty token', ''],
    ]),
  )('refuses %s with %s', async (path, _what, token) => {
    // This body suits only the coupon route. The other routes must still answer 401, which means
    // that the token is checked before the fields are.
    const reply = await server.post(path, [['type', 'peaks_discovered']], token as string | undefined);
    expect(reply.status).toBe(401);
    expect(reply.json.error).toEqual(expect.any(String));
    expect(reply.json).not.toHaveProperty('data');
  });

  it('answers a wrong password and an unknown e-mail alike', async () => {
    const visitor = await registerVisitor(server);
    const wrong = await server.post('/api/login', [
      ['email', visitor.email],
      ['password', 'not it'],
    ]);
    const unknown = await server.post('/api/login', [
      ['email', 'nobody@example.com'],
      ['password', 'not it'],
    ]);
    expect(wrong.status).toBe(401);
    expect(unknown.status).toBe(401);
    // The texts must be identical: any difference would tell a stranger which addresses have an
    // account.
    expect(wrong.text).toBe(unknown.text);
    expect(wrong.json).not.toHaveProperty('data');
  });

  it('stores SQL metacharacters in every text field verbatim', async () => {
    // Holds both kinds of quotes, a statement end, a comment marker, the LIKE wildcards and, after
    // the template literal is read, a single backslash.
    const nasty = `Robert'); DROP TABLE users; -- "\\ %_ ;`;
    const email = `o'hara--;"x"@example.com`;
    const registered = await server.post('/api/register', [
      ['name', nasty],
      ['email', email],
      ['password', nasty],
    ]);
    expect(registered.status).toBe(200);
    const data = await signIn(server, email, nasty);
    expect(data.name).toBe(nasty);
    // JSON.stringify escapes the quote and the backslash inside the value, and the stored text has
    // to keep those escapes unchanged.
    const text = JSON.stringify({ user_id: data.user_id, routes: [], x: nasty });
    await upload(data.token, text);
    const fields: Fields = [
      ['subject', nasty],
      ['userName', nasty],
      ['email', nasty],
      ['selectedSite', nasty],
      ['date', '29/02/2028'],
    ];
    expect((await server.post('/api/booking', fields, data.token)).status).toBe(200);
    const row = await server.inspect.db
      .selectFrom('booking_requests')
      .selectAll()
      .where('user_id', '=', data.user_id)
      .executeTakeFirstOrThrow();
    expect([row.subject, row.user_name, row.email, row.selected_site]).toEqual(Array(4).fill(nasty));
    expect((await signIn(server, email, nasty)).achievments).toBe(text);
    expect(await count('users')).toBeGreaterThan(0);
  });

  describe('bad input', () => {
    // Shared by all tests of this group. None of them may change this account successfully,
    // because the last one compares it with the state set up below.
    let visitor: Awaited<ReturnType<typeof registerVisitor>>;
    // Checkpoint 21 is the only peak, so this record does earn the peaks coupon. The coupon cases
    // are therefore refused for their malformed type, and one accepted by mistake would leave a
    // coupon for the last test to find.
    const goodRecord = (id: number) => record(id, [entry(2, [21])]);
    // Starts from a valid booking and lets a case change one field. A field set to undefined is
    // dropped from the form: booking({ subject: undefined }) sends the other four.
    const booking = (fields: Record<string, string | undefined>): Fields => {
      const all = {
        subject: 'Adventure Reservation',
        userName: 'V',
        email: 'v@example.com',
        selectedSite: 'North Peak',
        date: '01/02/2026',
        ...fields,
      };
      return Object.entries(all).filter((e): e is [string, string] => e[1] !== undefined);
    };
    // Begins with a digit, so a lenient parse such as parseInt would read it as 1; the id fields
    // must refuse the whole text.
    const sqlish = `1 OR 1=1; DROP TABLE users; --`;

    beforeAll(async () => {
      visitor = await registerVisitor(server);
      await upload(visitor.token, goodRecord(visitor.user_id));
      await server.post(
        '/api/save/booking-route',
        [
          ['id', '2'],
          ['checkpoint_id', '21'],
          ['type', 'adventure'],
        ],
        visitor.token,
      );
    });

    const cases: [string, string, Fields | string, number][] = [
      ['register', '/api/register', { email: 'a@example.com', password: 'x' }, 400],
      ['register', '/api/register', { name: '   ', email: 'a@example.com', password: 'x' }, 400],
      ['register', '/api/register', { name: 'N', email: 'not-an-email', password: 'x' }, 400],
      [
        'register',
        '/api/register',
        { name: 'N', email: `${'a'.repeat(250)}@example.com`, password: 'x' },
        400,
      ],
      ['register', '/api/register', { name: 'N'.repeat(101), email: 'a@example.com', password: 'x' }, 400],
      ['register', '/api/register', { name: 'N', email: 'a@example.com', password: '' }, 400],
      ['register', '/api/register', 'name=N&name=M&email=a%40example.com&password=x', 400],
      ['login', '/api/login', { email: 'a@example.com' }, 400],
      ['achievments', '/api/save/achievments', {}, 400],
      ['achievments', '/api/save/achievments', { achievments: '{"routes": [' }, 400],
      ['achievments', '/api/save/achievments', { achievments: '[]' }, 400],
      ['achievments', '/api/save/achievments', { achievments: '{"routes": {}}' }, 400],
      ['achievments', '/api/save/achievments', { achievments: '{"routes": [{"id": 1}]}' }, 400],
      ['achievments', '/api/save/achievments', { achievments: sqlish }, 400],
      ['coupon', '/api/save/coupon', {}, 400],
      ['coupon', '/api/save/coupon', { type: 'free_beer' }, 400],
      ['coupon', '/api/save/coupon', { type: `peaks_discovered' OR '1'='1` }, 400],
      ['coupon', '/api/save/coupon', 'type=peaks_discovered&type=caves_discovered', 400],
      ['booking', '/api/booking', booking({ subject: undefined }), 400],
      ['booking', '/api/booking', booking({ date: '' }), 400],
      ['booking', '/api/booking', booking({ selectedSite: 'x'.repeat(301) }), 400],
      [
        'booking-route',
        '/api/save/booking-route',
        { id: 'abc', checkpoint_id: '21', type: 'adventure' },
        400,
      ],
      [
        'booking-route',
        '/api/save/booking-route',
        { id: sqlish, checkpoint_id: '21', type: 'adventure' },
        400,
      ],
      ['booking-route', '/api/save/booking-route', { id: '-2', checkpoint_id: '21', type: 'adventure' }, 400],
      [
        'booking-route',
        '/api/save/booking-route',
        { id: '2.0', checkpoint_id: '21', type: 'adventure' },
        400,
      ],
      [
        'booking-route',
        '/api/save/booking-route',
        { id: '999', checkpoint_id: '21', type: 'adventure' },
        404,
      ],
      ['booking-route', '/api/save/booking-route', { id: '2', checkpoint_id: '41', type: 'adventure' }, 404],
      ['booking-route', '/api/save/booking-route', { id: '2', checkpoint_id: '22', type: 'picnic' }, 400],
      ['booking-route', '/api/save/booking-route', { id: '2', checkpoint_id: '22', type: sqlish }, 400],
      ['booking-route', '/api/save/booking-route', { id: '2', checkpoint_id: '22' }, 400],
      ['booking-checkpoint', '/api/save/booking-checkpoint', { id: '2', checkpoint_id: sqlish }, 400],
      ['booking-checkpoint', '/api/save/booking-checkpoint', { id: '2', checkpoint_id: '999' }, 404],
      ['booking-checkpoint', '/api/save/booking-checkpoint', { id: '3', checkpoint_id: '31' }, 404],
      ['booking-checkpoint', '/api/save/booking-checkpoint', { checkpoint_id: '22' }, 400],
    ];

    it.each(cases)(
      'refuses a bad %s request (case %#) with a JSON error',
      async (_name, path, fields, status) => {
        // Strings go out through fetch exactly as written. For the rest, the token is sent only to
        // the signed-in routes, where a 401 would otherwise hide the status under test.
        const reply =
          typeof fields === 'string'
            ? await fetch(server.url + path, {
                method: 'POST',
                headers: {
                  'Content-Type': 'application/x-www-form-urlencoded',
                  Authorization: `Bearer ${visitor.token}`,
                },
                body: fields,
              }).then(async (r) => ({ status: r.status, json: (await r.json()) as Record<string, unknown> }))
            : await server.post(
                path,
                fields,
                path.includes('/api/save') || path === '/api/booking' ? visitor.token : undefined,
              );
        expect(reply.status).toBe(status);
        expect(reply.json.error).toEqual(expect.any(String));
        expect(reply.json).not.toHaveProperty('data');
      },
    );

    it('refuses an oversized body with 413 and a JSON error', async () => {
      // The padding alone is 307,200 characters. The record is well formed otherwise, so its size
      // is the only reason to refuse it.
      const reply = await upload(visitor.token, JSON.stringify({ routes: [], pad: 'x'.repeat(300 * 1024) }));
      expect(reply.status).toBe(413);
      expect(reply.json.error).toEqual(expect.any(String));
    });

    it('refuses a body that is not a form', async () => {
      // The JSON body carries a record with a proper routes list, so the 415 is owed to the
      // content type and not to what is inside.
      const reply = await fetch(`${server.url}/api/save/achievments`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${visitor.token}` },
        body: JSON.stringify({ achievments: '{"routes":[]}' }),
      });
      expect(reply.status).toBe(415);
      expect(await reply.json()).toEqual({ error: expect.any(String) });
    });

    // Has to stay the last test of this group, since it judges all refused requests before it. For
    // example, had the "picnic" booking got through, checkpoint 22 would appear next to 21.
    it('changed nothing', async () => {
      const data = await signIn(server, visitor.email, visitor.password);
      expect(data.achievments).toBe(goodRecord(visitor.user_id));
      expect(data.booking).toEqual({
        user_id: visitor.user_id,
        routes: [{ id: 2, type: 'adventure', checkpoints_completed: [21] }],
      });
      expect(data.coupons).toEqual([]);
      const requests = await server.inspect.db
        .selectFrom('booking_requests')
        .select('id')
        .where('user_id', '=', visitor.user_id)
        .execute();
      expect(requests).toEqual([]);
      // Looks the address up by email_key; a row here would mean that one of the refused
      // registrations had created an account after all.
      const taken = await server.inspect.db
        .selectFrom('users')
        .select('id')
        .where('email_key', '=', 'a@example.com')
        .execute();
      expect(taken).toEqual([]);
    });
  });

  it('refuses an e-mail already registered in another letter case', async () => {
    const visitor = await registerVisitor(server);
    const again = await server.post('/api/register', [
      ['name', 'Copy'],
      ['email', visitor.email.toUpperCase()],
      ['password', 'other'],
    ]);
    expect(again.status).toBe(409);
    expect(again.json).toEqual({ error: expect.any(String) });
    // The first account must be untouched by the attempt: its password still works and its name
    // has not become "Copy".
    expect((await signIn(server, visitor.email, visitor.password)).name).toBe('Visitor');
  });
});

describe.each(DIALECTS)('sign-in throttle on %s', (dialect) => {
  let server: TestServer;
  beforeAll(async () => {
    // Three failures are enough to lock an account here, and the window of a minute keeps them all
    // counted while the test runs.
    server = await startServer(dialect, { loginThrottle: { maxAttempts: 3, windowMs: 60_000 } });
  });
  afterAll(async () => server?.close());

  it('refuses an account with 429 after repeated failed sign-ins, even with the right password', async () => {
    const visitor = await registerVisitor(server);
    const signInAs = (email: string, password: string) =>
      server.post('/api/login', [
        ['email', email],
        ['password', password],
      ]);
    for (const email of [visitor.email, 'nobody@example.com', visitor.email.toUpperCase(), visitor.email]) {
      expect((await signInAs(email, 'wrong')).status).toBe(401);
    }
    const refused = await signInAs(visitor.email, visitor.password);
    expect(refused.status).toBe(429);
    // A missing header fails this check too, because Number(null) is 0.
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(refused.json).toEqual({ error: expect.any(String) });
  });
});
