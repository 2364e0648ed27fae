import { accountKey } from '../services/accounts';
import { RateLimiter } from '../services/throttle';

/** The three budgets a studio sign-in spends, kept apart from the visitors' counters. */
export interface SignInLimits {
  /** Failures of one account from one address (tight). */
  perAccountAddress: RateLimiter;
  /** Failures of one account from anywhere. */
  perAccount: RateLimiter;
  /** Failures from one address over all accounts (loose, so an office behind one address is not locked out). */
  perAddress: RateLimiter;
}

/**
 * Studio sign-ins follow the visitors' rules through the visitors' own limiter calls: one attempt is
 * reserved under every budget before the password is checked, and given back unless it failed.
 */
export function signInAttempt(limits: SignInLimits, address: string, email: string) {
  const account = accountKey(email);
  const takes: [RateLimiter, string][] = [
    [limits.perAccountAddress, `${address} ${account}`],
    [limits.perAccount, account],
    [limits.perAddress, address],
  ];
  return {
    /** 0 when the attempt may go ahead, else the milliseconds to wait. */
    take: () => RateLimiter.takeAll(takes),
    /** Gives the attempt back: it succeeded, or could not be checked. */
    release: () => RateLimiter.releaseAll(takes),
  };
}
