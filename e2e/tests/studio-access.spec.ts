/*
 * Checks that the studio can be used by keyboard, by screen reader and at 200 % zoom. `eachScreen`
 * walks the menu, opens forms on the way and hands each state to a callback, which audits it with
 * axe or collects text that is cut off; the findings are asserted after the walk. The keyboard
 * test instead edits one checkpoint and publishes it. The tests share a server but open their own
 * studio window, so whatever is saved or published stays for the tests that follow.
 */
import { expect, test, type Page } from '@playwright/test';
import { auditScreen, type ScreenReport } from '../support/axe';
import { textBeyondEdges } from '../support/reflow';
import type { RunningServer } from '../support/server';
import { ANA, draftOf, openStudio, studioServer } from '../support/studio';

/**
 * Each key completes a `menu-` test id, and the walk follows this order. A new studio screen is
 * covered only once its key is added here.
 */
const MENU = [
  'checkpoints',
  'sections',
  'transport',
  'pages',
  'home',
  'topSites',
  'galleries',
  'providers',
  'completeness',
  'preview',
  'versions',
  'audit',
];

/** Presses Tab until the element is focused: it is reachable by keyboard alone. */
async function tabTo(page: Page, selector: string, most = 120): Promise<void> {
  // Focus is checked before each press, so an element that already has it costs no Tab. The limit
  // ends the search when focus circles without ever meeting the selector.
  for (let i = 0; i < most; i += 1) {
    // The function runs in the page and cannot see this scope, so the selector is passed in. With
    // nothing focused the result is false.
    if (await page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`${selector} is not reached by Tab`);
}

/** Waits until a drawer has slid in: its right edge at the window's. */
async function settled(page: Page, testId: string): Promise<void> {
  // In a window 1440 wide, a drawer whose right edge is still at 1600 gives 160; once in place at
  // 1440 it gives 0.
  const edge = () =>
    page
      .getByTestId(testId)
      .evaluate((el) => Math.round(el.getBoundingClientRect().right - document.documentElement.clientWidth));
  // Measured again until it is 0. Being visible is not enough, since a drawer is visible while
  // still sliding.
  await expect.poll(edge).toBe(0);
}

/** Every screen of the studio as shown, a form of each kind open, in the language set. */
async function eachScreen(page: Page, visit: (name: string) => Promise<void>): Promise<void> {
  for (const key of MENU) {
    await page.getByTestId(`menu-${key}`).click();
    await expect(page.getByTestId(`menu-${key}`)).toHaveAttribute('aria-current', 'page');
    await expect(page.locator('#main h2')).toBeVisible();
    // Lets the screen's requests finish, so that the visit sees its data and not a half-filled
    // page.
    await page.waitForLoadState('networkidle');
    await visit(key);
    // The plain screen has been visited by now; the forms opened from it are visited as states of
    // their own.
    if (key === 'checkpoints') {
      await page.getByTestId('edit-site-101').click();
      await expect(page.getByTestId('map-pin')).toBeVisible();
      await settled(page, 'site-drawer');
      await visit('checkpoint form');
      await page.getByTestId('photo-upload-library').click();
      await expect(page.getByTestId('library').locator('img').first()).toBeVisible();
      await visit('media library');
      // The library lies over the drawer, so it takes one Escape for each, and both must be closed
      // before the next menu item is clicked.
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('library')).toBeHidden();
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('site-drawer')).toBeHidden();
    }
    if (key === 'versions') {
      await page.getByTestId('compare').click();
      // Matches both languages, as the walk is made in English and in Macedonian.
      await expect(page.locator('#main').getByText(/No changes|Нема промени/)).toBeVisible();
      await visit('versions compared');
    }
    if (key === 'sections') {
      await page.getByTestId('edit-section-1').click();
      await expect(page.getByTestId('section-drawer').getByTestId('save-section')).toBeVisible();
      await settled(page, 'section-drawer');
      await visit('section form');
      await page.keyboard.press('Escape');
      await expect(page.getByTestId('section-drawer')).toBeHidden();
    }
  }
}

test.describe('the studio by keyboard, screen reader and zoom', () => {
  let own: RunningServer;
  test.beforeAll(async () => {
    // Runs once per worker, not once per test, which is why the tests see each other's changes.
    own = await studioServer([ANA]);
  });
  // If starting the server failed, `own` is still undefined and there is nothing to stop.
  test.afterAll(async () => own?.stop());

  test('axe finds no serious or critical problem on any screen, in either language', async ({ browser }) => {
    // One walk makes 16 visits: 12 menu screens, the checkpoint form, the media library, the
    // compared versions and the section form. Two languages and the sign-in screen in both come to
    // 34 audits.
    test.setTimeout(240_000);
    const { desk, studio } = await openStudio(browser, own.url, ANA.email, ANA.password);
    const reports: ScreenReport[] = [];
    for (const language of ['EN', 'МК']) {
      await studio.getByTestId('language').getByText(language).click();
      await eachScreen(
        studio,
        async (name) => void reports.push(await auditScreen(studio, `${language} ${name}`)),
      );
    }
    // The walk ends in Macedonian, but the pattern accepts either name of the button. Signing out
    // leads to the sign-in screen, which is audited next.
    await studio.getByRole('button', { name: /Одјава|Sign out/ }).click();
    for (const language of ['EN', 'МК']) {
      await studio.getByTestId('language').getByText(language).click();
      reports.push(await auditScreen(studio, `${language} sign-in`));
    }
    // Judged after all the audits, so that one run reports every failing screen, each with its
    // language and name.
    const found = reports.filter((r) => r.violations.length > 0);
    expect(found, JSON.stringify(found, null, 1)).toEqual([]);
    await desk.close();
  });

  test("the component library's own texts are Macedonian: an empty table and the date picker's calendar", async ({
    browser,
  }) => {
    const { desk, studio } = await openStudio(browser, own.url, ANA.email, ANA.password);
    await studio.getByTestId('language').getByText('МК').click();
    await studio.getByTestId('menu-audit').click();
    // An id that matches no record, so that the table is empty and shows the library's own text.
    await studio.getByRole('textbox', { name: 'Запис' }).fill('site:999999');
    await studio.keyboard.press('Enter');
    await expect(studio.getByTestId('audit-table').locator('.el-table__empty-text')).toHaveText(
      'Нема податоци',
    );
    await studio.getByPlaceholder('Од', { exact: true }).click();
    const calendar = studio.locator('.el-date-range-picker').first();
    await expect(calendar).toBeVisible();
    // Weeks start on Monday, in Macedonian words.
    await expect(calendar.locator('.el-date-table th').first()).toHaveText('Пон');
    // Any month will do, as the calendar's month depends on the day the test runs.
    await expect(calendar).toContainText(
      /Јануари|Февруари|Март|Април|Мај|Јуни|Јули|Август|Септември|Октомври|Ноември|Декември/,
    );
    await expect(calendar).not.toContainText(/Sun|Mon|January|December/);
    await studio.keyboard.press('Escape');
    await desk.close();
  });

  test('at 200 % zoom no text of any screen is cut off', async ({ browser }) => {
    test.setTimeout(120_000);
    const { desk, studio } = await openStudio(browser, own.url, ANA.email, ANA.password);
    // 1440 × 900 at 200 %.
    await studio.setViewportSize({ width: 720, height: 450 });
    const cut: string[] = [];
    // Each text found is put behind its screen's name, so a failure lists all of them and where
    // they were.
    await eachScreen(studio, async (name) => {
      cut.push(...(await textBeyondEdges(studio)).map((t) => `${name}: ${t}`));
    });
    expect(cut).toEqual([]);
    await desk.close();
  });

  test('the main task by keyboard alone: find a checkpoint, change both titles, move its pin, publish', async ({
    browser,
  }) => {
    test.setTimeout(120_000);
    const { desk, studio } = await openStudio(browser, own.url, ANA.email, ANA.password);
    // The draft is read before anything is edited, since the pin's move is measured against this
    // position.
    const before = (await draftOf(studio)).document.checkpoints.find((c) => c.id === 203);
    await tabTo(studio, '[data-testid="menu-checkpoints"]');
    await studio.keyboard.press('Enter');
    await tabTo(studio, `input[aria-label="Search titles and descriptions"]`);
    // Words of its description, not of its title.
    await studio.keyboard.type('boat shed');
    await tabTo(studio, '[data-testid="edit-site-203"]');
    await studio.keyboard.press('Enter');
    const drawer = studio.getByTestId('site-drawer');
    // Selecting all first makes the typing replace the old title instead of adding to it.
    await tabTo(studio, 'input[data-field="title"]');
    await studio.keyboard.press('Control+A');
    await studio.keyboard.type('Old Boathouse Pier');
    await tabTo(studio, 'input[data-field="title_mk"]');
    await studio.keyboard.press('Control+A');
    await studio.keyboard.type('Стариот кеј на чамците');
    await tabTo(studio, '[data-testid="map-pin"]');
    // ArrowUp moves the pin 0.0001 degrees north; with Shift held, ArrowRight moves it ten times
    // as far, 0.001 degrees east.
    await studio.keyboard.press('ArrowUp');
    await studio.keyboard.press('Shift+ArrowRight');
    await tabTo(studio, '[data-testid="save-site"]');
    await studio.keyboard.press('Enter');
    // Waits for the save to be confirmed before Escape closes the drawer. Messages can pile up, so
    // the newest is read.
    await expect(studio.locator('.el-message--success').last()).toContainText('Saved to the draft');
    await studio.keyboard.press('Escape');
    await expect(drawer).toBeHidden();
    await tabTo(studio, '[data-testid="publish"]');
    await studio.keyboard.press('Enter');
    // What publishing changes, read before confirming.
    const review = studio.getByTestId('review');
    await expect(review.locator('tr[data-key="site:203"][data-field="title_mk"]')).toContainText(
      'Стариот кеј на чамците',
    );
    await tabTo(studio, '[data-testid="review-confirm"]');
    await studio.keyboard.press('Enter');
    // The number holds only if nothing else has published on this server before.
    await expect(studio.locator('.el-message--success').last()).toContainText('Published as version 2');
    // Fetched from inside the page, so the request carries the studio's session. It reads the
    // published version, not the draft.
    const published = await studio.evaluate(async () => {
      const reply = await fetch('/studio/api/versions/2');
      return (
        (await reply.json()) as {
          checkpoints: { id: number; title: string; title_mk: string; checkpoint: string }[];
        }
      ).checkpoints.find((c) => c.id === 203);
    });
    // The position is stored as JSON text. If a checkpoint is missing on both sides, both
    // positions count as 0 and the differences below fail.
    const [from, to] = [
      JSON.parse(before?.checkpoint ?? '{}'),
      JSON.parse(published?.checkpoint ?? '{}'),
    ] as { lat: number; lng: number }[];
    expect(published).toMatchObject({ title: 'Old Boathouse Pier', title_mk: 'Стариот кеј на чамците' });
    // Subtracting decimals leaves tiny rounding errors, so six digits are compared: the difference
    // may be off by less than 0.0000005.
    expect((to?.lat ?? 0) - (from?.lat ?? 0)).toBeCloseTo(0.0001, 6);
    expect((to?.lng ?? 0) - (from?.lng ?? 0)).toBeCloseTo(0.001, 6);
    await desk.close();
  });
});
