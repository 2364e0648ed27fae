/*
 * Exercises downloadResumable against a local archive server and an in-memory store. Every test
 * starts with a new server and an empty store, and changes the server's state to cut, replace or
 * fully resend the file. A test then compares three things: the requests the server saw, the
 * partial pieces the store kept and the file it finally committed. Tests of resuming call
 * download() twice on the same store, since the partial left by the first call is what the second
 * continues from.
 */
import { randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryBinaryStore } from '@/platform/files/memory-binaries';
import { downloadResumable } from '@/platform/files/resumable';
import { sha256, startArchiveServer, type ArchiveServer } from '../../utils/archive-server';

const file = randomBytes(300_000);
let server: ArchiveServer;
let store: MemoryBinaryStore;

beforeEach(async () => {
  server = await startArchiveServer(file);
  store = new MemoryBinaryStore();
});
afterEach(() => server.close());

/**
 * The default is evaluated on each call, so it picks up the server of the running test. The
 * promise is returned unawaited, which leaves the caller free to expect a rejection and still read
 * the progress.
 */
function download(expected = { url: server.fileUrl, length: file.length, sha256: sha256(file) }) {
  const progress: number[] = [];
  const promise = downloadResumable({
    store,
    name: 'region',
    expected,
    fetch: (url, init) => fetch(url, init),
    onProgress: (received) => progress.push(received),
  });
  return { promise, progress };
}

/**
 * Raw headers alternate name and value, so the value sits one place after its name. The result has
 * one entry per request in order, with undefined where the header was not sent.
 */
const headersNamed = (name: string) =>
  server.requests.map((r) => {
    const i = r.rawHeaders.findIndex((h) => h.toLowerCase() === name);
    return i < 0 ? undefined : r.rawHeaders[i + 1];
  });
const rangeHeaders = () => headersNamed('range');

describe('downloadResumable', () => {
  it('resumes an interrupted download with a Range request and stores the verified file', async () => {
    server.state.cutAfter = 120_000;
    const first = download();
    await expect(first.promise).rejects.toThrow();
    expect(await store.open('region')).toBeUndefined();
    // A partial is held as a list of pieces; their summed length is the offset at which the second
    // request must begin.
    const kept = store.partials
      .values()
      .next()
      .value!.reduce((n, p) => n + p.length, 0);
    expect(kept).toBeGreaterThan(0);
    expect(kept).toBeLessThanOrEqual(120_000);

    const second = download();
    const stored = await second.promise;
    expect(rangeHeaders()).toEqual([undefined, `bytes=${kept}-`]);
    // Ranges of another version of the file must not be spliced onto this one.
    expect(headersNamed('if-range')).toEqual([undefined, `"${sha256(file)}"`]);
    expect(Buffer.from(await stored.read(0, stored.size)).equals(file)).toBe(true);
    // Hashed across the two runs, and kept beside the file.
    expect(stored.sha256).toBe(sha256(file));
    // Progress counts from the bytes already kept rather than from zero, and never goes backwards.
    expect(second.progress[0]).toBe(kept);
    expect(second.progress.at(-1)).toBe(file.length);
    expect(second.progress).toEqual([...second.progress].sort((a, b) => a - b));
    expect(store.partials.size).toBe(0);
  });

  it('starts over when the server answers a resume with the whole file', async () => {
    server.state.cutAfter = 100_000;
    await expect(download().promise).rejects.toThrow();
    // The full body must replace the kept bytes. Appending it to them would repeat the beginning
    // of the file and push it past its expected length.
    server.state.ignoreRange = true;
    const stored = await download().promise;
    expect(Buffer.from(await stored.read(0, stored.size)).equals(file)).toBe(true);
  });

  it.each([
    ['truncated', file.subarray(0, 200_000), /ended after 200000 of 300000 bytes/],
    [
      'corrupted',
      Buffer.concat([file.subarray(0, 1000), Buffer.alloc(1), file.subarray(1001)]),
      /does not match its hash/,
    ],
    ['too long', Buffer.concat([file, Buffer.alloc(10)]), /longer than 300000 bytes/],
  ])('never stores a %s file, keeps the stored one and keeps no partial', async (_case, served, reason) => {
    // Seeds an older file under the same name. This is the one commit counted below, so a failed
    // download must neither commit nor touch these three bytes.
    await store.append('old.part', new Uint8Array([1, 2, 3]));
    await store.commit('old.part', 'region');
    server.state.bytes = served;
    await expect(download().promise).rejects.toThrow(reason);
    expect(store.commits).toBe(1);
    expect([...store.files.get('region')!]).toEqual([1, 2, 3]);
    expect(store.partials.size).toBe(0);
  });

  it('keeps no partial of another version of the file', async () => {
    server.state.cutAfter = 50_000;
    await expect(download().promise).rejects.toThrow();
    // The new file has another length and hash, so what was kept of the old one is useless: the
    // second request asks for no range and the store ends up with just these 1000 bytes.
    const next = randomBytes(1000);
    server.state.bytes = next;
    await download({ url: server.fileUrl, length: next.length, sha256: sha256(next) }).promise;
    expect(rangeHeaders()[1]).toBeUndefined();
    expect(Buffer.from(store.files.get('region')!).equals(next)).toBe(true);
  });
});
