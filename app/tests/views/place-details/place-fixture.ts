/*
 * Builds a three-item hospitality place and opens a details screen on it from newly loaded
 * modules. The caller picks the area and may override the place or single settings, then calls the
 * returned load, which runs pageLoaded on the prepared page. Because loading is left to the
 * caller, the fakes can still be changed before it. Awaiting settle afterwards lets pending
 * asynchronous work run before anything is asserted.
 */
import { vi } from 'vitest';
import type { Section } from '@/data/types';
import type { SettingValue } from '@/platform/settings/fake';

export const point = (lat: number, lng: number) => JSON.stringify({ lat, lng });

/** A hospitality place: an item without "img", one with an unreadable position, two with positions. */
export function tavernsPlace(): Section {
  return {
    id: 11,
    title: 'Traditional Taverns',
    title_mk: 'Традиционални кафеани',
    img: '/media/photos/hospitality/traditional-taverns.jpg',
    offlineImg: '/__documents/offlineData/photos/hospitality/traditional-taverns.jpg',
    color: '#a8641e',
    description: '<p>Beans in <b>clay pots</b></p>',
    description_mk: '<p>Грав во <b>земјени садови</b></p>',
    internalpages: { string_id: 'hospitality', string_id_mk: 'Угостителство' },
    widgets: [
      {
        id: 1101,
        title: 'Upper Gate Tavern',
        title_mk: 'Кафеана Горна порта',
        slug: 'upper-gate-tavern',
        img: '/media/photos/hospitality/traditional-taverns/upper-gate-tavern.jpg',
        description: '<p>A vaulted cellar</p>',
        description_mk: '<p>Засводена визба</p>',
        checkpoint: point(41.1259, 20.8008),
      },
      {
        id: 1102,
        title: 'Fisherman’s Table',
        title_mk: 'Рибарска трпеза',
        slug: 'fishermans-table',
        img: '',
        description: '<p>Lake trout</p>',
        description_mk: '<p>Пастрмка</p>',
        checkpoint: point(41.1236, 20.7906),
      },
      {
        id: 1103,
        title: 'Village Kitchen',
        title_mk: 'Селска кујна',
        slug: 'village-kitchen',
        img: '/media/photos/hospitality/traditional-taverns/village-kitchen.png',
        description: '<p>Pies</p>',
        description_mk: '<p>Пити</p>',
        checkpoint: '{lat:',
      },
    ],
  };
}

/** A details screen module loaded afresh over new fakes, opened with the place. */
export async function freshDetails(
  area: 'adventure' | 'hospitality',
  options: { place?: unknown; settings?: Record<string, SettingValue> } = {},
) {
  // The module cache is emptied first, so the imports below must stay dynamic: the platform
  // helper, the screen and the page fakes then come from the same new set of modules, and no view
  // model state is left from an earlier test.
  vi.resetModules();
  const { installFakePlatform } = await import('../../utils/platform');
  const fakes = installFakePlatform({
    settings: { token: 'token-1', language: 'EN', user_id: 7, ...options.settings },
  });
  const screen =
    area === 'adventure'
      ? await import('@/views/adventure/details')
      : await import('@/views/hospitality/details');
  const { FakePage, FakeFrame } = await import('@/platform/ui/fake');
  const frame = new FakeFrame('home');
  // Tests for the key, not the value: { place: undefined } opens the screen with no place, while
  // leaving the key out gives the taverns place.
  const place = 'place' in options ? options.place : tavernsPlace();
  const page = new FakePage(frame, { value: place });
  return { fakes, screen, page, frame, place, load: () => screen.pageLoaded(page) };
}

/** Lets every pending continuation and fake map operation run. */
export async function settle(): Promise<void> {
  // One setImmediate turn lets the promise callbacks queued so far finish. Five turns cover chains
  // in which one step schedules the next; a longer chain would still be pending.
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setImmediate(resolve));
}
