import { platform } from '../../platform';
import type { Page } from '../../platform/ui/types';
import { loadMessages, messages } from '../../i18n';
import { isAuth } from '../../services/auth';
import { handsFreeOn, setHandsFree } from '../../services/hands-free';
import { keepAllCommentary, setKeepAllCommentary } from '../../services/offline-commentary';
import { guideCommentary, offerCommentary } from '../../ui/commentary-offline';
import { KEYS } from '../../services/keys';
import { changeLanguage } from '../../main-page/main-page';
import { isEnglishStored } from '../../ui/language';
import { checkAndDownload, checkReadiness } from './offline-readiness';
import { createSettingsViewModel, type SettingsViewModel } from './page-view-model';

export { logout } from '../../ui/action-bar';

/** Binds the switch to the stored language and checks offline readiness; does nothing when nobody is signed in. */
export function pageLoaded(page: Page): void {
  if (!isAuth()) return;
  const vm = createSettingsViewModel(isEnglishStored(), handsFreeOn(), keepAllCommentary());
  page.bindingContext = vm;
  void checkReadiness(vm.offline);
  const { backgroundLocation } = platform();
  if (vm.handsFree && backgroundLocation.available) {
    // Refused earlier (or since, in the phone's settings): the line saying so stays.
    void backgroundLocation.permission().then((permission) => {
      if (vm.handsFree) vm.handsFreeRefused = permission === 'denied';
    });
  }
}

/** "Check again": downloads what is missing for offline use, then checks again. */
export function checkOfflineAgain(page: Page): Promise<void> {
  const vm = page.bindingContext as SettingsViewModel | undefined;
  return vm ? checkAndDownload(vm.offline) : Promise.resolve();
}

/**
 * The switch changed: once the language's texts are here (at once when they are), stores "EN" (on)
 * or "MK" (off) and makes the screen and the tabs follow. A catalogue that cannot load still
 * switches, with the English texts until the next start brings it.
 */
export async function onLanguageChanged(page: Page, on: boolean): Promise<void> {
  await loadMessages(on).catch((error: unknown) =>
    platform().log.line(`The texts of the chosen language could not be loaded: ${String(error)}`),
  );
  const vm = page.bindingContext as SettingsViewModel | undefined;
  if (vm) vm.isEnglish = on;
  platform().settings.setString(KEYS.language, on ? 'EN' : 'MK');
  changeLanguage();
}

/**
 * The "Hands-free walk" switch. Turned on, on a phone that can follow a walk with the screen off,
 * the visitor reads why location is wanted in the background before the phone asks; a refusal keeps
 * the setting, and checkpoints are then marked while the screen is on.
 */
export async function onHandsFreeChanged(page: Page, on: boolean): Promise<void> {
  const vm = page.bindingContext as SettingsViewModel | undefined;
  if (!vm) return;
  vm.handsFree = on;
  vm.handsFreeRefused = false;
  setHandsFree(on);
  if (!on) return;
  const { backgroundLocation, ui } = platform();
  if (!backgroundLocation.available || (await backgroundLocation.permission()) === 'granted') return;
  const texts = messages(isEnglishStored());
  await ui.alert(texts.handsFreeBackgroundExplain, texts.handsFreeBackgroundTitle);
  const allowed = await backgroundLocation.requestPermission();
  if (vm.handsFree) vm.handsFreeRefused = !allowed;
}

/** "Keep all commentary offline": turned on, the whole guide's commentary in the language is downloaded. */
export function onKeepCommentaryChanged(page: Page, on: boolean): Promise<void> {
  const vm = page.bindingContext as SettingsViewModel | undefined;
  if (!vm) return Promise.resolve();
  vm.keepCommentary = on;
  setKeepAllCommentary(on);
  return on ? offerCommentary(guideCommentary(vm.isEnglish), vm.isEnglish) : Promise.resolve();
}
