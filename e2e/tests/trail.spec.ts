import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { expect, newVisitor, registerInUi, screen, tabTop, test } from '../support/fixtures';
import { arriveAt } from '../support/pocket';
import { repoRoot } from '../support/paths';

/**
 * The fields the test reads from a guide widget. The checkpoint field is JSON text holding lat and
 * lng, not an object, so it has to be parsed before use.
 */
interface GuideWidget {
  id: number;
  title: string;
  title_mk: string;
  checkpoint: string;
}

interface GuideRoute {
  id: number;
  title: string;
  widgets: GuideWidget[];
}

/** The first culture route of the sample guide. */
function oldTownWalk(): GuideRoute {
  // Read straight from disk rather than through the app, so the expected values do not depend on
  // the code under test.
  const guide = JSON.parse(readFileSync(join(repoRoot, 'server/content/velmora.json'), 'utf8')) as {
    internalPages: { sections: GuideRoute[] }[];
  };
  // Page 0 is culture: the content check insists on that page order. Reordering the pages would
  // send the test to a route that the Culture tile does not open.
  return guide.internalPages[0].sections[0];
}

/**
 * Parses the checkpoint text and renames its keys to the latitude and longitude that
 * setGeolocation expects.
 */
function positionOf(widget: GuideWidget): { latitude: number; longitude: number } {
  const { lat, lng } = JSON.parse(widget.checkpoint) as { lat: number; lng: number };
  return { latitude: lat, longitude: lng };
}

const top = (page: Page) => tabTop(page, 'home');

/** The stored achievement record. */
async function storedRecord(
  page: Page,
): Promise<{ routes: { id: number; checkpoints_completed: number[] }[] }> {
  // A missing key becomes the text "null" and parses to null, so an absent record shows up as a
  // failed comparison instead of a parse error.
  return page.evaluate(() => JSON.parse(localStorage.getItem('achivements') ?? 'null'));
}

/** How many pixels of the map show the green pin's fill (54, 207, 88). */
async function greenPixels(page: Page, map: Locator): Promise<number> {
  // The screenshot is taken on the test side but decoded in the page, which has an image decoder
  // and a canvas. Base64 text carries the bytes across, because evaluate arguments must be
  // serialisable.
  const png = (await map.screenshot()).toString('base64');
  return page.evaluate(async (data) => {
    const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${data}`)).blob());
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D context');
    context.drawImage(bitmap, 0, 0);
    const { data: rgba } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    let green = 0;
    // Allows for blended edges: a channel passes when it is less than 30 away, so red may be 25 to
    // 83, green 178 to 236 and blue 59 to 117.
    const near = (value: number, target: number) => Math.abs(value - target) < 30;
    // Image data holds four bytes per pixel (red, green, blue, alpha), hence the step of 4. Alpha
    // is not compared.
    for (let i = 0; i < rgba.length; i += 4)
      if (near(rgba[i], 54) && near(rgba[i + 1], 207) && near(rgba[i + 2], 88)) green += 1;
    return green;
  }, png);
}

/**
 * Shared by the calls of moveALittle so that no two of them set the same position.
 */
let step = 0;

/**
 * The visitor moves a few metres. With a browser watch running (the maps show the user's location)
 * Chromium's emulation answers a one-shot position request only from a fix younger than 5 s, so the
 * trail guide's first position must follow a fresh fix.
 */
async function moveALittle(context: BrowserContext): Promise<void> {
  step += 1;
  // Each step adds 0.00002 degrees of latitude, about 2.2 m: the first call gives 41.12312, the
  // second 41.12314.
  await context.setGeolocation({ latitude: 41.1231 + step * 0.00002, longitude: 20.8016 });
  // Leaves time for the fix to reach the page, while staying well inside the 5 s limit.
  await new Promise((resolve) => setTimeout(resolve, 1500));
}

/** From the home screen to the route's details, then "Start trail" right after a fresh fix. */
async function startTrail(page: Page, tile: string, start: string): Promise<Locator> {
  await top(page).getByTestId('home-tile').filter({ hasText: tile }).click();
  await expect(top(page)).toHaveAttribute('data-module', 'views/culture/page');
  await top(page).getByTestId('section-card').first().getByTestId('section-picture').click();
  await expect(top(page)).toHaveAttribute('data-module', 'views/details/page');
  // Has to come after the details page is open and directly before the start click; done earlier,
  // the fix could be too old by the time the trail asks for it.
  await moveALittle(page.context());
  await top(page).getByTestId('details-start').filter({ hasText: start }).click();
  await expect(top(page)).toHaveAttribute('data-module', 'views/widgets/page');
  return screen(page, 'views/widgets/page');
}

test.describe('the trail guide', () => {
  // Photos are shown from the documents folder, which only the service worker serves.
  test.use({ serviceWorkers: 'allow' });

  test('walking onto the checkpoints marks them: green pins, growing progress and the stored record', async ({
    page,
    context,
  }, testInfo) => {
    test.setTimeout(240_000);
    const route = oldTownWalk();
    const [first, second] = route.widgets;
    const count = route.widgets.length;
    await context.grantPermissions(['geolocation']);
    // The town centre, a few hundred metres from the route's first checkpoint.
    await context.setGeolocation({ latitude: 41.1231, longitude: 20.8016 });
    await page.goto('/');
    await registerInUi(page, newVisitor());
    await expect(page.getByTestId('download-overlay')).toBeVisible();
    await expect(page.getByTestId('download-overlay')).toBeHidden({ timeout: 200_000 });

    const trail = await startTrail(page, 'Culture', 'Start trail');
    await expect(trail.getByTestId('trail-title')).toHaveText(first.title);
    await expect(trail.getByTestId('trail-progress')).toHaveText(`Completed: 0/${count}`);
    await expect(trail.getByTestId('trail-back')).toBeEnabled();
    await expect(trail.getByTestId('trail-next')).toBeEnabled();
    await expect(trail.getByTestId('trail-nearest')).toHaveText('Nearest Mode');
    const map = trail.getByTestId('trail-map');
    await expect(map.locator('canvas')).toBeVisible({ timeout: 20_000 });
    // The first fix measures from the town centre: the slide's callout gives its distance.
    await expect(map).toContainText(/This checkpoint is \d+m away/, { timeout: 20_000 });
    await expect(trail.getByTestId('trail-progress')).toHaveText(`Completed: 0/${count}`);
    await page.waitForTimeout(3500);
    await page.screenshot({ path: testInfo.outputPath('trail-start.png') });
    const greenBefore = await greenPixels(page, map);

    // The full-size button fills the screen with the map and hides the panel, and back.
    await trail.getByTestId('trail-fullsize').click();
    await expect(trail.getByTestId('trail-progress')).toBeHidden();
    await expect.poll(async () => (await map.boundingBox())?.height ?? 0).toBeGreaterThan(500);
    await page.screenshot({ path: testInfo.outputPath('trail-fullsize.png') });
    await trail.getByTestId('trail-fullsize').click();
    await expect(trail.getByTestId('trail-progress')).toBeVisible();

    // Onto the first checkpoint.
    await arriveAt(context, positionOf(first));
    await expect(trail.getByTestId('trail-progress')).toHaveText(`Completed: 1/${count}`, {
      timeout: 20_000,
    });
    // Marked within the last metres of the walk onto it.
    await expect(map).toContainText(/This checkpoint is [0-3]m away/);
    expect(await storedRecord(page)).toMatchObject({
      routes: [{ id: route.id, completed: false, checkpoints: count, checkpoints_completed: [first.id] }],
    });
    await expect.poll(() => greenPixels(page, map), { timeout: 10_000 }).toBeGreaterThan(greenBefore + 30);
    await page.screenshot({ path: testInfo.outputPath('trail-first-reached.png') });

    // Next stop, then onto it.
    await trail.getByTestId('trail-next').click();
    await expect(trail.getByTestId('trail-title')).toHaveText(second.title);
    await expect(trail.getByTestId('trail-audio-play')).toHaveText(/Play Audio/);
    await arriveAt(context, positionOf(second));
    await expect(trail.getByTestId('trail-progress')).toHaveText(`Completed: 2/${count}`, {
      timeout: 20_000,
    });
    expect((await storedRecord(page)).routes[0].checkpoints_completed).toEqual([first.id, second.id]);
    // Back on the first checkpoint nothing is recorded twice.
    await trail.getByTestId('trail-back').click();
    await context.setGeolocation(positionOf(first));
    await expect(map).toContainText('This checkpoint is 0m away', { timeout: 20_000 });
    await expect(trail.getByTestId('trail-progress')).toHaveText(`Completed: 2/${count}`);
    expect((await storedRecord(page)).routes[0].checkpoints_completed).toEqual([first.id, second.id]);
    await trail.getByTestId('trail-photo').click();
    const modal = page.locator('ion-modal');
    await expect(modal.getByTestId('image-modal')).toBeVisible();
    await expect
      .poll(() =>
        modal
          .locator('img.async-picture')
          .evaluate((img: HTMLImageElement) => [
            new URL(img.src).pathname,
            img.complete && img.naturalWidth > 0,
          ]),
      )
      .toEqual(['/__documents/offlineData/photos/culture/old-town-walk/upper-gate.webp', true]);
    await page.screenshot({ path: testInfo.outputPath('trail-photo-modal.png') });
    await page.keyboard.press('Escape');
    await expect(modal).toHaveCount(0);

    // In Macedonian the trail opens again with the stored progress.
    await trail.locator('.action-back').click();
    await expect(top(page)).toHaveAttribute('data-module', 'views/details/page');
    await page.evaluate(() => localStorage.setItem('language', 'MK'));
    await moveALittle(context);
    await top(page).getByTestId('details-start').click();
    await expect(top(page)).toHaveAttribute('data-module', 'views/widgets/page');
    const again = screen(page, 'views/widgets/page');
    await expect(again.getByTestId('trail-title')).toHaveText(first.title_mk);
    await expect(again.getByTestId('trail-progress')).toHaveText(`Завршени: 2/${count}`);
    await expect(again.getByTestId('trail-nearest')).toHaveText('Најблиска точка');
    await again.getByTestId('trail-nearest').click();
    await expect(again.getByTestId('trail-back')).toBeDisabled();
    await expect(again.getByTestId('trail-next')).toBeDisabled();
    // Nearest mode: the third checkpoint is the nearest once the visitor stands on it.
    const third = route.widgets[2];
    await arriveAt(context, positionOf(third));
    await expect(again.getByTestId('trail-title')).toHaveText(third.title_mk, { timeout: 20_000 });
    await expect(again.getByTestId('trail-progress')).toHaveText(`Завршени: 3/${count}`);
    await expect(again.getByTestId('trail-map')).toContainText(/Nearest checkpoint is only [0-3]m away/);
    await page.waitForTimeout(1000);
    await page.screenshot({ path: testInfo.outputPath('trail-nearest-mk.png') });
    expect((await storedRecord(page)).routes[0].checkpoints_completed).toEqual([
      first.id,
      second.id,
      third.id,
    ]);
  });
});
