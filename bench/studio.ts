// The content studio's weight in Chromium against the real server: the bytes sent (compressed as the
// server sends them) until the sign-in form is usable, against the bytes of the whole studio (every
// screen opened, a checkpoint form with its map and rich-text editor) measured in the same run.
// The sign-in screen's budget is 200 KB as sent. Nothing here asserts; the figures are printed.
import { execFileSync } from 'node:child_process';
import { chromium, type Page } from 'playwright-core';
import { repoRoot, startServer, stopServer } from './server';

const chromePath = process.env.CHROME_PATH || '/usr/bin/chromium';
const BUDGET = 200 * 1024;
const EMAIL = 'bench@velmora.test';
const PASSWORD = 'bench studio 2026';

/** Counts the bytes of every response as they came over the wire (headers left out). */
function counter(page: Page) {
  const sizes: Promise<number>[] = [];
  page.on('requestfinished', (request) =>
    sizes.push(
      request.sizes().then(
        (s) => s.responseBodySize,
        () => 0,
      ),
    ),
  );
  return async () => (await Promise.all(sizes)).reduce((a, b) => a + b, 0);
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

async function main(): Promise<void> {
  if (process.env.BENCH_SKIP_BUILD !== '1') {
    execFileSync('npm', ['run', 'build', '-w', 'studio'], { cwd: repoRoot, stdio: 'inherit' });
  }
  const server = await startServer();
  const browser = await chromium.launch({ executablePath: chromePath });
  try {
    execFileSync(
      process.execPath,
      [
        '--import',
        'tsx',
        'server/src/cli.ts',
        'add-editor',
        '--email',
        EMAIL,
        '--name',
        'Bench',
        '--role',
        'publisher',
        '--password',
        PASSWORD,
      ],
      { cwd: repoRoot, env: { ...process.env, DATA_DIR: server.dataDir }, stdio: 'ignore' },
    );
    const context = await browser.newContext({ viewport: { width: 1440, height: 900 } });
    const page = await context.newPage();
    const sent = counter(page);
    await page.goto(`${server.url}/studio/`);
    await page.locator('input[data-field="password"]').waitFor();
    await page.waitForLoadState('networkidle');
    const signIn = await sent();

    await page.locator('input[data-field="email"]').fill(EMAIL);
    await page.locator('input[data-field="password"]').fill(PASSWORD);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByTestId('sites-table').waitFor();
    for (const button of await page.locator('nav button').all()) {
      await button.click();
      await page.waitForLoadState('networkidle');
    }
    await page.getByTestId('menu-checkpoints').click();
    await page.getByTestId('edit-site-101').click();
    await page.locator('.rich-text-area').first().waitFor();
    await page.getByTestId('map-pin').waitFor();
    await page.waitForLoadState('networkidle');
    const whole = await sent();
    console.log(
      `studio sign-in: ${kb(signIn)} sent before the form is usable (budget ${kb(BUDGET)}: ${(signIn / BUDGET).toFixed(2)} of it); ` +
        `the whole studio ${kb(whole)}; sign-in / whole = ${(signIn / whole).toFixed(3)}`,
    );
    await context.close();
  } finally {
    await browser.close();
    await stopServer(server);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
