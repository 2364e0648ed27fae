import { platform } from '../platform';
import type { Page } from '../platform/ui/types';
import { isAuth } from '../services/auth';
import { hasContentDocument } from '../data/content';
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
  // Signed in without a guide (its fetch failed after sign-in, or the app stopped before it was
  // stored): the guide is fetched before the tabs appear, whatever the context.
  if (!hasContentDocument()) {
    fetchGuide(connected);
    return;
  }
  viewModel.guide = 'ready';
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

function fetchGuide(connected: boolean): void {
  if (!connected) {
    viewModel.loadingData = false;
    viewModel.guide = 'failed';
    return;
  }
  viewModel.loadingData = true;
  viewModel.guide = 'loading';
  getResult()
    .catch(() => false)
    .then((stored) => {
      viewModel.guide = stored && hasContentDocument() ? 'ready' : 'failed';
    })
    .finally(() => {
      viewModel.loadingData = false;
    });
}

/** "Try again" of the guide notice: fetches the guide again (no network: the notice stays). */
export function retryGuide(): void {
  if (viewModel.guide === 'loading') return;
  fetchGuide(platform().connectivity.connectionType() !== 'none');
}

/** Reads the stored language again and updates the flag, the tab labels and the document's language. */
export function changeLanguage(): void {
  const english = isEnglishStored();
  applyLanguage(viewModel, english);
  platform().ui.setLanguage(english);
}

/** Home tab item: choosing the tab is the bottom navigation's own work; the home frame keeps its history. */
export function goHome(): void {}
