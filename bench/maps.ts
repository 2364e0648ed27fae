// Map benchmarks in Chromium against the real server, each a ratio against a baseline of the same run:
//  1. the Map tab with 1,000 checkpoints, from the tab tapped to the map at rest with every marker
//     drawn, against a bare MapLibre page drawing the same 1,000 symbols from GeoJSON in the same style,
//     from its `new Map` (MapLibre loaded, workers started) to the same rest; and both pages' heap;
//  2. memory over a walk of 20 screens (4 maps) back and forth, five rounds: heap, DOM nodes, detached
//     nodes and listeners after each round against the first;
//  3. the hidden-gems overview against the checkpoint screen, from the screen chosen to its map drawn,
//     with location allowed and a watch running.
// Nothing here asserts a time.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { repoRoot, startServer, stopServer } from './server';

const RUNS = Number(process.env.BENCH_MAP_RUNS ?? 5);
const ROUNDS = 5;
const SITES = 1000;
const TOWN = { latitude: 41.1231, longitude: 20.8016 };

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

interface Site {
  id: number;
  title: string;
  lat: number;
  lng: number;
}

/** The sample guide with generated checkpoints added until it holds `total` in all. */
function generatedGuide(total: number): { text: string; sites: Site[] } {
  const guide = JSON.parse(readFileSync(join(repoRoot, 'server/content/velmora.json'), 'utf8'));
  const page = guide.internalPages.find((p: { string_id: string }) => p.string_id === 'nature');
  const section = page.sections[0];
  const listed = guide.routes.find((route: { id: number }) => route.id === section.id);
  const extra = total - guide.checkpoints.length;
  for (let i = 0; i < extra; i += 1) {
    // A sunflower spiral over the town and the shore, about 6 km across.
    const r = 0.03 * Math.sqrt((i + 0.5) / extra);
    const a = i * 2.399963;
    const site = {
      id: 900000 + i,
      title: `Bench site ${i}`,
      title_mk: `Место ${i}`,
      slug: `bench-site-${i}`,
      img: '',
      icon: '',
      description: '',
      description_mk: '',
      checkpoint: JSON.stringify({ lat: 41.12 + r * Math.sin(a), lng: 20.8 + r * 1.3 * Math.cos(a) }),
    };
    section.widgets.push(site);
    if (listed && listed.widgets !== section.widgets) listed.widgets.push(site);
    guide.checkpoints.push({
      ...site,
      hidden_gem: 0,
      top_site: 0,
      route: { title: section.title, route_name: { string_id: page.string_id } },
    });
  }
  const sites = guide.checkpoints.map((c: { id: number; title: string; checkpoint: string }) => ({
    id: c.id,
    title: c.title,
    ...(JSON.parse(c.checkpoint) as { lat: number; lng: number }),
  }));
  return { text: JSON.stringify(guide), sites };
}

/** A bare MapLibre page: the same style, camera and pin, the sites as one GeoJSON symbol layer. */
/** The bare page: MapLibre alone drawing the same sites with the same style (its script a file, as the server's security policy wants). */
function barePage(): { html: string; script: string } {
  const html = `<!doctype html><html><head><meta charset="utf-8"><link rel="icon" href="data:,">
<link rel="stylesheet" href="/__bench/maplibre-gl.css">
<style>html,body{margin:0;height:100%}</style></head><body><div id="map"></div>
<script type="module" src="/__bench/bare.js"></script></body></html>`;
  const script = `import * as maplibregl from '/__bench/maplibre-gl.mjs';
const size = new URLSearchParams(location.search);
Object.assign(document.getElementById('map').style, { width: size.get('w') + 'px', height: size.get('h') + 'px' });
performance.mark('bare:script');
maplibregl.setWorkerUrl('/__bench/maplibre-gl-worker.mjs');
// As the app's Map tab finds them: MapLibre loaded, its workers started, the sites in memory.
maplibregl.prewarm();
const sites = await (await fetch('/__bench/sites.json')).json();
performance.mark('bare:map');
const map = new maplibregl.Map({ container: 'map', style: '/map/styles/streets.json',
  center: [20.801754, 41.116866], zoom: 14, attributionControl: false });
map.on('style.load', async () => {
  performance.mark('bare:style');
  const { data } = await map.loadImage('/__bench/default-pin.png');
  map.addImage('pin', data, { pixelRatio: data.height / 40 });
  map.addSource('sites', { type: 'geojson', data: { type: 'FeatureCollection', features: sites.map((s, i) => ({
    type: 'Feature', id: s.id, geometry: { type: 'Point', coordinates: [s.lng, s.lat] }, properties: { order: i } })) } });
  map.addLayer({ id: 'sites', type: 'symbol', source: 'sites', layout: { 'icon-image': 'pin', 'icon-anchor': 'bottom',
    'icon-allow-overlap': true, 'icon-ignore-placement': true, 'symbol-sort-key': ['get', 'order'], 'symbol-z-order': 'source' } });
  map.once('idle', () => performance.mark('bare:drawn', { detail: { markers: sites.length } }));
  // As the Map tab does once its map is ready: over the town after two seconds, zoomed out after three.
  setTimeout(() => map.easeTo({ center: [20.8016, 41.1231], duration: 1000 }), 2000);
  setTimeout(() => map.easeTo({ zoom: 12, duration: 1000 }), 3000);
});
`;
  return { html, script };
}

/** A copy of the built app with the bare page and its files beside it, served by the server itself. */
function appWithBarePage(folder: string, sites: Site[]): string {
  const dist = join(folder, 'dist');
  cpSync(join(repoRoot, 'app/dist'), dist, { recursive: true });
  const bench = join(dist, '__bench');
  mkdirSync(bench);
  const maplibre = join(repoRoot, 'node_modules/maplibre-gl/dist');
  const bare = barePage();
  writeFileSync(join(bench, 'bare.html'), bare.html);
  writeFileSync(join(bench, 'bare.js'), bare.script);
  writeFileSync(join(bench, 'sites.json'), JSON.stringify(sites));
  for (const name of ['maplibre-gl.mjs', 'maplibre-gl-worker.mjs', 'maplibre-gl.css'])
    cpSync(join(maplibre, name), join(bench, name));
  cpSync(join(repoRoot, 'app/src/images/markers/default-pin.png'), join(bench, 'default-pin.png'));
  return dist;
}

/** Signs a new visitor in through the UI and waits until the offline photo run has ended. */
async function arrive(page: Page): Promise<void> {
  await page.goto('/');
  const login = page.locator('[data-module="views/auth/login"]');
  await login.getByRole('button', { name: 'Create an account' }).click();
  const form = page.locator('[data-module="views/auth/register"]');
  const id = `${process.pid}-${Date.now()}`;
  await form.locator('ion-input[data-field="name"] input').fill('Bench');
  await form.locator('ion-input[data-field="email"] input').fill(`bench-${id}@example.com`);
  await form.locator('ion-input[data-field="password"] input').fill('bench password 1');
  await form.getByRole('button', { name: 'Sign up' }).click();
  await page.locator('ion-tab-bar').waitFor();
  // The first home load of a new visitor downloads the photos and the region behind an overlay.
  const overlay = page.getByTestId('download-overlay');
  await overlay.waitFor({ state: 'visible', timeout: 20_000 }).catch(() => undefined);
  await overlay.waitFor({ state: 'hidden', timeout: 240_000 });
}

/** Milliseconds from running `start` in the page to the next map-drawn mark of the container. */
async function timeToMap(
  page: Page,
  container: string,
  start: string,
): Promise<{ ms: number; markers: number }> {
  return page.evaluate(
    ({ container, start }) =>
      new Promise<{ ms: number; markers: number }>((resolve, reject) => {
        const t0 = performance.now();
        // A map that is never drawn fails the run instead of holding it for ever.
        setTimeout(() => {
          const marks = performance.getEntriesByType('mark').map((m) => m.name);
          reject(
            new Error(`No map drawn in ${container} within 120 s; marks: ${marks.slice(-6).join(', ')}`),
          );
        }, 120_000);
        const observer = new PerformanceObserver((list) => {
          for (const entry of list.getEntries() as PerformanceMark[]) {
            const detail = entry.detail as { container?: string; markers?: number } | null;
            if (
              entry.name === 'velmora:map-drawn' &&
              entry.startTime >= t0 &&
              detail?.container === container
            ) {
              observer.disconnect();
              resolve({ ms: entry.startTime - t0, markers: detail.markers ?? 0 });
            }
          }
        });
        observer.observe({ type: 'mark' });
        (document.querySelector(start) as HTMLElement).click();
      }),
    { container, start },
  );
}

async function newContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    baseURL,
    serviceWorkers: 'block',
    geolocation: TOWN,
    permissions: ['geolocation'],
  });
  return context;
}

/**
 * Waits until the page's map has settled: both maps move over the town and zoom out within four
 * seconds of being ready (the app's `velmora:map-ready`, the bare page's style loaded), and their
 * tiles then come in.
 */
async function settled(page: Page, readyMark: string): Promise<void> {
  await page.waitForFunction(
    (name) => {
      const marks = performance.getEntriesByName(name);
      return marks.length > 0 && performance.now() > marks[marks.length - 1].startTime + 5500;
    },
    readyMark,
    { timeout: 60_000 },
  );
}

/** The page's heap after garbage collection, with its DOM node and listener counts. */
async function pageMemory(context: BrowserContext, page: Page) {
  const cdp = await context.newCDPSession(page);
  for (let i = 0; i < 3; i += 1) await cdp.send('HeapProfiler.collectGarbage');
  const heap = (await cdp.send('Runtime.getHeapUsage')).usedSize;
  const counters = await cdp.send('Memory.getDOMCounters');
  await cdp.detach();
  return { heap, nodes: counters.nodes, listeners: counters.jsEventListeners };
}

async function writeHeapSnapshot(context: BrowserContext, page: Page, file: string): Promise<void> {
  const cdp = await context.newCDPSession(page);
  const chunks: string[] = [];
  cdp.on('HeapProfiler.addHeapSnapshotChunk', ({ chunk }) => chunks.push(chunk));
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  await cdp.detach();
  writeFileSync(file, chunks.join(''));
}

async function mapTabBench(browser: Browser, url: string, sites: Site[]): Promise<void> {
  // The bare page's files are served as the app's are, by the server, over real HTTP.
  const context = await newContext(browser, url);
  const page = await context.newPage();
  await arrive(page);
  const app: number[] = [];
  const bare: number[] = [];
  const bareLoad: number[] = [];
  let drawn = 0;
  let memory: { app: Awaited<ReturnType<typeof pageMemory>>; bare: Awaited<ReturnType<typeof pageMemory>> };
  let home: Awaited<ReturnType<typeof pageMemory>>;
  for (let run = 0; run < RUNS; run += 1) {
    await page.reload();
    await page.locator('ion-tab-bar').waitFor();
    await page.waitForTimeout(1500);
    // What the app holds before any map: its code, Ionic, Vue, the guide and the Home tab.
    if (run === RUNS - 1) {
      home = await pageMemory(context, page);
      if (process.env.BENCH_HEAP_SNAPSHOT)
        await writeHeapSnapshot(
          context,
          page,
          process.env.BENCH_HEAP_SNAPSHOT.replace(/(\.heapsnapshot)?$/, '-home$1'),
        );
    }
    const result = await timeToMap(page, 'mapContainer', 'ion-tab-button[data-tab="map"]');
    app.push(result.ms);
    drawn = result.markers;
    if (process.env.BENCH_DEBUG)
      console.log(
        await page.evaluate(
          `JSON.stringify(performance.getEntriesByType('mark').slice(-4).map((m) => [m.name, Math.round(m.startTime)]))`,
        ),
        result.ms,
      );
    // The bare map gets the size the Map tab's map has.
    const box = await page
      .locator('.velmora-frame[data-frame="map"] [data-testid="map-container"]')
      .boundingBox();

    const barePage = await context.newPage();
    await barePage.goto(
      `/__bench/bare.html?w=${Math.round(box?.width ?? 412)}&h=${Math.round(box?.height ?? 700)}`,
    );
    // A string, so the bundler's name helpers never reach the page.
    const ms = (await barePage.evaluate(`new Promise((resolve, reject) => {
      const given = Date.now();
      const poll = () => {
        const mark = performance.getEntriesByName('bare:drawn')[0];
        if (mark) resolve([mark.startTime - performance.getEntriesByName('bare:map')[0].startTime, mark.startTime]);
        else if (Date.now() - given > 120000) reject(new Error('The bare map was not drawn within 120 s'));
        else setTimeout(poll, 20);
      };
      poll();
    })`)) as [number, number];
    bare.push(ms[0]);
    bareLoad.push(ms[1]);
    // Both pages at rest with their map drawn, measured in the last run.
    if (run === RUNS - 1) {
      // Playwright's scripts (about 0.5 MB of heap each) enter a page with its first locator, and
      // again, in the page's own world, with its first bounding box; the app's page has both, so
      // the bare page gets both too.
      await barePage.locator('canvas').first().waitFor();
      await barePage.locator('#map').boundingBox();
      // Both at rest where the Map tab ends: over the town, zoomed out, every tile drawn.
      await settled(page, 'velmora:map-ready');
      await settled(barePage, 'bare:style');
      await barePage.waitForTimeout(1500);
      memory = { app: await pageMemory(context, page), bare: await pageMemory(context, barePage) };
      // BENCH_HEAP_SNAPSHOT=file.heapsnapshot keeps the app page's heap for DevTools' Memory panel.
      if (process.env.BENCH_HEAP_SNAPSHOT) {
        await writeHeapSnapshot(context, page, process.env.BENCH_HEAP_SNAPSHOT);
        await writeHeapSnapshot(
          context,
          barePage,
          process.env.BENCH_HEAP_SNAPSHOT.replace(/(\.heapsnapshot)?$/, '-bare$1'),
        );
      }
    }
    if (process.env.BENCH_DEBUG)
      console.log(
        await barePage.evaluate(
          `JSON.stringify(performance.getEntriesByType('mark').map((m) => [m.name, Math.round(m.startTime)]))`,
        ),
      );
    await barePage.close();
  }
  await context.close();
  const ratio = median(app) / median(bare);
  // Both spans end when the map first rests (MapLibre's "idle") with every marker drawn, and start
  // when the map is asked for with MapLibre's code loaded and its workers started: the tab's button
  // tapped (the app loads MapLibre on the Home tab once the region is stored), and the bare page's
  // `new Map` (after its module, its workers and the sites). The page load, which only the bare page
  // pays, is printed beside them.
  console.log(`Map tab with ${sites.length} checkpoints (${drawn} markers drawn), ${RUNS} runs, medians:`);
  console.log(`  bare MapLibre page, new Map to drawn  ${median(bare).toFixed(0)} ms`);
  console.log(`  bare MapLibre page, load to drawn     ${median(bareLoad).toFixed(0)} ms (not compared)`);
  console.log(
    `  Map tab, tab tapped to drawn          ${median(app).toFixed(0)} ms   ratio ${ratio.toFixed(2)}x (target <= 1.3x)`,
  );
  const { app: a, bare: b } = memory!;
  const mb = (bytes: number) => (bytes / 1048576).toFixed(1);
  console.log(
    `  bare MapLibre page, at rest         heap ${mb(b.heap)} MB, ${b.nodes} DOM nodes, ${b.listeners} listeners`,
  );
  console.log(
    `  the app on the Home tab, no map     heap ${mb(home!.heap)} MB, ${home!.nodes} DOM nodes, ${home!.listeners} listeners`,
  );
  console.log(
    `  the app on the Map tab, at rest     heap ${mb(a.heap)} MB, ${a.nodes} DOM nodes, ${a.listeners} listeners   heap ratio ${(a.heap / b.heap).toFixed(2)}x (target <= 1.6x)`,
  );
}

/** Waits until the tab's shown page is the screen. */
async function shown(page: Page, tab: string, module: string): Promise<void> {
  await page.waitForFunction(
    ({ tab, module }) => {
      const pages = document.querySelectorAll(
        `.velmora-frame[data-frame="${tab}"] > .ion-page:not(.ion-page-hidden)`,
      );
      return pages[pages.length - 1]?.getAttribute('data-module') === module;
    },
    { tab, module },
  );
  await page.waitForTimeout(400);
}

function top(page: Page, tab: string) {
  return page.locator(`.velmora-frame[data-frame="${tab}"] > .ion-page:not(.ion-page-hidden)`).last();
}

async function back(page: Page, tab: string, module: string): Promise<void> {
  await top(page, tab).locator('.action-back').click();
  await shown(page, tab, module);
}

/** 20 screens, four of them with a map (route details, trail guide, Map tab, hidden gems). */
async function walk(page: Page): Promise<void> {
  const home = () => top(page, 'home');
  await home().getByTestId('home-tile').filter({ hasText: 'Culture' }).click();
  await shown(page, 'home', 'views/culture/page'); // 1
  await home().getByTestId('section-card').first().getByTestId('section-picture').click();
  await shown(page, 'home', 'views/details/page'); // 2 (map)
  await home().getByTestId('details-start').click();
  await shown(page, 'home', 'views/widgets/page'); // 3 (map)
  await back(page, 'home', 'views/details/page'); // 4
  await back(page, 'home', 'views/culture/page'); // 5
  await back(page, 'home', 'views/home/home-page'); // 6
  await page.locator('ion-tab-button[data-tab="map"]').click();
  await shown(page, 'map', 'views/map/map-page'); // 7 (map)
  await top(page, 'map').getByTestId('theme-button').first().click();
  await page.waitForTimeout(300);
  await page.locator('ion-tab-button[data-tab="home"]').click();
  await shown(page, 'home', 'views/home/home-page'); // 8
  await home().getByTestId('hidden-gems-card').click();
  await shown(page, 'home', 'views/gems/page'); // 9 (map)
  await home().getByTestId('gems-view-all').click();
  await shown(page, 'home', 'views/gems/all'); // 10
  await back(page, 'home', 'views/gems/page'); // 11
  await back(page, 'home', 'views/home/home-page'); // 12
  await home().getByTestId('home-tile').filter({ hasText: 'Nature' }).click();
  await shown(page, 'home', 'views/nature/page'); // 13
  await back(page, 'home', 'views/home/home-page'); // 14
  await page.locator('ion-tab-button[data-tab="profile"]').click();
  await shown(page, 'profile', 'views/account/page'); // 15
  await top(page, 'profile').locator('.action-overflow').click();
  await page.locator('ion-popover.action-menu [data-item="settings"]').click();
  await shown(page, 'profile', 'views/settings/page'); // 16
  await back(page, 'profile', 'views/account/page'); // 17
  await page.locator('ion-tab-button[data-tab="map"]').click();
  await shown(page, 'map', 'views/map/map-page'); // 18
  await page.locator('ion-tab-button[data-tab="profile"]').click();
  await shown(page, 'profile', 'views/account/page'); // 19
  await page.locator('ion-tab-button[data-tab="home"]').click();
  await shown(page, 'home', 'views/home/home-page'); // 20
}

async function memoryBench(browser: Browser, url: string): Promise<void> {
  const context = await newContext(browser, url);
  const page = await context.newPage();
  await arrive(page);
  const cdp = await context.newCDPSession(page);
  const measure = async () => {
    await page.waitForTimeout(2500);
    for (let i = 0; i < 3; i += 1) await cdp.send('HeapProfiler.collectGarbage');
    const heap = (await cdp.send('Runtime.getHeapUsage')).usedSize;
    const counters = await cdp.send('Memory.getDOMCounters');
    let detached = NaN;
    try {
      // The DOM agent keeps every node it reports alive until it is disabled, so it is on only for
      // the query: left on, each round's count would pin those nodes and show as growth.
      await cdp.send('DOM.enable');
      const reply = (await cdp.send('DOM.getDetachedDomNodes' as 'DOM.enable')) as unknown as {
        detachedNodes: { treeNode: unknown }[];
      };
      detached = reply.detachedNodes.length;
      await cdp.send('DOM.disable');
    } catch {
      // An older Chromium lacks the query; the node count still shows growth.
    }
    return { heap, nodes: counters.nodes, listeners: counters.jsEventListeners, detached };
  };
  const rounds = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    await walk(page);
    rounds.push(await measure());
  }
  await context.close();
  const first = rounds[0];
  const last = rounds[rounds.length - 1];
  const perRound = (key: 'nodes' | 'listeners' | 'detached') => (last[key] - first[key]) / (ROUNDS - 1);
  console.log(`Memory over ${ROUNDS} rounds of a 20-screen walk (4 maps):`);
  for (const [i, r] of rounds.entries())
    console.log(
      `  round ${i + 1}: heap ${(r.heap / 1048576).toFixed(1)} MB, nodes ${r.nodes}, detached ${r.detached}, listeners ${r.listeners}`,
    );
  console.log(
    `  heap after round ${ROUNDS} / after round 1: ratio ${(last.heap / first.heap).toFixed(2)}x; per round: nodes ${perRound('nodes').toFixed(1)}, detached ${perRound('detached').toFixed(1)}, listeners ${perRound('listeners').toFixed(1)} (target: no growth)`,
  );
}

async function gemsBench(browser: Browser, url: string): Promise<void> {
  const context = await newContext(browser, url);
  const page = await context.newPage();
  await arrive(page);
  // Weavers' House discovered, so the overview's map shows a gem; a watch runs throughout.
  await page.evaluate(() => {
    localStorage.setItem(
      'achivements',
      JSON.stringify({
        user_id: Number(localStorage.getItem('user_id')),
        routes: [{ id: 1, completed: false, checkpoints: 7, checkpoints_completed: [104] }],
      }),
    );
    navigator.geolocation.watchPosition(() => undefined);
  });
  const gems: number[] = [];
  const checkpoint: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    gems.push(
      (
        await timeToMap(
          page,
          'topSitesMapContainer',
          '.velmora-frame[data-frame="home"] [data-testid="hidden-gems-card"]',
        )
      ).ms,
    );
    await back(page, 'home', 'views/home/home-page');
    checkpoint.push(
      (
        await timeToMap(
          page,
          'mapContainer',
          '.velmora-frame[data-frame="home"] [data-testid="top-site"] .home-top-site-picture',
        )
      ).ms,
    );
    await back(page, 'home', 'views/home/home-page');
  }
  await context.close();
  console.log(`Screen chosen to map drawn, location allowed and a watch running, ${RUNS} runs, medians:`);
  console.log(`  checkpoint screen     ${median(checkpoint).toFixed(0)} ms`);
  console.log(
    `  hidden-gems overview  ${median(gems).toFixed(0)} ms   ratio ${(median(gems) / median(checkpoint)).toFixed(2)}x (target <= 1.5x)`,
  );
}

async function main(): Promise<void> {
  const only = process.argv[2];
  // The server serves the built app; build it when it is missing.
  if (!existsSync(join(repoRoot, 'app/dist/index.html'))) {
    const built = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: repoRoot, stdio: 'inherit' });
    if (built.status !== 0) throw new Error('The app could not be built');
  }
  const folder = mkdtempSync(join(tmpdir(), 'velmora-bench-maps-'));
  const guide = generatedGuide(SITES);
  const contentFile = join(folder, 'velmora-1000.json');
  writeFileSync(contentFile, guide.text);
  const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium' });
  try {
    if (!only || only === 'map-tab') {
      const big = await startServer({
        VELMORA_CONTENT: contentFile,
        APP_DIST: appWithBarePage(folder, guide.sites),
      });
      try {
        await mapTabBench(browser, big.url, guide.sites);
      } finally {
        await stopServer(big);
      }
    }
    if (!only || only !== 'map-tab') {
      const server = await startServer();
      try {
        if (!only || only === 'memory') await memoryBench(browser, server.url);
        if (!only || only === 'gems') await gemsBench(browser, server.url);
      } finally {
        await stopServer(server);
      }
    }
  } finally {
    await browser.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
