import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, fill, screen, test } from '../support/fixtures';
import { repoRoot } from '../support/paths';
import { startServer } from '../support/server';

const entryScript = (page: Page) =>
  page.evaluate(() => document.querySelector('script[type="module"]')?.getAttribute('src') ?? '');

const controlled = (page: Page) =>
  page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 20_000 });

test.describe('a new version of the web app', () => {
  test.use({ serviceWorkers: 'allow' });

  test('waits for the visitor: typed text survives until Reload, and an open older page keeps its files', async ({
    page,
    context,
  }) => {
    test.setTimeout(120_000);
    // The server serves a folder of its own, so the test can ship a second build into it.
    const dist = mkdtempSync(join(tmpdir(), 'velmora-dist-'));
    const next = mkdtempSync(join(tmpdir(), 'velmora-next-'));
    cpSync(join(repoRoot, 'app/dist'), dist, { recursive: true });
    const server = await startServer({ APP_DIST: dist });
    try {
      await page.goto(`${server.url}/`);
      await controlled(page);
      const login = screen(page, 'views/auth/login');
      const email = login.locator('ion-input[data-field="email"] input');
      await fill(login, 'email', 'walker@example.com');
      const first = await entryScript(page);
      // A second page of the first version, open in another tab.
      const older = await context.newPage();
      await older.goto(`${server.url}/`);
      await controlled(older);

      // The second build differs (its server address is built in); it replaces the first on the server.
      execFileSync('npx', ['vite', 'build', '--outDir', next, '--emptyOutDir', '--logLevel', 'error'], {
        cwd: join(repoRoot, 'app'),
        env: { ...process.env, VITE_SERVER_URL: server.url },
      });
      for (const name of readdirSync(dist)) rmSync(join(dist, name), { recursive: true, force: true });
      cpSync(next, dist, { recursive: true });
      // What the page does every hour and on coming back to the foreground.
      await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));

      await expect(page.getByText('Достапна е нова верзија')).toBeVisible({ timeout: 20_000 });
      expect(
        await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting !== null),
      ).toBe(true);
      await expect(email).toHaveValue('walker@example.com');
      expect(await entryScript(page)).toBe(first);

      const reloaded = page.waitForEvent('framenavigated');
      await page.locator('ion-toast.update-toast').getByRole('button', { name: 'Вчитај повторно' }).click();
      await reloaded;
      await expect.poll(() => entryScript(page)).not.toBe(first);
      await expect(
        screen(page, 'views/auth/login').locator('ion-input[data-field="email"] input'),
      ).toHaveValue('');

      // The older page can still load the first version's files, which the server no longer has.
      expect((await older.request.get(`${server.url}${first}`)).status()).toBe(404);
      const kept = await older.evaluate(async (path) => {
        const response = await fetch(path);
        return [response.status, (await response.text()).length > 0];
      }, first);
      expect(kept).toEqual([200, true]);
    } finally {
      await server.stop();
      rmSync(dist, { recursive: true, force: true });
      rmSync(next, { recursive: true, force: true });
    }
  });
});
