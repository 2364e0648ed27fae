import type { FrameLocator, Page } from '@playwright/test';
import { expect, test } from '@playwright/test';
import type { RunningServer } from '../support/server';
import { ANA, field, openStudio, studioServer } from '../support/studio';

/** The screen the preview's app shows on its home tab. */
const shown = (app: FrameLocator) =>
  app.locator('.velmora-frame[data-frame="home"] > .ion-page:not(.ion-page-hidden)').last();

/** Marks the preview's document, to tell a followed record from an app started again. */
const mark = (studio: Page) =>
  studio
    .locator('[data-testid="preview-dock"] [data-testid="preview-frame"]')
    .evaluate((frame: HTMLIFrameElement) => {
      const window = frame.contentWindow as Window & { started?: string };
      window.started ??= 'first';
      return window.started;
    });

test.describe('the studio previews the record being edited', () => {
  let own: RunningServer;
  test.beforeAll(async () => {
    own = await studioServer([ANA]);
  });
  test.afterAll(async () => own?.stop());

  test('a checkpoint opens at its screen, the preview follows to the next record and reads each save, without starting again', async ({
    browser,
  }) => {
    test.setTimeout(120_000);
    const { studio } = await openStudio(browser, own.url, ANA.email, ANA.password);
    const app = studio.frameLocator('[data-testid="preview-dock"] [data-testid="preview-frame"]');

    await studio.getByTestId('edit-site-102').click();
    const drawer = studio.getByTestId('site-drawer');
    await drawer.getByTestId('preview-toggle').click();
    await expect(studio.getByTestId('preview-dock')).toBeVisible();
    await expect(shown(app)).toHaveAttribute('data-module', 'views/checkpoint/page', { timeout: 30_000 });
    await expect(shown(app).getByTestId('checkpoint-title')).toHaveText('Velmora Fortress');
    // The drawer leaves the phone its side of the window.
    const drawerLeft = await drawer.evaluate((el) => el.getBoundingClientRect().left);
    const dockRight = await studio
      .getByTestId('preview-dock')
      .evaluate((el) => el.getBoundingClientRect().right);
    expect(drawerLeft).toBeGreaterThanOrEqual(dockRight - 1);
    expect(await mark(studio)).toBe('first');

    // A save is read again at once.
    await field(drawer, 'title').fill('Velmora Fortress and Walls');
    await drawer.getByTestId('save-site').click();
    await expect(studio.locator('.el-message--success')).toContainText('Saved to the draft');
    await expect(shown(app).getByTestId('checkpoint-title')).toHaveText('Velmora Fortress and Walls');

    // Another checkpoint, from another page.
    await studio.keyboard.press('Escape');
    await expect(drawer).toBeHidden();
    await expect(studio.getByTestId('preview-dock')).toBeHidden();
    await studio.getByTestId('edit-site-602').click();
    await expect(studio.getByTestId('preview-dock')).toBeVisible();
    await expect(shown(app).getByTestId('checkpoint-title')).toHaveText('Bat Cave');

    // A route of the adventure page opens where its card leads; its checkpoint opened from it shows
    // in its place, and the route again once that form is closed, then the page's list.
    await studio.keyboard.press('Escape');
    await studio.getByTestId('menu-sections').click();
    await studio.getByRole('tab', { name: 'Adventure' }).click();
    // The open tab's list.
    await expect(shown(app)).toHaveAttribute('data-module', 'views/adventure/page');
    await studio.getByTestId('edit-section-8').click();
    const section = studio.getByTestId('section-drawer');
    await expect(shown(app)).toHaveAttribute('data-module', 'views/adventure/details');
    await expect(shown(app).getByTestId('place-title')).toHaveText('Paragliding over the Lake');
    await section.getByRole('button', { name: 'Edit' }).first().click();
    await expect(shown(app)).toHaveAttribute('data-module', 'views/checkpoint/page');
    await expect(shown(app).getByTestId('checkpoint-title')).toHaveText('Zidavezuz Launch Site');
    await studio.keyboard.press('Escape');
    await expect(studio.getByTestId('site-drawer')).toBeHidden();
    await expect(shown(app)).toHaveAttribute('data-module', 'views/adventure/details');
    await studio.keyboard.press('Escape');
    await expect(section).toBeHidden();
    await expect(shown(app)).toHaveAttribute('data-module', 'views/adventure/page');
    // One app all along: every record was followed in the page first loaded.
    expect(await mark(studio)).toBe('first');
  });

  test('a themed page shows its list in the preview, and the home tiles the start, beside the screen', async ({
    browser,
  }) => {
    test.setTimeout(90_000);
    const { studio } = await openStudio(browser, own.url, ANA.email, ANA.password);
    const app = studio.frameLocator('[data-testid="preview-dock"] [data-testid="preview-frame"]');
    await studio.getByTestId('menu-pages').click();
    await studio.locator('#main').getByTestId('preview-toggle').click();
    await expect(shown(app)).toHaveAttribute('data-module', 'views/culture/page', { timeout: 30_000 });
    // The page whose fields are in hand.
    await studio.getByRole('textbox', { name: 'Name (English): nature' }).fill('Nature and Lakes');
    await expect(shown(app)).toHaveAttribute('data-module', 'views/nature/page');
    await studio.getByTestId('save-page-nature').click();
    await expect(shown(app).getByTestId('section-header')).toHaveText('Nature and Lakes');
    // The screen keeps its whole width beside the phone.
    const mainLeft = await studio.locator('#main').evaluate((el) => el.getBoundingClientRect().left);
    const dockRight = await studio
      .getByTestId('preview-dock')
      .evaluate((el) => el.getBoundingClientRect().right);
    expect(mainLeft).toBeGreaterThanOrEqual(dockRight - 1);

    await studio.getByTestId('menu-home').click();
    await expect(shown(app)).toHaveAttribute('data-module', 'views/home/home-page');
    // A screen that names no record puts the phone away; it is kept shown for the next one.
    await studio.getByTestId('menu-checkpoints').click();
    await expect(studio.getByTestId('preview-dock')).toBeHidden();
    await studio.getByTestId('edit-site-101').click();
    await expect(shown(app).getByTestId('checkpoint-title')).toHaveText('Upper Gate');
    // The studio's language is the app's: a switch starts it again in that language.
    await studio.keyboard.press('Escape');
    await expect(studio.getByTestId('site-drawer')).toBeHidden();
    await studio.getByTestId('language').getByText('МК').click();
    await studio.getByTestId('edit-site-101').click();
    await expect(shown(app).getByTestId('checkpoint-title')).toHaveText('Горната порта', { timeout: 30_000 });
  });

  test('a visitor given such an address is asked to sign in, and a made-up token shows no guide', async ({
    page,
  }) => {
    await page.goto(`${own.url}/#open=site:102`);
    await expect(page.locator('[data-module="views/auth/login"]')).toBeVisible({ timeout: 30_000 });
    await expect(page.getByTestId('checkpoint-title')).toHaveCount(0);

    await page.goto(`${own.url}/?studio-preview#studio-preview=made-up&open=site:102`);
    await expect(page.getByTestId('guide-failed')).toBeVisible({ timeout: 30_000 });
    await expect(page.getByTestId('checkpoint-title')).toHaveCount(0);
  });
});
