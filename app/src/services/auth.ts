import { english } from '../i18n';
import { platform } from '../platform';
import type { HttpResponse } from '../platform/http/types';
import { ROOT_FRAME_ID, type Page } from '../platform/ui/types';
import { changeAccount, isCurrentAccount, mayWriteFor, untilAccountChange } from './account';
import { KEYS } from './keys';
import { replyData, send, type Endpoint, type FormField } from './request';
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

/** Told when the server is busy and the attempt will be sent again by itself. */
export type OnBusy = (waitMs: number) => void;

/** Sends of one attempt, the first included, before a busy server is given up on. */
export const BUSY_TRIES = 8;
// A busy server says when to ask again; without a usable Retry-After this is the wait.
const BUSY_WAIT_MS = 2000;
// The longest wait between two tries, and the longest Retry-After of a 429 that is waited out.
const LONGEST_WAIT_MS = 30_000;

/** Milliseconds a busy reply asks to wait (Retry-After in seconds or as a date), undefined if it says none. */
export function retryAfterMs(response: HttpResponse, now = Date.now()): number | undefined {
  const header = response.headers?.['retry-after']?.trim();
  if (!header) return undefined;
  if (/^\d+$/.test(header)) return Number(header) * 1000;
  const at = Date.parse(header);
  return Number.isNaN(at) ? undefined : Math.max(0, at - now);
}

// How long to wait before trying again, or undefined when the reply is not one to wait out: a 503
// (the server busy hashing, or its database away for a moment) and a 429 whose window ends soon.
// Each visitor waits a little more than asked, by chance, so a crowd refused together does not come
// back together.
function busyWait(response: HttpResponse): number | undefined {
  const asked = retryAfterMs(response);
  if (response.status === 429 && (asked === undefined || asked > LONGEST_WAIT_MS)) return undefined;
  if (response.status !== 503 && response.status !== 429) return undefined;
  const base = Math.min(LONGEST_WAIT_MS, Math.max(1000, asked ?? BUSY_WAIT_MS));
  return Math.round(base * (1 + Math.random() * 0.5));
}

const CANCELLED = Symbol('cancelled');

type Sent = HttpResponse | 'no-network' | 'cancelled';

// Sends a sign-in or registration, again and again while the server says it is busy (at most
// BUSY_TRIES sends), until a decided reply comes, the network fails, or the attempt is cancelled.
async function sendPatiently(
  sent: number,
  path: Endpoint,
  fields: readonly FormField[],
  onBusy: OnBusy | undefined,
): Promise<Sent> {
  for (let tries = 1; ; tries += 1) {
    const response = await send(path, fields);
    if (!isCurrentAccount(sent)) return 'cancelled';
    if (response === false) return 'no-network';
    const wait = busyWait(response);
    if (wait === undefined || tries >= BUSY_TRIES) return response;
    platform().log.line(`POST ${path}: server busy (status ${response.status}); trying again in ${wait} ms`);
    onBusy?.(wait);
    const slept = await untilAccountChange(new Promise((resolve) => setTimeout(resolve, wait)), CANCELLED);
    if (slept === CANCELLED || !isCurrentAccount(sent)) return 'cancelled';
  }
}

// What a reply without an account means: a wrong password or form, or a server that could not decide.
function undecided(response: Exclude<Sent, 'cancelled'>): string | undefined {
  if (response === 'no-network') return english.noNetwork;
  if (response.status === 503) return english.serverStillBusy;
  if (response.status === 429) return english.tooManyAttempts;
  return undefined;
}

type Records = typeof import('./sign-in-records');

// A module that cannot load (offline, no cached copy) counts as no network: nothing is written.
function loadRecords(): Promise<Records | undefined> {
  return import('./sign-in-records').catch((error: unknown) => {
    platform().log.line(`The records' code could not be loaded: ${String(error)}`);
    return undefined;
  });
}

/**
 * Stops a sign-in or registration in progress, even one waiting for a busy server: its reply, when it
 * comes, is neither written nor shown.
 */
export function cancelSignIn(): void {
  changeAccount();
}

/**
 * Signs in; completes with true when the account's keys are stored, else false after an alert (none
 * when cancelled). While the server is busy it tries again by itself, telling `onBusy` each time.
 */
export async function loginUser(email: string, password: string, onBusy?: OnBusy): Promise<boolean> {
  const sent = changeAccount();
  const [response, records] = await Promise.all([
    sendPatiently(
      sent,
      '/api/login',
      [
        ['email', email],
        ['password', password],
      ],
      onBusy,
    ),
    loadRecords(),
  ]);
  // A later attempt, a cancel or a sign-out superseded this one: it neither writes nor alerts.
  if (response === 'cancelled' || !mayWriteFor(sent, 'Sign-in')) return false;
  const why = undecided(records ? response : 'no-network');
  if (why) return fail(why);
  const data = replyData((response as HttpResponse).text);
  const account = data && readAccount(data, email, '');
  if (!records || !data || !account)
    return fail(
      WRONG_CREDENTIALS,
      `Sign-in failed: unusable reply (status ${(response as HttpResponse).status})`,
    );
  const coupons = Array.isArray(data.coupons) ? data.coupons : [];
  // The same account's walk kept on the phone is merged with the server's copy, which is then sent it.
  const record = records.recordAtSignIn(data.achievments, account.userId);
  const stored = writeSettings([
    ...accountChanges(account),
    ...record.changes,
    [KEYS.booking, records.normaliseBooking(data.booking, account.userId)],
    // Always replaced, so a list left by another account is never shown to this one.
    [KEYS.coupons, JSON.stringify(coupons)],
  ]);
  if (stored) void keepStoredData();
  if (stored && record.upload) void records.saveAchievments();
  return stored || fail(WRONG_CREDENTIALS);
}

/**
 * Registers; completes with true when the new account's keys are stored, else false after an alert
 * (none when cancelled). A busy server is tried again as for sign-in.
 */
export async function registerUser(
  name: string,
  email: string,
  password: string,
  onBusy?: OnBusy,
): Promise<boolean> {
  const sent = changeAccount();
  const [response, records] = await Promise.all([
    sendPatiently(
      sent,
      '/api/register',
      [
        ['name', name],
        ['email', email],
        ['password', password],
      ],
      onBusy,
    ),
    loadRecords(),
  ]);
  if (response === 'cancelled' || !mayWriteFor(sent, 'Registration')) return false;
  const why = undecided(records ? response : 'no-network');
  if (why) return fail(why);
  const data = replyData((response as HttpResponse).text);
  const account = data && readAccount(data, email, name);
  if (!records || !account)
    return fail(
      INVALID_REGISTRATION,
      `Registration failed: unusable reply (status ${(response as HttpResponse).status})`,
    );
  const stored = writeSettings([
    ...accountChanges(account),
    ...records.recordAtRegistration(account.userId),
    [KEYS.booking, records.freshRecord(account.userId)],
    // A new account has no coupons yet: an empty list replaces any left by an earlier account, and
    // lets the profile's coupon check run before the next sign-in.
    [KEYS.coupons, '[]'],
  ]);
  if (stored) void keepStoredData();
  return stored || fail(INVALID_REGISTRATION);
}

/**
 * The phone's part of signing out: abandons the requests in flight (their replies are never written)
 * and removes the sign-in keys. The guide, the records, the photos and the region stay.
 */
export function forgetSignIn(): void {
  const { settings } = platform();
  changeAccount();
  for (const key of [KEYS.token, KEYS.email, KEYS.name, KEYS.userId, KEYS.offlineMapInitialized])
    settings.remove(key);
}

/** Signs out: forgets the sign-in on the phone and sends the root frame back to the main page. */
export function logoutUser(_page?: Page): void {
  forgetSignIn();
  platform().ui.getFrameById(ROOT_FRAME_ID)?.navigate({ moduleName: 'main-page' });
}
