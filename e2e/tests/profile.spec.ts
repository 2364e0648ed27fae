/*
 * Checks the profile tab for a visitor with no progress, for one whose uploaded record earns a
 * coupon, and for one who switches to Macedonian. Each test registers its own visitor, through the
 * interface or, where a record must reach the server before the sign-in, through the API. It then
 * reads tiles, cards and modals from the tab's top screen. The coupon test counts coupon requests
 * from before the sign-in, to show that a coupon already on the device is not asked for again.
 */
import type { Locator, Page } from '@playwright/test';
import {
  actionBarItem,
  countRequests,
  expect,
  newVisitor,
  registerInUi,
  screen,
  signIn,
  tabTop,
  test,
  type Visitor,
} from '../support/fixtures';

/** Registers the visitor through the API; resolves with the token and user id of the reply. */
async function registerForToken(page: Page, visitor: Visitor): Promise<{ token: string; userId: number }> {
  // Sent by the test and not by the app's own code, so the visitor still has to sign in through
  // the interface afterwards.
  const response = await page.request.post('/api/register', {
    form: { name: visitor.name, email: visitor.email, password: visitor.password },
  });
  // Checked before the body is read, so a refused registration fails here and not as a missing
  // token.
  expect(response.ok()).toBe(true);
  const { data } = (await response.json()) as { data: { token: string; user_id: number } };
  return { token: data.token, userId: data.user_id };
}

async function openProfile(page: Page): Promise<Locator> {
  await page.locator('ion-tab-button[data-tab="profile"]').click();
  const profile = tabTop(page, 'profile');
  // The tap alone does not say that the screen has changed; waiting for the module keeps later
  // steps from reading another screen.
  await expect(profile).toHaveAttribute('data-module', 'views/account/page');
  return profile;
}

/**
 * The module path picks the coupon modal or the locked one, and overlays that Ionic has marked as
 * hidden are left out.
 */
const shownModal = (page: Page, module: string) =>
  page.locator(`ion-modal:not(.overlay-hidden) [data-screen="${module}"]`);

/** Waits for the modal's entrance animation to end, so a screenshot shows it fully drawn. */
async function modalSettled(page: Page): Promise<void> {
  // Opacity 1 shows that the fade has ended; the second wait covers any other movement. With no
  // animations the list is empty and passes at once, while an endless one would hold it until the
  // timeout.
  await expect(page.locator('ion-modal:not(.overlay-hidden) .modal-wrapper')).toHaveCSS('opacity', '1');
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

test('a new visitor sees the greeting, seven empty figures and three locked cards; a locked card opens its modal', async ({
  page,
}) => {
  const visitor = newVisitor();
  await page.goto('/');
  await registerInUi(page, visitor);
  const profile = await openProfile(page);
  await expect(profile.getByTestId('profile-greeting')).toHaveText(`Hi, ${visitor.name}`);
  await expect(profile.getByText('Welcome to your profile')).toBeVisible();
  // An array compares number and order as well as text, so an extra, missing or moved tile fails.
  await expect(profile.getByTestId('achievement-tile').locator('.profile-tile-label')).toHaveText([
    'Completed Trails',
    'Sites visited',
    'Gems discovered',
    'Peaks of Zidavezuz',
    'Caves discovered',
    'Ponds/Spring dis.',
    'As a local',
  ]);
  await expect(profile.getByTestId('achievement-value')).toHaveText([
    '0/7',
    '0/48',
    '0/32',
    '0/3',
    '0/5',
    '0/11',
    '0%',
  ]);
  await expect(profile.getByTestId('coupon-card')).toHaveCount(0);
  await expect(profile.getByTestId('locked-card')).toHaveCount(3);
  await page.screenshot({ path: test.info().outputPath('profile-new-en.png'), fullPage: true });

  // nth counts from 0, so this is the second of the three cards.
  await profile.getByTestId('locked-card').nth(1).click();
  const locked = shownModal(page, 'views/modal/locked-coupon');
  await expect(locked.getByTestId('locked-title')).toHaveText('Coupon locked!');
  await expect(locked.getByTestId('locked-text')).toHaveText('Complete an achievment to unlock it.');
  await modalSettled(page);
  await page.screenshot({ path: test.info().outputPath('locked-modal-en.png') });
  // Going back must close the modal alone: the two checks after it want the modal gone and the
  // profile still on top.
  await page.goBack();
  await expect(page.locator('[data-screen="views/modal/locked-coupon"]')).toHaveCount(0);
  await expect(tabTop(page, 'profile')).toHaveAttribute('data-module', 'views/account/page');
});

test('an uploaded record that finds every peak earns a coupon card, and the card opens the coupon modal', async ({
  page,
}) => {
  const visitor = newVisitor();
  await page.goto('/');
  // Registered through the API because the upload below needs the token, and the record has to be
  // on the server before the first sign-in.
  const { token, userId } = await registerForToken(page, visitor);
  // Route 5 holds the three peaks 503, 505 and 506 of the sample guide.
  const record = {
    user_id: userId,
    routes: [{ id: 5, completed: false, checkpoints: 7, checkpoints_completed: [503, 505, 506] }],
  };
  const upload = await page.request.post('/api/save/achievments', {
    headers: { Authorization: `Bearer ${token}` },
    form: { achievments: JSON.stringify(record) },
  });
  expect(upload.ok()).toBe(true);
  // Counted from before the sign-in: the tabs may load the profile as soon as they appear.
  const couponRequests = countRequests(page, '/api/save/coupon');
  // Signing in brings the server's record and an empty coupon list to the device.
  await signIn(page, visitor);
  const profile = await openProfile(page);
  // The same three checkpoints count in several tiles: 3 sites, 3 peaks and 2 gems. Three of the
  // route's seven do not complete it, so trails stay at 0. The 19% agrees with the mean of the six
  // shares before it: (0 + 6.25 + 6.25 + 100 + 0 + 0) / 6 = 18.75.
  await expect(profile.getByTestId('achievement-value')).toHaveText([
    '0/7',
    '3/48',
    '2/32',
    '3/3',
    '0/5',
    '0/11',
    '19%',
  ]);
  const card = profile.getByTestId('coupon-card');
  await expect(card).toHaveCount(1);
  await expect(card).toContainText('Zidavezuz Mountain Hut');
  // Three groups of four capitals or digits without 0 and 1, such as AB23-CD45-EF67.
  await expect(card.locator('.profile-coupon-code')).toHaveText(/^[2-9A-Z]{4}-[2-9A-Z]{4}-[2-9A-Z]{4}$/);
  const code = await card.locator('.profile-coupon-code').innerText();
  // The coupon card comes in addition to the locked cards, which are still three as for a new
  // visitor.
  await expect(profile.getByTestId('locked-card')).toHaveCount(3);
  // A load that comes before the first reply may ask again; the server still issues one coupon.
  const asked = couponRequests.count;
  // May already be more than 1, so the last check of the test compares with this number and not
  // with 1.
  expect(asked).toBeGreaterThanOrEqual(1);
  // A missing entry parses as null and then shows up as a plain mismatch in the comparison.
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('coupons') ?? 'null'));
  // The array has one element, so a second stored coupon would fail too; objectContaining leaves
  // the coupon's other fields open.
  expect(stored).toEqual([expect.objectContaining({ type: 'peaks_discovered', coupon: code })]);
  await page.screenshot({ path: test.info().outputPath('profile-coupon-en.png'), fullPage: true });

  await card.click();
  const modal = shownModal(page, 'views/modal/coupon');
  await expect(modal.getByTestId('coupon-place')).toHaveText('Zidavezuz Mountain Hut');
  await expect(modal.getByTestId('coupon-code')).toHaveText(code);
  await expect(modal.getByTestId('coupon-description')).not.toBeEmpty();
  // Built in the page to use the browser's own time zone. The day is padded to two digits: the
  // fifth of March starts with 05-Mar.
  const today = await page.evaluate(() => {
    const d = new Date();
    const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
    return `${String(d.getDate()).padStart(2, '0')}-${months[d.getMonth()]}-${d.getFullYear()}`;
  });
  await expect(modal.getByTestId('coupon-issued')).toHaveText(today);
  await expect(modal).toContainText('Show this code to the provider:');
  await modalSettled(page);
  await page.screenshot({ path: test.info().outputPath('coupon-modal-en.png') });
  await page.goBack();
  await expect(page.locator('[data-screen="views/modal/coupon"]')).toHaveCount(0);

  // The list now holds the peaks coupon: coming back to the profile asks for nothing more.
  await actionBarItem(page, tabTop(page, 'profile'), 'settings');
  await tabTop(page, 'profile').locator('.action-back').click();
  // Waiting for the card shows that the profile is drawn again before the request count is
  // compared.
  await expect(tabTop(page, 'profile').getByTestId('coupon-card')).toHaveCount(1);
  expect(couponRequests.count).toBe(asked);
});

test('switching the language changes the profile texts', async ({ page }) => {
  const visitor = newVisitor();
  await page.goto('/');
  await registerInUi(page, visitor);
  await openProfile(page);
  await actionBarItem(page, tabTop(page, 'profile'), 'settings');
  await screen(page, 'views/settings/page').getByTestId('language-switch').click();
  // The tab labels change without a reload, and waiting for them makes sure that the new language
  // is in force before going back.
  await expect(page.locator('ion-tab-button ion-label')).toHaveText(['Дома', 'Мапа', 'Профил']);
  await tabTop(page, 'profile').locator('.action-back').click();
  const profile = tabTop(page, 'profile');
  await expect(profile).toHaveAttribute('data-module', 'views/account/page');
  await expect(profile.getByTestId('profile-greeting')).toHaveText(`Здрво, ${visitor.name}`);
  await expect(profile.getByText('Добредојде во твојот профил')).toBeVisible();
  await expect(profile.getByRole('heading', { name: 'Достигнувања' })).toBeVisible();
  await expect(profile.getByRole('heading', { name: 'Добиени награди' })).toBeVisible();
  await expect(profile.getByTestId('achievement-tile').locator('.profile-tile-label')).toHaveText([
    'Комплетирани тури',
    'Посетени места',
    'Откриени локални богатства',
    'Врвови на Zarevovu',
    'Откриени пештери',
    'Откриени извори',
    'Велморанец',
  ]);
  // A regular expression matches part of the text, whereas a string would have to equal the whole
  // card.
  await expect(profile.getByTestId('info-card')).toHaveText(
    /Како да патувате наоколу и други корисни информации/,
  );
  await expect(profile.getByTestId('hidden-gems-card')).toContainText('Помалку познати места');
  await page.screenshot({ path: test.info().outputPath('profile-mk.png'), fullPage: true });

  await profile.getByTestId('locked-card').first().click();
  const locked = shownModal(page, 'views/modal/locked-coupon');
  await expect(locked.getByTestId('locked-title')).toHaveText('Купонот е заклучен');
  await expect(locked.getByTestId('locked-text')).toHaveText('Комплетирај достигнување за да го отвориш');
  await expect(locked.getByTestId('locked-text')).toHaveCSS('font-size', '12px');
  await modalSettled(page);
  await page.screenshot({ path: test.info().outputPath('locked-modal-mk.png') });
});
