import type { Locator, Page, Response } from '@playwright/test';
import { expect, newVisitor, registerInUi, tabTop, test } from '../support/fixtures';

/** The tile responses the app receives from now on. */
function tileResponses(page: Page): Response[] {
  const seen: Response[] = [];
  page.on('response', (response) => {
    if (new URL(response.url()).pathname.startsWith('/map/tiles/')) seen.push(response);
  });
  return seen;
}

interface Pixels {
  /** Standard deviation of the grey level, 0 to 255. */
  spread: number;
  /** Distinct colours, quantised to 4 bits a channel. */
  colours: number;
  /** Pixels of the route line's blue (#4285f4). */
  routeBlue: number;
}

/**
 * What the map draws between the callout and the strips: a screenshot of that band, decoded in the
 * page (WebGL keeps no drawing buffer to read back, so the screenshot is the honest view).
 */
async function mapPixels(page: Page, map: Locator): Promise<Pixels> {
  const box = await map.boundingBox();
  if (!box) throw new Error('The map is not shown');
  const clip = { x: box.x, y: box.y + 110, width: box.width, height: Math.max(50, box.height - 110 - 260) };
  const png = (await page.screenshot({ clip })).toString('base64');
  return page.evaluate(async (data) => {
    const blob = await (await fetch(`data:image/png;base64,${data}`)).blob();
    const bitmap = await createImageBitmap(blob);
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D context');
    context.drawImage(bitmap, 0, 0);
    const { data: rgba } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    let sum = 0;
    let squares = 0;
    let routeBlue = 0;
    const colours = new Set<number>();
    const n = rgba.length / 4;
    for (let i = 0; i < rgba.length; i += 4) {
      const [r, g, b] = [rgba[i], rgba[i + 1], rgba[i + 2]];
      const grey = 0.299 * r + 0.587 * g + 0.114 * b;
      sum += grey;
      squares += grey * grey;
      colours.add(((r >> 4) << 8) | ((g >> 4) << 4) | (b >> 4));
      if (Math.abs(r - 0x42) < 28 && Math.abs(g - 0x85) < 28 && Math.abs(b - 0xf4) < 28) routeBlue += 1;
    }
    const mean = sum / n;
    return { spread: Math.sqrt(squares / n - mean * mean), colours: colours.size, routeBlue };
  }, png);
}

/** Chooses the Map tab and waits for its map canvas. */
async function openMapTab(page: Page): Promise<Locator> {
  await page.locator('ion-tab-button[data-tab="map"]').click();
  const tab = tabTop(page, 'map');
  await expect(tab.getByTestId('map-container').locator('canvas')).toBeVisible({ timeout: 20_000 });
  return tab;
}

// A drawn map holds roads, water and labels: many colours and a wide spread of light and dark.
async function expectDrawn(page: Page, map: Locator): Promise<void> {
  await expect
    .poll(async () => (await mapPixels(page, map)).colours, { timeout: 20_000 })
    .toBeGreaterThan(40);
  expect((await mapPixels(page, map)).spread).toBeGreaterThan(4);
}

test.describe('the Map tab', () => {
  test.use({ serviceWorkers: 'allow' });

  test('draws every site, narrows to a theme and a route, and draws the region offline', async ({
    page,
    context,
  }, testInfo) => {
    test.setTimeout(300_000);
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 41.1231, longitude: 20.8016 });
    const tiles = tileResponses(page);
    await page.goto('/');
    await registerInUi(page, newVisitor());
    await expect(page.getByTestId('download-overlay')).toBeVisible();
    await expect(page.getByTestId('download-overlay')).toBeHidden({ timeout: 240_000 });

    // Online: the whole guide on one map.
    tiles.length = 0;
    const tab = await openMapTab(page);
    const map = tab.getByTestId('map-container');
    await expect.poll(() => tiles.length).toBeGreaterThan(0);
    await expectDrawn(page, map);
    // The map settles on the town (2 s) and zooms out (3 s) before the visitor chooses.
    await page.waitForTimeout(5000);
    await page.screenshot({ path: testInfo.outputPath('map-all-sites.png') });
    const before = await mapPixels(page, map);

    // A theme: its name as the title, its route cards.
    const themes = tab.getByTestId('theme-button');
    await expect(themes).toHaveText(['Culture', 'Adventure', 'Nature', 'Hospitality', 'Transport']);
    await themes.filter({ hasText: 'Culture' }).click();
    await expect(tab.locator('.action-title')).toHaveText('Culture and Heritage');
    const cards = tab.getByTestId('route-card');
    await expect(cards).toHaveCount(4);
    await expect(cards.first()).toContainText('Old Town Walk');
    await page.waitForTimeout(1500);
    await page.screenshot({ path: testInfo.outputPath('map-theme.png') });

    // A route: its title and its blue line.
    await cards.first().locator('.map-route-picture').click();
    await expect(tab.locator('.action-title')).toHaveText('Old Town Walk');
    await expect
      .poll(async () => (await mapPixels(page, map)).routeBlue, { timeout: 10_000 })
      .toBeGreaterThan(before.routeBlue + 150);
    await page.screenshot({ path: testInfo.outputPath('map-route.png') });

    // A tap on an empty spot hides the route cards; the line stays.
    const box = await map.boundingBox();
    await page.mouse.click(box!.x + 30, box!.y + 130);
    await expect(cards).toHaveCount(0);
    await expect(tab.getByTestId('theme-button')).toHaveCount(5);

    // Offline: the region's tiles come from the service worker and the map is drawn.
    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    tiles.length = 0;
    const offlineTab = await openMapTab(page);
    const offlineMap = offlineTab.getByTestId('map-container');
    await expect.poll(() => tiles.length, { timeout: 20_000 }).toBeGreaterThan(0);
    await expectDrawn(page, offlineMap);
    expect(tiles.every((response) => response.fromServiceWorker() && response.ok())).toBe(true);
    await page.screenshot({ path: testInfo.outputPath('map-offline.png') });
  });
});

test('a marker opens the callout, whose "View more" leads to the checkpoint screen', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 41.1231, longitude: 20.8016 });
  await page.goto('/');
  await registerInUi(page, newVisitor());
  const tab = await openMapTab(page);
  await page.waitForTimeout(3500);
  await tab.getByTestId('theme-button').filter({ hasText: 'Culture' }).click();
  await tab.getByTestId('route-card').first().locator('.map-route-picture').click();
  await page.waitForTimeout(1500);
  // The first marker of the route sits at the map's centre once the route is chosen.
  const box = (await tab.getByTestId('map-container').boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2 - 12);
  const callout = tab.getByTestId('map-callout');
  await expect(callout).toBeVisible();
  await expect(callout).toContainText('View more');
  await page.screenshot({ path: test.info().outputPath('map-callout.png') });
  await callout.click();
  const checkpoint = tabTop(page, 'map');
  await expect(checkpoint).toHaveAttribute('data-module', 'views/checkpoint/page');
});
