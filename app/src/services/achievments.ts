import { platform } from '../platform';
import { accountEpoch, isCurrentAccount } from './account';
import { KEYS } from './keys';
import { isObject, isSuccess, parseJson, send } from './request';

/** Progress on one route. */
export interface RouteEntry {
  id: number;
  completed: boolean;
  checkpoints: number;
  checkpoints_completed: number[];
  [member: string]: unknown;
}

/** The visitor's trail progress, stored as JSON text under "achivements". */
export interface AchievementRecord {
  user_id: number;
  routes: RouteEntry[];
  [member: string]: unknown;
}

/** What recording a reached checkpoint yields: whether it is new, and the entry as stored now. */
export interface RecordedCheckpoint {
  newlyReached: boolean;
  entry: RouteEntry | undefined;
  record: AchievementRecord;
}

/** The compact JSON text of an empty record, the first form of the achievement and booking records. */
export function freshRecord(userId: number): string {
  return JSON.stringify({ user_id: userId, routes: [] });
}

/** The record in a stored or received text, or undefined when it holds none. */
export function parseRecord(text: string | undefined): AchievementRecord | undefined {
  const record = text === undefined ? undefined : parseJson(text);
  return isObject(record) && Array.isArray(record.routes) ? (record as AchievementRecord) : undefined;
}

/**
 * The record text to store from a sign-in reply's "achievments": the server's text unchanged when it
 * holds a record, else a fresh record (an unreadable record would break every reader).
 */
export function normaliseAchievements(value: unknown, userId: number): string {
  if (typeof value === 'string' && parseRecord(value)) return value;
  if (isObject(value) && Array.isArray(value.routes)) return JSON.stringify(value);
  return freshRecord(userId);
}

/** The stored record, parsed; an absent or unreadable one reads as an empty record. */
export function loadAchievements(): AchievementRecord {
  const { settings } = platform();
  return (
    parseRecord(settings.getString(KEYS.achievements)) ?? {
      user_id: settings.getNumber(KEYS.userId) ?? 0,
      routes: [],
    }
  );
}

/**
 * Records a reached checkpoint in the caller's parsed record, stores the whole record as compact JSON
 * and returns the entry read back from the store. A refused write reports nothing newly reached, so
 * the next fix records it again.
 */
export function recordCheckpoint(
  record: AchievementRecord,
  routeId: number,
  checkpointsCount: number,
  checkpointId: number,
): RecordedCheckpoint {
  const { settings, log } = platform();
  let newlyReached = false;
  const entry = record.routes.find((e) => isObject(e) && e.id === routeId);
  if (entry) {
    if (!Array.isArray(entry.checkpoints_completed)) entry.checkpoints_completed = [];
    if (!entry.checkpoints_completed.includes(checkpointId)) {
      entry.checkpoints_completed.push(checkpointId);
      newlyReached = true;
    }
    entry.completed = entry.checkpoints_completed.length === entry.checkpoints;
  } else {
    record.routes.push({
      id: routeId,
      completed: checkpointsCount === 1,
      checkpoints: checkpointsCount,
      checkpoints_completed: [checkpointId],
    });
    newlyReached = true;
  }
  const saved = settings.setString(KEYS.achievements, JSON.stringify(record));
  if (!saved) log.line(`Checkpoint ${checkpointId} not recorded: the settings store refused the record`);
  const fresh = loadAchievements();
  return {
    newlyReached: newlyReached && saved,
    entry: fresh.routes.find((e) => isObject(e) && e.id === routeId),
    record: fresh,
  };
}

/**
 * Uploads the stored record; completes with the server's reply text, or false when none arrives.
 * A 2xx reply notes the text sent as the one the account holds, so sign-out knows what is unsaved.
 */
export async function saveAchievments(): Promise<string | false> {
  const { settings, log } = platform();
  const text = settings.getString(KEYS.achievements);
  if (text === undefined) {
    log.line('Achievement upload skipped: no record stored');
    return false;
  }
  const sent = accountEpoch();
  const response = await send('/api/save/achievments', [['achievments', text]]);
  if (response === false) return false;
  if (isSuccess(response) && isCurrentAccount(sent)) settings.setString(KEYS.achievementsSaved, text);
  return response.text;
}
