import { defineConfig, devices } from '@playwright/test';

export default defineConfig({
  testDir: './tests',
  globalSetup: './global-setup.ts',
  fullyParallel: true,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : '50%',
  // Most tests register a visitor, whose first start downloads every photo and the map region.
  timeout: 60_000,
  expect: { timeout: 10_000 },
  // A loaded CI machine can slow a first start past a wait; a retry tells slowness from a fault.
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.CI ? 'line' : 'list',
  outputDir: './test-results',
  use: {
    ...devices['Pixel 7'],
    browserName: 'chromium',
    headless: true,
    launchOptions: { executablePath: process.env.CHROME_PATH || '/usr/bin/chromium' },
    // The service worker is only wanted by the tests of offline starts, which allow it themselves.
    serviceWorkers: 'block',
    trace: 'retain-on-failure',
  },
});
