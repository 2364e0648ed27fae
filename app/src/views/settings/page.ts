import { platform } from '../../platform';
import type { Page } from '../../platform/ui/types';
import { isAuth } from '../../services/auth';
import { KEYS } from '../../services/keys';
import { changeLanguage } from '../../main-page/main-page';
import { isEnglishStored } from '../../ui/language';
import { createSettingsViewModel, type SettingsViewModel } from './page-view-model';

export { logout } from '../../ui/action-bar';

/** Binds the switch to the stored language; does nothing when nobody is signed in. */
export function pageLoaded(page: Page): void {
  if (!isAuth()) return;
  page.bindingContext = createSettingsViewModel(isEnglishStored());
}

/** The switch changed: stores "EN" (on) or "MK" (off) and makes the tabs follow at once. */
export function onLanguageChanged(page: Page, on: boolean): void {
  const vm = page.bindingContext as SettingsViewModel | undefined;
  if (vm) vm.isEnglish = on;
  platform().settings.setString(KEYS.language, on ? 'EN' : 'MK');
  changeLanguage();
}
