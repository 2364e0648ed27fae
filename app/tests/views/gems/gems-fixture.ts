/*
 * Supplies the guide, the achievement record and the module setup that the gems tests share.
 * freshGems resets the module cache, installs fakes with the settings filled in, and then imports
 * the gems screens, so that state held in those modules does not pass from one test to the next. A
 * test changes the guide, record, settings or location permission through the options, drives the
 * returned page and fakes, and calls settle to let pending promises finish before it asserts.
 */
import { vi } from 'vitest';
import type { Checkpoint, ContentDocument } from '@/data/types';
import type { SettingValue } from '@/platform/settings/fake';

/**
 * Positions are kept as JSON text inside a checkpoint, which is why gem 607 can carry one that
 * does not parse.
 */
export const point = (lat: number, lng: number) => JSON.stringify({ lat, lng });

const oldTown = {
  title: 'Old Town Walk',
  route_name: { string_id: 'culture', name: 'Culture and Heritage' },
};
const ridge = { title: 'Ridge Trail', route_name: { string_id: 'nature', name: 'Nature' } };

/** Four gems (one without a photo, one with a broken position) and a site that is no gem. */
export function gemsGuide(): ContentDocument {
  // The order matters: the tests expect gems as 104, 105, 503, 607, and 105 without a photo at
  // index 1.
  const checkpoints: Checkpoint[] = [
    {
      id: 104,
      title: "Weavers' House",
      title_mk: 'Ткајачка куќа',
      slug: 'weavers-house',
      description: '<p>Looms</p>',
      img: 'http://localhost:3000/media/photos/culture/old-town-walk/weavers-house.jpg',
      voice: 'http://localhost:3000/media/audio/en/weavers-house.mp3',
      checkpoint: point(41.1255, 20.7998),
      hidden_gem: true,
      route: oldTown,
    },
    {
      id: 101,
      title: 'Upper Gate',
      title_mk: 'Горната порта',
      slug: 'upper-gate',
      img: 'http://localhost:3000/media/photos/culture/old-town-walk/upper-gate.jpg',
      checkpoint: point(41.1262, 20.8003),
      hidden_gem: false,
      route: oldTown,
    },
    {
      id: 105,
      title: 'Hidden Well',
      title_mk: 'Скриен бунар',
      slug: 'hidden-well',
      img: '',
      checkpoint: point(41.1249, 20.8011),
      hidden_gem: 1,
      route: oldTown,
    },
    {
      id: 503,
      title: 'Eagle Peak',
      title_mk: 'Орлов врв',
      slug: 'eagle-peak',
      img: 'http://localhost:3000/media/photos/nature/ridge-trail/eagle-peak.jpg',
      checkpoint: point(41.0912, 20.8457),
      hidden_gem: true,
      route: ridge,
    },
    {
      id: 607,
      title: 'Owl Cave',
      title_mk: 'Бувова пештера',
      slug: 'owl-cave',
      checkpoint: '{lat:',
      hidden_gem: true,
      route: ridge,
    },
  ];
  return { internalPages: [], homePage: { sections: [] }, checkpoints, routes: [] };
}

/**
 * A record that completes gem 104 on two routes, gem 503 on one (and once more as the text "503",
 * which never matches), a site that is no gem, and two broken entries.
 */
export function gemsAchievements(): string {
  // Read in order, entry 1 gives 104 (101 is no gem and the text does not match), the two broken
  // entries give nothing, and entry 5 gives 503 and 104. The discovered list is therefore 104,
  // 503, 104, a count of three with one gem twice.
  return JSON.stringify({
    user_id: 7,
    routes: [
      { id: 1, completed: false, checkpoints: 6, checkpoints_completed: [104, 101, '503'] },
      null,
      { id: 6, completed: false, checkpoints: 2, checkpoints_completed: 'x' },
      { id: 5, completed: false, checkpoints: 6, checkpoints_completed: [503, 104] },
    ],
  });
}

/** The gems modules loaded afresh over new fakes, signed in, with location granted unless told. */
export async function freshGems(
  options: {
    content?: ContentDocument;
    achievements?: string | null;
    settings?: Record<string, SettingValue>;
    permission?: 'granted' | 'prompt' | 'denied';
  } = {},
) {
  // The reset must precede the dynamic imports below; otherwise they would return modules already
  // evaluated for an earlier test.
  vi.resetModules();
  const { installFakePlatform } = await import('../../utils/platform');
  const settings: Record<string, SettingValue> = {
    token: 'token-1',
    language: 'EN',
    user_id: 7,
    result: JSON.stringify(options.content ?? gemsGuide()),
    ...options.settings,
  };
  // Null has to be tested first, since ?? would replace it with the default record. Null adds no
  // record, while undefined means the default one.
  if (options.achievements !== null) settings.achivements = options.achievements ?? gemsAchievements();
  const fakes = installFakePlatform({ settings });
  fakes.location.setPermission(options.permission ?? 'granted');
  const overview = await import('@/views/gems/page');
  const list = await import('@/views/gems/all');
  const { FakePage, FakeFrame } = await import('@/platform/ui/fake');
  const frame = new FakeFrame('home');
  // Two entries give the frame a home screen beneath the gems screen to go back to.
  frame.navigate({ moduleName: 'views/home/home-page' });
  frame.navigate({ moduleName: 'views/gems/page' });
  const page = new FakePage(frame);
  return { fakes, overview, list, frame, page, FakePage };
}

/** Lets every pending continuation run. */
export async function settle(): Promise<void> {
  // Each turn of setImmediate drains the promise queue, so chains that wait on one another get six
  // rounds. It works under the fake clock of the page tests, which replaces just setTimeout and
  // clearTimeout.
  for (let i = 0; i < 6; i += 1) await new Promise((resolve) => setImmediate(resolve));
}
