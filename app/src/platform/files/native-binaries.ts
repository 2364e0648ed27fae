import type { BinaryStore, StoredFile } from './types';

/** The part of the Filesystem plugin the native files use; paths are relative to the Data directory. */
export interface FilesystemPort {
  /** The Data directory as a file:// address. */
  folderUri(): Promise<string>;
  /** Rejects when nothing is at the path. */
  stat(path: string): Promise<{ type: 'file' | 'directory'; size: number }>;
  /** Writes base64 data, creating missing folders. */
  writeFile(path: string, base64: string): Promise<void>;
  /** Adds base64 data at the end of an existing file. */
  appendFile(path: string, base64: string): Promise<void>;
  /** The file's bytes as base64, or `length` of them from `offset`. */
  readFile(path: string, range?: { offset: number; length: number }): Promise<string>;
  /** Names of the entries in a folder; rejects when there is no folder. */
  readdir(path: string): Promise<string[]>;
  rename(from: string, to: string): Promise<void>;
  deleteFile(path: string): Promise<void>;
}

const BASE64_CODES = new TextEncoder().encode(
  'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/',
);
const ASCII = new TextDecoder();

// Written out rather than btoa over a binary string: megabytes go through it per call, and some web
// views' btoa is many times slower than this.
export function toBase64(bytes: Uint8Array): string {
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  const whole = bytes.length - (bytes.length % 3);
  let o = 0;
  let i = 0;
  for (; i < whole; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out[o++] = BASE64_CODES[n >> 18];
    out[o++] = BASE64_CODES[(n >> 12) & 63];
    out[o++] = BASE64_CODES[(n >> 6) & 63];
    out[o++] = BASE64_CODES[n & 63];
  }
  const rest = bytes.length - whole;
  if (rest > 0) {
    const n = (bytes[i] << 16) | ((rest > 1 ? bytes[i + 1] : 0) << 8);
    out[o++] = BASE64_CODES[n >> 18];
    out[o++] = BASE64_CODES[(n >> 12) & 63];
    out[o++] = rest > 1 ? BASE64_CODES[(n >> 6) & 63] : 61;
    out[o++] = 61;
  }
  return ASCII.decode(out);
}

export function fromBase64(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Renames a complete file into place, replacing an older one where the platform will not rename onto it. */
export async function moveIntoPlace(fs: FilesystemPort, from: string, to: string): Promise<void> {
  try {
    await fs.rename(from, to);
  } catch (error) {
    const existing = await fs.stat(to).catch(() => undefined);
    if (!existing || existing.type !== 'file') throw error;
    await fs.deleteFile(to);
    await fs.rename(from, to);
  }
}

const FOLDER = 'binaries';
// "_" never occurs in a name, so no stored file can take the partial files' folder.
const PARTIALS = `${FOLDER}/_partials`;
/** The verified hash of each stored file, as "<sha256> <size>". */
const HASHES = `${FOLDER}/_hashes`;
const NAME = /^[a-z0-9][a-z0-9.-]*$/;

/** Bytes per plugin call: each one crosses the bridge as a single base64 string (4 MB: 5.6 MB of text). */
export const CHUNK_BYTES = 4 * 1024 * 1024;
/** Files up to this size are read once and kept in memory; larger ones are read by ranges. */
export const WHOLE_READ_BYTES = 8 * 1024 * 1024;

function checked(name: string): string {
  if (!NAME.test(name)) throw new Error(`Not a binary file name: "${name}"`);
  return name;
}

/**
 * Binary files in the "binaries" folder, partial ones and the recorded hashes in folders of their own.
 * Reads of a small file (the map archive is about half a megabyte) load it once: the map reads it
 * in many small ranges, and each plugin call costs a bridge round trip.
 */
export class NativeBinaryStore implements BinaryStore {
  /** Sizes of partial files this store has written, so an append needs no stat. */
  private readonly partialSizes = new Map<string, number>();

  constructor(
    private readonly fs: FilesystemPort,
    private readonly wholeReadBytes = WHOLE_READ_BYTES,
  ) {}

  async open(name: string): Promise<StoredFile | undefined> {
    const file = await this.file(`${FOLDER}/${checked(name)}`);
    if (!file) return undefined;
    const sha256 = await this.recordedHash(name, file.size);
    return sha256 === undefined ? file : { ...file, sha256 };
  }

  openPartial(name: string): Promise<StoredFile | undefined> {
    return this.file(`${PARTIALS}/${checked(name)}`);
  }

  async append(name: string, bytes: Uint8Array): Promise<void> {
    const path = `${PARTIALS}/${checked(name)}`;
    let size = this.partialSizes.get(path) ?? (await this.size(path));
    // Until a call has answered, the file's size is not known: a failed append may leave some bytes.
    this.partialSizes.delete(path);
    for (let at = 0; at < bytes.length || size === undefined; at += CHUNK_BYTES) {
      const piece = bytes.subarray(at, at + CHUNK_BYTES);
      const data = toBase64(piece);
      if (size !== undefined) await this.fs.appendFile(path, data);
      else await this.fs.writeFile(path, data);
      size = (size ?? 0) + piece.length;
    }
    this.partialSizes.set(path, size);
  }

  async commit(partial: string, name: string, sha256?: string): Promise<void> {
    const from = `${PARTIALS}/${checked(partial)}`;
    const size = await this.size(from);
    if (size === undefined) throw new Error(`No partial file "${partial}"`);
    const hash = `${HASHES}/${checked(name)}`;
    // The old hash goes first: a stop between the steps leaves a file without one, never a wrong one.
    await this.fs.deleteFile(hash).catch(() => undefined);
    await moveIntoPlace(this.fs, from, `${FOLDER}/${name}`);
    this.partialSizes.delete(from);
    if (sha256 !== undefined)
      await this.fs
        .writeFile(hash, toBase64(new TextEncoder().encode(`${sha256} ${size}`)))
        .catch(() => undefined);
  }

  async discardPartials(keep?: string): Promise<void> {
    const names = await this.fs.readdir(PARTIALS).catch(() => [] as string[]);
    for (const name of names)
      if (name !== keep) {
        this.partialSizes.delete(`${PARTIALS}/${name}`);
        await this.fs.deleteFile(`${PARTIALS}/${name}`);
      }
  }

  private async recordedHash(name: string, size: number): Promise<string | undefined> {
    try {
      const text = new TextDecoder().decode(fromBase64(await this.fs.readFile(`${HASHES}/${name}`)));
      const match = /^([0-9a-f]{64}) (\d+)$/.exec(text);
      return match && Number(match[2]) === size ? match[1] : undefined;
    } catch {
      return undefined;
    }
  }

  private async size(path: string): Promise<number | undefined> {
    const stat = await this.fs.stat(path).catch(() => undefined);
    return stat?.type === 'file' ? stat.size : undefined;
  }

  private async file(path: string): Promise<StoredFile | undefined> {
    const size = await this.size(path);
    if (size === undefined) return undefined;
    let whole: Promise<Uint8Array> | undefined;
    const readWhole = () =>
      (whole ??= this.fs
        .readFile(path)
        .then(fromBase64)
        .catch((error: unknown) => {
          whole = undefined;
          throw error;
        }));
    return {
      size,
      read: async (offset, length) => {
        const end = Math.min(size, offset + length);
        if (end <= offset) return new ArrayBuffer(0);
        const bytes =
          size <= this.wholeReadBytes
            ? (await readWhole()).slice(offset, end)
            : fromBase64(await this.fs.readFile(path, { offset, length: end - offset }));
        return bytes.buffer as ArrayBuffer;
      },
    };
  }
}
