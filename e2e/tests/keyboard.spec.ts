/*
 * Uses the app without a pointer or without its map, and checks that keyboard focus, the document
 * language and the map's list carry the same information. Most tests register a fresh visitor,
 * wait for the first download to finish and then walk through screens, asking the browser which
 * element has focus after each step. The list tests move the simulated position or seed saved
 * progress, then compare the rows with the guide's own data. Waiting for the download overlay to
 * go comes first in those flows, before any tab or tile is used.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import {
  actionBarItem,
  expect,
  fill,
  newVisitor,
  registerInUi,
  registerThroughApi,
  screen,
  signIn,
  tabTop,
  test,
} from '../support/fixtures';
import { repoRoot } from '../support/paths';
import { arriveAt } from '../support/pocket';
import { fullyOnScreen, ZOOMED_VIEWPORT } from '../support/reflow';
import { registerWithProgress } from '../support/share';

/** Describes the focused element: the host of a focus inside a shadow tree, and its screen. */
function focused(
  page: Page,
): Promise<{ tag: string; tab?: string; module?: string; text: string; ring: number }> {
  // The callback runs in the browser, so it hands back plain values; elements cannot cross to the
  // test process.
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el) return { tag: '', text: '', ring: 0 };
    // The ring may be drawn on an ancestor marked as focused and not on the focused element
    // itself, so the outline is read from that ancestor when there is one.
    const host = (el.closest('.ion-focused') as HTMLElement | null) ?? el;
    const style = getComputedStyle(host);
    return {
      tag: el.tagName.toLowerCase(),
      tab: el.getAttribute('data-tab') ?? undefined,
      module: (el.closest('[data-module]') as HTMLElement | null)?.dataset.module,
      text: (el.textContent ?? '').trim(),
      ring: style.outlineStyle === 'none' ? 0 : parseFloat(style.outlineWidth),
    };
  });
}

/** Presses Tab until the focus satisfies the test; fails after a bounded number of presses. */
async function tabUntil(
  page: Page,
  wanted: (f: Awaited<ReturnType<typeof focused>>) => boolean,
): Promise<void> {
  // The check follows each press, so an element that already has focus at the start does not count
  // until Tab reaches it again.
  for (let i = 0; i < 60; i += 1) {
    await page.keyboard.press('Tab');
    if (wanted(await focused(page))) return;
  }
  // Naming where focus ended shows whether it was trapped somewhere or just far from the target.
  throw new Error(`Focus never got there; it ended on ${JSON.stringify(await focused(page))}`);
}

async function afterDownload(page: Page): Promise<void> {
  // An overlay missing from the page also counts as hidden. The 200 s wait needs a longer test
  // timeout around it, which the callers set.
  await expect(page.getByTestId('download-overlay')).toBeHidden({ timeout: 200_000 });
}

test('Enter in the password field signs in, and registers', async ({ page }) => {
  const visitor = newVisitor();
  await page.goto('/');
  await registerThroughApi(page, visitor);
  const login = screen(page, 'views/auth/login');
  await fill(login, 'email', visitor.email);
  await fill(login, 'password', visitor.password);
  // The key goes to the native input inside the Ionic component, and no button is clicked, so only
  // form submission by Enter can bring up the tab bar.
  await login.locator('ion-input[data-field="password"] input').press('Enter');
  await expect(page.locator('ion-tab-bar')).toBeVisible();

  // Dropping the stored session and reloading returns to the login screen, from which the second
  // half registers another visitor.
  await page.evaluate(() => localStorage.clear());
  await page.reload();
  const other = newVisitor();
  await screen(page, 'views/auth/login').getByRole('button', { name: 'Create an account' }).click();
  const register = screen(page, 'views/auth/register');
  await fill(register, 'name', other.name);
  await fill(register, 'email', other.email);
  await fill(register, 'password', other.password);
  await register.locator('ion-input[data-field="password"] input').press('Enter');
  await expect(page.locator('ion-tab-bar')).toBeVisible();
});

test.describe('with the keyboard', () => {
  test.use({ serviceWorkers: 'allow' });

  test('tabs are reached and chosen, focus moves to each new screen, rings show, the photo viewer traps and returns focus', async ({
    page,
  }) => {
    // Has to exceed the 200 s that the download wait alone may take.
    test.setTimeout(300_000);
    await page.goto('/');
    await registerInUi(page, newVisitor());
    await afterDownload(page);

    // Every tab button is reachable with Tab and chosen with Enter; the ring is at least 2 px.
    await tabUntil(page, (f) => f.tab === 'profile');
    expect((await focused(page)).ring).toBeGreaterThanOrEqual(2);
    await page.keyboard.press('Enter');
    await expect(page.locator('ion-tab-button[data-tab="profile"]')).toHaveClass(/tab-selected/);
    // Tab only moves forward, so going from profile to home may pass through the rest of the page
    // first; the 60 presses allow for that.
    await tabUntil(page, (f) => f.tab === 'home');
    await page.keyboard.press('Enter');
    await expect(page.locator('ion-tab-button[data-tab="home"]')).toHaveClass(/tab-selected/);

    // After a navigation the new screen's heading has the focus, also after going back.
    await tabTop(page, 'home').getByTestId('home-tile').first().click();
    const list = screen(page, 'views/culture/page');
    await expect(list.getByTestId('section-card').first()).toBeVisible();
    // Focus moves some time after the click, so the module is polled until it matches instead of
    // being read once.
    await expect.poll(async () => (await focused(page)).module).toBe('views/culture/page');
    await list.getByTestId('section-picture').first().click();
    const details = screen(page, 'views/details/page');
    await expect.poll(async () => (await focused(page)).module).toBe('views/details/page');
    await details.getByTestId('details-gallery').click();
    const gallery = screen(page, 'views/gallery/page');
    await expect.poll(async () => (await focused(page)).module).toBe('views/gallery/page');

    // The photo viewer: focus stays inside while it is open and comes back to the tile on close.
    const tile = gallery.getByTestId('gallery-tile').first();
    // Focus is placed on the tile explicitly because this same tile must have it again after the
    // viewer closes.
    await tile.focus();
    await page.keyboard.press('Enter');
    // Ionic can keep a dismissed modal in the page with the overlay-hidden class; excluding it
    // makes the locator match only an open viewer.
    const viewer = page.locator('ion-modal:not(.overlay-hidden) [data-screen="views/modal/img"]');
    await expect(viewer).toBeVisible();
    await expect(viewer.getByRole('button', { name: 'Close' })).toBeVisible();
    await expect(viewer.locator('img.async-picture')).toHaveAttribute('alt', 'Photo');
    // Several presses in a row give focus the chance to run past the last control, where a missing
    // trap would let it out of the modal.
    for (let i = 0; i < 4; i += 1) {
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => !!document.activeElement?.closest('ion-modal'))).toBe(true);
    }
    await viewer.getByRole('button', { name: 'Close' }).press('Enter');
    // Focus is checked only after the viewer is gone, since it can return to the tile no earlier
    // than that.
    await expect(viewer).toHaveCount(0);
    await expect(tile).toBeFocused();

    await gallery.locator('.action-back').click();
    await expect.poll(async () => (await focused(page)).module).toBe('views/details/page');
  });

  test('the overflow menu opens from the keyboard, closes with Escape and gives the focus back', async ({
    page,
  }) => {
    await page.goto('/');
    await registerInUi(page, newVisitor());
    const more = tabTop(page, 'home').locator('.action-overflow');
    // Focus is tested before each press and by element identity, so a button that already has it
    // needs no press. The loop ends silently after 60; the assertion below reports a miss.
    for (let i = 0; i < 60 && !(await more.evaluate((el) => el === document.activeElement)); i += 1) {
      await page.keyboard.press('Tab');
    }
    await expect(more).toBeFocused();
    await page.keyboard.press('Enter');
    // Locators are looked up afresh at each use, so this one also serves for the second opening of
    // the menu.
    const menu = page.getByRole('dialog', { name: 'More' });
    await expect(menu.locator('[data-item="settings"]')).toBeVisible();
    await page.keyboard.press('Escape');
    // The popover has to leave the page before the focus check, as it holds the focus while open.
    await expect(page.locator('ion-popover.action-menu')).toHaveCount(0);
    await expect(more).toBeFocused();
    // Chosen from the keyboard, an item does what a tap does.
    await page.keyboard.press('Enter');
    await expect(menu.locator('[data-item="settings"]')).toBeVisible();
    await page.keyboard.press('Tab');
    await expect(menu.locator('[data-item="settings"]')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(tabTop(page, 'home')).toHaveAttribute('data-module', 'views/settings/page');
    // Choosing an item must also close the menu, not leave it lying over the settings screen.
    await expect(page.locator('ion-popover.action-menu')).toHaveCount(0);
  });

  test('the language marks the document from the first paint, also after a reload', async ({ page }) => {
    await page.goto('/');
    await registerInUi(page, newVisitor());
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    await actionBarItem(page, tabTop(page, 'home'), 'settings');
    const settings = screen(page, 'views/settings/page');
    // The switch is named in the current language, so its accessible name changes along with the
    // page when it is flipped.
    await expect(settings.getByRole('switch', { name: 'English' })).toBeVisible();
    await settings.getByTestId('language-switch').click();
    await expect(page.locator('html')).toHaveAttribute('lang', 'mk');
    await expect(settings.getByRole('switch', { name: 'Англиски' })).toBeVisible();
    // The language is on the document before any script of the app runs.
    const seen: string[] = [];
    // The callback runs in the test process and fills the array above. Both this and the init
    // script are set up before the reload, because an init script takes effect only from the next
    // page load.
    await page.exposeFunction('reportLanguage', (lang: string) => seen.push(lang));
    await page.addInitScript(() => {
      document.addEventListener('DOMContentLoaded', () =>
        (window as unknown as { reportLanguage(l: string): void }).reportLanguage(
          document.documentElement.lang,
        ),
      );
    });
    await page.reload();
    await expect(page.locator('ion-tab-bar')).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('lang', 'mk');
    // One entry means one document load, already in Macedonian; an extra load would add a second
    // entry and fail this.
    expect(seen).toEqual(['mk']);
  });
});

/** The list control of the map in the scope, opened. */
async function openList(scope: Locator): Promise<Locator> {
  // The toggle is clicked without looking at its state, so the list must be closed beforehand: on
  // an open list the click would close it and the next assertion would fail.
  const toggle = scope.getByTestId('map-list-toggle');
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-expanded', 'true');
  return scope.getByTestId('map-list');
}

test.describe('the list in place of the map', () => {
  test.use({ serviceWorkers: 'allow' });

  // A new visitor near the old town, after the first start's downloads.
  test.beforeEach(async ({ page, context }) => {
    // Set inside the hook, the limit covers the hook together with the test that follows it, so
    // the download does not use up a shorter default.
    test.setTimeout(300_000);
    // Permission and position are in place before the app loads, so its first request for a
    // location can be answered.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 41.1231, longitude: 20.8016 });
    await page.goto('/');
    await registerInUi(page, newVisitor());
    await afterDownload(page);
  });

  test('on the Map tab it lists the route’s markers, works offline and does what the marker does', async ({
    page,
    context,
  }) => {
    await page.locator('ion-tab-button[data-tab="map"]').click();
    const tab = tabTop(page, 'map');
    await expect(tab.getByTestId('map-container').locator('canvas')).toBeVisible({ timeout: 20_000 });
    // The tab takes a theme and a route once its map is ready, as in the map spec.
    await page.waitForTimeout(3500);
    await tab.getByTestId('theme-button').filter({ hasText: 'Culture' }).click();
    await tab.getByTestId('route-card').first().locator('.map-route-picture').click();
    await expect(tab.getByTestId('map-list-toggle')).toBeVisible();
    // The connection is cut only after the route has been chosen, so the list, distances and
    // callout below must come from what the app already holds.
    await context.setOffline(true);

    const list = await openList(tab);
    const items = list.getByTestId('map-list-item');
    await expect(items.first()).toBeVisible();
    await expect(items.first()).toContainText('Upper Gate');
    await expect(items.first()).toContainText(/m away|km away/);
    // Holds because the hook registers a new visitor with no progress.
    await expect(items.first()).toContainText('Not reached yet');
    // Markers themselves are reached by keyboard: one button over one marker at a time, named by it,
    // moved from marker to marker by the arrow keys.
    await tab.getByTestId('map-list-toggle').click();
    await expect(list).toBeHidden();
    // Closed, the list holds no rows.
    await expect(items).toHaveCount(0);
    const key = tab.locator('.velmora-marker-key');
    // A single button stands for all markers, so Tab stops here once and the arrow keys do the
    // rest; its label tells which marker it is on.
    await expect(key).toHaveCount(1);
    await key.focus();
    await expect(key).toHaveAttribute('aria-label', /^Upper Gate/);
    await key.press('ArrowRight');
    // Any other marker's name will do here; Home then proves that focus can return to the first
    // one.
    await expect(key).not.toHaveAttribute('aria-label', /^Upper Gate/);
    await key.press('Home');
    await expect(key).toHaveAttribute('aria-label', /^Upper Gate/);
    // Reopened because the keyboard check above needed the list closed.
    await openList(tab);

    // The entry does what the marker does: it chooses the site, whose callout leads to its screen.
    await items.first().getByRole('button').click();
    await expect(list).toBeHidden();
    const callout = tab.getByTestId('map-callout');
    await expect(callout).toContainText('Upper Gate');
    // Pressing Enter on the callout itself continues the keyboard path, where the map spec clicks
    // it.
    await callout.press('Enter');
    await expect(tabTop(page, 'map')).toHaveAttribute('data-module', 'views/checkpoint/page');
    await expect(tabTop(page, 'map').getByTestId('checkpoint-title')).toHaveText('Upper Gate');
  });

  test('on the trail guide a reached checkpoint is listed as reached and announced', async ({
    page,
    context,
  }) => {
    const home = tabTop(page, 'home');
    await home.getByTestId('home-tile').filter({ hasText: 'Culture' }).click();
    await home.getByTestId('section-card').first().getByTestId('section-picture').click();
    await home.getByTestId('details-start').click();
    const trail = screen(page, 'views/widgets/page');
    await expect(trail.getByTestId('trail-map').locator('canvas')).toBeVisible({ timeout: 30_000 });

    // The guide is read from the app's own storage, so the title and position expected below are
    // those the app is using.
    const guide = JSON.parse(await page.evaluate(() => localStorage.getItem('result') ?? '{}')) as {
      internalPages: { sections: { widgets: { checkpoint: string; title: string }[] }[] }[];
    };
    const first = guide.internalPages[0].sections[0].widgets[0];
    // The checkpoint is a JSON string inside the JSON guide and needs a second parse, which yields
    // an object with lat and lng.
    const at = JSON.parse(first.checkpoint) as { lat: number; lng: number };
    // The position moves only once the trail map is drawn, so the arrival happens while the guide
    // is on screen.
    await arriveAt(context, { latitude: at.lat, longitude: at.lng });
    await expect(page.getByTestId('live-announcer')).toHaveText(`Checkpoint reached: ${first.title}`, {
      timeout: 30_000,
    });

    const list = await openList(trail);
    const reached = list.locator('[data-testid="map-list-item"][data-reached="true"]');
    // Exactly one row: arriving at the first checkpoint must not mark any other as reached.
    await expect(reached).toHaveCount(1);
    await expect(reached).toContainText(first.title);
    await expect(reached).toContainText('Reached');
    // In walking order, though the selected marker was redrawn last; the last row clear of the photo.
    await expect(list.getByTestId('map-list-item').first()).toHaveAttribute('data-reached', 'true');
    const last = list.getByTestId('map-list-item').last();
    await last.scrollIntoViewIfNeeded();
    expect(await fullyOnScreen(last)).toBe(true);
  });
});

// A visitor who has completed the first culture route: every list says so, with distances, whole.
for (const [zoom, viewport] of [
  ['100 %', undefined],
  ['200 %', ZOOMED_VIEWPORT],
] as const) {
  test.describe(`a completed route's lists at ${zoom}`, () => {
    test.use({ serviceWorkers: 'allow', ...(viewport ? { viewport } : {}) });

    test('the Map tab and the route details list every checkpoint as reached, with its distance', async ({
      page,
      context,
    }) => {
      test.setTimeout(240_000);
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation({ latitude: 41.1231, longitude: 20.8016 });
      // Reading the guide's content file lets the expected row count follow the content instead of
      // a fixed number.
      const guide = JSON.parse(readFileSync(join(repoRoot, 'server/content/velmora.json'), 'utf8')) as {
        internalPages: { sections: { id: number; widgets: { id: number }[] }[] }[];
      };
      // The first section of the first page has to be the route that the Culture tile and its
      // first card lead to, as the taps below rely on it.
      const route = guide.internalPages[0].sections[0];
      const ids = route.widgets.map((w) => w.id);
      const visitor = newVisitor();
      // Progress is saved before signing in, so the app meets a finished route from the start. The
      // total and the completed ids have equal length, in keeping with the completed flag.
      await registerWithProgress(page, visitor, [
        { id: route.id, completed: true, checkpoints: ids.length, checkpoints_completed: ids },
      ]);
      await page.goto('/');
      await signIn(page, visitor);
      await afterDownload(page);

      const home = tabTop(page, 'home');
      await home.getByTestId('home-tile').filter({ hasText: 'Culture' }).click();
      await home.getByTestId('section-card').first().getByTestId('section-picture').click();
      const details = screen(page, 'views/details/page');
      // Being attached is enough at this point, since the next line scrolls to the toggle.
      await expect(details.getByTestId('map-list-toggle')).toBeAttached({ timeout: 30_000 });
      await details.getByTestId('map-list-toggle').scrollIntoViewIfNeeded();
      const detailsList = await openList(details);
      const detailsItems = detailsList.getByTestId('map-list-item');
      // The row count comes first because the check for unreached rows would also pass on an empty
      // list.
      await expect(detailsItems).toHaveCount(ids.length);
      await expect(detailsList.locator('[data-reached="false"]')).toHaveCount(0);
      await expect(detailsItems.first()).toContainText(/m away|km away/);
      await expect(detailsList).not.toContainText('Distance unknown');
      // The list is as long as its rows, in the screen's own scrolling, not a box of its own.
      expect(await detailsList.evaluate((el) => el.scrollHeight <= el.clientHeight + 1)).toBe(true);
      await page.screenshot({ path: test.info().outputPath('details-list.png') });

      await page.locator('ion-tab-button[data-tab="map"]').click();
      const tab = tabTop(page, 'map');
      await expect(tab.getByTestId('map-container').locator('canvas')).toBeVisible({ timeout: 20_000 });
      // Gives the map the same time to settle as the list test above before a theme is chosen.
      await page.waitForTimeout(3500);
      await tab.getByTestId('theme-button').filter({ hasText: 'Culture' }).click();
      await tab.getByTestId('route-card').first().locator('.map-route-picture').click();
      const list = await openList(tab);
      const items = list.getByTestId('map-list-item');
      await expect(items).toHaveCount(ids.length);
      await expect(list.locator('[data-reached="false"]')).toHaveCount(0);
      // Listing all items does not wait for them, so it relies on the count above having settled
      // first.
      for (const item of await items.all()) await expect(item).toContainText('Reached');
      // The route cards do not hide the last row.
      await items.last().scrollIntoViewIfNeeded();
      // Scrolling into view alone could leave the row underneath another element, which is why its
      // visibility is checked separately.
      expect(await fullyOnScreen(items.last())).toBe(true);
      await page.screenshot({ path: test.info().outputPath('map-tab-list.png') });
    });
  });
}
