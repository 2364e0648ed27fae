/*
 * Runs the app from the login screen through registration and download to a drawn map, and expects
 * no policy violation on the way. The recorder starts before the first load and its list is
 * compared last, so the whole path is covered.
 */
import { expect, newVisitor, registerInUi, screen, tabTop, test } from '../support/fixtures';
import { recordCspViolations } from '../support/csp';
import { pixelsOf } from '../support/pixels';

test.describe('the Content Security Policy', () => {
  test.use({ serviceWorkers: 'allow' });

  test('lets the sign-in, home and map screens work without a single violation', async ({
    page,
    context,
  }) => {
    test.setTimeout(300_000);
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 41.1231, longitude: 20.8016 });
    const violations = await recordCspViolations(page);
    const index = await page.goto('/');
    expect(index?.headers()['content-security-policy']).toContain("script-src 'self'");
    await expect(screen(page, 'views/auth/login')).toBeVisible();

    await registerInUi(page, newVisitor());
    await expect(page.getByTestId('download-overlay')).toBeHidden({ timeout: 240_000 });
    await expect(tabTop(page, 'home')).toBeVisible();

    await page.locator('ion-tab-button[data-tab="map"]').click();
    const map = tabTop(page, 'map').getByTestId('map-container');
    await expect(map.locator('canvas')).toBeVisible({ timeout: 20_000 });
    // Drawn: tiles, sprites and glyphs went through the worker and the protocol handler.
    await expect
      .poll(
        async () => {
          const box = await map.boundingBox();
          // No box yet counts as 0 colours, so the poll tries again.
          if (!box) return 0;
          // Leaves out 110 px at the top and 260 px at the bottom: a box 800 px high gives a strip
          // of 430. The height never falls below 50.
          const clip = { x: box.x, y: box.y + 110, width: box.width, height: Math.max(50, box.height - 370) };
          return (await pixelsOf(page, await page.screenshot({ clip }))).colours;
        },
        { timeout: 30_000 },
      )
      .toBeGreaterThan(40);
    expect(violations).toEqual([]);
  });
});
