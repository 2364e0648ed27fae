import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/schema';

/** Settings of one rate limit. */
export interface ThrottleOptions {
  /** Attempts allowed for one key within the window. */
  maxAttempts: number;
  /** Length of the window, and of the refusal once it is used up, in milliseconds. */
  windowMs: number;
}

/**
 * Counts attempts per key (a client address, an account) in the database, so every process on the
 * database shares one budget and a restart forgets nothing. An attempt is reserved with one atomic
 * upsert before the work it guards, so parallel attempts cannot all pass the check.
 */
export class RateLimiter {
  constructor(
    private readonly db: Kysely<Database>,
    /** Prefix that keeps this limit's keys apart from the other limits'. */
    private readonly scope: string,
    private readonly options: ThrottleOptions,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Reserves one attempt for the key: 0 when it may go ahead, else the milliseconds until the window
   * ends. A refused attempt is given back at once, so being refused never lengthens a refusal.
   */
  async take(key: string): Promise<number> {
    const now = this.now();
    const row = await this.db
      .insertInto('rate_limits')
      .values({ key: this.key(key), count: 1, reset_at: now + this.options.windowMs })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          count: sql<number>`case when rate_limits.reset_at > ${now} then rate_limits.count + 1 else 1 end`,
          reset_at: sql<number>`case when rate_limits.reset_at > ${now} then rate_limits.reset_at else excluded.reset_at end`,
        }),
      )
      .returning(['count', 'reset_at'])
      .executeTakeFirstOrThrow();
    if (Number(row.count) <= this.options.maxAttempts) return 0;
    await this.release(key);
    return Math.max(1, Number(row.reset_at) - now);
  }

  /** Gives back an attempt that turned out not to count (a successful sign-in, a refused request). */
  async release(key: string): Promise<void> {
    await this.db
      .updateTable('rate_limits')
      .set({ count: sql<number>`count - 1` })
      .where('key', '=', this.key(key))
      .where('count', '>', 0)
      .execute();
  }

  /**
   * Reserves one attempt under every key, or none: 0 when all admit it, else the wait of the first
   * limit that refused it (the reservations already made are given back).
   */
  static async takeAll(takes: [RateLimiter, string][]): Promise<number> {
    for (const [i, [limit, key]] of takes.entries()) {
      const wait = await limit.take(key);
      if (wait > 0) {
        await RateLimiter.releaseAll(takes.slice(0, i));
        return wait;
      }
    }
    return 0;
  }

  /** Gives back one attempt under every key. */
  static async releaseAll(takes: [RateLimiter, string][]): Promise<void> {
    for (const [limit, key] of takes) await limit.release(key);
  }

  /**
   * Marks one attempt in flight under the key, to be settled once it is decided. Returns the failures
   * counted so far and the attempts in flight (this one included), and when the window ends.
   */
  async hold(key: string): Promise<{ failures: number; pending: number; resetAt: number }> {
    const now = this.now();
    const row = await this.db
      .insertInto('rate_limits')
      .values({ key: this.key(key), count: 0, pending: 1, reset_at: now + this.options.windowMs })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          count: sql<number>`case when rate_limits.reset_at > ${now} then rate_limits.count else 0 end`,
          pending: sql<number>`case when rate_limits.reset_at > ${now} then rate_limits.pending + 1 else 1 end`,
          reset_at: sql<number>`case when rate_limits.reset_at > ${now} then rate_limits.reset_at else excluded.reset_at end`,
        }),
      )
      .returning(['count', 'pending', 'reset_at'])
      .executeTakeFirstOrThrow();
    return { failures: Number(row.count), pending: Number(row.pending), resetAt: Number(row.reset_at) };
  }

  /** Settles an attempt marked with `hold`: counted as a failure, or not at all. */
  async settle(key: string, failed: boolean): Promise<void> {
    await this.db
      .updateTable('rate_limits')
      .set({
        pending: sql<number>`case when pending > 0 then pending - 1 else 0 end`,
        count: failed ? sql<number>`count + 1` : sql<number>`count`,
      })
      .where('key', '=', this.key(key))
      .execute();
  }

  /** Counts one failure under the key, which was not held while it was decided. */
  async fail(key: string): Promise<void> {
    const now = this.now();
    await this.db
      .insertInto('rate_limits')
      .values({ key: this.key(key), count: 1, pending: 0, reset_at: now + this.options.windowMs })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          count: sql<number>`case when rate_limits.reset_at > ${now} then rate_limits.count + 1 else 1 end`,
          reset_at: sql<number>`case when rate_limits.reset_at > ${now} then rate_limits.reset_at else excluded.reset_at end`,
        }),
      )
      .execute();
  }

  /** 0 when the key's failures leave room for another attempt, else the milliseconds until they do. */
  async refusal(key: string): Promise<number> {
    const now = this.now();
    const row = await this.db
      .selectFrom('rate_limits')
      .select(['count', 'reset_at'])
      .where('key', '=', this.key(key))
      .where('reset_at', '>', now)
      .executeTakeFirst();
    if (!row || Number(row.count) < this.options.maxAttempts) return 0;
    return Math.max(1, Number(row.reset_at) - now);
  }

  /** Attempts allowed for one key within the window. */
  get maxAttempts(): number {
    return this.options.maxAttempts;
  }

  private key(key: string): string {
    return `${this.scope}:${key}`;
  }
}

/** Deletes the counters of every limit whose window has ended. */
export async function sweepRateLimits(db: Kysely<Database>, now = Date.now()): Promise<void> {
  await db.deleteFrom('rate_limits').where('reset_at', '<=', now).execute();
}

/** A sign-in let through the limits; exactly one of its methods is called once it is decided. */
export interface SignInAttempt {
  /** The password was right: the attempt counts nothing, and clears no earlier failure. */
  succeeded(): Promise<void>;
  /** The password was wrong: one failure under every limit. */
  failed(): Promise<void>;
  /** Nothing was decided (the server was busy or the database away): the attempt counts nothing. */
  abandoned(): Promise<void>;
}

/** Why a sign-in is not let through now, and when to ask again. */
export interface SignInRefusal {
  /** 429: too many failures; 503: too many attempts of the account in flight to decide this one now. */
  status: 429 | 503;
  retryAfterMs: number;
}

/** The three limits a sign-in is counted under. */
export interface SignInLimitSet {
  /** Failures per client address and account (tight). */
  pair: RateLimiter;
  /** Failures per account from any address (tight). */
  account: RateLimiter;
  /** Failures per client address over all accounts (loose). */
  address: RateLimiter;
}

/**
 * Failed sign-ins counted per address and account, per account and per address. Only decided
 * failures count: an attempt waiting for its hash uses no budget, so a slow server never refuses a
 * right password. Parallel attempts of one account still cannot pass its budget: an attempt that would
 * take the account over it if every attempt in flight failed waits until they are decided. The loose
 * per-address limit is not held this way (a group behind one address signs in at once); it is
 * checked before and counted after, so parallel guesses at many accounts pass it by at most the ones
 * in flight, each still bound by its account's limits.
 */
export class SignInLimits {
  constructor(
    private readonly limits: SignInLimitSet,
    /** Longest wait for the attempts in flight to be decided before answering 503. */
    private readonly settleWaitMs = 10_000,
    private readonly now: () => number = Date.now,
    private readonly sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)),
  ) {}

  /**
   * Lets a sign-in of `account` from `address` through, or refuses it. A sign-in `known` by a client
   * (an address or device the account signed in from before; any key naming that client) is held to
   * the account's limit on that client alone instead of over all addresses, and its failures still
   * count towards the account's; so failures elsewhere cannot lock the owner out, and a stolen device
   * key buys no more guesses than the account's limit.
   */
  async admit(address: string, account: string, known?: string): Promise<SignInAttempt | SignInRefusal> {
    const { pair, account: perAccount, address: perAddress } = this.limits;
    const addressWait = await perAddress.refusal(address);
    if (addressWait > 0) return { status: 429, retryAfterMs: addressWait };
    const held: [RateLimiter, string][] = [];
    const giveBack = () => Promise.all(held.map(([limit, key]) => limit.settle(key, false)));
    const tight: [RateLimiter, string][] = [
      [pair, `${address} ${account}`],
      [perAccount, known === undefined ? account : `${account} ${known}`],
    ];
    const deadline = this.now() + this.settleWaitMs;
    for (const [limit, key] of tight) {
      for (;;) {
        const { failures, pending, resetAt } = await limit.hold(key);
        if (failures >= limit.maxAttempts) {
          await limit.settle(key, false);
          await giveBack();
          return { status: 429, retryAfterMs: Math.max(1, resetAt - this.now()) };
        }
        if (failures + pending <= limit.maxAttempts) break;
        await limit.settle(key, false);
        if (this.now() >= deadline) {
          await giveBack();
          return { status: 503, retryAfterMs: 1000 };
        }
        await this.sleep(50 + Math.random() * 100);
      }
      held.push([limit, key]);
    }
    return {
      succeeded: async () => void (await giveBack()),
      abandoned: async () => void (await giveBack()),
      failed: async () => {
        await Promise.all(held.map(([limit, key]) => limit.settle(key, true)));
        // A known sign-in is not held to the account's limit, but its failures still count towards it.
        if (known !== undefined) await perAccount.fail(account);
        await perAddress.fail(address);
      },
    };
  }
}

/** True when `admit` refused the sign-in. */
export const isRefusal = (admitted: SignInAttempt | SignInRefusal): admitted is SignInRefusal =>
  'status' in admitted;
