import { beforeEach, describe, expect, it } from 'vitest';
import { isAuth, loginUser, logoutUser, registerUser } from '@/services/auth';
import type { Page } from '@/platform/ui/types';
import { installFakePlatform, type FakePlatform } from '../utils/platform';

const WRONG = 'Wrong credentials, please try again';
const INVALID = 'Please fill the form with a valid e-mail address!';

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
    fakes.settings.setString('achivements', '{"user_id":1,"routes":[{"id":3}]}');
    fakes.http.json('/api/login', { data: { ...signInData, ...change, booking: null } });
    expect(await loginUser('ana@example.com', 'pw')).toBe(true);
    expect(fakes.settings.getString('achivements')).toBe('{"user_id":7,"routes":[]}');
    expect(fakes.settings.getString('booking')).toBe('{"user_id":7,"routes":[]}');
  });

  it('replaces a coupon list left by another account even when the reply carries none', async () => {
    fakes.settings.setString('coupons', previousAccount.coupons);
    fakes.http.json('/api/login', { data: { ...signInData, coupons: undefined } });
    expect(await loginUser('ana@example.com', 'pw')).toBe(true);
    expect(fakes.settings.getString('coupons')).toBe('[]');
  });

  it.each([
    ['no network', 'no-response' as const],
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
    fakes = installFakePlatform({ settings: previousAccount });
    fakes.http.on('/api/login', reply);
    expect(await loginUser('ana@example.com', 'pw')).toBe(false);
    expect(fakes.ui.alerts).toEqual([WRONG]);
    expect(Object.fromEntries(fakes.settings.values)).toEqual(previousAccount);
    expect(fakes.log.lines).toHaveLength(1);
  });

  it('accepts an error status whose body holds a usable "data"', async () => {
    fakes.http.on('/api/login', { status: 500, text: JSON.stringify({ data: signInData }) });
    expect(await loginUser('ana@example.com', 'pw')).toBe(true);
  });

  it('fails with the alert and restores every earlier value when the store refuses a write', async () => {
    fakes = installFakePlatform({ settings: previousAccount });
    fakes.settings.refuseWrites(['booking']);
    fakes.http.json('/api/login', { data: signInData });
    expect(await loginUser('ana@example.com', 'pw')).toBe(false);
    expect(fakes.ui.alerts).toEqual([WRONG]);
    expect(Object.fromEntries(fakes.settings.values)).toEqual(previousAccount);
    expect(fakes.log.lines).toHaveLength(1);
  });

  it('never logs the password or the token', async () => {
    fakes.http.on('/api/login', { status: 200, text: 'not json tok-9' });
    await loginUser('ana@example.com', 'hunter2');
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
    fakes.settings.writes.length = 0;
  });

  it('sends name, email and password, stores the account with fresh records and an empty coupon list', async () => {
    fakes.http.json('/api/register', {
      data: { token: 't', email: 'b@example.com', name: 'Бојан', user_id: 12 },
    });
    expect(await registerUser('Бојан', 'b@example.com', 'a&b')).toBe(true);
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
    expect(fakes.settings.getString('coupons')).toBe('[]');
  });

  it.each([
    ['no network', 'no-response' as const],
    ['a validation error', { status: 422, text: '{"errors":{"email":["taken"]}}' }],
  ])('fails with its alert on %s', async (_, reply) => {
    fakes.http.on('/api/register', reply);
    expect(await registerUser('A', 'a', 'p')).toBe(false);
    expect(fakes.ui.alerts).toEqual([INVALID]);
    expect(fakes.settings.has('token')).toBe(false);
    expect(fakes.settings.getString('coupons')).toBe(previousAccount.coupons);
  });
});

describe('sign-out', () => {
  it('removes the sign-in keys in order, keeps the rest and sends main-frame to main-page', async () => {
    const fakes = installFakePlatform({ settings: { ...previousAccount, offlineMapInitialized: true } });
    logoutUser({ frame: fakes.ui.getFrameById('tab-frame') } as unknown as Page);
    expect(fakes.settings.writes).toEqual(
      ['token', 'email', 'name', 'user_id', 'offlineMapInitialized'].map((key) => ({ op: 'remove', key })),
    );
    expect([...fakes.settings.values.keys()].sort()).toEqual(
      ['achivements', 'booking', 'coupons', 'language', 'result'].sort(),
    );
    expect(isAuth()).toBe(false);
    expect(fakes.ui.getFrameById('main-frame').navigations).toEqual([{ moduleName: 'main-page' }]);
    expect(fakes.ui.getFrameById('tab-frame').navigations).toEqual([]);
  });

  it('a visitor who chose Macedonian sees English after signing out and in again', async () => {
    const fakes = installFakePlatform({ settings: previousAccount });
    logoutUser();
    fakes.http.json('/api/login', { data: signInData });
    await loginUser('ana@example.com', 'pw');
    expect(fakes.settings.getString('language')).toBe('EN');
  });
});
