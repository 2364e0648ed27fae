import { platform } from '../platform';
import { accountEpoch, mayWriteFor } from './account';
import { KEYS } from './keys';
import { replyData, send, type Endpoint } from './request';

/** A coupon as the server issues it; members the app does not read are kept untouched. */
export interface Coupon {
  type: string;
  coupon: string;
  providers: { name: string; description: string; [member: string]: unknown };
  updated_at: string;
  /** When a partner used the code (ISO), null or absent while unused. */
  redeemed_at?: string | null;
  [member: string]: unknown;
}

/** Asks the server for a coupon of the type; completes with the visitor's new list (stored), or false. */
export async function saveCoupon(type: string): Promise<Coupon[] | false> {
  return storeReply('/api/save/coupon', [['type', type]], 'Coupon request');
}

/** Fetches the visitor's coupons as the server holds them (which were used); the list (stored), or false. */
export async function refreshCoupons(): Promise<Coupon[] | false> {
  return storeReply('/api/coupons', [], 'Coupon refresh');
}

async function storeReply(
  path: Endpoint,
  fields: [string, string][],
  what: string,
): Promise<Coupon[] | false> {
  const { settings, log } = platform();
  const sent = accountEpoch();
  const response = await send(path, fields);
  if (response === false || !mayWriteFor(sent, what)) return false;
  const coupons = replyData(response.text)?.coupons;
  if (!Array.isArray(coupons)) {
    log.line(`${what} rejected: the reply holds no coupon list (status ${response.status})`);
    return false;
  }
  if (!settings.setString(KEYS.coupons, JSON.stringify(coupons))) {
    log.line(`${what} failed: the settings store refused the coupon list`);
    return false;
  }
  return coupons as Coupon[];
}

/** The stored coupon list; undefined when none is stored or it is not a list. */
export function loadCoupons(): Coupon[] | undefined {
  const text = platform().settings.getString(KEYS.coupons);
  if (text === undefined) return undefined;
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? (list as Coupon[]) : undefined;
  } catch {
    return undefined;
  }
}

/** Whether a partner has used the coupon. */
export const isRedeemed = (coupon: unknown): boolean =>
  typeof (coupon as Coupon | null)?.redeemed_at === 'string' && (coupon as Coupon).redeemed_at !== '';
