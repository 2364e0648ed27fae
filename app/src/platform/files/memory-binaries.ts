/*
 * Keeps finished files, their hashes and the pieces of partial files in maps. Appends collect
 * pieces under a partial name, and a commit joins them under the final name and drops the partial.
 */
import type { BinaryStore, StoredFile } from './types';

/** A stored file over bytes in memory. */
export function bytesFile(bytes: Uint8Array, sha256?: string): StoredFile {
  return {
    size: bytes.length,
    ...(sha256 !== undefined && { sha256 }),
    // slice() copies, so the buffer holds exactly the requested range and changing it leaves the
    // stored bytes alone.
    read: async (offset, length) => bytes.slice(offset, offset + length).buffer as ArrayBuffer,
  };
}

const joined = (parts: Uint8Array[]) => {
  // Pieces of 3 and 2 bytes give an array of 5, filled at offsets 0 and 3.
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
};

/** Binary files in memory, for tests: appends can be made to fail, and calls are counted. */
export class MemoryBinaryStore implements BinaryStore {
  readonly files = new Map<string, Uint8Array>();
  readonly partials = new Map<string, Uint8Array[]>();
  readonly hashes = new Map<string, string>();
  commits = 0;
  failAppends = false;

  async open(name: string): Promise<StoredFile | undefined> {
    const bytes = this.files.get(name);
    // An empty file is still an object and so counts as found; only a missing name gives
    // undefined.
    return bytes && bytesFile(bytes, this.hashes.get(name));
  }

  async openPartial(name: string): Promise<StoredFile | undefined> {
    const parts = this.partials.get(name);
    return parts && bytesFile(joined(parts));
  }

  async append(name: string, bytes: Uint8Array): Promise<void> {
    // Thrown before anything is stored, so the pieces already appended stay as they were.
    if (this.failAppends) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    const parts = this.partials.get(name) ?? [];
    // A copy, so the caller may reuse its buffer after the append.
    parts.push(bytes.slice());
    this.partials.set(name, parts);
  }

  async commit(partial: string, name: string, sha256?: string): Promise<void> {
    const parts = this.partials.get(partial);
    if (!parts) throw new Error(`No partial file "${partial}"`);
    this.files.set(name, joined(parts));
    if (sha256 === undefined) this.hashes.delete(name);
    else this.hashes.set(name, sha256);
    this.partials.delete(partial);
    this.commits += 1;
  }

  async discardPartials(keep?: string): Promise<void> {
    for (const name of [...this.partials.keys()]) if (name !== keep) this.partials.delete(name);
  }
}
