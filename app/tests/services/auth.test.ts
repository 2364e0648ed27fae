/*
 * Tests signing in, registering and signing out through the settings they write, the alerts they
 * show and the requests they send, all recorded by a fake platform installed afresh for each test.
 * A sign-in posts the form, checks the reply's "data" and then writes the account keys in a fixed
 * order; if a write is refused, the earlier values come back. Busy replies are retried after a
 * wait, so the last group runs on fake timers and steps the clock itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BUSY_TRIES, cancelSignIn, isAuth, loginUser, logoutUser, registerUser } from '@/services/auth';
import type { HttpResponse } from '@/platform/http/types';
import type { Page } from '@/platform/ui/types';
import { installFakePlatform, type FakePlatform } from '../utils/platform';

const WRONG = 'Wrong credentials, please try again';
const INVALID = 'Please fill the form with a valid e-mail address!';

/**
 * The reply spells the key "achievments" and carries it as JSON text, while the booking and the
 * coupons come as plain values. The text is stored as it came under "achivements", and the other
 * two are turned into JSON text first.
 */
const signInData = {
  token: 'tok-9',
  email: 'ana@example.com',
  name: 'Ana',
  user_id: 7,
  achievments:
    '{"user_id":7,"routes":[{"id":1,"completed":false,"checkpoints":3,"checkpoints_completed":[4]}]}',
  booking: { user_id: 7, routes: [{ id: 2, type: 'adventure', checkpoints_completed: [5] }] },
  coupons: [{ type: 'completed_trails', coupon: 'ABC' }],
};

/**
 * Holds a value for most keys a sign-in writes, so a failed attempt that leaves one overwritten
 * shows up in a comparison of the whole store.
 */
const previousAccount = {
  language: 'MK',
  token: 'old-token',
  email: 'old@example.com',
  name: 'Old',
  user_id: 1,
  achivements: '{"user_id":1,"routes":[]}',
  booking: '{"user_id":1,"routes":[]}',
  coupons: '[{"type":"gems_discovered","coupon":"OLD"}]',
  result: '{"internalPages":[]}',
};

describe('sign-in', () => {
  let fakes: FakePlatform;
  beforeEach(() => {
    fakes = installFakePlatform({ settings: { language: 'MK' } });
  });

  it('writes the account keys in order with their types and completes with true', async () => {
    fakes.http.json('/api/login', { data: signInData });
    expect(await loginUser('ana@example.com', 'pw')).toBe(true);
    // The comparison covers order and type: "user_id" stays a number, "offlineMapInitialized" goes
    // back to false, and the language becomes EN although it was MK. The same record text goes
    // into "achivementsSaved", because the server already holds exactly that record.
    expect(fakes.settings.writes).toEqual([
      { op: 'set', key: 'language', value: 'EN', accepted: true },
      { op: 'set', key: 'token', value: 'tok-9', accepted: true },
      { op: 'set', key: 'email', value: 'ana@example.com', accepted: true },
      { op: 'set', key: 'name', value: 'Ana', accepted: true },
      { op: 'set', key: 'user_id', value: 7, accepted: true },
      { op: 'set', key: 'offlineMapInitialized', value: false, accepted: true },
      { op: 'set', key: 'achivements', value: signInData.achievments, accepted: true },
      { op: 'set', key: 'achivementsSaved', value: signInData.achievments, accepted: true },
      { op: 'set', key: 'booking', value: JSON.stringify(signInData.booking), accepted: true },
      { op: 'set', key: 'coupons', value: JSON.stringify(signInData.coupons), accepted: true },
    ]);
    expect(isAuth()).toBe(true);
    expect(fakes.ui.alerts).toEqual([]);
    expect(new URLSearchParams(fakes.http.requests[0].body).get('password')).toBe('pw');
  });

  it.each([
    ['no "achievments"', { achievments: undefined }],
    ['an empty "achievments"', { achievments: '' }],
    ['an unreadable "achievments"', { achievments: '{"user_id":' }],
  ])('a reply with %s stores a fresh record for the account', async (_, change) => {
    // This leftover belongs to user 1 while the reply is for user 7, so its route 3 must not turn
    // up in the new record.
    fakes.settings.setString('achivements', '{"user_id":1,"routes":[{"id":3}]}');
    // JSON leaves out a key whose value is undefined, so the first row really sends no
    // "achievments". The null booking makes the second record fall back to a fresh one as well.
    fakes.http.json('/api/login', { data: { ...signInData, ...change, booking: null } });
    expect(await loginUser('ana@example.com', 'pw')).toBe(true);
    expect(fakes.settings.getString('achivements')).toBe('{"user_id":7,"routes":[]}');
    expect(fakes.settings.getString('booking')).toBe('{"user_id":7,"routes":[]}');
  });

  it('replaces a coupon list left by another account even when the reply carries none', async () => {
    fakes.settings.setString('coupons', previousAccount.coupons);
    // With no "coupons" in the reply an empty list is written anyway; skipping the write would
    // show the new account the coupon "OLD".
    fakes.http.json('/api/login', { data: { ...signInData, coupons: undefined } });
    expect(await loginUser('ana@example.com', 'pw')).toBe(true);
    expect(fakes.settings.getString('coupons')).toBe('[]');
  });

  it.each([
    ['an error status with a JSON body without "data"', { status: 401, text: '{"message":"Unauthorised"}' }],
    ['an HTML error page', { status: 500, text: '<html>Server Error</html>' }],
    [
      '"data" without "token"',
      { status: 200, text: JSON.stringify({ data: { ...signInData, token: undefined } }) },
    ],
    [
      '"data" without "user_id"',
      { status: 200, text: JSON.stringify({ data: { ...signInData, user_id: null } }) },
    ],
  ])('fails with the alert and leaves the keys as they were on %s', async (_, reply) => {
    // Replaces the platform from beforeEach, because the check below needs a store holding a
    // complete earlier account.
    fakes = installFakePlatform({ settings: previousAccount });
    fakes.http.on('/api/login', reply);
    expect(await loginUser('ana@example.com', 'pw')).toBe(false);
    expect(fakes.ui.alerts).toEqual([WRONG]);
    // Comparing the whole store also catches a stray extra key, such as "achivementsSaved", which
    // the earlier account did not have.
    expect(Object.fromEntries(fakes.settings.values)).toEqual(previousAccount);
    expect(fakes.log.lines).toHaveLength(1);
  });

  it('accepts an error status whose body holds a usable "data"', async () => {
    // The body decides, not the status: a 500 with a token and a user id in "data" still signs in.
    fakes.http.on('/api/login', { status: 500, text: JSON.stringify({ data: signInData }) });
    expect(await loginUser('ana@example.com', 'pw')).toBe(true);
  });

  it('fails with the alert and restores every earlier value when the store refuses a write', async () => {
    fakes = installFakePlatform({ settings: previousAccount });
    // "booking" is ninth in the write order, so eight writes have already gone through when this
    // one is refused. Undoing them means setting old values back, but also removing
    // "offlineMapInitialized" and "achivementsSaved", which had none.
    fakes.settings.refuseWrites(['booking']);
    fakes.http.json('/api/login', { data: signInData });
    expect(await loginUser('ana@example.com', 'pw')).toBe(false);
    expect(fakes.ui.alerts).toEqual([WRONG]);
    expect(Object.fromEntries(fakes.settings.values)).toEqual(previousAccount);
    expect(fakes.log.lines).toHaveLength(1);
  });

  it('never logs the password or the token', async () => {
    // A JSON parse error may quote the text it choked on, so logging its message as it stands
    // could put the token in the log.
    fakes.http.on('/api/login', { status: 200, text: 'not json tok-9' });
    await loginUser('ana@example.com', 'hunter2');
    // The second attempt takes the path where no reply arrives, which writes its log line from the
    // failed request instead of from a reply.
    fakes.http.offline = true;
    await loginUser('ana@example.com', 'hunter2');
    expect(fakes.log.lines.join('\n')).not.toMatch(/hunter2|tok-9/);
  });
});

describe('registration', () => {
  let fakes: FakePlatform;
  beforeEach(() => {
    fakes = installFakePlatform({ settings: { ...previousAccount, token: undefined as never } });
    fakes.settings.remove('token');
    // Empties the list in place, so that changedKeys below reports the registration's own writes
    // and not the removal above.
    fakes.settings.writes.length = 0;
  });

  it('sends name, email and password, stores the account with fresh records and an empty coupon list', async () => {
    fakes.http.json('/api/register', {
      data: { token: 't', email: 'b@example.com', name: 'Бојан', user_id: 12 },
    });
    expect(await registerUser('Бојан', 'b@example.com', 'a&b')).toBe(true);
    // Comparing all the entries fixes their order and rules out extra fields; "a&b" would break
    // into two fields if it were not escaped.
    expect([...new URLSearchParams(fakes.http.requests[0].body).entries()]).toEqual([
      ['name', 'Бојан'],
      ['email', 'b@example.com'],
      ['password', 'a&b'],
    ]);
    expect(fakes.settings.changedKeys()).toEqual([
      'language',
      'token',
      'email',
      'name',
      'user_id',
      'offlineMapInitialized',
      'achivements',
      'achivementsSaved',
      'booking',
      'coupons',
    ]);
    expect(fakes.settings.getNumber('user_id')).toBe(12);
    expect(fakes.settings.getString('achivements')).toBe('{"user_id":12,"routes":[]}');
    expect(fakes.settings.getString('booking')).toBe('{"user_id":12,"routes":[]}');
    // The earlier account's coupon was still stored, so the empty list has to be written and not
    // merely assumed.
    expect(fakes.settings.getString('coupons')).toBe('[]');
  });

  it.each([['a validation error', { status: 422, text: '{"errors":{"email":["taken"]}}' }]])(
    'fails with its alert on %s',
    async (_, reply) => {
      fakes.http.on('/api/register', reply);
      expect(await registerUser('A', 'a', 'p')).toBe(false);
      expect(fakes.ui.alerts).toEqual([INVALID]);
      expect(fakes.settings.has('token')).toBe(false);
      // The old coupons are still there, so a refused registration has not begun replacing the
      // previous account's data.
      expect(fakes.settings.getString('coupons')).toBe(previousAccount.coupons);
    },
  );
});

describe('sign-out', () => {
  it('removes the sign-in keys in order, keeps the rest and sends main-frame to main-page', async () => {
    const fakes = installFakePlatform({ settings: { ...previousAccount, offlineMapInitialized: true } });
    // The page passed in sits in "tab-frame", yet the navigation must happen in "main-frame"; the
    // two frame checks at the end tell these apart.
    logoutUser({ frame: fakes.ui.getFrameById('tab-frame') } as unknown as Page);
    expect(fakes.settings.writes).toEqual(
      ['token', 'email', 'name', 'user_id', 'offlineMapInitialized'].map((key) => ({ op: 'remove', key })),
    );
    // A Map keeps insertion order, which is of no interest here, so both sides are sorted. The
    // records outlive the sign-out, which lets a later sign-in of the same account merge them.
    expect([...fakes.settings.values.keys()].sort()).toEqual(
      ['achivements', 'booking', 'coupons', 'language', 'result'].sort(),
    );
    expect(isAuth()).toBe(false);
    expect(fakes.ui.getFrameById('main-frame').navigations).toEqual([{ moduleName: 'main-page' }]);
    expect(fakes.ui.getFrameById('tab-frame').navigations).toEqual([]);
  });

  it('a visitor who chose Macedonian sees English after signing out and in again', async () => {
    const fakes = installFakePlatform({ settings: previousAccount });
    // Signing out leaves "language" at MK, so the EN found at the end was written by the sign-in
    // that follows.
    logoutUser();
    fakes.http.json('/api/login', { data: signInData });
    await loginUser('ana@example.com', 'pw');
    expect(fakes.settings.getString('language')).toBe('EN');
  });
});

describe('a busy server', () => {
  const BUSY = 'The server is still busy. Please try again in a few minutes.';
  const NO_NETWORK = 'Please check your Network Connection.';
  // Without a second argument the header is left out altogether, which differs from sending "0":
  // the first gives a wait of at least 2 s, the second of at least 1 s.
  const busy = (status: number, retryAfter?: string): HttpResponse => ({
    status,
    text: '{"error":"busy"}',
    headers: retryAfter === undefined ? {} : { 'retry-after': retryAfter },
  });
  const signedIn = { status: 200, text: JSON.stringify({ data: signInData }) };
  let fakes: FakePlatform;
  beforeEach(() => {
    // The clock is pinned because one row gives Retry-After as a date: 10:00:04 less this 10:00:00
    // must come out as 4000 ms.
    vi.useFakeTimers({ now: Date.parse('2027-01-01T10:00:00Z') });
    fakes = installFakePlatform({ settings: previousAccount });
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  // Runs an attempt to its end while the timers run, and says how long each announced wait was.
  async function run(attempt: (onBusy: (ms: number) => void) => Promise<boolean>) {
    const waits: number[] = [];
    // The attempt has to be running before the timers are, and is awaited only after them. Awaited
    // here, it would hang, since faked time does not pass by itself.
    const done = attempt((ms) => waits.push(ms));
    await vi.runAllTimersAsync();
    return { result: await done, waits };
  }

  // Each pair is the base wait and one and a half times that. A header of 5 gives 5000 to 7500 ms,
  // 0 is raised to a base of 1 s, an hour is cut to 30 s, and a missing header counts as 2 s. The
  // second wait has the same range as the first, so the base need not grow from one try to the
  // next.
  it.each<[string, HttpResponse[], [number, number]]>([
    ['503 without Retry-After, twice', [busy(503), busy(503)], [2000, 3000]],
    ['503 with Retry-After: 5', [busy(503, '5')], [5000, 7500]],
    ['503 with Retry-After: 0', [busy(503, '0')], [1000, 1500]],
    ['429 with a window that ends in 20 s', [busy(429, '20')], [20_000, 30_000]],
    ['503 asking for an hour', [busy(503, '3600')], [30_000, 45_000]],
    [
      '503 with Retry-After as a date 4 s ahead',
      [busy(503, new Date(Date.parse('2027-01-01T10:00:04Z')).toUTCString())],
      [4000, 6000],
    ],
  ])(
    'signs in after %s, waiting as asked with a little more by chance',
    async (_, replies, [least, most]) => {
      // The replies are served in turn, one for each request, and the successful one comes last;
      // hence one request more than there are waits.
      fakes.http.on('/api/login', ...replies, signedIn);
      const { result, waits } = await run((onBusy) => loginUser('ana@example.com', 'pw', onBusy));
      expect(result).toBe(true);
      expect(fakes.http.sent('/api/login')).toHaveLength(replies.length + 1);
      expect(waits).toHaveLength(replies.length);
      // The random part makes the exact wait unpredictable, so only its range can be checked.
      for (const wait of waits) expect(wait >= least && wait <= most).toBe(true);
      expect(fakes.ui.alerts).toEqual([]);
    },
  );

  // These are the answers that waiting would not help. A 429 asking for 840 s is given up at once,
  // whereas one asking for 20 s is waited out above, and a 503 asking for an hour is retried after
  // the shortened wait.
  it.each<[string, Parameters<FakePlatform['http']['on']>[1], string]>([
    ['a wrong password', { status: 401, text: '{"error":"Wrong e-mail or password"}' }, WRONG],
    ['a 429 for the rest of a long window', busy(429, '840'), 'Too many attempts. Please try again later.'],
    ['no network', 'no-response', NO_NETWORK],
  ])('tries %s once and says what it was', async (_, reply, alert) => {
    fakes.http.on('/api/login', reply);
    const { result, waits } = await run((onBusy) => loginUser('ana@example.com', 'pw', onBusy));
    expect([result, waits, fakes.http.sent('/api/login').length]).toEqual([false, [], 1]);
    expect(fakes.ui.alerts).toEqual([alert]);
    expect(Object.fromEntries(fakes.settings.values)).toEqual(previousAccount);
  });

  it('gives up after a bounded number of tries and says the server is busy, not that the password is wrong', async () => {
    // The one reply set here answers every request, so only the limit on tries can end the
    // attempt.
    fakes.http.on('/api/login', busy(503, '1'));
    const { result, waits } = await run((onBusy) => loginUser('ana@example.com', 'pw', onBusy));
    expect(result).toBe(false);
    expect(fakes.http.sent('/api/login')).toHaveLength(BUSY_TRIES);
    // No wait follows the last try: the user gets the alert straight away instead of after one
    // more pause.
    expect(waits).toHaveLength(BUSY_TRIES - 1);
    expect(fakes.ui.alerts).toEqual([BUSY]);
  });

  it('stops at Cancel while waiting: nothing more is sent, written or said', async () => {
    fakes.http.on('/api/login', busy(503, '10'), signedIn);
    const waits: number[] = [];
    // Not awaited yet, because the attempt must stay pending while the clock moves. One second is
    // well short of the wait of at least 10 s, so Cancel falls in the middle of it.
    const done = loginUser('ana@example.com', 'pw', (ms) => waits.push(ms));
    await vi.advanceTimersByTimeAsync(1000);
    expect(waits).toHaveLength(1);
    cancelSignIn();
    // Running out the remaining timers shows that the cancelled wait does not wake later and send
    // the second request, whose reply would have signed the user in.
    await vi.runAllTimersAsync();
    expect(await done).toBe(false);
    expect(fakes.http.sent('/api/login')).toHaveLength(1);
    // The result is false, as for a failure, but a user who cancelled is told nothing.
    expect(fakes.ui.alerts).toEqual([]);
    expect(Object.fromEntries(fakes.settings.values)).toEqual(previousAccount);
  });

  it('registers after a busy reply, and tells a busy server from an invalid form', async () => {
    fakes.http.on('/api/register', busy(503, '2'), {
      status: 200,
      text: JSON.stringify({ data: { token: 't', email: 'b@example.com', name: 'B', user_id: 12 } }),
    });
    const first = await run((onBusy) => registerUser('B', 'b@example.com', 'pw', onBusy));
    expect([first.result, first.waits.length]).toEqual([true, 1]);
    // Replaces the replies set above. The single alert at the end then also shows that the first
    // registration, which succeeded after a wait, raised none.
    fakes.http.on('/api/register', busy(503));
    const second = await run((onBusy) => registerUser('B', 'b@example.com', 'pw', onBusy));
    expect(second.result).toBe(false);
    expect(fakes.ui.alerts).toEqual([BUSY]);
  });
});
