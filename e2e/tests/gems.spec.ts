import type { BrowserContext, Locator, Page } from '@playwright/test';
import { countRequests, expect, newVisitor, registerInUi, tabTop, test } from '../support/fixtures';

const NOTICE = '/audio/cms/prokletsmrad.mp3';

/** Stores an achievement record in which the visitor reached Weavers' House (104) on the Old Town Walk. */
async function discoverWeaversHouse(page: Page): Promise<void> {
  await page.evaluate(() => {
    const userId = Number(localStorage.getItem('user_id'));
    localStorage.setItem(
      'achivements',
      JSON.stringify({
        user_id: userId,
        routes: [{ id: 1, completed: false, checkpoints: 7, checkpoints_completed: [104] }],
      }),
    );
  });
}

let step = 0;

/**
 * The visitor moves a few metres. The home map's user location keeps a browser watch running, and
 * with a watch running Chromium's emulation answers a one-shot position request only from a fix
 * younger than its maximum age (5 s), and fails one that is open when a new position is set; so the
 * overview's request must follow a fresh fix that has settled.
 */
async function moveALittle(context: BrowserContext): Promise<void> {
  step += 1;
  await context.setGeolocation({ latitude: 41.1231 + step * 0.00002, longitude: 20.8016 });
  await new Promise((resolve) => setTimeout(resolve, 400));
}

/** Opens the hidden-gems overview from the home screen's card. */
async function openOverview(page: Page): Promise<Locator> {
  const card = tabTop(page, 'home').getByTestId('hidden-gems-card');
  // A trial click waits until the card can take the tap, so the real one follows the fix at once.
  await card.click({ trial: true });
  await moveALittle(page.context());
  await card.click();
  const overview = tabTop(page, 'home');
  await expect(overview).toHaveAttribute('data-module', 'views/gems/page');
  return overview;
}

test.describe('the hidden-gems screens', () => {
  test.use({ serviceWorkers: 'allow' });

  test('the overview counts and maps a discovered gem, and the list shows it among the unknown ones', async ({
    page,
    context,
  }, testInfo) => {
    test.setTimeout(300_000);
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 41.1231, longitude: 20.8016 });
    const notices = countRequests(page, NOTICE);
    await page.goto('/');
    await registerInUi(page, newVisitor());
    await expect(page.getByTestId('download-overlay')).toBeHidden({ timeout: 200_000 });
    await discoverWeaversHouse(page);

    const overview = await openOverview(page);
    await expect(overview.getByTestId('gems-count')).toHaveText('Discovered 1/32');
    await expect(overview.getByTestId('gems-intro')).toContainText('hidden gems');
    await expect(overview.getByTestId('gems-view-all')).toHaveText('View all');
    const map = overview.getByTestId('gems-map');
    await expect(map.locator('canvas')).toBeVisible({ timeout: 45_000 });

    // After 3 s the camera rests on the one discovered gem; its marker opens the callout.
    await page.waitForTimeout(4000);
    await map.scrollIntoViewIfNeeded();
    const box = (await map.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2 - 12);
    const callout = overview.getByTestId('gems-callout');
    await expect(callout).toContainText("Weavers' House");
    await expect(callout).toContainText('View more');
    await expect(callout.locator('img.async-picture')).toHaveAttribute(
      'src',
      /\/media\/photos\/.*weavers-house\.webp$/,
    );
    await page.screenshot({ path: testInfo.outputPath('gems-overview-en.png') });
    await callout.getByTestId('gems-view-more').click();
    const checkpoint = tabTop(page, 'home');
    await expect(checkpoint).toHaveAttribute('data-module', 'views/checkpoint/page');
    await expect(checkpoint.getByTestId('checkpoint-title')).toHaveText("Weavers' House");
    await checkpoint.locator('.action-back').click({ trial: true });
    await moveALittle(context);
    await checkpoint.locator('.action-back').click();

    // The list: every gem, the discovered one with its photo and title.
    await expect(tabTop(page, 'home')).toHaveAttribute('data-module', 'views/gems/page');
    await tabTop(page, 'home').getByTestId('gems-view-all').click();
    const list = tabTop(page, 'home');
    await expect(list).toHaveAttribute('data-module', 'views/gems/all');
    const cards = list.getByTestId('gem-card');
    await expect(cards).toHaveCount(32);
    const discovered = list.locator('[data-testid="gem-card"][data-discovered="true"]');
    await expect(discovered).toHaveCount(1);
    await expect(discovered.getByTestId('gem-title')).toHaveText("Weavers' House");
    await expect(discovered).toContainText('Old Town Walk');
    await expect
      .poll(() =>
        discovered
          .locator('img.async-picture')
          .evaluate((img: HTMLImageElement) => [
            new URL(img.src).pathname,
            img.complete && img.naturalWidth > 0,
          ]),
      )
      .toEqual(['/__documents/offlineData/photos/culture/old-town-walk/weavers-house.webp', true]);
    const unknown = list.locator('[data-testid="gem-card"][data-discovered="false"]').first();
    await expect(unknown.getByTestId('gem-title')).toHaveText('Unknown');
    await page.screenshot({ path: testInfo.outputPath('gems-list-en.png') });

    // The hidden-gems card of the list goes back to the overview.
    const card = list.getByTestId('hidden-gems-card');
    await card.click({ trial: true });
    await moveALittle(context);
    await card.click();
    const again = tabTop(page, 'home');
    await expect(again).toHaveAttribute('data-module', 'views/gems/page');
    await expect(again.getByTestId('gems-map').locator('canvas')).toBeVisible({ timeout: 45_000 });

    // At the fixed spot the notice plays, once.
    expect(notices.count).toBe(0);
    await page.waitForTimeout(2500);
    await context.setGeolocation({ latitude: 41.108979, longitude: 20.805613 });
    await expect.poll(() => notices.count, { timeout: 15_000 }).toBeGreaterThan(0);
    const heard = notices.count;
    await context.setGeolocation({ latitude: 41.10899, longitude: 20.80562 });
    await page.waitForTimeout(4000);
    expect(notices.count).toBe(heard);

    // In Macedonian.
    await page.evaluate(() => localStorage.setItem('language', 'MK'));
    await again.locator('.action-back').click();
    const mk = await openOverview(page);
    await expect(mk.getByTestId('gems-count')).toHaveText('Откриени 1/32');
    await expect(mk.locator('.gems-banner-title')).toHaveText('Помалку познати места');
    await expect(mk.getByTestId('gems-map').locator('canvas')).toBeVisible({ timeout: 45_000 });
    await page.waitForTimeout(3500);
    await page.screenshot({ path: testInfo.outputPath('gems-overview-mk.png') });
    await mk.getByTestId('gems-view-all').filter({ hasText: 'Види ги сите' }).click();
    const mkList = tabTop(page, 'home');
    await expect(mkList.locator('.gems-all-heading')).toHaveText('Помалку познати места');
    await expect(
      mkList.locator('[data-testid="gem-card"][data-discovered="false"]').first().getByTestId('gem-title'),
    ).toHaveText('Unknown');
    await page.waitForTimeout(800);
    await page.screenshot({ path: testInfo.outputPath('gems-list-mk.png') });
  });
});

test('with location refused, the overview goes back to the home screen', async ({ page }) => {
  test.setTimeout(120_000);
  await page.goto('/');
  await registerInUi(page, newVisitor());
  await expect(page.getByTestId('download-overlay')).toBeHidden({ timeout: 100_000 });
  await tabTop(page, 'home').getByTestId('hidden-gems-card').click();
  await expect(tabTop(page, 'home')).toHaveAttribute('data-module', 'views/home/home-page', {
    timeout: 15_000,
  });
});
