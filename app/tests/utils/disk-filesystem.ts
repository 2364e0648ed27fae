/*
 * Runs file calls against a real folder under one root and logs each in the shared calls list.
 * Base64 text is decoded to bytes on the way in and encoded again on the way out. The log entry
 * comes before the disk is touched, so failed calls are logged too; a read is the exception, since
 * its text length is known only once the bytes are encoded.
 */
import { mkdir, open, readdir, rename, rm, stat, writeFile, appendFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { FilesystemPort } from '@/platform/files/native';

/** One plugin call as it crossed the bridge: the base64 text it carried, either way. */
export interface BridgeCall {
  method: keyof FilesystemPort;
  path: string;
  /**
   * Characters, not bytes: 3 bytes of file data count as 4. Calls that carry no file data log 0.
   */
  base64Chars: number;
}

/**
 * The Filesystem plugin over a real folder on disk, recording every call and the size of the base64
 * text it carried, so a test can run real-size files through the app's native file code.
 */
export class DiskFilesystem implements FilesystemPort {
  readonly calls: BridgeCall[] = [];

  constructor(private readonly root: string) {}

  private at(path: string): string {
    return join(this.root, path);
  }
  private record(method: keyof FilesystemPort, path: string, base64Chars = 0): void {
    this.calls.push({ method, path, base64Chars });
  }

  async folderUri(): Promise<string> {
    this.record('folderUri', '');
    return `file://${this.root}/`;
  }
  async stat(path: string): Promise<{ type: 'file' | 'directory'; size: number }> {
    this.record('stat', path);
    const info = await stat(this.at(path));
    return { type: info.isDirectory() ? 'directory' : 'file', size: info.size };
  }
  async writeFile(path: string, base64: string): Promise<void> {
    this.record('writeFile', path, base64.length);
    await mkdir(dirname(this.at(path)), { recursive: true });
    await writeFile(this.at(path), Buffer.from(base64, 'base64'));
  }
  async appendFile(path: string, base64: string): Promise<void> {
    this.record('appendFile', path, base64.length);
    // Node's appendFile would create a missing file; this stat makes such an append reject
    // instead.
    await stat(this.at(path));
    await appendFile(this.at(path), Buffer.from(base64, 'base64'));
  }
  async readFile(path: string, range?: { offset: number; length: number }): Promise<string> {
    const handle = await open(this.at(path), 'r');
    try {
      const size = (await handle.stat()).size;
      const offset = range?.offset ?? 0;
      // Clamps the range to the file. For 10 bytes, offset 8 with length 4 reads 2, and offset 12
      // reads 0 rather than asking for a buffer of negative size.
      const length = Math.max(0, Math.min(range?.length ?? size, size - offset));
      const bytes = Buffer.alloc(length);
      await handle.read(bytes, 0, length, offset);
      const text = bytes.toString('base64');
      this.record('readFile', path, text.length);
      return text;
    } finally {
      await handle.close();
    }
  }
  async readdir(path: string): Promise<string[]> {
    this.record('readdir', path);
    return readdir(this.at(path));
  }
  async rename(from: string, to: string): Promise<void> {
    this.record('rename', from);
    // A rename on disk does not create the target folder, so it has to exist first.
    await mkdir(dirname(this.at(to)), { recursive: true });
    await rename(this.at(from), this.at(to));
  }
  async deleteFile(path: string): Promise<void> {
    this.record('deleteFile', path);
    const info = await stat(this.at(path));
    if (info.isDirectory()) throw new Error('Not a file');
    await rm(this.at(path));
  }
}
