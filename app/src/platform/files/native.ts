import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { BinaryStore, Files } from './types';
import { isInsideFolder, joinPath, sizeFromHead } from './paths';
import { moveIntoPlace, NativeBinaryStore, toBase64, type FilesystemPort } from './native-binaries';
import type { FolderMove } from './move-once';

export type { FilesystemPort } from './native-binaries';
export { moveFoldersOnce } from './move-once';

export interface NativeFilesDeps {
  fetch?: typeof fetch;
  /** Turns a file path into an address the web view may load (Capacitor.convertFileSrc). */
  convertFileSrc?: (fileUri: string) => string;
}

/**
 * The documents folder on the phone: the Filesystem plugin's LibraryNoCloud directory (iOS:
 * Library/NoCloud, neither backed up to iCloud nor evicted; Android: the app's private files
 * folder, left out of backups by the app's backup rules), kept until the app is removed. A download
 * is written under a temporary name and renamed into place, so a file is there whole or not at all.
 */
export class NativeFiles implements Files {
  readonly binaries: BinaryStore;
  private nextTemporary = 1;
  private readonly fetcher: typeof fetch;
  private readonly convert: (fileUri: string) => string;

  private constructor(
    private readonly folder: string,
    private readonly fs: FilesystemPort,
    deps: NativeFilesDeps,
  ) {
    this.fetcher = deps.fetch ?? ((input, init) => fetch(input, init));
    this.convert = deps.convertFileSrc ?? ((uri) => Capacitor.convertFileSrc(uri));
    this.binaries = new NativeBinaryStore(fs);
  }

  static async load(fs: FilesystemPort, deps: NativeFilesDeps = {}): Promise<NativeFiles> {
    const uri = await fs.folderUri();
    const folder = decodeURI(uri.replace(/^file:\/\//, '')).replace(/\/+$/, '');
    return new NativeFiles(folder, fs, deps);
  }

  documentsFolder(): string {
    return this.folder;
  }

  join(...parts: string[]): string {
    return joinPath(...parts);
  }

  async exists(path: string): Promise<boolean> {
    if (!isInsideFolder(path, this.folder)) return false;
    try {
      return (await this.fs.stat(this.relative(path))).type === 'file';
    } catch {
      return false;
    }
  }

  async download(url: string, path: string): Promise<void> {
    if (!isInsideFolder(path, this.folder)) throw new Error(`Refused to write outside the documents folder`);
    const response = await this.fetcher(url, { redirect: 'follow' });
    if (!response.ok) throw new Error(`Download failed with status ${response.status}`);
    const body = new Uint8Array(await response.arrayBuffer());
    const target = this.relative(path);
    const temporary = `${target}.part${this.nextTemporary++}`;
    try {
      await this.fs.writeFile(temporary, toBase64(body));
      await moveIntoPlace(this.fs, temporary, target);
    } catch (error) {
      await this.fs.deleteFile(temporary).catch(() => undefined);
      throw error;
    }
  }

  async sizeOf(url: string): Promise<number | undefined> {
    return sizeFromHead(this.fetcher, url);
  }

  async remove(path: string): Promise<void> {
    if (!isInsideFolder(path, this.folder)) return;
    if (await this.exists(path)) await this.fs.deleteFile(this.relative(path));
  }

  displayUrl(path: string): string {
    return this.convert(`file://${path}`);
  }

  // App-private storage is never evicted by the system; it goes only when the app is removed.
  async persist(): Promise<boolean> {
    return true;
  }

  async persisted(): Promise<boolean> {
    return true;
  }

  private relative(path: string): string {
    return path.slice(this.folder.length + 1);
  }
}

/** The Filesystem plugin over one directory. */
export function filesystemPort(directory: Directory): FilesystemPort {
  return {
    folderUri: async () => (await Filesystem.getUri({ directory, path: '' })).uri,
    stat: async (path) => {
      const { type, size } = await Filesystem.stat({ directory, path });
      return { type, size };
    },
    writeFile: async (path, data) => {
      await Filesystem.writeFile({ directory, path, data, recursive: true });
    },
    appendFile: (path, data) => Filesystem.appendFile({ directory, path, data }),
    readFile: async (path, range) => {
      const { data } = await Filesystem.readFile({ directory, path, ...range });
      if (typeof data !== 'string') throw new Error('The Filesystem plugin answered a Blob, not base64');
      return data;
    },
    readdir: async (path) => (await Filesystem.readdir({ directory, path })).files.map((file) => file.name),
    rename: (from, to) => Filesystem.rename({ directory, from, to }),
    deleteFile: (path) => Filesystem.deleteFile({ directory, path }),
  };
}

/** Where the app keeps its files: not backed up, not evicted. */
export const filesystemPlugin = filesystemPort(Directory.LibraryNoCloud);

/** The folders an older version kept in the Data directory (iOS: Documents, which iCloud backs up). */
export const MOVED_FOLDERS = ['offlineData', 'binaries'] as const;

/** The move of those folders from the Data directory to the app's own. */
export const moveFromData: FolderMove = {
  from: filesystemPort(Directory.Data),
  to: filesystemPlugin,
  move: async (path) => {
    const folder = path.slice(0, path.lastIndexOf('/'));
    await Filesystem.mkdir({ directory: Directory.LibraryNoCloud, path: folder, recursive: true }).catch(
      () => undefined,
    );
    await Filesystem.rename({
      directory: Directory.Data,
      from: path,
      toDirectory: Directory.LibraryNoCloud,
      to: path,
    });
  },
};
