/*
 * Tests the checkpoint screen, above all its spoken commentary. A script placed in the page before
 * the app loads collects the audio elements, and the tests read the latest one to see what is
 * really playing instead of trusting the button's label. The first test goes through texts, photo,
 * map, playback and leaving the screen in English, then repeats the commentary in Macedonian. The
 * second cuts the network once the screen is open and expects an alert and no audio request.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, newVisitor, registerInUi, tabTop, test } from '../support/fixtures';

// Every audio element the app creates, so the test can see whether it really plays.
async function recordAudio(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, so recordAudio has to be called before the
  // first goto. Each full page load starts again with an empty list.
  await page.addInitScript(() => {
    const made: HTMLAudioElement[] = [];
    (window as unknown as { audios: HTMLAudioElement[] }).audios = made;
    const original = HTMLMediaElement.prototype.load;
    // An element is recorded when load() is called on it. The original is then called on the same
    // element, so loading works as before.
    HTMLMediaElement.prototype.load = function load(this: HTMLMediaElement) {
      // A repeated load() adds no second entry, so the last entry is the element that was loaded
      // for the first time most recently.
      if (this instanceof HTMLAudioElement && !made.includes(this)) made.push(this);
      return original.call(this);
    };
  });
}

/** What the app's latest audio element is doing. */
function latestAudio(page: Page): Promise<{ src: string; paused: boolean; time: number } | undefined> {
  // Copies three plain values, because an element itself cannot be passed out of the page. Before
  // any audio has loaded, the result is undefined.
  return page.evaluate(() => {
    const audios = (window as unknown as { audios: HTMLAudioElement[] }).audios;
    const audio = audios[audios.length - 1];
    return audio ? { src: audio.src, paused: audio.paused, time: audio.currentTime } : undefined;
  });
}

/** The home tab after registration, with every photo on disk. */
async function homeWithPhotos(page: Page): Promise<Locator> {
  await page.goto('/');
  await registerInUi(page, newVisitor());
  await expect(page.getByTestId('download-overlay')).toBeHidden({ timeout: 200_000 });
  return tabTop(page, 'home');
}

test.describe('the checkpoint screen', () => {
  test.use({ serviceWorkers: 'allow' });

  test('a top site shows its title, description, photo and map, and plays and pauses its commentary', async ({
    page,
    context,
  }, testInfo) => {
    // The wait for the photos may alone take 200 seconds, so the limit is set well above that.
    test.setTimeout(300_000);
    // Permission and position are set before the page opens, so no permission prompt can interrupt
    // the test.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 41.1231, longitude: 20.8016 });
    await recordAudio(page);
    const home = await homeWithPhotos(page);

    await home.getByTestId('top-site').filter({ hasText: 'Velmora Fortress' }).locator('button').click();
    // Refers to whatever is on top of the home tab at each use, so the same locator serves for the
    // whole visit to the checkpoint.
    const screen = tabTop(page, 'home');
    await expect(screen).toHaveAttribute('data-module', 'views/checkpoint/page');
    await expect(screen.getByTestId('checkpoint-title')).toHaveText('Velmora Fortress');
    const description = screen.getByTestId('checkpoint-description');
    await expect(description).toContainText('Velmora Fortress guarded the town');
    // Server HTML is shown as HTML, not as its source text.
    await expect(description).not.toContainText('<p>');
    await expect(description.locator('p').first()).toBeVisible();

    const photo = screen.getByTestId('checkpoint-photo').locator('img.async-picture');
    await expect
      .poll(() =>
        photo.evaluate((img: HTMLImageElement) => ({
          path: new URL(img.src).pathname,
          loaded: img.complete && img.naturalWidth > 0 && getComputedStyle(img).display !== 'none',
        })),
      )
      .toEqual({
        path: '/__documents/offlineData/photos/culture/old-town-walk/velmora-fortress.webp',
        loaded: true,
      });
    await expect(screen.getByTestId('checkpoint-map').locator('canvas')).toBeVisible({ timeout: 20_000 });

    // Play: the commentary loads and plays; Stop pauses it.
    await screen.getByTestId('audio-play').click();
    await expect(screen.getByTestId('audio-stop')).toBeVisible({ timeout: 15_000 });
    await expect(screen.getByTestId('audio-stop')).toHaveText(/Stop Audio/);
    // The position has to move past 0.2 seconds: an element counts as not paused as soon as play
    // is requested, even before sound arrives. With no element yet, the value is 0 and the poll
    // goes on.
    await expect
      .poll(async () => (await latestAudio(page))?.time ?? 0, { timeout: 10_000 })
      .toBeGreaterThan(0.2);
    const playing = await latestAudio(page);
    expect(new URL(playing!.src).pathname).toBe('/media/audio/en/velmora-fortress.mp3');
    expect(playing!.paused).toBe(false);
    await page.waitForTimeout(2500);
    await page.screenshot({ path: testInfo.outputPath('checkpoint-en.png') });

    await screen.getByTestId('audio-stop').click();
    await expect(screen.getByTestId('audio-play')).toHaveText(/Play Audio/);
    // Read from the element, since a changed label alone would not prove that the sound stopped.
    expect((await latestAudio(page))?.paused).toBe(true);

    // The photo opens large in the image modal.
    await screen.getByTestId('checkpoint-photo').click();
    const modal = page.locator('[data-screen="views/modal/img"]');
    await expect(modal.locator('img.async-picture')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(modal).toHaveCount(0);

    // Leaving the screen ends the commentary.
    await screen.getByTestId('audio-play').click();
    await expect(screen.getByTestId('audio-stop')).toBeVisible({ timeout: 15_000 });
    await screen.locator('.action-back').click();
    await expect(tabTop(page, 'home')).toHaveAttribute('data-module', 'views/home/home-page');
    // The app stays loaded when the screen closes, so the recorded element can still be asked; it
    // is polled because it may pause slightly after the home screen appears.
    await expect.poll(async () => (await latestAudio(page))?.paused).toBe(true);

    // In Macedonian: the Macedonian texts and commentary.
    await page.evaluate(() => localStorage.setItem('language', 'MK'));
    // The language was written straight to storage without a reload, so the home screen may still
    // show the English name; the pattern accepts either.
    await home
      .getByTestId('top-site')
      .filter({ hasText: /Velmora Fortress|Велмор/ })
      .locator('button')
      .click();
    const mk = tabTop(page, 'home');
    await expect(mk.getByTestId('checkpoint-title')).not.toHaveText('Velmora Fortress');
    await expect(mk.getByTestId('audio-play')).toHaveText(/Пушти/);
    await mk.getByTestId('audio-play').click();
    await expect(mk.getByTestId('audio-stop')).toHaveText(/Стоп/, { timeout: 15_000 });
    // The file name is the same as in English; only the language folder changes from en to mk.
    expect(new URL((await latestAudio(page))!.src).pathname).toBe('/media/audio/mk/velmora-fortress.mp3');
    await page.waitForTimeout(2500);
    await page.screenshot({ path: testInfo.outputPath('checkpoint-mk.png') });
  });
});

test('without a network, Play shows the alert and no commentary loads', async ({ page, context }) => {
  test.setTimeout(120_000);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 41.1231, longitude: 20.8016 });
  await page.goto('/');
  await registerInUi(page, newVisitor());
  const home = tabTop(page, 'home');
  // There is no separate wait for the overlay: the click keeps retrying until the button can take
  // it, for up to 60 seconds.
  await home
    .getByTestId('top-site')
    .filter({ hasText: 'Old Bazaar' })
    .locator('button')
    .click({ timeout: 60_000 });
  const screen = tabTop(page, 'home');
  await expect(screen.getByTestId('checkpoint-title')).toHaveText('Old Bazaar');
  let audioRequests = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/media/audio/')) audioRequests += 1;
  });
  // Goes offline only now, because the app, the guide and this screen had to load first.
  await context.setOffline(true);
  await screen.getByTestId('audio-play').click();
  // Alerts that are present but hidden are excluded, so the text has to come from the one on show.
  await expect(page.locator('ion-alert:not(.overlay-hidden) .alert-message')).toHaveText(
    'An Internet connection is required to use this feature',
  );
  await expect(screen.getByTestId('audio-play')).toBeVisible();
  // Checked after the alert has appeared, so a request started by the tap would already have been
  // counted.
  expect(audioRequests).toBe(0);
});
