import type { Locator, Page, Response } from '@playwright/test';
import { expect, newVisitor, registerInUi, tabTop, test } from '../support/fixtures';
import { pixelsOf, type MapPixels } from '../support/pixels';

/** The tile responses the app receives from now on. */
function tileResponses(page: Page): Response[] {
  const seen: Response[] = [];
  page.on('response', (response) => {
    if (new URL(response.url()).pathname.startsWith('/map/tiles/')) seen.push(response);
  });
  return seen;
}

/** What the map draws between the callout and the strips: a screenshot of that band. */
async function mapPixels(page: Page, map: Locator): Promise<MapPixels> {
  const box = await map.boundingBox();
  if (!box) throw new Error('The map is not shown');
  const clip = { x: box.x, y: box.y + 110, width: box.width, height: Math.max(50, box.height - 110 - 260) };
  return pixelsOf(page, await page.screenshot({ clip }));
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

    // Online: the whole guide on one map, drawn from the stored region archive.
    tiles.length = 0;
    const tab = await openMapTab(page);
    const map = tab.getByTestId('map-container');
    await expectDrawn(page, map);
    expect(tiles).toEqual([]);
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

    // Offline: the map is drawn from the stored archive, with no tile request.
    await context.setOffline(true);
    await page.reload();
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    tiles.length = 0;
    const offlineTab = await openMapTab(page);
    const offlineMap = offlineTab.getByTestId('map-container');
    await expectDrawn(page, offlineMap);
    expect(tiles).toEqual([]);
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
