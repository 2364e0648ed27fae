import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import { expect } from '@playwright/test';
import { startServer, type RunningServer } from './server';

/** Studio accounts of the tests: a publisher and an editor. */
export const ANA = {
  email: 'ana@velmora.test',
  name: 'Ana Petrovska',
  role: 'publisher',
  password: 'lake view 2026',
};
export const BORIS = {
  email: 'boris@velmora.test',
  name: 'Boris Trajkov',
  role: 'editor',
  password: 'ridge path 2026',
};

/** A server of its own (publishing changes the guide every other test reads) with these studio accounts. */
export async function studioServer(accounts: (typeof ANA)[]): Promise<RunningServer> {
  const server = await startServer();
  for (const a of accounts) {
    server.cli(
      'add-editor',
      '--email',
      a.email,
      '--name',
      a.name,
      '--role',
      a.role,
      '--password',
      a.password,
    );
  }
  return server;
}

/** A studio form's input by its field name. */
export const field = (scope: Page | Locator, name: string) =>
  scope
    .locator(
      `input[data-field="${name}"], [data-field="${name}"] input, textarea[data-field="${name}"], [data-field="${name}"] textarea`,
    )
    .first();

/** Answers OK to the shown confirmation. */
export async function confirm(page: Page): Promise<void> {
  await page.locator('.el-message-box').getByRole('button', { name: 'OK' }).click();
}

/** A desktop browser window with the studio signed in. */
export async function openStudio(
  browser: Browser,
  url: string,
  email: string,
  password: string,
): Promise<{ desk: BrowserContext; studio: Page }> {
  const desk = await browser.newContext({
    viewport: { width: 1440, height: 900 },
    isMobile: false,
    hasTouch: false,
    deviceScaleFactor: 1,
    serviceWorkers: 'block',
  });
  const studio = await desk.newPage();
  await studio.goto(`${url}/studio/`);
  await field(studio, 'email').fill(email);
  await field(studio, 'password').fill(password);
  await studio.getByRole('button', { name: 'Sign in' }).click();
  await expect(studio.getByTestId('sites-table')).toBeVisible();
  return { desk, studio };
}

/** The draft as the server holds it, read with the page's session. */
export const draftOf = (page: Page) =>
  page.evaluate(
    async () =>
      (await (await fetch('/studio/api/draft')).json()) as {
        document: {
          internalPages: { sections: { id: number; title: string; travel_tip?: string }[] }[];
          checkpoints: { id: number; title: string; title_mk: string; checkpoint: string }[];
        };
      },
  );
