import { afterEach, describe, expect, it, vi } from 'vitest';
import { freshTrail, recordText, settle, SITES, START, trailRoute } from './trail-fixture';

// Some tests install fake timers. Left in place, they would keep the real 1100 ms wait in a later
// test from ever ending.
afterEach(() => {
  vi.useRealTimers();
});

const GREEN = 'images/markers/green-pin-marker.png';

describe('opening the trail guide', () => {
  it('shows the first checkpoint and 0/N before the map is ready, with both buttons enabled', async () => {
    const t = await freshTrail();
    // open stops short of map ready, so everything checked here must come from the route record
    // and the settings alone.
    const { page, model } = t.open();
    expect(page.bindingContext).toBe(model);
    expect(t.screen.slideTitle(model)).toBe('Clock Tower');
    expect(t.screen.slideDescription(model)).toBe('<p>The tower.</p>');
    // Back is enabled although this is the first slide: it is disabled only once it is pressed
    // with nowhere to go. myLocation already has a value before any location call, so it is a
    // default and not a reading.
    expect(model).toMatchObject({
      checkpointsCompleted: '0/3',
      hasAudio: true,
      disableBack: false,
      disableNext: false,
      nearestMode: false,
      fullsizeMap: false,
      loadingAudio: false,
      isAudioPlay: false,
      minDistance: 8,
      myLocation: { lat: 41.1231, lng: 20.8016 },
    });
    expect(model.selectedItem?.offlineImg).toBe(
      '/__documents/offlineData/photos/culture/old-town-walk/clock-tower.jpg',
    );
    expect(t.fakes.map.lastView().settings).toMatchObject({
      container: 'topSitesMapContainer',
      style: 'streets',
      center: START,
      zoomLevel: 17,
      showUserLocation: true,
      hideAttribution: true,
      hideLogo: true,
    });
    // Markers are not part of the map settings; they are added once the map is ready. Location
    // also waits for that moment, hence the empty call list below.
    expect(t.fakes.map.lastView().settings.markers ?? []).toEqual([]);
    expect(t.fakes.location.calls).toEqual([]);
  });

  it('zooms to 15 on iOS', async () => {
    const t = await freshTrail();
    // Set before open, because the zoom level is fixed in the settings the map view is created
    // with.
    t.fakes.ui.os = 'ios';
    t.open();
    expect(t.fakes.map.lastView().settings.zoomLevel).toBe(15);
  });

  it('on map ready draws the route line and every checkpoint with its type icon, the default pin without one', async () => {
    const t = await freshTrail();
    const { api, model } = await t.start();
    expect([...api.polylines.values()]).toEqual([
      { id: 1, color: '#4285f4', width: 3, opacity: 1, points: [START, SITES[1], SITES[2]] },
    ]);
    // The line goes on first, then the markers in one call holding all three, not one call for
    // each.
    expect(api.ops().slice(0, 2)).toEqual(['addPolyline', 'addMarkers']);
    expect(api.calls[1].args[0]).toHaveLength(3);
    // An undefined iconPath leaves the choice of pin to the map, which is how a checkpoint without
    // a type icon gets the default one.
    expect([...api.markers.values()].map((m) => [m.id, m.title, m.iconPath])).toEqual([
      [101, 'Clock Tower', 'images/markers/culture_church.png'],
      [102, 'Old Well', undefined],
      [103, 'Fortress Gate', 'images/markers/culture_trail.png'],
    ]);
    expect(model.selectedItem?.id).toBe(101);
    expect(model.nearestCheckpoint?.id).toBe(101);
    // The second checkpoint has no offline photo to show, so the placeholder takes its place.
    expect(model.markers[1].offlineImg).toBe('~/images/views/img-placeholder.png');
  });

  it('builds Macedonian marker titles in Macedonian', async () => {
    const t = await freshTrail({ language: 'MK' });
    const { api, model } = await t.start();
    // The marker title and the slide text are checked separately, because the marker gets its
    // title when it is added to the map.
    expect(api.markers.get(101)?.title).toBe('Саат кула');
    expect(t.screen.slideTitle(model)).toBe('Саат кула');
    expect(t.screen.slideDescription(model)).toBe('<p>Кулата.</p>');
  });

  it('shows checkpoints reached before as green pins and the progress against the stored "checkpoints"', async () => {
    const t = await freshTrail({
      settings: {
        achivements: recordText([
          { id: 5, completed: false, checkpoints: 5, checkpoints_completed: [101, 999] },
        ]),
      },
    });
    const { api, model } = await t.start();
    // Both numbers come from the record: two stored ids, of which 999 is not on this route, over
    // the stored total of 5. The route's own three checkpoints play no part, or this would read
    // 1/3.
    expect(model.checkpointsCompleted).toBe('2/5');
    expect(api.markers.get(101)?.iconPath).toBe(GREEN);
    expect(api.markers.get(103)?.iconPath).toBe('images/markers/culture_trail.png');
  });

  it('re-centres on the route start 3000 ms after ready, whatever the slide is by then', async () => {
    // Installed before the page opens, so that the delayed re-centring is scheduled on the fake
    // clock.
    vi.useFakeTimers();
    const t = await freshTrail();
    const { page } = t.open();
    const map = t.fakes.map.lastView().fireReady();
    t.screen.nextSlide(page);
    // One millisecond short of the delay the map still shows the slide chosen with Next; the last
    // millisecond moves it back to the start.
    await vi.advanceTimersByTimeAsync(2999);
    expect(map.center).toEqual(SITES[1]);
    await vi.advanceTimersByTimeAsync(1);
    expect(map.center).toEqual(START);
  });
});

describe('obtaining the position', () => {
  it('asks for one position, then starts one watch with the watch options', async () => {
    const t = await freshTrail();
    await t.start();
    // The permission check comes first, then a single position request. No watch exists while that
    // request is open.
    expect(t.fakes.location.ops()).toEqual(['isEnabled', 'getCurrentLocation']);
    expect(t.fakes.location.locationRequests[0].options).toEqual({
      accuracy: 'high',
      maximumAge: 5000,
      timeout: 20000,
    });
    t.fakes.location.resolveCurrentLocation(41.2, 20.9);
    await settle();
    expect(t.screen.currentModel()?.myLocation).toEqual({ lat: 41.2, lng: 20.9 });
    expect(t.fakes.location.ops()).toEqual(['isEnabled', 'getCurrentLocation', 'watchLocation']);
    // Index 2 is the watchLocation call, as the list of operations just above shows.
    expect(t.fakes.location.calls[2].args[0]).toEqual({
      accuracy: 'high',
      updateDistance: 1,
      updateTime: 3000,
      minimumUpdateTime: 100,
    });
  });

  it('repeats the enable request after a refusal and takes the position once allowed', async () => {
    vi.useFakeTimers();
    const t = await freshTrail({ granted: false });
    t.open();
    t.fakes.map.lastView().fireReady();
    // Advancing by 0 runs the waiting promise callbacks without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    t.fakes.location.answerEnableRequest(false);
    // Gives the repeated enable request time to come round. Until permission is given no position
    // is asked for, which the empty request list confirms.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.fakes.location.enableRequests).toHaveLength(1);
    expect(t.fakes.location.locationRequests).toHaveLength(0);
    t.fakes.location.answerEnableRequest(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(t.fakes.location.locationRequests).toHaveLength(1);
  });

  it('starts no watch when the first position times out', async () => {
    const t = await freshTrail();
    await t.start();
    // The watch is started from a successful first position, so a failed request leaves the guide
    // without one.
    t.fakes.location.failCurrentLocation(3);
    await settle();
    expect(t.fakes.location.watches.size).toBe(0);
  });

  it('keeps the watch through transient errors and ignores them', async () => {
    const t = await freshTrail();
    const { model } = await t.start();
    t.fakes.location.resolveCurrentLocation(START.lat + 0.01, START.lng);
    await settle();
    t.fakes.location.deliverError(2);
    t.fakes.location.deliverError(3);
    expect(t.fakes.location.watches.size).toBe(1);
    expect(model.checkpointsCompleted).toBe('0/3');
    await t.arrive(SITES[0]);
    expect(model.checkpointsCompleted).toBe('1/3');
  });

  it('clears its watch, destroys its map and disposes of the player on unload; a late position starts nothing', async () => {
    const t = await freshTrail();
    const { page } = await t.start();
    t.fakes.location.resolveCurrentLocation(START.lat, START.lng);
    await settle();
    const player = t.fakes.audio.lastPlayer();
    // Read before the unload, which empties the list of watches; the id is needed to show that
    // this very watch was cleared.
    const watchId = [...t.fakes.location.watches.keys()][0];
    t.screen.onUnloaded(page);
    expect(t.fakes.location.calls.at(-1)).toEqual({ op: 'clearWatch', args: [watchId] });
    expect(t.fakes.location.watches.size).toBe(0);
    expect(t.fakes.map.lastView().destroyed).toBe(true);
    expect(player.state).toBe('disposed');

    const again = await t.start();
    // This time the page is unloaded while its position request is still open. The answer then
    // arrives for a closed page and must not start a watch that nobody would clear.
    t.screen.onUnloaded(again.page);
    t.fakes.location.resolveCurrentLocation(START.lat, START.lng);
    await settle();
    expect(t.fakes.location.watches.size).toBe(0);
  });

  it('a second load without an unload replaces the first watch, so only one runs', async () => {
    const t = await freshTrail();
    const { page } = await t.start();
    t.fakes.location.resolveCurrentLocation(START.lat, START.lng);
    await settle();
    // Loading the same page twice must first release what the earlier load held: the old watch is
    // cleared and the first map view destroyed, otherwise fixes would be handled twice.
    t.screen.pageLoaded(page);
    t.fakes.map.lastView().fireReady();
    await settle();
    t.fakes.location.resolveCurrentLocation(START.lat, START.lng);
    await settle();
    expect(t.fakes.location.watches.size).toBe(1);
    expect(t.fakes.map.views[0].destroyed).toBe(true);
  });
});

/** Opens the trail and lets the watch start, with the first position far from every checkpoint. */
async function tracking(options: Parameters<typeof freshTrail>[0] = {}) {
  const t = await freshTrail(options);
  const started = await t.start();
  // About 1.1 km south of the route start, so no test begins inside marking range and the first
  // real distance comes from its own fixes.
  t.fakes.location.resolveCurrentLocation(START.lat - 0.01, START.lng);
  await settle();
  return { ...t, ...started };
}

describe('marking checkpoints in normal mode', () => {
  it.each([
    [0, true],
    [7.4, true],
    [7.46, true],
    [7.55, false],
    [7.6, false],
    [12, false],
  ])(
    'a fix %s m from the slide marks it: %s (whole metres, halves upward, below 8)',
    async (metres, marks) => {
      const t = await tracking();
      await t.arrive(SITES[0], metres);
      expect(t.model.checkpointsCompleted).toBe(marks ? '1/3' : '0/3');
      expect(t.api.markers.get(101)?.iconPath).toBe(marks ? GREEN : 'images/markers/culture_church.png');
      expect(t.api.markers.get(101)?.subtitle).toBe(`This checkpoint is ${Math.floor(metres + 0.5)}m away`);
      expect(t.api.markers.get(101)?.selected).toBe(true);
      expect(t.stored()).toEqual({
        user_id: 7,
        routes: marks ? [{ id: 5, completed: false, checkpoints: 3, checkpoints_completed: [101] }] : [],
      });
    },
  );

  it('writes the record at once as compact JSON and changes the marker by removing and re-adding it', async () => {
    const t = await tracking();
    await t.fixNear(SITES[0], 1);
    const before = t.api.calls.length;
    await t.fixNear(SITES[0], 1);
    expect(t.fakes.settings.getString('achivements')).toBe(
      '{"user_id":7,"routes":[{"id":5,"completed":false,"checkpoints":3,"checkpoints_completed":[101]}]}',
    );
    const ops = t.api.calls.slice(before).map((c) => [c.op, c.args[0]]);
    expect(ops).toEqual([
      ['removeMarkers', [101]],
      ['addMarkers', [expect.objectContaining({ id: 101 })]],
      ['removeMarkers', [101]],
      ['addMarkers', [expect.objectContaining({ id: 101, iconPath: GREEN })]],
    ]);
  });

  it('measures to the slide only: standing on the next checkpoint marks nothing', async () => {
    const t = await tracking();
    // This fix is exactly on 102, but the slide is still 101, 100 m away. In normal mode only the
    // slide's distance counts.
    await t.fixNear(SITES[1]);
    expect(t.model.checkpointsCompleted).toBe('0/3');
    expect(t.api.markers.get(101)?.subtitle).toBe('This checkpoint is 100m away');
    expect(t.api.markers.get(102)?.iconPath).toBeUndefined();
  });

  it('a repeated fix at a reached checkpoint adds nothing and redraws no pin', async () => {
    const t = await tracking();
    await t.arrive(SITES[0]);
    const text = t.fakes.settings.getString('achivements');
    const before = t.api.calls.length;
    await t.fixNear(SITES[0], 2);
    expect(t.fakes.settings.getString('achivements')).toBe(text);
    expect(t.model.checkpointsCompleted).toBe('1/3');
    // Only the subtitle is redrawn (the distance smoothed over both fixes); the pin is not set again.
    expect(t.api.ops().slice(before)).toEqual(['removeMarkers', 'addMarkers']);
    expect(t.api.markers.get(101)).toMatchObject({ iconPath: GREEN, subtitle: 'This checkpoint is 1m away' });
  });

  it('never records again a checkpoint reached before the screen was opened', async () => {
    const t = await tracking({
      settings: {
        achivements: recordText([{ id: 5, completed: false, checkpoints: 3, checkpoints_completed: [101] }]),
      },
    });
    await t.fixNear(SITES[0]);
    // Looks at which keys were written, not at the value, because writing the same list again
    // would leave the value equal.
    expect(t.fakes.settings.changedKeys()).not.toContain('achivements');
    expect(t.model.checkpointsCompleted).toBe('1/3');
  });

  it('records the next slide too and completes the route at its last checkpoint; the slide stays', async () => {
    const t = await tracking();
    for (const [index, site] of SITES.entries()) {
      await t.arrive(site);
      if (index < 2) t.screen.nextSlide(t.page);
    }
    expect(t.model.checkpointsCompleted).toBe('3/3');
    expect(t.stored().routes).toEqual([
      { id: 5, completed: true, checkpoints: 3, checkpoints_completed: [101, 102, 103] },
    ]);
    expect(t.model.selectedItem?.id).toBe(103);
    expect(t.fakes.location.watches.size).toBe(1);
  });

  it('follows the language in the slide subtitle', async () => {
    const t = await tracking({ language: 'MK' });
    await t.fixNear(SITES[0], 20);
    expect(t.api.markers.get(101)?.subtitle).toBe('Оваа локација е оддалечена 20метри');
  });
});

describe('honest GPS', () => {
  it.each([
    ['a 2,500 m fix', {}, 2500, false],
    ['a 21 m fix', {}, 21, false],
    ['a 20 m fix', {}, 20, true],
    ['a 40 m fix under a stored limit of 50 m', { accuracyLimit: 50 }, 40, true],
    ['a 40 m fix when the stored limit is unreadable', { accuracyLimit: -3 }, 40, false],
  ])('%s on the checkpoint marks it: %s', async (_, settings, accuracy, marks) => {
    const t = await tracking({ settings });
    await t.arrive(SITES[0], 0, accuracy);
    expect(t.model.checkpointsCompleted).toBe(marks ? '1/3' : '0/3');
    expect(t.model.weakSignal).toBe(marks ? undefined : accuracy);
  });

  it('a weak fix leaves the shown distance alone, and the next good fix clears the notice and marks', async () => {
    const t = await tracking();
    await t.fixNear(SITES[0], 30);
    await t.fixNear(SITES[0], 0, 2500);
    expect(t.api.markers.get(101)?.subtitle).toBe('This checkpoint is 30m away');
    expect(t.model.weakSignal).toBe(2500);
    await t.arrive(SITES[0], 0);
    expect(t.model.weakSignal).toBeUndefined();
    expect(t.model.checkpointsCompleted).toBe('1/3');
  });

  it('a visitor standing 14 m away with ±9 m jitter is never marked, and the shown distance stays near 14 m', async () => {
    const t = await tracking();
    const shown: string[] = [];
    // Five metres alone would be below the limit of 8. The visitor stays unmarked because each fix
    // is weighed together with earlier ones, not taken by itself.
    for (const metres of [14, 5, 23, 5, 23, 5, 23, 5]) {
      await t.fixNear(SITES[0], metres, 9);
      shown.push(t.api.markers.get(101)?.subtitle ?? '');
    }
    expect(t.model.checkpointsCompleted).toBe('0/3');
    // The first three readings are left out while the smoothing settles. A subtitle without a
    // number gives NaN, which fails the comparison, so a missing text cannot pass unnoticed.
    const distances = shown.slice(3).map((line) => Number(/(\d+)m/.exec(line)?.[1]));
    for (const d of distances) expect(d).toBeGreaterThanOrEqual(10);
  });

  it.each([
    // Metres north of the first checkpoint, one fix each; the index of the fix that marks it, or -1.
    ['one fix 150 m off the walk, landing on the checkpoint', false, [-170, -165, -160, 0, -160, -155], -1],
    ['the same fix in nearest mode', true, [-170, -165, -160, 0, -160, -155], -1],
    ['a walk onto the checkpoint, fix after fix', false, [-20, -16, -12, -8, -4, 0], 5],
    ['a real jump (out of a tunnel), confirmed by the fixes after it', false, [-170, -165, 0, 0, 0], 4],
    [
      'a jump that the next fix contradicts, then the confirmed arrival',
      false,
      [-170, -165, 0, -160, 0, 0, 0],
      6,
    ],
  ])('%s', async (_, nearest, walk, marksAt) => {
    const t = await tracking();
    if (nearest) t.screen.toggleNearestMode(t.page);
    const reached: boolean[] = [];
    const shown: unknown[] = [];
    for (const metres of walk) {
      await t.fixNear(SITES[0], metres);
      reached.push(t.model.checkpointsCompleted === '1/3');
      shown.push(t.model.selectedItem?.subtitle);
    }
    expect(reached.indexOf(true)).toBe(marksAt);
    expect(t.stored().routes.length).toBe(marksAt < 0 ? 0 : 1);
    // The shown distance follows a jump at once; only the marking waits.
    if (!nearest && marksAt < 0) expect(shown[walk.indexOf(0)]).toBe('This checkpoint is 0m away');
  });

  it('walking onto the checkpoint marks it once the visitor is there', async () => {
    const t = await tracking();
    // The counterpart of the jitter test: smoothing must not keep a real arrival from being
    // marked. The fixes are awaited one by one, because their order matters.
    for (const metres of [60, 40, 25, 12, 4, 1]) await t.fixNear(SITES[0], metres);
    expect(t.model.checkpointsCompleted).toBe('1/3');
  });
});

describe('covered, left and shown again', () => {
  it('releases the watch, the map and the player while covered; fixes then mark nothing', async () => {
    const t = await tracking();
    t.screen.nextSlide(t.page);
    t.screen.playAudio(t.page);
    const player = t.fakes.audio.lastPlayer();
    t.screen.onNavigatingFrom(t.page);
    expect(t.fakes.location.watches.size).toBe(0);
    expect(t.fakes.map.lastView().destroyed).toBe(true);
    expect(player.state).toBe('disposed');
    // Handed straight to the model, since the fake no longer has a watch to deliver it. It lies on
    // the current slide with good accuracy, so only the covered state keeps it from marking 102.
    t.model.onFix({ latitude: SITES[1].lat, longitude: SITES[1].lng, accuracy: 5, timestamp: 0 });
    expect(t.model.checkpointsCompleted).toBe('0/3');
  });

  it('shown again keeps the slide, the mode and the progress, builds a new map and tracks again', async () => {
    const t = await tracking();
    await t.arrive(SITES[0]);
    t.screen.nextSlide(t.page);
    t.screen.onNavigatingFrom(t.page);
    const views = t.fakes.map.views.length;
    t.screen.pageLoaded(t.page);
    expect(t.screen.currentModel()).toBe(t.model);
    expect(t.page.bindingContext).toBe(t.model);
    expect(t.fakes.map.views.length).toBe(views + 1);
    const api = t.fakes.map.lastView().fireReady();
    await settle();
    expect(t.model.selectedItem?.id).toBe(102);
    expect(t.model.checkpointsCompleted).toBe('1/3');
    expect(api.markers.get(101)?.iconPath).toBe(GREEN);
    expect(api.markers.get(102)?.selected).toBe(true);
    t.fakes.location.resolveCurrentLocation(START.lat - 0.01, START.lng);
    await settle();
    expect(t.fakes.location.watches.size).toBe(1);
    await t.arrive(SITES[1]);
    expect(t.model.checkpointsCompleted).toBe('2/3');
  });

  it('a position asked for before it was covered starts no watch after it', async () => {
    const t = await freshTrail();
    const { page } = await t.start();
    t.screen.onNavigatingFrom(page);
    // The answer belongs to a request made before the page was covered. A watch started now would
    // run behind another screen.
    t.fakes.location.resolveCurrentLocation(START.lat, START.lng);
    await settle();
    expect(t.fakes.location.watches.size).toBe(0);
  });

  it('says it waits for location while it is refused, and "Ask again" asks once more', async () => {
    const t = await freshTrail({ granted: false });
    const { model } = await t.start();
    t.fakes.location.answerEnableRequest(false);
    await settle();
    expect(model.waitingForLocation).toBe(true);
    const asked = t.fakes.location.ops().filter((op) => op === 'enableRequest').length;
    // Not awaited: the request stays open until it is answered below, so waiting here would block
    // the test. The next line relies on the request being made at once.
    void t.screen.askLocationAgain();
    expect(t.fakes.location.ops().filter((op) => op === 'enableRequest').length).toBe(asked + 1);
    t.fakes.location.answerEnableRequest(true);
    await settle();
    // A real wait, as this test has no fake timers; it is a little longer than the 1000 ms the
    // retry test above allows for.
    await new Promise((resolve) => setTimeout(resolve, 1100));
    await settle();
    expect(model.waitingForLocation).toBe(false);
    expect(t.fakes.location.ops()).toContain('getCurrentLocation');
  });
});

describe('nearest mode', () => {
  it('marks the nearest checkpoint, makes it the slide and keeps its subtitle English in Macedonian', async () => {
    const t = await tracking({ language: 'MK' });
    t.screen.toggleNearestMode(t.page);
    await t.arrive(SITES[2], 3);
    expect(t.model.nearestCheckpoint?.id).toBe(103);
    expect(t.model.nearestDistance).toBe(3);
    expect(t.model.selectedItem?.id).toBe(103);
    expect(t.model.hasAudio).toBe(true);
    expect(t.api.markers.get(103)).toMatchObject({
      subtitle: 'Nearest checkpoint is only 3m away',
      selected: true,
      iconPath: GREEN,
    });
    expect(t.stored().routes[0].checkpoints_completed).toEqual([103]);
  });

  it.each([
    [12, false],
    [8, false],
    [7, true],
  ])('a fix %d m from the nearest checkpoint marks it: %s', async (metres, marks) => {
    const t = await tracking();
    t.screen.toggleNearestMode(t.page);
    await t.arrive(SITES[2], metres);
    expect(t.model.nearestCheckpoint?.id).toBe(103);
    expect(t.model.nearestDistance).toBe(metres);
    expect(t.model.checkpointsCompleted).toBe(marks ? '1/3' : '0/3');
    expect(t.api.markers.get(103)?.iconPath === GREEN).toBe(marks);
    expect(t.stored().routes).toEqual(
      marks ? [expect.objectContaining({ checkpoints_completed: [103] })] : [],
    );
  });

  it('gives a tie to the checkpoint already holding the nearest place, else to the earlier one', async () => {
    const t = await tracking();
    t.screen.toggleNearestMode(t.page);
    // Halfway between the first two: the first checkpoint holds the place from the start.
    await t.fixNear(SITES[0], 50);
    expect(t.model.nearestCheckpoint?.id).toBe(101);
    // Halfway between the last two, coming from the last: the holder keeps it.
    await t.fixNear(SITES[2]);
    expect(t.model.nearestCheckpoint?.id).toBe(103);
    await t.fixNear(SITES[1], 50);
    expect(t.model.nearestCheckpoint?.id).toBe(103);
    expect(t.model.nearestDistance).toBe(50);
    // A new leader takes it only when strictly nearer.
    await t.fixNear(SITES[1], 10);
    expect(t.model.nearestCheckpoint?.id).toBe(102);
  });

  it('disables Back and Next while on and gives them back by the slide position when off', async () => {
    const t = await tracking();
    t.screen.toggleNearestMode(t.page);
    expect([t.model.disableBack, t.model.disableNext]).toEqual([true, true]);
    // At 30 m nothing is marked, yet the slide still moves to 103, which decides the buttons once
    // the mode is off: it is the last slide, so Next stays disabled.
    await t.fixNear(SITES[2], 30);
    t.screen.toggleNearestMode(t.page);
    expect(t.model.selectedItem?.id).toBe(103);
    expect([t.model.disableBack, t.model.disableNext]).toEqual([false, true]);
  });
});

describe('slides', () => {
  it('moves with Next and Back, shows the distance and centres the map; at either end only disables that button', async () => {
    const t = await tracking();
    // There is no slide before the first, so Back changes nothing but its own state. The move to
    // 102 then enables both buttons again.
    t.screen.previousSlide(t.page);
    expect(t.model.selectedItem?.id).toBe(101);
    expect([t.model.disableBack, t.model.disableNext]).toEqual([true, false]);
    t.screen.nextSlide(t.page);
    await settle();
    expect(t.model.selectedItem?.id).toBe(102);
    expect(t.model.hasAudio).toBe(false);
    expect(t.api.center).toEqual(SITES[1]);
    expect(t.api.markers.get(102)).toMatchObject({
      selected: true,
      subtitle: expect.stringMatching(/^This checkpoint is \d+m away$/),
    });
    expect([t.model.disableBack, t.model.disableNext]).toEqual([false, false]);
    t.screen.nextSlide(t.page);
    // The first of these two presses reaches 103; the second finds no further slide and disables
    // Next.
    t.screen.nextSlide(t.page);
    expect(t.model.selectedItem?.id).toBe(103);
    expect([t.model.disableBack, t.model.disableNext]).toEqual([false, true]);
  });

  it('a tapped marker becomes the slide and keeps its pin; the buttons do not change', async () => {
    const t = await tracking();
    t.api.tapMarker(103);
    await settle();
    expect(t.model.selectedItem?.id).toBe(103);
    expect(t.api.center).toEqual(SITES[2]);
    expect([t.model.disableBack, t.model.disableNext]).toEqual([false, false]);
    await t.arrive(SITES[2]);
    expect(t.api.markers.get(103)?.iconPath).toBe(GREEN);
  });

  it('locate me centres on the last fix, or on the first position before any fix', async () => {
    const t = await tracking();
    t.model.showMyLocation();
    await settle();
    // No fix has come through the watch yet, so the centre is the answer to the first position
    // request.
    expect(t.api.center).toEqual({ lat: START.lat - 0.01, lng: START.lng });
    await t.fixNear(SITES[1], 40);
    t.model.showMyLocation();
    await settle();
    // 111194.93 is the number of metres in a degree of latitude, so the expected point is 40 m
    // north of the checkpoint. Comparing to nine decimals leaves room for floating-point error
    // only.
    expect(t.api.center.lat).toBeCloseTo(SITES[1].lat + 40 / 111194.93, 9);
    t.model.toggleFullsizeMap();
    expect(t.model.fullsizeMap).toBe(true);
  });
});

describe('broken route records', () => {
  it('leaves out a checkpoint whose "checkpoint" is unparsable, and keeps tracking the others', async () => {
    const route = trailRoute();
    route.widgets[0].checkpoint = '{lat: oops';
    route.widgets[1].checkpoint = undefined;
    const t = await tracking({});
    t.screen.onUnloaded(t.page);
    const { api, model } = await t.start(route);
    t.fakes.location.resolveCurrentLocation(START.lat, START.lng);
    await settle();
    expect([...api.markers.keys()]).toEqual([103]);
    expect(model.selectedItem?.id).toBe(103);
    expect(model.checkpointsCompleted).toBe('0/3');
    await t.arrive(SITES[2]);
    expect(model.checkpointsCompleted).toBe('1/3');
  });

  it.each([
    ['no navigation value', undefined],
    ['a route without widgets or route line', { id: 9, title: 'Empty' }],
    ['a route whose "route" is not JSON', { ...trailRoute(), route: 'nope' }],
  ])('opens without crashing with %s', async (_name, route) => {
    const t = await freshTrail();
    const { page, model } = t.open(route);
    t.fakes.map.lastView().fireReady();
    await settle();
    t.fakes.location.resolveCurrentLocation(START.lat, START.lng);
    await settle();
    // The steps from here to the unload touch the slide, the position and the audio in turn; an
    // exception in any of them fails the test, which is the point of it.
    t.fakes.location.deliverFix(START.lat, START.lng);
    t.screen.nextSlide(page);
    t.screen.previousSlide(page);
    t.screen.playAudio(page);
    expect(t.screen.slideTitle(model)).toBeDefined();
    t.screen.onUnloaded(page);
  });
});

describe('commentary', () => {
  it('prepares the encoded English voice without looping, shows Loading, then plays and shows Stop', async () => {
    const t = await tracking();
    t.screen.playAudio(t.page);
    const player = t.fakes.audio.lastPlayer();
    expect(t.model.loadingAudio).toBe(true);
    // The file name is encoded for use in an address: spaces become %20 and the percent sign
    // itself becomes %25.
    expect(player.options).toMatchObject({
      url: 'http://localhost:3000/media/audio/en/clock%20tower%20100%25.mp3',
      loop: false,
    });
    // The fake prepares only when told, which makes the Loading state above visible before
    // playback begins.
    player.finishPreparing();
    await settle();
    expect([t.model.loadingAudio, t.model.isAudioPlay, player.state]).toEqual([false, true, 'playing']);
    // Stop pauses and does not dispose, so the player is kept.
    t.screen.stopAudio(t.page);
    expect([t.model.isAudioPlay, player.state]).toEqual([false, 'paused']);
  });

  it('keeps Stop shown when the commentary ends by itself', async () => {
    const t = await tracking();
    t.screen.playAudio(t.page);
    t.fakes.audio.lastPlayer().finishPreparing();
    await settle();
    t.fakes.audio.lastPlayer().complete();
    // Reaching the end does not reset the flag: outside a hands-free walk the button goes on
    // showing Stop.
    expect(t.model.isAudioPlay).toBe(true);
  });

  it('plays "voice_mk" in Macedonian; a slide with "voice" but no "voice_mk" ends with Play again', async () => {
    const t = await tracking({ language: 'MK' });
    t.screen.playAudio(t.page);
    expect(t.fakes.audio.lastPlayer().options?.url).toBe(
      'http://localhost:3000/media/audio/mk/%D1%81%D0%B0%D0%B0%D1%82.mp3',
    );
    t.screen.nextSlide(t.page);
    t.screen.nextSlide(t.page);
    // The gate has "voice", so the button is offered, but in Macedonian there is no address to
    // play. Both flags must end false, or the screen would hang on Loading.
    expect(t.model.hasAudio).toBe(true);
    t.screen.playAudio(t.page);
    await settle();
    expect([t.model.loadingAudio, t.model.isAudioPlay]).toEqual([false, false]);
  });

  it('an address that cannot be played ends loading with no message', async () => {
    const t = await tracking();
    t.screen.playAudio(t.page);
    // A failed preparation clears the flags silently; the alert is kept for a missing connection,
    // as the next test shows.
    t.fakes.audio.lastPlayer().failPreparing();
    await settle();
    expect([t.model.loadingAudio, t.model.isAudioPlay]).toEqual([false, false]);
    expect(t.fakes.ui.alerts).toEqual([]);
  });

  it.each([
    ['EN', 'An Internet connection is required to use this feature'],
    ['MK', 'За оваа функционалност потребна е интернет конекција'],
  ])('without a connection shows the alert in %s and prepares nothing', async (language, alert) => {
    const t = await tracking({ language });
    t.fakes.connectivity.set('none');
    t.screen.playAudio(t.page);
    expect(t.fakes.ui.alerts).toEqual([alert]);
    // A player exists from the opening of the page, so it is its empty call list that proves
    // nothing was prepared.
    expect(t.fakes.audio.lastPlayer().calls).toEqual([]);
    expect(t.model.loadingAudio).toBe(false);
  });

  it.each(['nextSlide', 'previousSlide'] as const)(
    '%s stops the commentary; the next Play prepares the new slide afresh',
    async (move) => {
      const t = await tracking();
      // Starts from the last slide, where Back can move but Next cannot, so both cases are covered
      // from one position.
      t.screen.nextSlide(t.page);
      t.screen.nextSlide(t.page);
      t.screen.playAudio(t.page);
      const playing = t.fakes.audio.lastPlayer();
      playing.finishPreparing();
      await settle();
      t.screen[move](t.page);
      expect(playing.state).toBe('disposed');
      expect([t.model.isAudioPlay, t.model.loadingAudio]).toEqual([false, false]);
      if (move === 'nextSlide') {
        // At the last slide Next only disables itself, but the commentary still stops.
        expect(t.model.disableNext).toBe(true);
        t.screen.previousSlide(t.page);
      }
      // With the extra Back in the Next case, both cases arrive at the first slide here, so the
      // same address is expected below.
      t.screen.previousSlide(t.page);
      t.screen.playAudio(t.page);
      const fresh = t.fakes.audio.lastPlayer();
      expect(fresh).not.toBe(playing);
      expect(fresh.options?.url).toBe('http://localhost:3000/media/audio/en/clock%20tower%20100%25.mp3');
    },
  );

  it('navigating away disposes of the player and clears the flags', async () => {
    const t = await tracking();
    t.screen.playAudio(t.page);
    // The player is still preparing when the page is left, so loadingAudio is true and has to be
    // cleared as well. A hands-free commentary, by contrast, survives this step.
    const player = t.fakes.audio.lastPlayer();
    t.screen.onNavigatingFrom(t.page);
    expect(player.state).toBe('disposed');
    expect([t.model.isAudioPlay, t.model.loadingAudio]).toEqual([false, false]);
  });
});

describe('the photo', () => {
  it('opens the image modal with the slide photo, not full screen', async () => {
    const t = await tracking();
    // Two moves lead to the third slide, whose photo is a png, so a modal that kept the first
    // slide's picture would be noticed.
    t.screen.nextSlide(t.page);
    t.screen.nextSlide(t.page);
    t.screen.openModal(t.page);
    expect(t.page.modals).toEqual([
      {
        moduleName: '/views/modal/img',
        options: {
          context: { img: '/__documents/offlineData/photos/culture/old-town-walk/fortress-gate.png' },
          fullscreen: false,
        },
      },
    ]);
  });
});
