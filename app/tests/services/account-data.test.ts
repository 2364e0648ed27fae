/*
 * Runs deleteAccount and downloadMyData against a fake platform whose settings start out as those
 * of a signed-in account. Both calls resolve to an outcome word instead of throwing, so the tests
 * compare that word and then look at what it left behind: the stored keys, the sent requests and
 * the offered files. A deletion clears the sign-in and the records only once the server confirms
 * it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { deleteAccount, downloadMyData, MY_DATA_FILE } from '@/services/account-data';
import { isAuth } from '@/services/auth';
import { installFakePlatform, type FakePlatform } from '../utils/platform';

const signedIn = {
  token: 'tok-1',
  email: 'ana@example.com',
  name: 'Ana',
  user_id: 7,
  offlineMapInitialized: true,
  language: 'MK',
  result: '{"internalPages":[]}',
  achivements: '{"user_id":7,"routes":[]}',
  booking: '{"user_id":7,"routes":[]}',
  coupons: '[{"type":"ponds_discovered","coupon":"P-1"}]',
};
const KEPT = ['language', 'result'];
const SIGN_IN = ['token', 'email', 'name', 'user_id', 'offlineMapInitialized'];
const RECORDS = ['achivements', 'booking', 'coupons'];

describe('account deletion and my data', () => {
  let fakes: FakePlatform;
  beforeEach(() => {
    // The spread gives the fake its own object, so keys removed by one test are still there for
    // the next.
    fakes = installFakePlatform({ settings: { ...signedIn } });
  });

  it('deletes with the password, then forgets the sign-in and the records but keeps the guide', async () => {
    fakes.http.json('/api/account/delete', { data: { deleted: true } });
    expect(await deleteAccount('pw &=')).toBe('deleted');
    const [request] = fakes.http.sent('/api/account/delete');
    // Reading the body back as a form proves the escaping: sent raw, "pw &=" would be cut at the
    // "&" and arrive as "pw ".
    expect(new URLSearchParams(request?.body).get('password')).toBe('pw &=');
    expect(request?.headers).toContainEqual(['Authorization', 'Bearer tok-1']);
    expect(isAuth()).toBe(false);
    // Deletion goes further than signing out, which leaves the three records in the settings.
    for (const key of [...SIGN_IN, ...RECORDS]) expect(fakes.settings.has(key)).toBe(false);
    for (const key of KEPT) expect(fakes.settings.has(key)).toBe(true);
  });

  it.each([
    ['a wrong password', { status: 403, text: '{"error":"Wrong password"}' }, 'wrong-password'],
    ['too many attempts', { status: 429, text: '{"error":"Too many"}' }, 'too-many'],
    ['a server failure', { status: 500, text: '{"error":"Internal"}' }, 'failed'],
    ['a reply that is not JSON', { status: 200, text: '<html>' }, 'failed'],
    ['no reply', 'no-response' as const, 'failed'],
  ])('keeps everything on %s', async (_, reply, outcome) => {
    // Both endpoints get the same reply because both functions must map it to the same word: 403
    // and 429 have their own, the remaining rows all end as "failed".
    fakes.http.on('/api/account/delete', reply);
    fakes.http.on('/api/account/export', reply);
    expect(await deleteAccount('pw')).toBe(outcome);
    expect(await downloadMyData('pw')).toBe(outcome);
    for (const key of [...SIGN_IN, ...RECORDS, ...KEPT]) expect(fakes.settings.has(key)).toBe(true);
    expect(fakes.share.files).toEqual([]);
  });

  it('says a network is needed, and sends nothing, while offline', async () => {
    // Unlike the "no reply" row above, no request is even tried here, and the outcome is "offline"
    // rather than "failed".
    fakes.connectivity.set('none');
    expect(await deleteAccount('pw')).toBe('offline');
    expect(await downloadMyData('pw')).toBe('offline');
    expect(fakes.http.requests).toEqual([]);
    expect(isAuth()).toBe(true);
  });

  it("offers the server's data as a readable JSON file", async () => {
    const data = { account: { id: 7, name: 'Ana' }, coupons: [{ coupon: 'P-1' }] };
    fakes.http.json('/api/account/export', { data });
    fakes.share.outcome = 'downloaded';
    expect(await downloadMyData('pw')).toBe('downloaded');
    const [offer] = fakes.share.files;
    expect(offer?.file.fileName).toBe(MY_DATA_FILE);
    expect(offer?.file.type).toBe('application/json');
    expect(JSON.parse(offer?.file.text ?? '')).toEqual(data);
    expect(isAuth()).toBe(true);
  });
});
