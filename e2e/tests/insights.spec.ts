/*
 * Checks the studio's insights screen against a server started for this suite alone, so the
 * figures can be worked out in advance. The setup registers eight visitors over HTTP and saves
 * route progress for each; the test then signs in as an editor and compares tables, periods, both
 * languages and the exported file with those numbers. The visitors' emails collected during setup
 * are used again to check that the export holds none of them.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { expectAccessible } from '../support/axe';
import { expect, newVisitor, test } from '../support/fixtures';
import { startServer, type RunningServer } from '../support/server';

/**
 * Taken in UTC once, when the module loads, whereas daysAgo reads the clock at each call, so both
 * agree only while a run stays within one UTC day.
 */
const today = new Date().toISOString().slice(0, 10);
const daysAgo = (n: number) => new Date(Date.now() - n * 86_400_000).toISOString().slice(0, 10);

test.describe('the studio insights', () => {
  let own: RunningServer;
  const emails: string[] = [];
  test.beforeAll(async () => {
    own = await startServer();
    // The editor has to exist before the test signs in with these same credentials.
    own.cli('add-editor', '--email', 'ema@velmora.test', '--name', 'Ema', '--password', 'lake view 2026');
    // Six visitors walk the whole Old Town Walk, two reach only its gate.
    for (let i = 0; i < 8; i += 1) {
      const visitor = newVisitor();
      emails.push(visitor.email);
      const registered = await fetch(`${own.url}/api/register`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ name: visitor.name, email: visitor.email, password: visitor.password }),
      });
      const { token, user_id } = ((await registered.json()) as { data: { token: string; user_id: number } })
        .data;
      // All eight lists hold 101 and only the first six hold the rest, which gives 8 visitors, 6
      // completions and 6 / 8 = 75 %.
      const ids = i < 6 ? [101, 102, 103, 104, 105, 106, 107] : [101];
      const record = {
        user_id,
        routes: [{ id: 1, completed: i < 6, checkpoints: 7, checkpoints_completed: ids }],
      };
      const saved = await fetch(`${own.url}/api/save/achievments`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded', Authorization: `Bearer ${token}` },
        body: new URLSearchParams({ achievments: JSON.stringify(record) }),
      });
      // A refused save stops the setup here, instead of surfacing later as a wrong count on the
      // screen.
      expect(saved.status).toBe(200);
    }
  });
  // The optional call covers a start that failed and left the variable unset.
  test.afterAll(async () => own?.stop());

  const exported = async (page: Page) => {
    // Waiting begins before the click, because a download that starts first would be missed.
    const download = page.waitForEvent('download');
    await page.getByTestId('insights-export').click();
    return readFile(await (await download).path(), 'utf8');
  };

  test('an editor reads the figures in both languages, changes the period and exports what is shown', async ({
    browser,
  }) => {
    test.setTimeout(120_000);
    const desk = await browser.newContext({
      viewport: { width: 1440, height: 900 },
      isMobile: false,
      hasTouch: false,
      deviceScaleFactor: 1,
      acceptDownloads: true,
    });
    const page = await desk.newPage();
    await page.goto(`${own.url}/studio/`);
    await page
      .locator('input[data-field="email"], [data-field="email"] input')
      .first()
      .fill('ema@velmora.test');
    await page
      .locator('input[data-field="password"], [data-field="password"] input')
      .first()
      .fill('lake view 2026');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByTestId('menu-insights').click();

    const routes = page.getByTestId('insights-routes');
    const oldTown = routes.locator('tr', { hasText: 'Old Town Walk' });
    await expect(oldTown).toContainText('8');
    await expect(oldTown).toContainText('6');
    await expect(oldTown).toContainText('75 %');
    // A route nobody walked shows the same words as one with a few visitors, so zero is not told
    // apart from a small count.
    await expect(routes.locator('tr', { hasText: 'Lakeside Promenade' }).first()).toContainText(
      'fewer than 5',
    );
    const checkpoints = page.getByTestId('insights-checkpoints');
    // The gate is the one checkpoint common to all eight visitors.
    await expect(checkpoints.getByRole('row', { name: 'Upper Gate 8', exact: true })).toBeVisible();
    // The opening period is 30 days with both ends counted: 29 days back, plus today.
    await expect(page.getByTestId('insights-period')).toHaveText(`${daysAgo(29)} – ${today}`);
    await expect(page.getByTestId('insights-versions')).toContainText('1');
    await expect(page.getByTestId('insights-map').locator('canvas')).toBeVisible();
    await expectAccessible(page, 'studio insights (en)');

    const english = await exported(page);
    const lines = english.split('\r\n');
    // The export joins lines with CRLF, and toContain on the array demands a whole line, not a
    // fragment.
    expect(lines).toContain('Old Town Walk,culture,7,8,6,75');
    expect(lines.find((l) => l.startsWith(`${today},`))).toBe(`${today},8,8,6,1`);
    for (const email of emails) expect(english).not.toContain(email);

    // A week, and then a custom period before anyone walked: every figure is hidden.
    await page.getByTestId('period-week').click();
    // Seven days counting today, hence 6 days back.
    await expect(page.getByTestId('insights-period')).toHaveText(`${daysAgo(6)} – ${today}`);
    await expect(oldTown).toContainText('6');
    await page.getByTestId('period-custom').click();
    // Progress was saved today, so a range ending 10 days ago has none of it.
    await page.getByTestId('period-from').fill(daysAgo(20));
    await page.getByTestId('period-to').fill(daysAgo(10));
    await expect(page.getByTestId('insights-period')).toHaveText(`${daysAgo(20)} – ${daysAgo(10)}`);
    await expect(oldTown).not.toContainText('75 %');
    await expect(oldTown).toContainText('fewer than 5');
    const earlier = await exported(page);
    // Hidden figures are exported as empty fields, while the route's 7 checkpoints remain because
    // they are not visitor data.
    expect(earlier.split('\r\n')).toContain('Old Town Walk,culture,7,,,');

    await page.locator('.el-radio-button', { hasText: 'МК' }).click();
    await expect(page.getByRole('heading', { name: 'Увиди' })).toBeVisible();
    // Returning to the month brings the 75 % back, so the translated table can be checked against
    // the same numbers.
    await page.getByTestId('period-month').click();
    await expect(routes.locator('tr', { hasText: 'Прошетка низ Стариот град' }).first()).toContainText(
      '75 %',
    );
    await expect(routes).toContainText('помалку од 5');
    await expectAccessible(page, 'studio insights (mk)');
    const macedonian = await exported(page);
    expect(macedonian).toContain('Посетители што стигнаа до точка');
    expect(macedonian.split('\r\n').some((l) => /^Прошетка низ Стариот град,culture,7,8,6,75$/.test(l))).toBe(
      true,
    );
    await desk.close();
  });
});
