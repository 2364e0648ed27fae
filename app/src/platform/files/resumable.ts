import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import type { BinaryStore, StoredFile } from './types';

/** What a verified download must be. */
export interface ExpectedFile {
  url: string;
  /** Bytes. */
  length: number;
  /** Lower-case hex SHA-256. */
  sha256: string;
}

export interface ResumableDownload {
  store: BinaryStore;
  /** Name of the stored file once verified. */
  name: string;
  expected: ExpectedFile;
  fetch: (url: string, init: RequestInit) => Promise<Response>;
  /** Bytes held so far (resumed ones included) and the whole length. */
  onProgress?: (received: number, total: number) => void;
}

/**
 * Appends are gathered to about this size: each is one plugin call on a phone (one IndexedDB record
 * on the web), so a slow link does not write one per packet and no call carries much.
 */
export const FLUSH_BYTES = 4 * 1024 * 1024;
/** Bytes read per call while hashing a stored file. */
export const HASH_READ_BYTES = 4 * 1024 * 1024;

export class DownloadError extends Error {}

type Hasher = ReturnType<typeof sha256.create>;

/** Adds the file's bytes from `from` to its end to the hash, a few megabytes per read. */
async function hashFile(hasher: Hasher, file: StoredFile, from = 0): Promise<Hasher> {
  for (let at = from; at < file.size; at += HASH_READ_BYTES)
    hasher.update(new Uint8Array(await file.read(at, HASH_READ_BYTES)));
  return hasher;
}

/** Lower-case hex SHA-256 of a stored file, read in pieces. */
export async function fileSha256(file: StoredFile): Promise<string> {
  return bytesToHex((await hashFile(sha256.create(), file)).digest());
}

/** The stored file's SHA-256: the one recorded when it was verified, else read from the file. */
export function storedSha256(file: StoredFile): Promise<string> {
  return file.sha256 !== undefined ? Promise.resolve(file.sha256) : fileSha256(file);
}

/** The first byte of a 206 reply's Content-Range, when the reply lets us read it. */
function rangeStart(response: Response): number | undefined {
  const match = /^bytes (\d+)-\d+\/(\d+|\*)$/.exec(response.headers.get('Content-Range') ?? '');
  return match ? Number(match[1]) : undefined;
}

/**
 * Downloads a file into the store, resuming with a Range request from the bytes a partial file of
 * the same version already holds, and commits it only when its length and SHA-256 match. A file that
 * does not match is thrown away, so the next try starts afresh; an interrupted transfer keeps what
 * arrived. Rejects with the reason; the stored file stays as it was until a verified one replaces it.
 */
export async function downloadResumable(job: ResumableDownload): Promise<StoredFile> {
  const { store, expected } = job;
  // A partial file belongs to one version of the file, named by its hash.
  const partial = `${job.name}.${expected.sha256.slice(0, 16)}.part`;
  await store.discardPartials(partial);
  let have = (await store.openPartial(partial))?.size ?? 0;
  if (have > expected.length) {
    await store.discardPartials();
    have = 0;
  }
  job.onProgress?.(have, expected.length);
  // The bytes are hashed as they are stored; a resumed file's earlier bytes are read back once.
  let hasher = sha256.create();
  let hashed = 0;

  if (have < expected.length) {
    const headers: Record<string, string> =
      have > 0 ? { Range: `bytes=${have}-`, 'If-Range': `"${expected.sha256}"` } : {};
    const response = await job.fetch(expected.url, { headers, cache: 'no-store' });
    if (response.status === 200 && have > 0) {
      // The server sent the whole file (it has no ranges, or the version changed): start over.
      await store.discardPartials();
      have = 0;
    } else if (response.status === 206) {
      const start = rangeStart(response);
      if (start !== undefined && start !== have)
        throw new DownloadError(`Resume answered from byte ${start}, not ${have}`);
      const kept = await store.openPartial(partial);
      if (!kept || kept.size !== have) throw new DownloadError('The partial download changed while resuming');
      hasher = await hashFile(hasher, kept);
      hashed = have;
    } else if (response.status !== 200) {
      throw new DownloadError(`Download failed with status ${response.status}`);
    }
    if (!response.body) throw new DownloadError('Download has no body');

    const reader = response.body.getReader();
    // Pieces of exactly FLUSH_BYTES (the last one shorter), so each is one call however packets fall.
    let piece = new Uint8Array(FLUSH_BYTES);
    let filled = 0;
    const flush = async () => {
      if (filled === 0) return;
      const chunk = piece.subarray(0, filled);
      await store.append(partial, chunk);
      hasher.update(chunk);
      hashed += filled;
      have += filled;
      piece = new Uint8Array(FLUSH_BYTES);
      filled = 0;
    };
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        if (have + filled + value.length > expected.length)
          throw new DownloadError(`Download is longer than ${expected.length} bytes`);
        for (let at = 0; at < value.length;) {
          const taken = Math.min(value.length - at, FLUSH_BYTES - filled);
          piece.set(value.subarray(at, at + taken), filled);
          filled += taken;
          at += taken;
          if (filled === FLUSH_BYTES) await flush();
        }
        job.onProgress?.(have + filled, expected.length);
      }
      await flush();
    } catch (error) {
      if (error instanceof DownloadError) {
        await store.discardPartials();
        throw error;
      }
      // Keep what arrived, so the next try asks only for the rest.
      await flush().catch(() => undefined);
      throw error instanceof Error ? error : new DownloadError(String(error));
    }
  }

  const file = await store.openPartial(partial);
  if (!file || file.size !== expected.length) {
    await store.discardPartials();
    throw new DownloadError(`Download ended after ${file?.size ?? 0} of ${expected.length} bytes`);
  }
  // A partial that was already whole before this run (or one hashed only in part) is read back.
  if (hashed !== file.size) hasher = await hashFile(sha256.create(), file);
  const hash = bytesToHex(hasher.digest());
  if (hash !== expected.sha256) {
    await store.discardPartials();
    throw new DownloadError(`Downloaded file does not match its hash (${hash})`);
  }
  await store.commit(partial, job.name, hash);
  const stored = await store.open(job.name);
  if (!stored) throw new DownloadError('Stored file cannot be read back');
  return stored;
}
