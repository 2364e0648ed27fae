/*
 * Drives LoginThrottle with a clock moved by hand, so a sixty-second window passes without
 * waiting, and checks when an address is refused and when it is let in again.
 */
import { describe, expect, it } from 'vitest';
import { LoginThrottle } from '../../src/services/throttle';

describe('LoginThrottle', () => {
  const setup = () => {
    let now = 1_000;
    const throttle = new LoginThrottle({ maxFailures: 2, windowMs: 60_000 }, () => now);
    return { throttle, advance: (ms: number) => (now += ms) };
  };

  it('refuses an address once it reaches the limit, and lifts the refusal when the window ends', () => {
    const { throttle, advance } = setup();
    throttle.fail('10.0.0.1');
    expect(throttle.retryAfter('10.0.0.1')).toBe(0);
    throttle.fail('10.0.0.1');
    expect(throttle.retryAfter('10.0.0.1')).toBe(60_000);
    expect(throttle.retryAfter('10.0.0.2')).toBe(0);
    // 59 000 ms into the window, 60 000 - 59 000 = 1 000 ms of refusal remain; the next advance
    // uses them up.
    advance(59_000);
    expect(throttle.retryAfter('10.0.0.1')).toBe(1_000);
    advance(1_000);
    expect(throttle.retryAfter('10.0.0.1')).toBe(0);
  });

  it('forgets the failures of an address that signs in', () => {
    const { throttle } = setup();
    throttle.fail('10.0.0.1');
    throttle.succeed('10.0.0.1');
    throttle.fail('10.0.0.1');
    expect(throttle.retryAfter('10.0.0.1')).toBe(0);
  });
});
