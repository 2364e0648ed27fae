// Sign-in capacity against the machine's own scrypt rate, and a ferry's burst of visitors.
//
// 1. The baseline: scrypt with the server's parameters (N = 2^15, r = 8, p = 1) on every core at once,
//    in this process's threads, before the server starts.
// 2. Registrations and sign-ins through the server with its default settings, as many in flight as
//    a crowd sends: sign-ins per second against the baseline (target >= 0.8x).
// 3. The burst: BENCH_BURST visitors (2,000) arrive at random moments within BENCH_BURST_SECONDS (30)
//    and sign in as the app does (after a 503 or a short 429 they wait Retry-After, a little more by
//    chance, at most 8 tries). Every visitor should be in within 60 s, while the guide and a photo
//    answer within 1.5x their idle latency (p50 and p99 against idle, measured in the same run), with
//    the server's own event-loop delay idle and during the burst (bench/loop-delay.mjs in the server),
//    which tells a server that blocks from a machine that is busy. BENCH_CPU_PROF=<folder> profiles it.
//    Nothing here asserts a time: figures and ratios are printed.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { addressOf, Client, json, loadNote, ms, probe, quantile, sleep, startServer } from './server-support';

const ACCOUNTS = Number(process.env.BENCH_BURST ?? 2000);
const BURST_SECONDS = Number(process.env.BENCH_BURST_SECONDS ?? 30);
const WORKERS = process.env.BENCH_WORKERS ?? '1';
// Visitors behind one address (a ferry's Wi-Fi, a carrier's NAT): 100 share each.
const PER_ADDRESS = 100;
const IN_FLIGHT = 256;
const TRIES = 8;
const PHOTO = '/media/photos/culture/old-town-walk/clock-tower-square.webp';

const SCRYPT = `
const { parentPort, workerData } = require('node:worker_threads');
const { scryptSync, randomBytes } = require('node:crypto');
const N = 2 ** 15, r = 8, p = 1;
const until = Date.now() + workerData.ms;
let n = 0;
while (Date.now() < until) {
  scryptSync('password ' + n, randomBytes(16), 32, { N, r, p, maxmem: 256 * N * r + 1024 * 1024 });
  n += 1;
}
parentPort.postMessage(n);
`;

async function rawScryptRate(threads: number, durationMs: number): Promise<number> {
  const counts = await Promise.all(
    Array.from(
      { length: threads },
      () =>
        new Promise<number>((resolve, reject) => {
          const worker = new Worker(SCRYPT, { eval: true, workerData: { ms: durationMs } });
          worker.once('message', (n: number) => {
            resolve(n);
            void worker.terminate();
          });
          worker.once('error', reject);
        }),
    ),
  );
  return counts.reduce((a, b) => a + b, 0) / (durationMs / 1000);
}

interface Visitor {
  email: string;
  password: string;
  address: string;
}

type Outcome = { ok: true; tries: number; token?: string } | { ok: false; tries: number; status: number };

// One attempt the way the app makes it: busy replies are waited out, at most TRIES sends.
async function asTheAppDoes(
  client: Client,
  path: '/api/login' | '/api/register',
  fields: Record<string, string>,
  address: string,
  replies: Map<number, number>,
): Promise<Outcome> {
  for (let tries = 1; ; tries += 1) {
    const reply = await client
      .post(path, fields, undefined, address)
      .catch(() => ({ status: 0, headers: {} }));
    replies.set(reply.status, (replies.get(reply.status) ?? 0) + 1);
    if (reply.status === 200) {
      const data = json(reply as Parameters<typeof json>[0])?.data as { token?: string } | undefined;
      return { ok: true, tries, token: data?.token };
    }
    const asked = Number((reply.headers as Record<string, unknown>)['retry-after'] ?? 2) * 1000;
    const busy = reply.status === 503 || reply.status === 0 || (reply.status === 429 && asked <= 30_000);
    if (!busy || tries >= TRIES) return { ok: false, tries, status: reply.status };
    await sleep(Math.min(30_000, Math.max(1000, asked)) * (1 + Math.random() * 0.5));
  }
}

// Runs the task for every item with at most `limit` in flight; seconds taken.
async function closedLoop<T>(items: T[], limit: number, task: (item: T) => Promise<void>): Promise<number> {
  const started = performance.now();
  let next = 0;
  await Promise.all(
    Array.from({ length: limit }, async () => {
      while (next < items.length) await task(items[next++] as T);
    }),
  );
  return (performance.now() - started) / 1000;
}

interface LoopDelay {
  p50: number;
  p99: number;
  p999: number;
  max: number;
}

// The server processes' event-loop delay since the last call (loop-delay.ts in each): the worst process.
async function loopDelay(pid: number, dir: string): Promise<LoopDelay> {
  const children = spawnSync('pgrep', ['-P', String(pid)], { encoding: 'utf8' })
    .stdout.split(/\s+/)
    .filter(Boolean)
    .map(Number);
  const pids = WORKERS === '1' ? [pid] : children;
  for (const each of pids) rmSync(join(dir, `${each}.json`), { force: true });
  for (const each of pids) process.kill(each, 'SIGUSR2');
  const figures: LoopDelay[] = [];
  for (const each of pids) {
    const file = join(dir, `${each}.json`);
    for (let i = 0; i < 100 && !existsSync(file); i += 1) await sleep(20);
    if (existsSync(file)) figures.push(JSON.parse(readFileSync(file, 'utf8')) as LoopDelay);
  }
  const worst = (key: keyof LoopDelay) => Math.max(...figures.map((f) => f[key]));
  return { p50: worst('p50'), p99: worst('p99'), p999: worst('p999'), max: worst('max') };
}

const tally = (replies: Map<number, number>) =>
  [...replies]
    .sort(([a], [b]) => a - b)
    .map(([status, n]) => `${status || 'no reply'}: ${n}`)
    .join(', ');

async function main() {
  const cores = availableParallelism();
  console.log(`Sign-in capacity and a burst of ${ACCOUNTS} visitors in ${BURST_SECONDS} s (${loadNote()})`);
  // Measured before and after the server's phases: on a shared machine the better one is the baseline.
  let raw = await rawScryptRate(cores, 5000);
  console.log(`  raw scrypt (N=2^15, r=8, p=1) on all ${cores} cores: ${raw.toFixed(1)} hashes/s`);

  const delays = mkdtempSync(join(tmpdir(), 'velmora-bench-loop-'));
  // BENCH_CPU_PROF=<folder> writes a CPU profile of the server processes there when they end.
  const profile = process.env.BENCH_CPU_PROF
    ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`]
    : [];
  const server = await startServer({ TRUST_PROXY: '1', WORKERS, BENCH_LOOP_DELAY_DIR: delays }, [
    '--import',
    './bench/loop-delay.mjs',
    ...profile,
  ]);
  const client = new Client(server.url);
  try {
    const visitors: Visitor[] = Array.from({ length: ACCOUNTS }, (_, i) => ({
      email: `ferry${i}@example.com`,
      password: `password ${i}`,
      address: addressOf(Math.floor(i / PER_ADDRESS) + 1),
    }));

    // Registration spreads over many addresses: its own limit is 50 an hour per address.
    const registered = new Map<number, number>();
    let failed = 0;
    const registerSeconds = await closedLoop(visitors, IN_FLIGHT, async (v) => {
      const i = visitors.indexOf(v);
      const outcome = await asTheAppDoes(
        client,
        '/api/register',
        { name: `Visitor ${i}`, email: v.email, password: v.password },
        addressOf(100_000 + i),
        registered,
      );
      if (!outcome.ok && outcome.status !== 409) failed += 1;
    });
    const registerRate = ACCOUNTS / registerSeconds;
    const again = await rawScryptRate(cores, 5000);
    console.log(`  raw scrypt again, the server idle: ${again.toFixed(1)} hashes/s`);
    raw = Math.max(raw, again);
    console.log(
      `  registration, ${IN_FLIGHT} in flight: ${registerRate.toFixed(1)}/s (${(registerRate / raw).toFixed(2)}x raw); replies ${tally(registered)}${failed ? `; ${failed} failed` : ''}`,
    );

    const signedIn = new Map<number, number>();
    let token = '';
    const signInSeconds = await closedLoop(visitors, IN_FLIGHT, async (v) => {
      const outcome = await asTheAppDoes(
        client,
        '/api/login',
        { email: v.email, password: v.password },
        v.address,
        signedIn,
      );
      if (outcome.ok && outcome.token) token = outcome.token;
    });
    const signInRate = ACCOUNTS / signInSeconds;
    console.log(
      `  sign-in, ${IN_FLIGHT} in flight, ${PER_ADDRESS} visitors an address: ${signInRate.toFixed(1)}/s = ${(signInRate / raw).toFixed(2)}x raw scrypt (target >= 0.8x); replies ${tally(signedIn)}`,
    );

    const guide = { Authorization: `Bearer ${token}`, 'Accept-Encoding': 'br' };
    const pid = server.child.pid as number;
    await loopDelay(pid, delays);
    const [idleGuide, idlePhoto] = await Promise.all([
      probe(`${server.url}/api/get`, 3000, 100, guide),
      probe(server.url + PHOTO, 3000, 100),
    ]);
    const idleLoop = await loopDelay(pid, delays);

    const burst = new Map<number, number>();
    const inAfter: number[] = [];
    const triesOf: number[] = [];
    let left = 0;
    const started = performance.now();
    const probes = Promise.all([
      probe(`${server.url}/api/get`, BURST_SECONDS * 1000, 100, guide),
      probe(server.url + PHOTO, BURST_SECONDS * 1000, 100),
    ]);
    await Promise.all(
      visitors.map(async (v) => {
        const arrives = Math.random() * BURST_SECONDS * 1000;
        await sleep(arrives);
        const from = performance.now();
        const outcome = await asTheAppDoes(
          client,
          '/api/login',
          { email: v.email, password: v.password },
          v.address,
          burst,
        );
        if (outcome.ok) inAfter.push((performance.now() - from) / 1000);
        else left += 1;
        triesOf.push(outcome.tries);
      }),
    );
    const burstSeconds = (performance.now() - started) / 1000;
    const [busyGuide, busyPhoto] = await probes;
    const burstLoop = await loopDelay(pid, delays);

    console.log(
      `  burst: ${inAfter.length} of ${ACCOUNTS} visitors signed in, ${left} gave up; all done ${burstSeconds.toFixed(1)} s after the first arrived`,
    );
    console.log(
      `    time from arrival to signed in: p50 ${quantile(inAfter, 0.5).toFixed(1)} s, p99 ${quantile(inAfter, 0.99).toFixed(1)} s, longest ${Math.max(...inAfter).toFixed(1)} s (target: all within 60 s); tries p99 ${quantile(triesOf, 0.99)}`,
    );
    console.log(`    replies ${tally(burst)}`);
    const line = (what: string, idle: number[], busy: number[]) =>
      console.log(
        `    ${what}: idle p50 ${ms(quantile(idle, 0.5))}, p99 ${ms(quantile(idle, 0.99))}; during the burst p50 ${ms(quantile(busy, 0.5))}, p99 ${ms(quantile(busy, 0.99))} = ${(quantile(busy, 0.5) / quantile(idle, 0.5)).toFixed(2)}x p50, ${(quantile(busy, 0.99) / quantile(idle, 0.99)).toFixed(2)}x p99 (target <= 1.5x)`,
      );
    line('/api/get (brotli)', idleGuide, busyGuide);
    line('photo', idlePhoto, busyPhoto);
    const loop = (what: string, d: LoopDelay) =>
      `${what} p50 ${ms(d.p50)}, p99 ${ms(d.p99)}, p99.9 ${ms(d.p999)}, longest ${ms(d.max)}`;
    console.log(
      `    server event-loop delay (${WORKERS === '1' ? 'the process' : 'the worst process'}): ${loop('idle', idleLoop)}; ${loop('during the burst', burstLoop)}`,
    );
  } finally {
    client.close();
    await server.stop();
    rmSync(delays, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
