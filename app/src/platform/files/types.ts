/** The app's documents folder and whole-file downloads into it. */
export interface Files {
  /** Absolute path of the documents folder. */
  documentsFolder(): string;
  /** Joins path parts with "/", without doubling separators. */
  join(...parts: string[]): string;
  exists(path: string): Promise<boolean>;
  /** Downloads the address to the path; the file is written whole or not at all. Rejects on failure. */
  download(url: string, path: string): Promise<void>;
  /** The size in bytes the address would download, from a HEAD request; undefined when unknown. */
  sizeOf?(url: string): Promise<number | undefined>;
  /** Deletes the file at the path; a missing file is no error. */
  remove(path: string): Promise<void>;
  /** An address an <img> or audio element can load the stored file from. */
  displayUrl(path: string): string;
  /** Large binary files kept by name, such as the offline map archive. */
  readonly binaries: BinaryStore;
  /** Asks that stored data survive storage pressure; true when it will (always on native). */
  persist(): Promise<boolean>;
  /** Whether stored data is kept through storage pressure. */
  persisted(): Promise<boolean>;
}

/** A stored binary file, read by byte ranges. */
export interface StoredFile {
  readonly size: number;
  /** Lower-case hex SHA-256 the file was verified to have when it was committed, where recorded. */
  readonly sha256?: string;
  /** `length` bytes from `offset`; fewer where the file ends. */
  read(offset: number, length: number): Promise<ArrayBuffer>;
}

/**
 * Durable storage of large binary files by name, apart from the documents folder (web: IndexedDB;
 * native: the Filesystem plugin's data directory). A file is built by appending to a partial file,
 * which survives restarts so a download can resume, and becomes a stored file only by `commit`,
 * in one step: a stored file is never seen half written. Names are plain words ([a-z0-9.-]).
 */
export interface BinaryStore {
  /** The stored file, or undefined when there is none. */
  open(name: string): Promise<StoredFile | undefined>;
  /** The partial file's bytes so far, or undefined when there is none. */
  openPartial(name: string): Promise<StoredFile | undefined>;
  /** Adds bytes at the end of the partial file, creating it when missing. */
  append(name: string, bytes: Uint8Array): Promise<void>;
  /**
   * Makes the partial file `partial` the stored file `name`, replacing an older one; `sha256` is
   * kept beside it so a later check compares hashes instead of reading the file again.
   */
  commit(partial: string, name: string, sha256?: string): Promise<void>;
  /** Drops every partial file except `keep`. */
  discardPartials(keep?: string): Promise<void>;
}
