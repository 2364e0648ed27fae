import { MemoryBinaryStore } from './memory-binaries';
import type { Files } from './types';
import { DOCUMENTS_FOLDER, joinPath } from './paths';

/**
 * The documents folder of the studio's preview: nothing is written to the device, a "download" only
 * notes the address, and a stored photo is shown from that address. So a preview of a draft never
 * touches the photos a visitor's app keeps on the same browser.
 */
export class PreviewFiles implements Files {
  readonly binaries = new MemoryBinaryStore();
  private readonly held = new Map<string, string>();

  documentsFolder(): string {
    return DOCUMENTS_FOLDER;
  }

  join(...parts: string[]): string {
    return joinPath(...parts);
  }

  async exists(path: string): Promise<boolean> {
    return this.held.has(path);
  }

  async download(url: string, path: string): Promise<void> {
    this.held.set(path, url);
  }

  async remove(path: string): Promise<void> {
    this.held.delete(path);
  }

  displayUrl(path: string): string {
    return this.held.get(path) ?? path;
  }

  async persist(): Promise<boolean> {
    return false;
  }

  async persisted(): Promise<boolean> {
    return false;
  }
}
