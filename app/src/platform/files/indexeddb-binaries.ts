/*
 * Keeps binary files in a browser database with two object stores: one for finished files and
 * their hashes, one for the numbered parts of unfinished files. Appending adds a part after the
 * last one, and committing joins the parts into a finished file. All methods share one database
 * connection, opened at first use. Writing methods wait for the whole transaction, not just their
 * requests, before they resolve.
 */
import type { BinaryStore, StoredFile } from './types';

const DB_NAME = 'velmora-files';
const FILES = 'files';
const PARTS = 'parts';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    // A request can succeed and its transaction still fail, for instance when storage runs out at
    // the end, so writers wait for this promise.
    tx.onabort = tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
  });
}

function blobFile(blob: Blob, sha256?: unknown): StoredFile {
  return {
    size: blob.size,
    ...(typeof sha256 === 'string' && { sha256 }),
    // Only the requested range is read into memory; a range past the end is cut short by slice().
    read: (offset, length) => blob.slice(offset, offset + length).arrayBuffer(),
  };
}

// "#" never occurs in a name, so a hash's key cannot be a file's.
const hashKey = (name: string) => `${name}#sha256`;

interface Part {
  name: string;
  index: number;
  blob: Blob;
}

/**
 * Binary files in IndexedDB: a stored file is one Blob; a partial file is a run of appended Blobs,
 * joined into the stored one inside the transaction that removes them.
 */
export class IndexedDbBinaryStore implements BinaryStore {
  private db: Promise<IDBDatabase> | undefined;

  // The browser's IndexedDB is looked up at first use, so building the store needs no browser.
  constructor(private readonly factory?: IDBFactory) {}

  private open_(): Promise<IDBDatabase> {
    // The promise itself is kept, so calls made while the database is opening share one attempt.
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = (this.factory ?? indexedDB).open(DB_NAME, 1);
      req.onupgradeneeded = () => {
        req.result.createObjectStore(FILES);
        req.result.createObjectStore(PARTS, { keyPath: ['name', 'index'] });
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB did not open'));
    }).catch((error: unknown) => {
      // A failed attempt is forgotten, so the next call tries again instead of getting the old
      // error.
      this.db = undefined;
      throw error;
    });
    return this.db;
  }

  private async parts(store: IDBObjectStore, name: string): Promise<Part[]> {
    // Keys sort by name, then by index as a number, so this range returns the parts of one name in
    // the order they were appended, with 10 after 9.
    const range = IDBKeyRange.bound([name, 0], [name, Number.MAX_SAFE_INTEGER]);
    return (await request(store.getAll(range))) as Part[];
  }

  async open(name: string): Promise<StoredFile | undefined> {
    const db = await this.open_();
    const files = db.transaction(FILES).objectStore(FILES);
    // Both requests start in one transaction before any await, so the file and its hash belong
    // together even if a commit runs meanwhile.
    const [blob, sha256] = await Promise.all([request(files.get(name)), request(files.get(hashKey(name)))]);
    return blob instanceof Blob ? blobFile(blob, sha256) : undefined;
  }

  async openPartial(name: string): Promise<StoredFile | undefined> {
    const db = await this.open_();
    const parts = await this.parts(db.transaction(PARTS).objectStore(PARTS), name);
    return parts.length > 0 ? blobFile(new Blob(parts.map((p) => p.blob))) : undefined;
  }

  async append(name: string, bytes: Uint8Array): Promise<void> {
    const db = await this.open_();
    const tx = db.transaction(PARTS, 'readwrite');
    const store = tx.objectStore(PARTS);
    const last = await request(
      store.openCursor(IDBKeyRange.bound([name, 0], [name, Number.MAX_SAFE_INTEGER]), 'prev'),
    );
    // The cursor runs backwards, so it stops first at the highest index: after parts 0, 1 and 2
    // the next is 3, and without parts it is 0.
    const index = last ? (last.value as Part).index + 1 : 0;
    store.put({ name, index, blob: new Blob([bytes as BlobPart]) } satisfies Part);
    await done(tx);
  }

  async commit(partial: string, name: string, sha256?: string): Promise<void> {
    const db = await this.open_();
    const tx = db.transaction([FILES, PARTS], 'readwrite');
    const parts = tx.objectStore(PARTS);
    const list = await this.parts(parts, partial);
    if (list.length === 0) {
      tx.abort();
      throw new Error(`No partial file "${partial}"`);
    }
    const files = tx.objectStore(FILES);
    files.put(new Blob(list.map((p) => p.blob)), name);
    // A hash left from the replaced file would not match the new bytes, so it is removed when no
    // new one is given.
    if (sha256 === undefined) files.delete(hashKey(name));
    else files.put(sha256, hashKey(name));
    parts.delete(IDBKeyRange.bound([partial, 0], [partial, Number.MAX_SAFE_INTEGER]));
    await done(tx);
  }

  async discardPartials(keep?: string): Promise<void> {
    const db = await this.open_();
    const tx = db.transaction(PARTS, 'readwrite');
    const store = tx.objectStore(PARTS);
    // Reads keys only, without loading any parts; the set reduces the many keys of a file to one
    // name.
    const names = new Set(((await request(store.getAllKeys())) as [string, number][]).map((k) => k[0]));
    for (const name of names)
      if (name !== keep) store.delete(IDBKeyRange.bound([name, 0], [name, Number.MAX_SAFE_INTEGER]));
    await done(tx);
  }
}
