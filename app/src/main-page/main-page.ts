import { platform } from '../platform';
import type { Page } from '../platform/ui/types';
import { isAuth } from '../services/auth';
import { getResult } from '../services/api';
import { isEnglishStored } from '../ui/language';
import { FLIP } from '../views/auth/flow';
import { applyLanguage, createMainViewModel } from './main-page-view-model';

/** The one main view model for the life of the process. */
export const viewModel = createMainViewModel();

/** Tabs: frame id, first page and icon glyph (solid icon font). */
export const TABS = [
  { id: 'home', root: 'views/home/home-page', glyph: '\uf14e' },
  { id: 'map', root: 'views/map/map-page', glyph: '\uf5a0' },
  { id: 'profile', root: 'views/account/page', glyph: '\uf2bd' },
] as const;

/** At every load: sends a signed-out visitor to sign-in, else sets the texts and refreshes the guide. */
export function pageLoaded(page: Page): void {
  if (!isAuth()) {
    page.frame.navigate({
      moduleName: 'views/auth/login',
      animated: true,
      transition: FLIP,
      clearHistory: true,
      backstackVisible: false,
    });
    return;
  }
  const connected = platform().connectivity.connectionType() !== 'none';
  changeLanguage();
  page.bindingContext = viewModel;
  // After sign-in the context is {login: true}: the sign-in screen has just fetched the guide.
  if (connected && page.navigationContext === undefined) {
    viewModel.loadingData = true;
    getResult()
      .catch(() => false)
      .finally(() => {
        viewModel.loadingData = false;
      });
  } else {
    viewModel.loadingData = false;
  }
}

/** Reads the stored language again and updates the flag, the tab labels and the document's language. */
export function changeLanguage(): void {
  const english = isEnglishStored();
  applyLanguage(viewModel, english);
  platform().ui.setLanguage(english);
}

/** Home tab item: choosing the tab is the bottom navigation's own work; the home frame keeps its history. */
export function goHome(): void {}
