/*
 * Runs the server over real HTTP once for each entry of DIALECTS, then checks start-up separately
 * by building apps on SQLite files. In the first suite one server, one folder standing for the
 * built app and one log array are shared by the tests, so accounts and log lines pile up from test
 * to test. The start-up suite shares only a temporary folder. Its later tests build an app, close
 * it and build again on the same files, to see what a second start keeps, replaces or leaves
 * alone.
 */
import { mkdtemp, mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { optionsFromEnv } from '../src/config';
import { openDatabase } from '../src/db/database';
import { listProviders } from '../src/services/providers';
import {
  DIALECTS,
  fixture,
  logSink,
  registerVisitor,
  signIn,
  startServer,
  type TestServer,
} from './utils/server';

describe.each(DIALECTS)('server on %s', (dialect) => {
  let server: TestServer;
  let appDist: string;
  const logLines: string[] = [];

  beforeAll(async () => {
    appDist = await mkdtemp(join(tmpdir(), 'velmora-dist-'));
    await mkdir(join(appDist, 'assets'));
    await writeFile(join(appDist, 'index.html'), '<!doctype html><title>Discover Velmora</title>');
    // The file name carries a hash-like part as a bundler would write it. Its 19 characters
    // repeated 200 times give 3,800 bytes, long and repetitive enough to shrink well when
    // compressed.
    await writeFile(join(appDist, 'assets', 'index-abc123.js'), 'console.log("app");'.repeat(200));
    await writeFile(join(appDist, 'assets', 'index-abc123.css'), 'body{margin:0}');
    // Neither this font nor the image below can be decoded. The tests that fetch them look at
    // status and headers alone, so only the file extension has to be right.
    await writeFile(join(appDist, 'assets', 'raleway-abc123.woff2'), 'wOF2');
    await writeFile(join(appDist, 'assets', 'logo-abc123.webp'), 'RIFF');
    // The logger options come from the real configuration code, so the log test exercises the
    // settings the server would run with. Level "trace" lets the most detailed lines through, the
    // strictest setting for a test that looks for leaked secrets.
    const logger = optionsFromEnv({ PORT: '0', DATA_DIR: appDist, LOG_LEVEL: 'trace' }).logger as object;
    const { stream } = logSink(logLines);
    // The stream comes after the spread so that it wins over any stream in the configured options.
    // Without it the lines would not reach logLines, and the log test would have nothing to
    // search.
    server = await startServer(dialect, { appDist, logger: { ...logger, stream } });
  });
  afterAll(async () => {
    // If startServer failed, server is still undefined. The optional call then lets the clean-up
    // go on to remove the folder.
    await server?.close();
    await rm(appDist, { recursive: true, force: true });
  });

  it('reports its health', async () => {
    const reply = await fetch(`${server.url}/health`);
    expect(reply.status).toBe(200);
    expect(await reply.json()).toEqual({ status: 'ok' });
  });

  it('serves the content document precompressed, with one strong ETag for every encoding', async () => {
    const visitor = await registerVisitor(server);
    const plain = await server.post('/api/get', null, visitor.token);
    const get = (encoding: string) =>
      fetch(`${server.url}/api/get`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${visitor.token}`, 'Accept-Encoding': encoding },
      });
    // fetch decodes the body; the header shows which encoding was sent.
    const raw = async (encoding: string) => {
      const response = await get(encoding);
      return { response, body: Buffer.from(await response.arrayBuffer()) };
    };
    const gz = await raw('gzip');
    // The weights prefer Brotli (1) to gzip (0.5), so the reply must follow the client's ranking
    // and not just pick an encoding that it accepts.
    const br = await raw('br;q=1, gzip;q=0.5');
    // Both compressed replies are compared with the plain request, so a tag derived from the
    // compressed bytes would fail here: the three bodies differ on the wire but stand for one
    // document.
    expect(gz.response.headers.get('etag')).toBe(plain.headers.get('etag'));
    expect(br.response.headers.get('etag')).toBe(plain.headers.get('etag'));
    expect(gz.body.toString('utf8')).toBe(plain.text);
    expect(br.body.toString('utf8')).toBe(plain.text);
    // A weak tag starts with "W/". If the header is missing, the optional call gives undefined,
    // which is not false, so that case fails too.
    expect(plain.headers.get('etag')?.startsWith('W/')).toBe(false);
    expect(gz.response.headers.get('content-encoding')).toBe('gzip');
    expect(br.response.headers.get('content-encoding')).toBe('br');
  });

  it('serves media files with caching headers and unknown paths as JSON 404', async () => {
    const photo = await fetch(`${server.url}/media/photos/culture/clock-tower.jpg`);
    expect(photo.status).toBe(200);
    expect(photo.headers.get('content-type')).toBe('image/jpeg');
    expect(photo.headers.get('cache-control')).toMatch(/max-age=\d+/);
    expect(await photo.text()).toBe('JPEGDATA');
    const missing = await fetch(`${server.url}/media/photos/none.jpg`);
    expect(missing.status).toBe(404);
    expect(await missing.json()).toEqual({ error: expect.any(String) });
    // The encoded slashes keep this as one path segment, so fetch does not resolve the ".." itself
    // and the server receives the path as written. With plain slashes the client would shorten the
    // URL before sending it.
    const escape = await fetch(`${server.url}/media/..%2f..%2fcontent.json`);
    // Either refusal is accepted, since the status may depend on which layer rejects the path.
    // What counts is the next check: "internalPages" is a key of the content document, so finding
    // it would mean the file was served.
    expect([403, 404]).toContain(escape.status);
    expect(await escape.text()).not.toContain('internalPages');
  });

  it('serves the built app at "/" behind the API', async () => {
    const index = await fetch(`${server.url}/`);
    expect(index.status).toBe(200);
    expect(await index.text()).toContain('Discover Velmora');
    // The page must be revalidated on each use because its address stays the same between builds.
    // The assets can be cached as immutable because a changed file gets a new name.
    expect(index.headers.get('cache-control')).toBe('no-cache');
    expect(index.headers.get('content-security-policy')).toContain("script-src 'self'");
    expect(index.headers.get('x-content-type-options')).toBe('nosniff');
    expect(index.headers.get('x-frame-options')).toBe('DENY');
    const asset = await fetch(`${server.url}/assets/index-abc123.js`, {
      headers: { 'Accept-Encoding': 'gzip' },
    });
    expect(asset.headers.get('cache-control')).toContain('immutable');
    expect(await asset.text()).toContain('console.log');
  });

  it('sends pages the whole security header set and the app files only what a file needs', async () => {
    // The list is used in both directions: each header must be present on the page and absent from
    // each asset. A header added here is therefore checked on both sides.
    const PAGE_ONLY = [
      'content-security-policy',
      'x-frame-options',
      'referrer-policy',
      'strict-transport-security',
      'cross-origin-opener-policy',
      'origin-agent-cluster',
      'x-dns-prefetch-control',
      'x-permitted-cross-domain-policies',
    ];
    const page = await fetch(`${server.url}/`);
    for (const name of PAGE_ONLY) expect(page.headers.get(name), name).not.toBeNull();
    for (const [file, type] of [
      ['index-abc123.js', 'javascript'],
      ['index-abc123.css', 'text/css'],
      ['raleway-abc123.woff2', 'font/woff2'],
      ['logo-abc123.webp', 'image/webp'],
    ]) {
      const reply = await fetch(`${server.url}/assets/${file}`);
      expect(reply.status, file).toBe(200);
      expect(reply.headers.get('content-type'), file).toContain(type);
      // 31536000 seconds is 365 days of 86,400 seconds. The whole value is compared, so even a
      // change in the order of the directives fails.
      expect(reply.headers.get('cache-control'), file).toBe('public, max-age=31536000, immutable');
      expect(reply.headers.get('x-content-type-options'), file).toBe('nosniff');
      expect(reply.headers.get('cross-origin-resource-policy'), file).toBe('cross-origin');
      // The second argument to expect names the file and the header in the failure message;
      // without it a failure inside these nested loops would not say which pair broke.
      for (const name of PAGE_ONLY) expect(reply.headers.get(name), `${file} ${name}`).toBeNull();
    }
  });

  it('answers CORS preflights with the headers the app asks for', async () => {
    const reply = await fetch(`${server.url}/api/save/coupon`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:5173',
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers':
          'authorization,content-type,access-control-allow-origin,access-control-allow-headers,cache-control',
      },
    });
    expect(reply.status).toBe(204);
    expect(reply.headers.get('access-control-allow-origin')).toBe('*');
    expect(reply.headers.get('access-control-allow-methods')).toContain('POST');
    expect(reply.headers.get('access-control-allow-headers')).toContain('authorization');
    // The three values are compared exactly and as one object, so a failure shows them together.
    // The header list must be the requested one, character for character, and 86400 seconds lets a
    // browser keep the answer for one day.
    expect({
      methods: reply.headers.get('access-control-allow-methods'),
      headers: reply.headers.get('access-control-allow-headers'),
      maxAge: reply.headers.get('access-control-max-age'),
    }).toEqual({
      methods: 'GET, HEAD, POST, OPTIONS',
      headers:
        'authorization,content-type,access-control-allow-origin,access-control-allow-headers,cache-control',
      maxAge: '86400',
    });
    // An ordinary POST is checked as well, because a browser needs the CORS headers on the actual
    // reply and not only on the preflight. The outcome of the sign-in does not matter here.
    const post = await server.post('/api/login', [
      ['email', 'x@example.com'],
      ['password', 'y'],
    ]);
    expect(post.headers.get('access-control-allow-origin')).toBe('*');
    // A refused sign-in's wait is read from Retry-After, also by the app on another origin.
    expect(post.headers.get('access-control-expose-headers')).toBe('Retry-After');
  });

  it('logs requests without tokens, passwords or bodies', async () => {
    const password = 'Secret-Password-123';
    const visitor = await registerVisitor(server);
    await server.post('/api/register', [
      ['name', 'Logged'],
      ['email', 'logged@example.com'],
      ['password', password],
    ]);
    const data = await signIn(server, 'logged@example.com', password);
    // The marker sits inside the JSON text of a form field, so it would show up in the log if the
    // body were written out in any readable form.
    await server.post(
      '/api/save/achievments',
      [['achievments', '{"routes":[],"marker":"BODY-MARK"}']],
      data.token,
    );
    await server.post('/api/get', null, visitor.token);
    const log = logLines.join('');
    // This check guards the ones below: with an empty or disconnected log, the searches for
    // secrets would pass without proving anything.
    expect(log).toContain('/api/save/achievments');
    for (const secret of [password, data.token, visitor.token, 'BODY-MARK'])
      expect(log).not.toContain(secret);
  });
});

describe('start-up', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'velmora-start-'));
  });
  afterAll(async () => rm(dir, { recursive: true, force: true }));

  it('refuses to start on broken content and names the record', async () => {
    const doc = JSON.parse(await readFile(fixture('content.json'), 'utf8'));
    // The field must hold JSON as text, so the document as a whole still parses and only the
    // content check can catch this. The expected message gives the path to the widget and its id,
    // which lets an editor find the record.
    doc.internalPages[2].sections[0].widgets[1].checkpoint = 'not json';
    await writeFile(join(dir, 'broken.json'), JSON.stringify(doc));
    await expect(
      buildApp({
        database: { kind: 'sqlite', file: join(dir, 'broken.sqlite') },
        contentFile: join(dir, 'broken.json'),
        publicUrl: 'http://velmora.test',
      }),
    ).rejects.toThrow('internalPages[2].sections[0].widgets[1] (id 32): "checkpoint" is not JSON');
  });

  it('keeps the compressed content between starts and replaces a broken copy', async () => {
    // The test does not create this folder, so the app has to, or reading it below would fail.
    const cache = join(dir, 'cache');
    // Each call uses the same database, content and cache folder, so calling it again after a
    // close acts as a restart.
    const build = async () => {
      const app = await buildApp({
        database: { kind: 'sqlite', file: join(dir, 'cache.sqlite') },
        contentFile: fixture('content.json'),
        publicUrl: 'http://velmora.test',
        contentCacheDir: cache,
        scryptCost: 10,
      });
      return app;
    };
    // Registers a new account, then returns the content reply as raw bytes, still compressed. The
    // address is random because the second build opens the same database, where the first account
    // already exists. inject hands the requests to the app without opening a port.
    const body = async (app: Awaited<ReturnType<typeof build>>, encoding: string) => {
      const { token } = (
        await app.inject({
          method: 'POST',
          url: '/api/register',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          payload: `name=C&email=c${Math.random().toString(36).slice(2)}%40example.com&password=x`,
        })
      ).json().data as { token: string };
      const reply = await app.inject({
        method: 'POST',
        url: '/api/get',
        headers: { authorization: `Bearer ${token}`, 'accept-encoding': encoding },
      });
      return reply.rawPayload;
    };
    const first = await build();
    const br = await body(first, 'br');
    await first.close();
    // Sorting puts the .br file at index 0 and the .gz file at index 1. The lines below rely on
    // those positions.
    const files = (await readdir(cache)).sort();
    expect(files).toEqual([
      expect.stringMatching(/^content-.+\.br$/),
      expect.stringMatching(/^content-.+\.gz$/),
    ]);
    expect(await readFile(join(cache, files[0] as string))).toEqual(br);

    // Only the gzip copy is damaged, and only while no app is running, so the second start is what
    // must notice it.
    await writeFile(join(cache, files[1] as string), 'not gzip');
    const second = await build();
    const gz = await body(second, 'gzip');
    await second.close();
    // The two encodings can be compared only after decompression. The next check then shows that
    // the bad file on disk was replaced by the very bytes that were sent.
    expect(gunzipSync(gz).toString('utf8')).toBe(brotliDecompressSync(br).toString('utf8'));
    expect(await readFile(join(cache, files[1] as string))).toEqual(gz);
  });

  it('seeds coupon providers only into an empty database', async () => {
    const file = join(dir, 'seed.sqlite');
    const build = (providersFile: string) =>
      buildApp({
        database: { kind: 'sqlite', file },
        contentFile: fixture('content.json'),
        publicUrl: 'http://velmora.test',
        providersFile,
      });
    // A providers file that does not exist is no error: the app starts and the provider list stays
    // empty.
    await (await build(join(dir, 'absent.json'))).close();
    // This second connection stays open across the later builds and sees what they write to the
    // same file.
    const inspect = openDatabase({ kind: 'sqlite', file });
    expect(await listProviders(inspect.db)).toEqual([]);
    // The database file already exists by now, but it holds no providers, so seeding still takes
    // place. An earlier start does not count as having seeded.
    await (await build(fixture('providers.json'))).close();
    const seeded = await listProviders(inspect.db);
    expect(seeded).toHaveLength(6);
    expect(seeded.find((p) => p.type === 'ponds_discovered')).toMatchObject({ codes: 1, issued: 0 });
    await writeFile(
      join(dir, 'other.json'),
      JSON.stringify([{ type: 'caves_discovered', name: 'Other', description: 'x', codes: ['Z'] }]),
    );
    // The other file offers one more provider, but the list is no longer empty, so the count stays
    // at 6 and does not become 7.
    await (await build(join(dir, 'other.json'))).close();
    expect(await listProviders(inspect.db)).toHaveLength(6);
    await inspect.db.destroy();
  });
});
