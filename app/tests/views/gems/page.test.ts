/*
 * Exercises the gems overview from its location gate to the map and the audio notice. A load first
 * checks location and may ask for it; then it binds the record and builds a model, which draws the
 * map, starts timed steps once the map is ready and watches the position. The tests answer each
 * stage by hand through the fakes, so the order of settle, location answers, fireReady and clock
 * steps decides what has happened at an assertion. Leaving or reloading the page must release what
 * the model holds.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Checkpoint } from '@/data/types';
import { freshGems, gemsGuide, settle } from './gems-fixture';

/**
 * The fixed point from which the notice tests measure their distances.
 */
const SPOT = { lat: 41.108979, lng: 20.805613 };
/** Degrees of latitude per metre along a meridian (R = 6371 km). */
const DEG_PER_M = 180 / (Math.PI * 6371e3);

/** The overview loaded through its location gate, with its position answered and its map ready. */
async function readyOverview(options: Parameters<typeof freshGems>[0] = {}) {
  // The first settle passes the location gate and the second lets the position answer reach the
  // model.
  const g = await freshGems(options);
  g.overview.pageLoaded(g.page);
  await settle();
  g.fakes.location.resolveCurrentLocation(41.12, 20.8);
  await settle();
  const view = g.fakes.map.lastView();
  // The fake clock goes in before fireReady because the delayed steps are counted from the moment
  // the map is ready. Timers set with the real clock could not be advanced by the tests.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const api = view.fireReady();
  return { ...g, view, api };
}

// Restores the real clock even when a test fails halfway, so the next one does not start with
// frozen timers.
afterEach(() => {
  vi.useRealTimers();
});

describe('discovered gems', () => {
  it('lists, per route entry and completed id in order, every gem with exactly that id', async () => {
    const g = await freshGems();
    // Gem 104 appears twice because two route entries complete it; duplicates are kept, and the
    // order follows the record, not the guide.
    expect(g.overview.getDiscoveredGems().map((gem) => gem.id)).toEqual([104, 503, 104]);
  });

  it.each([
    ['no record', null],
    ['an unreadable record', '{"routes":'],
    ['a record without routes', '{"user_id":7}'],
  ])('is empty with %s', async (_case, achievements) => {
    // A missing record, JSON that breaks off and a record lacking its routes must all end in an
    // empty list, not an exception.
    const g = await freshGems({ achievements });
    expect(g.overview.getDiscoveredGems()).toEqual([]);
  });
});

describe('the location gate', () => {
  it('loads at once when location is enabled: counts, nothing selected, the record bound', async () => {
    const g = await freshGems();
    g.overview.pageLoaded(g.page);
    await settle();
    expect(g.page.bindingContext).toBe(g.overview.overviewRecord());
    // The count of 3 includes gem 104 twice, while totalGems counts the four gems of the guide
    // once each.
    expect(g.overview.overviewRecord()).toEqual({
      isEnglish: true,
      totalGems: 4,
      discoveredGems: 3,
      selectedItem: undefined,
    });
    expect(g.fakes.location.ops()).not.toContain('enableRequest');
    // The position request may accept a fix up to 5 seconds old and gives up after 20 seconds.
    expect(g.fakes.location.locationRequests[0].options).toEqual({
      accuracy: 'high',
      maximumAge: 5000,
      timeout: 20000,
    });
  });

  it('asks once to enable location (not "always") and loads when the visitor accepts', async () => {
    const g = await freshGems({ permission: 'prompt' });
    g.overview.pageLoaded(g.page);
    await settle();
    expect(g.fakes.location.calls.find((c) => c.op === 'enableRequest')?.args).toEqual([{ always: false }]);
    // Nothing is bound while the question is open; binding waits for the visitor's answer.
    expect(g.page.bindingContext).toBeUndefined();
    g.fakes.location.answerEnableRequest(true);
    await settle();
    expect(g.page.bindingContext).toBe(g.overview.overviewRecord());
    expect(g.frame.backs).toBe(0);
  });

  it('goes back, showing nothing, when the visitor refuses', async () => {
    const g = await freshGems({ permission: 'prompt' });
    g.overview.pageLoaded(g.page);
    await settle();
    g.fakes.location.answerEnableRequest(false);
    await settle();
    expect(g.frame.backs).toBe(1);
    expect(g.page.bindingContext).toBeUndefined();
    // A refusal must leave no model behind, as its map and watch would belong to a screen that has
    // gone.
    expect(g.overview.currentModel()).toBeUndefined();
    expect(g.fakes.location.ops().filter((op) => op === 'enableRequest')).toHaveLength(1);
  });

  it('goes back at once, without asking, when location is permanently denied', async () => {
    const g = await freshGems({ permission: 'denied' });
    g.overview.pageLoaded(g.page);
    await settle();
    expect(g.frame.backs).toBe(1);
    expect(g.fakes.location.ops()).not.toContain('enableRequest');
    // A denied permission ends before a model exists, so no map view is created either.
    expect(g.fakes.map.views).toHaveLength(0);
  });

  it.each([
    ['another screen covered it', 'navigating'],
    ['it was dropped from its frame', 'unloaded'],
  ])('does not go back for a refusal that arrives after %s', async (_case, how) => {
    const g = await freshGems({ permission: 'prompt' });
    g.overview.pageLoaded(g.page);
    await settle();
    // Both ways of leaving happen while the question is still open. The late refusal must then be
    // ignored, or it would take the visitor back from whatever screen is now on top.
    if (how === 'navigating') g.overview.onNavigatingFrom();
    else g.overview.onUnloaded(g.page);
    g.fakes.location.answerEnableRequest(false);
    await settle();
    expect(g.frame.backs).toBe(0);
  });
});

describe('the overview map', () => {
  it('shows a default pin per discovered gem, centred on the first, once a position arrives', async () => {
    const { view } = await readyOverview();
    expect(view.settings).toMatchObject({
      container: 'topSitesMapContainer',
      style: 'streets',
      center: { lat: 41.1255, lng: 20.7998 },
      zoomLevel: 14,
      showUserLocation: true,
      hideAttribution: true,
      hideLogo: true,
      hideCompass: false,
    });
    const markers = view.settings.markers ?? [];
    // The repeated 104 gives two pins with the same id, so a marker id is not unique on this map.
    expect(markers.map((m) => m.id)).toEqual([104, 503, 104]);
    // Neither a title nor an icon path is set, which leaves the pins with their default look.
    expect(markers.every((m) => m.title === undefined && m.iconPath === undefined)).toBe(true);
    expect(markers[0]).toMatchObject({
      lat: 41.1255,
      lng: 20.7998,
      description: '<p>Looms</p>',
      img: 'http://localhost:3000/media/photos/culture/old-town-walk/weavers-house.jpg',
      voice: 'http://localhost:3000/media/audio/en/weavers-house.mp3',
    });
  });

  it('starts the watch at 2 s, centres on the first gem at 3 s and zooms to 14 at 7 s', async () => {
    const { api, fakes } = await readyOverview();
    // One millisecond short of 2 s there must be no watch yet; the next step of 1 ms starts it.
    await vi.advanceTimersByTimeAsync(1999);
    expect(fakes.location.watches.size).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect([...fakes.location.watches.values()][0].options).toEqual({
      accuracy: 'high',
      updateDistance: 1,
      updateTime: 3000,
      minimumUpdateTime: 100,
    });
    // This brings the clock to 3 s, and the later 4000 ms bring it to 7 s. Checking the calls at
    // each stop fixes both their order and their times.
    await vi.advanceTimersByTimeAsync(1000);
    expect(api.ops()).toEqual(['setCenter']);
    expect(api.calls[0].args[0]).toEqual({ lat: 41.1255, lng: 20.7998, animated: true });
    await vi.advanceTimersByTimeAsync(4000);
    expect(api.ops()).toEqual(['setCenter', 'setZoomLevel']);
    expect(api.calls[1].args[0]).toEqual({ level: 14, animated: true });
  });

  it('with no discovered gem reads 0/total, opens on the town without markers, and only zooms', async () => {
    const { api, view, overview } = await readyOverview({ achievements: null });
    expect(overview.overviewRecord()).toMatchObject({ discoveredGems: 0, totalGems: 4 });
    // Without a first gem to centre on, the map falls back to a fixed centre.
    expect(view.settings.center).toEqual({ lat: 41.1111027, lng: 20.786564 });
    expect(view.settings.markers).toEqual([]);
    // Passing 7 s covers all delayed steps. The centring due at 3 s is skipped because there is no
    // gem to centre on.
    await vi.advanceTimersByTimeAsync(7000);
    expect(api.ops()).toEqual(['setZoomLevel']);
  });

  it('selects the tapped gem for the callout and opens its checkpoint screen with the gem record', async () => {
    const { api, overview, page, frame } = await readyOverview();
    // The clock advances by 0 ms so that promises settle while the delayed steps stay pending. The
    // single setCenter seen below thus comes from the tap, not from the step at 3 s.
    api.tapMarker(503);
    await vi.advanceTimersByTimeAsync(0);
    const selected = overview.overviewRecord().selectedItem as Checkpoint;
    // The selected gem gains offlineImg, a local path made for the callout, and keeps its server
    // address in img.
    expect(selected).toMatchObject({
      id: 503,
      title: 'Eagle Peak',
      img: 'http://localhost:3000/media/photos/nature/ridge-trail/eagle-peak.jpg',
      offlineImg: '/__documents/offlineData/photos/nature/ridge-trail/eagle-peak.jpg',
    });
    expect(api.ops()).toEqual(['setCenter']);
    expect(api.center).toEqual({ lat: 41.0912, lng: 20.8457 });

    overview.selectCheckpoint(page, selected);
    expect(frame.last).toMatchObject({ moduleName: 'views/checkpoint/page' });
    expect((frame.last?.context as { value: Checkpoint }).value).toMatchObject({
      id: 503,
      title: 'Eagle Peak',
    });
    // A fresh load clears the selection.
    overview.loadPage(page);
    expect(overview.overviewRecord().selectedItem).toBeUndefined();
  });

  it('draws the map at once, before any position, and keeps it when no position arrives', async () => {
    const g = await freshGems();
    g.overview.pageLoaded(g.page);
    await settle();
    // The position request is still unanswered here, so a slow or failing answer cannot hold back
    // the map.
    expect(g.fakes.map.views).toHaveLength(1);
    expect(g.fakes.map.lastView().settings.center).toEqual({ lat: 41.1255, lng: 20.7998 });
    g.fakes.location.failCurrentLocation(3);
    await settle();
    expect(g.fakes.map.lastView().destroyed).toBe(false);
    expect(g.overview.overviewRecord().discoveredGems).toBe(3);
    // A failed request leaves myLocation undefined, and the map and the counts do not depend on
    // it.
    expect(g.overview.currentModel()?.myLocation).toBeUndefined();
  });

  it('releases the watch, the map and a playing notice when covered, and builds them again when shown', async () => {
    const g = await freshGems();
    g.overview.pageLoaded(g.page);
    await settle();
    g.fakes.location.resolveCurrentLocation(41.1, 20.8);
    const model = g.overview.currentModel()!;
    // The watch and the notice are started by direct calls, so that there is something to release
    // without waiting for the timers or a fix near the spot.
    model.watchLocation();
    model.audioNotification();
    const notice = g.fakes.audio.lastPlayer();
    g.overview.onNavigatingFrom();
    expect(g.fakes.location.watches.size).toBe(0);
    expect(g.fakes.map.lastView().destroyed).toBe(true);
    expect(notice.state).toBe('disposed');
    // Showing the page again must build a second map view, since the first was destroyed and
    // cannot be reused.
    g.overview.pageLoaded(g.page);
    await settle();
    expect(g.fakes.map.views).toHaveLength(2);
    expect(g.fakes.map.lastView().destroyed).toBe(false);
  });

  it('builds the map at once, without a position, when enabling is refused inside the model', async () => {
    const g = await freshGems({ permission: 'prompt' });
    // Building the model directly goes round the gate of pageLoaded, so the question seen here is
    // asked by the model itself.
    const model = new g.overview.PageModel(g.page, []);
    await settle();
    expect(g.fakes.location.calls.find((c) => c.op === 'enableRequest')?.args).toEqual([{ always: false }]);
    g.fakes.location.answerEnableRequest(false);
    await settle();
    expect(g.fakes.map.views).toHaveLength(1);
    expect(model.myLocation).toBeUndefined();
    // After the refusal no position is requested, yet the map is still built.
    expect(g.fakes.location.locationRequests).toHaveLength(0);
  });

  it('leaves a gem with a broken position off the map', async () => {
    const guide = gemsGuide();
    const g = await freshGems({
      content: guide,
      achievements: JSON.stringify({ user_id: 7, routes: [{ id: 1, checkpoints_completed: [607, 105] }] }),
    });
    g.overview.pageLoaded(g.page);
    await settle();
    g.fakes.location.resolveCurrentLocation(41.12, 20.8);
    await settle();
    // Gem 607 counts as discovered although its position does not parse; it just gets no pin. The
    // count and the number of markers may therefore differ.
    expect(g.overview.overviewRecord().discoveredGems).toBe(2);
    expect(g.fakes.map.lastView().settings.markers?.map((m) => m.id)).toEqual([105]);
  });
});

describe('the fixed-point audio notice', () => {
  async function watching(options: Parameters<typeof freshGems>[0] = {}) {
    const o = await readyOverview(options);
    // Advancing 2 s starts the watch. The return to the real clock then drops the steps due at 3 s
    // and 7 s, so they cannot disturb the notice tests.
    await vi.advanceTimersByTimeAsync(2000);
    vi.useRealTimers();
    return o;
  }

  it.each([
    [9.9, true],
    [10.05, false],
    [250, false],
  ])('at %s m from the spot plays the notice: %s', async (metres, plays) => {
    const { fakes } = await watching();
    // Metres become degrees of latitude to the north: 9.9 m is about 0.000089 degrees. The
    // longitude stays the same, so no correction for latitude is needed. The cases place the limit
    // between 9.9 m and 10.05 m.
    fakes.location.deliverFix(SPOT.lat + metres * DEG_PER_M, SPOT.lng);
    expect(fakes.audio.players.length).toBe(plays ? 1 : 0);
    // Playing ends the watch, and a fix too far away leaves it running for the next one.
    expect(fakes.location.watches.size).toBe(plays ? 0 : 1);
  });

  it('plays the server file once, without looping, and ends the watch, whatever the gems', async () => {
    const { fakes } = await watching({ achievements: null });
    fakes.location.deliverFix(SPOT.lat, SPOT.lng);
    // The second fix at the same point finds no watch, which is why one player and one clearWatch
    // are expected.
    fakes.location.deliverFix(SPOT.lat, SPOT.lng);
    expect(fakes.audio.players).toHaveLength(1);
    const player = fakes.audio.lastPlayer();
    expect(player.urls()).toEqual(['/audio/cms/prokletsmrad.mp3']);
    expect(player.options?.loop).toBe(false);
    expect(fakes.location.ops().filter((op) => op === 'clearWatch')).toHaveLength(1);
    // Playback begins after preparing has finished, and completion disposes of the player and
    // writes the log line.
    player.finishPreparing();
    await settle();
    expect(player.state).toBe('playing');
    player.complete();
    expect(player.state).toBe('disposed');
    expect(fakes.log.lines).toContain('Hidden gems notice: played');
  });

  it('logs a notice that cannot be played; the watch has ended all the same', async () => {
    const { fakes } = await watching();
    fakes.location.deliverFix(SPOT.lat, SPOT.lng);
    fakes.audio.lastPlayer().failPreparing('media error 4');
    await settle();
    expect(fakes.log.lines.some((l) => l.includes('not played: media error 4'))).toBe(true);
    // The watch ends when the notice is triggered, not when it succeeds, so a failed notice is not
    // tried again at the next fix.
    expect(fakes.location.watches.size).toBe(0);
    expect(fakes.ui.alerts).toEqual([]);
  });

  it('only logs watch errors, and never restarts a watch that a refusal ended', async () => {
    const { fakes } = await watching();
    // Error 2 leaves the watch in place, whereas error 1 ends it as a refusal. Both are logged,
    // and the single watchLocation call shows that no new watch follows.
    fakes.location.deliverError(2);
    expect(fakes.location.watches.size).toBe(1);
    fakes.location.deliverError(1);
    await settle();
    expect(fakes.location.watches.size).toBe(0);
    expect(fakes.location.ops().filter((op) => op === 'watchLocation')).toHaveLength(1);
    expect(fakes.log.lines.filter((l) => l.startsWith('Hidden gems: location watch error'))).toHaveLength(2);
  });

  it('ends the watch and releases the map when the overview loads again or is dropped', async () => {
    const { fakes, overview, page, view } = await watching();
    // Loading again without leaving first must also clean up, or two models would watch the
    // position side by side.
    overview.pageLoaded(page);
    await settle();
    expect(fakes.location.watches.size).toBe(0);
    expect(view.destroyed).toBe(true);
    fakes.location.resolveCurrentLocation(41.12, 20.8);
    await settle();
    const second = fakes.map.lastView();
    overview.onUnloaded(page);
    expect(second.destroyed).toBe(true);
    // A fix delivered after the unload has no watch to reach, so no player may be created.
    fakes.location.deliverFix(SPOT.lat, SPOT.lng);
    expect(fakes.audio.players).toHaveLength(0);
  });

  it('never starts the watch of a model left before its 2 s had passed', async () => {
    const { fakes, overview, page } = await readyOverview();
    overview.onUnloaded(page);
    // Seven seconds pass every delayed step. A timer left running after the unload would start a
    // watch that nobody clears.
    await vi.advanceTimersByTimeAsync(7000);
    expect(fakes.location.ops()).not.toContain('watchLocation');
  });
});
