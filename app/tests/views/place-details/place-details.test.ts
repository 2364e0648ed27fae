/*
 * Runs one set of tests over the adventure and hospitality details screens, then checks where
 * their view models differ. A load binds the place and creates its map at once; the ready event
 * then adds the markers again with completion pins and turns to the user's location. Taps change
 * the selection and description straight away, while the camera move waits for the map. Tests that
 * must alter the fake map before it is ready use freshDetails directly, and the others go through
 * readyDetails.
 */
import { describe, expect, it } from 'vitest';
import { isReactive, toRaw } from 'vue';
import type { Widget } from '@/data/types';
import type { PlaceDetailsViewModel } from '@/views/details-shared/place-details';
import { freshDetails, point, settle } from './place-fixture';

const photos = '/__documents/offlineData/photos';
/**
 * Completion is stored as JSON text: a list of route entries, each with an id and the ids of its
 * completed items.
 */
const completed = (routes: unknown[]) => JSON.stringify({ user_id: 7, routes });

/** A loaded details screen whose map is ready. */
async function readyDetails(...args: Parameters<typeof freshDetails>) {
  // Nothing is awaited between load and lastView, so the map view has to be created during the
  // load itself. The settle afterwards lets the work started by the ready event finish.
  const screen = await freshDetails(...args);
  screen.load();
  const view = screen.fakes.map.lastView();
  const api = view.fireReady();
  await settle();
  return { ...screen, view, api, vm: screen.page.bindingContext as PlaceDetailsViewModel };
}

const items = (vm: PlaceDetailsViewModel) => vm.checkpoints;
/**
 * Passes the item held by the view model, as the strip would, so the selection is written through
 * the reactive model.
 */
const tap = (screen: Awaited<ReturnType<typeof readyDetails>>, index: number) =>
  screen.screen.tapCheckpoint(screen.page, items(screen.vm)[index]);

// Each test in this block runs once per screen; the area also decides the photo folder and the
// booking screen expected below.
describe.each(['adventure', 'hospitality'] as const)('the %s details screen', (area) => {
  it('binds the place: titles, badge texts, photo, description, colour and items with their photo paths', async () => {
    const { vm, page, place } = await readyDetails(area);
    expect(isReactive(vm)).toBe(true);
    expect(page.bindingContext).toBe(vm);
    expect(vm).toMatchObject({
      isEnglish: true,
      title: 'Traditional Taverns',
      title_mk: 'Традиционални кафеани',
      subtitle: 'hospitality',
      subtitle_mk: 'Угостителство',
      offlineImg: `${photos}/hospitality/traditional-taverns.jpg`,
      description: '<p>Beans in <b>clay pots</b></p>',
      description_mk: '<p>Грав во <b>земјени садови</b></p>',
      color: '#a8641e',
    });
    // Reading data through a reactive model gives a proxy, which is never identical to the
    // original, so it is unwrapped before the comparison.
    expect(toRaw(vm.data)).toBe(place);
    // Item photos sit in the screen's own folder under the place's slug; an item without "img" shows the placeholder.
    expect(items(vm).map((item) => [item.offlineImg, item.selected])).toEqual([
      [`${photos}/${area}/traditional-taverns/upper-gate-tavern.jpg`, false],
      ['~/images/views/img-placeholder.png', false],
      [`${photos}/${area}/traditional-taverns/village-kitchen.png`, false],
    ]);
  });

  it('reads the language at load: Macedonian unless the setting holds "EN"', async () => {
    const { vm } = await readyDetails(area, { settings: { language: 'MK' } });
    expect(vm.isEnglish).toBe(false);
  });

  it('creates the streets map at the town with English item titles and default pins, without the user', async () => {
    // The language is set to Macedonian on purpose: the marker titles have to be English all the
    // same.
    const { view } = await readyDetails(area, { settings: { language: 'MK' } });
    expect(view.settings).toMatchObject({
      container: 'topSitesMapContainer',
      style: 'streets',
      center: { lat: 41.1231, lng: 20.8016 },
      zoomLevel: 12,
      showUserLocation: false,
      hideAttribution: true,
      hideLogo: true,
      hideCompass: false,
    });
    // The item with an unreadable position stays in the strip but gets no marker.
    expect(view.settings.markers).toEqual([
      { id: 1101, lat: 41.1259, lng: 20.8008, title: 'Upper Gate Tavern' },
      { id: 1102, lat: 41.1236, lng: 20.7906, title: 'Fisherman’s Table' },
    ]);
  });

  // The pins column lists what items 1101 and 1102 should get, in that order. The place has the
  // numeric id 11, so an entry for route 99 does not count, and neither does one whose id is the
  // text "11", because the ids must match in type too.
  it.each([
    ['the route entry completed 1102', [{ id: 11, checkpoints_completed: [1102] }], [undefined, 'green']],
    [
      'another route completed the same item',
      [{ id: 99, checkpoints_completed: [1101, 1102] }],
      [undefined, undefined],
    ],
    [
      'the entry names the route id as text',
      [{ id: '11', checkpoints_completed: [1101] }],
      [undefined, undefined],
    ],
    ['no entry exists', [], [undefined, undefined]],
  ])('once ready, adds every marker again with green pins where %s', async (_, routes, pins) => {
    const { api } = await readyDetails(area, { settings: { achivements: completed(routes) } });
    // The first markers went in with the map's settings, so the one call recorded here is the
    // second pass made on ready.
    const added = api.calls.filter((c) => c.op === 'addMarkers');
    expect(added).toHaveLength(1);
    const second = added[0].args[0] as { id: number; iconPath?: string }[];
    expect(second.map((m) => m.id)).toEqual([1101, 1102]);
    const green = 'images/markers/green-pin-marker.png';
    // An item that is not completed has no iconPath at all, which leaves it on the default pin.
    expect(second.map((m) => m.iconPath)).toEqual(pins.map((pin) => (pin ? green : undefined)));
  });

  it('reads an unreadable achievement record as no completed items', async () => {
    const { api, fakes } = await readyDetails(area, { settings: { achivements: '{not json' } });
    const second = api.calls.find((c) => c.op === 'addMarkers')?.args[0] as { iconPath?: string }[];
    expect(second.every((m) => m.iconPath === undefined)).toBe(true);
    // A record that cannot be parsed is treated as empty without showing the visitor a message.
    expect(fakes.ui.alerts).toEqual([]);
  });

  it.each([
    [true, ['hasFineLocationPermission', 'getUserLocation']],
    [false, ['hasFineLocationPermission', 'requestFineLocationPermission']],
  ])('on ready with location permission %s asks the map for the right next step', async (granted, ops) => {
    // Not readyDetails, because the permission and position have to be set on the fake before the
    // ready event asks for them.
    const screen = await freshDetails(area);
    screen.load();
    const view = screen.fakes.map.lastView();
    view.api.fineLocationPermission = granted;
    view.api.userLocation = { lat: 41.1, lng: 20.8 };
    view.fireReady();
    await settle();
    // The addMarkers call is filtered out because this test is about the permission steps and not
    // about when the markers arrive.
    expect(view.api.ops().filter((op) => op !== 'addMarkers')).toEqual(ops);
    // The position is kept on the current DetailMap when it was granted; otherwise lat stays
    // undefined.
    expect(screen.screen.screen.currentMap()?.lat).toBe(granted ? 41.1 : undefined);
  });

  describe('tapping an item of the strip', () => {
    it('selects only that item, shows its description in both languages and centres the map on it', async () => {
      const screen = await readyDetails(area);
      tap(screen, 0);
      tap(screen, 1);
      await settle();
      // The second tap has to clear the first item, so at most one item is selected at a time.
      expect(items(screen.vm).map((item) => item.selected)).toEqual([false, true, false]);
      expect(screen.vm.description).toBe('<p>Lake trout</p>');
      expect(screen.vm.description_mk).toBe('<p>Пастрмка</p>');
      // Each tap moves the camera, the first one too, although the second follows without a wait.
      const moves = screen.api.calls.filter((c) => c.op === 'setCenter').map((c) => c.args[0]);
      expect(moves).toEqual([
        { lat: 41.1259, lng: 20.8008, animated: true },
        { lat: 41.1236, lng: 20.7906, animated: true },
      ]);
    });

    // A tap selects and does not toggle. The repeated camera move lets a visitor who has dragged
    // the map away get back to the item.
    it('keeps a selected item selected when tapped again and moves the camera to it again', async () => {
      const screen = await readyDetails(area);
      tap(screen, 0);
      tap(screen, 0);
      await settle();
      expect(items(screen.vm).map((item) => item.selected)).toEqual([true, false, false]);
      expect(screen.api.calls.filter((c) => c.op === 'setCenter')).toHaveLength(2);
    });

    // The third item's position is unreadable, so there is nothing to centre on, but the selection
    // and the text must still change.
    it('selects an item without a position and shows its text, with no camera move', async () => {
      const screen = await readyDetails(area);
      tap(screen, 2);
      await settle();
      expect(items(screen.vm)[2].selected).toBe(true);
      expect(screen.vm.description).toBe('<p>Pies</p>');
      expect(screen.api.ops()).not.toContain('setCenter');
    });

    it('moves the camera once the map is ready when tapped before', async () => {
      const screen = await freshDetails(area);
      screen.load();
      const vm = screen.page.bindingContext as PlaceDetailsViewModel;
      // The map is not ready yet, so the move has to be held back and carried out after fireReady
      // below.
      screen.screen.tapCheckpoint(screen.page, vm.checkpoints[1]);
      const api = screen.fakes.map.lastView().fireReady();
      await settle();
      expect(api.center).toEqual({ lat: 41.1236, lng: 20.7906 });
    });
  });

  it('moves the camera at a tap while the position it asked the map for has not come', async () => {
    const screen = await freshDetails(area);
    screen.load();
    const view = screen.fakes.map.lastView();
    view.api.fineLocationPermission = true;
    // This promise never settles, so a camera move that waited for the user's position would never
    // happen.
    view.api.getUserLocation = () => new Promise(() => undefined);
    const api = view.fireReady();
    await settle();
    // Puts together the same shape readyDetails returns, because the fake had to be changed before
    // the ready event.
    tap({ ...screen, view, api, vm: screen.page.bindingContext as PlaceDetailsViewModel }, 1);
    await settle();
    expect(api.center).toEqual({ lat: 41.1236, lng: 20.7906 });
  });

  it('releases its map when covered and builds a new one when shown again', async () => {
    const screen = await readyDetails(area);
    // Being covered by another screen destroys the map, so showing the screen again goes through a
    // full load.
    screen.screen.screen.onNavigatingFrom(screen.page);
    expect(screen.view.destroyed).toBe(true);
    screen.load();
    expect(screen.fakes.map.views).toHaveLength(2);
    expect(screen.fakes.map.lastView().destroyed).toBe(false);
  });

  it('brings the place description back and a new map at the next load, releasing the earlier map', async () => {
    const screen = await readyDetails(area);
    // Changes both the description and the selection, so that the reload has something to undo.
    tap(screen, 1);
    screen.load();
    // Read again after the load, because the hospitality screen binds a new model each time.
    const vm = screen.page.bindingContext as PlaceDetailsViewModel;
    expect(vm.description).toBe('<p>Beans in <b>clay pots</b></p>');
    expect(vm.checkpoints.every((item) => item.selected === false)).toBe(true);
    expect(screen.fakes.map.views).toHaveLength(2);
    expect(screen.view.destroyed).toBe(true);
    expect(screen.fakes.map.lastView().destroyed).toBe(false);
  });

  it.each([
    ['no navigation value', undefined],
    ['a place without "widgets"', { id: 3, title: 'Empty' }],
    ['"widgets" that is not a list', { id: 3, title: 'Odd', widgets: 'x', internalpages: 'x' }],
    [
      'items that are not records',
      { id: 3, title: 'Odd', widgets: [null, 4, { id: 9, checkpoint: point(41, 20) }] },
    ],
  ])('shows %s without crashing', async (_, place) => {
    const screen = await readyDetails(area, { place });
    // In the last case null and 4 are dropped and the record with id 9 may stay, giving one item
    // at most; the other cases give none.
    expect(screen.vm.checkpoints.length).toBeLessThanOrEqual(1);
    // With no usable photo or theme on the place, the screen falls back to the placeholder image
    // and an empty badge text.
    expect(screen.vm.offlineImg).toBe('~/images/views/img-placeholder.png');
    expect(screen.vm.subtitle).toBe('');
  });

  it('opens its own booking screen with the place and its id', async () => {
    const screen = await readyDetails(area);
    // The place travels whole as data, and its id 11 is passed separately as route_id.
    screen.screen.navigateToBookPage(screen.page);
    expect(screen.frame.last).toMatchObject({
      moduleName: `views/${area}/book`,
      transition: { name: 'slide', duration: 150, curve: 'easeIn' },
      context: { value: { data: screen.place, route_id: 11 } },
    });
  });
});

describe('the view model of each screen', () => {
  // Loading twice has to leave the same object bound, so anything set on it lasts until a load
  // overwrites it.
  it('is one record kept by the adventure module across loads', async () => {
    const screen = await freshDetails('adventure');
    screen.load();
    const first = screen.page.bindingContext;
    screen.load();
    expect(screen.page.bindingContext).toBe(first);
  });

  it('is the new DetailMap of each load on the hospitality screen', async () => {
    const screen = await freshDetails('hospitality');
    screen.load();
    // Keeps the first model for comparison. On this screen the model is the DetailMap itself,
    // which is why route_id can be read from it and why it equals currentMap() at the end.
    const first = screen.page.bindingContext as { route_id: unknown };
    screen.load();
    expect(screen.page.bindingContext).not.toBe(first);
    expect((screen.page.bindingContext as { route_id: unknown }).route_id).toBe(11);
    expect(screen.page.bindingContext).toBe(screen.screen.screen.currentMap());
  });

  it('mutates the navigation value’s own items, so the booking screen sees the selection', async () => {
    const screen = await readyDetails('hospitality');
    tap(screen, 1);
    // These are the items of the navigation value, not of the model. A copy made while loading
    // would leave selected unchanged here, and the selection would not travel on with the place.
    const widgets = (screen.place as { widgets: Widget[] }).widgets;
    expect(widgets.map((w) => w.selected)).toEqual([false, true, false]);
  });
});
