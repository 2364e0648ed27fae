// Two hosts behind Debian's nginx running deploy/nginx.conf, as docs/scaling.md sets them up: one
// PostgreSQL, media in it, each host its own data folder, WORKERS=2, TRUST_PROXY the balancer's address.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { chmod, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { Agent, request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCli } from '../../src/cli';
import { SERVER_DIR } from '../../src/config';
import { freePort } from '../utils/private-postgres';
import { fixture } from '../utils/server';

/**
 * Rejects when the command exits with a non-zero code, so a failed openssl call or nginx config
 * check stops the setup at that step.
 */
const run = promisify(execFile);
const NGINX = '/usr/sbin/nginx';
const DEPLOY_CONF = join(SERVER_DIR, '..', 'deploy', 'nginx.conf');
const pgUrl = process.env.VELMORA_TEST_PG_URL;
/**
 * A requirement that is met contributes an empty string, which filter(Boolean) drops. With only
 * the database URL unset, one entry is left, and one entry is enough to skip the whole suite
 * below.
 */
const missing = [
  existsSync(NGINX) ? '' : 'nginx (apt-get install nginx)',
  existsSync('/usr/bin/openssl') ? '' : 'openssl',
  pgUrl ? '' : 'a PostgreSQL (VELMORA_TEST_PG_URL)',
].filter(Boolean);
if (missing.length > 0) console.warn(`Two-host deployment test skipped: it needs ${missing.join(', ')}`);

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits for a condition, checking every `everyMs`; throws with `what` when it never holds. */
async function until(
  what: string,
  check: () => Promise<boolean> | boolean,
  timeoutMs = 30_000,
  everyMs = 50,
) {
  // The deadline is looked at only between checks: a check that never settles holds the wait past
  // timeoutMs, and one that throws or rejects ends it at once. Checks that expect failures on the
  // way, such as a refused connection, therefore turn them into false themselves.
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (await check()) return;
    await sleep(everyMs);
  }
  throw new Error(`timed out waiting for ${what}`);
}

interface Reply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** One host: a server (WORKERS=2) on its own loopback address and data folder. */
class Host {
  child: ChildProcess | undefined;
  output = '';
  constructor(
    readonly name: string,
    readonly address: string,
    private readonly env: NodeJS.ProcessEnv,
  ) {}

  /**
   * The address and port that the process is told to listen on, so a request to it goes straight
   * to this host and not through nginx.
   */
  get url() {
    return `http://${this.address}:${this.env.PORT}`;
  }

  start() {
    // Cleared on each start, so output holds only what the current process wrote. The restart test
    // relies on it: a request line found after a restart must come from the new process.
    this.output = '';
    // Later spreads win, so the host's own settings override the ones inherited from the test run,
    // and HOST overrides both. Both hosts can share one PORT because their addresses differ.
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: SERVER_DIR,
      env: { ...process.env, ...this.env, HOST: this.address },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout?.on('data', (d) => (this.output += String(d)));
    child.stderr?.on('data', (d) => (this.output += String(d)));
    this.child = child;
  }

  async ready() {
    // While the process is starting, its port refuses connections and fetch rejects; that counts
    // as not ready yet, as does any status other than 200.
    await until(`${this.name} to be ready\n${this.output}`, () =>
      fetch(`${this.url}/health/ready`).then(
        (r) => r.status === 200,
        () => false,
      ),
    );
  }

  /** SIGTERM, as a rolling restart sends it; resolves with the exit code. */
  async stop(): Promise<number | null> {
    const child = this.child;
    // A child that has already gone emits no second 'exit' event, so waiting for one would hang.
    // Both fields are checked because a process ended by a signal has a null exitCode and only its
    // signalCode set.
    if (!child || child.exitCode !== null || child.signalCode !== null) return child?.exitCode ?? null;
    // The listener is attached before the signal is sent, so the exit cannot be missed. A host
    // that dies from the signal instead of exiting by itself resolves with null, which the restart
    // test's check for 0 rejects.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    child.kill('SIGTERM');
    return exited;
  }
}

describe.skipIf(missing.length > 0)('two hosts behind nginx with deploy/nginx.conf', () => {
  let dir: string;
  let nginx: ChildProcess | undefined;
  let nginxLog = '';
  let base: string;
  let agent: Agent;
  let hosts: Host[];
  let databaseUrl: string;
  // A random name keeps runs that share one PostgreSQL out of each other's database.
  const database = `velmora_hosts_${randomBytes(4).toString('hex')}`;
  // Each query gets its own connection to the database named in pgUrl, not to the one made for
  // this suite: PostgreSQL can't drop a database from a session that is connected to it.
  const admin = async (query: string) => {
    const client = new pg.Client({ connectionString: pgUrl });
    await client.connect();
    try {
      return await client.query(query);
    } finally {
      await client.end();
    }
  };

  /** A request through the balancer, over TLS with the test's own certificate. */
  const call = (method: string, path: string, headers: Record<string, string> = {}, body?: Buffer | string) =>
    new Promise<Reply>((resolve, reject) => {
      const req = request(`${base}${path}`, { method, agent, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
        res.on('error', reject);
      });
      req.on('error', reject);
      req.end(body);
    });
  // URLSearchParams does the escaping, so an email's @ travels as %40. Without a token the
  // authorization header is left out altogether.
  const form = (fields: Record<string, string>, token?: string) => ({
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: new URLSearchParams(fields).toString(),
  });
  const post = async (path: string, fields: Record<string, string>, token?: string) => {
    const { headers, body } = form(fields, token);
    return call('POST', path, headers, body);
  };

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'velmora-hosts-'));
    await run('openssl', [
      'req',
      ...['-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.4'],
      ...['-addext', 'subjectAltName=IP:127.0.0.4'],
      ...['-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem')],
    ]);
    // The self-signed certificate serves as its own authority here, so verification stays switched
    // on for the calls through nginx.
    agent = new Agent({ ca: await readFile(join(dir, 'cert.pem')), keepAlive: true, maxSockets: 16 });

    await admin(`create database ${database}`);
    databaseUrl = (pgUrl as string).replace(/\/[^/?]+(\?|$)/, `/${database}$1`);
    // nginx listens on an address of its own: a port picked free on 127.0.0.1 can meanwhile become the
    // local end of one of the many connections the other tests open there.
    const [port, httpsPort, httpPort] = [
      await freePort('127.0.0.2'),
      await freePort('127.0.0.4'),
      await freePort('127.0.0.4'),
    ];
    base = `https://127.0.0.4:${httpsPort}`;
    hosts = ['a', 'b'].map(
      (name, i) =>
        new Host(name, `127.0.0.${i + 2}`, {
          PORT: String(port),
          DATABASE_URL: databaseUrl,
          DATA_DIR: join(dir, `host-${name}`),
          MEDIA_STORE: 'database',
          PUBLIC_URL: base,
          TRUST_PROXY: '127.0.0.1',
          WORKERS: '2',
          VELMORA_CONTENT: fixture('content.json'),
          CONTENT_PUBLIC: fixture('public'),
          SCRYPT_COST: '10',
          HASH_THREADS: '1',
          // Each request's log line tells which host served the load.
          LOG_LEVEL: 'info',
        }),
    );
    // Both processes start at once on a database that was created empty, so neither can count on
    // the other having come first. nginx follows only when both report ready.
    for (const host of hosts) host.start();
    await Promise.all(hosts.map((h) => h.ready()));

    // deploy/nginx.conf with only its site lines changed: the hosts, the ports, the certificate.
    let site = await readFile(DEPLOY_CONF, 'utf8');
    // Insists on exactly one match before replacing. If a line in deploy/nginx.conf is reworded,
    // removed or repeated, the setup fails and names the pattern, instead of running nginx with a
    // setting left unchanged.
    const change = (from: RegExp, to: string) => {
      expect(site.match(new RegExp(from.source, 'g'))?.length, String(from)).toBe(1);
      site = site.replace(from, to);
    };
    change(/server 10\.0\.0\.11:3000/, `server 127.0.0.2:${port}`);
    change(/server 10\.0\.0\.12:3000/, `server 127.0.0.3:${port}`);
    change(/listen 80;/, `listen 127.0.0.4:${httpPort};`);
    change(/listen 443 ssl http2;/, `listen 127.0.0.4:${httpsPort} ssl http2;`);
    change(/ssl_certificate \S+;/, `ssl_certificate ${join(dir, 'cert.pem')};`);
    change(/ssl_certificate_key \S+;/, `ssl_certificate_key ${join(dir, 'key.pem')};`);
    const prefix = join(dir, 'nginx');
    await mkdir(prefix);
    // As root, nginx's workers run as nobody and buffer bodies to its temporary folders.
    await chmod(dir, 0o755);
    // Set with chmod because a mode passed to mkdir would be reduced by the umask.
    await chmod(prefix, 0o777);
    await writeFile(join(prefix, 'site.conf'), site);
    // The site file holds only what belongs inside an http block, so this supplies the rest. The
    // pid file, error log and temporary folders all point into the prefix, which keeps the run
    // apart from a system nginx and lets it work without root.
    await writeFile(
      join(prefix, 'nginx.conf'),
      [
        `pid ${prefix}/nginx.pid;`,
        `error_log ${prefix}/error.log warn;`,
        'events { worker_connections 512; }',
        'http {',
        `  access_log off;`,
        ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(
          (t) => `  ${t}_temp_path ${prefix}/${t};`,
        ),
        `  include ${prefix}/site.conf;`,
        '}',
      ].join('\n'),
    );
    // Checks the configuration first: a mistake rejects here with nginx's own message, not as a
    // time-out while waiting for an answer below.
    await run(NGINX, ['-t', '-q', '-p', prefix, '-c', join(prefix, 'nginx.conf')]);
    // In the foreground, the spawned child is nginx's master process itself, so the signal in
    // afterAll reaches it. As a daemon it would fork away and outlive the test.
    nginx = spawn(NGINX, ['-p', prefix, '-c', join(prefix, 'nginx.conf'), '-g', 'daemon off;'], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    nginx.stderr?.on('data', (d) => (nginxLog += String(d)));
    await until('nginx to answer', () =>
      call('GET', '/health/live').then(
        (r) => r.status === 200,
        () => false,
      ),
    );
  }, 120_000);

  afterAll(async () => {
    // beforeAll may have failed at any step, so whatever it might not have set is guarded.
    // Processes are stopped first, since they use both the database and the folder removed
    // afterwards.
    nginx?.kill('SIGTERM');
    for (const host of hosts ?? []) {
      if (host.child?.exitCode === null) host.child.kill('SIGKILL');
    }
    agent?.destroy();
    // kill only sends the signal; the pause gives the processes time to go.
    await sleep(200);
    // Force ends connections still open, which would otherwise block the drop. A failure is
    // swallowed so that the folder is still removed.
    await admin(`drop database if exists ${database} with (force)`).catch(() => {});
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  // Functions, because hosts is still unset while the suite's body runs; it is filled in beforeAll
  // and read only inside the tests.
  const [a, b] = [0, 1].map((i) => () => hosts[i] as Host);
  // Set by the first test and read by the later ones, which therefore depend on running after it,
  // in the order written.
  let editorCookie: string;
  let editorCsrf: string;
  let photoAddress: string;
  // Calls one chosen host directly, with the session that was opened through the balancer. A raw
  // body is sent as it is under its own type, anything else as JSON, and no body at all when it is
  // undefined, as fetch refuses one on a GET.
  const studio = (
    host: Host,
    method: string,
    path: string,
    body?: unknown,
    raw?: { type: string; bytes: Buffer },
  ) =>
    fetch(host.url + path, {
      method,
      headers: {
        cookie: editorCookie,
        'x-csrf-token': editorCsrf,
        'content-type': raw?.type ?? 'application/json',
      },
      body: raw ? new Uint8Array(raw.bytes) : body === undefined ? undefined : JSON.stringify(body),
    });

  it('serves a photo uploaded through one host from the other, and through the balancer', async () => {
    const io = { out: () => {}, err: () => {} };
    // The command runs inside the test process and reaches the hosts only through the database it
    // shares with them.
    const env = { DATABASE_URL: databaseUrl, SCRYPT_COST: '10' };
    const editor = ['--email', 'ana@velmora.test', '--name', 'Ana', '--role', 'publisher'];
    expect(await runCli(['add-editor', ...editor, '--password', 'correct horse'], env, io)).toBe(0);
    // Signed in through the balancer: the session is in the database, good on every host.
    const signIn = await call(
      'POST',
      '/studio/api/sign-in',
      { 'content-type': 'application/json' },
      JSON.stringify({ email: 'ana@velmora.test', password: 'correct horse' }),
    );
    expect(signIn.status).toBe(200);
    // Keeps just the name=value pair: "s=abc; Path=/; HttpOnly" becomes "s=abc", the form a cookie
    // request header takes.
    editorCookie = String(signIn.headers['set-cookie']?.[0]).split(';')[0] as string;
    editorCsrf = (JSON.parse(signIn.body.toString()) as { csrf: string }).csrf;

    // A photo of a few megabytes goes through nginx to whichever host.
    const noise = await sharp(randomBytes(1400 * 900 * 3), { raw: { width: 1400, height: 900, channels: 3 } })
      .png()
      .toBuffer();
    // Random pixels hardly compress, so the 1400 × 900 × 3 = 3,780,000 raw bytes stay megabytes as
    // a PNG. The check makes sure the upload really is a large body for nginx to pass on.
    expect(noise.length).toBeGreaterThan(2_000_000);
    const viaBalancer = await call(
      'POST',
      '/studio/api/media/photo',
      { cookie: editorCookie, 'x-csrf-token': editorCsrf, 'content-type': 'image/png' },
      noise,
    );
    expect(viaBalancer.status).toBe(200);
    const big = (JSON.parse(viaBalancer.body.toString()) as { address: string }).address;

    const small = await sharp({ create: { width: 90, height: 60, channels: 3, background: '#e76f51' } })
      .png()
      .toBuffer();
    const uploaded = await studio(a(), 'POST', '/studio/api/media/photo', undefined, {
      type: 'image/png',
      bytes: small,
    });
    expect(uploaded.status).toBe(200);
    photoAddress = ((await uploaded.json()) as { address: string }).address;

    // One photo came in through nginx and one through host a; each must be the same on both hosts,
    // down to the ETag, so that a browser's cached copy stays valid whichever host answers next.
    for (const address of [big, photoAddress]) {
      const fromA = await fetch(a().url + address);
      const fromB = await fetch(b().url + address);
      expect([fromA.status, fromB.status]).toEqual([200, 200]);
      const bytes = Buffer.from(await fromB.arrayBuffer());
      expect(bytes.equals(Buffer.from(await fromA.arrayBuffer()))).toBe(true);
      expect(fromB.headers.get('etag')).toBe(fromA.headers.get('etag'));
      expect(fromB.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      // Repeated so that more than one upstream can get a turn; whichever answers, the status and
      // the bytes must match.
      for (let i = 0; i < 4; i += 1) {
        const through = await call('GET', address);
        expect([through.status, through.body.equals(bytes)]).toEqual([200, true]);
      }
    }
  });

  it('serves a publish made on one host from the other within 2 s', async () => {
    const draft = (await (await studio(a(), 'GET', '/studio/api/draft')).json()) as {
      records: Record<string, { revision: number }>;
    };
    // Sends the revision the draft was read with, or 0 when it has no record under this key yet.
    const saved = await studio(a(), 'POST', '/studio/api/records', {
      key: 'site:11',
      revision: draft.records['site:11']?.revision ?? 0,
      value: { img: photoAddress },
    });
    expect(saved.status).toBe(200);
    const visitor = await post('/api/register', { name: 'P', email: 'p@example.com', password: 'secret' });
    const token = (JSON.parse(visitor.body.toString()) as { data: { token: string } }).data.token;
    const guideAtB = () =>
      fetch(`${b().url}/api/get`, { method: 'POST', headers: { authorization: `Bearer ${token}` } });
    // Makes host b serve the guide as it stands before the publish. The new ETag must differ from
    // this one, or the wait below could succeed without b having picked anything up.
    const before = (await guideAtB()).headers.get('etag');

    const published = await studio(a(), 'POST', '/studio/api/publish', {});
    expect(published.status).toBe(200);
    // Taken once the publish has been answered, so the 2 s run from the moment the editor is told
    // it is done.
    const at = Date.now();
    const etag = ((await published.json()) as { etag: string }).etag;
    expect(etag).not.toBe(before);
    let served: Response | undefined;
    // Waits up to 10 s although the limit is 2 s: a publish seen after 2.5 s then fails the
    // assertion below with the measured time, not as a bare time-out.
    await until(
      'host b to serve the publish',
      async () => {
        served = await guideAtB();
        return served.headers.get('etag') === etag;
      },
      10_000,
      20,
    );
    expect(Date.now() - at).toBeLessThanOrEqual(2000);
    // Host b was asked directly, yet the photo's address must start with PUBLIC_URL, the
    // balancer's address, as that is the one visitors can reach.
    expect(await (served as Response).text()).toContain(`${base}${photoAddress}`);
  });

  it('restarts each host in turn under load with no client error and nothing lost', async () => {
    const visitors = [];
    for (let i = 0; i < 8; i += 1) {
      const reply = await post('/api/register', {
        name: `L${i}`,
        email: `load${i}@example.com`,
        password: 'secret',
      });
      expect(reply.status).toBe(200);
      visitors.push(
        (JSON.parse(reply.body.toString()) as { data: { token: string; user_id: number; email: string } })
          .data,
      );
    }
    const errors: string[] = [];
    // For each user id, the last k whose save was answered with 200. This is the floor that the
    // database is held to at the end.
    const acknowledged = new Map<number, number>();
    let served = 0;
    let stopping = false;
    // Sorts each outcome into an error or a served reply. A reply with an error status is still
    // returned, so callers check for 200 themselves; only a failed exchange gives undefined.
    const note = (what: string, reply: Reply | Error) => {
      if (reply instanceof Error) errors.push(`${what}: ${reply.message}`);
      else if (reply.status >= 400)
        errors.push(`${what}: ${reply.status} ${reply.body.toString().slice(0, 200)}`);
      else served += 1;
      return reply instanceof Error ? undefined : reply;
    };
    const recordOf = (k: number) => JSON.stringify({ user_id: 0, routes: [], k });
    // Sends one request at a time, so a visitor's k values are saved in rising order. The flag is
    // read only between rounds, so a round that has begun is finished, and failed requests become
    // values for note instead of ending the loop.
    const walk = async (visitor: { token: string; user_id: number; email: string }) => {
      for (let k = 1; !stopping; k += 1) {
        note('guide', await post('/api/get', {}, visitor.token).catch((e: Error) => e));
        note('photo', await call('GET', photoAddress).catch((e: Error) => e));
        const saved = note(
          'record',
          await post('/api/save/achievments', { achievments: recordOf(k) }, visitor.token).catch(
            (e: Error) => e,
          ),
        );
        // Only a confirmed save counts. One that failed may or may not have been stored, and it
        // shows up in errors anyway.
        if (saved?.status === 200) acknowledged.set(visitor.user_id, k);
        // A sign-in is not idempotent: nginx never sends it to the other host once one had it.
        // An account keeps its latest tokens only, so the visitor goes on with the new one.
        const signedIn = note(
          'sign-in',
          await post('/api/login', { email: visitor.email, password: 'secret' }).catch((e: Error) => e),
        );
        if (signedIn?.status === 200)
          visitor.token = (JSON.parse(signedIn.body.toString()) as { data: { token: string } }).data.token;
        await sleep(10);
      }
    };
    // Left running on purpose: the restarts below happen while the eight visitors keep sending,
    // and the finally block awaits them.
    const load = Promise.all(visitors.map(walk));
    // Looks for logged guide or save requests in the output since the host's last start. Health
    // checks don't match, so ready() alone can't make this true.
    const servedLoad = (host: Host) => /"url":"\/api\/(get|save\/achievments)"/.test(host.output);
    try {
      // Without traffic on both hosts first, stopping one could pass without interrupting
      // anything.
      await until('load on both hosts', () => hosts.every(servedLoad));
      for (const host of hosts) {
        // Compared after the restart, to show that replies kept arriving while the hosts took
        // turns.
        const before = served;
        expect(await host.stop()).toBe(0);
        host.start();
        await host.ready();
        // The balancer sends the host visitors again before the next one goes.
        await until(`the balancer to use ${host.name} again`, () => servedLoad(host), 60_000);
        expect(served).toBeGreaterThan(before);
      }
    } finally {
      // Also runs when a step above fails; otherwise the visitors would go on sending during the
      // teardown. Once load has settled, no request is still open and the counts are final.
      stopping = true;
      await load;
    }
    // nginx's log says which host failed how, should a client have seen an error.
    const nginxErrors = await readFile(join(dir, 'nginx', 'error.log'), 'utf8').catch(() => '');
    expect(errors, nginxErrors).toEqual([]);
    // Output was cleared at each restart, so this covers the processes started last.
    expect(hosts.every((h) => !h.output.includes('ended ('))).toBe(true);

    // Reads the table directly, so the result doesn't depend on what a host might answer.
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    try {
      for (const visitor of visitors) {
        const { rows } = await client.query<{ record: string }>(
          'select record from achievements where user_id = $1',
          [visitor.user_id],
        );
        // A missing row counts as k = 0 and fails, since the floor is at least 1 even for a
        // visitor with no confirmed save. With 41 confirmed, 41 or 42 passes and 40 means a
        // confirmed save was lost.
        const held = JSON.parse(rows[0]?.record ?? '{"k":0}') as { k: number };
        expect(held.k).toBeGreaterThanOrEqual(acknowledged.get(visitor.user_id) ?? 1);
      }
    } finally {
      await client.end();
    }
    expect(nginxLog).not.toContain('[emerg]');
  }, 180_000);
});
