import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DOCUMENTS_CACHE, WebFiles } from '@/platform/files/web';
import { MemoryCacheStorage } from '../../utils/browser-storage';
import { startFixtureServer, type TestServer } from '../../utils/http-server';

describe('web files against a real server', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startFixtureServer();
  });
  afterAll(() => server.close());

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  describe('downloads', () => {
    let cacheStorage: MemoryCacheStorage;
    beforeEach(() => {
      cacheStorage = new MemoryCacheStorage();
      vi.stubGlobal('caches', cacheStorage);
      vi.stubGlobal('location', { origin: 'http://app.test' });
    });

    const path = '/__documents/offlineData/photos/culture/trail/photo.jpg';

    it('store a downloaded file whole under the origin plus its path, shown at the path itself', async () => {
      const files = new WebFiles();
      await files.download(`${server.url}/photo.jpg`, path);
      expect(await files.exists(path)).toBe(true);
      // The cache is keyed by absolute URL, so the lookup needs the stubbed origin in front of the
      // path, while callers and displayUrl use the bare path.
      const entry = await (await caches.open(DOCUMENTS_CACHE)).match(`http://app.test${path}`);
      expect(await entry!.text()).toBe('JPEGDATA');
      expect(files.displayUrl(path)).toBe(path);
      expect(files.join(files.documentsFolder(), 'offlineData/photos/', '/culture')).toBe(
        '/__documents/offlineData/photos/culture',
      );
    });

    // The second case fails only after the body has begun, so a success status alone is not enough
    // to store an entry.
    it.each([
      ['an error status', '/missing.jpg'],
      ['a transfer cut off mid-body', '/broken.jpg'],
    ])('write nothing on %s', async (_, address) => {
      const files = new WebFiles();
      await expect(files.download(`${server.url}${address}`, path)).rejects.toThrow();
      expect(await files.exists(path)).toBe(false);
    });

    // The second path would still resolve to a place inside the documents folder, yet it is
    // refused as well: a dot segment is reason enough, wherever it leads. The third lacks the
    // folder's prefix.
    it.each([
      '/__documents/offlineData/../../index.html',
      '/__documents/offlineData/photos/./x.jpg',
      '/elsewhere/x.jpg',
    ])('refuse to write to %s, outside the documents folder', async (target) => {
      await expect(new WebFiles().download(`${server.url}/photo.jpg`, target)).rejects.toThrow();
      expect(cacheStorage.caches.get(DOCUMENTS_CACHE)?.size ?? 0).toBe(0);
    });
  });
});
