import { platform } from '../platform';
import { logoutUser } from '../services/auth';

let noticePending = false;

/**
 * The server refused the stored token: the phone signs out and the sign-in screen says why. The
 * records stay on the phone, so the same account's next sign-in merges and uploads them.
 */
export function endSession(): void {
  platform().log.line('The server no longer knows this sign-in: signed out, the records kept');
  noticePending = true;
  logoutUser();
}

/** True once after the session ended, for the sign-in screen to say so. */
export function takeSessionEndedNotice(): boolean {
  const pending = noticePending;
  noticePending = false;
  return pending;
}
