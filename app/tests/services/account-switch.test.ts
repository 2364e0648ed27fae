/*
 * Proves that a reply meant for one account cannot change the data of the next one. Each operation
 * starts while A is signed in and is held back by a gate; A signs out, B signs in, and then the
 * gate opens. The settings are compared before and after that moment. A final test covers sign-out
 * without a second sign-in.
 */
import { describe, expect, it } from 'vitest';
import type { HttpResponse } from '@/platform/http/types';
import { loginUser, logoutUser, registerUser } from '@/services/auth';
import { saveBookingCheckpoint, saveBookingRoute } from '@/services/booking';
import { saveCoupon } from '@/services/coupons';
import { installFakePlatform, type FakePlatform } from '../utils/platform';

const json = (body: unknown): HttpResponse => ({ status: 200, text: JSON.stringify(body) });

/** A reply the test releases when it chooses: the account switch happens while it is pending. */
function delayed(reply: HttpResponse) {
  // The Promise constructor runs its callback at once, so `release` is assigned before it is
  // returned; the `!` tells the compiler so.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  // The comma expression waits for the gate and then yields the reply.
  return { handler: async () => (await gate, reply), release };
}

/**
 * `achievments` is JSON text already, while `booking` and `coupons` are plain values that end up
 * in the settings as JSON text.
 */
const accountA = {
  token: 'token-a',
  email: 'a@example.com',
  name: 'A',
  user_id: 1,
  achievments:
    '{"user_id":1,"routes":[{"id":5,"completed":true,"checkpoints":1,"checkpoints_completed":[51]}]}',
  booking: { user_id: 1, routes: [{ id: 9, type: 'adventure', checkpoints_completed: [91] }] },
  coupons: [{ type: 'completed_trails', coupon: 'A-CODE' }],
};
const accountB = {
  token: 'token-b',
  email: 'b@example.com',
  name: 'B',
  user_id: 2,
  achievments: '{"user_id":2,"routes":[]}',
  booking: { user_id: 2, routes: [] },
  coupons: [],
};

/**
 * Names route 4, while A's stored booking holds route 9 and B's holds none, so a late write of
 * this reply would show up in the settings.
 */
const bookingOfA = json({ user_id: 1, routes: [{ id: 4, type: 'adventure', checkpoints_completed: [41] }] });

// Each operation writes account data from its reply; A starts it, signs out, B signs in, then A's
// reply arrives.
const operations: [name: string, path: string, reply: HttpResponse, start: () => Promise<unknown>][] = [
  ['sign-in', '/api/login', json({ data: accountA }), () => loginUser('a@example.com', 'pw')],
  [
    'registration',
    '/api/register',
    json({ data: { ...accountA, achievments: undefined } }),
    () => registerUser('A', 'a@example.com', 'pw'),
  ],
  [
    'coupon',
    '/api/save/coupon',
    json({ data: { coupons: accountA.coupons } }),
    () => saveCoupon('gems_discovered'),
  ],
  ['booking route', '/api/save/booking-route', bookingOfA, () => saveBookingRoute(4, 41, 'adventure')],
  ['booking checkpoint', '/api/save/booking-checkpoint', bookingOfA, () => saveBookingCheckpoint(4, 41)],
];

/**
 * The coupon list starts empty, so A-CODE can appear in it only through a reply.
 */
function signedInAsA(): FakePlatform {
  return installFakePlatform({
    settings: {
      token: 'token-a',
      user_id: 1,
      name: 'A',
      achivements: accountA.achievments,
      booking: JSON.stringify(accountA.booking),
      coupons: '[]',
    },
  });
}

describe('a late reply for an account that signed out', () => {
  it.each(operations)(
    '%s: is dropped and logged, and the next account keeps its data',
    async (_, path, reply, start) => {
      const fakes = signedInAsA();
      const late = delayed(reply);
      fakes.http.on(path, late.handler);
      // In the sign-in row both accounts use this path, so A's delayed reply is listed first and
      // B's second. In the other rows B's reply is the only one here.
      fakes.http.on('/api/login', ...(path === '/api/login' ? [late.handler] : []), json({ data: accountB }));

      const pending = start();
      // Runs while the first operation is still pending, because its gate has not been opened.
      logoutUser();
      expect(await loginUser('b@example.com', 'pw')).toBe(true);
      // Taken after B has signed in and before the release, so any write caused by A's late reply
      // makes the later comparison fail.
      const stored = Object.fromEntries(fakes.settings.values);
      // Emptied so that the check below sees only alerts raised from here on.
      fakes.ui.alerts.length = 0;

      late.release();
      expect(await pending).toBe(false);
      expect(Object.fromEntries(fakes.settings.values)).toEqual(stored);
      // Checks the snapshot itself. Without this, the comparison above would also pass if B's
      // sign-in had stored the wrong data.
      expect(stored).toMatchObject({
        token: 'token-b',
        user_id: 2,
        achivements: accountB.achievments,
        booking: JSON.stringify(accountB.booking),
        coupons: '[]',
      });
      expect(fakes.ui.alerts).toEqual([]);
      expect(fakes.log.lines.some((line) => line.includes('abandoned') || line.includes('dropped'))).toBe(
        true,
      );
    },
  );

  it('sign-out alone abandons the request: it settles at once and its reply is never written', async () => {
    const fakes = signedInAsA();
    const late = delayed(json({ data: { coupons: accountA.coupons } }));
    fakes.http.on('/api/save/coupon', late.handler);
    const pending = saveCoupon('gems_discovered');
    logoutUser();
    // Awaited before the gate opens, so the test would hang here if the operation still waited for
    // its reply.
    expect(await pending).toBe(false);
    late.release();
    // A timer of zero lets the pending promise callbacks run first, so a late write would have
    // happened before the last check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fakes.settings.getString('coupons')).toBe('[]');
  });
});
