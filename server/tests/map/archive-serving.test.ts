/*
 * Serves a prebuilt archive file through the archive routes and checks the manifest, whole and
 * partial downloads, and the conditional headers. The file is written while the module loads,
 * since its hash goes into the test table, which is built before any hook runs. The tests share
 * that file and one of them overwrites part of it, so their order matters.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, openSync, readFileSync, rmSync, writeFileSync, writeSync, closeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ARCHIVE_PATH, MANIFEST_PATH, regionArchiveRoutes } from '../../src/map/archive-routes';
import { archiveFiles, archiveHeaderRegion, REGION } from '../../src/map/archive';
import { MAP_DIR } from '../../src/map/index';

// A prebuilt archive as a town would publish it: a real PMTiles header, and more bytes after it.
const dir = mkdtempSync(join(tmpdir(), 'velmora-archive-'));
const prebuilt = join(dir, 'town.pmtiles');
/**
 * The saved archive gives a valid header, and 3 MiB of random bytes make the file's length and
 * hash differ from those of the saved one.
 */
const bytes = Buffer.concat([readFileSync(archiveFiles(MAP_DIR).archive), randomBytes(3 * 1024 * 1024)]);
writeFileSync(prebuilt, bytes);
const sha256 = createHash('sha256').update(bytes).digest('hex');
/**
 * An entity tag includes its double quotes; here it is the SHA-256 of the bytes as first written.
 */
const etag = `"${sha256}"`;

let app: FastifyInstance;
beforeAll(async () => {
  app = Fastify();
  await app.register(regionArchiveRoutes, { publicUrl: 'http://maps.test', prebuilt });
  await app.ready();
});
afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

const get = (headers: Record<string, string> = {}) =>
  app.inject({ method: 'GET', url: ARCHIVE_PATH, headers });

describe('a prebuilt map archive', () => {
  it('is published with its own length, hash, zooms and bounds', async () => {
    const manifest = (await app.inject({ method: 'GET', url: MANIFEST_PATH })).json() as Record<
      string,
      unknown
    >;
    expect(manifest).toMatchObject({ name: REGION.name, length: bytes.length, sha256 });
    // Zooms and bounds are compared with what the file's own header says, not with constants.
    expect(manifest).toMatchObject(archiveHeaderRegion(prebuilt));
    expect(manifest.minZoom).toBe(REGION.minZoom);
  });

  it('is streamed from disk, whole or by ranges', async () => {
    const whole = await get();
    expect([whole.statusCode, whole.headers.etag]).toEqual([200, etag]);
    expect(whole.rawPayload.equals(bytes)).toBe(true);
    // An offset past 2 MiB that is no round number. The range end is inclusive, so start to start
    // + 99 is 100 bytes, matching subarray(start, start + 100).
    const start = 2 * 1024 * 1024 + 5;
    const part = await get({ range: `bytes=${start}-${start + 99}`, 'if-range': etag });
    expect([part.statusCode, part.headers['content-range']]).toEqual([
      206,
      `bytes ${start}-${start + 99}/${bytes.length}`,
    ]);
    expect(part.rawPayload.equals(bytes.subarray(start, start + 100))).toBe(true);

    // Read from the file per request, not from a copy in memory.
    const fd = openSync(prebuilt, 'r+');
    // Overwrites seven bytes in place, so the length stays the same. The tests after this one
    // still send the tag of the original bytes.
    writeSync(fd, Buffer.from('CHANGED'), 0, 7, start);
    closeSync(fd);
    expect((await get({ range: `bytes=${start}-${start + 6}` })).body).toBe('CHANGED');
  });

  it.each([
    ['the strong tag', etag, {}, 304],
    ['the weak tag', `W/${etag}`, {}, 304],
    ['a list holding it', `"older", W/${etag}`, {}, 304],
    ['any tag', '*', {}, 304],
    ['the tag, with a range', etag, { range: 'bytes=10-' }, 304],
    ['another tag', '"older"', {}, 200],
    ['another tag, with a range', 'W/"older"', { range: 'bytes=10-' }, 206],
  ])('answers If-None-Match naming %s with %i', async (_case, tag, headers, status) => {
    // If-None-Match is compared weakly, so a W/ prefix makes no difference, and a match gives 304
    // even when a range is asked for. Without a match the request goes on as usual: 200 for the
    // whole file, 206 with a range.
    expect((await get({ 'if-none-match': tag, ...headers })).statusCode).toBe(status);
  });

  it('resumes only against the same version, compared strongly', async () => {
    // If-Range needs a strong match. The weak form of the right tag therefore makes the server
    // ignore the range and send the whole file.
    expect((await get({ range: 'bytes=10-', 'if-range': `W/${etag}` })).statusCode).toBe(200);
    expect((await get({ range: 'bytes=10-', 'if-range': etag })).statusCode).toBe(206);
  });
});
