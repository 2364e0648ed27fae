import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { mkdir, readdir, rename, stat, unlink, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

/** The address prefix stored media are served under. */
export const STORED_MEDIA_PREFIX = '/media/studio/';

/** The types a stored file may have, by its name's extension. */
export const MEDIA_TYPES: Record<string, string> = {
  webp: 'image/webp',
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  avif: 'image/avif',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
};

const NAME = /^[0-9a-f]{32}\.([a-z0-9]{2,4})$/;

/** The stored name of a file: the hash of its bytes, so a changed file always gets a new address. */
export const mediaName = (bytes: Buffer, ext: string) =>
  `${createHash('sha256').update(bytes).digest('hex').slice(0, 32)}.${ext}`;

/** Whether a name is one a store gives out (its type known), so nothing else is looked up. */
export const isMediaName = (name: string) => MEDIA_TYPES[NAME.exec(name)?.[1] ?? ''] !== undefined;

/**
 * Where uploaded and imported media live. Every store names a file by its content and keeps the files
 * a host serves in `folder` (served at STORED_MEDIA_PREFIX as immutable).
 */
export interface MediaStore {
  readonly kind: 'folder' | 'database';
  /** The folder this host serves stored files from. */
  readonly folder: string;
  /** Stores the bytes (once, whoever stores them again); returns the address they are served at. */
  put(bytes: Buffer, ext: string): Promise<string>;
  /** Puts the named file in `folder` when it is stored anywhere; false when it is not. */
  fetch(name: string): Promise<boolean>;
  /** Every stored file: its name, size and when it was stored. */
  list(): Promise<StoredFile[]>;
}

/** A file a store holds. */
export interface StoredFile {
  name: string;
  bytes: number;
  /** ISO time it was stored. */
  at: string;
}

async function writeAtomically(file: string, bytes: Buffer, mtime?: Date): Promise<void> {
  const temp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
  await writeFile(temp, bytes);
  if (mtime) await utimes(temp, mtime, mtime);
  await rename(temp, file);
}

const TEMPORARY = /\.\d+\.[a-z0-9]*\.tmp$/;
// Hosts sharing a mounted folder may be writing theirs now; a write takes milliseconds.
const ABANDONED_TEMPORARY_MS = 60 * 60 * 1000;

/** Removes the halves of writes a crash left behind, so they do not fill the disk over restarts. */
function sweepTemporaries(folder: string, now = Date.now()): void {
  for (const name of readdirSync(folder)) {
    if (!TEMPORARY.test(name)) continue;
    const file = join(folder, name);
    try {
      if (now - statSync(file).mtimeMs > ABANDONED_TEMPORARY_MS) rmSync(file, { force: true });
    } catch {
      // Gone meanwhile, or not ours to remove: the next start tries again.
    }
  }
}

/** A local folder: the embedded default, for one host (or a folder every host mounts). */
export class FolderMediaStore implements MediaStore {
  readonly kind = 'folder';

  constructor(readonly folder: string) {
    mkdirSync(folder, { recursive: true });
    sweepTemporaries(folder);
  }

  async put(bytes: Buffer, ext: string): Promise<string> {
    const name = mediaName(bytes, ext);
    const file = join(this.folder, name);
    const present = await stat(file).then(
      (s) => s.size === bytes.length,
      () => false,
    );
    if (!present) {
      await mkdir(this.folder, { recursive: true });
      await writeAtomically(file, bytes);
    }
    return STORED_MEDIA_PREFIX + name;
  }

  async fetch(name: string): Promise<boolean> {
    return stat(join(this.folder, name)).then(
      (s) => s.isFile(),
      () => false,
    );
  }

  async list(): Promise<StoredFile[]> {
    const names = (await readdir(this.folder).catch(() => [] as string[])).filter(isMediaName);
    const found = await Promise.all(
      names.map(async (name) => {
        const info = await stat(join(this.folder, name)).catch(() => undefined);
        return info?.isFile() ? [{ name, bytes: info.size, at: info.mtime.toISOString() }] : [];
      }),
    );
    return found.flat();
  }
}

/**
 * Files in the database every host shares, with a bounded folder of this host's copies in front. A
 * copy's modification time is the file's storing time, so every host answers with the same validators.
 */
export class DatabaseMediaStore implements MediaStore {
  readonly kind = 'database';
  private readonly used = new Map<string, number>();
  private cached = 0;
  private readonly fetching = new Map<string, Promise<boolean>>();

  constructor(
    private readonly db: Kysely<Database>,
    readonly folder: string,
    /** Bytes of copies this host keeps; the least recently served go first. */
    private readonly cacheBytes: number,
  ) {
    mkdirSync(folder, { recursive: true });
    sweepTemporaries(folder);
    for (const name of readdirSync(folder)) {
      if (!isMediaName(name)) continue;
      const info = statSync(join(folder, name));
      this.used.set(name, info.mtimeMs);
      this.cached += info.size;
    }
  }

  async put(bytes: Buffer, ext: string): Promise<string> {
    const name = mediaName(bytes, ext);
    const type = MEDIA_TYPES[ext];
    if (!type) throw new Error(`media of type .${ext} are not stored`);
    const held = await this.db
      .selectFrom('media_blobs')
      .select('created_at')
      .where('name', '=', name)
      .executeTakeFirst();
    let createdAt = held?.created_at;
    if (!createdAt) {
      createdAt = new Date().toISOString();
      await this.db
        .insertInto('media_blobs')
        .values({ name, content_type: type, size: bytes.length, bytes, created_at: createdAt })
        .onConflict((c) => c.column('name').doNothing())
        .execute();
    }
    await this.keep(name, bytes, createdAt);
    return STORED_MEDIA_PREFIX + name;
  }

  async list(): Promise<StoredFile[]> {
    const rows = await this.db.selectFrom('media_blobs').select(['name', 'size', 'created_at']).execute();
    return rows.map((r) => ({ name: r.name, bytes: Number(r.size), at: r.created_at }));
  }

  fetch(name: string): Promise<boolean> {
    if (!isMediaName(name)) return Promise.resolve(false);
    if (this.used.has(name)) {
      this.used.set(name, Date.now());
      // Another process sharing the folder may have dropped the copy.
      return stat(join(this.folder, name)).then(
        () => true,
        () => {
          this.used.delete(name);
          return this.fetch(name);
        },
      );
    }
    let pending = this.fetching.get(name);
    if (!pending) {
      pending = this.load(name).finally(() => this.fetching.delete(name));
      this.fetching.set(name, pending);
    }
    return pending;
  }

  private async load(name: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('media_blobs')
      .select(['bytes', 'created_at'])
      .where('name', '=', name)
      .executeTakeFirst();
    if (!row) return false;
    await this.keep(name, Buffer.from(row.bytes), row.created_at);
    return true;
  }

  private async keep(name: string, bytes: Buffer, createdAt: string): Promise<void> {
    const file = join(this.folder, name);
    if (!this.used.has(name)) {
      await mkdir(this.folder, { recursive: true });
      await writeAtomically(file, bytes, new Date(createdAt));
      this.cached += bytes.length;
    }
    this.used.set(name, Date.now());
    if (this.cached > this.cacheBytes) await this.trim(name);
  }

  // Drops the least recently served copies (never the one just asked for) to a fifth under the bound.
  private async trim(keep: string): Promise<void> {
    const copies: { name: string; size: number; used: number }[] = [];
    let total = 0;
    for (const name of readdirSync(this.folder)) {
      if (!isMediaName(name)) continue;
      const info = await stat(join(this.folder, name)).catch(() => undefined);
      if (!info) continue;
      total += info.size;
      copies.push({ name, size: info.size, used: this.used.get(name) ?? 0 });
    }
    copies.sort((a, b) => a.used - b.used);
    const target = this.cacheBytes * 0.8;
    for (const copy of copies) {
      if (total <= target) break;
      if (copy.name === keep) continue;
      await unlink(join(this.folder, copy.name)).catch(() => {});
      this.used.delete(copy.name);
      total -= copy.size;
    }
    this.cached = total;
  }
}
