/*
 * Tests media kept in the shared database or in a local folder, with real servers and with the
 * store classes alone. The first suite uploads to one server and reads from another that has the
 * same database but its own cache folder, so a file can reach the second only through the
 * database. The next drives the stores directly, to check which cached copies give way when space
 * runs out and which leftovers are removed at start. The last checks the warning given for a local
 * folder on PostgreSQL.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVER_DIR } from '../src/config';
import { DatabaseMediaStore, FolderMediaStore, STORED_MEDIA_PREFIX } from '../src/content/media-store';
import { migrate, openDatabase } from '../src/db/database';
import { DIALECTS, logSink, startServer, startServerProcesses, type TestServer } from './utils/server';
import { signedInEditor, studioCall } from './utils/studio';

const photo = (background: string) =>
  sharp({ create: { width: 120, height: 80, channels: 3, background } })
    .png()
    .toBuffer();

describe.each(DIALECTS)('media stored in the database (%s)', (dialect) => {
  let dir: string;
  let server: TestServer;
  let other: Awaited<ReturnType<typeof startServerProcesses>>;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'velmora-media-'));
    server = await startServer(dialect, { mediaStore: 'database', mediaCacheDir: join(dir, 'a') });
    // Another host: its own process and its own copies, the same database.
    other = await startServerProcesses(server, 1, { mediaStore: 'database', mediaCacheDir: join(dir, 'b') });
  }, 60_000);
  afterAll(async () => {
    // The second process goes first, as it works on the database that belongs to server. Both are
    // optional because beforeAll may have failed before setting them.
    await other?.stop();
    await server?.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('serves a file uploaded through one host from another, with the same immutable headers', async () => {
    const editor = await signedInEditor(server, 'editor');
    const as = { cookie: editor.cookie, csrf: editor.csrf };
    const uploads = [
      ['/studio/api/media/photo', 'image/png', await photo('#3d5a80')],
      [
        '/studio/api/media/audio',
        'audio/mpeg',
        await readFile(join(SERVER_DIR, 'content/public/media/audio/en/old-harbour.mp3')),
      ],
    ] as const;
    for (const [path, type, bytes] of uploads) {
      const stored = await studioCall(server, 'POST', path, as, undefined, { type, bytes });
      expect(stored.status).toBe(200);
      const address = String(stored.json.address);
      const here = await fetch(server.url + address);
      const there = await fetch(other.urls[0] + address);
      expect(there.status).toBe(200);
      const body = Buffer.from(await there.arrayBuffer());
      expect(body.equals(Buffer.from(await here.arrayBuffer()))).toBe(true);
      // The size reported at upload must be that of the file as served, which for a photo need not
      // be the size of what was sent.
      expect(body.length).toBe(stored.json.bytes);
      // The header's name is part of the compared pair, so a failure tells which of the four
      // differs.
      for (const header of ['cache-control', 'etag', 'last-modified', 'content-type'])
        expect([header, there.headers.get(header)]).toEqual([header, here.headers.get(header)]);
      expect(there.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      // Validators from one host hold on the other: a revalidation and a resumed download. (fetch
      // would mark a conditional request no-cache, which a file server answers in full.)
      const again = await fetch(other.urls[0] + address, {
        headers: { 'if-none-match': String(here.headers.get('etag')), 'cache-control': 'max-age=0' },
      });
      expect(again.status).toBe(304);
      const part = await fetch(other.urls[0] + address, { headers: { range: 'bytes=10-19' } });
      expect(part.status).toBe(206);
      // A byte range includes both ends, so 10-19 is ten bytes, while subarray leaves its end out:
      // hence 10 to 20.
      expect(Buffer.from(await part.arrayBuffer()).equals(body.subarray(10, 20))).toBe(true);
    }
    // A well-formed name that was never stored, a name of the wrong shape, and an encoded path
    // leading out of the folder. None may give a file or a server error.
    for (const [missing, status] of [
      [`${'0'.repeat(32)}.webp`, 404],
      ['x.webp', 404],
      ['..%2F..%2Fvelmora.sqlite', 403],
    ] as const)
      expect((await fetch(`${other.urls[0]}${STORED_MEDIA_PREFIX}${missing}`)).status).toBe(status);
  });
});

describe('a host\u2019s copies of stored media', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'velmora-media-cache-'));
  });
  afterAll(async () => rm(dir, { recursive: true, force: true }));

  it('stay within their bound, least recently served first, and come back when asked for', async () => {
    const database = openDatabase({ kind: 'sqlite', file: join(dir, 'velmora.sqlite') });
    await migrate(database);
    try {
      const size = 10_000;
      // Each buffer is filled with its own number, 1 to 5, so no two files have the same content
      // and a mix-up would show.
      const files = Array.from({ length: 5 }, (_, i) => Buffer.alloc(size, i + 1));
      // The writer may hold 100 files' worth, so its bound plays no part here. put returns an
      // address, and cutting off the prefix leaves the bare name that fetch takes.
      const writer = new DatabaseMediaStore(database.db, join(dir, 'writer'), 100 * size);
      const names = [];
      for (const bytes of files)
        names.push((await writer.put(bytes, 'mp3')).slice(STORED_MEDIA_PREFIX.length));

      const folder = join(dir, 'reader');
      // Starts with an empty folder and room for exactly three files, 30,000 bytes, so whatever it
      // holds it got from the database.
      const reader = new DatabaseMediaStore(database.db, folder, 3 * size);
      for (const name of names.slice(0, 3)) expect(await reader.fetch(name)).toBe(true);
      // The first is served again, so the second is the least recently served when room is made.
      await new Promise((resolve) => setTimeout(resolve, 5));
      // After 0, 1, 2 and then 0 again, the order from least recent is 1, 2, 0. Fetching 3 would
      // bring the total to 40,000 bytes, so 1 has to go.
      expect(await reader.fetch(names[0] as string)).toBe(true);
      expect(await reader.fetch(names[3] as string)).toBe(true);
      const held = (await readdir(folder)).sort();
      const total = (await Promise.all(held.map((n) => stat(join(folder, n))))).reduce(
        (t, s) => t + s.size,
        0,
      );
      expect(total).toBeLessThanOrEqual(3 * size);
      expect(held).toContain(names[0]);
      expect(held).toContain(names[3]);
      expect(held).not.toContain(names[1]);
      // Being dropped from the folder loses nothing: the copy is made again from the database,
      // with the same bytes. A name the database doesn't hold gives false, not an error.
      expect(await reader.fetch(names[1] as string)).toBe(true);
      expect((await readFile(join(folder, names[1] as string))).equals(files[1] as Buffer)).toBe(true);
      expect(await reader.fetch(`${'f'.repeat(32)}.mp3`)).toBe(false);
    } finally {
      await database.db.destroy();
    }
  });

  it('lose the halves of writes a crash left behind at the next start, and not a write going on', async () => {
    const folder = join(dir, 'crashed');
    await mkdir(folder, { recursive: true });
    const stored = `${'a'.repeat(32)}.mp3`;
    const abandoned = `${stored}.4242.k3j2h1.tmp`;
    const writing = `${stored}.4343.z9y8x7.tmp`;
    for (const name of [stored, abandoned, writing]) await writeFile(join(folder, name), 'x');
    // Two hours back, while the file called writing keeps its fresh time. The stored file is made
    // just as old, to show that age alone doesn't get a file removed.
    const old = new Date(Date.now() - 2 * 60 * 60 * 1000);
    await utimes(join(folder, abandoned), old, old);
    await utimes(join(folder, stored), old, old);
    // Constructing the store is what cleans up, and it must be done by the time the constructor
    // returns, as the folder is read right after.
    new FolderMediaStore(folder);
    expect((await readdir(folder)).sort()).toEqual([stored, writing]);
  });
});

describe.skipIf(!DIALECTS.includes('postgres'))('media in a local folder with PostgreSQL', () => {
  it('is warned about at start, and not on SQLite', async () => {
    // SQLite is the control case: the same start without a media store option must stay quiet
    // there.
    for (const [dialect, warned] of [
      ['postgres', true],
      ['sqlite', false],
    ] as const) {
      const sink = logSink();
      const { stream } = sink;
      const server = await startServer(dialect, { logger: { level: 'warn', stream } });
      // Closed before the log is read, so the text covers the server's whole run.
      await server.close();
      expect([dialect, sink.text().includes('MEDIA_STORE=database')]).toEqual([dialect, warned]);
    }
  });
});
