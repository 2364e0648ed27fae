import { vi } from 'vitest';
import type { Section } from '@/data/types';
import type { SettingValue } from '@/platform/settings/fake';
import { CONFIRMING_FIXES } from '@/services/position-filter';

/** Degrees of latitude per metre on the app's sphere (R = 6371 km). */
export const DEG_PER_M = 180 / (Math.PI * 6371e3);

const point = (lat: number, lng: number) => JSON.stringify({ lat, lng });

export const START = { lat: 41.1, lng: 20.8 };
/** Three checkpoints 100 m apart along a meridian, in trail order. */
export const SITES = [
  { lat: 41.1, lng: 20.8 },
  { lat: 41.1 + 100 * DEG_PER_M, lng: 20.8 },
  { lat: 41.1 + 200 * DEG_PER_M, lng: 20.8 },
];

/** A culture route of three checkpoints: typed icons, one without icon or commentary, an address to encode. */
export function trailRoute(): Section {
  return {
    id: 5,
    title: 'Old Town Walk',
    title_mk: 'Старо гратче',
    internalpages: { string_id: 'culture', string_id_mk: 'култура' },
    route: JSON.stringify([START, SITES[1], SITES[2]]),
    widgets: [
      {
        id: 101,
        title: 'Clock Tower',
        title_mk: 'Саат кула',
        slug: 'clock-tower',
        icon: 'culture_church',
        img: '/media/photos/culture/clock-tower.jpg',
        description: '<p>The tower.</p>',
        description_mk: '<p>Кулата.</p>',
        checkpoint: point(SITES[0].lat, SITES[0].lng),
        voice: 'http://localhost:3000/media/audio/en/clock tower 100%.mp3',
        voice_mk: 'http://localhost:3000/media/audio/mk/саат.mp3',
      },
      {
        id: 102,
        title: 'Old Well',
        title_mk: 'Стар бунар',
        slug: 'old-well',
        icon: '',
        img: '',
        checkpoint: point(SITES[1].lat, SITES[1].lng),
      },
      {
        id: 103,
        title: 'Fortress Gate',
        title_mk: 'Порта',
        slug: 'fortress-gate',
        icon: 'culture_trail',
        img: '/media/photos/culture/gate.png',
        checkpoint: point(SITES[2].lat, SITES[2].lng),
        voice: 'http://localhost:3000/media/audio/en/gate.mp3',
      },
    ],
  };
}

/** The achievement record text with the given route entries. */
export function recordText(routes: unknown[] = []): string {
  return JSON.stringify({ user_id: 7, routes });
}

export const settle = async () => {
  for (let i = 0; i < 8; i += 1) await new Promise((resolve) => setImmediate(resolve));
};

/** The trail guide's module loaded afresh over new fakes, signed in, with location allowed. */
export async function freshTrail(
  options: { language?: string; settings?: Record<string, SettingValue>; granted?: boolean } = {},
) {
  vi.resetModules();
  const { installFakePlatform } = await import('../../utils/platform');
  const fakes = installFakePlatform({
    settings: {
      token: 'token-1',
      user_id: 7,
      language: options.language ?? 'EN',
      achivements: recordText(),
      ...options.settings,
    },
  });
  if (options.granted ?? true) fakes.location.permissionState = 'granted';
  const screen = await import('@/views/widgets/page');
  const { FakePage, FakeFrame } = await import('@/platform/ui/fake');
  const frame = new FakeFrame('home');
  const open = (route: unknown = trailRoute()) => {
    const value = { title: (route as { title?: string })?.title, data: route };
    const page = new FakePage(frame, { value });
    screen.pageLoaded(page);
    const model = screen.currentModel();
    if (!model) throw new Error('no view model');
    return { page, model };
  };
  /** Opens the trail, makes the map ready and lets the location flow reach its watch. */
  const start = async (route?: unknown) => {
    const opened = open(route);
    const api = fakes.map.lastView().fireReady();
    await settle();
    return { ...opened, api };
  };
  /** A fix `metres` north of the site. */
  const fixNear = async (site: { lat: number; lng: number }, metres = 0, accuracy = 5) => {
    fakes.location.deliverFix(site.lat + metres * DEG_PER_M, site.lng, accuracy);
    await settle();
  };
  /**
   * The visitor stands `metres` north of the site for as many fixes as it takes to confirm a
   * position that the walk so far does not lead to.
   */
  const arrive = async (site: { lat: number; lng: number }, metres = 0, accuracy = 5) => {
    for (let i = 0; i < CONFIRMING_FIXES; i += 1) await fixNear(site, metres, accuracy);
  };
  const stored = () => JSON.parse(fakes.settings.getString('achivements') ?? 'null');
  return { fakes, screen, frame, open, start, fixNear, arrive, stored };
}
