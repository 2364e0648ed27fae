/*
 * Drives the account features end to end: deleting an account from the app and from the web page,
 * downloading one's own data, and reading and editing the privacy policy. Most steps go through
 * the browser, while the login endpoint is asked directly, so that a status of 200 or 401 shows
 * what the server holds whatever a screen says. App visitors are created fresh inside the tests,
 * and their token comes from a login reply or from the page's localStorage. The order inside a
 * test matters: refused attempts come first, because they need the account to exist still.
 */
import { readFile } from 'node:fs/promises';
import type { Locator, Page } from '@playwright/test';
import {
  alertMessage,
  actionBarItem,
  expect,
  fill,
  newVisitor,
  registerInUi,
  registerThroughApi,
  screen,
  tabTop,
  test,
  type Visitor,
} from '../support/fixtures';
import { expectAccessible } from '../support/axe';
import { startServer, type RunningServer } from '../support/server';

/**
 * Returns the tab's top screen only after its data-module attribute names the account page, so
 * callers never act on a screen still being switched. The locator is lazy and is looked up again
 * at each use.
 */
async function openProfile(page: Page): Promise<Locator> {
  await page.locator('ion-tab-button[data-tab="profile"]').click();
  const profile = tabTop(page, 'profile');
  await expect(profile).toHaveAttribute('data-module', 'views/account/page');
  return profile;
}

/**
 * Skips modals that carry the overlay-hidden class, so a closed one still in the DOM does not
 * match. That lets the same locator prove that no modal opened.
 */
const passwordModal = (page: Page) =>
  page.locator('ion-modal:not(.overlay-hidden) [data-screen="views/account/password"]');

/**
 * Waits until the alert is gone, because one that is still closing could take the next tap. The
 * click also needs the alert to have a single button, since Playwright refuses to click an
 * ambiguous match.
 */
async function dismissAlert(page: Page): Promise<void> {
  await page.locator('ion-alert:not(.overlay-hidden) button').click();
  await expect(page.locator('ion-alert:not(.overlay-hidden)')).toHaveCount(0);
}

/** A booking request in the visitor's name, straight through the API. */
async function book(page: Page, token: string, subject: string, visitor: Visitor): Promise<void> {
  // The token is a parameter because page.request does not read the app's localStorage; each
  // caller fetches it first.
  const reply = await page.request.post('/api/booking', {
    headers: { Authorization: `Bearer ${token}` },
    form: { subject, userName: visitor.name, email: visitor.email, selectedSite: 'Lake', date: '01/07/2030' },
  });
  // Stops at once on a refused booking, which would otherwise show up much later as a subject
  // absent from the downloaded file.
  expect(reply.ok()).toBe(true);
}

/**
 * Returns the status instead of asserting it, so one helper serves both outcomes: 200 while the
 * account exists and 401 after its deletion. Playwright does not throw on a 4xx reply by default.
 */
async function signInThroughApi(page: Page, visitor: Visitor): Promise<number> {
  const reply = await page.request.post('/api/login', {
    form: { email: visitor.email, password: visitor.password },
  });
  return reply.status();
}

// The phone's start with its offline photos, as in the field: the service worker serves the documents folder.
test.use({ serviceWorkers: 'allow' });

test('a visitor deletes the account from the app: the password asked, then signed out, the guide kept on the phone', async ({
  page,
  context,
}) => {
  // The overlay below may take up to 200 s, which leaves 40 s of the 240 s for everything else.
  test.setTimeout(240_000);
  const visitor = newVisitor();
  await page.goto('/');
  await registerInUi(page, visitor);
  const overlay = page.getByTestId('download-overlay');
  // The overlay has to be seen first: toBeHidden also passes for an element that does not exist
  // yet, so the next line alone could end before the download starts.
  await expect(overlay).toBeVisible();
  await expect(overlay).toBeHidden({ timeout: 200_000 });
  // The offline reload near the end needs a service worker in control of the page. The undefined
  // is the function's argument; the options must come third.
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
    timeout: 20_000,
  });
  const profile = await openProfile(page);

  // Offline, the action says a network is needed and asks for nothing.
  await context.setOffline(true);
  // Waits until the page itself reports being offline, so that the tap below meets the offline
  // state.
  await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
  await profile.getByTestId('delete-account').click();
  await expect(alertMessage(page)).toHaveText('You need a network connection to do this.');
  await dismissAlert(page);
  await expect(passwordModal(page)).toHaveCount(0);
  await context.setOffline(false);
  // Without this wait the next tap could still get the offline alert in place of the password
  // modal.
  await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(true);

  await profile.getByTestId('delete-account').click();
  const modal = passwordModal(page);
  await expect(modal.getByTestId('account-explain')).toContainText(
    'checkpoints you reached, your coupons and your bookings',
  );
  // Confirms with the field still empty, so the answer must ask for a password and not call it
  // wrong.
  await modal.getByTestId('account-confirm').click();
  await expect(modal.getByTestId('account-problem')).toHaveText('Please enter your password.');
  await fill(modal, 'account-password', 'not the password');
  await modal.getByTestId('account-confirm').click();
  await expect(modal.getByTestId('account-problem')).toHaveText('Wrong password, please try again.');
  await page.screenshot({ path: test.info().outputPath('delete-account-en.png') });
  // The account still accepts its password, so neither the empty nor the wrong attempt deleted
  // anything.
  expect(await signInThroughApi(page, visitor)).toBe(200);

  await fill(modal, 'account-password', visitor.password);
  await modal.getByTestId('account-confirm').click();
  await expect(alertMessage(page)).toHaveText('Your account has been deleted.');
  await dismissAlert(page);
  await expect(screen(page, 'views/auth/login')).toBeVisible();
  // A count of zero demands that the tab bar has left the DOM; a merely hidden one would fail.
  await expect(page.locator('ion-tab-bar')).toHaveCount(0);

  // The phone forgot the account and its records, and kept the guide.
  const stored = await page.evaluate(() =>
    Object.fromEntries(
      ['token', 'email', 'achivements', 'coupons', 'result'].map((k) => [
        k,
        localStorage.getItem(k) !== null,
      ]),
    ),
  );
  // Each value tells whether the key exists, not what it holds: getItem gives null only for an
  // absent key. The one true entry, result, must outlive the account.
  expect(stored).toEqual({ token: false, email: false, achivements: false, coupons: false, result: true });

  // Signing in with the deleted account fails, in the app as on the server.
  const login = screen(page, 'views/auth/login');
  await fill(login, 'email', visitor.email);
  await fill(login, 'password', visitor.password);
  await login.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(alertMessage(page)).toHaveText('Wrong credentials, please try again');
  await dismissAlert(page);
  // The same call with the same visitor gave 200 before the deletion.
  expect(await signInThroughApi(page, visitor)).toBe(401);

  // A new account on this phone finds the photos already there, and the guide works offline.
  const mediaPaths: string[] = [];
  // Listens before the registration starts, so an early photo request cannot slip by unrecorded.
  page.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (path.startsWith('/media/')) mediaPaths.push(path);
  });
  // Needs no page.goto, since the deletion left the app on its login screen.
  await registerInUi(page, newVisitor());
  const home = tabTop(page, 'home');
  await expect(home.getByTestId('top-site').first()).toBeVisible();
  // Passes as well when the overlay never appears, so a run with nothing left to fetch is
  // accepted.
  await expect(overlay).toBeHidden({ timeout: 60_000 });
  // Has to follow the wait for the overlay; checked sooner, an empty list would prove nothing.
  expect(mediaPaths).toEqual([]);
  await context.setOffline(true);
  // An init script runs before the page's own scripts in each new document, so the reloaded app
  // reads onLine as false from its first line.
  await context.addInitScript(() =>
    Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false }),
  );
  await page.reload();
  await expect(tabTop(page, 'home').getByTestId('top-site').first()).toBeVisible();
  const pictures = tabTop(page, 'home').getByTestId('top-site').locator('img');
  // The path shows that the picture comes from the stored copies and not from /media/.
  await expect(pictures.first()).toHaveAttribute('src', /^\/__documents\/offlineData\/photos\//);
});

test('the web page deletes an account for a person without the app; the app shell never takes its address', async ({
  page,
}) => {
  const visitor = newVisitor();
  await page.goto('/');
  await registerInUi(page, visitor);
  // The worker must control the page before the visits below. Otherwise they would say nothing
  // about how it treats the addresses of other pages.
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
    timeout: 20_000,
  });

  // The server's other pages keep their addresses under the app's service worker too.
  for (const [path, title] of [
    ['/studio/', 'Discover Velmora · Content studio'],
    ['/partner/', 'Discover Velmora · Partner counter'],
  ]) {
    await page.goto(path);
    // The title tells the server's page from the app shell, which could answer at the same
    // address.
    await expect(page).toHaveTitle(title);
  }

  await page.goto('/account/delete');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Delete your Discover Velmora account');
  await expectAccessible(page, 'account deletion page');
  await page.getByLabel('E-mail address').fill(visitor.email);
  await page.getByLabel('Password').fill('wrong password');
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: 'Delete my account' }).click();
  await expect(page.getByRole('alert')).toHaveText('The e-mail address or password is wrong.');
  expect(await signInThroughApi(page, visitor)).toBe(200);

  // The e-mail address is not typed again, so the form must keep it after a refusal. The box is
  // ticked again in case the refusal cleared it; check() changes nothing on a ticked box.
  await page.getByLabel('Password').fill(visitor.password);
  await page.getByRole('checkbox').check();
  await page.getByRole('button', { name: 'Delete my account' }).click();
  await expect(page.getByRole('status')).toContainText('Your account and its data have been deleted.');
  expect(await signInThroughApi(page, visitor)).toBe(401);

  // The policy it links to is the server's page too, in the other language as well.
  await page.getByRole('link', { name: 'Privacy policy' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Privacy policy of Discover Velmora');
  await expectAccessible(page, 'privacy policy');
  await page.getByRole('link', { name: 'Македонски' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(
    'Политика за приватност на Discover Velmora',
  );

  // The app in this browser still holds the deleted account's sign-in: its next request is refused,
  // and it signs out saying why instead of going on with a sign-in that no longer works.
  await page.goto('/');
  await expect(page.getByTestId('session-ended')).toHaveText(
    'Your sign-in on this phone has ended. Please sign in again.',
  );
  await expect(page.locator('[data-screen="login"]')).toBeVisible();
  // The message alone is not enough: the refused token must also be gone from storage.
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
});

test("Download my data gives exactly the visitor's own data as a file, after the password", async ({
  page,
}) => {
  // A second person with a booking gives the server something that must not turn up in the
  // visitor's file.
  const other = newVisitor();
  await registerThroughApi(page, other);
  const otherToken = (
    (await (
      await page.request.post('/api/login', { form: { email: other.email, password: other.password } })
    ).json()) as {
      data: { token: string };
    }
  ).data.token;
  await book(page, otherToken, "Other person's kayak", other);

  const visitor = newVisitor();
  await page.goto('/');
  await registerInUi(page, visitor);
  // The app's own sign-in left this token, so the booking belongs to the visitor in the browser.
  const token = (await page.evaluate(() => localStorage.getItem('token'))) as string;
  await book(page, token, 'My kayak', visitor);

  const profile = await openProfile(page);
  await profile.getByTestId('account-section').scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('profile-account-en.png') });
  await profile.getByTestId('my-data').click();
  const modal = passwordModal(page);
  await expect(modal.getByTestId('account-explain')).toContainText('as one JSON file');
  await fill(modal, 'account-password', 'not the password');
  await modal.getByTestId('account-confirm').click();
  await expect(modal.getByTestId('account-problem')).toHaveText('Wrong password, please try again.');

  await fill(modal, 'account-password', visitor.password);
  // The wait is set up before the click and awaited after it. Set up later, it could miss the
  // event; awaited here, it would block the click that causes it.
  const downloading = page.waitForEvent('download');
  await modal.getByTestId('account-confirm').click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe('discover-velmora-my-data.json');
  // path() resolves once the download has finished, so the file is complete when read.
  const text = await readFile((await download.path()) as string, 'utf8');
  const data = JSON.parse(text) as {
    account: { email: string; name: string };
    booking_requests: { subject: string }[];
  };
  expect(data.account).toMatchObject({ email: visitor.email, name: visitor.name });
  // Compares the whole list, so an extra booking fails as surely as an absent one.
  expect(data.booking_requests.map((r) => r.subject)).toEqual(['My kayak']);
  // Searches the raw text and not the parsed fields, so a foreign value is found under any key.
  // The visitor's own token must not be in the file either.
  for (const foreign of [other.email, "Other person's kayak", otherToken, token])
    expect(text).not.toContain(foreign);
  await expect(alertMessage(page)).toHaveText(
    'Your data has been saved as the file discover-velmora-my-data.json.',
  );
});

test('the registration and settings screens link the privacy policy in the chosen language', async ({
  page,
}) => {
  await page.goto('/');
  await screen(page, 'views/auth/login').getByRole('button', { name: 'Create an account' }).click();
  const register = screen(page, 'views/auth/register');
  const link = register.getByTestId('privacy-link');
  await expect(link).toHaveText('Privacy policy');
  // Registered before the click for the same reason as a download: the event may fire at once.
  const opened = page.waitForEvent('popup');
  await link.click();
  const policy = await opened;
  await expect(policy.getByRole('heading', { level: 1 })).toHaveText('Privacy policy of Discover Velmora');
  await policy.close();

  const visitor = newVisitor();
  await fill(register, 'name', visitor.name);
  await fill(register, 'email', visitor.email);
  await fill(register, 'password', visitor.password);
  await register.getByRole('button', { name: 'Sign up' }).click();
  await actionBarItem(page, tabTop(page, 'home'), 'settings');
  const settings = screen(page, 'views/settings/page');
  // The end anchor makes the pattern strict: an address ending in /privacy passes, one ending in
  // /privacy?lang=mk does not.
  await expect(settings.getByTestId('privacy-link')).toHaveAttribute('href', /\/privacy$/);
  await settings.getByTestId('language-switch').click();
  await expect(settings.getByTestId('privacy-link')).toHaveText('Политика за приватност');
  await expect(settings.getByTestId('privacy-link')).toHaveAttribute('href', /\/privacy\?lang=mk$/);
});

test.describe('the privacy policy in the studio', () => {
  let own: RunningServer;
  test.beforeAll(async () => {
    // Its own server: the saved policy would change what the other tests read.
    own = await startServer();
    // The publisher must exist before the test signs in, and the e-mail and password must match
    // those typed there.
    own.cli(
      'add-editor',
      '--email',
      'pia@velmora.test',
      '--name',
      'Pia',
      '--role',
      'publisher',
      '--password',
      'policy 2026',
    );
  });
  // The optional call covers a start that failed and left own unset.
  test.afterAll(async () => own?.stop());

  test('a publisher edits the policy as a page of its own, and it is live at its address at once', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 1440, height: 900 });
    await page.goto(`${own.url}/studio/`);
    // Accepts the data-field attribute on the input itself or on an element around it; first()
    // keeps the match to a single input.
    await page
      .locator('input[data-field="email"], [data-field="email"] input')
      .first()
      .fill('pia@velmora.test');
    await page
      .locator('input[data-field="password"], [data-field="password"] input')
      .first()
      .fill('policy 2026');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByTestId('menu-privacy').click();
    const view = page.getByTestId('privacy-view');
    const english = view.locator('textarea').first();
    await expect(english).toHaveValue(/^# Privacy policy of Discover Velmora/);
    // Nothing has been changed yet, so there is nothing to save; the edit below must enable the
    // button.
    await expect(view.getByTestId('privacy-save')).toBeDisabled();
    // The heading line must come out as the h1 and the text after the blank line as a paragraph,
    // with the b tags shown as typed characters.
    await english.fill('# Velmora privacy\n\nWrite to privacy@velmora.test. <b>not bold</b>');
    await view.getByTestId('privacy-save').click();
    await expect(page.locator('.el-message--success')).toBeVisible();

    const policy = await page.context().newPage();
    await policy.goto(`${own.url}/privacy`);
    await expect(policy.getByRole('heading', { level: 1 })).toHaveText('Velmora privacy');
    await expect(policy.locator('main p').first()).toHaveText(
      'Write to privacy@velmora.test. <b>not bold</b>',
    );
    // Only the first text area was edited, so the Macedonian page must keep its former heading.
    await policy.goto(`${own.url}/privacy?lang=mk`);
    await expect(policy.getByRole('heading', { level: 1 })).toHaveText(
      'Политика за приватност на Discover Velmora',
    );
  });
});
