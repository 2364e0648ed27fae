import type { Page } from '../../platform/ui/types';
import { english } from '../../i18n';
import { registerUser } from '../../services/auth';
import { createAuthViewModel } from './auth-view-model';
import { begin, busyNotice, finish, flipTo, settle, stopWith, viewModelOf } from './flow';

/** Binds a fresh, empty view model at every load. */
export function pageLoaded(page: Page): void {
  page.bindingContext = createAuthViewModel();
}

/** "Sign up": checks the network and the fields, registers and opens the main page, which fetches the guide. */
export async function register(page: Page): Promise<void> {
  const vm = viewModelOf(page);
  if (!vm || !begin(vm)) return;
  if (vm.email === '' || vm.password === '' || vm.name === '') {
    stopWith(vm, english.registerEmptyFields);
    return;
  }
  const registered = await registerUser(vm.name, vm.email, vm.password, busyNotice(vm));
  vm.notice = '';
  if (!registered) {
    settle(vm);
    return;
  }
  // No context: the main page fetches the guide (before the tabs appear when none is stored), so
  // a registration downloads it once.
  finish(page, vm, {
    transition: { name: 'slide', duration: 300, curve: 'easeIn' },
    clearHistory: true,
  });
}

/** "Login": back to the sign-in screen. */
export function showLogin(page: Page): void {
  flipTo(page, 'views/auth/login');
}
