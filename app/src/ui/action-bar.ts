import type { Page } from '../platform/ui/types';
import { navigate } from './navigation';
import { signOut } from './sign-out';

/** "Settings" item of the standard action bar: opens the settings screen on the page's frame. */
export function navigateToSettings(page: Page): void {
  navigate(page, 'views/settings/page');
}

/** "Sign out" item of the standard action bar. */
export function logout(page: Page): void {
  void signOut(page);
}

/** The hidden-gems card's usual target: the hidden-gems overview. */
export function navigateToGems(page: Page): void {
  navigate(page, 'views/gems/page');
}
