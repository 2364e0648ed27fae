import { platform } from '../platform';
import { ROOT_FRAME_ID, type Page } from '../platform/ui/types';
import { changeAccount, mayWriteFor } from './account';
import { normaliseBooking } from './booking';
import { KEYS } from './keys';
import { freshRecord, saveAchievments } from './achievments';
import { recordAtRegistration, recordAtSignIn } from './record-sync';
import { replyData, send } from './request';
import { keepStoredData } from './storage';
import { writeSettings, type SettingChange } from './store';

export const WRONG_CREDENTIALS = 'Wrong credentials, please try again';
export const INVALID_REGISTRATION = 'Please fill the form with a valid e-mail address!';

interface Account {
  token: string;
  email: string;
  name: string;
  userId: number;
}

/** True when a token is stored, whatever its value. */
export function isAuth(): boolean {
  return platform().settings.has(KEYS.token);
}

// A reply is usable only with a non-empty token and a numeric user id.
function readAccount(
  data: Record<string, unknown>,
  fallbackEmail: string,
  fallbackName: string,
): Account | undefined {
  const userId =
    typeof data.user_id === 'string' && data.user_id.trim() !== '' ? Number(data.user_id) : data.user_id;
  if (typeof data.token !== 'string' || data.token === '') return undefined;
  if (typeof userId !== 'number' || !Number.isFinite(userId)) return undefined;
  return {
    token: data.token,
    email: typeof data.email === 'string' ? data.email : fallbackEmail,
    name: typeof data.name === 'string' ? data.name : fallbackName,
    userId,
  };
}

function accountChanges(account: Account): SettingChange[] {
  return [
    [KEYS.language, 'EN'],
    [KEYS.token, account.token],
    [KEYS.email, account.email],
    [KEYS.name, account.name],
    [KEYS.userId, account.userId],
    [KEYS.offlineMapInitialized, false],
  ];
}

// The request and the settings store log their own failures; only a bad reply is logged here.
function fail(message: string, reason?: string): false {
  const { log, ui } = platform();
  if (reason) log.line(reason);
  ui.alert(message).catch(() => undefined);
  return false;
}

/** Signs in; completes with true when the account's keys are stored, else false after an alert. */
export async function loginUser(email: string, password: string): Promise<boolean> {
  const sent = changeAccount();
  const response = await send('/api/login', [
    ['email', email],
    ['password', password],
  ]);
  // A later attempt or a sign-out superseded this one: it neither writes nor alerts.
  if (!mayWriteFor(sent, 'Sign-in')) return false;
  if (response === false) return fail(WRONG_CREDENTIALS);
  const data = replyData(response.text);
  const account = data && readAccount(data, email, '');
  if (!data || !account)
    return fail(WRONG_CREDENTIALS, `Sign-in failed: unusable reply (status ${response.status})`);
  const coupons = Array.isArray(data.coupons) ? data.coupons : [];
  // The same account's walk kept on the phone is merged with the server's copy, which is then sent it.
  const record = recordAtSignIn(data.achievments, account.userId);
  const stored = writeSettings([
    ...accountChanges(account),
    ...record.changes,
    [KEYS.booking, normaliseBooking(data.booking, account.userId)],
    // Always replaced, so a list left by another account is never shown to this one.
    [KEYS.coupons, JSON.stringify(coupons)],
  ]);
  if (stored) void keepStoredData();
  if (stored && record.upload) void saveAchievments();
  return stored || fail(WRONG_CREDENTIALS);
}

/** Registers; completes with true when the new account's keys are stored, else false after an alert. */
export async function registerUser(name: string, email: string, password: string): Promise<boolean> {
  const sent = changeAccount();
  const response = await send('/api/register', [
    ['name', name],
    ['email', email],
    ['password', password],
  ]);
  if (!mayWriteFor(sent, 'Registration')) return false;
  if (response === false) return fail(INVALID_REGISTRATION);
  const data = replyData(response.text);
  const account = data && readAccount(data, email, name);
  if (!account)
    return fail(INVALID_REGISTRATION, `Registration failed: unusable reply (status ${response.status})`);
  const stored = writeSettings([
    ...accountChanges(account),
    ...recordAtRegistration(account.userId),
    [KEYS.booking, freshRecord(account.userId)],
    // A new account has no coupons yet: an empty list replaces any left by an earlier account, and
    // lets the profile's coupon check run before the next sign-in.
    [KEYS.coupons, '[]'],
  ]);
  if (stored) void keepStoredData();
  return stored || fail(INVALID_REGISTRATION);
}

/**
 * Signs out: abandons the requests in flight (their replies are never written), removes the sign-in
 * keys and sends the root frame back to the main page.
 */
export function logoutUser(_page?: Page): void {
  const { settings, ui } = platform();
  changeAccount();
  for (const key of [KEYS.token, KEYS.email, KEYS.name, KEYS.userId, KEYS.offlineMapInitialized])
    settings.remove(key);
  ui.getFrameById(ROOT_FRAME_ID)?.navigate({ moduleName: 'main-page' });
}
