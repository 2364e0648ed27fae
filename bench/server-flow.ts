// The whole visitor flow with 500 concurrent visitors for a bounded time, on 1 and on 4 server processes
// (WORKERS, node:cluster) sharing one PostgreSQL database; afterwards every acknowledged write is looked
// up in the database. Prints flows per second for both and their ratio; nothing here asserts a time.
//
// One flow: register (first time) or sign in, the content document, an achievement upload, a coupon
// request, a booking request and the booking record. Every process runs with the same settings.
import { cpus } from 'node:os';
import { performance } from 'node:perf_hooks';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import pg from 'pg';
import { addressOf, Client, json, loadNote, sleep, startServer } from './server-support';

const VISITORS = Number(process.env.BENCH_VISITORS ?? 500);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 20);
const PG_URL = process.env.BENCH_PG_URL ?? 'postgres://velmora:velmora@127.0.0.1:5432/velmora_bench';
const PROCESSES = (process.env.BENCH_PROCESSES ?? '1,4').split(',').map(Number);
// The visitors are shared among client threads, so that the client is not what saturates first.
const CLIENT_THREADS = Number(
  process.env.BENCH_CLIENT_THREADS ?? Math.min(4, Math.max(1, cpus().length >> 2)),
);
// The same for every process: password hashing at a lighter cost than sign-in's default, so the flow
// measures the server and the database rather than scrypt alone; two hashing threads per process.
const SETTINGS = {
  SCRYPT_COST: process.env.BENCH_SCRYPT_COST ?? '12',
  HASH_THREADS: process.env.BENCH_HASH_THREADS ?? '2',
  DATABASE_POOL_SIZE: '8',
  TRUST_PROXY: 'true',
  // 500 visitors booking for the whole run would pass the per-account booking limit within seconds.
  BOOKING_LIMIT: '1000000',
  // The visitors upload whole walks at once and all claim coupons: the claim path is what is measured.
  WALKING_SPEED_KMH: '1000000',
  COUPON_ADDRESS_LIMIT: '1000000',
  COUPON_DAY_LIMIT: '1000000',
};
// An adventure route of the sample guide and its checkpoints.
const ROUTE = 8;
const CHECKPOINTS = [801, 802, 803];

interface Visitor {
  i: number;
  email: string;
  password: string;
  address: string;
  userId?: number;
  token?: string;
  /** What the server acknowledged. */
  acked: { record?: string; bookingRequests: number; checkpoints: Set<number>; coupons: Set<string> };
}

async function resetDatabase() {
  const client = new pg.Client({ connectionString: PG_URL });
  await client.connect();
  await client.query('drop schema if exists public cascade');
  await client.query('create schema public');
  await client.end();
}

/** What one client thread measured and which writes the server acknowledged to its visitors. */
interface DriveResult {
  flows: number;
  requests: number;
  elapsed: number;
  busy: number;
  errors: Map<string, number>;
  visitors: Visitor[];
  /** Share of the time the thread's event loop was busy. */
  loopBusy: number;
}

/** Drives visitors `from` to `to` against the server: 2 s of warm-up, then the counted window. */
async function drive(url: string, from: number, to: number): Promise<DriveResult> {
  const client = new Client(url, 4096);
  const visitors: Visitor[] = [];
  for (let i = from; i < to; i += 1) {
    visitors.push({
      i,
      email: `flow${i}@example.com`,
      password: `flow password ${i}`,
      address: addressOf(i + 1),
      acked: { bookingRequests: 0, checkpoints: new Set(), coupons: new Set() },
    });
  }
  let flows = 0;
  let requests = 0;
  let busy = 0;
  const errors = new Map<string, number>();
  let running = true;
  let counting = false;

  // One request, sent again after Retry-After while the server answers 503 (hashing queue full).
  const call = async (path: string, fields: Record<string, string> | null, v: Visitor) => {
    for (;;) {
      const reply = await client.post(path, fields, v.token, v.address);
      if (counting) requests += 1;
      if (reply.status !== 503) return reply;
      busy += 1;
      await sleep(Number(reply.headers['retry-after'] ?? 1) * 1000);
    }
  };
  const ok = (reply: { status: number }, what: string) => {
    if (reply.status === 200) return true;
    const key = `${what} ${reply.status}`;
    errors.set(key, (errors.get(key) ?? 0) + 1);
    return false;
  };

  const flow = async (v: Visitor, n: number) => {
    const signIn = v.token
      ? await call('/api/login', { email: v.email, password: v.password }, { ...v, token: undefined })
      : await call('/api/register', { name: `Flow ${v.i}`, email: v.email, password: v.password }, v);
    if (!ok(signIn, 'sign-in')) return;
    const data = json(signIn)?.data as { token: string; user_id: number };
    v.token = data.token;
    v.userId = data.user_id;
    if (!ok(await call('/api/get', null, v), 'content')) return;
    const record = JSON.stringify({
      user_id: v.userId,
      routes: [{ id: ROUTE, completed: false, checkpoints: 3, checkpoints_completed: [801] }],
      flow: n,
    });
    if (ok(await call('/api/save/achievments', { achievments: record }, v), 'upload'))
      v.acked.record = record;
    const coupon = await call('/api/save/coupon', { type: 'peaks_discovered' }, v);
    if (ok(coupon, 'coupon')) {
      const list = (json(coupon)?.data as { coupons: { coupon: string }[] }).coupons;
      for (const c of list) v.acked.coupons.add(c.coupon);
    }
    const booking = await call(
      '/api/booking',
      {
        subject: 'Adventure Reservation',
        userName: `Flow ${v.i}`,
        email: v.email,
        selectedSite: 'Checkpoint',
        date: '14/08/2027',
      },
      v,
    );
    if (ok(booking, 'booking')) v.acked.bookingRequests += 1;
    const checkpoint = CHECKPOINTS[n % CHECKPOINTS.length] as number;
    const saved =
      n === 0
        ? await call(
            '/api/save/booking-route',
            { id: String(ROUTE), checkpoint_id: String(checkpoint), type: 'adventure' },
            v,
          )
        : await call(
            '/api/save/booking-checkpoint',
            { id: String(ROUTE), checkpoint_id: String(checkpoint) },
            v,
          );
    if (ok(saved, 'booking record')) v.acked.checkpoints.add(checkpoint);
    if (counting) flows += 1;
  };

  const loopBefore = performance.eventLoopUtilization();
  // The first flow of each visitor registers; the window opens once the registrations are under way.
  const loops = visitors.map(async (v) => {
    for (let n = 0; running; n += 1) await flow(v, n);
  });
  await sleep(2000);
  counting = true;
  const windowStart = Date.now();
  await sleep(SECONDS * 1000);
  counting = false;
  const elapsed = (Date.now() - windowStart) / 1000;
  running = false;
  await Promise.all(loops);
  const loop = performance.eventLoopUtilization(loopBefore);
  client.close();
  return {
    flows,
    requests,
    elapsed,
    busy,
    errors,
    visitors,
    loopBusy: loop.utilization,
  };
}

/** One client thread running `drive` for its share of the visitors. */
function driveInThread(url: string, from: number, to: number): Promise<DriveResult> {
  return new Promise((resolve, reject) => {
    // A worker does not take `--import tsx` from its options in Node 20: it registers tsx itself.
    const boot = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))})
      .then((tsx) => { tsx.register(); return import(${JSON.stringify(import.meta.url)}); })`;
    const worker = new Worker(boot, { eval: true, workerData: { url, from, to } });
    worker.once('message', resolve);
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`client thread exited with ${code}`)));
  });
}

async function run(processes: number) {
  await resetDatabase();
  const server = await startServer({ ...SETTINGS, WORKERS: String(processes), DATABASE_URL: PG_URL });
  const share = Math.ceil(VISITORS / CLIENT_THREADS);
  const parts = await Promise.all(
    Array.from({ length: CLIENT_THREADS }, (_, t) =>
      driveInThread(server.url, t * share, Math.min(VISITORS, (t + 1) * share)),
    ),
  );
  const visitors = parts.flatMap((p) => p.visitors);
  const errors = new Map<string, number>();
  for (const p of parts) for (const [k, c] of p.errors) errors.set(k, (errors.get(k) ?? 0) + c);
  const sum = (f: (p: DriveResult) => number) => parts.reduce((a, p) => a + f(p), 0);
  const elapsed = Math.max(...parts.map((p) => p.elapsed));
  const missing = await verify(visitors);
  await server.stop();
  return {
    flows: sum((p) => p.flows) / elapsed,
    requests: sum((p) => p.requests) / elapsed,
    busy: sum((p) => p.busy),
    errors,
    missing,
    // The busiest client thread: near 100 % would mean the client limits the figure.
    clientBusy: Math.max(...parts.map((p) => p.loopBusy)),
  };
}

/** Every write the server acknowledged, looked up in the database: the number missing, and checked. */
async function verify(visitors: Visitor[]) {
  const db = new pg.Client({ connectionString: PG_URL });
  await db.connect();
  let missing = 0;
  let checked = 0;
  try {
    const ids = (await db.query<{ id: number; email: string }>('select id, email from users')).rows;
    const idOf = new Map(ids.map((r) => [r.email, r.id]));
    const records = new Map(
      (
        await db.query<{ user_id: number; record: string }>('select user_id, record from achievements')
      ).rows.map((r) => [r.user_id, r.record]),
    );
    const requests = new Map(
      (
        await db.query<{ user_id: number; n: string }>(
          'select user_id, count(*) as n from booking_requests group by user_id',
        )
      ).rows.map((r) => [r.user_id, Number(r.n)]),
    );
    const checkpoints = (
      await db.query<{ user_id: number; checkpoint_id: number }>(
        'select e.user_id, c.checkpoint_id from booking_entries e join booking_checkpoints c on c.entry_id = e.id',
      )
    ).rows;
    const coupons = (
      await db.query<{ user_id: number; code: string }>(
        'select c.user_id, p.code from coupons c join provider_codes p on p.id = c.code_id',
      )
    ).rows;
    for (const v of visitors) {
      const id = idOf.get(v.email);
      if (v.userId !== undefined) {
        checked += 1;
        if (id !== v.userId) missing += 1;
      }
      if (v.acked.record !== undefined) {
        checked += 1;
        if (records.get(v.userId as number) !== v.acked.record) missing += 1;
      }
      checked += v.acked.bookingRequests;
      missing += Math.max(0, v.acked.bookingRequests - (requests.get(v.userId as number) ?? 0));
      for (const c of v.acked.checkpoints) {
        checked += 1;
        if (!checkpoints.some((r) => r.user_id === v.userId && r.checkpoint_id === c)) missing += 1;
      }
      for (const code of v.acked.coupons) {
        checked += 1;
        if (!coupons.some((r) => r.user_id === v.userId && r.code === code)) missing += 1;
      }
    }
  } finally {
    await db.end();
  }
  return { missing, checked };
}

async function main() {
  console.log(
    `Full visitor flow, ${VISITORS} concurrent visitors, ${SECONDS} s per run, PostgreSQL (${loadNote()})`,
  );
  console.log(
    `  every process: SCRYPT_COST=${SETTINGS.SCRYPT_COST}, HASH_THREADS=${SETTINGS.HASH_THREADS}, pool ${SETTINGS.DATABASE_POOL_SIZE}`,
  );
  const results = new Map<number, Awaited<ReturnType<typeof run>>>();
  for (const n of PROCESSES) {
    const r = await run(n);
    results.set(n, r);
    const errors = [...r.errors].map(([k, c]) => `${k}: ${c}`).join(', ') || 'none';
    console.log(
      `  ${n} process${n === 1 ? '' : 'es'}: ${r.flows.toFixed(1)} flows/s, ${r.requests.toFixed(0)} requests/s; ` +
        `503 retried ${r.busy}; errors ${errors}; acknowledged writes checked ${r.missing.checked}, missing ${r.missing.missing}; ` +
        `busiest of ${CLIENT_THREADS} client threads ${(r.clientBusy * 100).toFixed(0)}% busy (${loadNote()})`,
    );
  }
  const [first, last] = [PROCESSES[0] as number, PROCESSES[PROCESSES.length - 1] as number];
  if (first !== last) {
    const a = results.get(first);
    const b = results.get(last);
    const ratio = (b?.flows ?? 0) / (a?.flows ?? 1);
    console.log(`  flows on ${last} processes / on ${first}: ${ratio.toFixed(2)}x (target >= 3x)`);
    console.log(
      `  requests on ${last} processes / on ${first}: ${((b?.requests ?? 0) / (a?.requests ?? 1)).toFixed(2)}x`,
    );
  }
}

if (isMainThread) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
} else {
  const { url, from, to } = workerData as { url: string; from: number; to: number };
  drive(url, from, to).then(
    (result) => parentPort?.postMessage(result),
    (error: unknown) => {
      throw error;
    },
  );
}
