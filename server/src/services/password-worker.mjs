// Runs in the password pool's worker threads: one scrypt derivation per task, off the main thread and
// off the libuv pool that serves files.
import { scryptSync } from 'node:crypto';
import { setPriority } from 'node:os';
import { performance } from 'node:perf_hooks';

// On Linux a thread's nice value is its own: hashing yields the CPU to the event loop and file reads.
try {
  setPriority(10);
} catch {
  // not permitted here: hash at normal priority
}

/** @param {{ password: string, salt: Uint8Array, N: number, r: number, p: number, keyLength: number }} task */
export default function derive({ password, salt, N, r, p, keyLength }) {
  const started = performance.now();
  const key = scryptSync(password.normalize('NFC'), salt, keyLength, {
    N,
    r,
    p,
    maxmem: 256 * N * r + 1024 * 1024,
  });
  return { key, ms: performance.now() - started };
}
