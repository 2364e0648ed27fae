import { randomBytes, timingSafeEqual } from 'node:crypto';
import { availableParallelism } from 'node:os';
import { Piscina } from 'piscina';
import { retryLater } from '../http';

const KEY_LENGTH = 32;

/** Default scrypt cost (N = 2^15, r = 8, p = 1: about 32 MiB and tens of milliseconds per hash). */
export const DEFAULT_SCRYPT_COST = 15;

/** Size of the password hashing pool. */
export interface HashPoolOptions {
  /** Worker threads that hash; they run at a lower priority than the event loop. */
  threads: number;
  /**
   * How long a hash may wait for a thread, in milliseconds (default 10 s): the queue holds as many
   * hashes as the threads get through in that time. Beyond it sign-in and registration answer 503.
   */
  maxWaitMs?: number;
  /** A fixed number of hashes that may wait, instead of one worked out from `maxWaitMs`. */
  maxQueue?: number;
}

/** How long a sign-in may wait for its hash before the server answers busy instead. */
export const DEFAULT_HASH_WAIT_MS = 10_000;

/**
 * Threads for one process of `processes` on this machine: every core, shared among the processes
 * (rounded up, so together they keep every core busy). Hashing yields to the event loops, so the
 * cores it takes are only the ones nothing else wants.
 */
export const defaultHashThreads = (processes = 1, cores = availableParallelism()) =>
  Math.max(1, Math.ceil(cores / processes));

// Until the first hash has been timed, it is taken to cost this much (scrypt N = 2^15 on a slow core).
const FIRST_GUESS_MS = 100;

/**
 * Hashes and checks passwords with scrypt in a bounded pool of worker threads of its own, so a flood of
 * sign-ins queues here (and is refused once the wait would be too long) instead of starving file reads
 * and the event loop.
 */
export class PasswordHasher {
  private readonly pool: Piscina;
  // A hash to check unknown e-mails against, so they cost as much as a wrong password.
  private dummyHash: Promise<string> | undefined;
  // How long one hash takes on one thread, averaged over the recent ones.
  private hashMs = FIRST_GUESS_MS;
  private timed = false;

  constructor(
    private readonly cost: number,
    private readonly options: HashPoolOptions,
  ) {
    this.pool = new Piscina({
      filename: new URL('./password-worker.mjs', import.meta.url).href,
      minThreads: 1,
      maxThreads: options.threads,
      idleTimeout: 60_000,
    });
  }

  /** Hashes that may wait for a thread now. */
  get capacity(): number {
    if (this.options.maxQueue !== undefined) return this.options.maxQueue;
    const waitMs = this.options.maxWaitMs ?? DEFAULT_HASH_WAIT_MS;
    return Math.max(1, Math.floor((this.options.threads * waitMs) / this.hashMs));
  }

  /** True when a new hash would be queued; false when sign-in should answer busy at once. */
  admits(): boolean {
    return this.pool.queueSize < this.capacity;
  }

  /** The 503 a sign-in or registration gets when the queue is full, with the time it takes to drain. */
  busy() {
    const drainMs = ((this.pool.queueSize + this.options.threads) * this.hashMs) / this.options.threads;
    return retryLater(
      503,
      'The server is busy signing visitors in; try again shortly',
      Math.min(30_000, Math.max(1000, drainMs)),
    );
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
    if (!this.admits()) throw this.busy();
    const key = (await this.pool.run({ password, salt, N, r, p, keyLength: KEY_LENGTH })) as {
      key: Uint8Array;
      ms: number;
    };
    // The worker times its own work, so the waiting in the queue does not count.
    this.hashMs = this.timed ? this.hashMs * 0.9 + key.ms * 0.1 : key.ms;
    this.timed = true;
    return Buffer.from(key.key.buffer, key.key.byteOffset, key.key.byteLength);
  }
}
