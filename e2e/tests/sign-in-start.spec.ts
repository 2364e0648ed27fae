import { expect, fill, newVisitor, registerThroughApi, screen, signIn, test } from '../support/fixtures';

// The chunks a signed-out start must not load: the tabs and the Home tab, alerts and modals, the
// update toast, the other screens and the map. Which modules each chunk holds is checked by
// app/tests/build/sign-in-start.test.ts; this proves which chunks the page asks for.
const LATER_CHUNKS = /\/assets\/(home|overlays|update|screens|map|map-archive)-[\w-]+\.(js|css)$/;

const loadedChunks = (page: import('@playwright/test').Page) =>
  page.evaluate(() => performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname));

test('a signed-out start loads only what the sign-in and registration screens draw', async ({ page }) => {
  await page.goto('/');
  const login = screen(page, 'views/auth/login');
  await fill(login, 'email', 'walker@example.com');
  await login.getByRole('button', { name: 'Create an account' }).click();
  await expect(screen(page, 'views/auth/register').getByRole('button', { name: 'Sign up' })).toBeVisible();
  const loaded = (await loadedChunks(page)).filter((path) => path.startsWith('/assets/'));
  expect(loaded.some((path) => /\/assets\/shell-/.test(path))).toBe(true);
  // Typing asks for the alerts' code, which a failed attempt may soon need; nothing else comes.
  expect(loaded.filter((path) => LATER_CHUNKS.test(path) && !/\/overlays-/.test(path))).toEqual([]);
});

test('a signed-in start whose tabs cannot be fetched says so, and opens them when asked again', async ({
  page,
}) => {
  let reachable = true;
  let refused = 0;
  // Routing turns the browser's HTTP cache off, so the reload asks for the chunk again.
  await page.route(/\/assets\/home-[\w-]+\.js$/, (route) => {
    if (reachable) return route.continue();
    refused += 1;
    return route.abort('internetdisconnected');
  });
  const visitor = newVisitor();
  await registerThroughApi(page, visitor);
  await page.goto('/');
  await signIn(page, visitor);
  reachable = false;
  await page.reload();
  await expect(page.getByTestId('tabs-failed')).toHaveText(
    'The app could not be opened. Please check your Network Connection.',
  );
  expect(refused).toBeGreaterThan(0);
  reachable = true;
  await page.getByTestId('tabs-retry').click();
  await expect(page.locator('ion-tab-bar')).toBeVisible();
});
