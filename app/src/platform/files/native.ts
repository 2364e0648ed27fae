import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { Files } from './types';
import { isInsideFolder, joinPath } from './paths';

/** The part of the Filesystem plugin this facility uses; paths are relative to the documents folder. */
export interface FilesystemPort {
  /** The documents folder as a file:// address. */
  folderUri(): Promise<string>;
  /** Rejects when nothing is at the path. */
  stat(path: string): Promise<{ type: 'file' | 'directory'; size: number }>;
  /** Writes base64 data, creating missing folders. */
  writeFile(path: string, base64: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  deleteFile(path: string): Promise<void>;
}

export interface NativeFilesDeps {
  fetch?: typeof fetch;
  /** Turns a file path into an address the web view may load (Capacitor.convertFileSrc). */
  convertFileSrc?: (fileUri: string) => string;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let at = 0; at < bytes.length; at += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  return btoa(binary);
}

/**
 * The documents folder on the phone: the Filesystem plugin's Data directory (the app's Documents
 * folder on iOS, its private files folder on Android, kept until the app is removed). A download is
 * written under a temporary name and renamed into place, so a file is there whole or not at all.
 */
export class NativeFiles implements Files {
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
      await this.moveIntoPlace(temporary, target);
    } catch (error) {
      await this.fs.deleteFile(temporary).catch(() => undefined);
      throw error;
    }
  }

  displayUrl(path: string): string {
    return this.convert(`file://${path}`);
  }

  private async moveIntoPlace(from: string, to: string): Promise<void> {
    try {
      await this.fs.rename(from, to);
    } catch (error) {
      // Some platforms refuse to rename over an existing file: the new one is complete, so replace it.
      const existing = await this.fs.stat(to).catch(() => undefined);
      if (!existing || existing.type !== 'file') throw error;
      await this.fs.deleteFile(to);
      await this.fs.rename(from, to);
    }
  }

  private relative(path: string): string {
    return path.slice(this.folder.length + 1);
  }
}

export const filesystemPlugin: FilesystemPort = {
  folderUri: async () => (await Filesystem.getUri({ directory: Directory.Data, path: '' })).uri,
  stat: async (path) => {
    const { type, size } = await Filesystem.stat({ directory: Directory.Data, path });
    return { type, size };
  },
  writeFile: async (path, data) => {
    await Filesystem.writeFile({ directory: Directory.Data, path, data, recursive: true });
  },
  rename: (from, to) => Filesystem.rename({ directory: Directory.Data, from, to }),
  deleteFile: (path) => Filesystem.deleteFile({ directory: Directory.Data, path }),
};
