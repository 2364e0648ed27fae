/*
 * Checks how the route details screen turns a route record into its view model, its map and the
 * values it passes on when left. The screen module is imported once, so all tests share one view
 * model; opened installs new fakes and loads a page, which refills it. ready goes further by
 * firing the map's ready event and waiting, since the line and the pins are drawn only then.
 * Settings and saved progress must be in the fakes before the page loads.
 */
import { describe, expect, it } from 'vitest';
import type { Section } from '@/data/types';
import { FakeFrame, FakePage } from '@/platform/ui/fake';
import type { FakeMapApi } from '@/platform/map/fake';
import * as details from '@/views/details/page';
import type { DetailsViewModel } from '@/views/details/page';
import { installFakePlatform } from '../../utils/platform';

const point = (lat: number, lng: number) => JSON.stringify({ lat, lng });

/** A culture route: a line of three points and four checkpoints, two of them hidden gems, one unplaced. */
function oldTownWalk(extra: Partial<Section> = {}): Section {
  // Built so that counts and pins differ: four checkpoints count as sites, true and 1 both count
  // as hidden gems, and 104 has a broken position, which leaves three pins. The extra fields are
  // spread last, so a test can replace any of these, even with undefined.
  return {
    id: 1,
    title: 'Old Town Walk',
    title_mk: 'Прошетка низ Стариот град',
    img: '/media/photos/culture/old-town-walk.jpg',
    offlineImg: '/__documents/offlineData/photos/culture/old-town-walk.jpg',
    color: '#b5543c',
    miles: 1,
    difficulty: 'Easy',
    difficulty_mk: 'Лесно',
    description: '<p>A gentle <b>loop</b></p>',
    description_mk: '<p>Лесна <b>тура</b></p>',
    internalpages: { string_id: 'culture', string_id_mk: 'Култура' },
    route: JSON.stringify([
      { lat: 41.1262, lng: 20.8003 },
      { lat: 41.1273, lng: 20.7967 },
      { lat: 41.1233, lng: 20.8012 },
    ]),
    widgets: [
      { id: 101, title: 'Upper Gate', title_mk: 'Горната порта', checkpoint: point(41.1262, 20.8003) },
      {
        id: 102,
        title: 'Fortress',
        title_mk: 'Тврдина',
        hidden_gem: true,
        checkpoint: point(41.1276, 20.793),
      },
      { id: 103, title: 'Well', title_mk: 'Бунар', hidden_gem: 1, checkpoint: point(41.1255, 20.798) },
      { id: 104, title: 'Lost', title_mk: 'Изгубено', hidden_gem: false, checkpoint: '{lat:' },
    ],
    ...extra,
  } as Section;
}

function opened(route: unknown, options: { routes?: unknown[]; language?: string } = {}) {
  // Replaces the platform at each call while the screen module stays loaded, so the screen has to
  // look up settings and map at load time. Progress is stored as JSON text under this key, with
  // one entry per route.
  const fakes = installFakePlatform({
    settings: {
      token: 'token-1',
      user_id: 7,
      language: options.language ?? 'EN',
      achivements: JSON.stringify({ user_id: 7, routes: options.routes ?? [] }),
    },
  });
  const frame = new FakeFrame('home');
  const page = new FakePage(frame, { value: route });
  details.pageLoaded(page);
  const view = fakes.map.lastView();
  return { fakes, frame, page, view, vm: page.bindingContext as DetailsViewModel };
}

/**
 * The ready handler works through chained promises; five event loop turns let them finish before
 * the map's calls are read.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Use this when a test needs the drawn map; use opened when something must be set up on the map
 * before it becomes ready.
 */
async function ready(route: unknown, options: Parameters<typeof opened>[1] = {}) {
  const screen = opened(route, options);
  const api = screen.view.fireReady();
  await settle();
  return { ...screen, api };
}

/**
 * The first checkpoint has no position, so a centre of 41.2, 20.7 shows that the fallback moved on
 * to the second.
 */
const unplacedFirst = [
  { id: 105, title: 'Nowhere', title_mk: 'Никаде', checkpoint: '' },
  { id: 106, title: 'Hill', title_mk: 'Рид', checkpoint: point(41.2, 20.7) },
];
/**
 * Pairs each marker id with its icon path; undefined stands for the default pin.
 */
const pins = (api: FakeMapApi) => [...api.markers.values()].map((m) => [m.id, m.iconPath]);
const green = 'images/markers/green-pin-marker.png';

describe('the route details', () => {
  it('fill the view model from the route: texts, photo, figures and the route record itself', () => {
    const route = oldTownWalk();
    const { vm, page } = opened(route);
    expect(page.bindingContext).toBe(details.viewModel);
    expect(vm).toMatchObject({
      isEnglish: true,
      title: 'Old Town Walk',
      title_mk: 'Прошетка низ Стариот град',
      subtitle: 'culture',
      subtitle_mk: 'Култура',
      offlineImg: '/__documents/offlineData/photos/culture/old-town-walk.jpg',
      miles: 1,
      difficulty: 'Easy',
      difficulty_mk: 'Лесно',
      description: '<p>A gentle <b>loop</b></p>',
      description_mk: '<p>Лесна <b>тура</b></p>',
      color: '#b5543c',
      // Every checkpoint counts as a site; only those flagged count as hidden gems.
      sites_count: 4,
      hidden_gems: 2,
    });
    // The whole route must survive in data, because the screens opened from here receive it
    // through the view model.
    expect(vm.data).toStrictEqual(route);
  });

  it('keep one view model and refill it at every load', () => {
    // Both loads return the same object, so first already shows the second route by the time it is
    // compared; only identity can be checked on it.
    const first = opened(oldTownWalk()).vm;
    const second = opened(oldTownWalk({ title: 'Lakeside Promenade', widgets: [] }));
    expect(second.vm).toBe(first);
    expect(second.vm).toMatchObject({ title: 'Lakeside Promenade', sites_count: 0, hidden_gems: 0 });
  });

  it('read the language afresh at each load', () => {
    expect(opened(oldTownWalk(), { language: 'MK' }).vm.isEnglish).toBe(false);
  });

  it('take the offline photo path from the route when the list added none', () => {
    // With no ready-made path, the one expected here follows from img: what comes after
    // '/media/photos/' is kept and placed under the offline photo folder.
    const { vm } = opened(oldTownWalk({ offlineImg: undefined }));
    expect(vm.offlineImg).toBe('/__documents/offlineData/photos/culture/old-town-walk.jpg');
  });
});

describe('the route details map', () => {
  it('opens on the first route point at zoom 15 with the streets style, no markers and no user location', () => {
    const { view } = opened(oldTownWalk());
    expect(view.settings).toMatchObject({
      container: 'detailsMapContainer',
      style: 'streets',
      center: { lat: 41.1262, lng: 20.8003 },
      zoomLevel: 15,
      showUserLocation: false,
      hideAttribution: true,
      hideLogo: true,
      hideCompass: false,
      margins: { left: 18, right: 18, top: 454, bottom: 8 },
    });
    expect(view.settings.markers ?? []).toEqual([]);
  });

  it('uses the container the layout exposed', () => {
    const fakes = installFakePlatform({ settings: { token: 't' } });
    const page = new FakePage(new FakeFrame('home'), { value: oldTownWalk() });
    // Without an entry in the page's views, the container setting is the id as text, as the test
    // above shows; with one, the element itself must be passed on.
    const element = { id: 'detailsMapContainer' };
    page.views.set('detailsMapContainer', element);
    details.pageLoaded(page);
    expect(fakes.map.lastView().settings.container).toBe(element);
  });

  it('on ready draws the blue route line, then the placed checkpoints with their English titles', async () => {
    // Macedonian is chosen on purpose: marker titles stay English whatever the language.
    const { api } = await ready(oldTownWalk(), { language: 'MK' });
    // Only the first two operations are compared, since the handling of the visitor's position
    // adds calls of its own.
    expect(api.ops().slice(0, 2)).toEqual(['addPolyline', 'addMarkers']);
    // The line is stored under id 1 and keeps the route's points in their original order.
    expect(api.polylines.get(1)).toEqual({
      id: 1,
      color: '#4285f4',
      width: 3,
      opacity: 1,
      points: [
        { lat: 41.1262, lng: 20.8003 },
        { lat: 41.1273, lng: 20.7967 },
        { lat: 41.1233, lng: 20.8012 },
      ],
    });
    // The checkpoint with an unreadable position gets no marker.
    expect([...api.markers.values()].map((m) => [m.id, m.lat, m.lng, m.title])).toEqual([
      [101, 41.1262, 20.8003, 'Upper Gate'],
      [102, 41.1276, 20.793, 'Fortress'],
      [103, 41.1255, 20.798, 'Well'],
    ]);
  });

  // Route and checkpoint ids match by value and type: the number 1 is not '1', and 102 is not
  // '102'. In the second row, 101 and 103 were reached, so the first and third pins turn green and
  // 102 keeps the default.
  it.each([
    ['no entry for the route: every default pin', [], [undefined, undefined, undefined]],
    [
      'the route entry: green pins for its reached checkpoints',
      [{ id: 1, completed: false, checkpoints: 4, checkpoints_completed: [101, 103] }],
      [green, undefined, green],
    ],
    [
      'ids the route does not hold, or held as text, change no pin',
      [{ id: 1, completed: false, checkpoints: 4, checkpoints_completed: [999, '102'] }],
      [undefined, undefined, undefined],
    ],
    [
      "another route's entry changes no pin",
      [{ id: 2, completed: true, checkpoints: 1, checkpoints_completed: [101] }],
      [undefined, undefined, undefined],
    ],
    [
      'an entry whose id is the same digits as text is another route',
      [{ id: '1', completed: true, checkpoints: 1, checkpoints_completed: [101] }],
      [undefined, undefined, undefined],
    ],
  ])('%s', async (_, routes, icons) => {
    const { api } = await ready(oldTownWalk(), { routes });
    // Each row's icons line up by position with 101, 102 and 103; checkpoint 104 has no place in
    // the list because it gets no marker.
    expect(pins(api)).toEqual([101, 102, 103].map((id, i) => [id, icons[i]]));
  });

  it('asks the map for the visitor position when permitted, and for the permission when not', async () => {
    const permitted = opened(oldTownWalk());
    // Permission and position have to be set before the ready event, because the handler asks for
    // them then; that is why this case doesn't use the ready helper.
    permitted.view.api.fineLocationPermission = true;
    permitted.view.api.userLocation = { lat: 41.12, lng: 20.8 };
    permitted.view.fireReady();
    await settle();
    expect(permitted.view.api.ops()).toContain('getUserLocation');
    expect(details.currentMapModel()).toMatchObject({ lat: 41.12, lng: 20.8 });

    // Nothing is granted here, so the screen asks for the permission and doesn't go on to read a
    // position.
    const refused = await ready(oldTownWalk());
    expect(refused.api.ops()).toContain('requestFineLocationPermission');
    expect(refused.api.ops()).not.toContain('getUserLocation');
  });

  it('is released when the screen is left, and a new map is built at the next load', () => {
    const { view, page, fakes } = opened(oldTownWalk());
    details.pageUnloaded();
    expect(view.destroyed).toBe(true);
    // Loading the same page after its release must build a second view instead of reusing the
    // destroyed one.
    details.pageLoaded(page);
    expect(fakes.map.views).toHaveLength(2);
    expect(fakes.map.lastView().destroyed).toBe(false);
  });

  // The centre is chosen in steps: the first route point, else the first checkpoint with a
  // readable position, else a fixed point in the town. Broken JSON counts the same as no route.
  it.each([
    ['no "route"', { route: undefined, widgets: unplacedFirst }, { lat: 41.2, lng: 20.7 }],
    ['an unreadable "route"', { route: '[{lat', widgets: unplacedFirst }, { lat: 41.2, lng: 20.7 }],
    [
      'an empty "route" and no placed checkpoint',
      { route: '[]', widgets: [] },
      { lat: 41.1231, lng: 20.8016 },
    ],
  ])(
    'with %s opens on the first placed checkpoint, else the town, and draws no line',
    async (_, extra, center) => {
      // The map is brought to ready first, so finding no line means none was drawn, not that
      // drawing had yet to start.
      const { api, view } = await ready(oldTownWalk(extra as Partial<Section>));
      expect(view.settings.center).toEqual(center);
      expect(api.polylines.size).toBe(0);
    },
  );

  // Even a plain string gets a map here, since the helper can fire its ready event; the record's
  // fields fall back to empty text, zero and the placeholder photo.
  it('survives a navigation value that is no record, with empty texts and figures', async () => {
    const { vm, api } = await ready('nonsense');
    expect(vm).toMatchObject({
      title: '',
      sites_count: 0,
      hidden_gems: 0,
      offlineImg: '~/images/views/img-placeholder.png',
    });
    expect(api.markers.size).toBe(0);
  });

  it('survives a route whose "widgets" is missing', async () => {
    const { vm, api } = await ready(oldTownWalk({ widgets: undefined as unknown as Section['widgets'] }));
    expect(vm.sites_count).toBe(0);
    // The line depends on the route's points alone, so it is still drawn when there are no
    // checkpoints to pin.
    expect(api.polylines.size).toBe(1);
  });
});

describe('leaving the route details', () => {
  it.each([
    ['"Start trail" opens the trail guide', details.onTap, 'views/widgets/page'],
    ['the gallery control opens the gallery', details.navigateToGalery, 'views/gallery/page'],
  ])('%s with the screen view model, its data the route', (_, handler, moduleName) => {
    const route = oldTownWalk();
    const { page, frame } = opened(route);
    handler(page);
    expect(frame.last).toMatchObject({
      moduleName,
      animated: true,
      transition: { name: 'slide', duration: 150, curve: 'easeIn' },
    });
    // The next screen receives the live view model, not a copy, so loading another route here
    // would also change what that screen holds.
    const value = (frame.last?.context as { value: DetailsViewModel }).value;
    expect(value).toBe(details.viewModel);
    expect(value.data).toStrictEqual(route);
    expect(value.title).toBe('Old Town Walk');
  });

  it('"Settings" opens the settings screen with no value', () => {
    const { page, frame } = opened(oldTownWalk());
    details.navigateToSettings(page);
    // Unlike the two controls above, this passes no route, and the context still has a value key,
    // set to undefined.
    expect(frame.last).toMatchObject({ moduleName: 'views/settings/page', context: { value: undefined } });
  });
});
