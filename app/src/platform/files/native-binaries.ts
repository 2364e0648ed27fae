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

export function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let at = 0; at < bytes.length; at += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(binary);
}

function fromBase64(base64: string): Uint8Array {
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
const NAME = /^[a-z0-9][a-z0-9.-]*$/;

/** Bytes per plugin call: each one crosses the bridge as a single base64 string. */
const CHUNK_BYTES = 1024 * 1024;
/** Files up to this size are read once and kept in memory; larger ones are read by ranges. */
export const WHOLE_READ_BYTES = 8 * 1024 * 1024;

function checked(name: string): string {
  if (!NAME.test(name)) throw new Error(`Not a binary file name: "${name}"`);
  return name;
}

/**
 * Binary files in the Data directory's "binaries" folder, partial ones in a folder of their own.
 * Reads of a small file (the map archive is about half a megabyte) load it once: the map reads it
 * in many small ranges, and each plugin call costs a bridge round trip.
 */
export class NativeBinaryStore implements BinaryStore {
  constructor(
    private readonly fs: FilesystemPort,
    private readonly wholeReadBytes = WHOLE_READ_BYTES,
  ) {}

  open(name: string): Promise<StoredFile | undefined> {
    return this.file(`${FOLDER}/${checked(name)}`);
  }

  openPartial(name: string): Promise<StoredFile | undefined> {
    return this.file(`${PARTIALS}/${checked(name)}`);
  }

  async append(name: string, bytes: Uint8Array): Promise<void> {
    const path = `${PARTIALS}/${checked(name)}`;
    let exists = (await this.size(path)) !== undefined;
    for (let at = 0; at < bytes.length || !exists; at += CHUNK_BYTES) {
      const data = toBase64(bytes.subarray(at, at + CHUNK_BYTES));
      if (exists) {
        await this.fs.appendFile(path, data);
      } else {
        await this.fs.writeFile(path, data);
        exists = true;
      }
    }
  }

  async commit(partial: string, name: string): Promise<void> {
    const from = `${PARTIALS}/${checked(partial)}`;
    if ((await this.size(from)) === undefined) throw new Error(`No partial file "${partial}"`);
    await moveIntoPlace(this.fs, from, `${FOLDER}/${checked(name)}`);
  }

  async discardPartials(keep?: string): Promise<void> {
    const names = await this.fs.readdir(PARTIALS).catch(() => [] as string[]);
    for (const name of names) if (name !== keep) await this.fs.deleteFile(`${PARTIALS}/${name}`);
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
