import { reactive, toRaw } from 'vue';
import { widgetPhotoPath } from '../../data/photo-paths';
import type { Section, Widget } from '../../data/types';
import type { Page } from '../../platform/ui/types';
import { stringToSlug } from '../../services/helpers';
import { logout as logoutUser } from '../../ui/action-bar';
import { isEnglishStored } from '../../ui/language';
import { navigate as navigateTo, navigationValue } from '../../ui/navigation';

export { pictureOf } from '../culture/section-page';

/** The gallery's view model: the route's checkpoints with their offline photo paths. */
export interface GalleryViewModel {
  isEnglish: boolean;
  result: Widget[];
  title: string;
  title_mk: string;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The one view model of the screen, refilled at every load. */
export const viewModel = reactive<GalleryViewModel>({ isEnglish: true, result: [], title: '', title_mk: '' });

/** The slug of a text, as photo file names use it. */
export const string_to_slug = stringToSlug;

/** Fills the tiles from the navigation value's route (its `data`) and binds the view model. */
export function loadPage(page: Page): void {
  const value = navigationValue<{ data?: unknown }>(page);
  const route = (isRecord(value) && isRecord(value.data) ? toRaw(value.data) : {}) as Section;
  const key = text(route.internalpages?.string_id);
  const widgets = Array.isArray(route.widgets) ? route.widgets.filter(isRecord) : [];
  viewModel.result = widgets.map((widget) => ({
    ...widget,
    offlineImg: widgetPhotoPath(key, text(route.title), widget),
  }));
  viewModel.isEnglish = isEnglishStored();
  viewModel.title = text(route.title);
  viewModel.title_mk = text(route.title_mk);
  page.bindingContext = viewModel;
}

export function pageLoaded(page: Page): void {
  loadPage(page);
}

/** A tile: its offline photo (or the placeholder) in the image modal over the gallery. */
export function openModal(page: Page, checkpoint: Widget): void {
  if (!isRecord(checkpoint)) return;
  page.showModal('/views/modal/img', {
    context: { img: checkpoint.offlineImg },
    closeCallback: () => undefined,
    fullscreen: false,
  });
}

/** Opens the screen at the module path with the navigation value. */
export function navigate(page: Page, route: string, params?: unknown): void {
  navigateTo(page, route, params);
}

export function navigateToGems(page: Page): void {
  navigate(page, 'views/gems/page');
}

export function navigateToSettings(page: Page): void {
  navigate(page, 'views/settings/page');
}

export function logout(page: Page): void {
  logoutUser(page);
}
