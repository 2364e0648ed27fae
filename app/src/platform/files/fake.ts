import { MemoryBinaryStore } from './memory-binaries';
import type { Files } from './types';
import { DOCUMENTS_FOLDER, isInsideFolder, joinPath } from './paths';

/** A file the fake holds: the address it was downloaded from. */
export interface StoredFile {
  url: string;
}

/** Files in memory: downloads are recorded, can be made to fail, and store whole files only. */
export class FakeFiles implements Files {
  readonly binaries = new MemoryBinaryStore();
  /** What a request for persistent storage answers; `persisted` turns true once granted. */
  grantPersistence = true;
  persistent = false;
  persistCalls = 0;
  readonly stored = new Map<string, StoredFile>();
  readonly downloads: { url: string; path: string; ok: boolean }[] = [];
  private failing: (url: string) => boolean = () => false;

  /** Makes downloads of the given addresses (or all, or those matching) fail. */
  failDownloads(which: string[] | ((url: string) => boolean) | 'all' = 'all'): void {
    this.failing = which === 'all' ? () => true : Array.isArray(which) ? (url) => which.includes(url) : which;
  }

  /** Puts a file in place as if it had been downloaded. */
  put(path: string, url = 'seeded'): void {
    this.stored.set(path, { url });
  }

  documentsFolder(): string {
    return DOCUMENTS_FOLDER;
  }

  join(...parts: string[]): string {
    return joinPath(...parts);
  }

  async exists(path: string): Promise<boolean> {
    return this.stored.has(path);
  }

  /** Sizes `sizeOf` answers, by address (absent: unknown). */
  readonly sizes = new Map<string, number>();

  async sizeOf(url: string): Promise<number | undefined> {
    return this.sizes.get(url);
  }

  async download(url: string, path: string): Promise<void> {
    const ok = isInsideFolder(path, DOCUMENTS_FOLDER) && !this.failing(url);
    this.downloads.push({ url, path, ok });
    if (!ok) throw new Error(`Download of ${url} failed`);
    this.stored.set(path, { url });
  }

  readonly removed: string[] = [];

  async remove(path: string): Promise<void> {
    this.removed.push(path);
    this.stored.delete(path);
  }

  async persist(): Promise<boolean> {
    this.persistCalls += 1;
    if (this.grantPersistence) this.persistent = true;
    return this.persistent;
  }

  async persisted(): Promise<boolean> {
    return this.persistent;
  }

  displayUrl(path: string): string {
    return path;
  }
}
