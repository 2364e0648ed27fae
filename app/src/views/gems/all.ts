import { reactive } from 'vue';
import { hiddenGems } from '../../data/hidden-gems';
import { PLACEHOLDER_IMAGE } from '../../data/photo-paths';
import type { Checkpoint } from '../../data/types';
import { platform } from '../../platform';
import type { Page } from '../../platform/ui/types';
import { loadAchievements } from '../../services/achievments';
import { isEnglishStored } from '../../ui/language';
import { navigate as navigateTo } from '../../ui/navigation';

export { logout } from '../../ui/action-bar';

/** The picture of a gem not yet discovered. */
export const UNKNOWN_PICTURE = '~/images/question-mark.jpg';

/** What the list binds to; one record, refilled at every load. */
export interface GemsList {
  isEnglish: boolean;
  gems: Checkpoint[];
}

const list: GemsList = reactive({ isEnglish: true, gems: [] });

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The list's record. */
export function listRecord(): GemsList {
  return list;
}

/** Every gem in content order, each marked discovered when any route entry completed its id. */
export function loadPage(page: Page): void {
  list.isEnglish = isEnglishStored();
  const gems = hiddenGems.get();
  for (const gem of gems) gem.discovered = false;
  for (const entry of loadAchievements().routes) {
    if (!isRecord(entry) || !Array.isArray(entry.checkpoints_completed)) continue;
    for (const id of entry.checkpoints_completed)
      for (const gem of gems) if (gem.id === id) gem.discovered = true;
  }
  list.gems = gems;
  page.bindingContext = list;
}

/** Loaded event of the screen. */
export function pageLoaded(page: Page): void {
  loadPage(page);
}

/** The hidden-gems card: back to the previous screen. */
export function navigateToGems(page: Page): void {
  page.frame.goBack();
}

/** "Settings" item. */
export function navigateToSettings(page: Page): void {
  navigate(page, 'views/settings/page');
}

/** Opens the route on the page's frame with the navigation value (the module-path form). */
export function navigate(page: Page, route: string, params?: unknown): void {
  navigateTo(page, route, params);
}

/** A card's picture: the offline photo once discovered, else the question mark. */
export function pictureOf(gem: Checkpoint): string {
  if (gem.discovered !== true) return UNKNOWN_PICTURE;
  const path = typeof gem.offlineImg === 'string' ? gem.offlineImg : PLACEHOLDER_IMAGE;
  if (path === '' || path === PLACEHOLDER_IMAGE || path.startsWith('~/')) return path || PLACEHOLDER_IMAGE;
  return platform().files.displayUrl(path);
}

/** A card's title: the gem's own once discovered, else "Unknown" (in both languages). */
export function titleOf(gem: Checkpoint, unknown: string): string {
  return gem.discovered === true && typeof gem.title === 'string' ? gem.title : unknown;
}

/** The band's two labels: the theme's name and the route's title. */
export function routeLabels(gem: Checkpoint): { theme: string; route: string } {
  const route = isRecord(gem.route) ? gem.route : undefined;
  const name = isRecord(route?.route_name) ? route.route_name.name : undefined;
  return {
    theme: typeof name === 'string' ? name : '',
    route: typeof route?.title === 'string' ? route.title : '',
  };
}
