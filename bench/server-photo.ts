// Photo latency while 500 visitors sign in, against idle photo latency in the same run.
// Sign-ins hash passwords (scrypt); the server hashes in a pool of its own, so file serving should stay
// close to idle. Ratios are printed; nothing here asserts a time.
import { addressOf, Client, json, loadNote, ms, probe, quantile, sleep, startServer } from './server-support';

const VISITORS = Number(process.env.BENCH_VISITORS ?? 500);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 15);
/**
 * Must name a photo the server really serves: the prober rejects on any status but 200, which ends
 * the run.
 */
const PHOTO = '/media/photos/culture/old-town-walk/clock-tower-square.webp';

async function main() {
  const server = await startServer({ TRUST_PROXY: 'true' });
  // One pool of up to 1024 sockets serves all visitors, so the default 500 can each have a request
  // open; above 1024, requests would wait in this process.
  const client = new Client(server.url);
  try {
    const setup = Date.now();
    console.log(`Photo latency while ${VISITORS} visitors sign in (${SECONDS} s; ${loadNote()})`);
    const visitors: { email: string; password: string; address: string }[] = [];
    // Registers in batches of 50, each finished before the next starts: 120 visitors go as 50, 50
    // and 20.
    for (let start = 0; start < VISITORS; start += 50) {
      await Promise.all(
        Array.from({ length: Math.min(50, VISITORS - start) }, async (_, k) => {
          const i = start + k;
          const visitor = {
            email: `photo${i}@example.com`,
            password: `password ${i}`,
            address: addressOf(i),
          };
          // Failed connections and 503 replies advance the same counter. A connection error is
          // swallowed on attempts 0 to 5 and rethrown from attempt 6 on.
          for (let attempt = 0; ; attempt += 1) {
            const reply = await client
              .post(
                '/api/register',
                { name: `V${i}`, email: visitor.email, password: visitor.password },
                undefined,
                visitor.address,
              )
              .catch((error: unknown) => {
                // a connection closed while the hash waited (the server's idle timeout): try again
                if (attempt > 5) throw error;
                return { status: 0 };
              });
            if (reply.status === 200) break;
            if (reply.status === 409) break; // stored by an attempt whose reply was lost
            if (reply.status !== 503 && reply.status !== 0) {
              throw new Error(`registration answered ${reply.status}`);
            }
            await sleep(500);
          }
          visitors.push(visitor);
        }),
      );
    }

    console.log(`  ${VISITORS} visitors registered in ${((Date.now() - setup) / 1000).toFixed(1)} s`);
    // Must come before the sign-in loops start, as this is the baseline for both ratios.
    const idle = await probe(server.url + PHOTO, 3000, 200);

    let running = true;
    const outcomes = new Map<number, number>();
    let signedIn = 0;
    // Each visitor has one sign-in open at a time and sends the next once it is answered, so at
    // most VISITORS are pending.
    const load = visitors.map(async (v) => {
      while (running) {
        const reply = await client.post(
          '/api/login',
          { email: v.email, password: v.password },
          undefined,
          v.address,
        );
        outcomes.set(reply.status, (outcomes.get(reply.status) ?? 0) + 1);
        // A 200 without `data` in its JSON is tallied in `outcomes` but not as a sign-in. A 503
        // waits the seconds given in Retry-After, or 1 s without that header.
        if (reply.status === 200 && json(reply)?.data) signedIn += 1;
        else if (reply.status === 503) await sleep(Number(reply.headers['retry-after'] ?? 1) * 1000);
        else if (reply.status !== 200) throw new Error(`sign-in answered ${reply.status}`);
      }
    });
    await sleep(1000); // let the queue fill before measuring
    // The pause above used the first second, so 15 s becomes 1 s of filling and 14 s of probing.
    const loaded = await probe(server.url + PHOTO, (SECONDS - 1) * 1000, 100);
    // Cleared before the wait below, or the loops would never end; replies still in flight are
    // counted.
    running = false;
    await Promise.all(load);

    const idleP50 = quantile(idle, 0.5);
    // With 200 samples this is index 198, the second slowest; with only 100 it would be the
    // slowest.
    const idleP99 = quantile(idle, 0.99);
    const loadP50 = quantile(loaded, 0.5);
    const loadP99 = quantile(loaded, 0.99);
    console.log(`  idle photo:        p50 ${ms(idleP50)}, p99 ${ms(idleP99)} (${idle.length} requests)`);
    console.log(`  during sign-ins:   p50 ${ms(loadP50)}, p99 ${ms(loadP99)} (${loaded.length} requests)`);
    console.log(
      `  sign-ins: ${(signedIn / SECONDS).toFixed(1)} per second; replies ${[...outcomes]
        .map(([s, n]) => `${s}: ${n}`)
        .join(', ')}`,
    );
    console.log(`  photo p99 under sign-ins / idle p50: ${(loadP99 / idleP50).toFixed(1)}x (target <= 20x)`);
    console.log(`  photo p99 under sign-ins / idle p99: ${(loadP99 / idleP99).toFixed(1)}x`);
  } finally {
    client.close();
    await server.stop();
  }
}

// Reached after the `finally` block, so the server is already stopped when the process exits.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
