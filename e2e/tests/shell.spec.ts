/*
 * Drives the app from its root page and checks what is left on screen and in storage after a
 * sign-out, a language switch, tab changes, an offline reload and a start in the iOS style.
 * Visitors are registered through the API and then signed in, or registered through the form; the
 * Cache Storage test needs no account. Screens are found by module path, and tabTop gives the
 * screen on top of a tab, whose data-module attribute tells which one it is. A count of 0 is
 * expected where a page must have left the DOM, since a hidden page would still be counted.
 */
import { devices } from '@playwright/test';
import {
  actionBarItem,
  countRequests,
  expect,
  newVisitor,
  registerInUi,
  registerThroughApi,
  screen,
  signIn,
  tabTop,
  test,
} from '../support/fixtures';

test('sign-out from a deep screen shows sign-in and keeps the guide and the records', async ({ page }) => {
  const visitor = newVisitor();
  await page.goto('/');
  await registerThroughApi(page, visitor);
  await signIn(page, visitor);
  await actionBarItem(page, tabTop(page, 'home'), 'settings');
  const settings = screen(page, 'views/settings/page');
  await expect(settings.getByText('Settings', { exact: true })).toBeVisible();
  await actionBarItem(page, settings, 'logout');
  await expect(screen(page, 'views/auth/login')).toBeVisible();
  await expect(screen(page, 'main-page')).toHaveCount(0);
  await expect(screen(page, 'views/settings/page')).toHaveCount(0);
  // Only presence is recorded: getItem gives null for an absent key, so even a stored empty text
  // would count as true. Keys are matched letter for letter, so a spelling changed in this list
  // alone would read as absent.
  const stored = await page.evaluate(() =>
    Object.fromEntries(
      [
        'token',
        'email',
        'name',
        'user_id',
        'offlineMapInitialized',
        'language',
        'result',
        'achivements',
        'booking',
        'coupons',
      ].map((key) => [key, localStorage.getItem(key) !== null]),
    ),
  );
  // The whole map is compared, so sign-out must remove the first five keys and leave the other
  // five. Clearing all of localStorage would turn language, result and the rest to false.
  expect(stored).toEqual({
    token: false,
    email: false,
    name: false,
    user_id: false,
    offlineMapInitialized: false,
    language: true,
    result: true,
    achivements: true,
    booking: true,
    coupons: true,
  });
  // Signing in again starts every tab afresh with one main page.
  await signIn(page, visitor);
  await expect(screen(page, 'main-page')).toHaveCount(1);
  await expect(screen(page, 'views/home/home-page')).toHaveCount(1);
});

test('the language switch changes the tab labels at once and the settings texts', async ({ page }) => {
  await page.goto('/');
  await registerInUi(page, newVisitor());
  await actionBarItem(page, tabTop(page, 'home'), 'settings');
  const settings = screen(page, 'views/settings/page');
  await expect(settings.locator('.settings-language')).toHaveText('English');
  await settings.getByTestId('language-switch').click();
  await expect(settings.locator('.settings-heading')).toHaveText('Подесување');
  await expect(settings.locator('.settings-sub')).toHaveText('Јазик');
  await expect(settings.locator('.settings-language')).toHaveText('Македонски');
  // Given an array, toHaveText compares the number of labels and their order as well as each text,
  // so a fourth tab would fail here too.
  await expect(page.locator('ion-tab-button ion-label')).toHaveText(['Дома', 'Мапа', 'Профил']);
  // Storage is read once, without retrying, so this comes after the retried checks have seen the
  // new texts.
  expect(await page.evaluate(() => localStorage.getItem('language'))).toBe('MK');

  // The screen that opened the settings shows the new language when it is shown again.
  await page.goBack();
  const home = tabTop(page, 'home');
  // The home page must be on top before its menu is opened: the locator is resolved anew at each
  // use, so an early click could look for the button in the settings screen.
  await expect(home).toHaveAttribute('data-module', 'views/home/home-page');
  await home.locator('.action-overflow').click();
  // The menu entry reads "Подесувања" and the settings heading "Подесување": two separate texts,
  // each compared in full.
  await expect(page.locator('ion-popover.action-menu [data-item="settings"]')).toHaveText('Подесувања');
  await expect(page.locator('ion-popover.action-menu [data-item="logout"]')).toHaveText('Одјави се');
  await page.locator('ion-popover.action-menu [data-item="settings"]').click();

  const again = screen(page, 'views/settings/page');
  await again.getByTestId('language-switch').click();
  await expect(again.locator('.settings-heading')).toHaveText('Settings');
  await expect(again.locator('.settings-language')).toHaveText('English');
  await expect(page.locator('ion-tab-button ion-label')).toHaveText(['Home', 'Map', 'Profile']);
  expect(await page.evaluate(() => localStorage.getItem('language'))).toBe('EN');
});

test('popped pages are unmounted, and each tab keeps its own history', async ({ page }) => {
  await page.goto('/');
  await registerInUi(page, newVisitor());
  // The second round opens settings after it was popped once, and must again find exactly one page
  // and then none.
  for (let round = 0; round < 2; round += 1) {
    await actionBarItem(page, tabTop(page, 'home'), 'settings');
    await expect(screen(page, 'views/settings/page')).toHaveCount(1);
    // This is the app's own back button; the end of the test uses the browser's back action
    // instead.
    await tabTop(page, 'home').locator('.action-back').click();
    await expect(tabTop(page, 'home')).toHaveAttribute('data-module', 'views/home/home-page');
    await expect(screen(page, 'views/settings/page')).toHaveCount(0);
  }
  // A deeper screen of the Profile tab stays while the Home tab is chosen and chosen again.
  await page.locator('ion-tab-button[data-tab="profile"]').click();
  await actionBarItem(page, tabTop(page, 'profile'), 'settings');
  await expect(tabTop(page, 'profile')).toHaveAttribute('data-module', 'views/settings/page');
  await page.locator('ion-tab-button[data-tab="home"]').click();
  await expect(tabTop(page, 'home')).toHaveAttribute('data-module', 'views/home/home-page');
  await page.locator('ion-tab-button[data-tab="profile"]').click();
  await expect(tabTop(page, 'profile')).toHaveAttribute('data-module', 'views/settings/page');
  // Tapping the chosen tab again keeps the deeper screen too.
  await page.locator('ion-tab-button[data-tab="profile"]').click();
  // When the tap is rightly ignored nothing changes, so there is no event to wait for. Without the
  // pause the next check would pass at once on the old screen, before a wrong pop had time to
  // happen.
  await page.waitForTimeout(300);
  await expect(tabTop(page, 'profile')).toHaveAttribute('data-module', 'views/settings/page');
  // The browser's back action goes back in the chosen tab.
  await page.goBack();
  await expect(tabTop(page, 'profile')).toHaveAttribute('data-module', 'views/account/page');
  await expect(screen(page, 'views/settings/page')).toHaveCount(0);
});

test('the tabs show their labels and icons, the chosen one in 60 % black', async ({ page }) => {
  await page.goto('/');
  await registerInUi(page, newVisitor());
  await expect(page.locator('ion-tab-button ion-label')).toHaveText(['Home', 'Map', 'Profile']);
  // The icons are text, one private-use character for each tab, so this compares code points in
  // tab order and not the drawn shapes.
  await expect(page.locator('ion-tab-button .velmora-tab-glyph')).toHaveText(['\uf14e', '\uf5a0', '\uf2bd']);
  const colour = (tab: string) =>
    page.locator(`ion-tab-button[data-tab="${tab}"] ion-label`).evaluate((el) => getComputedStyle(el).color);
  // The computed colour is read once per call, so it is polled until the chosen tab has settled.
  // Black at 60 % comes back as alpha 0.6; a tab that is not chosen stays opaque white.
  await expect.poll(() => colour('home')).toBe('rgba(0, 0, 0, 0.6)');
  expect(await colour('map')).toBe('rgb(255, 255, 255)');
});

test.describe('offline start', () => {
  test.use({ serviceWorkers: 'allow' });

  test('the service worker answers the documents folder from Cache Storage only', async ({ page }) => {
    await page.goto('/');
    // The controller is null until a worker has taken charge of this page; a fetch made before
    // that would go past the worker to the network.
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
      timeout: 20_000,
    });
    const answers = await page.evaluate(async () => {
      const cache = await caches.open('velmora-documents');
      // The entry is stored under the absolute address that the relative fetch below resolves to.
      // Its body is plain text despite the image type, because only status and text are compared.
      await cache.put(
        `${location.origin}/__documents/offlineData/photos/culture/old-gate.jpg`,
        new Response('stored photo', { headers: { 'Content-Type': 'image/jpeg' } }),
      );
      const stored = await fetch('/__documents/offlineData/photos/culture/old-gate.jpg');
      const absent = await fetch('/__documents/offlineData/photos/culture/missing.jpg');
      return { stored: [stored.status, await stored.text()], absent: absent.status };
    });
    expect(answers).toEqual({ stored: [200, 'stored photo'], absent: 404 });
  });

  test('with a token and no network the tabs appear at once with no loading indicator', async ({
    page,
    context,
  }) => {
    await page.goto('/');
    await registerInUi(page, newVisitor());
    // The worker must control the page before the network is cut, or nothing could answer the
    // reload.
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
      timeout: 20_000,
    });
    await context.setOffline(true);
    // This Chromium reports navigator.onLine as true again in a document loaded under offline emulation,
    // so the new document is told what a phone without a network reports.
    await context.addInitScript(() =>
      Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false }),
    );
    // Counting starts after registration, so the guide fetch of that first arrival is left out and
    // the expected count for the reload is 0.
    const gets = countRequests(page, '/api/get');
    await page.reload();
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    await expect(screen(page, 'views/home/home-page')).toBeVisible();
    await expect(page.getByTestId('loading-data')).toHaveCount(0);
    await expect(screen(page, 'views/auth/login')).toHaveCount(0);
    expect(gets.count).toBe(0);
  });
});

// The phone's look without its browser choice, which would need a worker of its own.
const { defaultBrowserType: _browser, ...iPhone } = devices['iPhone 13'];

test.describe('iOS style', () => {
  test.use(iPhone);

  test('the action bar shows its two items on the bar instead of an overflow menu', async ({ page }) => {
    await page.goto('/');
    await registerInUi(page, newVisitor());
    const home = tabTop(page, 'home');
    // A count of 0 also holds while the bar is not there yet; the two item checks that follow
    // prove that it is.
    await expect(home.locator('.action-overflow')).toHaveCount(0);
    await expect(home.locator('.action-item[data-item="settings"]')).toHaveAttribute('title', 'Settings');
    await expect(home.locator('.action-item[data-item="logout"]')).toHaveAttribute('title', 'Sign out');
    await home.locator('.action-item[data-item="settings"]').click();
    const settings = screen(page, 'views/settings/page');
    await expect(settings.locator('.action-item[data-item="settings"]')).toHaveCount(0);
    await settings.locator('.action-item[data-item="logout"]').click();
    await expect(screen(page, 'views/auth/login')).toBeVisible();
  });
});
