/*
 * Checks that checkpoints reached on a trail outlive a sign-out, once with the phone offline and
 * once online. Both tests start from openTrail, which registers a fresh visitor whose account
 * already holds part of the route, opens that trail in nearest mode and leaves the rest to be
 * walked. The tests then move the emulated position onto the remaining checkpoints, sign out, and
 * look at what the phone's localStorage or a new login gives back.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import {
  actionBarItem,
  alertMessage,
  expect,
  newVisitor,
  screen,
  signIn,
  tabTop,
  test,
  type Visitor,
} from '../support/fixtures';
import { repoRoot } from '../support/paths';
import { arriveAt } from '../support/pocket';
import { registerWithProgress, type RouteEntry } from '../support/share';

interface GuideWidget {
  id: number;
  /**
   * A JSON string inside the JSON guide, such as {"lat":41.12,"lng":20.8}, so it needs a parse of
   * its own.
   */
  checkpoint: string;
}

/** The first culture route of the sample guide. */
function oldTownWalk(): { id: number; widgets: GuideWidget[] } {
  const guide = JSON.parse(readFileSync(join(repoRoot, 'server/content/velmora.json'), 'utf8')) as {
    internalPages: { sections: { id: number; widgets: GuideWidget[] }[] }[];
  };
  return guide.internalPages[0].sections[0];
}

/**
 * Renames the guide's lat and lng to the latitude and longitude that Playwright's geolocation
 * takes.
 */
const positionOf = (widget: GuideWidget) => {
  const { lat, lng } = JSON.parse(widget.checkpoint) as { lat: number; lng: number };
  return { latitude: lat, longitude: lng };
};

/** The record the server holds for the visitor, as a sign-in hands it back. */
async function serverRecord(page: Page, visitor: Visitor): Promise<{ routes: RouteEntry[] }> {
  // Each call is a real login sent outside the page's scripts, so it reads the account without
  // changing the phone's localStorage.
  const response = await page.request.post('/api/login', {
    form: { email: visitor.email, password: visitor.password },
  });
  const { data } = (await response.json()) as { data: { achievments: string } };
  // The record travels as a string within the JSON reply, hence the second parse.
  return JSON.parse(data.achievments) as { routes: RouteEntry[] };
}

/** Signed in with the route's checkpoints but the last `left` uploaded, the trail guide open in nearest mode. */
async function openTrail(
  page: Page,
  left: number,
): Promise<{ visitor: Visitor; route: ReturnType<typeof oldTownWalk> }> {
  const route = oldTownWalk();
  const visitor = newVisitor();
  const count = route.widgets.length;
  // Takes the first count - left ids: with 6 checkpoints and left = 2 the account starts with the
  // first 4, and a test must walk the last 2 to complete the route.
  const done = route.widgets.slice(0, count - left).map((w) => w.id);
  await registerWithProgress(page, visitor, [
    { id: route.id, completed: false, checkpoints: count, checkpoints_completed: done },
  ]);
  // Permission and position are set before the page loads, so that the app's first location
  // request finds both.
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation({ latitude: 41.1231, longitude: 20.8016 });
  await page.goto('/');
  await signIn(page, visitor);
  await expect(page.getByTestId('download-overlay')).toBeHidden({ timeout: 200_000 });
  const home = tabTop(page, 'home');
  await home.getByTestId('home-tile').filter({ hasText: 'Culture' }).click();
  await home.getByTestId('section-card').first().getByTestId('section-picture').click();
  await tabTop(page, 'home').getByTestId('details-start').click();
  const trail = screen(page, 'views/widgets/page');
  // A distance on the map shows that a first position has been handled; the walk must not start
  // before that.
  await expect(trail.getByTestId('trail-map')).toContainText(/\d+m away/, { timeout: 30_000 });
  await expect(trail.getByTestId('trail-progress')).toHaveText(`Completed: ${count - left}/${count}`);
  // In nearest mode the guide turns to the closest checkpoint itself, so the tests can walk on
  // without pressing the next button.
  await trail.getByTestId('trail-nearest').click();
  return { visitor, route };
}

test.describe('a walk is never lost at sign-out', () => {
  test.use({ serviceWorkers: 'allow' });

  test('a trail completed offline: sign-out warns and may stay; signed out anyway, the same account gets it back and the server too', async ({
    page,
    context,
  }) => {
    // Must exceed the 200 s that openTrail alone may spend waiting for the download overlay to go.
    test.setTimeout(300_000);
    const { visitor, route } = await openTrail(page, 2);
    const count = route.widgets.length;
    const trail = screen(page, 'views/widgets/page');

    await context.setOffline(true);
    // One after the other, in guide order: the later toEqual checks also compare the order of
    // checkpoints_completed.
    for (const widget of route.widgets.slice(-2)) await arriveAt(context, positionOf(widget));
    await expect(trail.getByTestId('trail-progress')).toHaveText(`Completed: ${count}/${count}`, {
      timeout: 20_000,
    });

    await actionBarItem(page, trail, 'logout');
    await expect(alertMessage(page)).toHaveText(
      /^Your progress on this phone has not been saved to your account yet\./,
    );
    await page.screenshot({ path: test.info().outputPath('sign-out-warning.png') });
    await page.locator('ion-alert button', { hasText: 'Stay signed in' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(trail.getByTestId('trail-progress')).toHaveText(`Completed: ${count}/${count}`);
    // Staying must keep the session too, not just the progress on screen.
    expect(await page.evaluate(() => localStorage.getItem('token'))).not.toBeNull();

    await actionBarItem(page, trail, 'logout');
    await page.locator('ion-alert button', { hasText: 'Sign out anyway' }).click();
    await expect(screen(page, 'views/auth/login')).toBeVisible();

    // Online again, the same account signs in: the phone's completed trail is kept and sent.
    await context.setOffline(false);
    await signIn(page, visitor);
    const all = route.widgets.map((w) => w.id);
    const kept = await page.evaluate(() => JSON.parse(localStorage.getItem('achivements') ?? 'null'));
    // The account was registered without the last two ids and they were reached offline, so a full
    // list here means the phone's own record survived the sign-out.
    expect(kept.routes).toEqual([
      { id: route.id, completed: true, checkpoints: count, checkpoints_completed: all },
    ]);
    // The upload runs in its own time after sign-in, so the account is read again until it
    // matches.
    await expect
      .poll(async () => (await serverRecord(page, visitor)).routes, { timeout: 20_000 })
      .toEqual([{ id: route.id, completed: true, checkpoints: count, checkpoints_completed: all }]);
  });

  test('online, sign-out first uploads the checkpoint just reached, with no question', async ({
    page,
    context,
  }) => {
    test.setTimeout(300_000);
    const { visitor, route } = await openTrail(page, 1);
    const count = route.widgets.length;
    const trail = screen(page, 'views/widgets/page');
    await arriveAt(context, positionOf(route.widgets[count - 1]));
    await expect(trail.getByTestId('trail-progress')).toHaveText(`Completed: ${count}/${count}`, {
      timeout: 20_000,
    });
    // Listening starts before sign-out is pressed, or a request sent at once could be missed.
    const upload = page.waitForRequest(
      (request) => new URL(request.url()).pathname === '/api/save/achievments',
    );
    await actionBarItem(page, trail, 'logout');
    await upload;
    await expect(screen(page, 'views/auth/login')).toBeVisible();
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect((await serverRecord(page, visitor)).routes[0]).toMatchObject({ completed: true });
  });
});
