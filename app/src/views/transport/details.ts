import { reactive } from 'vue';
import type { Page } from '../../platform/ui/types';
import { isEnglishStored } from '../../ui/language';
import { navigate as navigateTo, navigationValue } from '../../ui/navigation';

export { logout, navigateToSettings } from '../../ui/action-bar';

/** What the transport details screen shows. */
export interface TransportDetailsViewModel {
  isEnglish: boolean;
  title: string;
  title_mk: string;
  subtitle: string;
  subtitle_mk: string;
  description: string;
  description_mk: string;
  color: string;
  offlineImg: string;
  /** The photo's focal point as the section holds it. */
  focus: unknown;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function record(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

/** The one view model of the screen, reused by every load. */
export const viewModel = reactive<TransportDetailsViewModel>({
  isEnglish: true,
  title: '',
  title_mk: '',
  subtitle: '',
  subtitle_mk: '',
  description: '',
  description_mk: '',
  color: '',
  offlineImg: '',
  focus: undefined,
});

/** At every load: the language and the section's fields. */
export function pageLoaded(page: Page): void {
  const section = record(navigationValue(page));
  const pages = record(section?.internalpages);
  Object.assign(viewModel, {
    isEnglish: isEnglishStored(),
    title: text(section?.title),
    title_mk: text(section?.title_mk),
    subtitle: text(pages?.string_id),
    subtitle_mk: text(pages?.string_id_mk),
    description: text(section?.description),
    description_mk: text(section?.description_mk),
    color: text(section?.color),
    offlineImg: text(section?.offlineImg),
    focus: section?.focus,
  });
  page.bindingContext = viewModel;
}

/** Opens the route on the page's frame with the navigation value (the module-path form). */
export function navigate(page: Page, route: string, params?: unknown): void {
  navigateTo(page, route, params);
}
