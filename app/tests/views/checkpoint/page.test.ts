/*
 * Exercises the checkpoint screen from opening a record to leaving the page, with fake map, audio,
 * network and page objects standing in for the platform. The screen keeps one record at module
 * level, so each test loads the module afresh, opens a page with a checkpoint as its navigation
 * context, and then reads that same record. The map and the commentary player are followed through
 * the operations their fakes log, and the order of those operations is much of what is checked.
 * Preparing audio and the map's opening moves are asynchronous, so a test must settle or advance
 * the clock before it looks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { SettingValue } from '@/platform/settings/fake';

/**
 * A checkpoint carries its position as JSON text, not as an object, which is why unparsable text
 * is among the cases further down.
 */
const point = (lat: number, lng: number) => JSON.stringify({ lat, lng });

/** A site with commentary in both languages, an address that needs encoding, and HTML descriptions. */
function fortress() {
  // The id is text here while the map marker is expected under the number 102, so the screen has
  // to convert it. The English voice address holds spaces and a bare percent sign to exercise the
  // encoding.
  return {
    id: '102',
    title: 'Velmora Fortress',
    title_mk: 'Велморска тврдина',
    description: '<p>The <b>fortress</b> above the lake.</p>',
    description_mk: '<p><b>Тврдината</b> над езерото.</p>',
    img: '/media/photos/culture/old-town-walk/velmora-fortress.jpg',
    checkpoint: point(41.1221, 20.7962),
    voice: 'http://localhost:3000/media/audio/en/velmora fortress 100%.mp3',
    voice_mk: 'http://localhost:3000/media/audio/mk/тврдина.mp3',
    offlineImg: '/__documents/offlineData/photos/culture/old-town-walk/velmora-fortress.jpg',
  };
}

/** The checkpoint screen's module loaded afresh over new fakes, signed in, in the given language. */
async function freshScreen(options: { language?: string; settings?: Record<string, SettingValue> } = {}) {
  // Must come before the imports: they are dynamic so that screen and fakes come from the same
  // fresh module registry, and the screen's module state from an earlier test is dropped.
  vi.resetModules();
  const { installFakePlatform } = await import('../../utils/platform');
  const fakes = installFakePlatform({
    settings: { token: 'token-1', user_id: 7, language: options.language ?? 'EN', ...options.settings },
  });
  const screen = await import('@/views/checkpoint/page');
  const { FakePage, FakeFrame } = await import('@/platform/ui/fake');
  const frame = new FakeFrame('home');
  // Opening again uses the same frame and the same screen module but a new page, as a visit to a
  // second checkpoint would.
  const open = (value: unknown) => {
    const page = new FakePage(frame, { value });
    screen.pageLoaded(page);
    return page;
  };
  // The record is taken before anything is opened, so comparing it with a page's binding shows
  // that the screen refills one object instead of making a new one.
  return { fakes, screen, frame, open, record: screen.screenRecord() };
}

const settle = async () => {
  // Five turns of the event loop let chained promise continuations finish. Vitest's fake timers
  // replace setImmediate as well, so the test with a fake clock advances it by 0 ms instead.
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setImmediate(resolve));
};

afterEach(() => {
  vi.useRealTimers();
});

describe('loading the checkpoint screen', () => {
  it('fills the screen record from the checkpoint, binds it and builds a map centred on the site', async () => {
    const s = await freshScreen();
    const page = s.open(fortress());
    expect(page.bindingContext).toBe(s.record);
    expect(s.record).toMatchObject({
      isEnglish: true,
      title: 'Velmora Fortress',
      title_mk: 'Велморска тврдина',
      offlineImg: '/__documents/offlineData/photos/culture/old-town-walk/velmora-fortress.jpg',
      hasAudio: true,
      isAudioPlay: false,
      loadingAudio: false,
    });
    expect(s.screen.titleOf(s.record)).toBe('Velmora Fortress');
    expect(s.screen.descriptionOf(s.record)).toBe('<p>The <b>fortress</b> above the lake.</p>');
    // A stored offline path comes through pictureOf unchanged.
    expect(s.screen.pictureOf(s.record.offlineImg)).toBe(
      '/__documents/offlineData/photos/culture/old-town-walk/velmora-fortress.jpg',
    );
    const view = s.fakes.map.lastView();
    expect(view.settings).toMatchObject({
      container: 'mapContainer',
      style: 'streets',
      center: { lat: 41.1221, lng: 20.7962 },
      zoomLevel: 14,
      showUserLocation: true,
      hideAttribution: true,
      hideLogo: true,
      hideCompass: false,
    });
    // The map is created without markers; the pin is added only once the map reports ready.
    expect(view.settings.markers ?? []).toEqual([]);
    // The screen asks for no location at all.
    expect(s.fakes.location.calls).toEqual([]);
  });

  it('shows the Macedonian title and description in Macedonian', async () => {
    const s = await freshScreen({ language: 'MK' });
    s.open(fortress());
    expect(s.record.isEnglish).toBe(false);
    expect(s.screen.titleOf(s.record)).toBe('Велморска тврдина');
    expect(s.screen.descriptionOf(s.record)).toBe('<p><b>Тврдината</b> над езерото.</p>');
  });

  it('once the map is ready, tilts at 1 s, centres at 2 s and zooms to 16 at 3 s, with one default pin', async () => {
    // Installed before the screen opens, so that the delayed map moves are scheduled on the fake
    // clock.
    vi.useFakeTimers();
    const s = await freshScreen();
    s.open(fortress());
    const api = s.fakes.map.lastView().fireReady();
    // Advancing by 0 ms runs pending promise continuations without reaching the first delayed move
    // at 1 s.
    await vi.advanceTimersByTimeAsync(0);
    expect([...api.markers.values()]).toEqual([
      expect.objectContaining({
        id: 102,
        lat: 41.1221,
        lng: 20.7962,
        description: '<p>The <b>fortress</b> above the lake.</p>',
        img: '/media/photos/culture/old-town-walk/velmora-fortress.jpg',
        voice: fortress().voice,
      }),
    ]);
    const marker = api.markers.get(102);
    // With neither a title nor an icon path, the marker is the plain default pin without a
    // caption.
    expect(marker?.title).toBeUndefined();
    expect(marker?.iconPath).toBeUndefined();
    // The operation log only grows, so these two entries account for the slice(2) below, and each
    // later step skips one more.
    expect(api.ops()).toEqual(['removeMarkers', 'addMarkers']);

    await vi.advanceTimersByTimeAsync(1000);
    expect(api.ops().slice(2)).toEqual(['setTilt']);
    // The tilt animation lasts 2000 ms but centring starts 1000 ms after it, so the moves overlap
    // instead of waiting for each other.
    expect(api.calls[2].args[0]).toEqual({ tilt: 50, duration: 2000 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(api.ops().slice(3)).toEqual(['setCenter']);
    expect(api.calls[3].args[0]).toEqual({ lat: 41.1221, lng: 20.7962, animated: true });
    await vi.advanceTimersByTimeAsync(1000);
    expect(api.ops().slice(4)).toEqual(['setZoomLevel']);
    expect(api.zoomLevel).toBe(16);

    // A tap on the marker only re-centres.
    api.center = { lat: 0, lng: 0 };
    // The centre was moved to 0, 0 first so that the tap has a visible effect. One new setCenter
    // and nothing else shows that the tilt and zoom are not repeated.
    api.tapMarker(102);
    await vi.advanceTimersByTimeAsync(0);
    expect(api.ops().slice(5)).toEqual(['setCenter']);
    expect(api.center).toEqual({ lat: 41.1221, lng: 20.7962 });
  });

  it('replaces everything of a first checkpoint when a second one is opened', async () => {
    const s = await freshScreen();
    const first = s.open({ ...fortress(), focus: { x: 0.2, y: 0.7 } });
    expect(s.record.focus).toEqual({ x: 0.2, y: 0.7 });
    const firstView = s.fakes.map.lastView();
    const firstPlayer = s.fakes.audio.lastPlayer();
    // Loading the same page again must release the previous map and player before new ones take
    // over, or both sets would stay alive.
    s.screen.pageLoaded(first);
    expect(firstView.destroyed).toBe(true);
    expect(firstPlayer.state).toBe('disposed');

    // This record leaves out description_mk, focus and any picture on purpose: a screen that
    // merely merged the new record into the old would still show the fortress's values.
    s.open({
      id: 7,
      title: 'Upper Gate',
      title_mk: 'Горната порта',
      description: '<p>Gate</p>',
      checkpoint: point(41.1262, 20.8003),
      voice: '',
    });
    expect(s.record).toMatchObject({
      title: 'Upper Gate',
      title_mk: 'Горната порта',
      description: '<p>Gate</p>',
      description_mk: '',
      offlineImg: '~/images/views/img-placeholder.png',
      hasAudio: false,
    });
    // The photo of the second is drawn at its own focal point (none: the centre), not the first one's.
    expect(s.record.focus).toBeUndefined();
    expect(s.fakes.map.lastView().settings.center).toEqual({ lat: 41.1262, lng: 20.8003 });
    // One player for the first opening, one for the reload and one for the second checkpoint make
    // three, although the last has no commentary.
    expect(s.fakes.audio.players).toHaveLength(3);
  });

  // These records vary in how they are broken, but share one outcome: no map view is created, a
  // log line is written, and the record still gets usable defaults.
  it.each([
    ['an unparsable position', { id: 1, title: 'A', checkpoint: '{lat:' }],
    ['no position', { id: 1, title: 'A' }],
    ['a position without numbers', { id: 1, title: 'A', checkpoint: '{"lat":"x","lng":2}' }],
    ['no record at all', undefined],
    ['members of the wrong kind', { id: {}, title: 5, description: null, voice: 3, checkpoint: 9 }],
  ])('shows a record with %s without a map and without failing', async (_case, value) => {
    const s = await freshScreen();
    expect(() => s.open(value)).not.toThrow();
    expect(s.fakes.map.views).toHaveLength(0);
    expect(s.record).toMatchObject({ hasAudio: false, offlineImg: '~/images/views/img-placeholder.png' });
    // The title 5 from the last case must not reach the screen as a number, and a missing record
    // must still give text.
    expect(typeof s.record.title).toBe('string');
    expect(s.fakes.log.lines.some((line) => line.includes('no readable position'))).toBe(true);
  });
});

describe('the commentary', () => {
  it('prepares the encoded English address on Play, plays once ready, pauses on Stop and prepares again on Play', async () => {
    const s = await freshScreen();
    s.open(fortress());
    const player = s.fakes.audio.lastPlayer();
    s.screen.playAudio();
    expect(s.record).toMatchObject({ loadingAudio: true, isAudioPlay: false });
    // Each space becomes %20 and the literal percent sign %25, so "100%.mp3" ends as "100%25.mp3".
    // Left raw, that percent sign would make a malformed escape.
    expect(player.urls()).toEqual(['http://localhost:3000/media/audio/en/velmora%20fortress%20100%25.mp3']);
    expect(player.options?.loop).toBe(false);

    player.finishPreparing();
    await settle();
    expect(s.record).toMatchObject({ loadingAudio: false, isAudioPlay: true });
    expect(player.state).toBe('playing');

    s.screen.stopAudio();
    // Checked without settling, because Stop takes effect within the call itself.
    expect(s.record.isAudioPlay).toBe(false);
    expect(player.state).toBe('paused');

    s.screen.playAudio();
    // Play after Stop does not resume the paused player; it prepares the same address again, as
    // the second "prepare" after "pause" in the final list confirms.
    expect(player.urls()).toHaveLength(2);
    expect(player.urls()[1]).toBe(player.urls()[0]);
    player.finishPreparing();
    await settle();
    expect(player.ops()).toEqual(['prepare', 'play', 'pause', 'prepare', 'play']);
  });

  it('keeps Stop shown when the commentary ends by itself', async () => {
    const s = await freshScreen();
    s.open(fortress());
    const player = s.fakes.audio.lastPlayer();
    s.screen.playAudio();
    player.finishPreparing();
    await settle();
    player.complete();
    // isAudioPlay stays true after the natural end, so it tells which button is shown and not
    // whether sound is being heard.
    expect(s.record).toMatchObject({ isAudioPlay: true, loadingAudio: false });
  });

  it('plays "voice_mk", percent-encoded, in Macedonian', async () => {
    const s = await freshScreen({ language: 'MK' });
    s.open(fortress());
    s.screen.playAudio();
    // Each Cyrillic letter takes two bytes in UTF-8, so the seven letters of the name become
    // fourteen escapes; the first letter gives %D1%82. The slashes and the extension stay as they
    // are.
    expect(s.fakes.audio.lastPlayer().urls()).toEqual([
      'http://localhost:3000/media/audio/mk/%D1%82%D0%B2%D1%80%D0%B4%D0%B8%D0%BD%D0%B0.mp3',
    ]);
  });

  // Only Macedonian with an empty voice_mk counts as missing. hasAudio stays true even then,
  // because it depends on the English voice.
  it.each([
    ['MK', { voice_mk: '' }, true],
    ['MK', {}, false],
    ['EN', { voice_mk: '' }, false],
    ['EN', {}, false],
  ])('in %s with %j says the commentary is missing: %s', async (language, change, missing) => {
    const s = await freshScreen({ language });
    s.open({ ...fortress(), ...change });
    expect(s.record).toMatchObject({ hasAudio: true, audioMissing: missing });
  });

  it.each([
    ['English', 'EN'],
    ['Macedonian', 'MK'],
  ])(
    'shows no audio controls in %s for a site without "voice", even with a "voice_mk"',
    async (_l, language) => {
      const s = await freshScreen({ language });
      // The fortress keeps its voice_mk here, so Macedonian has a commentary of its own and still
      // gets no controls: voice alone decides.
      s.open({ ...fortress(), voice: '' });
      expect(s.record.hasAudio).toBe(false);
    },
  );

  it.each([
    ['EN', 'An Internet connection is required to use this feature'],
    ['MK', 'За оваа функционалност потребна е интернет конекција'],
  ])('without a network, Play in %s shows the alert and prepares nothing', async (language, message) => {
    const s = await freshScreen({ language });
    s.open(fortress());
    // The network is dropped after the page has opened, so the check has to happen when Play is
    // pressed, not at load.
    s.fakes.connectivity.set('none');
    s.screen.playAudio();
    expect(s.fakes.ui.alerts).toEqual([message]);
    // The player exists already, but an empty call log shows that the check comes before it is
    // touched.
    expect(s.fakes.audio.lastPlayer().calls).toEqual([]);
    expect(s.record).toMatchObject({ loadingAudio: false, isAudioPlay: false });
  });

  it('ends the loading state quietly when the address cannot be played, and Play works again', async () => {
    const s = await freshScreen();
    s.open(fortress());
    const player = s.fakes.audio.lastPlayer();
    s.screen.playAudio();
    player.failPreparing();
    await settle();
    expect(s.record).toMatchObject({ loadingAudio: false, isAudioPlay: false });
    // A failed preparation is only logged; the visitor gets no alert, unlike when the network is
    // missing.
    expect(s.fakes.ui.alerts).toEqual([]);
    expect(s.fakes.log.lines.some((line) => line.includes('cannot be played'))).toBe(true);
    // If the loading flag were left set, this call would be ignored like a second Play during
    // preparation.
    s.screen.playAudio();
    expect(s.record.loadingAudio).toBe(true);
  });

  it('shows Play again when the browser refuses to play a prepared commentary', async () => {
    const s = await freshScreen();
    s.open(fortress());
    const player = s.fakes.audio.lastPlayer();
    // NotAllowedError is the name browsers give when they refuse playback without a user gesture.
    // Preparation still succeeds here, so the refusal comes only at the play step, and isAudioPlay
    // must not stay true.
    player.playRefusal = 'NotAllowedError';
    s.screen.playAudio();
    player.finishPreparing();
    await settle();
    expect(s.record).toMatchObject({ loadingAudio: false, isAudioPlay: false });
  });

  it('ignores a second Play while the first is still preparing', async () => {
    const s = await freshScreen();
    s.open(fortress());
    s.screen.playAudio();
    // Nothing has finished preparing between the two calls, so the loading state from the first
    // must hold back the second.
    s.screen.playAudio();
    expect(s.fakes.audio.lastPlayer().urls()).toHaveLength(1);
  });

  it('disposes of the player when the visitor leaves, and a late "ready" starts nothing', async () => {
    const s = await freshScreen();
    s.open(fortress());
    const player = s.fakes.audio.lastPlayer();
    s.screen.playAudio();
    // The visitor leaves while preparation is still under way. The log must end at "dispose" with
    // no "play" after it, and both flags must be cleared, since the record outlives this page.
    s.screen.onNavigatingFrom();
    await settle();
    expect(player.state).toBe('disposed');
    expect(player.ops()).toEqual(['prepare', 'dispose']);
    expect(s.record).toMatchObject({ loadingAudio: false, isAudioPlay: false });
  });

  it('releases the map and the player when the page is dropped from its frame', async () => {
    const s = await freshScreen();
    const page = s.open(fortress());
    // Dropping the page has to free the map view as well as the player, without onNavigatingFrom
    // having been called first.
    s.screen.onUnloaded(page);
    expect(s.fakes.map.lastView().destroyed).toBe(true);
    expect(s.fakes.audio.lastPlayer().state).toBe('disposed');
  });
});

describe('the photo', () => {
  it('opens the image modal with the offline photo, not full screen', async () => {
    const s = await freshScreen();
    const page = s.open(fortress());
    s.screen.openModal(page);
    // The modal gets the offline copy under the key img, not the record's own img address.
    expect(page.modals).toEqual([
      {
        moduleName: '/views/modal/img',
        options: { context: { img: fortress().offlineImg }, fullscreen: false },
      },
    ]);
  });
});
