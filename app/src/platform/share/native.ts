/*
 * Hands a rendered card or a text file to the system share sheet. Both public methods end in
 * `offer`, which writes the content to a file first, since the sheet is given a uri and not the
 * bytes.
 */
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Share as SharePlugin } from '@capacitor/share';
import { renderCardPng } from './render';
import type { Share, ShareCard, ShareOptions, ShareOutcome, SharedFile } from './types';

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    // Cuts the data URL through its first comma, so "data:image/png;base64,AAAA" leaves "AAAA":
    // without an encoding, `writeFile` expects bare base64.
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error ?? new Error('The card could not be read'));
    reader.readAsDataURL(blob);
  });
}

function isCancel(error: unknown): boolean {
  // Matches "canceled" and "Cancelled" alike; a thrown value without a message is tested as its
  // own text.
  return /cancel/i.test(String((error as { message?: unknown } | null)?.message ?? error));
}

/**
 * The system share sheet of the Share plugin. The picture is written to the cache folder, not the
 * documents folder: it is a hand-over, and the system may clear it once shared.
 */
export class NativeShare implements Share {
  async shareCard(card: ShareCard, options: ShareOptions): Promise<ShareOutcome> {
    const data = await base64Of(await renderCardPng(card));
    return this.offer(options.fileName, { data }, options.title, options.text);
  }

  shareFile(file: SharedFile, title: string): Promise<ShareOutcome> {
    return this.offer(file.fileName, { data: file.text, encoding: Encoding.UTF8 }, title);
  }

  private async offer(
    fileName: string,
    content: { data: string; encoding?: Encoding },
    title: string,
    text?: string,
  ): Promise<ShareOutcome> {
    // Stays outside the `try`, so a failed write always rejects and is never taken for a cancelled
    // share.
    const { uri } = await Filesystem.writeFile({
      path: `share/${fileName}`,
      ...content,
      directory: Directory.Cache,
      recursive: true,
    });
    try {
      await SharePlugin.share({ title, text, files: [uri] });
      return 'shared';
    } catch (error) {
      if (isCancel(error)) return 'cancelled';
      throw error;
    }
  }
}
