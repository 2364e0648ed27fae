import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildApp, type AppOptions } from '../../src/app';
import { openDatabase, type DatabaseConfig, type Db } from '../../src/db/database';

export const FIXTURES = fileURLToPath(new URL('../fixtures/', import.meta.url));
export const fixture = (name: string) => join(FIXTURES, name);

export type DialectName = 'sqlite' | 'postgres';

/** The databases the contract tests run on: SQLite always, PostgreSQL when VELMORA_TEST_PG_URL is set. */
export const DIALECTS: DialectName[] = process.env.VELMORA_TEST_PG_URL ? ['sqlite', 'postgres'] : ['sqlite'];

/** Form fields in the order the app sends them. */
export type Fields = [string, string][] | Record<string, string>;

/** A reply as the app sees it: status, headers, text, and the parsed JSON when it is JSON. */
export interface Reply {
  status: number;
  headers: Headers;
  text: string;
  json: Record<string, unknown> & { data?: Record<string, unknown>; error?: string };
}

/** A running server on a free port with its own fresh database. */
export interface TestServer {
  url: string;
  app: FastifyInstance;
  /** The database the server runs on, for starting a second process on it. */
  database: DatabaseConfig;
  /** A separate connection to the server's database, for checking what was stored. */
  inspect: Db;
  /** POSTs like the app: its header list in its order and its form encoding. */
  post(
    path: string,
    fields?: Fields | null,
    token?: string,
    extraHeaders?: Record<string, string>,
  ): Promise<Reply>;
  close(): Promise<void>;
}

/** Encodes a form body with the URL standard's application/x-www-form-urlencoded serialisation. */
export const encodeForm = (fields: Fields) =>
  new URLSearchParams(Array.isArray(fields) ? fields : Object.entries(fields)).toString();

/** Starts a server on 127.0.0.1 with a temporary data folder or PostgreSQL schema. */
/** The options every test server starts with, besides its database. */
export const testOptions = (): Omit<AppOptions, 'database'> => ({
  contentFile: fixture('content.json'),
  publicUrl: 'http://velmora.test',
  publicDir: fixture('public'),
  providersFile: fixture('providers.json'),
  scryptCost: 10,
  hashing: { threads: 2 },
  loginThrottle: { maxAttempts: 1000, windowMs: 60_000 },
  loginAccountThrottle: { maxAttempts: 1000, windowMs: 60_000 },
  loginAddressThrottle: { maxAttempts: 1000, windowMs: 60_000 },
  registerThrottle: { maxAttempts: 1000, windowMs: 60_000 },
  bookingThrottle: { maxAttempts: 1000, windowMs: 60_000 },
  couponAddressThrottle: { maxAttempts: 1000, windowMs: 60_000 },
  // Test visitors upload whole walks the moment they register.
  walkingSpeedKmh: 1e9,
});

/** Server processes of their own (not this one) on a test server's database; their addresses. */
export async function startServerProcesses(
  server: TestServer,
  count: number,
  overrides: Partial<AppOptions> = {},
): Promise<{ urls: string[]; stop(): Promise<void> }> {
  const script = fileURLToPath(new URL('./server-process.ts', import.meta.url));
  const env = {
    ...process.env,
    VELMORA_TEST_OPTIONS: JSON.stringify({ ...testOptions(), database: server.database, ...overrides }),
  };
  const children = Array.from({ length: count }, () =>
    spawn(process.execPath, ['--import', 'tsx', script], { env, stdio: ['ignore', 'pipe', 'inherit'] }),
  );
  const stop = async () => {
    await Promise.all(
      children.map(
        (child) =>
          new Promise<void>((resolve) => {
            if (child.exitCode !== null) return resolve();
            child.once('exit', () => resolve());
            child.kill('SIGTERM');
          }),
      ),
    );
  };
  try {
    const urls = await Promise.all(
      children.map(
        (child) =>
          new Promise<string>((resolve, reject) => {
            let out = '';
            child.stdout.on('data', (d) => {
              out += String(d);
              const port = /listening (\d+)/.exec(out)?.[1];
              if (port) resolve(`http://127.0.0.1:${port}`);
            });
            child.once('exit', (code) =>
              reject(new Error(`server process ended (${code}) before listening`)),
            );
          }),
      ),
    );
    return { urls, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

export async function startServer(
  dialect: DialectName,
  overrides: Partial<AppOptions> = {},
  /** A PostgreSQL server other than VELMORA_TEST_PG_URL's. */
  postgresUrl?: string,
): Promise<TestServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'velmora-test-'));
  let database: DatabaseConfig = { kind: 'sqlite', file: join(dataDir, 'velmora.sqlite') };
  let dropSchema = async () => {};
  if (dialect === 'postgres') {
    const url = postgresUrl ?? (process.env.VELMORA_TEST_PG_URL as string);
    const schema = `test_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`create schema ${schema}`);
    await admin.end();
    database = { kind: 'postgres', url, schema, poolSize: 4 };
    dropSchema = async () => {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      await client.query(`drop schema ${schema} cascade`);
      await client.end();
    };
  }
  const app = await buildApp({ ...testOptions(), database, mediaDir: join(dataDir, 'media'), ...overrides });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const inspect = openDatabase(database);

  const post: TestServer['post'] = async (path, fields, token, extraHeaders = {}) => {
    const headers: [string, string][] = [['Content-Type', 'application/x-www-form-urlencoded']];
    if (token !== undefined) headers.push(['Authorization', `Bearer ${token}`]);
    headers.push(
      ['Accept', path === '/api/register' ? 'application/json' : '*/*'],
      ['Access-Control-Allow-Origin', '*'],
      ['Access-Control-Allow-Headers', '*'],
      ['cache-control', 'no-cache'],
      ...Object.entries(extraHeaders),
    );
    const response = await fetch(url + path, {
      method: 'POST',
      headers,
      body: fields ? encodeForm(fields) : undefined,
    });
    const text = await response.text();
    let json: Reply['json'] = {};
    try {
      json = JSON.parse(text) as Reply['json'];
    } catch {
      // not JSON: the caller looks at text
    }
    return { status: response.status, headers: response.headers, text, json };
  };

  return {
    url,
    app,
    database,
    inspect,
    post,
    async close() {
      await app.close();
      await inspect.db.destroy();
      await dropSchema();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

let counter = 0;

/** Registers a fresh account and returns its sign-in data. */
export async function registerVisitor(server: TestServer, name = 'Visitor') {
  counter += 1;
  const email = `visitor${counter}.${randomBytes(3).toString('hex')}@example.com`;
  const password = `pass ${counter} &=+%`;
  const reply = await server.post('/api/register', [
    ['name', name],
    ['email', email],
    ['password', password],
  ]);
  if (reply.status !== 200) throw new Error(`registration failed: ${reply.text}`);
  const data = reply.json.data as { token: string; user_id: number; email: string; name: string };
  return { ...data, password };
}

/** Signs in and returns the "data" member of the reply. */
export async function signIn(server: TestServer, email: string, password: string) {
  const reply = await server.post('/api/login', [
    ['email', email],
    ['password', password],
  ]);
  if (reply.status !== 200) throw new Error(`sign-in failed: ${reply.text}`);
  return reply.json.data as {
    token: string;
    user_id: number;
    email: string;
    name: string;
    achievments: string;
    booking: unknown;
    coupons: {
      type: string;
      coupon: string;
      providers: { name: string; description: string };
      updated_at: string;
    }[];
  };
}

/** A log stream for a test server, keeping every line it is given (in `lines` when one is passed). */
export function logSink(lines: string[] = []): { stream: Writable; lines: string[]; text: () => string } {
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(String(chunk));
      done();
    },
  });
  return { stream, lines, text: () => lines.join('') };
}
