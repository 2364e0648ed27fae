import { vi } from 'vitest';
import { watch } from 'vue';
import type { ContentDocument, Widget } from '@/data/types';
import type { HomeViewModel } from '@/views/home/home-page';
import { contentFixture } from '../../utils/content';
import type { SettingValue } from '@/platform/settings/fake';

/** The five themed pages with the given culture sections; every other list empty. */
export function guideWith(
  cultureSections: ContentDocument['internalPages'][number]['sections'],
): ContentDocument {
  const page = (key: string, sections: ContentDocument['internalPages'][number]['sections'] = []) => ({
    string_id: key,
    name: key,
    name_mk: key,
    sections,
  });
  return {
    internalPages: [
      page('culture', cultureSections),
      page('adventure'),
      page('nature'),
      page('hospitality'),
      page('transport'),
    ],
    homePage: { sections: [] },
    checkpoints: [],
    routes: [],
  };
}

/** A culture section "Old Town" without a photo of its own and with one widget per photo stem. */
export function oldTown(
  stems: string[],
  img = '',
): ContentDocument['internalPages'][number]['sections'][number] {
  return {
    id: 1,
    title: 'Old Town',
    title_mk: 'Стар град',
    img,
    internalpages: { string_id: 'culture' },
    widgets: stems.map((stem, i): Widget => ({
      id: 10 + i,
      title: stem,
      title_mk: stem,
      slug: stem,
      img: `/media/${stem}.jpg`,
    })),
  };
}

/** Where the run stores the widget photo of a stem of `oldTown`. */
export const oldTownPhoto = (stem: string) => `/__documents/offlineData/photos/culture/old-town/${stem}.jpg`;

export interface HomeOptions {
  content?: ContentDocument;
  settings?: Record<string, SettingValue>;
  connected?: boolean;
}

/**
 * The home screen's modules loaded afresh (their counters and handles start at zero, as in a new
 * process) over a fresh set of fakes, with a signed-in visitor and a page bound to a main view model.
 */
export async function freshHome(options: HomeOptions = {}) {
  vi.resetModules();
  const { installFakePlatform } = await import('../../utils/platform');
  const fakes = installFakePlatform({
    settings: {
      token: 'token-1',
      language: 'EN',
      user_id: 7,
      offlineMapInitialized: true,
      achivements: '{"user_id":7,"routes":[]}',
      result: JSON.stringify(options.content ?? contentFixture()),
      ...options.settings,
    },
  });
  if (options.connected === false) fakes.connectivity.set('none');
  fakes.http.on('/api/save/achievments', { status: 200, text: '{"status":"ok"}' });
  const homePage = await import('@/views/home/home-page');
  const offlineData = await import('@/views/home/offline-data');
  const offlineMap = await import('@/views/home/offline-map');
  const { FakePage, FakeFrame } = await import('@/platform/ui/fake');
  const { createMainViewModel } = await import('@/main-page/main-page-view-model');
  const vm = createMainViewModel() as HomeViewModel;
  const frame = new FakeFrame('home');
  const page = new FakePage(frame);
  page.bindingContext = vm;
  return { fakes, homePage, offlineData, offlineMap, vm, page, frame, load: () => homePage.pageLoaded(page) };
}

/** Every value the property takes from now on, in order. */
export function track<K extends keyof HomeViewModel>(vm: HomeViewModel, key: K): HomeViewModel[K][] {
  const seen: HomeViewModel[K][] = [];
  watch(
    () => vm[key],
    (value) => seen.push(value),
    { flush: 'sync' },
  );
  return seen;
}

/** Lets every pending fake download, listing and continuation run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

/** A promise that the test opens when it likes. */
export function gate(): { promise: Promise<void>; open: () => void } {
  let open: () => void = () => undefined;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}
