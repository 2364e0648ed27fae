/*
 * Holds the web, native and fake file stores to one set of rules for downloads, and the binary
 * stores to another for files built up in parts. Downloads are fetched from a local fixture server
 * that runs for the whole file, while each test makes its own store over in-memory storage. Native
 * behaviour is then checked through `MemoryFilesystem`, which shows the stored paths and contents,
 * counts reads and writes, and can be told to refuse a rename or fail a write. A common thread is
 * that a failed step must leave the earlier good file in place.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { BinaryStore, Files } from '@/platform/files/types';
import { WebFiles } from '@/platform/files/web';
import { NativeFiles } from '@/platform/files/native';
import { FakeFiles } from '@/platform/files/fake';
import { NativeBinaryStore, toBase64 } from '@/platform/files/native-binaries';
import { MemoryCacheStorage } from '../../utils/browser-storage';
import { startFixtureServer, type TestServer } from '../../utils/http-server';
import { MemoryFilesystem } from '../../utils/native-plugins';

let server: TestServer;
beforeAll(async () => {
  server = await startFixtureServer();
});
afterAll(() => server.close());
// The web store's `caches` and `location` are stubbed when it is made, so they are taken away
// after each test.
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Compared by the end of the address in the fake, because the server's own address comes before
 * it.
 */
const failing = ['/missing.jpg', '/broken.jpg'];

const implementations: [string, () => Promise<Files>][] = [
  [
    'web',
    async () => {
      vi.stubGlobal('caches', new MemoryCacheStorage());
      vi.stubGlobal('location', { origin: 'http://app.test' });
      return new WebFiles();
    },
  ],
  [
    'native',
    async () =>
      NativeFiles.load(new MemoryFilesystem(), {
        convertFileSrc: (uri) => uri.replace('file://', 'https://localhost/_capacitor_file_'),
      }),
  ],
  [
    'fake',
    async () => {
      const files = new FakeFiles();
      files.failDownloads((url) => failing.some((path) => url.endsWith(path)));
      return files;
    },
  ],
];

describe.each(implementations)('%s files', (_name, make) => {
  const photo = (files: Files) =>
    files.join(files.documentsFolder(), 'offlineData/photos/culture/trail/photo.jpg');

  it('hold a downloaded file at its path, and nothing at other paths', async () => {
    const files = await make();
    const path = photo(files);
    expect(await files.exists(path)).toBe(false);
    await files.download(`${server.url}/photo.jpg`, path);
    expect(await files.exists(path)).toBe(true);
    expect(await files.exists(files.join(files.documentsFolder(), 'offlineData/photos/other.jpg'))).toBe(
      false,
    );
    // Each implementation shows the file under a different prefix, so only the common tail is
    // checked.
    expect(files.displayUrl(path)).toContain('/offlineData/photos/culture/trail/photo.jpg');
  });

  it.each(failing)('reject a download of %s and store nothing, keeping an older copy', async (address) => {
    const files = await make();
    const fresh = files.join(files.documentsFolder(), 'offlineData/photos/new.jpg');
    await expect(files.download(`${server.url}${address}`, fresh)).rejects.toThrow();
    expect(await files.exists(fresh)).toBe(false);

    // The second half covers a path that already holds a file: the failed download must not clear
    // it before the new bytes have arrived.
    const kept = photo(files);
    await files.download(`${server.url}/photo.jpg`, kept);
    await expect(files.download(`${server.url}${address}`, kept)).rejects.toThrow();
    expect(await files.exists(kept)).toBe(true);
  });

  // A "." segment is refused as well as "..", so a path has to be in plain form to be accepted.
  it.each(['offlineData/../../escape.jpg', 'offlineData/./x.jpg', '../elsewhere/x.jpg'])(
    'refuse to write %s, which leaves the documents folder',
    async (relative) => {
      const files = await make();
      // Put together as a string and not with `files.join`, so the dots reach `download` exactly
      // as written.
      const target = `${files.documentsFolder()}/${relative}`;
      await expect(files.download(`${server.url}/photo.jpg`, target)).rejects.toThrow();
      expect(await files.exists(target)).toBe(false);
    },
  );
});

describe('native files on the phone', () => {
  const convertFileSrc = (uri: string) => uri.replace('file://', 'https://localhost/_capacitor_file_');

  it('live in the Data directory, shown through the web view address of the file', async () => {
    // The address given here has a scheme and a trailing slash; the documents folder comes out
    // without either, as the joined path below shows.
    const fs = new MemoryFilesystem('file:///var/mobile/Containers/Data/Application/ABC/Documents/');
    const files = await NativeFiles.load(fs, { convertFileSrc });
    const path = files.join(files.documentsFolder(), 'offlineData/photos/a.jpg');
    expect(path).toBe('/var/mobile/Containers/Data/Application/ABC/Documents/offlineData/photos/a.jpg');
    await files.download(`${server.url}/photo.jpg`, path);
    // The filesystem's keys are relative to the Data directory, so the long container path must
    // have been taken off before writing.
    expect([...fs.files.keys()]).toEqual(['offlineData/photos/a.jpg']);
    expect(fs.text('offlineData/photos/a.jpg')).toBe('JPEGDATA');
    expect(files.displayUrl(path)).toBe(
      'https://localhost/_capacitor_file_/var/mobile/Containers/Data/Application/ABC/Documents/offlineData/photos/a.jpg',
    );
  });

  it('leave neither the file nor its temporary copy when writing fails part-way', async () => {
    const fs = new MemoryFilesystem();
    // Matches the temporary name, such as one ending in `.part1`, so the write fails before the
    // final name is touched.
    fs.failWritesMatching = /\.part\d+$/;
    const files = await NativeFiles.load(fs, { convertFileSrc });
    const path = files.join(files.documentsFolder(), 'offlineData/photos/a.jpg');
    await expect(files.download(`${server.url}/photo.jpg`, path)).rejects.toThrow('No space left');
    // Zero files means that the half-written temporary copy was removed too, not merely that the
    // target is absent.
    expect(fs.files.size).toBe(0);
  });

  it('replace an older copy where renaming onto an existing file is refused', async () => {
    const fs = new MemoryFilesystem();
    // Makes a plain rename onto the old copy fail, so the store has to make room for the new file
    // itself. Just one key must remain afterwards, with the new content.
    fs.renameOverwrites = false;
    fs.files.set('offlineData/photos/a.jpg', new TextEncoder().encode('OLD'));
    const files = await NativeFiles.load(fs, { convertFileSrc });
    await files.download(
      `${server.url}/photo.jpg`,
      files.join(files.documentsFolder(), 'offlineData/photos/a.jpg'),
    );
    expect([...fs.files.keys()]).toEqual(['offlineData/photos/a.jpg']);
    expect(fs.text('offlineData/photos/a.jpg')).toBe('JPEGDATA');
  });
});

const bytes = (text: string) => new TextEncoder().encode(text);
const text = (buffer: ArrayBuffer) => new TextDecoder().decode(buffer);

const binaryStores: [string, () => Promise<BinaryStore>][] = [
  ['fake (in memory)', async () => new FakeFiles().binaries],
  ['native', async () => (await NativeFiles.load(new MemoryFilesystem())).binaries],
  [
    'native, read by ranges, on a filesystem that will not rename onto a file',
    async () => {
      const fs = new MemoryFilesystem();
      fs.renameOverwrites = false;
      return new NativeBinaryStore(fs, 0);
    },
  ],
];

describe.each(binaryStores)('%s binary files', (_name, make) => {
  it('build a partial file by appending, read it by ranges, and store it only on commit', async () => {
    const store = await make();
    expect(await store.openPartial('a.part')).toBeUndefined();
    await store.append('a.part', bytes('0123'));
    // An empty append is allowed and adds nothing: 4 + 0 + 6 bytes give the size of 10 below.
    await store.append('a.part', bytes(''));
    await store.append('a.part', bytes('456789'));
    const partial = await store.openPartial('a.part');
    expect(partial?.size).toBe(10);
    // The partial file is complete by now, yet nothing is visible under the final name before the
    // commit.
    expect(await store.open('a')).toBeUndefined();

    await store.commit('a.part', 'a');
    expect(await store.openPartial('a.part')).toBeUndefined();
    const file = await store.open('a');
    expect(file?.size).toBe(10);
    expect(text(await file!.read(0, 10))).toBe('0123456789');
    // The arguments are an offset and a length: 4 bytes from offset 3 are "3456". A range past the
    // end is cut short, so `read(8, 100)` gives the last two bytes, and reading at the end gives
    // an empty buffer instead of an error.
    expect(text(await file!.read(3, 4))).toBe('3456');
    expect(text(await file!.read(8, 100))).toBe('89');
    expect((await file!.read(10, 5)).byteLength).toBe(0);
  });

  it('keep the older stored file until a new one is committed over it', async () => {
    const store = await make();
    await store.append('a.v1.part', bytes('old'));
    await store.commit('a.v1.part', 'a');
    await store.append('a.v2.part', bytes('newer'));
    expect(text(await (await store.open('a'))!.read(0, 100))).toBe('old');

    await store.commit('a.v2.part', 'a');
    const file = await store.open('a');
    expect([file?.size, text(await file!.read(0, 100))]).toEqual([5, 'newer']);
    // A commit consumes its partial file, so repeating it fails, and that failure must leave the
    // stored file as it was.
    await expect(store.commit('a.v2.part', 'a')).rejects.toThrow('No partial file');
    expect(text(await (await store.open('a'))!.read(0, 100))).toBe('newer');
  });

  it('keep the hash a file was committed with, until a file without one replaces it', async () => {
    const store = await make();
    await store.append('a.part', bytes('0123'));
    await store.commit('a.part', 'a', 'b'.repeat(64));
    expect((await store.open('a'))?.sha256).toBe('b'.repeat(64));
    await store.append('a.part', bytes('45'));
    // Committed without a hash, so the old one has to go; otherwise it would describe bytes that
    // are no longer there.
    await store.commit('a.part', 'a');
    expect((await store.open('a'))?.sha256).toBeUndefined();
  });

  it('discard every partial file but the one kept, never a stored one', async () => {
    const store = await make();
    await store.append('done.part', bytes('x'));
    await store.commit('done.part', 'done');
    // Each file contains its own name, so the read below shows which one survived.
    for (const name of ['a.part', 'b.part', 'c.part']) await store.append(name, bytes(name));

    await store.discardPartials('b.part');
    expect(await store.openPartial('a.part')).toBeUndefined();
    expect(text(await (await store.openPartial('b.part'))!.read(0, 10))).toBe('b.part');
    await store.discardPartials();
    expect(await store.openPartial('b.part')).toBeUndefined();
    // Nothing partial is left by now, so this also checks that discarding from an empty set does
    // not fail.
    await store.discardPartials();
    expect((await store.open('done'))?.size).toBe(1);
  });
});

describe('native binary files on the phone', () => {
  // Base64 works in groups of three bytes, and the lengths 0 to 5 cover each remainder twice, with
  // and without a full group before it. The long length checks that large data is joined
  // correctly.
  it.each([0, 1, 2, 3, 4, 5, 70_001])('encode %i bytes as the plugin reads base64', (length) => {
    // A fixed formula gives varied but repeatable bytes, starting 13, 252, so a failure can be
    // reproduced.
    const data = new Uint8Array(length).map((_, i) => (i * 7919 + 13) % 256);
    expect(toBase64(data)).toBe(Buffer.from(data).toString('base64'));
  });

  it('sit in the Data directory apart from the documents, and refuse names that are not plain words', async () => {
    const fs = new MemoryFilesystem();
    const store = (await NativeFiles.load(fs)).binaries;
    await store.append('map.part', bytes('tiles'));
    expect([...fs.files.keys()]).toEqual(['binaries/_partials/map.part']);
    await store.commit('map.part', 'map.pmtiles');
    expect([...fs.files.keys()]).toEqual(['binaries/map.pmtiles']);
    // `_partials` is refused because it is the folder that holds the partial files; the other
    // names would lead out of the folder or into another one.
    for (const name of ['../settings', '..', 'a/b', '_partials'])
      await expect(store.append(name, bytes('x'))).rejects.toThrow('Not a binary file name');
  });

  it('cross the bridge sparingly: appends in pieces of at most 4 MB, a small file read once', async () => {
    const fs = new MemoryFilesystem();
    const store = new NativeBinaryStore(fs);
    // The pattern repeats every 251 bytes, which does not line up with powers of two, so a piece
    // read from a wrong round offset shows.
    const big = new Uint8Array(6.5 * 1024 * 1024).map((_, i) => i % 251);
    await store.append('big.part', big);
    // 6.5 MB is sent as a full piece of 4 MB and a rest of 2.5 MB.
    expect(fs.writtenBytes).toEqual([4 * 1024 * 1024, 2.5 * 1024 * 1024]);

    await store.commit('big.part', 'big');
    const file = (await store.open('big'))!;
    const readsBefore = fs.reads;
    // The three reads start together, before any of them has finished, and must still share one
    // read of the filesystem. The first bytes expected are 0, 247 and 32.
    const pieces = await Promise.all([0, 1000, 2_000_000].map((at) => file.read(at, 16)));
    expect(pieces.map((p) => new Uint8Array(p)[0])).toEqual([0, 1000 % 251, 2_000_000 % 251]);
    expect(fs.reads - readsBefore).toBe(1);
  });

  it('keep the verified hash in a file of its own, believed only for the size it was recorded with', async () => {
    const fs = new MemoryFilesystem();
    const store = new NativeBinaryStore(fs);
    const hash = 'a'.repeat(64);
    await store.append('a.part', bytes('0123'));
    await store.commit('a.part', 'a', hash);
    // The note holds the hash, a space and the size in bytes, here 4.
    expect(fs.text('binaries/_hashes/a')).toBe(`${hash} 4`);
    // A new store over the same filesystem has nothing in memory, so the hash must come from the
    // note.
    expect((await new NativeBinaryStore(fs).open('a'))?.sha256).toBe(hash);
    // A file swapped behind the store's back: its size no longer matches the note.
    fs.files.set('binaries/a', bytes('01234'));
    // The file now has 5 bytes and the note says 4, so the file still opens but without a hash.
    expect((await store.open('a'))?.sha256).toBeUndefined();
  });

  it('keep the bytes of an append that failed part-way, as the plugin wrote them', async () => {
    const fs = new MemoryFilesystem();
    const store = new NativeBinaryStore(fs);
    await store.append('a.part', bytes('0123'));
    fs.failWritesMatching = /a\.part$/;
    await expect(store.append('a.part', bytes('4567'))).rejects.toThrow('No space left');
    // Two of the four new bytes were written before the failure, so 4 + 2 = 6. A caller that
    // resumes has to ask for this size and cannot assume that a failed append added nothing.
    expect((await store.openPartial('a.part'))?.size).toBe(6);
  });

  it('keep data through storage pressure', async () => {
    const files = await NativeFiles.load(new MemoryFilesystem());
    // Both answers are true straight away on a newly loaded store.
    expect([await files.persist(), await files.persisted()]).toEqual([true, true]);
  });
});
