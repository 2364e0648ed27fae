import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { startServer, type RunningServer } from './server';

/** A visitor's credentials, unique per test so that tests can share one server. */
export interface Visitor {
  name: string;
  email: string;
  password: string;
}

let counter = 0;

/** A visitor nobody has registered yet. */
export function newVisitor(): Visitor {
  counter += 1;
  const id = `${process.pid}-${Date.now()}-${counter}`;
  return { name: `Visitor ${counter}`, email: `visitor-${id}@example.com`, password: 'lake & hills = 100%' };
}

/** The screen element of a mounted page, by its module path. */
export function screen(page: Page, moduleName: string): Locator {
  return page.locator(`[data-module="${moduleName}"]`);
}

/** The shown page of a tab's frame. */
export function tabTop(page: Page, tab: string): Locator {
  return page.locator(`.velmora-frame[data-frame="${tab}"] > .ion-page:not(.ion-page-hidden)`).last();
}

/** The message of the shown alert. */
export function alertMessage(page: Page): Locator {
  return page.locator('ion-alert:not(.overlay-hidden) .alert-message');
}

/** Fills an Ionic input of a screen. */
export async function fill(scope: Locator, name: string, value: string): Promise<void> {
  await scope.locator(`ion-input[data-field="${name}"] input`).fill(value);
}

/** Counts the app's requests to a server path. */
export function countRequests(page: Page, path: string): { readonly count: number } {
  const counter = { count: 0 };
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === path) counter.count += 1;
  });
  return counter;
}

/** Registers the visitor straight through the server's API (no UI). */
export async function registerThroughApi(page: Page, visitor: Visitor): Promise<void> {
  const response = await page.request.post('/api/register', {
    form: { name: visitor.name, email: visitor.email, password: visitor.password },
  });
  expect(response.ok()).toBe(true);
}

/** Signs in through the sign-in screen and waits for the tabs. */
export async function signIn(page: Page, visitor: Visitor): Promise<void> {
  const login = screen(page, 'views/auth/login');
  await fill(login, 'email', visitor.email);
  await fill(login, 'password', visitor.password);
  await login.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.locator('ion-tab-bar')).toBeVisible();
}

/** Registers through the registration screen and waits for the tabs. */
export async function registerInUi(page: Page, visitor: Visitor): Promise<void> {
  await screen(page, 'views/auth/login').getByRole('button', { name: 'Create an account' }).click();
  const register = screen(page, 'views/auth/register');
  await fill(register, 'name', visitor.name);
  await fill(register, 'email', visitor.email);
  await fill(register, 'password', visitor.password);
  await register.getByRole('button', { name: 'Sign up' }).click();
  await expect(page.locator('ion-tab-bar')).toBeVisible();
}

/** Opens an item of the standard action bar of the given screen (overflow menu or bar item). */
export async function actionBarItem(page: Page, scope: Locator, item: 'settings' | 'logout'): Promise<void> {
  const overflow = scope.locator('.action-overflow');
  await scope.locator('.action-overflow, .action-item').first().waitFor();
  if (await overflow.count()) {
    await overflow.click();
    await page.locator(`ion-popover.action-menu [data-item="${item}"]`).click();
  } else {
    await scope.locator(`.action-item[data-item="${item}"]`).click();
  }
}

export const test = base.extend<object, { server: RunningServer }>({
  server: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startServer();
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ server }, use) => use(server.url),
});

export { expect };
