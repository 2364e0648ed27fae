import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';

/** The booking record as the app stores it. */
export interface BookingRecord {
  user_id: number;
  routes: { id: number; type: string; checkpoints_completed: number[] }[];
}

/** A booking request as the form sends it. */
export interface BookingRequest {
  subject: string;
  userName: string;
  email: string;
  selectedSite: string;
  date: string;
}

/** Whether the text is a real calendar day written DD/MM/YYYY, as the booking screens send it. */
export function isBookingDate(text: string): boolean {
  const match = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text);
  if (!match) return false;
  const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return (
    year >= 1 &&
    date.getUTCFullYear() === year &&
    date.getUTCMonth() === month - 1 &&
    date.getUTCDate() === day
  );
}

/** Records a booking request for the user. */
export async function addBookingRequest(db: Kysely<Database>, userId: number, r: BookingRequest) {
  await db
    .insertInto('booking_requests')
    .values({
      user_id: userId,
      subject: r.subject,
      user_name: r.userName,
      email: r.email,
      selected_site: r.selectedSite,
      date: r.date,
      created_at: new Date().toISOString(),
    })
    .execute();
}

/** The user's booking record: entries in the order created, checkpoints in the order booked. */
export async function bookingRecord(db: Kysely<Database>, userId: number): Promise<BookingRecord> {
  const entries = await db
    .selectFrom('booking_entries')
    .select(['id', 'route_id', 'type'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();
  const checkpoints = entries.length
    ? await db
        .selectFrom('booking_checkpoints')
        .select(['entry_id', 'checkpoint_id'])
        .where(
          'entry_id',
          'in',
          entries.map((e) => e.id),
        )
        .orderBy('id')
        .execute()
    : [];
  return {
    user_id: userId,
    routes: entries.map((e) => ({
      id: e.route_id,
      type: e.type,
      checkpoints_completed: checkpoints.filter((c) => c.entry_id === e.id).map((c) => c.checkpoint_id),
    })),
  };
}

async function addCheckpoint(db: Kysely<Database>, entryId: number, checkpointId: number) {
  await db
    .insertInto('booking_checkpoints')
    .values({ entry_id: entryId, checkpoint_id: checkpointId })
    .onConflict((oc) => oc.columns(['entry_id', 'checkpoint_id']).doNothing())
    .execute();
}

const findEntry = (db: Kysely<Database>, userId: number, routeId: number) =>
  db
    .selectFrom('booking_entries')
    .select('id')
    .where('user_id', '=', userId)
    .where('route_id', '=', routeId)
    .executeTakeFirst();

/** Adds the checkpoint to the user's entry for the route, creating the entry with the type when absent. */
export async function bookRoute(
  db: Kysely<Database>,
  userId: number,
  routeId: number,
  checkpointId: number,
  type: string,
): Promise<void> {
  await db
    .insertInto('booking_entries')
    .values({ user_id: userId, route_id: routeId, type })
    .onConflict((oc) => oc.columns(['user_id', 'route_id']).doNothing())
    .execute();
  const entry = await findEntry(db, userId, routeId);
  if (entry) await addCheckpoint(db, entry.id, checkpointId);
}

/** Adds the checkpoint to the user's existing entry for the route; false when there is none. */
export async function bookCheckpoint(
  db: Kysely<Database>,
  userId: number,
  routeId: number,
  checkpointId: number,
): Promise<boolean> {
  const entry = await findEntry(db, userId, routeId);
  if (!entry) return false;
  await addCheckpoint(db, entry.id, checkpointId);
  return true;
}
