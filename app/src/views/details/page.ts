import { reactive } from 'vue';
import { isSet } from '../../data/flags';
import { PLACEHOLDER_IMAGE, sectionPhotoPath } from '../../data/photo-paths';
import type { Section } from '../../data/types';
import type { Page } from '../../platform/ui/types';
import { isEnglishStored } from '../../ui/language';
import { navigate as navigateTo, navigationValue } from '../../ui/navigation';
import { logout as logoutUser } from '../../ui/action-bar';
import { canShareRoute, shareCompletedRoute } from '../../ui/share-route';
import { PageModel } from './page-view-model';

export { pictureOf } from '../culture/section-page';

/** The route details' view model; the trail guide and the gallery get it as their navigation value. */
export interface DetailsViewModel {
  isEnglish: boolean;
  title: string;
  title_mk: string;
  subtitle: string;
  subtitle_mk: string;
  offlineImg: string;
  miles: unknown;
  difficulty: unknown;
  difficulty_mk: unknown;
  description: string;
  description_mk: string;
  sites_count: number;
  hidden_gems: number;
  /** The route record itself. */
  data: Section;
  color: string;
  /** The stored record holds the route as completed: "Share" is offered. */
  canShare: boolean;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The one view model of the screen, refilled at every load. */
export const viewModel = reactive<DetailsViewModel>({
  isEnglish: true,
  title: '',
  title_mk: '',
  subtitle: '',
  subtitle_mk: '',
  offlineImg: PLACEHOLDER_IMAGE,
  miles: '',
  difficulty: '',
  difficulty_mk: '',
  description: '',
  description_mk: '',
  sites_count: 0,
  hidden_gems: 0,
  data: {} as Section,
  color: '',
  canShare: false,
}) as DetailsViewModel;

let current: PageModel | undefined;

/** The map view model of the shown screen (undefined before the first load). */
export function currentMapModel(): PageModel | undefined {
  return current;
}

// The photo path the section list added; a route opened without one gets its own offline path.
function photoOf(route: Section): string {
  if (typeof route.offlineImg === 'string' && route.offlineImg !== '') return route.offlineImg;
  const key = text(route.internalpages?.string_id);
  return key ? sectionPhotoPath(key, route) : PLACEHOLDER_IMAGE;
}

/** At every load: a new map view model (its map starts at once), then the texts and figures of the route. */
export function pageLoaded(page: Page): void {
  const value = navigationValue<Section>(page);
  const route = isRecord(value) ? (value as Section) : ({} as Section);
  // A load that follows no unload (a tab chosen again) must not leave the earlier map running.
  current?.destroyMap();
  current = new PageModel(page, route);
  const widgets = Array.isArray(route.widgets) ? route.widgets.filter(isRecord) : [];
  Object.assign(viewModel, {
    isEnglish: isEnglishStored(),
    title: text(route.title),
    title_mk: text(route.title_mk),
    subtitle: text(route.internalpages?.string_id),
    subtitle_mk: text(route.internalpages?.string_id_mk),
    offlineImg: photoOf(route),
    miles: route.miles ?? '',
    difficulty: route.difficulty ?? '',
    difficulty_mk: route.difficulty_mk ?? '',
    description: text(route.description),
    description_mk: text(route.description_mk),
    sites_count: widgets.length,
    hidden_gems: widgets.filter((w) => isSet(w.hidden_gem)).length,
    data: route,
    color: text(route.color),
    canShare: canShareRoute(route),
  });
  page.bindingContext = viewModel;
}

/** The screen is left: its map is released. */
export function pageUnloaded(): void {
  current?.destroyMap();
}

/** Opens the route on the page's frame (`views/<route>/page`) with the navigation value. */
export function navigate(page: Page, route: string, params?: unknown): void {
  navigateTo(page, route, params);
}

/** "Start trail": the trail guide, with this screen's view model. */
export function onTap(page: Page): void {
  navigate(page, 'widgets', viewModel);
}

/** The gallery control: the route's photos, with this screen's view model. */
export function navigateToGalery(page: Page): void {
  navigate(page, 'gallery', viewModel);
}

/** "Share": the card of the completed route through the share sheet. */
export function shareRoute(): void {
  void shareCompletedRoute(viewModel.data);
}

export function navigateToSettings(page: Page): void {
  navigate(page, 'settings');
}

export function logout(page: Page): void {
  logoutUser(page);
}
