// Lighthouse accessibility scores of the sign-in and home screens (target: 98 or more), printed with
// the audits that lost points. A measurement to read, not a test: nothing here fails on a score.
// Each screen is audited as Lighthouse opens it, in the visitor's own browser profile.
//   npm run a11y -w bench        (builds the app first when app/dist is missing)
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { freePort, repoRoot, startServer, stopServer } from './server';

interface Score {
  screen: string;
  score: number;
  lost: string[];
}

/**
 * Runs Lighthouse's accessibility category on the screen the address opens to, in the browser at
 * the debugging port. Its storage is kept, so a signed-in visitor's address opens to home.
 */
async function audit(screen: string, url: string, port: number): Promise<Score> {
  const result = await lighthouse(url, {
    port,
    onlyCategories: ['accessibility'],
    disableStorageReset: true,
    logLevel: 'error',
  });
  const lhr = result?.lhr;
  if (!lhr) throw new Error(`Lighthouse gave no result for ${screen}`);
  if (lhr.runtimeError) throw new Error(`Lighthouse failed on ${screen}: ${lhr.runtimeError.message}`);
  const category = lhr.categories.accessibility;
  const lost = category.auditRefs
    .filter((ref) => ref.weight > 0)
    .map((ref) => lhr.audits[ref.id])
    .filter((a) => a.score !== null && a.score < 1)
    .map((a) => `${a.id}: ${a.title}`);
  return { screen, score: Math.round((category.score ?? 0) * 100), lost };
}

async function main(): Promise<void> {
  if (!existsSync(join(repoRoot, 'app/dist/index.html'))) {
    spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: repoRoot, stdio: 'inherit' });
  }
  const server = await startServer();
  const profile = mkdtempSync(join(tmpdir(), 'velmora-a11y-'));
  const port = await freePort();
  const browser = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
    headless: true,
    args: [`--remote-debugging-port=${port}`],
    viewport: { width: 412, height: 915 },
  });
  try {
    const page = browser.pages()[0] ?? (await browser.newPage());
    await page.goto(`${server.url}/`);
    await page.getByRole('button', { name: 'Create an account' }).waitFor();
    const scores: Score[] = [];
    scores.push(await audit('sign-in', `${server.url}/`, port));

    // A visitor registers through the screens; the first start downloads the guide's photos.
    await page.getByRole('button', { name: 'Create an account' }).click();
    const register = page.locator('[data-module="views/auth/register"]');
    const stamp = `${process.pid}-${Date.now()}`;
    await register.locator('ion-input[data-field="name"] input').fill('Bench Visitor');
    await register.locator('ion-input[data-field="email"] input').fill(`bench-${stamp}@example.com`);
    await register.locator('ion-input[data-field="password"] input').fill('lake & hills = 100%');
    await register.getByRole('button', { name: 'Sign up' }).click();
    await page.locator('ion-tab-bar').waitFor();
    await page.getByTestId('download-overlay').waitFor({ state: 'hidden', timeout: 300_000 });
    await page.locator('[data-testid="home-tile"]').first().waitFor();
    scores.push(await audit('home', `${server.url}/`, port));

    console.log('Lighthouse accessibility (target 98 or more)');
    for (const { screen, score, lost } of scores) {
      console.log(`  ${screen.padEnd(8)} ${score}`);
      for (const line of lost) console.log(`           lost: ${line}`);
    }
  } finally {
    await browser.close();
    await stopServer(server);
    rmSync(profile, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
