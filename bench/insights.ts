// The studio's Insights answer at a town's scale: 100,000 visitors and a season (92 days) of uploads,
// generated straight into the database, then GET /studio/api/insights over the season through the real
// server, against one plain count over the same first-arrivals table in the same run. SQLite always;
// PostgreSQL at BENCH_PG_URL (default VELMORA_TEST_PG_URL), in a schema of its own that is dropped after.
// Ratios are printed, nothing asserted.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql, type Kysely } from 'kysely';
import pg from 'pg';
import { buildApp } from '../server/src/app';
import { guideOf } from '../server/src/studio/insights';
import { openDatabase, type DatabaseConfig } from '../server/src/db/database';
import type { Database } from '../server/src/db/schema';
import { PasswordHasher } from '../server/src/services/passwords';
import { upsertEditor } from '../server/src/studio/editors';
import { ms, quantile, repoRoot } from './server-support';

const VISITORS = Number(process.env.BENCH_VISITORS ?? 100_000);
const SEASON_DAYS = 92;
const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const PG_URL =
  process.env.BENCH_PG_URL ??
  process.env.VELMORA_TEST_PG_URL ??
  'postgres://velmora:velmora@127.0.0.1:5432/velmora_test';
const CONTENT = join(repoRoot, 'server/content/velmora.json');
const DAY_MS = 86_400_000;
// BENCH_DATABASES=sqlite (or postgres) runs one of the two.
const DATABASES = (process.env.BENCH_DATABASES ?? 'sqlite,postgres').split(',');

// A fixed sequence, so both databases get the same town.
let seed = 42;
const random = () => {
  seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
  return seed / 2_147_483_648;
};
const pick = <T>(items: T[]) => items[Math.floor(random() * items.length)] as T;

const today = new Date().toISOString().slice(0, 10);
const dayOf = (offset: number) => new Date(Date.parse(today) - offset * DAY_MS).toISOString().slice(0, 10);

async function insertAll<T>(db: Kysely<Database>, table: keyof Database, rows: T[], chunk = 400) {
  for (let i = 0; i < rows.length; i += chunk) {
    await db
      .insertInto(table)
      .values(rows.slice(i, i + chunk) as never)
      .execute();
  }
}

/** Visitors who register over the season, walk one to three routes, mostly to the end, and upload. */
async function generate(db: Kysely<Database>): Promise<number> {
  const guide = guideOf(JSON.parse(readFileSync(CONTENT, 'utf8')));
  const routes = guide.routes.filter((r) => r.checkpoints.length > 0);
  const codes = await db.selectFrom('provider_codes').select(['id', 'provider_id']).execute();
  const bookable = guide.bookable.filter((b) => b.sites.length > 0);
  let arrivals = 0;
  const BATCH = 2_000;
  await db.transaction().execute(async (tx) => {
    for (let start = 0; start < VISITORS; start += BATCH) {
      const users = [];
      for (let i = start; i < Math.min(VISITORS, start + BATCH); i += 1) {
        const registered = Math.floor(random() * SEASON_DAYS);
        users.push({
          id: i + 1,
          email: `visitor${i}@bench.test`,
          email_key: `visitor${i}@bench.test`,
          name: `Visitor ${i}`,
          password_hash: 'x',
          created_at: `${dayOf(registered)}T10:00:00.000Z`,
        });
      }
      await insertAll(tx, 'users', users);
      const records = [];
      const reached = [];
      const bookings = [];
      for (const user of users) {
        const registered = Math.round(
          (Date.parse(today) - Date.parse(user.created_at.slice(0, 10))) / DAY_MS,
        );
        const walked = new Map<number, number[]>();
        const walks = 1 + Math.floor(random() * 3);
        for (let w = 0; w < walks; w += 1) {
          const route = pick(routes);
          if (walked.has(route.id)) continue;
          const done =
            random() < 0.7 ? route.checkpoints.length : 1 + Math.floor(random() * route.checkpoints.length);
          const ids = route.checkpoints.slice(0, done);
          walked.set(route.id, ids);
          // Each walk is uploaded on a day after registering; its checkpoints first appear then.
          const day = dayOf(Math.max(0, registered - Math.floor(random() * 5)));
          for (const id of ids)
            reached.push({ user_id: user.id, route_id: route.id, checkpoint_id: id, first_day: day });
        }
        records.push({
          user_id: user.id,
          record: JSON.stringify({
            user_id: user.id,
            routes: [...walked].map(([id, ids]) => ({
              id,
              completed: ids.length === routes.find((r) => r.id === id)?.checkpoints.length,
              checkpoints: routes.find((r) => r.id === id)?.checkpoints.length,
              checkpoints_completed: ids,
            })),
          }),
          updated_at: user.created_at,
        });
        if (random() < 0.1 && bookable.length > 0) {
          const place = pick(bookable);
          bookings.push({
            user_id: user.id,
            subject: place.subject,
            user_name: user.name,
            email: user.email,
            selected_site: pick(place.sites),
            date: '01/08/2031',
            created_at: user.created_at,
          });
        }
      }
      arrivals += reached.length;
      await insertAll(tx, 'achievements', records);
      await insertAll(tx, 'checkpoint_arrivals', reached);
      await insertAll(tx, 'booking_requests', bookings);
    }
    // Every code the providers hold is issued to someone.
    const coupons = codes.map((c, i) => ({
      user_id: 1 + ((i * 7919) % VISITORS),
      type: `bench_${i}`,
      code_id: c.id,
      provider_id: c.provider_id,
      updated_at: `${dayOf(i % SEASON_DAYS)}T12:00:00.000Z`,
    }));
    await insertAll(tx, 'coupons', coupons);
    await tx.updateTable('provider_codes').set({ claimed: 1 }).execute();
  });
  return arrivals;
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  await run();
  const samples: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const started = performance.now();
    await run();
    samples.push(performance.now() - started);
  }
  return quantile(samples, 0.5);
}

async function measure(label: string, database: DatabaseConfig, dataDir: string): Promise<void> {
  const app = await buildApp({
    database,
    contentFile: CONTENT,
    publicUrl: 'http://127.0.0.1',
    providersFile: join(repoRoot, 'server/content/providers.json'),
    contentCacheDir: join(dataDir, 'cache'),
    mediaDir: join(dataDir, 'media'),
    scryptCost: 10,
    hashing: { threads: 1 },
  });
  const direct = openDatabase(database);
  try {
    const generatedAt = performance.now();
    const arrivals = await generate(direct.db);
    if (database.kind === 'postgres') await sql`analyze`.execute(direct.db);
    console.log(
      `${label}: ${VISITORS.toLocaleString('en')} visitors, ${arrivals.toLocaleString('en')} first arrivals generated in ${ms(performance.now() - generatedAt)}`,
    );
    const hasher = new PasswordHasher(10, { threads: 1, maxQueue: 4 });
    await upsertEditor(
      direct.db,
      { email: 'bench@velmora.test', name: 'Bench', role: 'editor', password: 'bench password' },
      hasher,
    );
    await hasher.close();
    await app.listen({ host: '127.0.0.1', port: 0 });
    const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const signIn = await fetch(`${url}/studio/api/sign-in`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'bench@velmora.test', password: 'bench password' }),
    });
    const cookie = (signIn.headers.get('set-cookie') ?? '').split(';')[0] as string;
    const season = `from=${dayOf(SEASON_DAYS - 1)}&to=${today}`;
    const answer = await timed(async () => {
      const reply = await fetch(`${url}/studio/api/insights?${season}`, { headers: { cookie } });
      if (reply.status !== 200) throw new Error(`insights answered ${reply.status}: ${await reply.text()}`);
      await reply.json();
    });
    const count = await timed(() =>
      direct.db
        .selectFrom('checkpoint_arrivals')
        .select((eb) => eb.fn.countAll().as('n'))
        .executeTakeFirstOrThrow(),
    );
    console.log(
      `${label}: the season's Insights answer ${ms(answer)} (median of ${RUNS}), one count over the first arrivals ${ms(count)}: ${(answer / count).toFixed(1)}x`,
    );
  } finally {
    await direct.db.destroy();
    await app.close();
  }
}

async function main() {
  if (DATABASES.includes('sqlite')) {
    const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-insights-'));
    try {
      await measure('SQLite', { kind: 'sqlite', file: join(dataDir, 'velmora.sqlite') }, dataDir);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
  if (!DATABASES.includes('postgres')) return;
  const schema = `bench_insights_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: PG_URL });
  try {
    await admin.connect();
  } catch (error) {
    console.log(
      `PostgreSQL: skipped, ${PG_URL.replace(/\/\/[^@]*@/, '//')} cannot be reached (${(error as Error).message})`,
    );
    return;
  }
  const pgDir = mkdtempSync(join(tmpdir(), 'velmora-bench-insights-'));
  try {
    await admin.query(`create schema ${schema}`);
    await measure('PostgreSQL', { kind: 'postgres', url: PG_URL, schema, poolSize: 4 }, pgDir);
  } finally {
    await admin.query(`drop schema if exists ${schema} cascade`);
    await admin.end();
    rmSync(pgDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
