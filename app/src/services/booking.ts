import { platform } from '../platform';
import type { HttpResponse } from '../platform/http/types';
import { accountEpoch, mayWriteFor } from './account';
import { freshRecord } from './achievments';
import { KEYS } from './keys';
import { isObject, isSuccess, parseJson, send } from './request';

/** One route on which the visitor booked something. */
export interface BookingEntry {
  id: number;
  type: 'adventure' | 'traditional' | string;
  checkpoints_completed: number[];
  [member: string]: unknown;
}

/** The visitor's bookings, stored as JSON text under "booking". */
export interface BookingRecord {
  user_id: number;
  routes: BookingEntry[];
  [member: string]: unknown;
}

function isBookingRecord(value: unknown): value is BookingRecord {
  return isObject(value) && Array.isArray(value.routes);
}

/** The record text to store from a sign-in reply's "booking": its JSON when it is a record, else a fresh one. */
export function normaliseBooking(value: unknown, userId: number): string {
  if (isBookingRecord(value)) return JSON.stringify(value);
  if (typeof value === 'string' && isBookingRecord(parseJson(value))) return value;
  return freshRecord(userId);
}

/** The stored booking record; an absent or unreadable one reads as an empty record. */
export function loadBooking(): BookingRecord {
  const { settings } = platform();
  const text = settings.getString(KEYS.booking);
  const record = text === undefined ? undefined : parseJson(text);
  return isBookingRecord(record) ? record : { user_id: settings.getNumber(KEYS.userId) ?? 0, routes: [] };
}

/** Sends a booking request; any reply counts as sent. */
export async function bookSite(
  subject: string,
  userName: string,
  email: string,
  selectedSite: string,
  date: string,
): Promise<boolean> {
  const response = await send('/api/booking', [
    ['subject', subject],
    ['userName', userName],
    ['email', email],
    ['selectedSite', selectedSite],
    ['date', date],
  ]);
  return response !== false;
}

// Stores the server's updated record only when the reply really is one.
function storeRecord(path: string, sent: number, response: HttpResponse | false): boolean {
  const { settings, log } = platform();
  if (response === false || !mayWriteFor(sent, `POST ${path}`)) return false;
  if (!isSuccess(response) || !isBookingRecord(parseJson(response.text))) {
    log.line(`POST ${path} rejected: the reply is not a booking record (status ${response.status})`);
    return false;
  }
  if (!settings.setString(KEYS.booking, response.text)) {
    log.line(`POST ${path} failed: the settings store refused the booking record`);
    return false;
  }
  return true;
}

/** Asks the server to open a booking entry for the route; stores the record it returns. */
export async function saveBookingRoute(
  route_id: number,
  checkpoint_id: number,
  type: string | undefined,
): Promise<boolean> {
  const path = '/api/save/booking-route';
  const sent = accountEpoch();
  return storeRecord(
    path,
    sent,
    await send(path, [
      ['id', route_id],
      ['checkpoint_id', checkpoint_id],
      ['type', type],
    ]),
  );
}

/** Asks the server to add the checkpoint to the route's booking entry; stores the record it returns. */
export async function saveBookingCheckpoint(route_id: number, checkpoint_id: number): Promise<boolean> {
  const path = '/api/save/booking-checkpoint';
  const sent = accountEpoch();
  return storeRecord(
    path,
    sent,
    await send(path, [
      ['id', route_id],
      ['checkpoint_id', checkpoint_id],
    ]),
  );
}
