/*
 * Drives the content studio through its own screens to check what becomes of an edit when it meets
 * a rival save, an early close, a reload, an ended session or a failed check. Tests sign in with
 * openStudio, edit in a drawer and wait for the success message; where stored content matters they
 * then read the draft with draftOf, so a form that merely looks right is not enough. The tests
 * share one server and therefore one draft, which means a later test starts from whatever earlier
 * ones saved. Checkpoint and section ids are picked so that those leftovers do not disturb the
 * checks that follow.
 */
import { expect, test } from '@playwright/test';
import type { RunningServer } from '../support/server';
import { ANA, BORIS, confirm, draftOf, field, openStudio, studioServer } from '../support/studio';

test.describe('editing in the studio loses nothing', () => {
  let own: RunningServer;
  test.beforeAll(async () => {
    own = await studioServer([ANA, BORIS]);
  });
  // If studioServer rejects, own is still unassigned here; the optional call then does nothing,
  // and the start-up error is not joined by a second one.
  test.afterAll(async () => own?.stop());

  test('two editors on one section: the stale save ends in a conflict that keeps both edits, and "Take theirs" takes theirs', async ({
    browser,
  }) => {
    test.setTimeout(120_000);
    const ana = await openStudio(browser, own.url, ANA.email, ANA.password);
    const boris = await openStudio(browser, own.url, BORIS.email, BORIS.password);
    // Takes the page as a parameter so both editors go the same way. The returned locator is
    // looked up afresh at each use, so it stays usable while the drawer redraws.
    const openSection = async (studio: typeof ana.studio) => {
      await studio.getByTestId('menu-sections').click();
      await studio.getByTestId('edit-section-1').click();
      return studio.getByTestId('section-drawer');
    };

    // Ana has to open and change her form before Boris saves. That makes her copy both older than
    // the draft and dirty, and the conflict needs both.
    const anaDrawer = await openSection(ana.studio);
    await field(anaDrawer, 'section-title').fill('Old Town Walk (Ana)');

    const borisDrawer = await openSection(boris.studio);
    await field(borisDrawer, 'travel_tip').fill('Boris: the cobbles are slippery in the rain.');
    await borisDrawer.getByTestId('save-section').click();
    await expect(boris.studio.locator('.el-message--success')).toContainText('Saved to the draft');

    // Ana's open form names the save it has not taken, since she changed the form.
    await expect(anaDrawer.getByTestId('changed-elsewhere')).toContainText('Changed by Boris Trajkov at');
    // She saves one of the section's checkpoints, which reads the draft again...
    await anaDrawer.getByRole('button', { name: 'Edit' }).first().click();
    // The checkpoint's drawer lies over the section's, which stays open underneath with her
    // unsaved title.
    const siteDrawer = ana.studio.getByTestId('site-drawer');
    await field(siteDrawer, 'title_mk').fill('Саат-кула (Ана)');
    await siteDrawer.getByTestId('save-site').click();
    // Earlier success messages may still be on screen, and a locator matching several elements
    // fails the assertion, so the newest is taken.
    await expect(ana.studio.locator('.el-message--success').last()).toContainText('Saved to the draft');
    await ana.studio.keyboard.press('Escape');
    // Waiting for the upper drawer to go keeps it from covering the section's save button that is
    // pressed next.
    await expect(siteDrawer).toBeHidden();
    // ...then the section: refused, with each field as opened, theirs and hers.
    await anaDrawer.getByTestId('save-section').click();
    const conflict = ana.studio.getByTestId('conflict');
    await expect(conflict).toBeVisible();
    const tip = conflict.locator('tr[data-field="travel_tip"]');
    await expect(tip.locator('th')).toHaveText('Travel tip');
    await expect(tip.locator('[data-side="theirs"]')).toHaveText(
      'Boris: the cobbles are slippery in the rain.',
    );
    // Ana never touched the tip, so her side shows the text from when she opened the form.
    await expect(tip.locator('[data-side="mine"]')).not.toContainText('Boris');
    await expect(conflict.locator('tr[data-field="title"] [data-side="mine"]')).toHaveText(
      'Old Town Walk (Ana)',
    );
    // Keeping hers applies to what she changed. The title becomes Ana's, while the tip, which only
    // Boris changed, keeps his text; the draft read below checks both.
    await conflict.getByTestId('keep-mine').click();
    await expect(conflict).toBeHidden();
    await expect(ana.studio.locator('.el-message--success').last()).toContainText('Saved to the draft');
    const both = await draftOf(ana.studio);
    const section = both.document.internalPages[0]?.sections.find((s) => s.id === 1);
    expect(section).toMatchObject({
      title: 'Old Town Walk (Ana)',
      travel_tip: 'Boris: the cobbles are slippery in the rain.',
    });
    // The checkpoint saved in the middle of the conflict must come through the section's save as
    // well.
    expect(both.document.checkpoints.find((c) => c.id === 101)?.title_mk).toBe('Саат-кула (Ана)');

    // Boris's unchanged form took Ana's save at once.
    await expect(field(borisDrawer, 'section-title')).toHaveValue('Old Town Walk (Ana)');
    await expect(borisDrawer.getByTestId('changed-elsewhere')).toContainText('Changed by Ana Petrovska at');

    // Both change the tip; Ana, second, takes Boris's: it is what her form then holds, with nothing to save.
    await field(anaDrawer, 'travel_tip').fill('Ana: start early.');
    // Boris's form has already taken Ana's title, as checked just above, so this save of his is up
    // to date and hers becomes the stale one.
    await field(borisDrawer, 'travel_tip').fill('Boris: start at dawn.');
    await borisDrawer.getByTestId('save-section').click();
    await expect(boris.studio.locator('.el-message--success').last()).toContainText('Saved to the draft');
    await anaDrawer.getByTestId('save-section').click();
    await expect(conflict).toBeVisible();
    await conflict.getByTestId('take-theirs').click();
    await expect(field(anaDrawer, 'travel_tip')).toHaveValue('Boris: start at dawn.');
    // A disabled save button shows that the form counts as unchanged: taking theirs also moved the
    // base her edits are compared with.
    await expect(anaDrawer.getByTestId('save-section')).toBeDisabled();
    await ana.desk.close();
    await boris.desk.close();
  });

  test('a drawer closes after "Close without saving?", a reload warns while text is unsaved, and an ended session signs in again and saves', async ({
    browser,
  }) => {
    test.setTimeout(90_000);
    const { desk, studio } = await openStudio(browser, own.url, BORIS.email, BORIS.password);
    // Declared before any drawer is open; the locator is resolved when used, so it serves
    // checkpoint 201 and then 202.
    const drawer = studio.getByTestId('site-drawer');
    await studio.getByTestId('edit-site-201').click();
    await field(drawer, 'title').fill('Typed, never saved');
    await studio.keyboard.press('Escape');
    await expect(studio.locator('.el-message-box')).toContainText('Close without saving your changes?');
    await confirm(studio);
    await expect(drawer).toBeHidden();
    expect((await draftOf(studio)).document.checkpoints.find((c) => c.id === 201)?.title).not.toBe(
      'Typed, never saved',
    );

    await studio.getByTestId('edit-site-202').click();
    await field(drawer, 'title_mk').fill('Незачувано');
    const asked: string[] = [];
    // The listener must be in place before the reload. Once one exists, Playwright leaves each
    // dialog to it, and an unanswered dialog would stall the page. Dismissing a beforeunload
    // dialog means staying, which is why the typed text can still be checked afterwards.
    studio.on('dialog', (dialog) => {
      asked.push(dialog.type());
      void dialog.dismiss();
    });
    // The zero timeout lets evaluate return before the reload starts; reloading directly would tie
    // the call to a page that is being left or held by the dialog.
    await studio.evaluate(() => setTimeout(() => location.reload(), 0));
    // The dialog event arrives some time after evaluate has returned, so the list is polled.
    await expect.poll(() => asked).toContain('beforeunload');
    await expect(field(drawer, 'title_mk')).toHaveValue('Незачувано');

    // The session ends while the form is open: the studio asks for the password and then saves.
    await desk.clearCookies();
    // The draft poll may notice the ended session first and ask for the password over the form; the
    // save pressed meanwhile waits for it either way.
    await drawer.getByTestId('save-site').dispatchEvent('click');
    const again = studio.getByTestId('session-ended');
    await expect(again).toBeVisible();
    await expect(field(again, 'email')).toHaveValue(BORIS.email);
    await field(again, 'password').fill(BORIS.password);
    await again.getByRole('button', { name: 'Sign in' }).click();
    await expect(again).toBeHidden();
    // Nobody presses save a second time: the save begun before the sign-in is the one that
    // completes here.
    await expect(studio.locator('.el-message--success').last()).toContainText('Saved to the draft');
    expect((await draftOf(studio)).document.checkpoints.find((c) => c.id === 202)?.title_mk).toBe(
      'Незачувано',
    );
    await desk.close();
  });

  test('a new checkpoint is in the draft only once complete, and an empty title keeps the draft from being published', async ({
    browser,
  }) => {
    test.setTimeout(90_000);
    const { desk, studio } = await openStudio(browser, own.url, ANA.email, ANA.password);
    // Reads the draft anew at each call, so it can be polled. The count is compared with its own
    // starting value, because other tests add to the same draft.
    const count = async () => (await draftOf(studio)).document.checkpoints.length;
    const before = await count();
    await studio.getByTestId('menu-sections').click();
    await studio.getByTestId('edit-section-2').click();
    await studio.getByTestId('section-drawer').getByTestId('add-site').click();
    const drawer = studio.getByTestId('site-drawer');
    await field(drawer, 'title_mk').fill('Кеј на рибарите');
    // The rich-text areas are clicked for focus and then typed into with the keyboard, as an
    // editor would do it.
    await drawer.locator('.rich-text-area[lang="en"]').click();
    await studio.keyboard.type('Where the boats come in.');
    await drawer.locator('.rich-text-area[lang="mk"]').click();
    await studio.keyboard.type('Каде што пристигнуваат чамците.');
    await field(drawer, 'lat').fill('41.115');
    await field(drawer, 'lng').fill('20.802');
    await field(drawer, 'lng').press('Enter');
    await drawer.getByTestId('save-site').click();
    // The English title is missing: said at the field, and nothing reached the draft.
    await expect(drawer.locator('.el-form-item.is-error')).toContainText('Fill this in before saving.');
    expect(await count()).toBe(before);
    await field(drawer, 'title').fill("Fishermen's Quay");
    await drawer.getByTestId('save-site').click();
    await expect(studio.locator('.el-message--success').last()).toContainText('Saved to the draft');
    // The new checkpoint counts once: the failed attempt before it must not have left a partial
    // record.
    await expect.poll(count).toBe(before + 1);
    // A new checkpoint is expected at the end of the list. Its position is stored as JSON text, so
    // the comparison below also fixes the key order and the absence of spaces.
    const added = (await draftOf(studio)).document.checkpoints.at(-1);
    expect(added).toMatchObject({ title: "Fishermen's Quay", checkpoint: '{"lat":41.115,"lng":20.802}' });

    // Emptied later, the title is named at its field and publishing is refused.
    await field(drawer, 'title').fill('');
    // Unlike the first save of a new checkpoint, this one is accepted with an empty title: the
    // record is already in the draft, and the gap is reported instead of blocking the save.
    await drawer.getByTestId('save-site').click();
    await expect(studio.locator('.el-message--success').last()).toContainText('Saved to the draft');
    await expect(drawer.locator('.el-form-item.is-error')).toContainText('Title (English): fill this in.');
    // One Escape for the checkpoint's drawer and one for the section's drawer beneath it, so that
    // the publish button can be reached.
    await studio.keyboard.press('Escape');
    await studio.keyboard.press('Escape');
    await studio.getByTestId('publish').click();
    await studio.getByTestId('review-confirm').click();
    // The number covers the whole draft. It is 1 only because the emptied title is the sole
    // problem, so tests running earlier must leave none behind.
    await expect(studio.locator('.el-message--error').last()).toContainText('The draft has 1 problems');
    await desk.close();
  });

  test('a photo is picked again from the media library, which says where each is used', async ({
    browser,
  }) => {
    const { desk, studio } = await openStudio(browser, own.url, BORIS.email, BORIS.password);
    // The cast also drops the undefined that find may return; if checkpoint 102 were gone, the
    // test would stop at the first use of its img.
    const fortress = (await draftOf(studio)).document.checkpoints.find((c) => c.id === 102) as unknown as {
      img: string;
    };
    await studio.getByTestId('edit-site-105').click();
    const drawer = studio.getByTestId('site-drawer');
    await drawer.getByTestId('photo-upload-library').click();
    const library = studio.getByTestId('library');
    // Looked up by the photo's address, so the match does not depend on the order of the library.
    const choice = library.locator(`button[data-address="${fortress.img}"]`);
    await expect(choice).toContainText('Velmora Fortress (Photo)');
    await choice.click();
    await expect(library).toBeHidden();
    await expect(drawer.getByTestId('photo-upload-address')).toHaveText(fortress.img);
    await drawer.getByTestId('save-site').click();
    await expect(studio.locator('.el-message--success').last()).toContainText('Saved to the draft');
    // Checkpoint 105 must end with the very address that 102 uses, showing that the photo is
    // shared and not uploaded again.
    expect((await draftOf(studio)).document.checkpoints.find((c) => c.id === 105)).toMatchObject({
      img: fortress.img,
    });
    await desk.close();
  });

  test("the problems list words the validator's findings in the studio's language", async ({ browser }) => {
    const { desk, studio } = await openStudio(browser, own.url, ANA.email, ANA.password);
    await studio.getByTestId('menu-sections').click();
    await studio.getByTestId('edit-section-1').click();
    const drawer = studio.getByTestId('section-drawer');
    const line = drawer.getByRole('textbox', { name: 'Route line (JSON list of points)' });
    // Read before it is overwritten, so that the end of the test can put the valid line back.
    const kept = await line.inputValue();
    // Valid JSON, but its single point has a latitude and no longitude. The draft accepts it, and
    // the problems list reports it.
    await line.fill('[{"lat":41.1}]');
    await drawer.getByTestId('save-section').click();
    await expect(studio.locator('.el-message--success').last()).toContainText('Saved to the draft');
    await studio.keyboard.press('Escape');
    await expect(drawer).toBeHidden();

    await studio.getByTestId('menu-completeness').click();
    const table = studio.getByTestId('issues-table');
    await expect(table).toContainText(
      'Route line (JSON list of points) is not a list of points with latitude and longitude as numbers.',
    );
    // Nothing is saved between the two checks: the same finding is worded again when the language
    // changes.
    await studio.getByTestId('language').getByText('МК').click();
    await expect(table).toContainText(
      'Линија на патеката (JSON листа на точки) не е листа на точки со географска ширина и должина како броеви.',
    );
    await expect(table).not.toContainText('numeric');

    // English has to return first, since the line's textbox is found by its English label.
    await studio.getByTestId('language').getByText('EN').click();
    await studio.getByTestId('menu-sections').click();
    await studio.getByTestId('edit-section-1').click();
    await line.fill(kept);
    await drawer.getByTestId('save-section').click();
    await expect(studio.locator('.el-message--success').last()).toContainText('Saved to the draft');
    await desk.close();
  });
});
