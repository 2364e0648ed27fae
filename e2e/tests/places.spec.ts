/*
 * Goes through the transport list, its details and the place details under two home tiles,
 * checking texts, photos, maps and screenshots. Each test registers a visitor of its own and waits
 * for the region download to end, because the picture checks expect files under the offline data
 * path. Locators are looked up again at each use, so one constant for a screen still serves after
 * that screen is left, reopened or rebuilt in another language. The language switch starts from
 * the screen being shown and ends on it, which lets a test compare the same elements before and
 * after.
 */
import type { Locator, Page } from '@playwright/test';
import {
  actionBarItem,
  expect,
  newVisitor,
  registerInUi,
  screen,
  tabTop,
  test,
  type Visitor,
} from '../support/fixtures';

const home = (page: Page) => tabTop(page, 'home');

/** Registers, lets the first photo run and region download end, and returns the visitor. */
async function startWithPhotos(page: Page): Promise<Visitor> {
  const visitor = newVisitor();
  await page.goto('/');
  await registerInUi(page, visitor);
  // A count of zero also holds where no overlay was ever drawn, such as on the registration
  // screen, so a home tile is awaited first. The 200 second wait fits inside the 260 seconds the
  // tests allow themselves.
  await expect(home(page).getByTestId('info-tile').first()).toBeVisible();
  await expect(page.getByTestId('download-overlay')).toHaveCount(0, { timeout: 200_000 });
  return visitor;
}

/** Switches the language on the settings screen opened from the shown screen, and comes back. */
async function switchLanguage(page: Page, from: Locator): Promise<void> {
  await actionBarItem(page, from, 'settings');
  const settings = screen(page, 'views/settings/page');
  await settings.getByTestId('language-switch').click();
  await settings.locator('.action-back').click();
  // Waits until the locator matches nothing, so the caller goes on with the screen below only
  // after the settings screen has gone.
  await expect(screen(page, 'views/settings/page')).toHaveCount(0);
}

/** Waits until the screen's slide-in has ended, for a clean screenshot. */
async function shown(scope: Locator): Promise<void> {
  // A screen that is not rendered has no bounding box; the result is then undefined, which is not
  // 0, so the poll goes on instead of throwing.
  await expect.poll(async () => (await scope.boundingBox())?.x).toBe(0);
}

/** Whether each picture in the scope has loaded, and from where. */
function pictures(scope: Locator): Promise<{ src: string; loaded: boolean }[]> {
  // Reads the page once without waiting and gives an empty list when there are no images, so
  // callers wrap it in expect.poll. Images hidden with display: none are left out, and a
  // comparison with one entry therefore also proves that no second picture is displayed. A broken
  // image counts as complete too, which is why the natural width must be above 0. The path is
  // compared without its origin, so the server's host and port do not matter.
  return scope
    .locator('img')
    .evaluateAll((images) =>
      (images as HTMLImageElement[])
        .filter((img) => getComputedStyle(img).display !== 'none')
        .map((img) => ({ src: new URL(img.src).pathname, loaded: img.complete && img.naturalWidth > 0 })),
    );
}

test.describe('transport and place details', () => {
  test.use({ serviceWorkers: 'allow' });

  test('the transport list opens a section’s details, with offline photos, in both languages', async ({
    page,
  }, testInfo) => {
    test.setTimeout(260_000);
    await startWithPhotos(page);
    await home(page).getByTestId('info-tile').filter({ hasText: 'Getting around' }).click();

    const list = screen(page, 'views/transport/page');
    await expect(list.getByTestId('transport-header')).toHaveText('Getting Around');
    const cards = list.getByTestId('transport-card');
    await expect(cards).toHaveText(['Buses and Coaches', 'Boats on the Lake', 'Taxis, Parking and Airport']);
    await expect
      .poll(() => pictures(list.getByTestId('transport-card').first()))
      .toEqual([{ src: '/__documents/offlineData/photos/transport/buses-and-coaches.webp', loaded: true }]);
    await expect(list.getByTestId('hidden-gems-card')).toBeVisible();
    await shown(list);
    await page.screenshot({ path: testInfo.outputPath('transport-list-en.png') });

    // Indexes start at 0, so this is the second card, the boats.
    await cards.nth(1).locator('button').click();
    const details = screen(page, 'views/transport/details');
    await expect(details.getByTestId('transport-title')).toHaveText('Boats on the Lake');
    const badge = details.getByTestId('transport-badge');
    // Each word of the badge starts with a capital, in its text as on every screen.
    await expect(badge).toHaveText('Transport');
    await expect(badge).toHaveCSS('background-color', 'rgb(74, 111, 165)');
    // A b element exists only if the description is rendered as HTML; escaped markup would leave
    // plain text and no match.
    await expect(details.getByTestId('transport-description').locator('b')).toHaveText('Old Harbour');
    await expect
      .poll(() => pictures(details.locator('.transport-details-header')))
      .toEqual([{ src: '/__documents/offlineData/photos/transport/boats-on-the-lake.webp', loaded: true }]);
    await shown(details);
    await page.screenshot({ path: testInfo.outputPath('transport-details-en.png') });

    // The list rebuilds at its next load, so a language switch shows there.
    await details.locator('.action-back').click();
    await switchLanguage(page, list);
    // With useInnerText the text is compared as rendered, with any CSS change of case applied, and
    // not as it stands in the DOM.
    await expect(list.getByTestId('transport-header')).toHaveText('Превоз', { useInnerText: true });
    // The Macedonian title is not spelled out; the check retries until the English one has been
    // replaced.
    await expect(cards.first()).not.toHaveText('Buses and Coaches');
    await shown(list);
    await page.screenshot({ path: testInfo.outputPath('transport-list-mk.png') });
    await cards.first().locator('button').click();
    await expect(details.getByTestId('transport-title')).not.toHaveText('Buses and Coaches');
    await expect(details.getByTestId('transport-badge')).toHaveText('Превоз');
    await shown(details);
    await page.screenshot({ path: testInfo.outputPath('transport-details-mk.png') });
  });

  test('a place shows its items, their descriptions on a tap and their map, in both languages', async ({
    page,
  }, testInfo) => {
    test.setTimeout(260_000);
    await startWithPhotos(page);
    await home(page).getByTestId('home-tile').filter({ hasText: 'Food and Drink' }).click();
    const list = screen(page, 'views/hospitality/page');
    await list.getByTestId('section-picture').nth(1).click();

    const details = screen(page, 'views/hospitality/details');
    await expect(details.getByTestId('place-title')).toHaveText('Cafés and Bakeries');
    await expect(details.getByTestId('place-badge')).toHaveText('Hospitality');
    const description = details.getByTestId('place-description');
    // The description is the place's HTML, rendered.
    await expect(description.locator('p').first()).toContainText('strong coffee');
    // Taken before any item is tapped, since a tap replaces this text with the item's own. It is
    // the English baseline for the check after the language switch.
    const placeText = await description.innerText();

    const items = details.getByTestId('place-item');
    // An array checks the number of items and their order as well as their texts, so the indexes
    // used below are certain to mean these items.
    await expect(items).toHaveText(['Bazaar Coffee House', 'Morning Oven Bakery', 'Sweet Ring Doughnuts']);
    // An item without "img" shows the packaged placeholder; the others their offline photos.
    await expect(items.nth(2).locator('img.async-picture')).toHaveAttribute(
      'src',
      /\/assets\/img-placeholder-[\w-]+\.webp$/,
    );
    await expect
      .poll(() => pictures(items.nth(0)))
      .toEqual([
        {
          src: '/__documents/offlineData/photos/hospitality/cafes-and-bakeries/bazaar-coffee-house.webp',
          loaded: true,
        },
      ]);
    await expect(details.getByTestId('place-map').locator('canvas')).toBeVisible({ timeout: 20_000 });
    await shown(details);
    await page.screenshot({ path: testInfo.outputPath('place-details-en.png'), fullPage: true });

    // Reads the computed colour once, in the page. The first reading below is of an item at rest;
    // after the tap the value is polled, because the new colour may not be there at once.
    const border = (item: Locator) =>
      item.locator('.place-item-picture').evaluate((el) => getComputedStyle(el).borderTopColor);
    // The resting colour is checked first, so that the other colour after the tap proves a change.
    expect(await border(items.nth(1))).toBe('rgba(40, 173, 209, 0.8)');
    await items.nth(1).click();
    await expect(items.nth(1)).toHaveAttribute('data-selected', 'true');
    await expect.poll(() => border(items.nth(1))).toBe('rgba(226, 223, 42, 0.8)');
    await expect(description).toContainText('cheese pastries');
    // Tapping another item moves the selection: the second item loses its mark and the description
    // follows the first.
    await items.nth(0).click();
    await expect(items.nth(1)).toHaveAttribute('data-selected', 'false');
    await expect(description).toContainText('copper pots');
    await page.screenshot({ path: testInfo.outputPath('place-details-selected.png') });

    // Shown again after the settings screen, the place's own text is back and the labels are Macedonian.
    await switchLanguage(page, details);
    await expect(items.first()).not.toHaveText('Bazaar Coffee House');
    await expect(details.getByTestId('place-badge')).toHaveText('Угостителство');
    await expect(items.filter({ has: page.locator('[data-selected="true"]') })).toHaveCount(0);
    await expect(description).not.toHaveText(placeText);
    await expect(description.locator('p').first()).toBeVisible();
    // Exactly one canvas: a second map built beside the earlier one would make it two.
    await expect(details.getByTestId('place-map').locator('canvas')).toHaveCount(1);
    await shown(details);
    await page.screenshot({ path: testInfo.outputPath('place-details-mk.png'), fullPage: true });
  });

  test('the adventure details show a place’s items and map', async ({ page }, testInfo) => {
    test.setTimeout(260_000);
    await startWithPhotos(page);
    await home(page).getByTestId('home-tile').filter({ hasText: 'Adventure' }).click();
    await screen(page, 'views/adventure/page').getByTestId('section-picture').first().click();
    const details = screen(page, 'views/adventure/details');
    await expect(details.getByTestId('place-title')).toHaveText('Paragliding over the Lake');
    await expect(details.getByTestId('place-item')).toHaveCount(3);
    await expect(details.getByTestId('place-map').locator('canvas')).toBeVisible({ timeout: 20_000 });
    // The last of the three items counted above; its description takes the place's text over, as
    // in the hospitality details.
    await details.getByTestId('place-item').nth(2).click();
    await expect(details.getByTestId('place-description')).toContainText('meadow');
    await shown(details);
    await page.screenshot({ path: testInfo.outputPath('adventure-details-en.png'), fullPage: true });
  });
});
