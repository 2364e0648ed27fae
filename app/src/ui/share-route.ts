import type { Section } from '../data/types';
import { messages } from '../i18n';
import { platform } from '../platform';
import type { ShareOutcome } from '../platform/share/types';
import { loadAchievements } from '../services/achievments';
import { stringToSlug } from '../services/helpers';
import { isEnglishStored } from './language';
import { buildShareCard, isRouteCompleted } from './share-card';

let offering = false;

/** True when the stored record holds the route as completed, so its screens offer "Share". */
export function canShareRoute(route: Pick<Section, 'id'> | undefined): boolean {
  return isRouteCompleted(route, loadAchievements());
}

/** The picture's file name: the town and the route's English title, as a slug. */
export function cardFileName(route: Section): string {
  const stem = stringToSlug(typeof route.title === 'string' ? route.title : '').replace(/^-+|-+$/g, '');
  return `velmora-${stem || 'trail'}.png`;
}

/**
 * "Share": makes the card of the completed route and offers it through the share sheet (else as a
 * download). Completes with how the offer ended, or false when there was nothing to offer, an offer
 * was still open, or it failed (logged, with an alert).
 */
export async function shareCompletedRoute(route: Section | undefined): Promise<ShareOutcome | false> {
  if (offering || !route) return false;
  const { share, log, ui } = platform();
  const isEnglish = isEnglishStored();
  const card = buildShareCard(route, loadAchievements(), { isEnglish, date: new Date() });
  if (!card) return false;
  const texts = messages(isEnglish);
  offering = true;
  try {
    return await share.shareCard(card, {
      fileName: cardFileName(route),
      title: card.title,
      text: texts.shareText.replace('{title}', card.title),
    });
  } catch (error) {
    log.line(`Share card: ${(error as { message?: string })?.message ?? String(error)}`);
    void ui.alert(texts.shareFailed);
    return false;
  } finally {
    offering = false;
  }
}
