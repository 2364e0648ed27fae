import { vi } from 'vitest';
import type { Checkpoint, ContentDocument, RouteRecord } from '@/data/types';
import type { SettingValue } from '@/platform/settings/fake';

type PageKey = 'culture' | 'nature' | 'adventure';

/** A checkpoint of the flat list: its page, and optionally a type and the hidden-gem flag. */
export function site(id: number, page: PageKey, extra: Partial<Checkpoint> = {}): Checkpoint {
  return {
    id,
    title: `Site ${id}`,
    title_mk: `Место ${id}`,
    route: { title: `Route of ${id}`, route_name: { string_id: page } },
    ...extra,
  };
}

/** A route of the flat list with one widget per id. */
export function route(id: number, widgetIds: number[]): RouteRecord {
  return { id, widgets: widgetIds.map((w) => ({ id: w, title: `W${w}`, title_mk: `W${w}` })) };
}

/** A guide holding only the flat lists the profile counts. */
export function guide(routes: RouteRecord[], checkpoints: Checkpoint[]): ContentDocument {
  return { internalPages: [], homePage: { sections: [] }, routes, checkpoints };
}

/**
 * Three routes and every category: trails 3, sites 5 (culture and nature), gems 2 (12, 21), peaks 1 (21),
 * caves 2 (12 and the adventure cave 31), ponds and springs 2 (22, 23).
 */
export function smallGuide(): ContentDocument {
  return guide(
    [route(1, [11, 12]), route(2, [21, 22, 23]), route(3, [31])],
    [
      site(11, 'culture', { type: 'house' }),
      site(12, 'culture', { type: 'cave', hidden_gem: true }),
      site(21, 'nature', { type: 'peak', hidden_gem: 1 }),
      site(22, 'nature', { type: 'pond' }),
      site(23, 'nature', { type: 'spring', hidden_gem: false }),
      site(31, 'adventure', { type: 'cave' }),
    ],
  );
}

/** A route entry as the trail guide writes it. */
export function entry(id: number, ids: number[], checkpoints = ids.length) {
  return { id, completed: ids.length === checkpoints, checkpoints, checkpoints_completed: ids };
}

/** A coupon record as the server sends it. */
export function coupon(type: string, code = 'VLM-0001', updatedAt = '2020-09-05T10:00:00.000Z') {
  return {
    type,
    coupon: code,
    providers: { name: `Provider of ${type}`, description: 'A free coffee' },
    updated_at: updatedAt,
  };
}

export interface ProfileOptions {
  content?: ContentDocument;
  /** The record's route entries. */
  routes?: unknown[];
  /** The stored "coupons" text; null stores none. */
  coupons?: string | null;
  settings?: Record<string, SettingValue>;
  connected?: boolean;
}

/** The profile module loaded afresh (a new view model) over fresh fakes, with a signed-in visitor. */
export async function freshProfile(options: ProfileOptions = {}) {
  vi.resetModules();
  const { installFakePlatform } = await import('../../utils/platform');
  const fakes = installFakePlatform({
    settings: {
      token: 'token-1',
      language: 'EN',
      name: 'Ana',
      user_id: 7,
      result: JSON.stringify(options.content ?? smallGuide()),
      achivements: JSON.stringify({ user_id: 7, routes: options.routes ?? [] }),
      ...(options.coupons === null ? {} : { coupons: options.coupons ?? '[]' }),
      ...options.settings,
    },
  });
  if (options.connected === false) fakes.connectivity.set('none');
  fakes.http.on('/api/save/achievments', { status: 200, text: '{"data":{"saved":true}}' });
  const profile = await import('@/views/account/page');
  const { FakePage, FakeFrame } = await import('@/platform/ui/fake');
  const frame = new FakeFrame('profile');
  const page = new FakePage(frame);
  const load = () => {
    profile.pageLoaded(page);
    return page.bindingContext as import('@/views/account/page').ProfileViewModel;
  };
  return { fakes, profile, page, frame, load };
}

/** The coupon types the app asked for, in order. */
export function askedTypes(fakes: {
  http: { sent(path: string): { body: string | undefined }[] };
}): string[] {
  return fakes.http.sent('/api/save/coupon').map((r) => new URLSearchParams(r.body).get('type') ?? '');
}

/** Lets every pending request and its continuation run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setImmediate(resolve));
}
