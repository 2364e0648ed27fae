import { IndexedDbBinaryStore } from './indexeddb-binaries';
import type { Files } from './types';
import { DOCUMENTS_FOLDER, isInsideFolder, joinPath, sizeFromHead } from './paths';

/** Cache Storage name of the documents folder; the service worker answers "/__documents/" from it. */
export const DOCUMENTS_CACHE = 'velmora-documents';

/** The documents folder in Cache Storage: a file at path P is the entry for location.origin + P. */
export class WebFiles implements Files {
  readonly binaries = new IndexedDbBinaryStore();

  documentsFolder(): string {
    return DOCUMENTS_FOLDER;
  }

  join(...parts: string[]): string {
    return joinPath(...parts);
  }

  async exists(path: string): Promise<boolean> {
    if (!isInsideFolder(path, DOCUMENTS_FOLDER)) return false;
    const cache = await caches.open(DOCUMENTS_CACHE);
    return (await cache.match(this.key(path))) !== undefined;
  }

  async download(url: string, path: string): Promise<void> {
    if (!isInsideFolder(path, DOCUMENTS_FOLDER))
      throw new Error(`Refused to write outside the documents folder`);
    const response = await fetch(url, { redirect: 'follow' });
    if (!response.ok) throw new Error(`Download failed with status ${response.status}`);
    // The whole body is read before the one write, so a broken transfer leaves no partial file.
    const body = await response.arrayBuffer();
    const headers = new Headers();
    const type = response.headers.get('Content-Type');
    if (type) headers.set('Content-Type', type);
    headers.set('Content-Length', String(body.byteLength));
    const cache = await caches.open(DOCUMENTS_CACHE);
    await cache.put(this.key(path), new Response(body, { status: 200, headers }));
  }

  async sizeOf(url: string): Promise<number | undefined> {
    return sizeFromHead(fetch, url);
  }

  async remove(path: string): Promise<void> {
    if (!isInsideFolder(path, DOCUMENTS_FOLDER)) return;
    await (await caches.open(DOCUMENTS_CACHE)).delete(this.key(path));
  }

  async persist(): Promise<boolean> {
    try {
      return (await navigator.storage?.persist?.()) ?? false;
    } catch {
      return false;
    }
  }

  async persisted(): Promise<boolean> {
    try {
      return (await navigator.storage?.persisted?.()) ?? false;
    } catch {
      return false;
    }
  }

  displayUrl(path: string): string {
    return path;
  }

  private key(path: string): string {
    return location.origin + path;
  }
}
