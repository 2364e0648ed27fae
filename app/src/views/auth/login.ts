import type { Page } from '../../platform/ui/types';
import { english } from '../../i18n';
import { loginUser } from '../../services/auth';
import { getResult } from '../../services/api';
import { createAuthViewModel } from './auth-view-model';
import { takeSessionEndedNotice } from '../../ui/session-ended';
import { begin, busyNotice, finish, flipTo, say, settle, stopWith, viewModelOf } from './flow';

/** Binds a fresh, empty view model at every load; says so when the server ended the sign-in. */
export function pageLoaded(page: Page): void {
  const vm = createAuthViewModel();
  if (takeSessionEndedNotice()) vm.info = say(vm, 'sessionEnded');
  page.bindingContext = vm;
}

/** "Login": checks the network and the fields, signs in, fetches the guide and opens the main page. */
export async function login(page: Page): Promise<void> {
  const vm = viewModelOf(page);
  if (!vm || !begin(vm)) return;
  if (vm.email === '' || vm.password === '') {
    stopWith(vm, english.loginEmptyFields);
    return;
  }
  const signedIn = await loginUser(vm.email, vm.password, busyNotice(vm));
  vm.notice = '';
  if (!signedIn) {
    settle(vm);
    return;
  }
  // The guide was just fetched, so the main page must not fetch it again. When the fetch failed, the
  // visitor is signed in all the same: the main page fetches it again (before the tabs appear when
  // no guide is stored) and tells the visitor if that fails too.
  const fetched = await getResult();
  finish(page, vm, {
    transition: { name: 'slide', duration: 150, curve: 'easeIn' },
    ...(fetched ? { context: { login: true } } : {}),
  });
}

/** "Create an account". */
export function showRegister(page: Page): void {
  flipTo(page, 'views/auth/register');
}
