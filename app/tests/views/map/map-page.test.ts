/*
 * Drives the Map tab against fakes for the map, location, settings and UI, then reads two things:
 * the bound view model and the calls the fake map has recorded. The usual path is a fresh tab, a
 * load, a settle while the location answer arrives, and a ready event fired by hand. After that
 * the tests call the screen's handlers or tap through the fake map. The view model can be read
 * straight after a handler, but markers, lines and camera are read after another settle. The model
 * is fetched through a function because a new load binds a new one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isReactive, watch } from 'vue';
import type { FakeMapApi } from '@/platform/map/fake';
import type { InternalPage, Section } from '@/data/types';
import { freshMap, mapGuide, settle } from './map-fixture';

/**
 * Builds the expected offline address by hand, so the expectations do not lean on the app's own
 * path code: 'culture/old-town-walk.jpg' becomes
 * '/__documents/offlineData/photos/culture/old-town-walk.jpg'.
 */
const photo = (path: string) => `/__documents/offlineData/photos/${path}`;

/** A loaded Map tab whose map is ready. */
async function readyMap(options: Parameters<typeof freshMap>[0] = {}) {
  const tab = await freshMap(options);
  tab.load();
  // The map view is created only after the location check has resolved, so asking for the last
  // view before this settle would be too early.
  await settle();
  const view = tab.fakes.map.lastView();
  // Ready is fired by the test, not by the fake on its own. The api it returns holds the markers,
  // lines and camera that later assertions read, and the settle after it lets the work started by
  // ready finish.
  const api = view.fireReady();
  await settle();
  return { ...tab, view, api };
}

/**
 * Throws on an unknown key so that a changed fixture fails with the theme's name instead of
 * passing undefined into a handler.
 */
const theme = (vm: { pages?: InternalPage[] }, key: string) => {
  const found = vm.pages?.find((p) => p.string_id === key);
  if (!found) throw new Error(`No theme ${key}`);
  return found;
};

/**
 * The ids come out in the order the markers were added, since a Map keeps insertion order;
 * comparisons with a list therefore check order as well as content.
 */
const markerIds = (api: FakeMapApi) => [...api.markers.keys()];

afterEach(() => {
  // Runs after a failed test too, so faked timers from one case cannot stall the next one that
  // waits for real time.
  vi.useRealTimers();
});

describe('loading the Map tab', () => {
  it('binds a new view model with the five themes, their route photos and nothing chosen', async () => {
    const tab = await freshMap();
    tab.load();
    // Read without a settle in between: load has to bind the model synchronously, before location
    // or map have answered.
    const vm = tab.vm();
    expect(tab.page.bindingContext).toBe(vm);
    expect(isReactive(vm)).toBe(true);
    expect(vm.isEnglish).toBe(true);
    expect(vm.pages?.map((p) => p.string_id)).toEqual([
      'culture',
      'adventure',
      'nature',
      'hospitality',
      'transport',
    ]);
    // Each route photo keeps its own file extension, here one jpg and one png, while the first
    // route of the nature theme ends up with no path.
    expect(theme(vm, 'culture').sections.map((s) => s.offlineImg)).toEqual([
      photo('culture/old-town-walk.jpg'),
      photo('culture/fortress-climb.png'),
    ]);
    expect(theme(vm, 'nature').sections[0].offlineImg).toBeUndefined();
    expect(vm).toMatchObject({ title: undefined, sections: undefined, selectedItem: undefined });
  });

  it('builds the map of every site with the default pin once location is enabled', async () => {
    const tab = await freshMap();
    tab.load();
    await settle();
    const view = tab.fakes.map.lastView();
    expect(view.settings).toMatchObject({
      container: 'mapContainer',
      style: 'streets',
      center: { lat: 41.116866, lng: 20.801754 },
      zoomLevel: 14,
      showUserLocation: true,
      hideAttribution: true,
      hideLogo: true,
    });
    // The site with an unreadable "checkpoint" gets no marker; the others carry no copy of their
    // record (it is looked up when tapped) and share one tap handler.
    expect(view.settings.markers?.map((m) => m.id)).toEqual([11, 14, 21]);
    // No icon path means the default pin. The type icons appear only after a theme is chosen.
    expect(view.settings.markers?.every((m) => m.iconPath === undefined && m.title === undefined)).toBe(true);
    // The full key list is compared, so any field added to a marker, even an undefined one, fails
    // here. The loose match below would let it through.
    expect(Object.keys(view.settings.markers?.[0] ?? {}).sort()).toEqual([
      'id',
      'label',
      'lat',
      'lng',
      'onTap',
      'reached',
    ]);
    expect(view.settings.markers?.[0]).toMatchObject({ lat: 41.113, lng: 20.801, label: 'Clock Tower' });
    // A Set of functions compares by identity, so a size of one proves that all three markers hold
    // the very same handler.
    expect(new Set(view.settings.markers?.map((m) => m.onTap)).size).toBe(1);
  });

  it('asks again after a refusal and builds the map only when the visitor enables location', async () => {
    // Date is faked together with the timers so that both move by the same amount when the test
    // advances the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const tab = await freshMap({ location: false });
    tab.load();
    // Advancing by zero runs the promises already pending and the timers already due, which is
    // enough to bring the load to its first location request.
    await vi.advanceTimersByTimeAsync(0);
    tab.fakes.location.answerEnableRequest(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(tab.fakes.map.views).toHaveLength(0);
    // A second after the refusal one request is open again, and still no map exists. The next
    // answer settles that repeated request.
    expect(tab.fakes.location.enableRequests).toHaveLength(1);
    tab.fakes.location.answerEnableRequest(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(tab.fakes.map.views).toHaveLength(1);
  });

  it('shares one enable request with the home screen and builds the map once it is answered', async () => {
    const tab = await freshMap({ location: false });
    const loop = await import('@/services/location-loop');
    // Not awaited on purpose: the call stays pending until the request is answered further down,
    // so waiting for it here would block the test.
    void loop.checkLocationEnabled();
    tab.load();
    await settle();
    // Two callers are waiting now, the home screen's check and the Map tab, yet the visitor sees a
    // single question. One answer has to release both.
    expect(tab.fakes.location.enableRequests).toHaveLength(1);
    tab.fakes.location.answerEnableRequest(true);
    await settle();
    expect(tab.fakes.map.views).toHaveLength(1);
  });

  it('on ready settles on the town after 2 s and zooms out to 12 after 3 s', async () => {
    // Only these two are faked. The settle calls inside readyMap must still resolve, so faking
    // more of the timer functions may leave them hanging.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { api } = await readyMap();
    // Both delays count from ready: at 1999 ms nothing has moved, at 2000 ms the centre changes
    // with the zoom still at 14, and at 3000 ms the zoom drops to 12.
    await vi.advanceTimersByTimeAsync(1999);
    expect(api.ops()).not.toContain('setCenter');
    await vi.advanceTimersByTimeAsync(1);
    expect(api.center).toEqual({ lat: 41.1231, lng: 20.8016 });
    expect(api.zoomLevel).toBe(14);
    await vi.advanceTimersByTimeAsync(1000);
    expect(api.zoomLevel).toBe(12);
  });

  it('shows a tapped site of the whole-guide map in the callout with its photo path, and centres on it', async () => {
    const { api, vm } = await readyMap();
    // The layout redraws the callout when the model says so.
    const shown = vi.fn();
    // A sync watcher runs inside the assignment instead of being batched, so the count can be read
    // right after the tap, and replacing the item twice would show as two calls.
    watch(() => vm().selectedItem, shown, { flush: 'sync' });
    api.tapMarker(14);
    expect(shown).toHaveBeenCalledTimes(1);
    // On the whole-guide map this site gets the placeholder picture. The same site tapped after
    // choosing a theme has no photo path at all, so the two ways of building a site differ here.
    expect(vm().selectedItem).toMatchObject({ id: 14, offlineImg: '~/images/views/img-placeholder.png' });
    // The callout is filled at once, but the camera move is only visible after pending work has
    // run.
    await settle();
    expect(api.center).toEqual({ lat: 41.115, lng: 20.803 });
  });

  it('does nothing for a visitor who is not signed in', async () => {
    const tab = await freshMap({ settings: { token: '' } });
    // The key has to be gone before load, because that is when the sign-in is looked up. Without
    // it no model is made and no map is built.
    tab.fakes.settings.remove('token');
    tab.load();
    await settle();
    expect(tab.mapPage.currentModel()).toBeUndefined();
    expect(tab.fakes.map.views).toHaveLength(0);
  });
});

describe('choosing a theme', () => {
  it('collects its sites route by route, centres on the first, zooms to 14 and uses type icons', async () => {
    const { api, vm, page, mapPage } = await readyMap({ settings: { language: 'MK' } });
    mapPage.selectPage(page, theme(vm(), 'culture'));
    await settle();
    // The title stays in English although the language is MK; the model passes on the language
    // separately through isEnglish.
    expect(vm().title).toBe('Culture');
    expect(vm().isEnglish).toBe(false);
    expect(vm().sections?.map((s) => s.title)).toEqual(['Old Town Walk', 'Fortress Climb']);
    // Zero and unreadable positions are left off.
    expect(vm().markers.map((m) => m.id)).toEqual([11, 14, 21]);
    expect(markerIds(api)).toEqual([11, 14, 21]);
    // A site without an icon of its own keeps undefined in its place and so falls back to the
    // default pin, while its neighbours get icons.
    expect(vm().markers.map((m) => m.iconPath)).toEqual([
      'images/markers/culture_church.png',
      undefined,
      'images/markers/culture_velmora_fortress.png',
    ]);
    expect(api.center).toEqual({ lat: 41.113, lng: 20.801 });
    expect(api.zoomLevel).toBe(14);
    // Only the last five calls count, since loading has made calls of its own. Removal must come
    // before adding: the pins from loading carry the same ids 11, 14 and 21, so the other order
    // could take the new markers away again.
    expect(api.ops().slice(-5)).toEqual([
      'setCenter',
      'setZoomLevel',
      'removeMarkers',
      'addMarkers',
      'removePolylines',
    ]);
    expect(page.bindingContext).toBe(vm());
  });

  it('gives the sites with a photo their offline path and the others none', async () => {
    const { api, vm, page, mapPage } = await readyMap();
    mapPage.selectPage(page, theme(vm(), 'culture'));
    await settle();
    api.tapMarker(11);
    expect(vm().selectedItem?.offlineImg).toBe(photo('culture/old-town-walk/clock-tower.jpg'));
    api.tapMarker(14);
    expect(vm().selectedItem?.offlineImg).toBeUndefined();
  });

  it('removes the line of a route chosen before', async () => {
    const { api, vm, page, mapPage } = await readyMap();
    mapPage.selectPage(page, theme(vm(), 'culture'));
    // The routes are available right after the theme is chosen, before the map has caught up, so
    // the two choices are queued back to back without a settle.
    mapPage.selectRoute(page, vm().sections![0]);
    await settle();
    expect(api.polylines.size).toBe(1);
    mapPage.selectPage(page, theme(vm(), 'culture'));
    await settle();
    expect(api.polylines.size).toBe(0);
    expect(vm().sections).toHaveLength(2);
  });

  // Three shapes of content that hold no site to show. All must end the same way: chosen without
  // an error, with no markers and an unmoved camera.
  it.each([
    ['routes without sites', 'nature'],
    ['a section without "widgets"', 'adventure'],
    ['no routes at all', 'hospitality'],
  ])('with %s leaves the map where it is, with no markers', async (_case, key) => {
    const { api, vm, page, mapPage } = await readyMap();
    const before = { center: api.center, zoom: api.zoomLevel };
    mapPage.selectPage(page, theme(vm(), key));
    await settle();
    // The pins of the whole guide were on the map before, so a theme without sites still has to
    // clear them rather than skip the update.
    expect(api.markers.size).toBe(0);
    expect(vm().markers).toEqual([]);
    expect({ center: api.center, zoom: api.zoomLevel }).toEqual(before);
  });
});

describe('choosing a route', () => {
  it('shows its sites, draws its line and centres on its first marker, keeping the zoom', async () => {
    const { api, vm, page, mapPage } = await readyMap();
    mapPage.selectPage(page, theme(vm(), 'culture'));
    await settle();
    // Set directly on the fake, as if the visitor had zoomed. It differs from the 14 that choosing
    // a theme sets, so finding 15 afterwards proves that a route leaves the zoom alone.
    api.zoomLevel = 15;
    mapPage.selectRoute(page, vm().sections![1]);
    await settle();
    expect(vm().title).toBe('Fortress Climb');
    expect(markerIds(api)).toEqual([21]);
    // Every route line is drawn under id 1, which is what lets the next choice remove it by a
    // fixed id. A route of a single point is still passed on as a line.
    expect(api.polylines.get(1)).toEqual({
      id: 1,
      color: '#4285f4',
      width: 3,
      opacity: 1,
      points: [{ lat: 41.12, lng: 20.79 }],
    });
    expect(api.center).toEqual({ lat: 41.12, lng: 20.79 });
    expect(api.zoomLevel).toBe(15);
  });

  it('removes the previous line before drawing the next', async () => {
    const { api, vm, page, mapPage } = await readyMap();
    mapPage.selectPage(page, theme(vm(), 'culture'));
    mapPage.selectRoute(page, vm().sections![0]);
    mapPage.selectRoute(page, vm().sections![1]);
    await settle();
    // Three choices in a row give five line calls: the theme only removes, then each route removes
    // and draws. Marker and camera calls are filtered out.
    const lines = api.calls.filter((c) => c.op === 'removePolylines' || c.op === 'addPolyline');
    expect(lines.map((c) => c.op)).toEqual([
      'removePolylines',
      'removePolylines',
      'addPolyline',
      'removePolylines',
      'addPolyline',
    ]);
    // The first removal comes from choosing the theme and is skipped. The two made by the routes
    // must name id 1, the line they replace.
    expect(
      lines
        .slice(1)
        .filter((c) => c.op === 'removePolylines')
        .every((c) => (c.args[0] as number[])[0] === 1),
    ).toBe(true);
    // Only one line is left, and its single point marks it as the second route's.
    expect([...api.polylines.values()].map((l) => l.points.length)).toEqual([1]);
  });

  it('draws the line and moves nothing when none of its sites has a position', async () => {
    const { api, vm, page, mapPage } = await readyMap();
    // The line and the markers come from different places: the line from the route's own JSON list
    // of points, the markers from the positions of its sites. This route has two points but no
    // site that can be placed.
    const route: Section = {
      ...vm().sections?.[0],
      id: 9,
      title: 'Lost Trail',
      title_mk: 'Изгубена',
      route: JSON.stringify([
        { lat: 41.1, lng: 20.8 },
        { lat: 41.2, lng: 20.9 },
      ]),
      widgets: [{ id: 91, title: 'Lost', title_mk: 'Изгубено', checkpoint: '' }],
    };
    // Copied, so that the comparison still means something should the fake change its centre
    // object in place.
    const before = { ...api.center };
    mapPage.selectRoute(page, route);
    await settle();
    expect(api.polylines.get(1)?.points).toHaveLength(2);
    expect(api.markers.size).toBe(0);
    expect(api.center).toEqual(before);
  });

  it('keeps line and markers after a tap on the map, which hides the callout and the route cards', async () => {
    const { api, vm, page, mapPage } = await readyMap();
    mapPage.selectPage(page, theme(vm(), 'culture'));
    mapPage.selectRoute(page, vm().sections![0]);
    await settle();
    api.tapMarker(11);
    expect(vm().selectedItem?.id).toBe(11);
    expect(api.tapMap({ lat: 41, lng: 20 })).toBe(true);
    expect(vm().selectedItem).toBeUndefined();
    expect(vm().sections).toBeUndefined();
    // The five theme buttons stay available after the tap; only the callout and the route cards go
    // away.
    expect(vm().pages).toHaveLength(5);
    expect(api.polylines.size).toBe(1);
    expect(markerIds(api)).toEqual([11, 14]);
  });
});

describe('leaving the Map tab', () => {
  it('destroys the map once when the app is suspended', async () => {
    const { fakes, view } = await readyMap();
    // The spy still calls through, so the view really becomes destroyed while the calls are
    // counted.
    const destroy = vi.spyOn(view, 'destroy');
    fakes.ui.suspend();
    fakes.ui.suspend();
    expect(view.destroyed).toBe(true);
    expect(destroy).toHaveBeenCalledTimes(1);
  });

  it('lets the delayed moves reach a map destroyed before them quietly', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { fakes, api } = await readyMap();
    fakes.ui.suspend();
    await vi.advanceTimersByTimeAsync(3000);
    const moves = api.calls.filter((c) => c.op === 'setCenter' || c.op === 'setZoomLevel');
    // Suspending does not cancel the 2 s and 3 s timers. Both still fire and reach the destroyed
    // map, where the fake records them without an error and the zoom stays at 14.
    expect(moves.map((c) => c.afterDestroy)).toEqual([true, true]);
    expect(api.zoomLevel).toBe(14);
  });

  it('opens the checkpoint screen from the callout with the site and its photo path', async () => {
    const { api, vm, page, frame, mapPage } = await readyMap();
    mapPage.selectPage(page, theme(vm(), 'culture'));
    await settle();
    api.tapMarker(11);
    mapPage.selectCheckpoint(page, vm().selectedItem);
    expect(frame.last).toMatchObject({
      moduleName: 'views/checkpoint/page',
      transition: { name: 'slide', duration: 150, curve: 'easeIn' },
    });
    const value = (frame.last?.context as { value: unknown }).value;
    expect(value).toMatchObject({
      id: 11,
      title: 'Clock Tower',
      offlineImg: photo('culture/old-town-walk/clock-tower.jpg'),
    });
    // The checkpoint screen receives the plain record, not the reactive proxy held by the Map
    // tab's model. It also has to survive the clearing checked next, which empties the callout as
    // the screen is left.
    expect(isReactive(value)).toBe(false);
    expect(vm()).toMatchObject({ title: undefined, sections: undefined, selectedItem: undefined });
  });

  it('opens the settings screen with the route cards hidden', async () => {
    const { vm, page, frame, mapPage } = await readyMap();
    mapPage.selectPage(page, theme(vm(), 'culture'));
    mapPage.navigateToSettings(page);
    expect(frame.last?.moduleName).toBe('views/settings/page');
    expect((frame.last?.context as { value: unknown }).value).toBeUndefined();
    expect(vm().sections).toBeUndefined();
  });

  it('on unload destroys the map and empties the lists; the next load starts afresh with a new map', async () => {
    const { fakes, view, vm, page, mapPage, load } = await readyMap();
    // Kept in a variable because vm() returns whatever is bound now, which is another model after
    // the second load.
    const first = vm();
    mapPage.selectPage(page, theme(first, 'culture'));
    mapPage.onUnloaded(page);
    expect(view.destroyed).toBe(true);
    expect(first).toMatchObject({ sections: undefined, pages: undefined });
    fakes.ui.suspend(); // the released map is not destroyed again
    load();
    await settle();
    expect(vm()).not.toBe(first);
    expect(vm().title).toBeUndefined();
    // The fake keeps destroyed views in its list, so two entries stand for the released map and
    // the new one.
    expect(fakes.map.views).toHaveLength(2);
    expect(fakes.map.lastView().destroyed).toBe(false);
  });

  it('a load while the map of the last one still stands releases it first', async () => {
    const { fakes, view, load } = await readyMap();
    // Loads again without an unload in between. The old map must be released by the load itself,
    // or two maps would stand at once.
    load();
    await settle();
    expect(view.destroyed).toBe(true);
    expect(fakes.map.views.filter((v) => !v.destroyed)).toHaveLength(1);
  });
});

describe('texts', () => {
  it.each([
    [true, 'culture', 'Culture'],
    [false, 'culture', 'Култура'],
    [false, 'transport', 'Јавен Превоз'],
  ])('labels a theme button by its key (English %s): %s reads %s', async (english, key, label) => {
    const tab = await freshMap();
    tab.load();
    // The language passed in decides the label, not the tab's setting: this tab is in English, yet
    // false gives the Macedonian text.
    expect(tab.mapPage.themeLabel(theme(tab.vm(), key), english)).toBe(label);
  });

  it('keeps a broken content document from breaking the screen', async () => {
    const guide = mapGuide();
    // Two kinds of damage at once: a theme whose sections are a string, and a list of sites with a
    // null and a record without a position. The theme then shows no routes, and the three good
    // sites still get their markers.
    (guide.internalPages[0] as unknown as { sections: unknown }).sections = 'not a list';
    guide.checkpoints.push({ id: 'x' } as unknown as (typeof guide.checkpoints)[number], null as never);
    const { vm, page, mapPage, fakes } = await readyMap({ content: guide });
    expect(() => mapPage.selectPage(page, theme(vm(), 'culture'))).not.toThrow();
    expect(vm().sections).toEqual([]);
    expect(fakes.map.lastView().settings.markers?.map((m) => m.id)).toEqual([11, 14, 21]);
  });
});
