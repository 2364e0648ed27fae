/*
 * Walks through the themes of the app as a visitor would: from a home tile to a list, its details,
 * map and gallery, and back again. Expected counts and titles partly come from the sample guide on
 * disk and partly stand in the tests as fixed texts. The two culture tests mirror each other, one
 * in English with nothing completed and one in Macedonian with the first route completed, so that
 * pins and badge can be compared. Pictures and maps are judged by repeated readings of the page,
 * since both appear some time after their screen.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import {
  actionBarItem,
  expect,
  newVisitor,
  registerInUi,
  screen,
  signIn,
  tabTop,
  test,
} from '../support/fixtures';
import { repoRoot } from '../support/paths';
import { pixelsOf, type MapPixels } from '../support/pixels';

/**
 * Describes just the guide fields these tests read. The hidden_gem mark may be missing, a boolean
 * or a number, so a count has to accept more than one form.
 */
interface GuideSection {
  id: number;
  title: string;
  widgets: { id: number; title: string; title_mk: string; hidden_gem?: boolean | number }[];
}

/** The culture routes of the sample guide. */
function cultureRoutes(): GuideSection[] {
  const guide = JSON.parse(readFileSync(join(repoRoot, 'server/content/velmora.json'), 'utf8')) as {
    internalPages: { sections: GuideSection[] }[];
  };
  // The first internal page holds the culture routes, in the order in which the list shows its
  // cards.
  return guide.internalPages[0].sections;
}

/** Waits for the first start's download overlay to come and go, so the home tiles take taps. */
async function afterDownload(page: Page): Promise<void> {
  const overlay = page.getByTestId('download-overlay');
  await expect(overlay).toBeVisible();
  await expect(overlay).toBeHidden({ timeout: 120_000 });
}

/** How the pictures in the scope are doing: their path and whether they loaded and show. */
function pictures(scope: Locator): Promise<{ src: string; loaded: boolean }[]> {
  // Reads the images once, without waiting, so callers poll it when photos may still be loading.
  // An image that failed also reports complete, which is why its natural width has to be above
  // zero as well.
  return scope.locator('img.async-picture').evaluateAll((images) =>
    (images as HTMLImageElement[]).map((img) => ({
      src: new URL(img.src).pathname,
      loaded: img.complete && img.naturalWidth > 0 && getComputedStyle(img).display !== 'none',
    })),
  );
}

/** What the map draws, from a screenshot of its element. */
async function mapPixels(page: Page, map: Locator): Promise<MapPixels> {
  // Takes a new screenshot on each call, so a poll sees the map's progress and not an old frame.
  return pixelsOf(page, await map.screenshot());
}

/** Scrolls the details map into view and waits until it is drawn with its line. */
async function drawnMap(page: Page, details: Locator): Promise<MapPixels> {
  // The checks follow the order in which the map appears: canvas, picture, line, markers. Counting
  // pins before the last step could miss them.
  const map = details.getByTestId('details-map');
  await map.scrollIntoViewIfNeeded();
  await expect(map.locator('canvas')).toBeVisible({ timeout: 20_000 });
  // A visible canvas may still be blank; more than 40 colours is taken as the sign that the map
  // picture is there.
  await expect
    .poll(async () => (await mapPixels(page, map)).colours, { timeout: 20_000 })
    .toBeGreaterThan(40);
  await expect
    .poll(async () => (await mapPixels(page, map)).routeBlue, { timeout: 10_000 })
    .toBeGreaterThan(50);
  // The markers are added right after the line.
  await page.waitForTimeout(1000);
  // Reads the pixels afresh, because the polled screenshots may date from before the markers.
  return mapPixels(page, map);
}

/**
 * A function and not a constant, since each test has its own page. The locator is resolved at each
 * use, so after a navigation it refers to the screen that is then on top.
 */
const top = (page: Page) => tabTop(page, 'home');

test.describe('browsing a theme', () => {
  // Photos are shown from the documents folder, which only the service worker serves.
  test.use({ serviceWorkers: 'allow' });

  test('from the Culture tile to a route, its map, its gallery and a photo, and back step by step', async ({
    page,
  }, testInfo) => {
    test.setTimeout(180_000);
    // Only the first route is followed through the screens; its checkpoints supply the expected
    // figures and gallery titles.
    const [oldTown] = cultureRoutes();
    await page.goto('/');
    await registerInUi(page, newVisitor());
    await afterDownload(page);

    // The culture list: header, four route cards with their offline photos, worded labels, no badges.
    await top(page).getByTestId('home-tile').filter({ hasText: 'Culture' }).click();
    const list = screen(page, 'views/culture/page');
    await expect(top(page)).toHaveAttribute('data-module', 'views/culture/page');
    await expect(list.getByTestId('section-header')).toHaveText('Culture and Heritage');
    const cards = list.getByTestId('section-card');
    await expect(cards).toHaveCount(4);
    await expect(list.getByTestId('section-title')).toHaveText([
      'Old Town Walk',
      'Lakeside Promenade',
      'Crafts and Bazaar Trail',
      'Monasteries of the South Shore',
    ]);
    // A list of texts checks number and order too, so an extra label would fail.
    await expect(cards.first().getByTestId('section-label')).toHaveText([
      '7 sites',
      '1.5hr',
      '3 hidden gems',
    ]);
    await expect(list.getByTestId('completed-badge')).toHaveCount(0);
    // Photos load after the cards exist, so their count is polled until all four show.
    await expect
      .poll(async () => (await pictures(list)).filter((p) => p.loaded).length, { timeout: 15_000 })
      .toBe(4);
    // One reading is enough now that four photos are loaded; the paths must come in card order.
    expect((await pictures(list)).map((p) => p.src)).toEqual([
      '/__documents/offlineData/photos/culture/old-town-walk.webp',
      '/__documents/offlineData/photos/culture/lakeside-promenade.webp',
      '/__documents/offlineData/photos/culture/crafts-and-bazaar-trail.webp',
      '/__documents/offlineData/photos/culture/monasteries-of-the-south-shore.webp',
    ]);
    await expect(list.getByTestId('hidden-gems-card')).toBeAttached();
    await page.screenshot({ path: testInfo.outputPath('culture-list.png') });

    // The route details: photo, subtitle, title, description, figures and a drawn map with default pins.
    await cards.first().getByTestId('section-picture').click();
    const details = screen(page, 'views/details/page');
    await expect(top(page)).toHaveAttribute('data-module', 'views/details/page');
    await expect(details.getByTestId('details-title')).toHaveText('Old Town Walk');
    await expect(details.getByTestId('details-subtitle')).toHaveText('Culture');
    await expect(details.getByTestId('details-description')).toContainText(
      'A gentle loop through the cobbled',
    );
    await expect(details.locator('[data-testid="details-description"] b').first()).toHaveText('old town');
    // Counts a mark of true or 1; false, 0 and a missing mark are left out.
    const gems = oldTown.widgets.filter((w) => w.hidden_gem === true || w.hidden_gem === 1).length;
    // Each figure is its label and value with nothing between them, so a route with 7 checkpoints
    // reads "Sights Included7".
    await expect(details.getByTestId('details-figure')).toHaveText([
      'Lenght1',
      `Sights Included${oldTown.widgets.length}`,
      'DifficultyEasy',
      `Hidden gems${gems}`,
    ]);
    await expect(details.getByTestId('details-start')).toHaveText('Start trail');
    await expect(details.getByTestId('details-gallery')).toHaveText(/Gallery/);
    await expect.poll(async () => (await pictures(details)).every((p) => p.loaded)).toBe(true);
    await page.screenshot({ path: testInfo.outputPath('details-top.png') });
    const pixels = await drawnMap(page, details);
    // This visitor has reached no checkpoint, so the pins are red. Up to 9 greenish pixels are
    // tolerated, as the map picture itself may contain some.
    expect(pixels.pinRed).toBeGreaterThan(30);
    expect(pixels.pinGreen).toBeLessThan(10);
    await page.screenshot({ path: testInfo.outputPath('details-map.png') });

    // The gallery: the route's checkpoints as tiles with their offline photos.
    await details.getByTestId('details-gallery').click();
    const gallery = screen(page, 'views/gallery/page');
    await expect(top(page)).toHaveAttribute('data-module', 'views/gallery/page');
    await expect(gallery.getByTestId('gallery-heading')).toHaveText('Gallery');
    await expect(gallery.getByTestId('gallery-title')).toHaveText('Old Town Walk');
    const tiles = gallery.getByTestId('gallery-tile');
    await expect(tiles).toHaveText(oldTown.widgets.map((w) => w.title));
    await expect
      .poll(async () => (await pictures(gallery)).filter((p) => p.loaded).length, { timeout: 15_000 })
      .toBe(oldTown.widgets.length);
    // Kept for the modal below, which has to show the same file as the tile that was tapped.
    const tilePhotos = (await pictures(gallery)).map((p) => p.src);
    expect(
      tilePhotos.every((src) => src.startsWith('/__documents/offlineData/photos/culture/old-town-walk/')),
    ).toBe(true);
    await page.screenshot({ path: testInfo.outputPath('gallery.png') });

    // A tile opens its offline photo in the image modal; the back action closes it.
    await tiles.nth(1).click();
    const modal = page.locator('ion-modal');
    await expect(modal.getByTestId('image-modal')).toBeVisible();
    await expect.poll(async () => (await pictures(modal)).map((p) => p.loaded)).toEqual([true]);
    // Index 1 here and nth(1) in the tap above mean the same tile and have to stay in step.
    expect((await pictures(modal))[0].src).toBe(tilePhotos[1]);
    await page.screenshot({ path: testInfo.outputPath('image-modal.png') });
    // With the modal open, going back must close just the modal; the gallery staying on top shows
    // that no screen was left as well.
    await page.goBack();
    await expect(modal).toHaveCount(0);
    await expect(top(page)).toHaveAttribute('data-module', 'views/gallery/page');

    // Back, one screen at a time.
    await gallery.locator('.action-back').click();
    await expect(top(page)).toHaveAttribute('data-module', 'views/details/page');
    await expect(details.getByTestId('details-title')).toHaveText('Old Town Walk');
    await details.locator('.action-back').click();
    await expect(top(page)).toHaveAttribute('data-module', 'views/culture/page');
    await list.locator('.action-back').click();
    await expect(top(page)).toHaveAttribute('data-module', 'views/home/home-page');
  });

  test('in Macedonian, with the route completed on the server: badge, green pins, trail guide', async ({
    page,
  }, testInfo) => {
    test.setTimeout(180_000);
    const [oldTown] = cultureRoutes();
    const visitor = newVisitor();
    // Registers through the API because the answer contains the token and user id needed to save
    // the record below.
    const registered = await page.request.post('/api/register', {
      form: { name: visitor.name, email: visitor.email, password: visitor.password },
    });
    // A request made this way does not throw on an error status, so success is checked before the
    // body is used.
    expect(registered.ok()).toBe(true);
    const { data } = (await registered.json()) as { data: { token: string; user_id: number } };
    // Listing every checkpoint of the route makes the record a full completion, which is what
    // turns all pins green later.
    const done = oldTown.widgets.map((w) => w.id);
    const record = {
      user_id: data.user_id,
      routes: [{ id: oldTown.id, completed: true, checkpoints: done.length, checkpoints_completed: done }],
    };
    // The record is sent as JSON text inside a form field, before the app signs in. Nothing is
    // written to the browser's storage here, so badge and pins have to come from the server.
    const saved = await page.request.post('/api/save/achievments', {
      headers: { Authorization: `Bearer ${data.token}` },
      form: { achievments: JSON.stringify(record) },
    });
    expect(saved.ok()).toBe(true);

    await page.goto('/');
    await signIn(page, visitor);
    await afterDownload(page);
    // Macedonian through the settings screen; the home screen shows it when it is shown again.
    await actionBarItem(page, top(page), 'settings');
    await screen(page, 'views/settings/page').getByTestId('language-switch').click();
    // Waits for the translated tab labels before going back, so the home screen is not shown again
    // before the switch has taken effect.
    await expect(page.locator('ion-tab-button ion-label')).toHaveText(['Дома', 'Мапа', 'Профил']);
    await page.goBack();
    await expect(top(page)).toHaveAttribute('data-module', 'views/home/home-page');

    // Finding the tile by its Macedonian name also proves that the home screen was translated; one
    // still in English would give no match.
    await top(page).getByTestId('home-tile').filter({ hasText: 'Култура' }).click();
    const list = screen(page, 'views/culture/page');
    await expect(list.getByTestId('section-header')).toHaveText('Култура и наследство');
    const cards = list.getByTestId('section-card');
    await expect(cards.first().getByTestId('section-title')).toHaveText('Прошетка низ Стариот град');
    await expect(cards.first().getByTestId('section-label')).toHaveText([
      '7 места',
      '1.5часа',
      '3 локални богатства',
    ]);
    // The badge reads the same in both languages, and only the completed route has it.
    await expect(list.getByTestId('completed-badge')).toHaveCount(1);
    await expect(cards.first().getByTestId('completed-badge')).toHaveText('Completed');
    await expect(list.getByTestId('hidden-gems-card')).toContainText('Помалку познати места');
    await page.screenshot({ path: testInfo.outputPath('culture-list-mk.png') });

    await cards.first().getByTestId('section-picture').click();
    const details = screen(page, 'views/details/page');
    await expect(details.getByTestId('details-title')).toHaveText('Прошетка низ Стариот град');
    await expect(details.getByTestId('details-subtitle')).toHaveText('Култура');
    await expect(details.getByTestId('details-description')).toContainText('Лесна кружна прошетка');
    // The last figure is a pattern: its label is checked, but any number of gems is accepted.
    await expect(details.getByTestId('details-figure')).toHaveText([
      'Должина1',
      `Локации${oldTown.widgets.length}`,
      'НивоЛесно',
      /^Локално богатство\d+$/,
    ]);
    await expect(details.getByTestId('details-start')).toHaveText('Започни');
    await expect(details.getByTestId('details-gallery')).toHaveText(/Галерија/);
    await page.screenshot({ path: testInfo.outputPath('details-top-mk.png') });
    // Every checkpoint was reached on this route: green pins only.
    const pixels = await drawnMap(page, details);
    // The same limits as in the English test with the colours swapped: more than 30 green pixels,
    // fewer than 10 red.
    expect(pixels.pinGreen).toBeGreaterThan(30);
    expect(pixels.pinRed).toBeLessThan(10);
    await page.screenshot({ path: testInfo.outputPath('details-map-mk.png') });

    await details.getByTestId('details-gallery').click();
    const gallery = screen(page, 'views/gallery/page');
    await expect(gallery.getByTestId('gallery-heading')).toHaveText('Галерија');
    // Titles come from the same guide entries as in the English test, read from their Macedonian
    // field.
    await expect(gallery.getByTestId('gallery-tile')).toHaveText(oldTown.widgets.map((w) => w.title_mk));
    await page.screenshot({ path: testInfo.outputPath('gallery-mk.png') });
    await gallery.locator('.action-back').click();

    // "Start trail" opens the trail guide.
    await details.getByTestId('details-start').click();
    await expect(top(page)).toHaveAttribute('data-module', 'views/widgets/page');
  });
});

// Stands outside the describe block and so runs without its service worker setting; accordingly it
// makes no check on photos.
test('the adventure and food lists show bare figures and open the place details', async ({
  page,
}, testInfo) => {
  test.setTimeout(120_000);
  await page.goto('/');
  await registerInUi(page, newVisitor());
  await afterDownload(page);
  // Each row gives the tile's text, the list module, its header, the details module and the labels
  // of the first card. Every round starts and ends on the home screen, so rows do not depend on
  // each other.
  for (const [tile, module, header, details, labels] of [
    ['Adventure', 'views/adventure/page', 'Adventure', 'views/adventure/details', ['3', '3', '0']],
    [
      'Food and Drink',
      'views/hospitality/page',
      'Food and Drink',
      'views/hospitality/details',
      ['3', '2', '0'],
    ],
  ] as const) {
    await top(page).getByTestId('home-tile').filter({ hasText: tile }).click();
    const list = screen(page, module);
    await expect(list.getByTestId('section-header')).toHaveText(header);
    await expect(list.getByTestId('section-card')).toHaveCount(3);
    // These labels are plain numbers, unlike the culture cards, where the same place reads "7
    // sites".
    await expect(list.getByTestId('section-card').first().getByTestId('section-label')).toHaveText(labels);
    // The middle part of the module path names the picture: 'views/adventure/page' gives
    // adventure-list.png.
    await page.screenshot({ path: testInfo.outputPath(`${module.split('/')[1]}-list.png`) });
    await list.getByTestId('section-picture').first().click();
    await expect(top(page)).toHaveAttribute('data-module', details);
    // Each step back is confirmed before the next, so two quick calls cannot skip past the list
    // unnoticed.
    await page.goBack();
    await expect(top(page)).toHaveAttribute('data-module', module);
    await page.goBack();
    await expect(top(page)).toHaveAttribute('data-module', 'views/home/home-page');
  }
});
