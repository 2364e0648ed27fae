import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

/** Why an uploaded achievement record was refused, or null when it is acceptable. */
export function checkAchievementRecord(text: string): string | null {
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    return '"achievments" is not JSON';
  }
  if (typeof record !== 'object' || record === null || Array.isArray(record)) {
    return '"achievments" is not a JSON object';
  }
  const routes = (record as { routes?: unknown }).routes;
  if (!Array.isArray(routes)) return '"achievments" has no "routes" array';
  const bad = routes.findIndex(
    (e) =>
      typeof e !== 'object' ||
      e === null ||
      !Array.isArray((e as { checkpoints_completed?: unknown }).checkpoints_completed),
  );
  if (bad >= 0) return `"achievments" routes[${bad}] has no "checkpoints_completed" array`;
  return null;
}

/** Stores the user's uploaded achievement record text, replacing the previous one. */
export async function saveAchievements(db: Kysely<Database>, userId: number, text: string): Promise<void> {
  const updated_at = new Date().toISOString();
  await db
    .insertInto('achievements')
    .values({ user_id: userId, record: text, updated_at })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ record: text, updated_at }))
    .execute();
}

/** The user's last uploaded achievement record text, or null. */
export async function loadAchievements(db: Kysely<Database>, userId: number): Promise<string | null> {
  const row = await db
    .selectFrom('achievements')
    .select('record')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row?.record ?? null;
}
