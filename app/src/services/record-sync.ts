import { platform } from '../platform';
import {
  freshRecord,
  normaliseAchievements,
  parseRecord,
  type AchievementRecord,
  type RouteEntry,
} from './achievments';
import { KEYS } from './keys';
import { isObject } from './request';
import type { SettingChange } from './store';

/** What a sign-in stores as the achievement record, and whether the account must be sent it. */
export interface SignInRecord {
  changes: SettingChange[];
  /** The phone held progress the server's copy lacks: upload the merged record once stored. */
  upload: boolean;
}

function ids(entry: RouteEntry): number[] {
  return Array.isArray(entry.checkpoints_completed) ? entry.checkpoints_completed : [];
}

/**
 * The server's record with the phone's progress added: every checkpoint either lists is kept (the
 * server's order first), a route is complete when either says so, and routes only the phone has
 * follow the server's.
 */
export function mergeRecords(server: AchievementRecord, phone: AchievementRecord): AchievementRecord {
  const routes: RouteEntry[] = server.routes.map((entry) =>
    isObject(entry) ? { ...entry, checkpoints_completed: [...ids(entry)] } : entry,
  );
  for (const entry of phone.routes) {
    if (!isObject(entry)) continue;
    const same = routes.find((e) => isObject(e) && e.id === entry.id);
    if (!same) {
      routes.push({ ...entry, checkpoints_completed: [...ids(entry)] });
      continue;
    }
    for (const id of ids(entry))
      if (!same.checkpoints_completed.includes(id)) same.checkpoints_completed.push(id);
    same.completed =
      same.completed === true ||
      entry.completed === true ||
      same.checkpoints_completed.length >= same.checkpoints;
  }
  return { ...server, routes };
}

/**
 * The record a sign-in stores. Another account's record on the phone is replaced by the server's;
 * the same account's is merged with it, so a walk not uploaded before sign-out is never lost.
 */
export function recordAtSignIn(received: unknown, userId: number): SignInRecord {
  const serverText = normaliseAchievements(received, userId);
  const phone = parseRecord(platform().settings.getString(KEYS.achievements));
  const server = parseRecord(serverText);
  const saved: SettingChange = [KEYS.achievementsSaved, serverText];
  if (!phone || !server || Number(phone.user_id) !== userId) {
    return { changes: [[KEYS.achievements, serverText], saved], upload: false };
  }
  const merged = mergeRecords(server, phone);
  const changed = JSON.stringify(merged) !== JSON.stringify(server);
  return {
    changes: [[KEYS.achievements, changed ? JSON.stringify(merged) : serverText], saved],
    upload: changed,
  };
}

/** The settings a registration stores: a fresh record, which the new account holds too. */
export function recordAtRegistration(userId: number): SettingChange[] {
  const record = freshRecord(userId);
  return [
    [KEYS.achievements, record],
    [KEYS.achievementsSaved, record],
  ];
}

/**
 * True when the phone's record holds progress the account on the server may lack: it differs from
 * the text last confirmed, or nothing was ever confirmed and it lists a route.
 */
export function hasUnsavedRecord(): boolean {
  const { settings } = platform();
  const text = settings.getString(KEYS.achievements);
  const record = parseRecord(text);
  if (!record) return false;
  const saved = settings.getString(KEYS.achievementsSaved);
  return saved === undefined ? record.routes.length > 0 : saved !== text;
}
