import type { Locator, Page } from '@playwright/test';
import { actionBarItem, expect, newVisitor, registerInUi, screen, tabTop, test } from '../support/fixtures';
import { overlappingPins, sampleGuide, setAppHidden, sitesOf } from '../support/field';
import { pixelsOf } from '../support/pixels';
import { arriveAt } from '../support/pocket';

const TOWN = { latitude: 41.1231, longitude: 20.8016 };

/** Registers a new visitor with location allowed and waits until the offline run has ended. */
async function arrive(page: Page): Promise<void> {
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation(TOWN);
  await page.goto('/');
  await registerInUi(page, newVisitor());
  await expect(page.getByTestId('download-overlay')).toBeVisible();
  await expect(page.getByTestId('download-overlay')).toBeHidden({ timeout: 200_000 });
}

/** The stored achievement record's completed ids of the route, or none. */
async function completedIds(page: Page, routeId: number): Promise<number[]> {
  return page.evaluate((id) => {
    const record = JSON.parse(localStorage.getItem('achivements') ?? 'null') as {
      routes?: { id: number; checkpoints_completed: number[] }[];
    } | null;
    return record?.routes?.find((entry) => entry.id === id)?.checkpoints_completed ?? [];
  }, routeId);
}

/** A drawn map shows land, water, roads and labels; an empty box a colour or two. */
async function expectDrawn(page: Page, map: Locator, colours = 40): Promise<void> {
  await expect
    .poll(async () => (await pixelsOf(page, await map.screenshot())).colours, { timeout: 20_000 })
    .toBeGreaterThan(colours);
}

test.describe('maps and location in the field', () => {
  test('the trail guide tracks nothing while covered, resumes after back, and ignores a weak fix', async ({
    page,
  }) => {
    test.setTimeout(300_000);
    const route = sampleGuide().internalPages[0].sections[0];
    const [first, second] = sitesOf(route.widgets);
    const count = route.widgets.length;
    await arrive(page);
    const home = tabTop(page, 'home');
    await home.getByTestId('home-tile').filter({ hasText: 'Culture' }).click();
    await home.getByTestId('section-card').first().getByTestId('section-picture').click();
    await expect(tabTop(page, 'home')).toHaveAttribute('data-module', 'views/details/page');
    await tabTop(page, 'home').getByTestId('details-start').click();
    const trail = screen(page, 'views/widgets/page');
    await expect(trail.getByTestId('trail-map')).toContainText(/This checkpoint is \d+m away/, {
      timeout: 20_000,
    });

    // The settings screen covers the trail guide while the visitor walks onto the first checkpoint.
    await actionBarItem(page, trail, 'settings');
    const settings = screen(page, 'views/settings/page');
    await expect(settings).toBeVisible();
    await page.context().setGeolocation({ latitude: first.lat, longitude: first.lng });
    await page.waitForTimeout(4000);
    expect(await completedIds(page, route.id)).toEqual([]);

    // Back on the trail guide, on the same slide, the walk is tracked again.
    await settings.locator('.action-back').click();
    await expect(screen(page, 'views/settings/page')).toHaveCount(0);
    await expect(trail.getByTestId('trail-title')).toHaveText(first.title);
    await arriveAt(page.context(), { latitude: first.lat, longitude: first.lng });
    await expect(trail.getByTestId('trail-progress')).toHaveText(`Completed: 1/${count}`, {
      timeout: 20_000,
    });
    expect(await completedIds(page, route.id)).toEqual([first.id]);

    // A fix reporting 2,500 m at the next checkpoint marks nothing and says the signal is weak.
    await trail.getByTestId('trail-next').click();
    await expect(trail.getByTestId('trail-title')).toHaveText(second.title);
    await page.context().setGeolocation({ latitude: second.lat, longitude: second.lng, accuracy: 2500 });
    await expect(trail.getByTestId('trail-weak-signal')).toContainText('Weak GPS signal (±2500 m)', {
      timeout: 20_000,
    });
    await page.waitForTimeout(1500);
    await expect(trail.getByTestId('trail-progress')).toHaveText(`Completed: 1/${count}`);
    await page.screenshot({ path: test.info().outputPath('trail-weak-signal.png') });
    // Good fixes there mark it and clear the notice.
    await arriveAt(page.context(), { latitude: second.lat, longitude: second.lng }, 5);
    await expect(trail.getByTestId('trail-progress')).toHaveText(`Completed: 2/${count}`, {
      timeout: 20_000,
    });
    await expect(trail.getByTestId('trail-weak-signal')).toHaveCount(0);
    expect(await completedIds(page, route.id)).toEqual([first.id, second.id]);
  });

  test('the Map tab builds nothing until shown, opens the pin drawn on top, and draws again after resume', async ({
    page,
  }) => {
    test.setTimeout(300_000);
    await arrive(page);
    const mapFrame = page.locator('.velmora-frame[data-frame="map"]');
    await expect(mapFrame.locator('canvas')).toHaveCount(0);

    await page.locator('ion-tab-button[data-tab="map"]').click();
    const tab = tabTop(page, 'map');
    const map = tab.getByTestId('map-container');
    await expect(map.locator('canvas')).toBeVisible({ timeout: 20_000 });
    // Settled on the town at zoom 12 (2 s and 3 s after ready, 1 s each).
    await page.waitForTimeout(5500);
    const box = (await map.boundingBox())!;
    const pair = overlappingPins(
      sitesOf(sampleGuide().checkpoints),
      { lat: 41.1231, lng: 20.8016 },
      12,
      (dx, dy) =>
        Math.abs(dx) < box.width / 2 - 30 && dy > -box.height / 2 + 120 && dy < box.height / 2 - 280,
    );
    expect(pair, 'two overlapping pins in view').toBeDefined();
    await page.mouse.click(box.x + box.width / 2 + pair!.dx, box.y + box.height / 2 + pair!.dy);
    const callout = tab.getByTestId('map-callout');
    await expect(callout).toContainText(pair!.top.title);
    await expect(callout).not.toContainText(pair!.under.title);
    await page.screenshot({ path: test.info().outputPath('map-overlap-tap.png') });

    // Suspended, the map is released; resumed with the tab shown, it is drawn again.
    await setAppHidden(page, true);
    await expect(map.locator('canvas')).toHaveCount(0);
    await setAppHidden(page, false);
    await expect(map.locator('canvas')).toBeVisible({ timeout: 20_000 });
    await expectDrawn(page, map);

    // Leaving the tab releases its map; choosing it again builds one.
    await page.locator('ion-tab-button[data-tab="home"]').click();
    await expect(mapFrame.locator('canvas')).toHaveCount(0);
  });

  test('the hidden-gems overview draws its map at once, without waiting on a position', async ({ page }) => {
    test.setTimeout(300_000);
    await arrive(page);
    // Weavers' House (104) discovered on the Old Town Walk: the map opens on it, in town.
    await page.evaluate(() =>
      localStorage.setItem(
        'achivements',
        JSON.stringify({
          user_id: Number(localStorage.getItem('user_id')),
          routes: [{ id: 1, completed: false, checkpoints: 7, checkpoints_completed: [104] }],
        }),
      ),
    );
    await tabTop(page, 'home').getByTestId('hidden-gems-card').click();
    const overview = tabTop(page, 'home');
    await expect(overview).toHaveAttribute('data-module', 'views/gems/page');
    await page.context().setGeolocation({ latitude: 41.1232, longitude: 20.8017 });
    const map = overview.getByTestId('gems-map');
    // Far below the 20 s time-out the overview once waited for.
    await expect(map.locator('canvas')).toBeVisible({ timeout: 10_000 });
    await map.scrollIntoViewIfNeeded();
    await expectDrawn(page, map);
    await page.screenshot({ path: test.info().outputPath('gems-map.png') });
  });
});
