/*
 * Drives the hands-free walk in a real browser: reaching a checkpoint must start its commentary
 * without a tap, and the now-playing bar and the media controls must both steer that playback.
 * Expected titles, positions and voice files are read from the guide JSON on disk, so the tests
 * follow its content. Hooks installed before the first navigation collect audio elements and media
 * handlers on the page's window, and the small readers below query them. One test compares the
 * setting off and on, then pauses, resumes and ends playback; the other waits for the commentary
 * to be cached, cuts the network and walks again.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { actionBarItem, expect, newVisitor, registerInUi, screen, tabTop, test } from '../support/fixtures';
import { expectAccessible } from '../support/axe';
import { repoRoot } from '../support/paths';
import { arriveAt } from '../support/pocket';

/**
 * Only the fields these tests read. A widget without a voice has no commentary, so code that needs
 * one must check for it first.
 */
interface GuideWidget {
  id: number;
  title: string;
  voice?: string;
  /**
   * Holds JSON text, not an object; positionOf parses it into coordinates.
   */
  checkpoint: string;
}

/** The first culture route of the sample guide. */
function oldTownWalk(): { title: string; widgets: GuideWidget[] } {
  const guide = JSON.parse(readFileSync(join(repoRoot, 'server/content/velmora.json'), 'utf8')) as {
    internalPages: { sections: { title: string; widgets: GuideWidget[] }[] }[];
  };
  // The tests open the first section card under Culture, so this index and that click must keep
  // pointing at the same route.
  return guide.internalPages[0].sections[0];
}

/**
 * Renames the keys to the shape Playwright's geolocation takes: a checkpoint of
 * {"lat":41.1,"lng":20.8} gives latitude 41.1 and longitude 20.8.
 */
function positionOf(widget: GuideWidget): { latitude: number; longitude: number } {
  const { lat, lng } = JSON.parse(widget.checkpoint) as { lat: number; lng: number };
  return { latitude: lat, longitude: lng };
}

/**
 * Records every audio element the app loads and every handler it gives the media controls, so the
 * test can see what plays and press the lock screen's buttons.
 */
async function recordMedia(page: Page): Promise<void> {
  // An init script runs before the page's own scripts on every navigation, so this must be called
  // before goto. A reload would start again with empty records.
  await page.addInitScript(() => {
    const w = window as unknown as { audios: HTMLAudioElement[]; mediaHandlers: Record<string, unknown> };
    w.audios = [];
    w.mediaHandlers = {};
    const load = HTMLMediaElement.prototype.load;
    HTMLMediaElement.prototype.load = function (this: HTMLMediaElement) {
      // An element is listed once, at the place of its first load. Loading it again does not move
      // it to the end, so latestAudio keeps returning the newest element rather than the newest
      // load.
      if (this instanceof HTMLAudioElement && !w.audios.includes(this)) w.audios.push(this);
      return load.call(this);
    };
    const session = navigator.mediaSession;
    // Bound to the session because the native method throws when it is called without its
    // receiver.
    const set = session.setActionHandler.bind(session);
    session.setActionHandler = (action, handler) => {
      // Clearing a handler stores null here, which pressMediaButton then reports as nothing to
      // press.
      w.mediaHandlers[action] = handler;
      set(action, handler);
    };
  });
}

/** The latest audio element the app loaded: its file, whether it plays, and where it is. */
function latestAudio(page: Page): Promise<{ path: string; paused: boolean; time: number } | undefined> {
  return page.evaluate(() => {
    const audio = (window as unknown as { audios: HTMLAudioElement[] }).audios.at(-1);
    return audio
      ? { path: audio.src ? new URL(audio.src).pathname : '', paused: audio.paused, time: audio.currentTime }
      : undefined;
  });
}

/** Every audio file the app has given an audio element so far. */
function loadedSources(page: Page): Promise<string[]> {
  // Elements with no source at the moment of the call are left out, so an empty list means that no
  // recorded element holds a file. The entries are full addresses, whereas latestAudio gives only
  // the path.
  return page.evaluate(() =>
    (window as unknown as { audios: HTMLAudioElement[] }).audios.filter((a) => a.src).map((a) => a.src),
  );
}

/** Presses a button of the media controls (lock screen, headphones) as the browser would. */
function pressMediaButton(page: Page, action: string): Promise<boolean> {
  // The function runs inside the page and cannot see this scope, so the action name is passed in
  // as an argument.
  return page.evaluate((name) => {
    const handler = (window as unknown as { mediaHandlers: Record<string, unknown> }).mediaHandlers[name];
    // False means the app has no handler for this action at the moment. True says only that the
    // handler was called, so callers still poll for its effect.
    if (typeof handler !== 'function') return false;
    handler({ action: name });
    return true;
  }, action);
}

/**
 * With no metadata set, title and artist come back undefined, which is how the tests recognise a
 * released session.
 */
function mediaSession(page: Page): Promise<{ title?: string; artist?: string; state: string }> {
  return page.evaluate(() => ({
    title: navigator.mediaSession.metadata?.title,
    artist: navigator.mediaSession.metadata?.artist,
    state: navigator.mediaSession.playbackState,
  }));
}

/**
 * Shared by the tests that run in this worker and never reset, so each call sets a latitude not
 * used before.
 */
let step = 0;

/** A fresh fix a few metres from the town centre, so that the trail guide's first position comes at once. */
async function moveALittle(page: Page): Promise<void> {
  step += 1;
  // The first call gives 41.12312 and the second 41.12314, about two metres further north each
  // time.
  await page.context().setGeolocation({ latitude: 41.1231 + step * 0.00002, longitude: 20.8016 });
  await page.waitForTimeout(1500);
}

// The commentary starts with no tap of its own.
test.use({
  launchOptions: {
    executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
    args: ['--autoplay-policy=no-user-gesture-required'],
  },
});

test.describe('the hands-free walk', () => {
  test('off, arriving plays nothing; on, arriving speaks, the media controls and the now-playing bar drive it', async ({
    page,
    context,
  }) => {
    // The wait for the download overlay alone may take 200 seconds.
    test.setTimeout(300_000);
    const route = oldTownWalk();
    const count = route.widgets.length;
    // Takes the stops at index 1 and 3. That is why the trail is advanced once to reach the
    // fortress and twice more to reach the weavers' house.
    const [, fortress, , weavers] = route.widgets;
    // Without a recording at the fortress, the silence checked below would prove nothing about the
    // setting.
    expect(fortress.voice).toBeTruthy();
    expect(weavers.voice).toBeTruthy();
    await recordMedia(page);
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 41.1231, longitude: 20.8016 });
    await page.goto('/');
    await registerInUi(page, newVisitor());
    await expect(page.getByTestId('download-overlay')).toBeHidden({ timeout: 200_000 });

    const home = tabTop(page, 'home');
    await home.getByTestId('home-tile').filter({ hasText: 'Culture' }).click();
    await home.getByTestId('section-card').first().getByTestId('section-picture').click();
    await expect(tabTop(page, 'home')).toHaveAttribute('data-module', 'views/details/page');
    await moveALittle(page);
    await tabTop(page, 'home').getByTestId('details-start').click();
    const trail = screen(page, 'views/widgets/page');
    const map = trail.getByTestId('trail-map');
    // A distance in the text shows that the guide has received a position, so the walk can go on.
    await expect(map).toContainText(/This checkpoint is \d+m away/, { timeout: 30_000 });

    // The setting is off: the fortress is marked and stays silent.
    await trail.getByTestId('trail-next').click();
    await expect(trail.getByTestId('trail-title')).toHaveText(fortress.title);
    await arriveAt(context, positionOf(fortress));
    await expect(trail.getByTestId('trail-progress')).toHaveText(`Completed: 1/${count}`, {
      timeout: 20_000,
    });
    // Silence cannot be polled for. The checkpoint is already counted by now, so this pause leaves
    // time for a commentary that should not start to show itself.
    await page.waitForTimeout(2000);
    expect(await loadedSources(page)).toEqual([]);
    await expect(page.getByTestId('now-playing')).toHaveCount(0);
    expect((await mediaSession(page)).title).toBeUndefined();

    // Turned on from the settings screen, with its line of explanation.
    await actionBarItem(page, trail, 'settings');
    const settings = screen(page, 'views/settings/page');
    await expect(settings.getByTestId('hands-free-label')).toHaveText('Hands-free walk');
    await expect(settings.getByTestId('hands-free-hint')).toHaveText(
      'Commentary starts by itself at each checkpoint you reach, and the walk is followed with the screen off.',
    );
    await settings.getByTestId('hands-free-switch').click();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('handsFree'))).toBe('true');
    await settings.locator('.action-back').click();
    // Waits until the settings screen has left the page, so the next fix arrives with the trail in
    // front again.
    await expect(screen(page, 'views/settings/page')).toHaveCount(0);
    await moveALittle(page);
    await expect(map).toContainText(/This checkpoint is \d+m away/, { timeout: 30_000 });

    // Two stops on, the weavers' house speaks as soon as it is reached, with no tap.
    await trail.getByTestId('trail-next').click();
    await trail.getByTestId('trail-next').click();
    await expect(trail.getByTestId('trail-title')).toHaveText(weavers.title);
    await arriveAt(context, positionOf(weavers));
    await expect(trail.getByTestId('trail-progress')).toHaveText(`Completed: 2/${count}`, {
      timeout: 20_000,
    });
    // While no element is recorded the value is undefined, not false, so the poll passes only once
    // an element exists and is playing.
    await expect.poll(async () => (await latestAudio(page))?.paused, { timeout: 15_000 }).toBe(false);
    // The dummy base lets a relative voice address be parsed; only the path is compared.
    expect((await latestAudio(page))?.path).toBe(new URL(weavers.voice!, 'http://x').pathname);
    await expect(trail.getByTestId('trail-audio-stop')).toBeVisible();
    expect(await mediaSession(page)).toEqual({ title: weavers.title, artist: route.title, state: 'playing' });

    // The now-playing bar over the tab bar pauses and resumes from the same place.
    await expect.poll(async () => (await latestAudio(page))?.time ?? 0).toBeGreaterThan(0.2);
    const bar = page.getByTestId('now-playing');
    await expect(bar.getByTestId('now-playing-title')).toHaveText(weavers.title);
    await bar.getByTestId('now-playing-toggle').click();
    await expect(bar.getByTestId('now-playing-toggle')).toHaveAttribute('data-state', 'paused');
    await expect(bar.getByTestId('now-playing-toggle')).toHaveAttribute('aria-label', 'Resume');
    // Kept for the comparison after resuming: a commentary that started over would report a
    // smaller time.
    const paused = await latestAudio(page);
    expect(paused?.paused).toBe(true);
    expect(paused?.time).toBeGreaterThan(0);
    await expect(trail.getByTestId('trail-audio-play')).toBeVisible();
    expect((await mediaSession(page)).state).toBe('paused');
    // Checked while paused, so the commentary is not over before the buttons below are pressed.
    await page.screenshot({ path: test.info().outputPath('hands-free-now-playing.png') });
    await expectAccessible(page, 'trail guide with the now-playing bar');
    await bar.getByTestId('now-playing-toggle').click();
    await expect(bar.getByTestId('now-playing-toggle')).toHaveAttribute('data-state', 'playing');
    await expect.poll(async () => (await latestAudio(page))?.paused).toBe(false);
    // Equal is allowed because the clock may not have moved yet when it is read just after
    // resuming.
    expect((await latestAudio(page))!.time).toBeGreaterThanOrEqual(paused!.time);

    // The lock screen's buttons act on the same player.
    expect(await pressMediaButton(page, 'pause')).toBe(true);
    await expect.poll(async () => (await latestAudio(page))?.paused).toBe(true);
    await expect(bar.getByTestId('now-playing-toggle')).toHaveAttribute('data-state', 'paused');
    const stoppedAt = (await latestAudio(page))!.time;
    expect(await pressMediaButton(page, 'play')).toBe(true);
    await expect.poll(async () => (await latestAudio(page))?.paused).toBe(false);
    expect((await latestAudio(page))!.time).toBeGreaterThanOrEqual(stoppedAt);
    // Next, with nothing waiting, ends the commentary: the bar and the controls let go.
    expect(await pressMediaButton(page, 'nexttrack')).toBe(true);
    await expect(bar).toHaveCount(0);
    // The recorded list still holds the element after the bar has gone, so its stopped state can
    // be read.
    expect((await latestAudio(page))?.paused).toBe(true);
    expect(await mediaSession(page)).toEqual({ title: undefined, artist: undefined, state: 'none' });
    await expect(trail.getByTestId('trail-audio-play')).toBeVisible();
  });

  test.describe('offline', () => {
    // The kept files are served from the documents folder by the service worker.
    test.use({ serviceWorkers: 'allow' });

    test('starting a hands-free walk keeps the route’s commentary, which then plays with no network', async ({
      page,
      context,
    }) => {
      test.setTimeout(300_000);
      const route = oldTownWalk();
      const count = route.widgets.length;
      // Counts distinct recordings, because a cache holds one entry per address. Voices a, a, none
      // and b would give 2.
      const voiced = new Set(route.widgets.map((w) => w.voice).filter(Boolean)).size;
      const fortress = route.widgets[1];
      await recordMedia(page);
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation({ latitude: 41.1231, longitude: 20.8016 });
      await page.goto('/');
      await registerInUi(page, newVisitor());
      await expect(page.getByTestId('download-overlay')).toBeHidden({ timeout: 200_000 });
      // Written straight to storage as the same string the settings switch leaves there, and
      // before the walk starts, since starting it is what fetches the commentary.
      await page.evaluate(() => localStorage.setItem('handsFree', 'true'));

      const home = tabTop(page, 'home');
      await home.getByTestId('home-tile').filter({ hasText: 'Culture' }).click();
      await home.getByTestId('section-card').first().getByTestId('section-picture').click();
      await moveALittle(page);
      await tabTop(page, 'home').getByTestId('details-start').click();
      const trail = screen(page, 'views/widgets/page');
      await expect(trail.getByTestId('trail-map')).toContainText(/This checkpoint is \d+m away/, {
        timeout: 30_000,
      });
      // Opening a cache that does not exist creates an empty one, so early polls get an empty list
      // instead of an error.
      const kept = () =>
        page.evaluate(async () =>
          (await (await caches.open('velmora-documents')).keys())
            .map((request) => new URL(request.url).pathname)
            .filter((path) => path.startsWith('/__documents/offlineData/commentary/')),
        );
      // The whole route must be stored before the network is cut, or a later stop could be missing
      // its file.
      await expect.poll(async () => (await kept()).length, { timeout: 30_000 }).toBe(voiced);

      await context.setOffline(true);
      await trail.getByTestId('trail-next').click();
      await expect(trail.getByTestId('trail-title')).toHaveText(fortress.title);
      await arriveAt(context, positionOf(fortress));
      await expect(trail.getByTestId('trail-progress')).toHaveText(`Completed: 1/${count}`, {
        timeout: 20_000,
      });
      await expect.poll(async () => (await latestAudio(page))?.paused, { timeout: 15_000 }).toBe(false);
      // Both sides are bare paths, so a match shows that the playing file is a cached copy. The
      // time check that follows proves it is really advancing, which an unpaused element alone
      // does not.
      expect((await kept()).includes((await latestAudio(page))!.path)).toBe(true);
      await expect
        .poll(async () => (await latestAudio(page))?.time ?? 0, { timeout: 10_000 })
        .toBeGreaterThan(0.5);
    });
  });
});
