import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { countRequests, expect, newVisitor, registerInUi, screen, tabTop, test } from '../support/fixtures';
import { repoRoot } from '../support/paths';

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

test.describe('offline photos and map region', () => {
  test.use({ serviceWorkers: 'allow' });

  test('the first start downloads every photo and the region, a second fetches nothing, and offline still shows them', async ({
    page,
    context,
  }) => {
    test.setTimeout(240_000);
    await recordOverlay(page);
    const photos = photoRequests(page);
    const tiles = countRequests(page, '/map/styles/outdoors.json');
    await page.goto('/');
    await registerInUi(page, newVisitor());
    const home = screen(page, 'views/home/home-page');
    await expect(page.getByTestId('download-overlay')).toBeVisible();
    await expect(page.getByTestId('download-overlay')).toBeHidden({ timeout: 200_000 });

    // The top sites switch from the placeholder to their offline photos.
    await expect.poll(async () => (await topSitePictures(home)).filter((p) => !p.loaded).length).toBe(0);

    // Every photo of the guide was fetched once and stored in the documents folder.
    const expected = samplePhotos();
    expect(new Set(photos)).toEqual(expected);
    expect(photos.length).toBe(expected.size);
    const documents = await cacheKeys(page, 'velmora-documents');
    expect(documents.every((path) => path.startsWith('/__documents/offlineData/photos/'))).toBe(true);
    expect(documents.length).toBeGreaterThanOrEqual(expected.size);

    // The overlay counted up through the photos, then through the region over the small map.
    const seen = await overlaySeen(page);
    const percentOf = (phase: string) =>
      seen.filter(([line]) => line === phase).map(([, percent]) => Number.parseInt(percent, 10));
    const data = percentOf('Loading offline data..');
    const map = percentOf('Loading offline map..');
    expect(new Set(data).size).toBeGreaterThan(2);
    expect(rising(data)).toBe(true);
    expect(data).not.toContain(100);
    expect(new Set(map).size).toBeGreaterThan(2);
    expect(rising(map)).toBe(true);
    expect(tiles.count).toBeGreaterThan(0);
    const index = await page.evaluate(async () => {
      const cache = await caches.open('velmora-map-region');
      const keys = await cache.keys();
      const response = await cache.match(`${location.origin}/__regions/index.json`);
      return {
        tiles: keys.filter((k) => k.url.includes('/map/tiles/')).length,
        body: await response?.text(),
      };
    });
    expect(index.body).toContain('"Velmora 1.1"');
    expect(index.tiles).toBeGreaterThan(100);
    expect(await page.evaluate(() => localStorage.getItem('offlineMapInitialized'))).toBe('false');

    // Second start: every photo is on disk; the listing finds the region and sets the flag.
    photos.length = 0;
    const tilesBefore = tiles.count;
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
    expect(tiles.count).toBe(tilesBefore);

    // Offline: the pictures come from the documents folder, the map's files from the region.
    await context.setOffline(true);
    await page.reload();
    await expect(home).toBeVisible();
    await expect(home.getByTestId('top-site').first()).toBeVisible();
    await expect.poll(async () => (await topSitePictures(home)).filter((p) => !p.loaded).length).toBe(0);
    const photosShown = await topSitePictures(home);
    expect(photosShown.length).toBeGreaterThan(5);
    for (const picture of photosShown) expect(picture.src).toMatch(/^\/__documents\/offlineData\/photos\//);
    const mapFiles = await page.evaluate(async () => {
      const [style] = await Promise.all([fetch('/map/styles/outdoors.json').then((r) => r.json())]);
      // Tiles over the town at zoom 12 and 15.
      const tile = (z: number, lat: number, lng: number) => {
        const n = 2 ** z;
        const x = Math.floor(((lng + 180) / 360) * n);
        const rad = (lat * Math.PI) / 180;
        const y = Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n);
        return `/map/tiles/${z}/${x}/${y}.pbf`;
      };
      const answers = await Promise.all(
        [tile(12, 41.1231, 20.8016), tile(15, 41.1231, 20.8016)].map(async (url) => {
          const response = await fetch(url);
          return { status: response.status, bytes: (await response.arrayBuffer()).byteLength };
        }),
      );
      return { layers: (style as { layers?: unknown[] }).layers?.length ?? 0, answers };
    });
    expect(mapFiles.layers).toBeGreaterThan(0);
    for (const answer of mapFiles.answers) {
      expect(answer.status).toBe(200);
      expect(answer.bytes).toBeGreaterThan(0);
    }
  });
});

test('a photo the server fails to send ends with an alert and a usable Home tab', async ({ page }) => {
  test.setTimeout(240_000);
  const broken = [...samplePhotos()].find((path) => path.split('/').length > 5)!;
  await page.route(`**${broken}`, (route) => route.fulfill({ status: 500, body: 'broken' }));
  await page.goto('/');
  await registerInUi(page, newVisitor());
  const alert = page.locator('ion-alert:not(.overlay-hidden)');
  await expect(alert.locator('.alert-message')).toHaveText('Download failed with status 500', {
    timeout: 30_000,
  });
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByTestId('download-overlay')).toBeHidden({ timeout: 200_000 });

  const home = tabTop(page, 'home');
  await home.getByTestId('home-search').locator('input').fill('lake');
  await home.getByTestId('home-search').locator('input').press('Enter');
  await expect(home.getByTestId('search-result').first()).toBeVisible();
  await home.getByTestId('home-tile').first().click();
  await expect(screen(page, 'views/culture/page')).toBeVisible();
});
