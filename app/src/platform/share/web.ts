import { renderCardPng } from './render';
import type { Share, ShareCard, ShareOptions, ShareOutcome, SharedFile } from './types';

function isAbort(error: unknown): boolean {
  return (error as { name?: unknown } | null)?.name === 'AbortError';
}

/** Saves the file through the browser's download, as a link with a download name would. */
function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has its own copy once started; the address is freed a moment later.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** Pictures through the Web Share API with files where the browser takes them, else a download; files as a download. */
export class WebShare implements Share {
  // A browser gets the file as a download: a share sheet there mostly offers messaging apps.
  async shareFile(file: SharedFile): Promise<ShareOutcome> {
    download(new File([file.text], file.fileName, { type: file.type }));
    return 'downloaded';
  }

  async shareCard(card: ShareCard, options: ShareOptions): Promise<ShareOutcome> {
    const blob = await renderCardPng(card);
    const file = new File([blob], options.fileName, { type: 'image/png' });
    const data: ShareData = { files: [file], title: options.title, text: options.text };
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
      try {
        await navigator.share(data);
        return 'shared';
      } catch (error) {
        if (isAbort(error)) return 'cancelled';
        // A refused share (no user gesture left, a policy) still gets the picture to the visitor.
      }
    }
    download(file);
    return 'downloaded';
  }
}
