import { platform } from '../platform';
import type { ShareOutcome } from '../platform/share/types';
import { forgetSignIn } from './auth';
import { KEYS } from './keys';
import { isSuccess, replyData, send, type Endpoint } from './request';

/** Why an account operation did not happen. */
export type AccountRefusal = 'offline' | 'wrong-password' | 'too-many' | 'failed';

/** The file name "Download my data" offers. */
export const MY_DATA_FILE = 'discover-velmora-my-data.json';

// A request that needs the account's password again; the reply's data, or why there is none.
async function withPassword(
  path: Endpoint,
  password: string,
): Promise<Record<string, unknown> | AccountRefusal> {
  if (platform().connectivity.connectionType() === 'none') return 'offline';
  const response = await send(path, [['password', password]]);
  if (response === false) return 'failed';
  if (response.status === 403) return 'wrong-password';
  if (response.status === 429) return 'too-many';
  const data = isSuccess(response) ? replyData(response.text) : undefined;
  if (!data) {
    platform().log.line(`POST ${path} refused (status ${response.status})`);
    return 'failed';
  }
  return data;
}

/**
 * Deletes the signed-in account on the server; once deleted, signs the phone out and removes that
 * account's records from it (the caller then shows the sign-in screen). The guide, the photos and the
 * region stay.
 */
export async function deleteAccount(password: string): Promise<'deleted' | AccountRefusal> {
  const reply = await withPassword('/api/account/delete', password);
  if (typeof reply === 'string') return reply;
  if (reply.deleted !== true) return 'failed';
  forgetSignIn();
  // The account is gone: its walk, bookings and coupons are not kept for whoever signs in next.
  const { settings } = platform();
  for (const key of [KEYS.achievements, KEYS.achievementsSaved, KEYS.booking, KEYS.coupons])
    settings.remove(key);
  return 'deleted';
}

/** "Download my data": the account's data from the server, offered as a JSON file. */
export async function downloadMyData(password: string): Promise<ShareOutcome | AccountRefusal> {
  const reply = await withPassword('/api/account/export', password);
  if (typeof reply === 'string') return reply;
  try {
    return await platform().share.shareFile(
      { fileName: MY_DATA_FILE, type: 'application/json', text: `${JSON.stringify(reply, null, 2)}\n` },
      'Discover Velmora',
    );
  } catch (error) {
    platform().log.line(`My data could not be offered: ${String(error)}`);
    return 'failed';
  }
}
