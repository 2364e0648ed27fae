import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { countRequests, expect, newVisitor, registerInUi, screen, tabTop, test } from '../support/fixtures';
import { repoRoot } from '../support/paths';
import { pixelsOf } from '../support/pixels';

interface Guide {
  internalPages: { sections: { img?: string; widgets: { img?: string }[] }[] }[];
}

/** Every photo address of the five themed pages of the sample guide, as server paths. */
function samplePhotos(): Set<string> {
  const guide = JSON.parse(readFileSync(join(repoRoot, 'server/content/velmora.json'), 'utf8')) as Guide;
  const paths = new Set<string>();
  for (const page of guide.internalPages)
    for (const section of page.sections) {
      if (section.img) paths.add(section.img);
      for (const widget of section.widgets) if (widget.img) paths.add(widget.img);
    }
  return paths;
}

/** Paths of the photo files the app asks the network for, from now on. */
function photoRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/media/photos/')) seen.push(path);
  });
  return seen;
}

// Records every state the overlay shows, however briefly: [first line, percentage].
async function recordOverlay(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: [string, string][] = [];
    (window as unknown as { overlaySeen: [string, string][] }).overlaySeen = seen;
    const note = () => {
      const overlay = document.querySelector('[data-testid="download-overlay"]');
      if (!overlay) return;
      const line = overlay.querySelector('[data-testid="download-text"]')?.textContent ?? '';
      const percent = overlay.querySelector('[data-testid="download-percentage"]')?.textContent ?? '';
      const last = seen[seen.length - 1];
      if (!last || last[0] !== line || last[1] !== percent) seen.push([line, percent]);
    };
    new MutationObserver(note).observe(document, { subtree: true, childList: true, characterData: true });
  });
}

const overlaySeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { overlaySeen: [string, string][] }).overlaySeen);

async function cacheKeys(page: Page, name: string): Promise<string[]> {
  return page.evaluate(async (cacheName) => {
    const cache = await caches.open(cacheName);
    return (await cache.keys()).map((request) => new URL(request.url).pathname);
  }, name);
}

/** The top sites' pictures: where each comes from and whether it is loaded and shown. */
function topSitePictures(scope: Locator): Promise<{ src: string; loaded: boolean }[]> {
  return scope.locator('[data-testid="top-site"] img.async-picture').evaluateAll((images) =>
    (images as HTMLImageElement[]).map((img) => ({
      src: new URL(img.src).pathname,
      loaded: img.complete && img.naturalWidth > 0 && getComputedStyle(img).display !== 'none',
    })),
  );
}

const rising = (values: number[]) => values.every((value, i) => i === 0 || value >= values[i - 1]);

/**
 * The requests of the page and its service worker from now on that were answered, by path: every
 * request other than a GET, and each GET address once (a second GET of an address, such as the
 * service worker keeping a file the page has loaded, is answered by the browser's cache). The
 * documents folder is left out: the service worker answers it from Cache Storage, never the network.
 */
function allRequests(context: BrowserContext): string[] {
  const seen: string[] = [];
  const got = new Set<string>();
  context.on('requestfinished', (request) => {
    if (request.url().startsWith('data:')) return;
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/__documents/')) return;
    if (request.method() === 'GET') {
      if (got.has(path)) return;
      got.add(path);
    }
    seen.push(path);
  });
  return seen;
}

/** The size of the stored region archive in IndexedDB, or -1 when none is stored. */
function storedArchiveSize(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open('velmora-files');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('files')) return resolve(-1);
          const get = db.transaction('files').objectStore('files').get('velmora-region.pmtiles');
          get.onsuccess = () => resolve(get.result instanceof Blob ? get.result.size : -1);
          get.onerror = () => reject(get.error);
        };
      }),
  );
}

/**
 * The pictures of the scope (its images and its elements' background images) that do not show,
 * with how many there were. Lazy images are made eager so that every one of them is decoded.
 */
async function unshownPictures(scope: Locator): Promise<{ shown: number; broken: string[] }> {
  return scope.evaluate(async (root) => {
    const broken: string[] = [];
    let shown = 0;
    const backgrounds = new Set<string>();
    for (const element of root.querySelectorAll('*'))
      for (const match of getComputedStyle(element).backgroundImage.matchAll(/url\("?([^")]+)"?\)/g))
        backgrounds.add(match[1]);
    const images = [...root.querySelectorAll('img')].filter((img) => img.getAttribute('src'));
    for (const url of backgrounds) {
      const img = new Image();
      img.src = url;
      images.push(img);
    }
    for (const img of images) {
      img.loading = 'eager';
      await img.decode().catch(() => undefined);
      if (img.naturalWidth > 0) shown += 1;
      else broken.push(img.getAttribute('src') ?? img.src);
    }
    return { shown, broken };
  });
}

/** Expects every picture of the Home tab, a section list and the Profile tab to show. */
async function expectEveryPictureShown(page: Page): Promise<void> {
  const home = tabTop(page, 'home');
  await expect(home.getByTestId('top-site').first()).toBeVisible();
  const onHome = await unshownPictures(home);
  expect(onHome.broken).toEqual([]);
  // Tiles, top sites, the hidden-gems card and the action bar's logo.
  expect(onHome.shown).toBeGreaterThan(12);
  await home.getByTestId('home-tile').filter({ hasText: 'Culture' }).click();
  const culture = tabTop(page, 'home');
  await expect(culture.getByTestId('section-card').first()).toBeVisible();
  const onCulture = await unshownPictures(culture);
  expect(onCulture.broken).toEqual([]);
  expect(onCulture.shown).toBeGreaterThan(4);
  await page.locator('ion-tab-button[data-tab="profile"]').click();
  const profile = tabTop(page, 'profile');
  await expect(profile.locator('img').first()).toBeVisible();
  const onProfile = await unshownPictures(profile);
  expect(onProfile.broken).toEqual([]);
  // The seven achievement badges, the coupon pictures and the logo.
  expect(onProfile.shown).toBeGreaterThan(8);
  await page.locator('ion-tab-button[data-tab="home"]').click();
}

/** Chooses the Map tab and waits for its map canvas. */
async function openMapTab(page: Page): Promise<Locator> {
  await page.locator('ion-tab-button[data-tab="map"]').click();
  const tab = tabTop(page, 'map');
  await expect(tab.getByTestId('map-container').locator('canvas')).toBeVisible({ timeout: 20_000 });
  return tab;
}

// A drawn map holds roads, water and labels: many colours and a wide spread of light and dark.
async function expectDrawn(page: Page, map: Locator): Promise<void> {
  const pixels = async () => pixelsOf(page, await map.screenshot());
  await expect.poll(async () => (await pixels()).colours, { timeout: 20_000 }).toBeGreaterThan(40);
  expect((await pixels()).spread).toBeGreaterThan(4);
}

test.describe('offline photos and map region', () => {
  test.use({ serviceWorkers: 'allow' });

  test('the first start downloads every photo and the region archive, a second fetches nothing, and offline the maps and photos are drawn with no tile request', async ({
    page,
    context,
  }) => {
    test.setTimeout(240_000);
    // The Map tab builds its map once location is on.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 41.1231, longitude: 20.8016 });
    await recordOverlay(page);
    const photos = photoRequests(page);
    const requests = allRequests(context);
    const archive = countRequests(page, '/map/velmora.pmtiles');
    await page.goto('/');
    await registerInUi(page, newVisitor());
    const home = screen(page, 'views/home/home-page');
    await expect(page.getByTestId('download-overlay')).toBeVisible();
    await expect(page.getByTestId('download-overlay')).toBeHidden({ timeout: 200_000 });

    // The top sites switch from the placeholder to their offline photos.
    await expect.poll(async () => (await topSitePictures(home)).filter((p) => !p.loaded).length).toBe(0);
    const firstStart = [...requests];

    // Every photo of the guide was fetched once and stored in the documents folder.
    const expected = samplePhotos();
    expect(new Set(photos)).toEqual(expected);
    expect(photos.length).toBe(expected.size);
    const documents = await cacheKeys(page, 'velmora-documents');
    expect(documents.every((path) => path.startsWith('/__documents/offlineData/photos/'))).toBe(true);
    expect(documents.length).toBeGreaterThanOrEqual(expected.size);

    // The overlay counted up through the photos, then through the region's bytes over the small map.
    const seen = await overlaySeen(page);
    const percentOf = (phase: string) =>
      seen.filter(([line]) => line === phase).map(([, percent]) => Number.parseInt(percent, 10));
    const data = percentOf('Loading offline data..');
    const map = percentOf('Loading offline map..');
    expect(new Set(data).size).toBeGreaterThan(2);
    expect(rising(data)).toBe(true);
    expect(data).not.toContain(100);
    expect(rising(map)).toBe(true);

    // The region is one archive, fetched once and stored whole; before it landed, only the
    // overlay's small map asked the server for its few tiles.
    expect(archive.count).toBe(1);
    const manifest = (await (await page.request.get('/map/region.json')).json()) as { length: number };
    expect(await storedArchiveSize(page)).toBe(manifest.length);
    expect(firstStart.filter((path) => path.startsWith('/map/tiles/')).length).toBeLessThan(10);
    expect(firstStart.length).toBeLessThan(150);
    expect(await page.evaluate(() => localStorage.getItem('offlineMapInitialized'))).toBe('false');

    // Second start: every photo is on disk; the listing finds the region and sets the flag.
    photos.length = 0;
    await page.reload();
    await expect(home).toBeVisible();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('offlineMapInitialized'))).toBe('true');
    // Third start: on disk and flagged, so not even a flash of the overlay.
    await page.reload();
    await expect(home).toBeVisible();
    await expect(home.getByTestId('top-site').first()).toBeVisible();
    await page.waitForTimeout(1000);
    expect(await overlaySeen(page)).toEqual([]);
    expect(photos).toEqual([]);
    expect(archive.count).toBe(1);

    // Offline: the pictures come from the documents folder, every map from the stored archive.
    await context.setOffline(true);
    requests.length = 0;
    await page.reload();
    await expect(home).toBeVisible();
    await expect(home.getByTestId('top-site').first()).toBeVisible();
    await expect.poll(async () => (await topSitePictures(home)).filter((p) => !p.loaded).length).toBe(0);
    const photosShown = await topSitePictures(home);
    expect(photosShown.length).toBeGreaterThan(5);
    for (const picture of photosShown) expect(picture.src).toMatch(/^\/__documents\/offlineData\/photos\//);

    const mapTab = await openMapTab(page);
    await expectDrawn(page, mapTab.getByTestId('map-container'));
    await page.locator('ion-tab-button[data-tab="home"]').click();
    const top = tabTop(page, 'home');
    await top.getByTestId('home-tile').filter({ hasText: 'Culture' }).click();
    await top.getByTestId('section-card').first().getByTestId('section-picture').click();
    await expect(top).toHaveAttribute('data-module', 'views/details/page');
    const trailMap = top.locator('#detailsMapContainer');
    await expect(trailMap.locator('canvas')).toBeVisible({ timeout: 20_000 });
    await expectDrawn(page, trailMap);
    expect(requests.filter((path) => path.startsWith('/map/'))).toEqual([]);
  });
});

test('a photo the server fails to send ends with an alert and a usable Home tab', async ({ page }) => {
  test.setTimeout(240_000);
  const broken = [...samplePhotos()].find((path) => path.split('/').length > 5)!;
  await page.route(`**${broken}`, (route) => route.fulfill({ status: 500, body: 'broken' }));
  await page.goto('/');
  await registerInUi(page, newVisitor());
  const alert = page.locator('ion-alert:not(.overlay-hidden)');
  await expect(alert.locator('.alert-message')).toHaveText(
    'One photo could not be downloaded. It will be downloaded at the next start with a network.',
    { timeout: 30_000 },
  );
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByTestId('download-overlay')).toBeHidden({ timeout: 200_000 });

  const home = tabTop(page, 'home');
  await home.getByTestId('home-search').locator('input').fill('lake');
  await home.getByTestId('home-search').locator('input').press('Enter');
  await expect(home.getByTestId('search-result').first()).toBeVisible();
  await home.getByTestId('home-tile').first().click();
  await expect(screen(page, 'views/culture/page')).toBeVisible();
});

test.describe('pictures after the first start', () => {
  test.use({ serviceWorkers: 'allow' });

  test('after the first start every photo and packaged picture shows, online and offline', async ({
    page,
    context,
  }) => {
    test.setTimeout(240_000);
    const pictures: string[] = [];
    page.on('response', (response) => {
      if (response.request().resourceType() === 'image')
        pictures.push(`${response.status()} ${new URL(response.url()).pathname}`);
    });
    await page.goto('/');
    // The sign-in backdrop and logo are packaged pictures too.
    const signIn = screen(page, 'views/auth/login');
    await expect(signIn).toBeVisible();
    expect((await unshownPictures(signIn)).broken).toEqual([]);
    await registerInUi(page, newVisitor());
    const overlay = page.getByTestId('download-overlay');
    await expect(overlay).toBeVisible();
    await expect(overlay).toBeHidden({ timeout: 200_000 });
    await expectEveryPictureShown(page);
    // Packaged pictures are WebP, and none of them nor any photo of the server answered with an error.
    const served = pictures.filter((line) => / \/(assets|media)\//.test(line));
    expect(served.length).toBeGreaterThan(10);
    expect(served.filter((line) => !/^(200|304) /.test(line))).toEqual([]);
    expect(pictures.filter((line) => /\/assets\/.*\.(png|jpe?g)$/.test(line))).toEqual([]);

    await context.setOffline(true);
    await page.reload();
    await expect(screen(page, 'views/home/home-page')).toBeVisible();
    await expectEveryPictureShown(page);
  });
});
