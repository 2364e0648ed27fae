/** Settings of the failed sign-in throttle. */
export interface ThrottleOptions {
  /** Failures allowed from one address within the window. */
  maxFailures: number;
  /** Length of the window, and of the refusal once it is exceeded, in milliseconds. */
  windowMs: number;
}

/** Counts failed sign-ins per client address in this process and refuses an address that fails too often. */
export class LoginThrottle {
  private readonly failures = new Map<string, { count: number; since: number }>();

  constructor(
    private readonly options: ThrottleOptions,
    private readonly now: () => number = Date.now,
  ) {}

  /** Milliseconds the address must still wait, or 0 when it may try. */
  retryAfter(address: string): number {
    const entry = this.current(address);
    if (!entry || entry.count < this.options.maxFailures) return 0;
    return entry.since + this.options.windowMs - this.now();
  }

  /** Records one failed sign-in from the address. */
  fail(address: string): void {
    const entry = this.current(address);
    if (entry) entry.count += 1;
    else this.failures.set(address, { count: 1, since: this.now() });
    if (this.failures.size > 100_000) this.sweep();
  }

  /** Forgets the address's failures after a successful sign-in. */
  succeed(address: string): void {
    this.failures.delete(address);
  }

  private current(address: string) {
    const entry = this.failures.get(address);
    if (entry && this.now() - entry.since >= this.options.windowMs) {
      this.failures.delete(address);
      return undefined;
    }
    return entry;
  }

  private sweep(): void {
    for (const address of [...this.failures.keys()]) this.current(address);
  }
}
