// Shared pieces of the server load benchmarks: a server process on a free port, a keep-alive HTTP
// client that does not decode bodies, form posts as the app sends them, and percentiles.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { createServer } from 'node:net';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

export const repoRoot = fileURLToPath(new URL('../', import.meta.url));

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/** A reference server started for a benchmark. */
export interface BenchServer {
  url: string;
  port: number;
  dataDir: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

/**
 * Starts server/src/main.ts with its own data folder and the given settings (and node options, such as
 * another `--import`); resolves once /health answers.
 */
export async function startServer(
  env: Record<string, string> = {},
  nodeOptions: string[] = [],
): Promise<BenchServer> {
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-server-'));
  let log = '';
  // With the young generation `npm run server` gives it (server/package.json).
  const node = ['--max-semi-space-size=64', '--import', 'tsx', ...nodeOptions];
  const child = spawn(process.execPath, [...node, 'server/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      PUBLIC_URL: url,
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  child.stderr?.on('data', (chunk: Buffer) => (log = (log + chunk.toString()).slice(-4000)));
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`The server exited early:\n${log}`);
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`The server did not start:\n${log}`);
    }
    try {
      if ((await fetch(`${url}/health`)).status === 200) break;
    } catch {
      // not listening yet
    }
    await sleep(200);
  }
  return {
    url,
    port,
    dataDir,
    child,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A reply: status, headers and the raw (undecoded) body. */
export interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A keep-alive HTTP client with its own connection pool. */
export class Client {
  private readonly agent: Agent;
  constructor(
    private readonly base: string,
    maxSockets = 1024,
  ) {
    this.agent = new Agent({ keepAlive: true, maxSockets });
  }

  /** Sends a request; like browsers, sends it once more when a kept-alive connection was closed under it. */
  async send(
    method: string,
    path: string,
    headers: Record<string, string>,
    body?: string,
  ): Promise<RawReply> {
    try {
      return await this.sendOnce(method, path, headers, body);
    } catch (error) {
      if ((error as { reused?: boolean }).reused) return this.sendOnce(method, path, headers, body);
      throw error;
    }
  }

  private sendOnce(method: string, path: string, headers: Record<string, string>, body?: string) {
    const url = new URL(path, this.base);
    return new Promise<RawReply>((resolve, reject) => {
      const req = request(
        url,
        {
          method,
          agent: this.agent,
          headers: body === undefined ? headers : { ...headers, 'Content-Length': Buffer.byteLength(body) },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c: Buffer) => chunks.push(c));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
          );
          res.on('error', reject);
        },
      );
      req.on('error', (error: Error & { code?: string; reused?: boolean }) => {
        error.reused = req.reusedSocket && error.code === 'ECONNRESET';
        reject(error);
      });
      req.end(body);
    });
  }

  /** POSTs a form with the app's header list; `address` is sent as X-Forwarded-For. */
  post(path: string, fields: Record<string, string> | null, token?: string, address?: string) {
    const headers: Record<string, string> = { 'Content-Type': 'application/x-www-form-urlencoded' };
    if (token !== undefined) headers.Authorization = `Bearer ${token}`;
    headers.Accept = path === '/api/register' ? 'application/json' : '*/*';
    headers['Accept-Encoding'] = 'gzip, deflate, br';
    headers['cache-control'] = 'no-cache';
    if (address) headers['X-Forwarded-For'] = address;
    return this.send('POST', path, headers, fields ? new URLSearchParams(fields).toString() : undefined);
  }

  close() {
    this.agent.destroy();
  }
}

/** The JSON of a reply body, or undefined. */
export function json(reply: RawReply): Record<string, unknown> | undefined {
  try {
    return JSON.parse(reply.body.toString('utf8')) as Record<string, unknown>;
  } catch {
    return undefined;
  }
}

/** The value at quantile q (0..1) of the samples. */
export function quantile(samples: number[], q: number): number {
  if (samples.length === 0) return NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] as number;
}

/** A fake client address per visitor, for the per-address limits behind TRUST_PROXY. */
export const addressOf = (i: number) => `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`;

/** One line naming the machine's load, printed with every figure. */
export function loadNote(): string {
  const [one, five] = loadavg();
  return `load average ${one?.toFixed(1)} (1 min), ${five?.toFixed(1)} (5 min) on a shared machine`;
}

export const ms = (value: number) => `${value.toFixed(1)} ms`;

// The prober runs on its own thread, so the load generator's work does not delay its measurements.
const PROBE = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
const once = () => new Promise((resolve, reject) => {
  const start = process.hrtime.bigint();
  http.get(workerData.url, { agent, headers: workerData.headers }, (res) => {
    res.resume();
    res.on('end', () => res.statusCode === 200 ? resolve(Number(process.hrtime.bigint() - start) / 1e6) : reject(new Error('status ' + res.statusCode)));
  }).on('error', reject);
});
(async () => {
  const samples = [];
  const until = Date.now() + workerData.ms;
  while (Date.now() < until || samples.length < workerData.min) {
    samples.push(await once());
    await new Promise((r) => setTimeout(r, 10));
  }
  parentPort.postMessage(samples);
})().catch((e) => { throw e; });
`;

/** GETs the address one request at a time for `durationMs` (and at least `min` times); the latencies in ms. */
export function probe(
  url: string,
  durationMs: number,
  min: number,
  headers: Record<string, string> = {},
): Promise<number[]> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(PROBE, { eval: true, workerData: { url, ms: durationMs, min, headers } });
    worker.once('message', resolve);
    worker.once('error', reject);
  });
}
