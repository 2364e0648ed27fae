import { platform } from '../platform';
import { KEYS } from './keys';

// Commentary kept on the phone for a hands-free walk without a network: each file under
// offlineData/commentary in the documents folder, named by its address, so a changed address is a
// new file. What is known to be stored is kept in memory; `check` learns it from the folder.

const stored = new Set<string>();
const checked = new Set<string>();

/** The "Keep all commentary offline" setting: off unless the visitor turned it on. */
export function keepAllCommentary(): boolean {
  return platform().settings.getBoolean(KEYS.commentaryOffline) === true;
}

/** Stores the "Keep all commentary offline" setting. */
export function setKeepAllCommentary(on: boolean): boolean {
  return platform().settings.setBoolean(KEYS.commentaryOffline, on);
}

// FNV-1a: a short, stable name for an address (only a name, not a check of the bytes).
function nameOf(url: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < url.length; i += 1) {
    hash ^= url.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  const path = url.split(/[?#]/)[0] ?? '';
  const extension = /\.([A-Za-z0-9]{1,5})$/.exec(path)?.[1]?.toLowerCase() ?? 'mp3';
  return `${hash.toString(16).padStart(8, '0')}-${url.length}.${extension}`;
}

/** Where the commentary of this (encoded) address is kept in the documents folder. */
export function commentaryPath(url: string): string {
  const { files } = platform();
  return files.join(files.documentsFolder(), 'offlineData', 'commentary', nameOf(url));
}

/** The address to play: the stored file's when it is known to be on the phone, else the address itself. */
export function playableAddress(url: string): string {
  return stored.has(url) ? platform().files.displayUrl(commentaryPath(url)) : url;
}

/** True when the commentary of this address is known to be on the phone. */
export function isCommentaryStored(url: string): boolean {
  return stored.has(url);
}

/** Learns which of the addresses are stored; the ones not yet looked at only. */
export async function checkCommentary(urls: string[]): Promise<void> {
  const { files } = platform();
  await Promise.all(
    urls
      .filter((url) => !checked.has(url))
      .map(async (url) => {
        const there = await files.exists(commentaryPath(url)).catch(() => false);
        checked.add(url);
        if (there) stored.add(url);
      }),
  );
}

/** What a download of commentary would take: the addresses missing and their bytes (unknown ones left out). */
export interface CommentaryPlan {
  missing: string[];
  bytes: number;
}

/** The addresses not on the phone yet, and, when `withSizes`, how many bytes they come to. */
export async function planCommentary(urls: string[], withSizes: boolean): Promise<CommentaryPlan> {
  const unique = [...new Set(urls.filter((url) => url !== ''))];
  await checkCommentary(unique);
  const missing = unique.filter((url) => !stored.has(url));
  if (!withSizes || missing.length === 0) return { missing, bytes: 0 };
  const { files } = platform();
  const sizes = await Promise.all(missing.map((url) => files.sizeOf?.(url) ?? Promise.resolve(undefined)));
  return { missing, bytes: sizes.reduce<number>((sum, size) => sum + (size ?? 0), 0) };
}

/** Downloads the addresses one after another; completes with how many are now stored. A failure is logged and skipped. */
export async function downloadCommentary(urls: string[]): Promise<number> {
  const { files, log } = platform();
  let done = 0;
  for (const url of urls) {
    if (stored.has(url)) {
      done += 1;
      continue;
    }
    try {
      await files.download(url, commentaryPath(url));
      stored.add(url);
      checked.add(url);
      done += 1;
    } catch (error) {
      log.line(`Commentary not kept offline: ${(error as Error)?.message ?? String(error)}`);
    }
  }
  return done;
}
