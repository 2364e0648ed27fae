/*
 * Runs a region download of about 200 MB from a local HTTP server onto a disk-backed filesystem,
 * and checks how much work crosses the plugin bridge. The setup writes the archive once, hashing
 * it on the way, and the server then offers it with a manifest carrying that length and hash. The
 * test sets cutAfter to break one response, downloads again to resume, and downloads a third time
 * to re-check. The limits are read from the filesystem's call log, so the steps depend on their
 * order.
 */
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, readFileSync } from 'node:fs';
import { mkdtemp, open, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NativeBinaryStore } from '@/platform/files/native-binaries';
import { FLUSH_BYTES, HASH_READ_BYTES } from '@/platform/files/resumable';
import { ARCHIVE_NAME, createRegionArchive } from '@/platform/map/archive';
import { velmoraRegion } from '@/platform/map/types';
import { DiskFilesystem } from '../../utils/disk-filesystem';
import { startServer, type TestServer } from '../../utils/http-server';

const MB = 1024 * 1024;
const SIZE = 200 * MB + 12_345;
/** No single bridge call may carry more base64 text than this. */
const BRIDGE_LIMIT = 16 * MB;

let dir: string;
let archivePath: string;
let sha256: string;
let server: TestServer;
/**
 * Number of bytes the next archive response may send before it breaks; undefined lets it finish.
 */
let cutAfter: number | undefined;

// A real region archive padded to a real town's size: its header and directories stay readable.
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'velmora-real-size-'));
  archivePath = join(dir, 'region.pmtiles');
  const archive = readFileSync(
    fileURLToPath(new URL('../../../../server/map/velmora.pmtiles', import.meta.url)),
  );
  const out = await open(archivePath, 'w');
  const hash = createHash('sha256');
  // Hash and file receive the same bytes in the same order, so the digest describes the finished
  // file without reading 200 MB back.
  const write = async (bytes: Buffer) => {
    hash.update(bytes);
    await out.write(bytes);
  };
  await write(archive);
  // Pads in blocks of 16 MB, and Math.min shortens the last one so the file ends at exactly SIZE
  // bytes, which the manifest and the range headers both promise.
  for (let left = SIZE - archive.length; left > 0; left -= 16 * MB)
    await write(randomBytes(Math.min(left, 16 * MB)));
  await out.close();
  sha256 = hash.digest('hex');

  server = await startServer((request, response) => {
    if (request.url === '/map/region.json') {
      response
        .writeHead(200, { 'Content-Type': 'application/json' })
        .end(JSON.stringify({ ...velmoraRegion, url: '/map/region.pmtiles', length: SIZE, sha256 }));
      return;
    }
    // Only an open-ended range such as "bytes=500-" is honoured, with status 206 and the bytes
    // from 500 to the end. Any other request gets the whole file with status 200.
    const range = /^bytes=(\d+)-$/.exec(request.headers.range ?? '');
    const start = range ? Number(range[1]) : 0;
    response.writeHead(range ? 206 : 200, {
      'Content-Length': String(SIZE - start),
      ...(range && { 'Content-Range': `bytes ${start}-${SIZE - 1}/${SIZE}` }),
    });
    // Taken and cleared at once, so a cut hits a single response and the retry runs to the end.
    // Manifest requests return earlier and never use it up.
    const cut = cutAfter;
    cutAfter = undefined;
    const stream = createReadStream(archivePath, {
      start,
      ...(cut !== undefined && { end: start + cut - 1 }),
    });
    // On a cut the response is left open after the last byte and destroyed shortly after. The
    // client thus sees a broken connection, with fewer bytes than Content-Length announced.
    stream.pipe(response, { end: cut === undefined });
    if (cut !== undefined) stream.on('end', () => setTimeout(() => response.destroy(), 20));
  });
}, 60_000);

afterAll(async () => {
  await server?.close();
  await rm(dir, { recursive: true, force: true });
});

describe('a real-size region on a phone', () => {
  it('downloads in bounded bridge calls, resumes once cut, and re-checks without reading it again', async () => {
    const phone = join(dir, 'phone');
    const fs = new DiskFilesystem(phone);
    const region = createRegionArchive({
      store: new NativeBinaryStore(fs),
      fetch: (url, init) => fetch(url, init),
      manifestUrl: `${server.url}/map/region.json`,
    });

    cutAfter = 100 * MB + 777;
    await expect(region.downloadRegion(velmoraRegion)).rejects.toThrow();
    const [partial] = await readdir(join(phone, 'binaries/_partials'));
    // Only a lower bound, because bytes that were received but not yet flushed to the partial file
    // are lost with the connection.
    expect((await stat(join(phone, 'binaries/_partials', partial))).size).toBeGreaterThan(50 * MB);

    await region.downloadRegion(velmoraRegion);
    const stored = join(phone, 'binaries', ARCHIVE_NAME);
    expect((await stat(stored)).size).toBe(SIZE);

    const pieces = Math.ceil(SIZE / FLUSH_BYTES);
    const count = (method: string, folder = '') =>
      fs.calls.filter((c) => c.method === method && c.path.startsWith(folder)).length;
    const biggest = Math.max(...fs.calls.map((c) => c.base64Chars));
    expect(biggest).toBeLessThanOrEqual(BRIDGE_LIMIT);
    // One write per piece, the piece the cut split in two counting twice.
    const partials = 'binaries/_partials/';
    expect(count('writeFile', partials) + count('appendFile', partials)).toBeLessThanOrEqual(pieces + 1);
    // The resume reads back what the first try kept, once, to continue its hash.
    expect(count('readFile')).toBeLessThanOrEqual(Math.ceil((100 * MB + 777) / HASH_READ_BYTES) + 2);
    // A handful of stats whatever the size: none per append.
    expect(count('stat')).toBeLessThanOrEqual(12);

    // A later check (the settings screen's) compares the kept hash: no reading of the archive.
    const before = fs.calls.length;
    await region.downloadRegion(velmoraRegion);
    const recheck = fs.calls.slice(before);
    // Small reads, such as that of the kept hash, stay under 1000 characters and are allowed; a
    // larger one would mean the archive itself is being read again.
    expect(recheck.filter((c) => c.method === 'readFile' && c.base64Chars > 1000)).toEqual([]);

    // The maps read the stored archive by ranges.
    const [listed] = await region.listRegions();
    expect(listed).toMatchObject({ name: velmoraRegion.name, bytes: SIZE });
    expect(Math.max(...fs.calls.slice(before).map((c) => c.base64Chars))).toBeLessThanOrEqual(BRIDGE_LIMIT);
  }, 180_000);
});
