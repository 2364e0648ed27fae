import type { Locator, Page } from '@playwright/test';
import { expect, newVisitor, registerInUi, screen, test } from '../support/fixtures';
import type { RunningServer } from '../support/server';
import { ANA, field, openStudio, studioServer } from '../support/studio';

const FORTRESS_MK = 'Тврдината Велмора';
/**
 * The new title begins with the old one, so a search for the old text would match both; where they
 * must be told apart, the whole label is compared.
 */
const RENEWED_MK = 'Тврдината Велмора, обновена';
/**
 * The path has no extension: checks add ".webp" for the file itself, and the bare prefix finds
 * anything else stored beside it.
 */
const FORTRESS_PHOTO = '/__documents/offlineData/photos/culture/old-town-walk/velmora-fortress';

/** The fortress's card among the top sites, with its picture's address and whether it is drawn. */
async function fortress(scope: Locator) {
  // The pattern covers the English title and both Macedonian ones, so the same card is found
  // before the edit, after it and after the rollback.
  const card = scope.getByTestId('top-site').filter({ hasText: /Velmora Fortress|Тврдината Велмора/ });
  // The address is cut down to its path so it can be compared without the server's origin. A
  // picture that failed to load also counts as complete, so a natural width above 0 is needed as
  // well.
  const picture = await card
    .locator('img')
    .first()
    .evaluate((img: HTMLImageElement) => ({
      src: new URL(img.src, location.href).pathname,
      loaded: img.complete && img.naturalWidth > 0,
    }));
  return { label: (await card.locator('.home-top-site-label').textContent())?.trim(), ...picture };
}

/** A small picture made in the page, as the bytes of a PNG file. */
async function madePhoto(page: Page): Promise<Buffer> {
  // Only serialisable values come back from the page, so the picture crosses as base64 text. A
  // data URL has its header before the comma; the part after it is what Buffer decodes.
  const data = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 640;
    canvas.height = 420;
    const g = canvas.getContext('2d') as CanvasRenderingContext2D;
    g.fillStyle = '#1b7597';
    g.fillRect(0, 0, 640, 420);
    g.fillStyle = '#f4c95d';
    g.fillRect(80, 60, 300, 200);
    return canvas.toDataURL('image/png').split(',')[1] as string;
  });
  return Buffer.from(data, 'base64');
}

/** A digest of the fortress photo the visitor's app holds offline ('' when it holds none). */
const storedPhoto = (page: Page) =>
  page.evaluate(async (path) => {
    // Opening a cache that does not exist creates an empty one, so a visitor without the photo
    // gets no match rather than an error. The path is passed in as an argument because this
    // function runs in the browser and cannot see the constants here.
    const response = await (await caches.open('velmora-documents')).match(path);
    if (!response) return '';
    const digest = await crypto.subtle.digest('SHA-256', await response.arrayBuffer());
    // Each byte becomes two hex digits, padded so that 10 gives "0a" and not "a"; the 32 bytes
    // make 64 characters.
    return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
  }, `${FORTRESS_PHOTO}.webp`);

test.describe('the content studio', () => {
  test.use({ serviceWorkers: 'allow' });
  let own: RunningServer;
  test.beforeAll(async () => {
    // Its own server: publishing changes the guide that every other test of a worker reads.
    own = await studioServer([ANA]);
  });
  test.afterAll(async () => own?.stop());

  test('an editor changes a Macedonian title and a photo, previews and publishes; phones fetch just that photo; a rollback brings the old title back', async ({
    page,
    browser,
  }) => {
    test.setTimeout(300_000);
    // A visitor whose app holds the guide and every photo.
    await page.goto(`${own.url}/`);
    await registerInUi(page, newVisitor());
    await expect(page.getByTestId('download-overlay')).toBeVisible();
    await expect(page.getByTestId('download-overlay')).toBeHidden({ timeout: 200_000 });
    const home = screen(page, 'views/home/home-page');
    await expect
      .poll(async () => fortress(home), { timeout: 20_000 })
      .toMatchObject({ src: `${FORTRESS_PHOTO}.webp`, loaded: true });
    const original = await storedPhoto(page);
    expect(original).not.toBe('');

    // The editor, at a desktop browser.
    const { desk, studio } = await openStudio(browser, own.url, ANA.email, ANA.password);
    expect((await desk.cookies()).find((c) => c.name === 'velmora_studio')).toMatchObject({
      httpOnly: true,
      secure: true,
      sameSite: 'Strict',
      path: '/studio',
    });

    await studio.getByTestId('edit-site-102').click();
    const drawer = studio.locator('.el-drawer');
    await expect(field(drawer, 'title_mk')).toHaveValue(FORTRESS_MK);
    await field(drawer, 'title_mk').fill(RENEWED_MK);
    // The Macedonian description, in the rich-text editor: only markup the app's sanitiser keeps.
    const description = drawer.locator('.rich-text-area[lang="mk"]');
    await description.click();
    await studio.keyboard.press('Control+A');
    await studio.keyboard.type('Обновените ');
    await studio.keyboard.press('Control+B');
    await studio.keyboard.type('бедеми');
    await studio.keyboard.press('Control+B');
    await studio.keyboard.type(' се отворени.');
    await drawer.getByTestId('photo-upload').setInputFiles({
      name: 'fortress-renewed.png',
      mimeType: 'image/png',
      buffer: await madePhoto(studio),
    });
    await expect(drawer.getByTestId('photo-upload-address')).toHaveText(
      /^\/media\/studio\/[0-9a-f]{32}\.webp$/,
    );
    const address = (await drawer.getByTestId('photo-upload-address').textContent()) as string;
    await drawer.getByTestId('save-site').click();
    await expect(studio.locator('.el-message--success')).toContainText('Saved to the draft');
    await studio.keyboard.press('Escape');
    await expect(studio.getByTestId('sites-table')).toContainText(RENEWED_MK);
    const saved = await studio.evaluate(async () => {
      const draft = (await (await fetch('/studio/api/draft')).json()) as {
        document: { checkpoints: { id: number; description_mk: string }[] };
      };
      return draft.document.checkpoints.find((c) => c.id === 102)?.description_mk;
    });
    expect(saved).toBe('<p>Обновените <strong>бедеми</strong> се отворени.</p>');

    // The preview is the phone app reading the draft, in Macedonian.
    await studio.getByTestId('menu-preview').click();
    // It opens in the studio's language (English here); the editor switches it.
    await studio.getByText('Македонски', { exact: true }).click();
    const frame = studio.frameLocator('[data-testid="preview-frame"]');
    const previewHome = frame.locator('[data-module="views/home/home-page"]');
    await expect(previewHome.getByTestId('top-site').filter({ hasText: RENEWED_MK })).toBeVisible({
      timeout: 30_000,
    });
    await expect.poll(async () => (await fortress(previewHome)).src).toBe(address);
    await expect.poll(async () => (await fortress(previewHome)).loaded).toBe(true);
    // Nothing reached visitors yet.
    const before = await page.request.post(`${own.url}/api/get`, {
      headers: { Authorization: `Bearer ${await page.evaluate(() => localStorage.getItem('token'))}` },
    });
    expect(await before.text()).not.toContain(RENEWED_MK);

    await studio.getByTestId('publish').click();
    // What publishing changes, shown before it goes out.
    await expect(
      studio.getByTestId('review').locator('tr[data-key="site:102"][data-field="title_mk"]'),
    ).toContainText(RENEWED_MK);
    await studio.getByTestId('review-confirm').click();
    await expect(studio.locator('.el-message--success').last()).toContainText('Published as version 2');

    // The visitor's next connected start: the new title, and exactly one photo fetched.
    const fetched: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.startsWith('/media/')) fetched.push(path);
    });
    await page.evaluate(() => localStorage.setItem('language', 'MK'));
    await page.reload();
    await expect(home.getByTestId('top-site').filter({ hasText: RENEWED_MK })).toBeVisible({
      timeout: 30_000,
    });
    await expect
      .poll(async () => fortress(home), { timeout: 30_000 })
      .toEqual({ label: RENEWED_MK, src: `${FORTRESS_PHOTO}.webp`, loaded: true });
    await page.waitForTimeout(1500);
    expect(fetched).toEqual([address]);
    const stored = await page.evaluate(async () =>
      (await (await caches.open('velmora-documents')).keys()).map((r) => new URL(r.url).pathname),
    );
    // The new photo has the old one's offline path: its file there was replaced, and nothing else stays.
    expect(stored.filter((path) => path.startsWith(FORTRESS_PHOTO))).toEqual([`${FORTRESS_PHOTO}.webp`]);
    const renewed = await storedPhoto(page);
    expect(renewed).not.toBe('');
    expect(renewed).not.toBe(original);

    // The publisher rolls back to the first version; the visitor sees the old title again.
    await studio.getByTestId('menu-versions').click();
    await studio.getByTestId('rollback-1').click();
    await expect(
      studio.getByTestId('review').locator('tr[data-key="site:102"][data-field="title_mk"]'),
    ).toContainText(FORTRESS_MK);
    await studio.getByTestId('review-confirm').click();
    await expect(studio.locator('.el-message--success').last()).toContainText('Version 1 is served again');
    await page.reload();
    await expect.poll(async () => (await fortress(home)).label, { timeout: 30_000 }).toBe(FORTRESS_MK);
    await expect.poll(async () => storedPhoto(page), { timeout: 30_000 }).toBe(original);
    await expect.poll(async () => (await fortress(home)).src).toBe(`${FORTRESS_PHOTO}.webp`);
    await desk.close();
  });
});
