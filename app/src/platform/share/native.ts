import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share as SharePlugin } from '@capacitor/share';
import { renderCardPng } from './render';
import type { Share, ShareCard, ShareOptions, ShareOutcome } from './types';

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''));
    reader.onerror = () => reject(reader.error ?? new Error('The card could not be read'));
    reader.readAsDataURL(blob);
  });
}

function isCancel(error: unknown): boolean {
  return /cancel/i.test(String((error as { message?: unknown } | null)?.message ?? error));
}

/**
 * The system share sheet of the Share plugin. The picture is written to the cache folder, not the
 * documents folder: it is a hand-over, and the system may clear it once shared.
 */
export class NativeShare implements Share {
  async shareCard(card: ShareCard, options: ShareOptions): Promise<ShareOutcome> {
    const data = await base64Of(await renderCardPng(card));
    const { uri } = await Filesystem.writeFile({
      path: `share/${options.fileName}`,
      data,
      directory: Directory.Cache,
      recursive: true,
    });
    try {
      await SharePlugin.share({ title: options.title, text: options.text, files: [uri] });
      return 'shared';
    } catch (error) {
      if (isCancel(error)) return 'cancelled';
      throw error;
    }
  }
}
