import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Files } from '@/platform/files/types';
import { WebFiles } from '@/platform/files/web';
import { NativeFiles } from '@/platform/files/native';
import { FakeFiles } from '@/platform/files/fake';
import { MemoryCacheStorage } from '../../utils/browser-storage';
import { startFixtureServer, type TestServer } from '../../utils/http-server';
import { MemoryFilesystem } from '../../utils/native-plugins';

let server: TestServer;
beforeAll(async () => {
  server = await startFixtureServer();
});
afterAll(() => server.close());
afterEach(() => {
  vi.unstubAllGlobals();
});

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
    expect(files.displayUrl(path)).toContain('/offlineData/photos/culture/trail/photo.jpg');
  });

  it.each(failing)('reject a download of %s and store nothing, keeping an older copy', async (address) => {
    const files = await make();
    const fresh = files.join(files.documentsFolder(), 'offlineData/photos/new.jpg');
    await expect(files.download(`${server.url}${address}`, fresh)).rejects.toThrow();
    expect(await files.exists(fresh)).toBe(false);

    const kept = photo(files);
    await files.download(`${server.url}/photo.jpg`, kept);
    await expect(files.download(`${server.url}${address}`, kept)).rejects.toThrow();
    expect(await files.exists(kept)).toBe(true);
  });

  it.each(['offlineData/../../escape.jpg', 'offlineData/./x.jpg', '../elsewhere/x.jpg'])(
    'refuse to write %s, which leaves the documents folder',
    async (relative) => {
      const files = await make();
      const target = `${files.documentsFolder()}/${relative}`;
      await expect(files.download(`${server.url}/photo.jpg`, target)).rejects.toThrow();
      expect(await files.exists(target)).toBe(false);
    },
  );
});

describe('native files on the phone', () => {
  const convertFileSrc = (uri: string) => uri.replace('file://', 'https://localhost/_capacitor_file_');

  it('live in the Data directory, shown through the web view address of the file', async () => {
    const fs = new MemoryFilesystem('file:///var/mobile/Containers/Data/Application/ABC/Documents/');
    const files = await NativeFiles.load(fs, { convertFileSrc });
    const path = files.join(files.documentsFolder(), 'offlineData/photos/a.jpg');
    expect(path).toBe('/var/mobile/Containers/Data/Application/ABC/Documents/offlineData/photos/a.jpg');
    await files.download(`${server.url}/photo.jpg`, path);
    expect([...fs.files.keys()]).toEqual(['offlineData/photos/a.jpg']);
    expect(fs.text('offlineData/photos/a.jpg')).toBe('JPEGDATA');
    expect(files.displayUrl(path)).toBe(
      'https://localhost/_capacitor_file_/var/mobile/Containers/Data/Application/ABC/Documents/offlineData/photos/a.jpg',
    );
  });

  it('leave neither the file nor its temporary copy when writing fails part-way', async () => {
    const fs = new MemoryFilesystem();
    fs.failWritesMatching = /\.part\d+$/;
    const files = await NativeFiles.load(fs, { convertFileSrc });
    const path = files.join(files.documentsFolder(), 'offlineData/photos/a.jpg');
    await expect(files.download(`${server.url}/photo.jpg`, path)).rejects.toThrow('No space left');
    expect(fs.files.size).toBe(0);
  });

  it('replace an older copy where renaming onto an existing file is refused', async () => {
    const fs = new MemoryFilesystem();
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
