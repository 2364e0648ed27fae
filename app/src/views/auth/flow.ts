import { platform } from '../../platform';
import type { NavigationEntry, Page } from '../../platform/ui/types';
import type { AuthViewModel } from './auth-view-model';
import { english, messages } from '../../i18n';
import { cancelSignIn, type OnBusy } from '../../services/auth';
import { KEYS } from '../../services/keys';

/** How long the busy indicator keeps spinning once the main page is on its way. */
export const BUSY_AFTER_SUCCESS_MS = 1500;

/** The flip between the two sign-in screens and from the main page to sign-in. */
export const FLIP: NavigationEntry['transition'] = { name: 'flip', duration: 150, curve: 'easeIn' };

/** The view model the screen's pageLoaded bound; undefined before the first load. */
export function viewModelOf(page: Page): AuthViewModel | undefined {
  return page.bindingContext as AuthViewModel | undefined;
}

/** Opens the other sign-in screen in place of this one. */
export function flipTo(page: Page, moduleName: string): void {
  page.frame.navigate({
    moduleName,
    animated: true,
    transition: FLIP,
    clearHistory: true,
    backstackVisible: false,
  });
}

/** Ends the busy state with an alert. */
export function stopWith(vm: AuthViewModel, message: string): void {
  vm.isBusy = false;
  platform()
    .ui.alert(message)
    .catch(() => undefined);
}

/** Starts the attempt; false when one is already running or there is no network (alert shown). */
export function begin(vm: AuthViewModel): boolean {
  // The button is disabled while busy, but a second tap can land before the disabled state is drawn.
  if (vm.isBusy) return false;
  vm.isBusy = true;
  vm.info = '';
  if (platform().connectivity.connectionType() === 'none') {
    stopWith(vm, english.noNetwork);
    return false;
  }
  return true;
}

/** Keeps the indicator spinning for a while and opens the main page at once. */
export function finish(page: Page, vm: AuthViewModel, entry: Omit<NavigationEntry, 'moduleName'>): void {
  setTimeout(() => {
    vm.isBusy = false;
  }, BUSY_AFTER_SUCCESS_MS);
  page.frame.navigate({ moduleName: 'main-page', animated: true, ...entry });
}

/**
 * What the screen does while the server is busy: says so inline (in Macedonian when the visitor last
 * chose it; these screens are otherwise English) and keeps the fields as typed.
 */
export function busyNotice(vm: AuthViewModel): OnBusy {
  return () => {
    vm.notice = say(vm, 'serverBusy');
  };
}

/** A text of these screens' notices in the visitor's last language, which `noticeLang` then names. */
export function say(vm: AuthViewModel, key: 'serverBusy' | 'sessionEnded'): string {
  const macedonian = platform().settings.getString(KEYS.language) === 'MK';
  vm.noticeLang = macedonian ? 'mk' : 'en';
  return messages(!macedonian)[key];
}

/** Ends an attempt: the notice goes, the fields stay. */
export function settle(vm: AuthViewModel): void {
  vm.notice = '';
  vm.isBusy = false;
}

/** "Cancel" beside the busy notice: stops trying; what was typed stays. */
export function cancel(vm: AuthViewModel): void {
  cancelSignIn();
  settle(vm);
}
