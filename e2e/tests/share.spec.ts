/*
 * Checks the picture that a completed trail offers for sharing: when it is offered, how it reaches
 * the visitor, what it says in Macedonian, and that its line is not cut around hidden gems in a
 * way that points to them. Progress is uploaded and the share sheet and drawing recorders are
 * installed before the app opens. The cards are then read back as PNG files, recorded texts or
 * recorded canvas points. The last test turns those points back into places on the ground and
 * measures from the middle of the gaps to the gems.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { actionBarItem, expect, newVisitor, screen, signIn, tabTop, test } from '../support/fixtures';
import { repoRoot } from '../support/paths';
import {
  drawnMaps,
  installShareSheet,
  picturePixels,
  pngSize,
  recordCardDrawing,
  registerWithProgress,
  sharedFiles,
} from '../support/share';

/**
 * route and checkpoint are JSON strings inside the guide's JSON and are parsed where they are
 * used. hidden_gem may be a boolean, a number or absent, hence the comparisons with both true and
 * 1.
 */
interface GuideSection {
  id: number;
  title: string;
  title_mk: string;
  route: string;
  widgets: { id: number; checkpoint: string; hidden_gem?: boolean | number }[];
}

interface Place {
  lat: number;
  lng: number;
}

/** Great-circle metres, as the app measures them. */
function metres(a: Place, b: Place): number {
  const rad = Math.PI / 180;
  // The haversine formula. Equal points give 0, and one degree of latitude gives 6371000 * pi /
  // 180, about 111195 m.
  const h =
    Math.sin(((b.lat - a.lat) * rad) / 2) ** 2 +
    Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(((b.lng - a.lng) * rad) / 2) ** 2;
  return 2 * 6371e3 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

/** The route line sampled every metre, for positions along it. */
function alongLine(line: Place[]): Place[] {
  const samples: Place[] = [];
  for (let i = 0; i + 1 < line.length; i += 1) {
    // Rounding up keeps steps at one metre or less: 2.4 m takes 3 steps of 0.8 m. The minimum of 1
    // still samples the start of a segment without length.
    const steps = Math.max(1, Math.ceil(metres(line[i], line[i + 1])));
    // Stops before the segment's end, which the next segment adds as its own start, so corners are
    // not doubled.
    for (let k = 0; k < steps; k += 1) {
      const t = k / steps;
      samples.push({
        lat: line[i].lat + t * (line[i + 1].lat - line[i].lat),
        lng: line[i].lng + t * (line[i + 1].lng - line[i].lng),
      });
    }
  }
  // The final point starts no segment and is added here. The line must not be empty, or this would
  // add undefined.
  return [...samples, line[line.length - 1]];
}

function cultureRoutes(): GuideSection[] {
  const guide = JSON.parse(readFileSync(join(repoRoot, 'server/content/velmora.json'), 'utf8')) as {
    internalPages: { sections: GuideSection[] }[];
  };
  // The tests pick routes by index and openRoute picks cards by index, so the file and the screen
  // must list them in the same order.
  return guide.internalPages[0].sections;
}

const top = (page: Page) => tabTop(page, 'home');

/** The card every share produces: a portrait PNG of this size. */
const CARD = { width: 1080, height: 1350 };

async function expectCard(page: Page, png: Buffer): Promise<void> {
  expect(pngSize(png)).toEqual(CARD);
  const pixels = await picturePixels(page, png);
  // A drawn card: header, route line, dots and texts, not a blank or single-colour picture.
  expect(pixels.colours).toBeGreaterThan(20);
  expect(pixels.spread).toBeGreaterThan(20);
  // 1080 * 200 = 216000 pixels, as many as 200 full rows of the card's 1350.
  expect(pixels.brand).toBeGreaterThan(CARD.width * 200);
}

async function openRoute(page: Page, index: number): Promise<void> {
  await top(page).getByTestId('section-card').nth(index).getByTestId('section-picture').click();
  await expect(top(page)).toHaveAttribute('data-module', 'views/details/page');
}

test('a completed trail offers "Share" with a drawn card; a trail not completed offers nothing', async ({
  page,
}, testInfo) => {
  test.setTimeout(180_000);
  const [oldTown, lakeside] = cultureRoutes();
  const all = oldTown.widgets.map((w) => w.id);
  const visitor = newVisitor();
  // One visitor covers both cases: the first route has all its checkpoints, the second is present
  // with none.
  await registerWithProgress(page, visitor, [
    { id: oldTown.id, completed: true, checkpoints: all.length, checkpoints_completed: all },
    { id: lakeside.id, completed: false, checkpoints: lakeside.widgets.length, checkpoints_completed: [] },
  ]);
  await installShareSheet(page);
  await page.goto('/');
  await signIn(page, visitor);
  const overlay = page.getByTestId('download-overlay');
  // The overlay must be seen first: toBeHidden also passes for an element that does not exist yet,
  // so that wait alone could end before the download starts.
  await expect(overlay).toBeVisible();
  await expect(overlay).toBeHidden({ timeout: 120_000 });

  await top(page).getByTestId('home-tile').filter({ hasText: 'Culture' }).click();
  await expect(top(page)).toHaveAttribute('data-module', 'views/culture/page');

  // The completed route: its details share the card through the share sheet, as a PNG file.
  await openRoute(page, 0);
  const details = screen(page, 'views/details/page');
  await expect(details.getByRole('button', { name: 'Share', exact: true })).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('details-share.png') });
  await details.getByTestId('details-share').click();
  await expect.poll(async () => (await sharedFiles(page)).length).toBe(1);
  const [shared] = await sharedFiles(page);
  // toMatchObject ignores further fields such as base64, which is checked as a picture below.
  expect(shared).toMatchObject({
    name: 'velmora-old-town-walk.png',
    type: 'image/png',
    title: 'Old Town Walk',
    text: 'Old Town Walk: a trail completed in Velmora',
  });
  const card = Buffer.from(shared.base64, 'base64');
  writeFileSync(testInfo.outputPath('share-card.png'), card);
  await expectCard(page, card);

  // The trail guide of the same route offers it too; without a sheet that takes files it downloads.
  await details.getByTestId('details-start').click();
  await expect(top(page)).toHaveAttribute('data-module', 'views/widgets/page');
  const trail = screen(page, 'views/widgets/page');
  // Set on the open page after the first share has gone through the sheet, so both ways are tried
  // in one visit.
  await page.evaluate(() => {
    (window as unknown as { __velmoraRefuseFiles: boolean }).__velmoraRefuseFiles = true;
  });
  // Listening starts before the click, or a quick download could be missed. The promise is awaited
  // after the click, since waiting here would block it.
  const downloading = page.waitForEvent('download');
  await trail.getByTestId('trail-share').click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe('velmora-old-town-walk.png');
  const path = await download.path();
  await expectCard(page, readFileSync(path));
  await page.screenshot({ path: testInfo.outputPath('trail-share.png') });
  // Still one file, so the download replaced the share sheet and was not made in addition to it.
  expect(await sharedFiles(page)).toHaveLength(1);

  // A route started but not completed offers nothing, on its details or its trail guide.
  await trail.locator('.action-back').click();
  // The trail guide lies over the details and the details over the list, so it takes two steps
  // back.
  await details.locator('.action-back').click();
  await expect(top(page)).toHaveAttribute('data-module', 'views/culture/page');
  await openRoute(page, 1);
  await expect(details.getByTestId('details-title')).toHaveText(lakeside.title);
  // A count of 0 passes at once on a screen not yet drawn, so the title and the start button are
  // awaited before the missing share button is checked.
  await expect(details.getByTestId('details-start')).toBeVisible();
  await expect(details.getByTestId('details-share')).toHaveCount(0);
  await details.getByTestId('details-start').click();
  await expect(trail.getByTestId('trail-progress')).toBeVisible();
  await expect(trail.getByTestId('trail-share')).toHaveCount(0);
});

test('the Macedonian card is Macedonian throughout, its date included', async ({ page }) => {
  test.setTimeout(180_000);
  const [oldTown] = cultureRoutes();
  const all = oldTown.widgets.map((w) => w.id);
  const visitor = newVisitor();
  await registerWithProgress(page, visitor, [
    { id: oldTown.id, completed: true, checkpoints: all.length, checkpoints_completed: all },
  ]);
  await installShareSheet(page);
  // Every text the card's canvas draws.
  await page.addInitScript(() => {
    const drawn: string[] = [];
    // The window property and drawn are the same array, so texts pushed later can be read from the
    // test.
    (window as unknown as { __cardTexts: string[] }).__cardTexts = drawn;
    // The original is kept and called with the context as this, so the card is still drawn while
    // its texts are recorded.
    const fillText = CanvasRenderingContext2D.prototype.fillText;
    CanvasRenderingContext2D.prototype.fillText = function (
      text: string,
      x: number,
      y: number,
      max?: number,
    ) {
      drawn.push(text);
      return max === undefined ? fillText.call(this, text, x, y) : fillText.call(this, text, x, y, max);
    };
  });
  await page.goto('/');
  await signIn(page, visitor);
  await expect(page.getByTestId('download-overlay')).toBeHidden({ timeout: 120_000 });
  await actionBarItem(page, top(page), 'settings');
  const settings = screen(page, 'views/settings/page');
  await settings.getByTestId('language-switch').click();
  // Waits for the switch to take effect, so that the card is drawn in Macedonian.
  await expect(page.locator('html')).toHaveAttribute('lang', 'mk');
  await settings.locator('.action-back').click();

  await top(page).getByTestId('home-tile').filter({ hasText: 'Култура' }).click();
  await openRoute(page, 0);
  await screen(page, 'views/details/page').getByTestId('details-share').click();
  await expect.poll(async () => (await sharedFiles(page)).length).toBe(1);
  // The filter below drops the title even when it is drawn in pieces or cut short: a text counts
  // as title if, without a closing ellipsis, it occurs in title_mk.
  const texts = await page.evaluate(() => (window as unknown as { __cardTexts: string[] }).__cardTexts);
  // The route's title comes from the guide's data as it is; everything the app writes is Cyrillic.
  const written = texts.filter((text) => !oldTown.title_mk.includes(text.replace(/…$/, '')));
  // Order and number count here, so any further text on the card fails. In the pattern, [аи]
  // accepts both the singular and the plural of the word for points.
  expect(written).toEqual([
    'ВЕЛМОРА',
    'Завршена',
    expect.stringMatching(
      /^\d+ точк[аи] · \d{1,2} (јануари|февруари|март|април|мај|јуни|јули|август|септември|октомври|ноември|декември) \d{4} г\.$/,
    ),
  ]);
  for (const text of written) expect(text).not.toMatch(/[A-Za-z]/);
});

test('the card’s line leaves no gap whose middle lies within 45 m of a hidden gem', async ({ page }) => {
  test.setTimeout(180_000);
  const routes = cultureRoutes().slice(0, 2);
  const visitor = newVisitor();
  await registerWithProgress(
    page,
    visitor,
    routes.map((route) => {
      const all = route.widgets.map((w) => w.id);
      return { id: route.id, completed: true, checkpoints: all.length, checkpoints_completed: all };
    }),
  );
  await installShareSheet(page);
  await recordCardDrawing(page);
  await page.goto('/');
  await signIn(page, visitor);
  await expect(page.getByTestId('download-overlay')).toBeHidden({ timeout: 120_000 });
  await top(page).getByTestId('home-tile').filter({ hasText: 'Culture' }).click();
  const details = screen(page, 'views/details/page');
  // Each card cuts its gaps anew: three cards of each route.
  for (const [index] of routes.entries()) {
    await openRoute(page, index);
    for (let i = 0; i < 3; i += 1) {
      // Waiting for one more file than before finishes each card before the next begins, which
      // keeps the recorded maps in the order of the clicks.
      const before = (await sharedFiles(page)).length;
      await details.getByTestId('details-share').click();
      await expect.poll(async () => (await sharedFiles(page)).length).toBe(before + 1);
    }
    await details.locator('.action-back').click();
    await expect(top(page)).toHaveAttribute('data-module', 'views/culture/page');
  }

  const maps = await drawnMaps(page);
  expect(maps).toHaveLength(6);
  let gaps = 0;
  for (const [n, map] of maps.entries()) {
    // Three cards were shared per route, one route after the other, so maps 0 to 2 belong to the
    // first and 3 to 5 to the second: floor(4 / 3) = 1.
    const route = routes[Math.floor(n / 3)];
    const place = (w: { checkpoint: string }) => JSON.parse(w.checkpoint) as Place;
    const gems = route.widgets.filter((w) => w.hidden_gem === true || w.hidden_gem === 1).map(place);
    // A dot is expected for a checkpoint that is no gem and lies more than 45 m from all gems. On
    // a route without gems the last filter keeps everything.
    const sights = route.widgets
      .filter((w) => !(w.hidden_gem === true || w.hidden_gem === 1))
      .map(place)
      .filter((p) => gems.every((gem) => metres(p, gem) > 45));
    expect(map.dots).toHaveLength(sights.length);
    // The card's framing, from the dots drawn at the sights: flat, north up, one scale.
    const shrink = Math.cos((sights.reduce((sum, p) => sum + p.lat, 0) / sights.length) * (Math.PI / 180));
    // A degree of longitude is shorter than one of latitude by the cosine of the latitude, about
    // 0.75 at 41 degrees, so lng is shrunk to match. lat is negated because canvas y grows
    // downwards.
    const flat = sights.map((p) => ({ x: p.lng * shrink, y: -p.lat }));
    const span = (values: number[]) => Math.max(...values) - Math.min(...values);
    // The scale is taken along the wider axis, where rounding in the drawing weighs least. It
    // needs at least two sights in different places, or the span would be 0.
    const wide = span(flat.map((p) => p.x)) > span(flat.map((p) => p.y));
    const axis = (p: { x: number; y: number }) => (wide ? p.x : p.y);
    const scale = span(map.dots.map(axis)) / span(flat.map(axis));
    // Matches the smallest dot coordinate with the smallest sight coordinate, so the order in
    // which the dots were drawn does not matter.
    const x0 = Math.min(...map.dots.map((d) => d.x)) - scale * Math.min(...flat.map((p) => p.x));
    const y0 = Math.min(...map.dots.map((d) => d.y)) - scale * Math.min(...flat.map((p) => p.y));
    const toPlace = (pixel: { x: number; y: number }): Place => ({
      lng: (pixel.x - x0) / scale / shrink,
      lat: -(pixel.y - y0) / scale,
    });
    // Tests the framing itself: if the dots lead back to within 3 m of a sight, the same
    // conversion holds for the gaps below.
    for (const dot of map.dots)
      expect(Math.min(...sights.map((s) => metres(toPlace(dot), s)))).toBeLessThan(3);

    // Every gap between two pieces: its middle, straight across and along the route's own line.
    const line = alongLine(JSON.parse(route.route) as Place[]);
    // Gives the index of the sample nearest to p; on a tie the earlier one stays, because the
    // comparison is strict.
    const onLine = (p: Place) =>
      line.reduce((best, q, i) => (metres(q, p) < metres(line[best], p) ? i : best), 0);
    expect(map.pieces.length).toBeGreaterThan(0);
    // Pieces have one gap fewer than their number, so a line in a single piece adds 0.
    gaps += map.pieces.length - 1;
    for (let i = 0; i + 1 < map.pieces.length; i += 1) {
      const from = toPlace(map.pieces[i][map.pieces[i].length - 1]);
      const to = toPlace(map.pieces[i + 1][0]);
      const across = { lat: (from.lat + to.lat) / 2, lng: (from.lng + to.lng) / 2 };
      // Samples lie a metre or less apart, so the middle index is about halfway along the route:
      // 120 and 181 give 150.5, rounded to 151. On a bend this differs from the straight middle,
      // so both are measured.
      const along = line[Math.round((onLine(from) + onLine(to)) / 2)];
      for (const gem of gems) {
        expect(metres(across, gem), `card ${n}, gap ${i}`).toBeGreaterThan(45);
        expect(metres(along, gem), `card ${n}, gap ${i}`).toBeGreaterThan(45);
      }
    }
  }
  // Gems next to each other share one gap, and one near an end of the line shortens it instead.
  expect(gaps).toBeGreaterThan(0);
});
