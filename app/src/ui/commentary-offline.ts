import { checkpointsWithPhotos } from '../data/map-page';
import { messages } from '../i18n';
import { platform } from '../platform';
import { downloadCommentary, planCommentary } from '../services/offline-commentary';
import { formatMegabytes } from './format';
import { encodeAddress } from './media';

/** The encoded commentary address of every checkpoint of the guide in the language, where it has one. */
export function guideCommentary(isEnglish: boolean): string[] {
  return checkpointsWithPhotos()
    .map((checkpoint) => (isEnglish ? checkpoint.voice : checkpoint.voice_mk))
    .filter((voice): voice is string => typeof voice === 'string' && voice !== '')
    .map(encodeAddress);
}

/**
 * Downloads the commentary of the addresses that is not on the phone yet. On a mobile (metered)
 * connection the visitor is told its size first and may decline; offline nothing is fetched.
 */
export async function offerCommentary(urls: string[], isEnglish: boolean): Promise<void> {
  const { connectivity, ui } = platform();
  const type = connectivity.connectionType();
  const metered = type === 'mobile';
  const plan = await planCommentary(urls, metered);
  if (plan.missing.length === 0 || type === 'none') return;
  if (metered) {
    const text = messages(isEnglish);
    const yes = await ui
      .confirm(
        text.commentaryOfflineAsk.replace('{size}', formatMegabytes(plan.bytes, isEnglish)),
        text.commentaryOfflineDownload,
        text.commentaryOfflineLater,
        text.commentaryOfflineAskTitle,
      )
      .catch(() => false);
    if (!yes) return;
  }
  await downloadCommentary(plan.missing);
}
