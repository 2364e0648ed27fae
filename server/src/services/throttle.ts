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

  private key(key: string): string {
    return `${this.scope}:${key}`;
  }
}

/** Deletes the counters of every limit whose window has ended. */
export async function sweepRateLimits(db: Kysely<Database>, now = Date.now()): Promise<void> {
  await db.deleteFrom('rate_limits').where('reset_at', '<=', now).execute();
}
