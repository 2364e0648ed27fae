/*
 * Runs the app against a server of its own, fed an altered copy of the sample guide, to check
 * where two home tiles lead. Setup edits the links in a temporary copy, so the repository's guide
 * stays untouched, and hands the copy's path to the server through VELMORA_CONTENT. The test
 * follows both tiles in one visitor session, and teardown stops the server before deleting the
 * folder.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, newVisitor, registerInUi, screen, tabTop, test } from '../support/fixtures';
import { repoRoot } from '../support/paths';
import { startServer, type RunningServer } from '../support/server';

interface HomeWidget {
  buttonLink: string;
}

// A guide whose first two information tiles link to a screen that does not exist and to the freebies page.
test.describe('content links', () => {
  let server: RunningServer;
  let folder: string;

  test.beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'velmora-links-'));
    const guide = JSON.parse(readFileSync(join(repoRoot, 'server/content/velmora.json'), 'utf8'));
    // Picked by position: widgets 0 and 1 of the third home section must be the tiles that nth(0)
    // and nth(1) tap below, so reordering the guide's sections breaks the test.
    const info: HomeWidget[] = guide.homePage.sections[2].widgets;
    info[0].buttonLink = 'nowhere';
    info[1].buttonLink = 'freebies';
    const file = join(folder, 'velmora.json');
    writeFileSync(file, JSON.stringify(guide));
    server = await startServer({ VELMORA_CONTENT: file });
  });

  test.afterAll(async () => {
    // The server is still undefined if setup failed before it started; the optional call lets the
    // folder be removed even then.
    await server?.stop();
    rmSync(folder, { recursive: true, force: true });
  });

  test('a link naming no screen opens a notice, and "freebies" opens its English-only page', async ({
    page,
  }) => {
    await page.goto(server.url);
    await registerInUi(page, newVisitor());
    const tiles = tabTop(page, 'home').getByTestId('info-tile');
    await tiles.nth(0).click();
    // The link's bare name is expanded to a module path: 'nowhere' becomes 'views/nowhere/page'.
    const notice = screen(page, 'views/nowhere/page');
    await expect(notice.getByTestId('missing-screen')).toContainText(
      'This screen does not exist: views/nowhere/page',
    );
    await notice.locator('.action-back').click();
    await expect(screen(page, 'views/nowhere/page')).toHaveCount(0);

    // The freebies page keeps its bar items in English whatever the language.
    await page.evaluate(() => localStorage.setItem('language', 'MK'));
    await tabTop(page, 'home').getByTestId('info-tile').nth(1).click();
    const freebies = screen(page, 'views/freebies/page');
    await expect(freebies.getByRole('heading', { name: 'Free bies' })).toBeVisible();
    await freebies.locator('.action-overflow').click();
    await expect(page.locator('ion-popover.action-menu [data-item="settings"]')).toHaveText('Settings');
    await expect(page.locator('ion-popover.action-menu [data-item="logout"]')).toHaveText('Sign out');
  });
});
