/*
 * Drives the real app in a browser along a fixed path of screens and runs one check on each screen
 * once it is showing. The walk takes that check as a parameter, so the same path serves the
 * accessibility rules in both languages and the text-fit rule at doubled text size. A separate
 * test builds a visitor with one completed route and measures the controls that matter while
 * walking. Steps depend on their order: screens are opened on top of each other and closed in
 * reverse, and each test starts from a new visitor.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { expectAccessible } from '../support/axe';
import {
  expectReflows,
  fullyOnScreen,
  PHONE_VIEWPORT,
  scaleText,
  wordsBrokenInside,
} from '../support/reflow';
import { actionBarItem, expect, fill, newVisitor, screen, signIn, tabTop, test } from '../support/fixtures';
import { repoRoot } from '../support/paths';
import { faceHeading, offset } from '../support/pocket';
import { registerWithProgress } from '../support/share';

/**
 * The labels are the visible texts by which the walk finds the home tiles, so they must match what
 * the app shows in that language. Order matters too: the enlarged-text tests take Macedonian as
 * LANGUAGES[1].
 */
const LANGUAGES = [
  { code: 'en', culture: 'Culture', adventure: 'Adventure', transport: 'Getting around' },
  { code: 'mk', culture: 'Култура', adventure: 'Авантура', transport: 'Превоз' },
] as const;

const home = (page: Page): Locator => tabTop(page, 'home');

/**
 * Ionic keeps the pages under the current one in the DOM, so the click is limited to one screen; a
 * page-wide locator could match several back buttons and fail as ambiguous.
 */
async function back(scope: Locator): Promise<void> {
  await scope.locator('.action-back').click();
}

/** The modal page shown over the screens. */
const shownModal = (page: Page, module: string): Locator =>
  page.locator(`ion-modal:not(.overlay-hidden) [data-screen="${module}"]`);

/**
 * Waits for the opening fade to end. Until the wrapper is fully opaque its text is drawn fainter
 * than its final colours, and a check run then would judge a passing state. Call it once the modal
 * is visible.
 */
async function settledModal(page: Page): Promise<void> {
  await expect(page.locator('ion-modal:not(.overlay-hidden) .modal-wrapper')).toHaveCSS('opacity', '1');
}

type Language = (typeof LANGUAGES)[number];
/**
 * The second argument only names the screen for the failure message; the check itself looks at
 * whatever the page shows at that moment.
 */
type ScreenCheck = (page: Page, screen: string) => Promise<void>;

test.describe('every screen passes the accessibility rules', () => {
  test.use({ serviceWorkers: 'allow' });

  for (const language of LANGUAGES) {
    test(`in ${language.code === 'en' ? 'English' : 'Macedonian'}`, async ({ page, context }) => {
      await walkEveryScreen(page, context, language, expectAccessible);
    });
  }
});

// Macedonian has the longer words; both languages share every layout. The text is scaled as the
// phone's own font size scales it, on a viewport as wide as the phone's screen.
test.describe('at 200 % text every screen keeps its text within the screen', () => {
  // The viewport keeps its 412 px while the root is zoomed by 2, so the layout has the room of 412
  // / 2 = 206 of the app's own px.
  test.use({ serviceWorkers: 'allow', viewport: PHONE_VIEWPORT });
  // Has to run before the first page.goto: the zoom is installed as an init script, which takes
  // effect only in documents loaded after it is added.
  test.beforeEach(async ({ page }) => scaleText(page));

  test('in Macedonian', async ({ page, context }) => {
    // expectReflows uses a soft expectation, so a screen with overflowing text fails the test
    // without ending the walk, and one run reports the later screens as well.
    await walkEveryScreen(page, context, LANGUAGES[1], expectReflows);
  });

  // Goes beyond the edge check: the named controls must lie wholly on the screen, and no word in
  // their panels may be split over two lines.
  test('in Macedonian, pocket mode and a completed route show distance, arrow and Share whole', async ({
    page,
    context,
  }) => {
    // Must stay above the 200 s allowed for the downloads below, which leaves about 100 s for the
    // rest.
    test.setTimeout(300_000);
    // Takes the first two sections of the content file and expects the app's list in the same
    // order: the first card is the completed route, the second the one under way.
    const [oldTown, lakeside] = cultureRoutes();
    const all = oldTown.widgets.map((w) => w.id);
    // The checkpoint is JSON text inside the JSON guide, so it needs a parse of its own.
    const start = JSON.parse(lakeside.widgets[0].checkpoint) as { lat: number; lng: number };
    const at = { latitude: start.lat, longitude: start.lng };
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation(offset(at, -150));
    const visitor = newVisitor();
    // The progress is on the server before the app is opened, so the visitor signs in with every
    // checkpoint of the first route already done, and the Share button can be expected on its
    // details.
    await registerWithProgress(page, visitor, [
      { id: oldTown.id, completed: true, checkpoints: all.length, checkpoints_completed: all },
    ]);
    await page.goto('/');
    await signIn(page, visitor);
    await expect(page.getByTestId('download-overlay')).toBeHidden({ timeout: 200_000 });
    await actionBarItem(page, home(page), 'settings');
    const settings = screen(page, 'views/settings/page');
    await settings.getByTestId('language-switch').click();
    await expect(page.locator('html')).toHaveAttribute('lang', 'mk');
    await back(settings);

    // The completed route: "Започни" and "Сподели" whole on the screen, no word broken.
    await home(page).getByTestId('home-tile').filter({ hasText: LANGUAGES[1].culture }).click();
    const list = screen(page, 'views/culture/page');
    await list.getByTestId('section-card').first().getByTestId('section-picture').click();
    const details = screen(page, 'views/details/page');
    await expect(details.getByTestId('details-share')).toBeVisible();
    for (const control of ['details-start', 'details-share', 'details-gallery']) {
      // fullyOnScreen never scrolls and also needs the element's centre to be uncovered, so each
      // control is brought into view first.
      await details.getByTestId(control).scrollIntoViewIfNeeded();
      expect(await fullyOnScreen(details.getByTestId(control)), control).toBe(true);
    }
    await expectReflows(page, 'completed route details');
    // A word split over two lines stays inside the edges, so expectReflows cannot notice it.
    expect(await wordsBrokenInside(details.locator('.details-actions'))).toEqual([]);

    // Its trail guide in pocket mode: the completion and Share, whole.
    await details.getByTestId('details-start').click();
    const trail = screen(page, 'views/widgets/page');
    await trail.getByTestId('trail-pocket').click();
    await expect(trail.getByTestId('pocket-complete')).toBeVisible();
    // No scrolling here, unlike on the details screen: these parts have to be visible together as
    // pocket mode opens.
    for (const part of ['pocket-complete', 'pocket-progress', 'pocket-share']) {
      expect(await fullyOnScreen(trail.getByTestId(part)), part).toBe(true);
    }
    await expectReflows(page, 'pocket mode, trail complete');
    expect(await wordsBrokenInside(trail.getByTestId('pocket-panel'))).toEqual([]);
    await trail.getByTestId('pocket-exit').click();
    await back(trail);
    await back(details);

    // A route under way on a hands-free walk, its commentary playing under the now-playing bar:
    // the distance and the arrow show without scrolling.
    await page.evaluate(() => localStorage.setItem('handsFree', 'true'));
    await list.getByTestId('section-card').nth(1).getByTestId('section-picture').click();
    // Guards the order assumed above. If the second card were another route, the positions
    // computed from this route's first checkpoint would give wrong distances.
    await expect(details.getByTestId('details-title')).toHaveText(lakeside.title_mk);
    await details.getByTestId('details-start').click();
    // A digit in the map area shows that a distance has been worked out from the position, so the
    // layout is measured with its real text.
    await expect(trail.getByTestId('trail-map')).toContainText(/\d/, { timeout: 30_000 });
    await expectReflows(page, 'trail guide');
    // No room for the callout between the map's buttons and the pin: the panel gives its distance.
    await expect(trail.getByTestId('trail-distance')).toHaveText(/^Оваа локација е оддалечена \d+метри$/);
    await expect(trail.locator('.maplibregl-popup')).toBeHidden();
    expect(await wordsBrokenInside(trail.locator('.trail-buttons'))).toEqual([]);
    await page.screenshot({ path: test.info().outputPath('trail-200.png') });
    await trail.getByTestId('trail-audio-play').click();
    // The bar takes room from the panel, so it must be showing before the panel's parts are
    // measured.
    await expect(page.getByTestId('now-playing')).toBeVisible({ timeout: 20_000 });
    await trail.getByTestId('trail-pocket').click();
    await faceHeading(page, 90);
    // Moves the visitor from 150 to 100 away. Waiting for "100 m" proves the new position has been
    // handled before anything is measured.
    await context.setGeolocation(offset(at, -100));
    await expect(trail.getByTestId('pocket-distance')).toHaveText('100 m', { timeout: 20_000 });
    await expect(trail.getByTestId('pocket-arrow')).toBeVisible();
    for (const part of ['pocket-title', 'pocket-distance', 'pocket-arrow']) {
      expect(await fullyOnScreen(trail.getByTestId(part)), part).toBe(true);
    }
    expect(await fullyOnScreen(page.getByTestId('now-playing-stop'))).toBe(true);
    await expectReflows(page, 'pocket mode');
    expect(await wordsBrokenInside(trail.getByTestId('pocket-panel'))).toEqual([]);
    await page.screenshot({ path: test.info().outputPath('pocket-200.png') });
  });
});

/**
 * Only the fields these tests read; checkpoint is a JSON string holding lat and lng.
 */
interface GuideSection {
  id: number;
  title: string;
  title_mk: string;
  widgets: { id: number; checkpoint: string }[];
}

/**
 * Relies on the culture routes being the first entry of internalPages; the cast checks nothing, so
 * a changed file shape surfaces only where a field is used.
 */
function cultureRoutes(): GuideSection[] {
  const guide = JSON.parse(readFileSync(join(repoRoot, 'server/content/velmora.json'), 'utf8')) as {
    internalPages: { sections: GuideSection[] }[];
  };
  return guide.internalPages[0].sections;
}

/** One new visitor walks every screen in `language`, running `check` on each as it is shown. */
async function walkEveryScreen(
  page: Page,
  context: BrowserContext,
  language: Language,
  check: ScreenCheck,
): Promise<void> {
  // One visitor walks every screen, after the first start's downloads: long on a loaded machine.
  test.setTimeout(600_000);
  // Set before the app loads, so it finds permission and a position from the start; pocket mode
  // later has to show a distance.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 41.1231, longitude: 20.8016 });
  const visitor = newVisitor();
  await page.goto('/');
  const login = screen(page, 'views/auth/login');
  await expect(login).toBeVisible();
  // Each check follows a wait for something on its screen, otherwise it could inspect the previous
  // one.
  await check(page, 'sign-in');
  await login.getByRole('button', { name: 'Create an account' }).click();
  const register = screen(page, 'views/auth/register');
  await expect(register).toBeVisible();
  await check(page, 'registration');
  await fill(register, 'name', visitor.name);
  await fill(register, 'email', visitor.email);
  await fill(register, 'password', visitor.password);
  await register.getByRole('button', { name: 'Sign up' }).click();
  await expect(page.locator('ion-tab-bar')).toBeVisible();
  await expect(page.getByTestId('download-overlay')).toBeHidden({ timeout: 200_000 });

  await actionBarItem(page, home(page), 'settings');
  const settings = screen(page, 'views/settings/page');
  await expect(settings.getByTestId('language-switch')).toBeVisible();
  // The app starts in English, so one press switches it. Sign-in and registration come earlier and
  // are checked in the starting language in both walks.
  if (language.code === 'mk') {
    await settings.getByTestId('language-switch').click();
    await expect(page.locator('html')).toHaveAttribute('lang', 'mk');
  } else {
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  }
  await check(page, 'settings');
  await back(settings);

  await expect(home(page).getByTestId('home-tile').first()).toBeVisible();
  await check(page, 'home');
  await home(page).locator('.action-overflow').click();
  await expect(page.locator('ion-popover.action-menu [data-item="settings"]')).toBeVisible();
  await check(page, 'overflow menu');
  await page.keyboard.press('Escape');
  // Passes whether the closed menu is removed or merely marked hidden. Going on sooner could let
  // the menu catch the click meant for a home tile.
  await expect(page.locator('ion-popover.action-menu:not(.overlay-hidden)')).toHaveCount(0);

  // Culture: list, route details, gallery and its photo, trail guide.
  await home(page).getByTestId('home-tile').filter({ hasText: language.culture }).click();
  const list = screen(page, 'views/culture/page');
  await expect(list.getByTestId('section-card').first()).toBeVisible();
  await check(page, 'culture list');
  await list.getByTestId('section-picture').first().click();
  const details = screen(page, 'views/details/page');
  await expect(details.getByTestId('details-title')).toBeVisible();
  await check(page, 'route details');
  await details.getByTestId('details-gallery').click();
  const gallery = screen(page, 'views/gallery/page');
  await expect(gallery.getByTestId('gallery-tile').first()).toBeVisible();
  await check(page, 'gallery');
  await gallery.getByTestId('gallery-tile').first().click();
  await expect(shownModal(page, 'views/modal/img')).toBeVisible();
  await settledModal(page);
  await check(page, 'photo viewer');
  await page.keyboard.press('Escape');
  await expect(shownModal(page, 'views/modal/img')).toHaveCount(0);
  await back(gallery);
  await details.getByTestId('details-start').click();
  const trail = screen(page, 'views/widgets/page');
  await expect(trail.getByTestId('trail-title')).toBeVisible();
  await check(page, 'trail guide');
  await trail.getByTestId('trail-pocket').click();
  await expect(trail.getByTestId('pocket-distance')).toBeVisible();
  await check(page, 'pocket mode');
  await trail.getByTestId('pocket-exit').click();
  await back(trail);
  // Leaves the culture list open, since the hidden gems card is on it.
  await back(details);

  // Hidden gems overview and list, from the section list's card.
  await list.getByTestId('hidden-gems-card').click();
  const gems = screen(page, 'views/gems/page');
  await expect(gems.getByTestId('gems-view-all')).toBeVisible();
  await check(page, 'hidden gems');
  await gems.getByTestId('gems-view-all').click();
  const all = screen(page, 'views/gems/all');
  await expect(all.getByTestId('gem-card').first()).toBeVisible();
  await check(page, 'hidden gems list');
  await back(all);
  await back(gems);
  // Third step back, to home, where the next tile is clicked.
  await back(list);

  // Adventure list and place details.
  await home(page).getByTestId('home-tile').filter({ hasText: language.adventure }).click();
  const adventures = screen(page, 'views/adventure/page');
  await expect(adventures.getByTestId('section-card').first()).toBeVisible();
  await check(page, 'adventure list');
  await adventures.getByTestId('section-picture').first().click();
  const place = screen(page, 'views/adventure/details');
  await expect(place.getByTestId('place-item').first()).toBeVisible();
  await check(page, 'place details');
  await back(place);
  await back(adventures);

  // Transport list and details.
  await home(page).getByTestId('info-tile').filter({ hasText: language.transport }).click();
  const transport = screen(page, 'views/transport/page');
  await expect(transport.getByTestId('transport-card').first()).toBeVisible();
  await check(page, 'transport list');
  await transport.getByTestId('transport-card').first().click();
  const transportDetails = screen(page, 'views/transport/details');
  await expect(transportDetails.getByTestId('transport-title')).toBeVisible();
  await check(page, 'transport details');
  await back(transportDetails);
  await back(transport);

  // Checkpoint screen from a top site.
  await home(page).getByTestId('top-site').first().locator('button').click();
  const checkpoint = screen(page, 'views/checkpoint/page');
  await expect(checkpoint.getByTestId('checkpoint-title')).toBeVisible();
  await check(page, 'checkpoint');
  await back(checkpoint);

  // Map tab.
  await page.locator('ion-tab-button[data-tab="map"]').click();
  const map = tabTop(page, 'map');
  await expect(map.getByTestId('theme-button').first()).toBeVisible();
  await check(page, 'map tab');

  // Profile and its locked coupon.
  await page.locator('ion-tab-button[data-tab="profile"]').click();
  const profile = tabTop(page, 'profile');
  await expect(profile.getByTestId('achievement-tile').first()).toBeVisible();
  await check(page, 'profile');
  // Needs a coupon that is still locked; this visitor has just registered and completes no route
  // during the walk.
  await profile.getByTestId('locked-card').first().click();
  await expect(shownModal(page, 'views/modal/locked-coupon')).toBeVisible();
  await settledModal(page);
  await check(page, 'locked coupon');
  await page.keyboard.press('Escape');
  await expect(shownModal(page, 'views/modal/locked-coupon')).toHaveCount(0);

  // The password asked before the account is deleted.
  await profile.getByTestId('delete-account').click();
  await expect(shownModal(page, 'views/account/password')).toBeVisible();
  await settledModal(page);
  await check(page, 'account deletion');
  // Closes the prompt with no password entered, so the deletion is never confirmed.
  await page.keyboard.press('Escape');
  await expect(shownModal(page, 'views/account/password')).toHaveCount(0);
}
