// Runs in the password pool's worker threads: one scrypt derivation per task, off the main thread and
// off the libuv pool that serves files.
import { scryptSync } from 'node:crypto';

/** @param {{ password: string, salt: Uint8Array, N: number, r: number, p: number, keyLength: number }} task */
export default function derive({ password, salt, N, r, p, keyLength }) {
  return scryptSync(password.normalize('NFC'), salt, keyLength, {
    N,
    r,
    p,
    maxmem: 256 * N * r + 1024 * 1024,
  });
}
