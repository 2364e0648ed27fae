import { platform } from '../platform';
import { accountEpoch, mayWriteFor } from './account';
import { KEYS } from './keys';
import { replyData, send } from './request';

/** A coupon as the server issues it; members the app does not read are kept untouched. */
export interface Coupon {
  type: string;
  coupon: string;
  providers: { name: string; description: string; [member: string]: unknown };
  updated_at: string;
  [member: string]: unknown;
}

/** Asks the server for a coupon of the type; completes with the visitor's new list (stored), or false. */
export async function saveCoupon(type: string): Promise<Coupon[] | false> {
  const { settings, log } = platform();
  const sent = accountEpoch();
  const response = await send('/api/save/coupon', [['type', type]]);
  if (response === false || !mayWriteFor(sent, 'Coupon request')) return false;
  const coupons = replyData(response.text)?.coupons;
  if (!Array.isArray(coupons)) {
    log.line(`Coupon request rejected: the reply holds no coupon list (status ${response.status})`);
    return false;
  }
  if (!settings.setString(KEYS.coupons, JSON.stringify(coupons))) {
    log.line('Coupon request failed: the settings store refused the coupon list');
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
