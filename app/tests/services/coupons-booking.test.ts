/*
 * Covers the requests that save coupons and bookings, and what they leave in the settings. Each
 * test starts with an old stored value, answers the request through the fake HTTP layer, then
 * compares the form fields, the result and the stored string. A usable reply replaces the stored
 * value; a failed one must leave it as it was and return false. `bookSite` differs, since it only
 * reports whether any reply came.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { bookSite, saveBookingCheckpoint, saveBookingRoute } from '@/services/booking';
import { saveCoupon } from '@/services/coupons';
import { installFakePlatform, type FakePlatform } from '../utils/platform';

const oldCoupons = '[{"type":"gems_discovered","coupon":"OLD"}]';
const oldBooking = '{"user_id":7,"routes":[]}';
const newBooking = '{"user_id":7,"routes":[{"id":4,"type":"adventure","checkpoints_completed":[41]}]}';
/**
 * Decodes the first request's form body into pairs, so comparing with `toEqual` checks the order
 * of the fields too. Later requests in the same test are not seen here.
 */
const bodyOf = (fakes: FakePlatform) => [...new URLSearchParams(fakes.http.requests[0].body).entries()];

describe('saveCoupon', () => {
  let fakes: FakePlatform;
  beforeEach(() => {
    fakes = installFakePlatform({ settings: { token: 't', coupons: oldCoupons } });
  });

  it('sends the type, stores the returned list as JSON and completes with it', async () => {
    // The nested `providers` and the additional `extra` field show that entries are returned and
    // stored whole, not cut down to the fields in use.
    const list = [{ type: 'completed_trails', coupon: 'X1', providers: { name: 'Bakery' }, extra: 1 }];
    fakes.http.json('/api/save/coupon', { data: { coupons: list } });
    expect(await saveCoupon('completed_trails')).toEqual(list);
    expect(bodyOf(fakes)).toEqual([['type', 'completed_trails']]);
    expect(fakes.settings.getString('coupons')).toBe(JSON.stringify(list));
  });

  // The last two rows arrive with status 200, so the shape of the reply has to be checked as well
  // as its arrival.
  it.each([
    ['no network', 'no-response' as const],
    ['an HTML error page', { status: 500, text: '<html>error</html>' }],
    ['a reply without "data"', { status: 200, text: '{"message":"no"}' }],
    ['"data" without "coupons"', { status: 200, text: '{"data":{}}' }],
  ])('fails with false on %s and keeps the stored list', async (_, reply) => {
    fakes.http.on('/api/save/coupon', reply);
    expect(await saveCoupon('caves_discovered')).toBe(false);
    expect(fakes.settings.getString('coupons')).toBe(oldCoupons);
    // One log line per failed call.
    expect(fakes.log.lines).toHaveLength(1);
  });
});

describe('booking', () => {
  let fakes: FakePlatform;
  beforeEach(() => {
    fakes = installFakePlatform({ settings: { token: 't', booking: oldBooking } });
  });

  it('bookSite sends its fields in order and counts any reply, also an error, as sent', async () => {
    fakes.http.on('/api/booking', { status: 500, text: 'err' });
    // A 500 still means the server answered, so it counts as sent; only the offline call further
    // down gives false.
    expect(await bookSite('Adventure Reservation', 'Ана', 'a@b.mk', 'Bat Cave', '05/09/2026')).toBe(true);
    expect(bodyOf(fakes)).toEqual([
      ['subject', 'Adventure Reservation'],
      ['userName', 'Ана'],
      ['email', 'a@b.mk'],
      ['selectedSite', 'Bat Cave'],
      ['date', '05/09/2026'],
    ]);
    fakes.http.offline = true;
    expect(await bookSite('s', 'n', 'e', 'x', 'd')).toBe(false);
  });

  // The calls are wrapped in functions because the table is built before `beforeEach` installs the
  // fake platform; a direct call here would run too early.
  it.each([
    [
      'saveBookingRoute',
      '/api/save/booking-route',
      () => saveBookingRoute(4, 41, 'adventure'),
      [
        ['id', '4'],
        ['checkpoint_id', '41'],
        ['type', 'adventure'],
      ],
    ],
    [
      'saveBookingCheckpoint',
      '/api/save/booking-checkpoint',
      () => saveBookingCheckpoint(4, 41),
      [
        ['id', '4'],
        ['checkpoint_id', '41'],
      ],
    ],
  ])('%s sends its fields and stores the returned record as received', async (_, path, call, fields) => {
    fakes.http.on(path, { status: 200, text: newBooking });
    expect(await call()).toBe(true);
    expect(bodyOf(fakes)).toEqual(fields);
    // The stored text must equal the reply character for character.
    expect(fakes.settings.getString('booking')).toBe(newBooking);
  });

  // The error-status row carries a perfectly good record, so the status alone must be enough to
  // reject it.
  it.each([
    ['no network', 'no-response' as const],
    ['an error status', { status: 500, text: newBooking }],
    ['an HTML page', { status: 200, text: '<html>Server Error</html>' }],
    ['JSON without "routes"', { status: 200, text: '{"message":"ok"}' }],
  ])('a record request with %s fails with false and keeps the stored record', async (_, reply) => {
    fakes.http.on('/api/save/booking-route', reply);
    fakes.http.on('/api/save/booking-checkpoint', reply);
    expect(await saveBookingRoute(4, 41, 'traditional')).toBe(false);
    expect(await saveBookingCheckpoint(4, 41)).toBe(false);
    expect(fakes.settings.getString('booking')).toBe(oldBooking);
    // Two calls failed, one line each.
    expect(fakes.log.lines).toHaveLength(2);
  });
});
