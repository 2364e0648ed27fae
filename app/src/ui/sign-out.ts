import { messages } from '../i18n';
import { platform } from '../platform';
import type { Page } from '../platform/ui/types';
import { isEnglishStored } from './language';
import { saveAchievments } from '../services/achievments';
import { logoutUser } from '../services/auth';
import { hasUnsavedRecord } from '../services/record-sync';

let signingOut = false;

/**
 * The visitor's "Sign out": a record the account does not hold yet is uploaded first when a network
 * is there; when it cannot be (offline, or the upload failed) the visitor is warned and may stay
 * signed in. Completes with true when signed out.
 */
export async function signOut(page?: Page): Promise<boolean> {
  if (signingOut) return false;
  signingOut = true;
  try {
    const { connectivity, ui, log } = platform();
    if (hasUnsavedRecord()) {
      if (connectivity.connectionType() !== 'none') await saveAchievments();
      if (hasUnsavedRecord()) {
        const text = messages(isEnglishStored());
        const leave = await ui
          .confirm(
            text.signOutUnsavedMessage,
            text.signOutUnsavedLeave,
            text.signOutUnsavedStay,
            text.signOutUnsavedTitle,
          )
          .catch(() => false);
        if (!leave) return false;
        log.line('Signed out with an achievement record the account does not hold yet');
      }
    }
    logoutUser(page);
    return true;
  } finally {
    signingOut = false;
  }
}
