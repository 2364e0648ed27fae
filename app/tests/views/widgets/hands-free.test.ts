/*
 * Walks the trail guide with the hands-free setting on and watches what is played, marked and kept
 * on the phone. The walking helper seeds the fakes, starts the trail and gives a first position;
 * tests then arrive at sites, finish or complete the fake players by hand and switch the screen
 * off and on. Positions come from the guide's own watch while the screen is on and from the
 * background watch while it is off, and both write to the same achievement record. The last group
 * covers downloads and playing without a network.
 */
import { describe, expect, it } from 'vitest';
import { CONFIRMING_FIXES } from '@/services/position-filter';
import type { ConnectionType } from '@/platform/connectivity/types';
import { DEG_PER_M, freshTrail, recordText, settle, SITES } from './trail-fixture';

/**
 * Already in encoded form: %20 is a space and %25 a literal percent sign, so the name also covers
 * a percent sign that must not be encoded twice.
 */
const CLOCK_TOWER_EN = 'http://localhost:3000/media/audio/en/clock%20tower%20100%25.mp3';
const GATE_EN = 'http://localhost:3000/media/audio/en/gate.mp3';

/** The trail guide open and tracking from 50 m south of the first checkpoint. */
async function walking(
  options: Parameters<typeof freshTrail>[0] & {
    handsFree?: boolean;
    connection?: ConnectionType;
    /** Commentary already on the phone. */
    keep?: string[];
  } = {},
) {
  const t = await freshTrail({
    ...options,
    settings: { handsFree: options.handsFree ?? true, ...options.settings },
  });
  // Connection and kept files are set before the trail starts, because the start decides what to
  // download.
  if (options.connection) t.fakes.connectivity.set(options.connection);
  const { commentaryPath } = await import('@/services/offline-commentary');
  // Files are placed under the same path the app computes for an address, otherwise the player
  // would not find them.
  for (const url of options.keep ?? []) t.fakes.files.put(commentaryPath(url));
  const started = await t.start();
  // Turns 50 m into degrees of latitude. Starting outside the first checkpoint makes the later
  // arrival a real change of position.
  t.fakes.location.resolveCurrentLocation(SITES[0].lat - 50 * DEG_PER_M, SITES[0].lng);
  await settle();
  const { commentary } = await import('@/services/hands-free');
  /** The players prepared with an address (the trail guide's own idle one is left out). */
  const prepared = () => t.fakes.audio.players.filter((p) => p.urls().length > 0);
  /** The screen goes off with the trail guide shown, as the app reports it: leaving, then suspend. */
  const screenOff = async () => {
    t.screen.onNavigatingFrom(started.page);
    t.fakes.ui.suspend();
    await settle();
  };
  const screenOn = async () => {
    t.fakes.ui.resume();
    t.screen.pageLoaded(started.page);
    // Loading the page again creates a new map, so ready is fired on the last view and its api
    // returned; the api from the start still belongs to the earlier map.
    const api = t.fakes.map.lastView().fireReady();
    await settle();
    return api;
  };
  return { ...t, ...started, commentary, prepared, screenOff, screenOn, kept: commentaryPath };
}

describe('the trail guide on a hands-free walk', () => {
  it('plays a reached checkpoint’s commentary by itself, and queues the next one behind it', async () => {
    const t = await walking();
    // Nearest mode lets the walk go from the first site straight to the third without stepping
    // through the second.
    t.screen.toggleNearestMode(t.page);
    await t.arrive(SITES[0]);
    // Kept on the phone when the trail started: played from there.
    expect(t.prepared().map((p) => p.urls())).toEqual([[t.kept(CLOCK_TOWER_EN)]]);
    const first = t.prepared()[0];
    // A player stays silent until its preparation is finished, so each commentary needs this call
    // before it can count as playing.
    first.finishPreparing();
    await settle();
    expect(first.state).toBe('playing');
    expect(t.model).toMatchObject({ isAudioPlay: true, loadingAudio: false });
    expect(t.fakes.mediaSession.metadata).toMatchObject({ title: 'Clock Tower', artist: 'Old Town Walk' });

    // The gate is reached while the tower still speaks: it waits, the tower is not cut off.
    await t.arrive(SITES[2]);
    expect(t.model.selectedItem?.id).toBe(103);
    expect(first.state).toBe('playing');
    // The slide has already moved to 103 while the commentary is still on 101: the two are tracked
    // separately, with one item waiting.
    expect(t.commentary.state()).toMatchObject({ current: { id: 101 }, waiting: 1 });
    // The end of the first commentary starts the next in the queue. Only then does a second
    // prepared player exist.
    first.complete();
    await settle();
    const second = t.prepared()[1];
    expect(second.urls()).toEqual([t.kept(GATE_EN)]);
    second.finishPreparing();
    await settle();
    expect(t.model.isAudioPlay).toBe(true);
    expect(t.fakes.mediaSession.metadata?.title).toBe('Fortress Gate');
  });

  it('buzzes for a checkpoint without commentary in the chosen language', async () => {
    const t = await walking({ language: 'MK' });
    t.screen.toggleNearestMode(t.page);
    // The gate has commentary in English alone, so in Macedonian the arrival is signalled by a
    // single buzz and no player is prepared.
    await t.arrive(SITES[2]);
    expect(t.prepared()).toEqual([]);
    expect(t.fakes.handset.buzzes).toBe(1);
  });

  it('with the setting off, arriving plays nothing and nothing buzzes', async () => {
    const t = await walking({ handsFree: false });
    await t.arrive(SITES[0]);
    // The checkpoint is marked all the same; the setting governs only sound and buzzing.
    expect(t.stored().routes[0].checkpoints_completed).toEqual([101]);
    expect(t.prepared()).toEqual([]);
    expect(t.fakes.handset.buzzes).toBe(0);
    expect(t.fakes.mediaSession.metadata).toBeUndefined();
  });

  it('Stop pauses and Play goes on from the same place while the checkpoint is the slide; Next ends it', async () => {
    const t = await walking();
    await t.arrive(SITES[0]);
    const player = t.prepared()[0];
    player.finishPreparing();
    await settle();
    // A position other than zero shows whether playing resumes or starts over. After Stop and Play
    // the same player is still at 21, and no second one has been prepared.
    player.seek(21);
    t.screen.stopAudio(t.page);
    expect(player.state).toBe('paused');
    expect(t.model.isAudioPlay).toBe(false);
    t.screen.playAudio(t.page);
    await settle();
    expect(player).toMatchObject({ state: 'playing', at: 21 });
    expect(t.prepared()).toHaveLength(1);
    t.screen.nextSlide(t.page);
    expect(player.state).toBe('disposed');
    expect(t.commentary.state().current).toBeUndefined();
  });

  it('keeps speaking while another screen covers the trail guide, and stops when it is closed', async () => {
    const t = await walking();
    await t.arrive(SITES[0]);
    const player = t.prepared()[0];
    player.finishPreparing();
    await settle();
    t.screen.onNavigatingFrom(t.page);
    // Leaving for another screen and closing the guide are different events: the first lets the
    // commentary go on, the second disposes the player and removes the media controls.
    expect(player.state).toBe('playing');
    t.screen.onUnloaded(t.page);
    expect(player.state).toBe('disposed');
    expect(t.fakes.mediaSession.handlers.size).toBe(0);
  });

  it('holds the playback service from the moment the walk begins on screen until the trail guide closes', async () => {
    const t = await walking();
    // The service is held before any checkpoint is reached, with texts of its own in place of a
    // site's title.
    expect(t.fakes.mediaSession.held).toMatchObject({ artist: 'Hands-free walk', album: 'Discover Velmora' });
    expect(t.fakes.mediaSession.held?.title).not.toBe('');
    t.screen.onUnloaded(t.page);
    expect(t.fakes.mediaSession.held).toBeUndefined();
    const off = await walking({ handsFree: false });
    expect(off.fakes.mediaSession.held).toBeUndefined();
  });

  it('with the screen off a background watch marks checkpoints and speaks; with it on the trail guide’s own watch is back', async () => {
    const t = await walking();
    // Set before the screen goes off, since that is when the background watch is started or left
    // out.
    t.fakes.backgroundLocation.permissionState = 'granted';
    await t.screenOff();
    // The guide's own watch ends as the background one begins, so no position is handled twice.
    expect(t.fakes.location.watches.size).toBe(0);
    expect(t.fakes.backgroundLocation.running).toBe(true);
    // Repeats the same spot as often as the position filter asks for; using its constant keeps the
    // test right if that number changes.
    for (let i = 0; i < CONFIRMING_FIXES; i += 1)
      t.fakes.backgroundLocation.deliverFix(SITES[0].lat, SITES[0].lng);
    await settle();
    expect(t.stored().routes[0].checkpoints_completed).toEqual([101]);
    expect(t.prepared().map((p) => p.urls())).toEqual([[t.kept(CLOCK_TOWER_EN)]]);

    await t.screenOn();
    expect(t.fakes.backgroundLocation.running).toBe(false);
    // The guide needs a current position again before its own watch returns, just as at the first
    // start.
    t.fakes.location.resolveCurrentLocation(SITES[0].lat, SITES[0].lng);
    await settle();
    expect(t.fakes.location.watches.size).toBe(1);
    // The pin turned green while the map was away.
    expect(t.api.markers.size + t.fakes.map.lastView().api!.markers.size).toBeGreaterThan(0);
    expect(t.fakes.map.lastView().api?.markers.get(101)?.iconPath).toBe(
      'images/markers/green-pin-marker.png',
    );
  });

  it('stops the background watch once the route is complete', async () => {
    // With 101 and 102 already stored, reaching the third site in the background completes the
    // route, and there is nothing left to watch for.
    const t = await walking({
      settings: {
        achivements: recordText([
          { id: 5, completed: false, checkpoints: 3, checkpoints_completed: [101, 102] },
        ]),
      },
    });
    t.fakes.backgroundLocation.permissionState = 'granted';
    t.screen.toggleNearestMode(t.page);
    await t.screenOff();
    for (let i = 0; i < CONFIRMING_FIXES; i += 1)
      t.fakes.backgroundLocation.deliverFix(SITES[2].lat, SITES[2].lng);
    await settle();
    expect(t.stored().routes[0].completed).toBe(true);
    expect(t.fakes.backgroundLocation.running).toBe(false);
  });

  it('after a refused background permission the screen-on behaviour is as before', async () => {
    const t = await walking();
    t.fakes.backgroundLocation.permissionState = 'denied';
    await t.screenOff();
    // With the permission denied the background watch never starts, so the fixes delivered below
    // have no effect.
    expect(t.fakes.backgroundLocation.starts).toBe(0);
    for (let i = 0; i < CONFIRMING_FIXES; i += 1)
      t.fakes.backgroundLocation.deliverFix(SITES[0].lat, SITES[0].lng);
    await t.screenOn();
    // Back at 50 m from the site, so that the arrival afterwards is noticed by the ordinary watch.
    t.fakes.location.resolveCurrentLocation(SITES[0].lat - 50 * DEG_PER_M, SITES[0].lng);
    await settle();
    expect(t.fakes.location.watches.size).toBe(1);
    await t.arrive(SITES[0]);
    expect(t.stored().routes[0].checkpoints_completed).toEqual([101]);
  });

  it('pocket mode takes no screen lock on a hands-free walk', async () => {
    const t = await walking();
    const pocket = await import('@/views/widgets/pocket-mode');
    pocket.togglePocketMode(t.page);
    await settle();
    expect(pocket.pocketOf(t.model).view.running).toBe(true);
    // Pocket mode runs, but nothing keeps the screen awake, because a hands-free walk goes on with
    // the screen off.
    expect(t.fakes.handset.held).toBe(0);
  });
});

describe('the commentary of a hands-free walk without a network', () => {
  const CLOCK_TOWER_MK = 'http://localhost:3000/media/audio/mk/%D1%81%D0%B0%D0%B0%D1%82.mp3';

  it.each([
    ['English', 'EN', [CLOCK_TOWER_EN, GATE_EN]],
    ['Macedonian', 'MK', [CLOCK_TOWER_MK]],
  ])('is downloaded in %s when the trail starts on wifi, each file once', async (_, language, urls) => {
    const t = await walking({ language });
    await settle();
    // Checks order, target path and success together; a file fetched twice would make the list
    // longer.
    expect(t.fakes.files.downloads).toEqual(urls.map((url) => ({ url, path: t.kept(url), ok: true })));
    expect(t.fakes.ui.confirms).toEqual([]);
    t.screen.onUnloaded(t.page);
    // Opening the trail again finds the files already kept, so the number of downloads does not
    // grow.
    t.open();
    await settle();
    expect(t.fakes.files.downloads).toHaveLength(urls.length);
  });

  it.each([
    ['declined', false, []],
    ['accepted', true, [CLOCK_TOWER_EN, GATE_EN]],
  ])('on a mobile connection tells its size first; %s', async (_, yes, downloaded) => {
    // Starts without the walking helper because the sizes and the visitor's answer have to be in
    // place before the trail begins.
    const t = await freshTrail({ settings: { handsFree: true } });
    t.fakes.connectivity.set('mobile');
    // The two sizes add up to 2,000,000 bytes, which the question shows as 2.0 MB, counting a
    // million bytes to the megabyte.
    t.fakes.files.sizes.set(CLOCK_TOWER_EN, 1_200_000).set(GATE_EN, 800_000);
    t.fakes.ui.confirmAnswers.push(yes);
    await t.start();
    await settle();
    expect(t.fakes.ui.confirms).toEqual([
      {
        message: 'Download the commentary for listening without a network? It is 2.0 MB.',
        confirmText: 'Download',
        cancelText: 'Not now',
        title: 'Commentary offline',
      },
    ]);
    expect(t.fakes.files.downloads.map((d) => d.url)).toEqual(downloaded);
  });

  it('plays a kept file offline; without one, says once that commentary needs a connection', async () => {
    // Only the gate's file is on the phone and nothing can be fetched, so the tower stays silent
    // and the gate can still play.
    const t = await walking({ connection: 'none', keep: [GATE_EN] });
    const pocket = await import('@/views/widgets/pocket-mode');
    pocket.togglePocketMode(t.page);
    await settle();
    t.screen.toggleNearestMode(t.page);
    await t.arrive(SITES[0]);
    expect(t.prepared()).toEqual([]);
    const needs = 'The commentary needs an internet connection.';
    // The notice is joined to the announcement of the checkpoint itself, and pocket mode shows the
    // same text.
    expect(t.fakes.ui.announcements.at(-1)).toMatch(
      new RegExp(`^Checkpoint reached: Clock Tower.*\\. ${needs}$`),
    );
    expect(pocket.pocketOf(t.model).view.announcement).toContain(needs);
    await t.arrive(SITES[2]);
    expect(t.prepared().map((p) => p.urls())).toEqual([[t.kept(GATE_EN)]]);
    // Counts over the whole walk: the second arrival plays its kept file and adds no further
    // notice.
    expect(t.fakes.ui.announcements.filter((said) => said.includes(needs))).toHaveLength(1);
  });
});
