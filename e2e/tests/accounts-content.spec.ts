/*
 * Checks the app under awkward conditions: a slow upload, a language switch, and a guide holding
 * hostile markup, overlong titles and an unknown link. The first two tests use the shared server,
 * while the last group writes an altered copy of the sample guide to a temporary folder and starts
 * a server on it. Each test registers a visitor of its own, so the group shares only that server
 * and its content. The positions altered in the guide must agree with the ones the tests pick on
 * screen.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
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
import { startServer, type RunningServer } from '../support/server';

async function chooseTab(page: Page, tab: 'home' | 'map' | 'profile'): Promise<void> {
  await page.locator(`ion-tab-button[data-tab="${tab}"]`).click();
}

/**
 * Looks at all three tabs, so a second highlighted button fails just as a wrong one does.
 */
async function expectHighlighted(page: Page, tab: 'home' | 'map' | 'profile'): Promise<void> {
  for (const id of ['home', 'map', 'profile']) {
    const button = page.locator(`ion-tab-button[data-tab="${id}"]`);
    if (id === tab) await expect(button).toHaveClass(/\btab-selected\b/);
    else await expect(button).not.toHaveClass(/\btab-selected\b/);
  }
}

/** Waits for the first start's download overlay to come and go, so the home tiles take taps. */
async function afterDownload(page: Page): Promise<void> {
  const overlay = page.getByTestId('download-overlay');
  // An overlay that has not appeared yet would count as hidden, so its arrival is awaited first.
  await expect(overlay).toBeVisible();
  await expect(overlay).toBeHidden({ timeout: 120_000 });
}

test('the load that completes a category earns its coupon, although its upload answers late', async ({
  page,
}) => {
  const visitor = newVisitor();
  await page.goto('/');
  await page.request.post('/api/register', {
    form: { name: visitor.name, email: visitor.email, password: visitor.password },
  });
  await signIn(page, visitor);
  // The trail guide has just recorded the three peaks (route 5); the server has not seen them yet.
  await page.evaluate(() => {
    // The record carries the id of the signed-in visitor, so this can run only after signIn has
    // stored it.
    const userId = Number(localStorage.getItem('user_id'));
    localStorage.setItem(
      'achivements',
      JSON.stringify({
        user_id: userId,
        routes: [{ id: 5, completed: false, checkpoints: 7, checkpoints_completed: [503, 505, 506] }],
      }),
    );
  });
  // The upload is held back on its way to the server; no coupon may be asked for before it answers.
  const HOLD_MS = 1500;
  // Stays undefined until an upload is seen, which lets the test tell no upload from an early one.
  let uploadSent: number | undefined;
  const couponAsked: number[] = [];
  // Installed before the Profile tab is opened, so the first upload is caught. The ??= keeps the
  // time of that first one if more follow.
  await page.route('**/api/save/achievments', async (route) => {
    uploadSent ??= Date.now();
    await new Promise((resolve) => setTimeout(resolve, HOLD_MS));
    await route.continue();
  });
  // Records when each coupon request leaves the page, without delaying it.
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/save/coupon') couponAsked.push(Date.now());
  });

  await chooseTab(page, 'profile');
  const profile = tabTop(page, 'profile');
  // The fourth value counts the peaks: the three checkpoints stored above give 3/3.
  await expect(profile.getByTestId('achievement-value').nth(3)).toHaveText('3/3');
  const card = profile.getByTestId('coupon-card');
  await expect(card).toHaveCount(1);
  // Three groups of four, joined by hyphens, using capital letters and the digits 2 to 9; a 0 or a
  // 1 fails.
  await expect(card.locator('.profile-coupon-code')).toHaveText(/^[2-9A-Z]{4}-[2-9A-Z]{4}-[2-9A-Z]{4}$/);
  expect(uploadSent).toBeDefined();
  expect(couponAsked.length).toBeGreaterThanOrEqual(1);
  // With an upload seen at 10,000 ms, the first coupon request may come at 11,500 ms at the
  // earliest. The fallback to 0 only satisfies the type, as uploadSent is already known to be
  // defined.
  expect(couponAsked[0] - (uploadSent ?? 0)).toBeGreaterThanOrEqual(HOLD_MS);
  const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('coupons') ?? 'null'));
  // Demands exactly one stored coupon, so one earned twice fails.
  expect(stored).toEqual([expect.objectContaining({ type: 'peaks_discovered' })]);
});

test('after a language switch from the Profile tab the bar still highlights Profile', async ({ page }) => {
  await page.goto('/');
  await registerInUi(page, newVisitor());
  await chooseTab(page, 'profile');
  await expectHighlighted(page, 'profile');
  await actionBarItem(page, tabTop(page, 'profile'), 'settings');
  const settings = screen(page, 'views/settings/page');
  await settings.getByTestId('language-switch').click();
  // The labels prove that the new language has reached the tab bar before its highlight is checked
  // again.
  await expect(page.locator('ion-tab-button ion-label')).toHaveText(['Дома', 'Мапа', 'Профил']);
  await expectHighlighted(page, 'profile');
  // The switch leaves the visitor on the settings screen, so going back must lead to the profile,
  // now greeting in Macedonian.
  await tabTop(page, 'profile').locator('.action-back').click();
  await expect(tabTop(page, 'profile')).toHaveAttribute('data-module', 'views/account/page');
  await expect(tabTop(page, 'profile').getByTestId('profile-greeting')).toContainText('Здрво');
  await expectHighlighted(page, 'profile');
  // The tabs still switch both ways.
  await chooseTab(page, 'home');
  await expectHighlighted(page, 'home');
  await chooseTab(page, 'profile');
  await expectHighlighted(page, 'profile');
});

// A guide whose first culture route carries hostile markup and whose second card links to "Details".
const LONG_TITLE =
  'A remarkably long tile title that a town editor might type into the guide without a second thought';

test.describe('content the app does not trust', () => {
  let server: RunningServer;
  let folder: string;
  // Each piece tries to run a script, cover the screen or restyle the page, mixed with plain text,
  // bold and a list that must survive. Whatever runs sets window.__pwned, which the test reads
  // later.
  const hostile = [
    '<p class="lead" style="color:red">Safe <b>bold</b> text with an <a href="https://example.org/x">outside link</a>',
    ' and a <a href="javascript:window.__pwned=1">script link</a>.</p>',
    '<div style="position:fixed;inset:0;z-index:99999;background:rgba(255,0,0,0.5)">cover</div>',
    '<p onclick="window.__pwned=1" style="position:absolute;top:0;left:0;width:100vw;height:100vh">wide</p>',
    '<script>window.__pwned=1</script>',
    '<img src="/nowhere.png" onerror="window.__pwned=1" width="4000" height="4000" alt="broken">',
    '<svg onload="window.__pwned=1"><circle r="40"></circle></svg>',
    '<iframe src="javascript:window.__pwned=1"></iframe>',
    '<ul><li>one</li><li>two</li></ul>',
  ].join('');

  test.beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'velmora-hostile-'));
    const guide = JSON.parse(readFileSync(join(repoRoot, 'server/content/velmora.json'), 'utf8'));
    const sections = guide.internalPages[0].sections;
    // Both languages get the markup, so the result does not hang on the one in use.
    sections[0].description = hostile;
    sections[0].description_mk = hostile;
    sections[1].buttonLink = 'Details';
    const tiles = guide.homePage.sections;
    // Index 3 here is the tile that the long-title test picks with nth(3).
    tiles[0].widgets[3].title = LONG_TITLE;
    tiles[2].widgets[3].title = LONG_TITLE;
    tiles[2].widgets[3].subTitle = LONG_TITLE;
    const file = join(folder, 'velmora.json');
    writeFileSync(file, JSON.stringify(guide));
    server = await startServer({ VELMORA_CONTENT: file });
  });

  test.afterAll(async () => {
    // The server stops before its content folder is removed. The optional call covers a start that
    // failed.
    await server?.stop();
    rmSync(folder, { recursive: true, force: true });
  });

  test('hostile description HTML renders inert and every control stays tappable', async ({ page }) => {
    test.setTimeout(180_000);
    await page.goto(server.url);
    await registerInUi(page, newVisitor());
    await afterDownload(page);
    await tabTop(page, 'home').getByTestId('home-tile').filter({ hasText: 'Culture' }).click();
    await tabTop(page, 'home').getByTestId('section-picture').first().click();
    const details = screen(page, 'views/details/page');
    const description = details.getByTestId('details-description');
    await expect(description).toContainText('Safe bold text');
    await expect(description.locator('b')).toHaveText('bold');
    await expect(description.locator('li')).toHaveText(['one', 'two']);

    // Nothing of the markup that can run, cover or restyle is left.
    await expect(
      description.locator('script, iframe, svg, div, [style], [class], [onclick], [onerror]'),
    ).toHaveCount(0);
    // Reads the computed position, so an element positioned by a stylesheet rule is caught too,
    // not just one with a style attribute.
    const positioned = await description.evaluate(
      (root) =>
        [...root.querySelectorAll('*')].filter((el) => getComputedStyle(el).position !== 'static').length,
    );
    expect(positioned).toBe(0);
    const outside = description.getByRole('link', { name: 'outside link' });
    await expect(outside).toHaveAttribute('target', '_blank');
    await expect(outside).toHaveAttribute('rel', 'noopener noreferrer');
    // The link's text stays and only its href must be gone, whatever the value.
    await expect(description.locator('a', { hasText: 'script link' })).not.toHaveAttribute('href', /.*/);
    await expect(description.locator('img')).not.toHaveAttribute('width', /.*/);
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();

    // Every control of the screen receives its own taps.
    for (const control of [details.getByTestId('details-gallery'), details.getByTestId('details-start')])
      await control.click({ trial: true });
    await details.getByTestId('details-gallery').click();
    await expect(tabTop(page, 'home')).toHaveAttribute('data-module', 'views/gallery/page');
    await tabTop(page, 'home').locator('.action-back').click();
    await expect(tabTop(page, 'home')).toHaveAttribute('data-module', 'views/details/page');
    await page.screenshot({ path: test.info().outputPath('hostile-description.png'), fullPage: true });
    await actionBarItem(page, tabTop(page, 'home'), 'settings');
    await expect(tabTop(page, 'home')).toHaveAttribute('data-module', 'views/settings/page');
    // Asked again after moving through other screens, in case something from the markup ran late.
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();
  });

  test('long titles from the guide end with an ellipsis inside their home tiles', async ({ page }) => {
    test.setTimeout(180_000);
    await page.goto(server.url);
    await registerInUi(page, newVisitor());
    const home = tabTop(page, 'home');
    for (const [tile, texts] of [
      [home.getByTestId('home-tile').nth(3), ['.home-tile-label']],
      [home.getByTestId('info-tile').nth(3), ['.home-info-title', '.home-info-sub']],
    ] as const) {
      // boundingBox gives null for an element that is not visible, so this wait is what permits
      // the non-null mark below.
      await expect(tile).toBeVisible();
      const box = (await tile.boundingBox())!;
      for (const selector of texts) {
        const text = tile.locator(selector);
        await expect(text).toHaveText(LONG_TITLE);
        const inner = (await text.boundingBox())!;
        // Half a pixel of rounding is allowed: in a tile at y 100 with height 80, the text may
        // reach from 99.5 to 180.5.
        expect(inner.y, selector).toBeGreaterThanOrEqual(box.y - 0.5);
        expect(inner.y + inner.height, selector).toBeLessThanOrEqual(box.y + box.height + 0.5);
        // Clamped: more text than the lines shown.
        expect(await text.evaluate((el) => el.scrollHeight > el.clientHeight), selector).toBe(true);
      }
    }
  });

  test('a card whose "buttonLink" is "Details" opens the notice page like any other unknown link', async ({
    page,
  }) => {
    test.setTimeout(180_000);
    await page.goto(server.url);
    await registerInUi(page, newVisitor());
    await afterDownload(page);
    await tabTop(page, 'home').getByTestId('home-tile').filter({ hasText: 'Culture' }).click();
    // The second picture belongs to sections[1], whose buttonLink the set-up changed to "Details".
    await tabTop(page, 'home').getByTestId('section-picture').nth(1).click();
    // The capital D matters: the real screen is views/details/page, and a link differing only in
    // case must not open it.
    const notice = screen(page, 'views/Details/page');
    await expect(notice.getByTestId('missing-screen')).toContainText('This screen does not exist');
    await notice.locator('.action-back').click();
    await expect(tabTop(page, 'home')).toHaveAttribute('data-module', 'views/culture/page');
  });
});
