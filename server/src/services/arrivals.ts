import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

/** A checkpoint reached on a route, as an achievement record lists it. */
export interface Arrival {
  routeId: number;
  checkpointId: number;
}

/** Route id → the ids of its checkpoints: what a record's entries may name. */
export type Sites = ReadonlyMap<number, ReadonlySet<number>>;

type Obj = Record<string, unknown>;
const isObject = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Every (route, checkpoint) pair the record lists, once each, keeping only whole-number ids and,
 * when `sites` is given, only checkpoints the content has on that route, so a forged record cannot
 * fill the table with ids that name nothing.
 */
export function reachedPairs(record: unknown, sites?: Sites): Arrival[] {
  const seen = new Set<string>();
  const pairs: Arrival[] = [];
  const entries = isObject(record) && Array.isArray(record.routes) ? record.routes : [];
  for (const entry of entries) {
    if (!isObject(entry) || !Number.isSafeInteger(entry.id)) continue;
    const routeId = entry.id as number;
    const known = sites?.get(routeId);
    if (sites && !known) continue;
    const ids = Array.isArray(entry.checkpoints_completed) ? entry.checkpoints_completed : [];
    for (const id of ids) {
      if (!Number.isSafeInteger(id) || (known && !known.has(id as number))) continue;
      const key = `${routeId}:${id as number}`;
      if (seen.has(key)) continue;
      seen.add(key);
      pairs.push({ routeId, checkpointId: id as number });
    }
  }
  return pairs;
}

/** The UTC day of a moment, as YYYY-MM-DD. */
export const dayOf = (at: Date | string) => new Date(at).toISOString().slice(0, 10);

const CHUNK = 500;

/** Writes the pairs as first reached on `day` for the user; pairs already known keep their earlier day. */
export async function insertArrivals(
  db: Kysely<Database>,
  rows: { user_id: number; route_id: number; checkpoint_id: number; first_day: string }[],
): Promise<void> {
  for (let i = 0; i < rows.length; i += CHUNK) {
    await db
      .insertInto('checkpoint_arrivals')
      .values(rows.slice(i, i + CHUNK))
      .onConflict((oc) => oc.columns(['user_id', 'route_id', 'checkpoint_id']).doNothing())
      .execute();
  }
}

/**
 * Notes, from an uploaded achievement record, the checkpoints the user's uploads list for the first
 * time, as reached today. The record itself is stored elsewhere, unchanged.
 */
export async function recordArrivals(
  db: Kysely<Database>,
  userId: number,
  recordText: string,
  sites: Sites,
  now = new Date(),
): Promise<void> {
  let record: unknown;
  try {
    record = JSON.parse(recordText);
  } catch {
    return;
  }
  const first_day = dayOf(now);
  const rows = reachedPairs(record, sites).map((p) => ({
    user_id: userId,
    route_id: p.routeId,
    checkpoint_id: p.checkpointId,
    first_day,
  }));
  await insertArrivals(db, rows);
}
