import { randomBytes, timingSafeEqual } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { Piscina } from 'piscina';
import { retryLater } from '../http';

const KEY_LENGTH = 32;

/** Default scrypt cost (N = 2^15, r = 8, p = 1: about 32 MiB and tens of milliseconds per hash). */
export const DEFAULT_SCRYPT_COST = 15;

/** Size of the password hashing pool. */
export interface HashPoolOptions {
  /** Worker threads that hash; the rest of the machine keeps serving. */
  threads: number;
  /** Hashes that may wait for a thread; beyond it sign-in and registration answer 503. */
  maxQueue: number;
}

/** Threads for one process of `processes`: half the cores shared among them, at least one. */
export const defaultHashThreads = (processes = 1) =>
  Math.max(1, Math.floor(availableParallelism() / 2 / processes));

/**
 * Hashes and checks passwords with scrypt in a bounded pool of worker threads of its own, so a flood of
 * sign-ins queues here (and is refused once the queue is full) instead of starving file reads and the
 * event loop.
 */
export class PasswordHasher {
  private readonly pool: Piscina;
  // A hash to check unknown e-mails against, so they cost as much as a wrong password.
  private dummyHash: Promise<string> | undefined;

  constructor(
    private readonly cost: number,
    private readonly options: HashPoolOptions,
  ) {
    this.pool = new Piscina({
      filename: new URL('./password-worker.mjs', import.meta.url).href,
      minThreads: 1,
      maxThreads: options.threads,
      maxQueue: options.maxQueue,
      idleTimeout: 60_000,
    });
  }

  /** Hashes a password with a fresh salt; the cost is log2 of N. */
  async hash(password: string): Promise<string> {
    const N = 2 ** this.cost;
    const salt = randomBytes(16);
    const key = await this.derive(password, salt, N, 8, 1);
    return `scrypt$${N}$8$1$${salt.toString('base64')}$${key.toString('base64')}`;
  }

  /** Checks a password against a stored hash in constant time; false for a malformed hash. */
  async verify(password: string, stored: string): Promise<boolean> {
    const [scheme, n, r, p, salt, key] = stored.split('$');
    if (scheme !== 'scrypt' || !salt || !key) return false;
    const expected = Buffer.from(key, 'base64');
    const actual = await this.derive(password, Buffer.from(salt, 'base64'), Number(n), Number(r), Number(p));
    return actual.length === expected.length && timingSafeEqual(actual, expected);
  }

  /**
   * Does the work of checking a password for an account that does not exist. A failed hash (a full
   * queue) is not kept, so the next attempt tries again.
   */
  async verifyUnknown(password: string): Promise<void> {
    this.dummyHash ??= this.hash('not a password');
    const dummy = await this.dummyHash.catch((error: unknown) => {
      this.dummyHash = undefined;
      throw error;
    });
    await this.verify(password, dummy);
  }

  async close(): Promise<void> {
    await this.pool.destroy();
  }

  private async derive(password: string, salt: Buffer, N: number, r: number, p: number): Promise<Buffer> {
    if (this.pool.queueSize >= this.options.maxQueue) throw this.busy();
    try {
      const key = (await this.pool.run({ password, salt, N, r, p, keyLength: KEY_LENGTH })) as Uint8Array;
      return Buffer.from(key.buffer, key.byteOffset, key.byteLength);
    } catch (error) {
      if ((error as Error).message === 'Task queue is at limit') throw this.busy();
      throw error;
    }
  }

  private busy() {
    return retryLater(503, 'The server is busy signing visitors in; try again shortly', 2000);
  }
}
