/*
 * Runs the same two checks over six screens: leaving a screen releases its location watch, map and
 * player, and loading it again builds one new map. A builder for each screen brings it to a
 * running state with fakes and returns a common shape, Shown, whose leave and load call that
 * screen's own handlers. The table at the end pairs the builders with what the screen should be
 * holding before it is left.
 */
import { describe, expect, it, vi } from 'vitest';
import { freshTrail, settle, START } from './widgets/trail-fixture';
import { freshMap } from './map/map-fixture';
import { freshGems } from './gems/gems-fixture';
import { freshDetails } from './place-details/place-fixture';
import type { installFakePlatform } from '../utils/platform';

type Fakes = ReturnType<typeof installFakePlatform>;

/** A shown screen with its watch, map and player running, and the handlers its layout calls. */
interface Shown {
  fakes: Fakes;
  /** What the layout runs when the page stops being shown (covered, tab left, suspended). */
  leave(): void;
  /** The next load of the same page. */
  load(): void;
}

/**
 * The checkpoint screen is given its position as JSON text, not as an object.
 */
const point = (lat: number, lng: number) => JSON.stringify({ lat, lng });

async function trailGuide(): Promise<Shown> {
  const t = await freshTrail();
  const { page } = await t.start();
  t.fakes.location.resolveCurrentLocation(START.lat, START.lng);
  await settle();
  // Starts the player, so that there is one to release.
  t.screen.playAudio(page);
  return {
    fakes: t.fakes,
    leave: () => t.screen.onNavigatingFrom(page),
    load: () => t.screen.pageLoaded(page),
  };
}

async function mapTab(): Promise<Shown> {
  const m = await freshMap();
  m.load();
  await settle();
  m.fakes.map.lastView().fireReady();
  // This tab is released through onUnloaded, while the other screens use onNavigatingFrom.
  return { fakes: m.fakes, leave: () => m.mapPage.onUnloaded(m.page), load: m.load };
}

async function gemsOverview(): Promise<Shown> {
  const g = await freshGems();
  g.overview.pageLoaded(g.page);
  await settle();
  g.fakes.location.resolveCurrentLocation(41.1, 20.8);
  g.fakes.map.lastView().fireReady();
  // The model exists once the page has loaded. The watch and the player are started through it
  // directly.
  const model = g.overview.currentModel()!;
  model.watchLocation();
  model.audioNotification();
  return {
    fakes: g.fakes,
    leave: () => g.overview.onNavigatingFrom(),
    load: () => g.overview.pageLoaded(g.page),
  };
}

async function checkpointScreen(): Promise<Shown> {
  // Clears the module cache so that the screen starts with fresh module state. The imports must
  // follow this call, and the fakes are installed before the screen module is loaded.
  vi.resetModules();
  const { installFakePlatform } = await import('../utils/platform');
  const fakes = installFakePlatform({ settings: { token: 'token-1', user_id: 7, language: 'EN' } });
  const screen = await import('@/views/checkpoint/page');
  const { FakePage, FakeFrame } = await import('@/platform/ui/fake');
  const page = new FakePage(new FakeFrame('home'), {
    value: { id: '102', title: 'Fortress', checkpoint: point(41.12, 20.79), voice: 'http://x/a.mp3' },
  });
  screen.pageLoaded(page);
  fakes.map.lastView().fireReady();
  screen.playAudio();
  return { fakes, leave: () => screen.onNavigatingFrom(page), load: () => screen.pageLoaded(page) };
}

async function placeDetails(area: 'adventure' | 'hospitality'): Promise<Shown> {
  const d = await freshDetails(area);
  d.load();
  d.fakes.map.lastView().fireReady();
  return { fakes: d.fakes, leave: () => d.screen.screen.onNavigatingFrom(d.page), load: d.load };
}

// The third column says what a screen holds while shown. A false there means that the screen never
// starts one in this setup.
describe.each([
  ['the trail guide', trailGuide, { watch: true, player: true }],
  ['the Map tab', mapTab, { watch: false, player: false }],
  ['the hidden-gems overview', gemsOverview, { watch: true, player: true }],
  ['the checkpoint screen', checkpointScreen, { watch: false, player: true }],
  ['the adventure details', () => placeDetails('adventure'), { watch: false, player: false }],
  ['the hospitality details', () => placeDetails('hospitality'), { watch: false, player: false }],
] as const)('%s', (_, show, holds) => {
  it('releases its watch, its map and its player when it stops being shown', async () => {
    const { fakes, leave } = await show();
    // Confirms the starting state first; without it the release checks below would pass for a
    // screen that had started nothing.
    expect(fakes.location.watches.size > 0).toBe(holds.watch);
    expect(fakes.audio.players.some((p) => p.state !== 'disposed')).toBe(holds.player);
    leave();
    await settle();
    expect(fakes.location.watches.size).toBe(0);
    expect(fakes.map.views.every((view) => view.destroyed)).toBe(true);
    // An idle player counts as released as well as a disposed one.
    expect(fakes.audio.players.every((p) => p.state === 'disposed' || p.state === 'idle')).toBe(true);
  });

  it('builds its map again at the next load', async () => {
    const { fakes, leave, load } = await show();
    leave();
    // Loads again straight after leaving, with no wait between, so a late release must not take
    // down the new map.
    load();
    await settle();
    // Exactly one live map: the old one is destroyed and the load has not built two.
    expect(fakes.map.views.filter((view) => !view.destroyed)).toHaveLength(1);
  });
});
