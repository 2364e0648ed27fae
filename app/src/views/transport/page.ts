import { reactive } from 'vue';
import { internalPages } from '../../data/internal-pages';
import type { Section } from '../../data/types';
import type { Page } from '../../platform/ui/types';
import { isAuth } from '../../services/auth';
import { isEnglishStored } from '../../ui/language';
import { navigate as navigateTo } from '../../ui/navigation';

export { logout, navigateToGems, navigateToSettings } from '../../ui/action-bar';

/** What the transport list shows. */
export interface TransportListViewModel {
  isEnglish: boolean;
  header: string;
  sections: Section[];
}

function isRecord(value: unknown): value is Section {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** At every load, while signed in: a new view model with the header and the sections with their photo paths. */
export function pageLoaded(page: Page): void {
  if (!isAuth()) return;
  page.bindingContext = reactive<TransportListViewModel>({
    isEnglish: isEnglishStored(),
    header: internalPages.getTransportPageHeader(),
    sections: internalPages.getTransportSections().filter(isRecord),
  });
}

/** A card's photo was tapped: the transport details screen with its section. */
export function onTap(page: Page, section: Section): void {
  navigateTo(page, 'views/transport/details', section);
}

/** Opens the route on the page's frame with the navigation value (the module-path form). */
export function navigate(page: Page, route: string, params?: unknown): void {
  navigateTo(page, route, params);
}
