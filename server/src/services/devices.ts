import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

/** The cookie a browser keeps after a successful sign-in: it marks the device as one the account used. */
export const DEVICE_COOKIE = 'velmora_device';

const hashed = (...parts: string[]) => createHash('sha256').update(parts.join('\n')).digest('base64url');

/** What a sign-in is known by: a hash of the account's key with the address, device secret or token. */
export const clientKey = (kind: 'address' | 'device' | 'token', account: string, value: string) =>
  hashed(kind, account, value);

/**
 * The addresses and devices each account has signed in from. A right password from one of them is not
 * refused for failures elsewhere, so guessing at an account from other addresses cannot lock its owner
 * out; only the hashes of the account key with the address or device secret are stored.
 */
export class KnownDevices {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * The key of the address or device the account (its `accountKey`) signed in from before, or
   * undefined when it knows neither.
   */
  async knows(account: string, address: string, device?: string): Promise<string | undefined> {
    const keys = [clientKey('address', account, address)];
    if (device) keys.push(clientKey('device', account, device));
    const row = await this.db
      .selectFrom('sign_in_devices')
      .select('key')
      .where('key', 'in', keys)
      .executeTakeFirst();
    return row?.key;
  }

  /**
   * Remembers a successful sign-in's address and device; returns the device secret to keep (the one
   * given, or a new one).
   */
  async remember(userId: number, account: string, address: string, device?: string): Promise<string> {
    const secret = device && /^[\w-]{43}$/.test(device) ? device : randomBytes(32).toString('base64url');
    const last_seen = this.now();
    const rows = [clientKey('address', account, address), clientKey('device', account, secret)].map(
      (key) => ({
        key,
        user_id: userId,
        last_seen,
      }),
    );
    await this.db
      .insertInto('sign_in_devices')
      .values(rows)
      .onConflict((oc) => oc.column('key').doUpdateSet({ last_seen, user_id: userId }))
      .execute();
    return secret;
  }
}

/** Forgets the addresses and devices not seen for longer than `ttlMs`. */
export async function sweepDevices(db: Kysely<Database>, ttlMs: number, now = Date.now()): Promise<void> {
  await db
    .deleteFrom('sign_in_devices')
    .where('last_seen', '<', now - ttlMs)
    .execute();
}
