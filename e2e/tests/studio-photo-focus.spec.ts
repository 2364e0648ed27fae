/*
 * Follows a photo's focal point from the studio's picker to the draft and on to the app in the
 * preview. One test sets the point by typing, by arrow keys and by a click, checking the readout,
 * the two sample crops and the stored value in turn. The steps build on each other: each starts
 * from the point the last one left, so adding or moving one changes the numbers expected later.
 */
import { expect, test, type Locator } from '@playwright/test';
import type { RunningServer } from '../support/server';
import { ANA, draftOf, field, openStudio, studioServer } from '../support/studio';

/**
 * Reads the computed style once, without retrying. Callers therefore first wait for the readout to
 * change, or wrap the call in a poll.
 */
const position = (img: Locator) => img.evaluate((el) => getComputedStyle(el).objectPosition);

test.describe("a photo's focal point", () => {
  let own: RunningServer;
  test.beforeAll(async () => {
    own = await studioServer([ANA]);
  });
  test.afterAll(async () => own?.stop());

  test('set in the studio by typing and by arrow keys, it is what the crops and the app show', async ({
    browser,
  }) => {
    test.setTimeout(120_000);
    const { desk, studio } = await openStudio(browser, own.url, ANA.email, ANA.password);
    await studio.getByTestId('edit-site-102').click();
    const drawer = studio.getByTestId('site-drawer');
    const picker = drawer.getByTestId('photo-upload-focus');
    const value = picker.getByTestId('photo-upload-focus-value');
    const wide = picker.getByTestId('photo-upload-focus-wide');
    const square = picker.getByTestId('photo-upload-focus-square');
    // A photo with no focal point is centred, and Reset has nothing to do.
    await expect(value).toHaveText('50 % from the left, 50 % from the top');
    expect(await position(wide)).toBe('50% 50%');
    await expect(picker.getByTestId('photo-upload-focus-reset')).toBeDisabled();

    // Typed across, then moved down by keyboard on the point: a tenth per Shift step, a hundredth without.
    await field(picker, 'focus-x').fill('20');
    await field(picker, 'focus-x').press('Enter');
    const mark = picker.getByTestId('photo-upload-focus-mark');
    await mark.focus();
    // Down starts from the centred 50: three Shift steps of 10 and one plain step of 1 give 50 +
    // 30 + 1 = 81, while the typed 20 across stays.
    for (const key of ['Shift+ArrowDown', 'Shift+ArrowDown', 'Shift+ArrowDown', 'ArrowDown']) {
      await studio.keyboard.press(key);
    }
    await expect(value).toHaveText('20 % from the left, 81 % from the top');
    await expect(mark).toHaveAttribute('aria-label', /^Focal point: 20 % from the left, 81 % from the top\./);
    await expect(field(picker, 'focus-y')).toHaveValue('81');
    expect(await position(wide)).toBe('20% 81%');
    expect(await position(square)).toBe('20% 81%');
    // The ring shows where the keyboard is.
    expect(await mark.evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('solid');

    // A click on the photo sets the point where it lands.
    const photo = picker.locator('.focus-photo');
    const box = (await photo.boundingBox())!;
    // The position counts from the photo's top left corner. On a box of 400 by 200 the click lands
    // at 300, 50, which is 75 % across and 25 % down.
    await photo.click({ position: { x: box.width * 0.75, y: box.height * 0.25 } });
    await expect(value).toHaveText('75 % from the left, 25 % from the top');
    await picker.getByTestId('photo-upload-focus-reset').click();
    await expect(value).toHaveText('50 % from the left, 50 % from the top');
    // Pressing Reset took the focus away, so the mark needs it back before the arrows work. From
    // 50, 50 two steps up give 30 and one step left gives 40.
    await mark.focus();
    await studio.keyboard.press('Shift+ArrowUp');
    await studio.keyboard.press('Shift+ArrowUp');
    await studio.keyboard.press('Shift+ArrowLeft');
    await expect(value).toHaveText('40 % from the left, 30 % from the top');

    // Saved, the draft holds it on the widget and its checkpoint, and the app in the preview draws
    // the checkpoint's photo with it.
    await drawer.getByTestId('preview-toggle').click();
    // The preview is opened before the save, so the app already running has to pick the change up.
    const app = studio.frameLocator('[data-testid="preview-dock"] [data-testid="preview-frame"]');
    await drawer.getByTestId('save-site').click();
    await expect(studio.locator('.el-message--success')).toContainText('Saved to the draft');
    const draft = (await draftOf(studio)).document as unknown as {
      checkpoints: { id: number; focus?: unknown }[];
    };
    // Percentages are stored as fractions, 40 % as 0.4. The comparison is exact: in floating point
    // 0.4 - 0.1 is 0.30000000000000004, which would fail against 0.3.
    expect(draft.checkpoints.find((c) => c.id === 102)?.focus).toEqual({ x: 0.4, y: 0.3 });
    // Screens left behind stay in the page marked as hidden, so they are excluded and the last
    // match is taken.
    const drawn = app
      .locator('.ion-page:not(.ion-page-hidden) [data-testid="checkpoint-photo"] img.async-picture')
      .last();
    await expect(drawn).toBeVisible({ timeout: 30_000 });
    // The photo can be visible before the saved point reaches it, hence the poll.
    await expect.poll(() => position(drawn), { timeout: 15_000 }).toBe('40% 30%');

    // The same picker in Macedonian.
    await studio.keyboard.press('Escape');
    await expect(drawer).toBeHidden();
    await studio.getByTestId('language').getByText('МК').click();
    await studio.getByTestId('edit-site-102').click();
    // The drawer was closed and opened again, so these numbers come from the saved record and not
    // from the earlier form.
    await expect(value).toHaveText('40 % од лево, 30 % од горе');
    await expect(picker.getByTestId('photo-upload-focus-reset')).toHaveText('Врати во центар');
    await desk.close();
  });
});
