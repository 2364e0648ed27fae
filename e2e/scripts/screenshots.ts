// Takes the web manifest's screenshots (app/public/screenshots) from the built app, served by the
// reference server: the sign-in screen and the home tab of a newly registered visitor.
// Usage: npm run build -w app && npx tsx e2e/scripts/screenshots.ts
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { repoRoot } from '../support/paths';
import { startServer } from '../support/server';

const out = join(repoRoot, 'app/public/screenshots');
mkdirSync(out, { recursive: true });
const server = await startServer();
const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH || '/usr/bin/chromium' });
try {
  const page = await browser.newPage({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  await page.goto(`${server.url}/`);
  const login = page.locator('[data-module="views/auth/login"]');
  await login.waitFor();
  await page.waitForTimeout(500);
  await page.screenshot({ path: join(out, 'sign-in.jpg'), type: 'jpeg', quality: 80 });

  await login.getByRole('button', { name: 'Create an account' }).click();
  const register = page.locator('[data-module="views/auth/register"]');
  const field = (name: string) => register.locator(`ion-input[data-field="${name}"] input`);
  await field('name').fill('Ana');
  await field('email').fill(`screenshots-${Date.now()}@example.com`);
  await field('password').fill('lake & hills = 100%');
  await register.getByRole('button', { name: 'Sign up' }).click();
  await page.locator('ion-tab-bar').waitFor();
  // The first start's downloads end with the loading notice gone.
  await page.waitForFunction(() => !document.body.innerText.includes('Please wait'), undefined, {
    timeout: 90_000,
  });
  await page.waitForTimeout(1000);
  await page.screenshot({ path: join(out, 'home.jpg'), type: 'jpeg', quality: 80 });
} finally {
  await browser.close();
  await server.stop();
}
