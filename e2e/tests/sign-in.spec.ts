/*
 * Plays a visitor's way through sign-in and registration in the browser: first start, arrival on
 * the tabs, refused attempts, and a server that answers 503. A test works inside the screen it is
 * on, through a locator from `screen`, and judges the outcome by the tab bar, the alert, the busy
 * indicator or the number of requests sent. Where sign-in must succeed, `registerThroughApi` makes
 * the account first, so that only the sign-in itself goes through the form. Routes and request
 * counters have to be in place before the click that sends the request, or it would slip past
 * them.
 */
import {
  alertMessage,
  countRequests,
  expect,
  fill,
  newVisitor,
  registerThroughApi,
  screen,
  signIn,
  test,
} from '../support/fixtures';
import { expectAccessible } from '../support/axe';

test.describe('first start', () => {
  test('shows sign-in, and the back action does not bring back the tabs', async ({ page }) => {
    await page.goto('/');
    await expect(screen(page, 'views/auth/login')).toBeVisible();
    await expect(screen(page, 'views/auth/login').getByText('DISCOVER', { exact: true })).toBeVisible();
    await expect(screen(page, 'views/auth/login').getByText('VELMORA', { exact: true })).toBeVisible();
    await page.goBack();
    // The sign-in screen is already visible before going back, so the next check could pass at
    // once. The pause gives a wrong navigation time to show.
    await page.waitForTimeout(300);
    await expect(screen(page, 'views/auth/login')).toBeVisible();
    // The main page was replaced, so it is unmounted, not merely hidden.
    await expect(screen(page, 'main-page')).toHaveCount(0);
    await expect(page.locator('ion-tab-bar')).toHaveCount(0);
  });

  test('switches between sign-in and registration, keeping only the shown screen', async ({ page }) => {
    await page.goto('/');
    await screen(page, 'views/auth/login').getByRole('button', { name: 'Create an account' }).click();
    const register = screen(page, 'views/auth/register');
    await expect(register.getByRole('button', { name: 'Sign up' })).toBeVisible();
    // A count of 0 asks for the screen to be gone from the DOM, and the check retries until the
    // change of screens has finished. A screen kept but hidden would fail it.
    await expect(screen(page, 'views/auth/login')).toHaveCount(0);
    // Without `exact`, a role name matches any button whose name contains "login", in upper or
    // lower case.
    await register.getByRole('button', { name: 'Login', exact: true }).click();
    await expect(
      screen(page, 'views/auth/login').getByRole('button', { name: 'Login', exact: true }),
    ).toBeVisible();
    await expect(screen(page, 'views/auth/register')).toHaveCount(0);
  });
});

test.describe('arriving on the tabs', () => {
  test('registration lands on the tabs and fetches the guide once, on the main page', async ({ page }) => {
    // Counting starts before the first load, so a fetch made from the sign-in or registration
    // screen would also count and break the expected 1.
    const gets = countRequests(page, '/api/get');
    // The main page's fetch is held back a little, so its loading indicator can be seen.
    let release: () => void = () => undefined;
    // A promise runs its executor at once, so `release` is already the real resolver when the
    // route below is set. The empty function above only gives the variable a value until then.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/get', async (route) => {
      // Requests to this path wait on the same promise. Once `release` has run it stays resolved,
      // so a later fetch would pass without delay and still be counted.
      await held;
      await route.continue();
    });
    await page.goto('/');
    const visitor = newVisitor();
    await screen(page, 'views/auth/login').getByRole('button', { name: 'Create an account' }).click();
    const register = screen(page, 'views/auth/register');
    // The field names serve both as the form's `data-field` and as keys of the visitor; `as const`
    // keeps them literal so that `visitor[field]` type-checks.
    for (const field of ['name', 'email', 'password'] as const) await fill(register, field, visitor[field]);
    await register.getByRole('button', { name: 'Sign up' }).click();
    // No guide is stored yet: the main page shows its loading state until its one fetch is in.
    await expect(page.getByTestId('loading-data')).toBeVisible();
    // Read while the reply is still held: the request has left the page, but no data has arrived.
    expect(gets.count).toBe(1);
    release();
    await expect(page.locator('[data-tab="home"]')).toContainText('Home');
    await expect(page.getByTestId('loading-data')).toHaveCount(0);
    await expect(screen(page, 'views/auth/register')).toHaveCount(0);
    // A plain number is compared once, without retrying, so a late second fetch needs this time to
    // happen before the count is read again.
    await page.waitForTimeout(500);
    expect(gets.count).toBe(1);
    // No language was picked in this test, so the stored EN comes from the start or the
    // registration itself.
    expect(await page.evaluate(() => localStorage.getItem('language'))).toBe('EN');
  });

  test('sign-in lands on the tabs without a second fetch, and back does not return to sign-in', async ({
    page,
  }) => {
    const visitor = newVisitor();
    await page.goto('/');
    await registerThroughApi(page, visitor);
    // Set up after the account is made, so the single fetch expected below is the one that follows
    // signing in.
    const gets = countRequests(page, '/api/get');
    await signIn(page, visitor);
    await expect(screen(page, 'views/home/home-page')).toBeVisible();
    await page.waitForTimeout(500);
    expect(gets.count).toBe(1);
    await page.goBack();
    await page.waitForTimeout(300);
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    await expect(screen(page, 'views/auth/login')).toHaveCount(0);
  });

  test('the busy indicator spins during the move to the tabs and stops afterwards', async ({ page }) => {
    const visitor = newVisitor();
    await page.goto('/');
    await registerThroughApi(page, visitor);
    const login = screen(page, 'views/auth/login');
    await fill(login, 'email', visitor.email);
    await fill(login, 'password', visitor.password);
    await login.getByRole('button', { name: 'Login', exact: true }).click();
    // Looked for inside the login screen, so it has to appear there while the attempt runs, before
    // the tabs take over.
    await expect(login.getByTestId('busy')).toBeVisible();
    await expect(page.locator('ion-tab-bar')).toBeVisible();
  });
});

test.describe('refused attempts', () => {
  // A field missing from `fields` is left untouched on the form, which is how the cases without a
  // password, e-mail or name are made.
  const cases = [
    {
      what: 'sign-in with an unknown account',
      screen: 'login',
      fields: { email: 'nobody@example.com', password: 'x' },
      message: 'Wrong credentials, please try again',
    },
    {
      what: 'sign-in without a password',
      screen: 'login',
      fields: { email: 'a@example.com' },
      message: 'Please provide both an email address and password.',
    },
    {
      what: 'sign-in without an e-mail',
      screen: 'login',
      fields: { password: 'secret' },
      message: 'Please provide both an email address and password.',
    },
    {
      what: 'registration without a name',
      screen: 'register',
      fields: { email: 'a@example.com', password: 'secret' },
      message: 'Please provide all fields to create a user!',
    },
    {
      what: 'registration with a malformed e-mail',
      screen: 'register',
      fields: { name: 'Ana', email: 'not-an-address', password: 'secret' },
      message: 'Please fill the form with a valid e-mail address!',
    },
  ] as const;

  // Playwright refuses two tests with the same title in one file. Two cases share a message, so
  // `what` has to differ.
  for (const attempt of cases) {
    test(`${attempt.what} shows "${attempt.message}" and leaves the screen idle`, async ({ page }) => {
      await page.goto('/');
      // The app starts on sign-in, so a registration case first has to go through that screen's
      // button.
      if (attempt.screen === 'register')
        await screen(page, 'views/auth/login').getByRole('button', { name: 'Create an account' }).click();
      const scope = screen(page, `views/auth/${attempt.screen}`);
      for (const [field, value] of Object.entries(attempt.fields)) await fill(scope, field, value);
      await scope
        .getByRole('button', { name: attempt.screen === 'login' ? 'Login' : 'Sign up', exact: true })
        .click();
      await expect(alertMessage(page)).toHaveText(attempt.message);
      await page.locator('ion-alert button', { hasText: 'OK' }).click();
      await expect(alertMessage(page)).toHaveCount(0);
      // Idle means that no indicator is left spinning, the tabs have not opened, and what was
      // typed is still there.
      await expect(scope.getByTestId('busy')).toHaveCount(0);
      await expect(page.locator('ion-tab-bar')).toHaveCount(0);
      // Entries keep the order they are written in. For the sign-in without an e-mail this is
      // `password` with "secret"; for the malformed address it is `name` with "Ana", so the bad
      // address itself is not compared.
      const first = Object.entries(attempt.fields)[0];
      await expect(scope.locator(`ion-input[data-field="${first[0]}"] input`)).toHaveValue(first[1]);
    });
  }

  for (const target of ['login', 'register'] as const) {
    test(`${target === 'login' ? 'sign-in' : 'registration'} without a network shows the network alert`, async ({
      page,
      context,
    }) => {
      await page.goto('/');
      if (target === 'register')
        await screen(page, 'views/auth/login').getByRole('button', { name: 'Create an account' }).click();
      const scope = screen(page, `views/auth/${target}`);
      // The form is filled completely, so the alerts about missing fields cannot be the ones that
      // show.
      await fill(scope, 'email', 'a@example.com');
      await fill(scope, 'password', 'secret');
      if (target === 'register') await fill(scope, 'name', 'Ana');
      // Cut only once the page has loaded and the form is filled, since `goto` needs the network.
      // The context is this test's own, so it need not be put back online.
      await context.setOffline(true);
      await scope
        .getByRole('button', { name: target === 'login' ? 'Login' : 'Sign up', exact: true })
        .click();
      await expect(alertMessage(page)).toHaveText('Please check your Network Connection.');
      await expect(scope.getByTestId('busy')).toHaveCount(0);
    });
  }

  test('a double tap on "Login" starts one attempt only', async ({ page }) => {
    const visitor = newVisitor();
    await page.goto('/');
    await registerThroughApi(page, visitor);
    const logins = countRequests(page, '/api/login');
    const login = screen(page, 'views/auth/login');
    await fill(login, 'email', visitor.email);
    await fill(login, 'password', visitor.password);
    // Both clicks are sent with no pause between them, so the second comes right behind the first.
    await login.getByRole('button', { name: 'Login', exact: true }).dblclick();
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    // Leaves time for a second request to be sent, as the count is read only once.
    await page.waitForTimeout(300);
    expect(logins.count).toBe(1);
  });
});

test.describe('a busy server', () => {
  // Answers the first `times` requests to the path 503 with a short Retry-After; the rest reach the server.
  async function busyFor(
    page: import('@playwright/test').Page,
    path: string,
    times: number,
    retryAfter = '1',
  ) {
    let refused = 0;
    await page.route(`**${path}`, async (route) => {
      // With `times` at 2, `refused` goes from 0 to 1 to 2 over two requests, and the third is
      // passed on to the server.
      if (refused >= times) return route.continue();
      refused += 1;
      // A page reading a reply from another origin sees `Retry-After` only if the reply exposes
      // it, hence the second header.
      await route.fulfill({
        status: 503,
        headers: { 'Retry-After': retryAfter, 'Access-Control-Expose-Headers': 'Retry-After' },
        contentType: 'application/json',
        body: JSON.stringify({ error: 'The server is busy signing visitors in; try again shortly' }),
      });
    });
    // A getter, because a plain property would keep the 0 that `refused` held when `busyFor`
    // returned.
    return {
      get refused() {
        return refused;
      },
    };
  }

  test('a sign-in answered 503 twice says the server is busy, tries again by itself and lands on the tabs', async ({
    page,
  }) => {
    const visitor = newVisitor();
    await page.goto('/');
    await registerThroughApi(page, visitor);
    // Long enough a wait for the busy form to be audited before the next try.
    const busy = await busyFor(page, '/api/login', 2, '3');
    const logins = countRequests(page, '/api/login');
    const login = screen(page, 'views/auth/login');
    await fill(login, 'email', visitor.email);
    await fill(login, 'password', visitor.password);
    await login.getByRole('button', { name: 'Login', exact: true }).click();
    await expect(login.getByTestId('busy-notice')).toContainText('The server is busy, trying again…');
    await expect(login.getByRole('button', { name: 'Cancel' })).toBeVisible();
    await expectAccessible(page, 'sign-in, server busy');
    // Two waits of 3 seconds already exceed Playwright's default of 5 seconds for a check, so this
    // one gets a longer limit.
    await expect(page.locator('ion-tab-bar')).toBeVisible({ timeout: 25_000 });
    // Three requests left the page: two were answered 503 by the route and the third reached the
    // server.
    expect([busy.refused, logins.count]).toEqual([2, 3]);
    // A sign-in that recovers by itself must not leave an alert behind.
    await expect(alertMessage(page)).toHaveCount(0);
  });

  test('a wrong password after a busy reply still says the credentials are wrong', async ({ page }) => {
    const visitor = newVisitor();
    await page.goto('/');
    await registerThroughApi(page, visitor);
    // Just the first try is refused as busy. The second reaches the server, which then judges the
    // password.
    await busyFor(page, '/api/login', 1);
    const login = screen(page, 'views/auth/login');
    await fill(login, 'email', visitor.email);
    await fill(login, 'password', 'not the password');
    await login.getByRole('button', { name: 'Login', exact: true }).click();
    await expect(login.getByTestId('busy-notice')).toBeVisible();
    await expect(alertMessage(page)).toHaveText('Wrong credentials, please try again');
    // The alert is the final answer, so the busy notice must have gone, while the e-mail stays for
    // another attempt.
    await expect(login.getByTestId('busy-notice')).toHaveCount(0);
    await expect(login.locator('ion-input[data-field="email"] input')).toHaveValue(visitor.email);
  });

  test('a busy registration can be cancelled with what was typed kept, and sent again', async ({ page }) => {
    const visitor = newVisitor();
    await page.goto('/');
    await busyFor(page, '/api/register', 1);
    await screen(page, 'views/auth/login').getByRole('button', { name: 'Create an account' }).click();
    const register = screen(page, 'views/auth/register');
    for (const field of ['name', 'email', 'password'] as const) await fill(register, field, visitor[field]);
    await register.getByRole('button', { name: 'Sign up' }).click();
    await expect(register.getByTestId('busy-notice')).toContainText('The server is busy, trying again…');
    await register.getByRole('button', { name: 'Cancel' }).click();
    await expect(register.getByTestId('busy-notice')).toHaveCount(0);
    // Longer than the 1 second of `Retry-After`. The route's single 503 is used up, so a retry
    // that survived Cancel would register the visitor and open the tabs within this time.
    await page.waitForTimeout(2000);
    await expect(page.locator('ion-tab-bar')).toHaveCount(0);
    await expect(alertMessage(page)).toHaveCount(0);
    for (const field of ['name', 'email'] as const) {
      await expect(register.locator(`ion-input[data-field="${field}"] input`)).toHaveValue(visitor[field]);
    }
    // Sent without typing anything again, so it succeeds only if the form kept its values, the
    // password included.
    await register.getByRole('button', { name: 'Sign up' }).click();
    await expect(page.locator('ion-tab-bar')).toBeVisible();
  });
});
