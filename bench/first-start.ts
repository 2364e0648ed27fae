// First-start benchmarks in Chromium against the real server:
// 1. JavaScript and CSS (gzip) loaded before the sign-in form is usable, against a tree-shaken Ionic
//    Vue page that draws the sign-in screen's components and nothing else (and, for reference, a
//    starter that also carries navigation, modal and alert), built with the same Vite in this run,
//    and the time until each form is usable on emulated Slow 4G (150 ms round trip, 1.6 Mbit/s down,
//    750 kbit/s up);
// 2. a first start through one shared Slow 4G link that everything the browser fetches passes
//    (the page, its workers and the service worker's fill: bench/throttled-link.ts), from opening
//    the app through "Sign up" to the home screen (the download overlay closed), against the time
//    its bytes alone take on that link; then the bytes until the link rests;
// 3. Lighthouse mobile performance scores of the sign-in screen and of the signed-in home screen
//    (default simulated throttling), with the starter's for reference.
// Ratios are measured and printed in one run; nothing here asserts a time.
import { execFileSync } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer as createHttpServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { createGzip, gzipSync } from 'node:zlib';
import { chromium, devices, type Browser, type Page } from 'playwright-core';
import { repoRoot, startServer, stopServer } from './server';
import { startThrottledLink } from './throttled-link';

const chromePath = process.env.CHROME_PATH || '/usr/bin/chromium';
const DOWN_BITS = 1.6e6;
const UP_BITS = 750e3;
const RTT_MS = 150;

/** A static server for a built folder. */
async function serveFolder(root: string): Promise<{ url: string; server: Server }> {
  const types: Record<string, string> = {
    '.html': 'text/html',
    '.js': 'text/javascript',
    '.css': 'text/css',
    '.woff2': 'font/woff2',
    '.svg': 'image/svg+xml',
  };
  const server = createHttpServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    let file = join(root, path);
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory())
      file = join(root, 'index.html');
    const type = types[extname(file)] ?? 'application/octet-stream';
    // Text compressed as the app's server sends it, so that the starter's transfer sizes compare.
    if (/^text\//.test(type) && /\bgzip\b/.test(String(request.headers['accept-encoding']))) {
      response.writeHead(200, { 'Content-Type': type, 'Content-Encoding': 'gzip' });
      createReadStream(file).pipe(createGzip()).pipe(response);
      return;
    }
    response.writeHead(200, { 'Content-Type': type });
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  return { url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`, server };
}

/** Gzip bytes of every script and style sheet the page has loaded by the time `painted` resolves. */
async function codeBeforePaint(browser: Browser, url: string, painted: (page: Page) => Promise<void>) {
  const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' });
  const page = await context.newPage();
  const bodies: Promise<{ url: string; gzip: number }>[] = [];
  // Every response, as sent (headers and body): pictures and fonts share the link with the code.
  const sent: Promise<{ url: string; type: string; bytes: number }>[] = [];
  page.on('response', (response) => {
    const type = response.request().resourceType();
    sent.push(
      response
        .finished()
        .then(() => response.request().sizes())
        .then((sizes) => ({
          url: response.url(),
          type,
          bytes: sizes.responseHeadersSize + sizes.responseBodySize,
        })),
    );
    if (type !== 'script' && type !== 'stylesheet') return;
    bodies.push(response.body().then((body) => ({ url: response.url(), gzip: gzipSync(body).length })));
  });
  await page.goto(url);
  await painted(page);
  const loaded = await Promise.all(bodies);
  const all = await Promise.all(sent);
  await context.close();
  return {
    bytes: loaded.reduce((n, b) => n + b.gzip, 0),
    files: loaded.map((b) => new URL(b.url).pathname),
    everything: all.reduce((n, b) => n + b.bytes, 0),
    responses: all.length,
    // What shares the link with the code: the page, pictures, fonts.
    others: all
      .filter((b) => b.type !== 'script' && b.type !== 'stylesheet')
      .map((b) => `${new URL(b.url).pathname} ${b.bytes}`),
  };
}

/**
 * The Ionic Vue starter (or, with `sign-in`, the page that draws only what the sign-in screen does),
 * built with the same Vite now and served from a temporary folder.
 */
async function serveStarter(
  page: 'starter' | 'sign-in' = 'starter',
): Promise<{ url: string; close: () => void }> {
  const out = mkdtempSync(join(tmpdir(), 'velmora-starter-'));
  execFileSync(
    process.execPath,
    [
      join(repoRoot, 'node_modules/vite/bin/vite.js'),
      'build',
      '--config',
      join(repoRoot, 'bench/starter/vite.config.ts'),
    ],
    {
      cwd: repoRoot,
      env: { ...process.env, STARTER_OUT: out, STARTER_PAGE: page },
      stdio: 'inherit',
    },
  );
  const { url, server } = await serveFolder(out);
  return {
    url,
    close: () => {
      server.close();
      rmSync(out, { recursive: true, force: true });
    },
  };
}

/** Milliseconds from opening the address on emulated Slow 4G until the form's field takes typing. */
async function formUsableMs(browser: Browser, url: string, field: string): Promise<number> {
  const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: RTT_MS,
    downloadThroughput: DOWN_BITS / 8,
    uploadThroughput: UP_BITS / 8,
  });
  const started = performance.now();
  await page.goto(url, { waitUntil: 'commit' });
  const input = page.locator(field);
  await input.waitFor({ state: 'visible', timeout: 120_000 });
  await input.fill('a');
  const elapsed = performance.now() - started;
  await context.close();
  return elapsed;
}

const APP_FORM = '[data-module="views/auth/login"] ion-input[data-field="email"] input';
const STARTER_FORM = 'ion-input input[type="email"]';

async function codeBench(browser: Browser, serverUrl: string): Promise<void> {
  const starter = await serveStarter();
  const signIn = await serveStarter('sign-in');
  try {
    const app = await codeBeforePaint(browser, serverUrl, (page) => page.locator(APP_FORM).waitFor());
    const base = await codeBeforePaint(browser, starter.url, (page) => page.locator(STARTER_FORM).waitFor());
    const page = await codeBeforePaint(browser, signIn.url, (p) => p.locator(STARTER_FORM).waitFor());
    const maplibre = app.files.filter((f) => /map-|maplibre/.test(f));
    const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}x`;
    console.log('JavaScript and CSS before the sign-in form is usable (gzip):');
    console.log(`  Ionic Vue starter (tree-shaken)  ${base.bytes} bytes (${base.files.length} files)`);
    console.log(`  Ionic Vue sign-in page           ${page.bytes} bytes (${page.files.length} files)`);
    console.log(
      `  the app                          ${app.bytes} bytes (${app.files.length} files)   ${ratio(app.bytes, page.bytes)} the sign-in page (target <= 1.3x), ${ratio(app.bytes, base.bytes)} the starter`,
    );
    console.log(`  the app's files                  ${app.files.join(' ')}`);
    console.log(`  map code among them              ${maplibre.length ? maplibre.join(', ') : 'none'}`);
    console.log('Every response before the sign-in form is usable (as sent, headers included):');
    console.log(`  Ionic Vue starter                ${base.everything} bytes (${base.responses} responses)`);
    console.log(`  Ionic Vue sign-in page           ${page.everything} bytes (${page.responses} responses)`);
    console.log(
      `  the app                          ${app.everything} bytes (${app.responses} responses)   ${ratio(app.everything, page.everything)} the sign-in page`,
    );
    // Median of three: the first paint on an emulated link varies by a few hundred ms.
    const median = async (url: string, field: string) => {
      const runs = [];
      for (let i = 0; i < 3; i++) runs.push(await formUsableMs(browser, url, field));
      return runs.sort((a, b) => a - b)[1];
    };
    const appMs = await median(serverUrl, APP_FORM);
    const baseMs = await median(starter.url, STARTER_FORM);
    const pageMs = await median(signIn.url, STARTER_FORM);
    console.log(`  the app's other responses        ${app.others.join(', ')}`);
    console.log('Sign-in form usable on emulated Slow 4G (median of 3):');
    console.log(`  Ionic Vue starter                ${(baseMs / 1000).toFixed(2)} s`);
    console.log(`  Ionic Vue sign-in page           ${(pageMs / 1000).toFixed(2)} s`);
    console.log(
      `  the app                          ${(appMs / 1000).toFixed(2)} s   ${ratio(appMs, pageMs)} the sign-in page (target <= 1.5x), ${ratio(appMs, baseMs)} the starter`,
    );
  } finally {
    starter.close();
    signIn.close();
  }
}

/** A new visitor's first start through one shared Slow 4G link, opening to home, then until the link rests. */
async function linkStartBench(browser: Browser): Promise<void> {
  const link = await startThrottledLink({ rttMs: RTT_MS, downBits: DOWN_BITS, upBits: UP_BITS });
  // The guide's photo addresses name the server's public address: the link's, so they pass it too.
  const server = await startServer({ PUBLIC_URL: link.url });
  link.target(server.port);
  const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'allow' });
  try {
    const page = await context.newPage();
    link.reset();
    const started = performance.now();
    await page.goto(link.url);
    const login = page.locator('[data-module="views/auth/login"]');
    await login.locator('ion-button').filter({ hasText: 'Create an account' }).click({ timeout: 120_000 });
    const register = page.locator('[data-module="views/auth/register"]');
    const visitor = { name: 'Bench', email: `bench-${Date.now()}@example.com`, password: 'bench password 1' };
    for (const [field, value] of Object.entries(visitor))
      await register.locator(`ion-input[data-field="${field}"] input`).fill(value);
    // BENCH_SIGN_UP_PAUSE_MS: a visitor who stops before "Sign up" (the service worker's fill must
    // not take the link meanwhile; the pause is left out of the time).
    const pause = Number(process.env.BENCH_SIGN_UP_PAUSE_MS ?? 0);
    await page.waitForTimeout(pause);
    await register.locator('ion-button').filter({ hasText: 'Sign up' }).click();
    const overlay = page.getByTestId('download-overlay');
    await overlay.waitFor({ state: 'visible', timeout: 120_000 });
    await overlay.waitFor({ state: 'hidden', timeout: 600_000 });
    const home = { ms: performance.now() - started - pause, bytes: link.down, requests: link.requests };
    // Then the service worker keeps the rest of the shell and the map code comes ahead of the first map.
    while (link.idleMs() < 8000) await new Promise((resolve) => setTimeout(resolve, 500));
    const rested = {
      ms: performance.now() - started - pause - link.idleMs(),
      bytes: link.down,
      requests: link.requests,
    };
    const floor = ((home.bytes * 8) / DOWN_BITS) * 1000;
    const mb = (bytes: number) => (bytes / 1e6).toFixed(2);
    console.log(
      'First start through one shared Slow 4G link (page, workers and service worker), opening to home:',
    );
    console.log(
      `  bytes                   ${mb(home.bytes)} MB in ${home.requests} requests (target <= 2.3 MB)`,
    );
    console.log(`  bytes alone             ${(floor / 1000).toFixed(1)} s`);
    console.log(
      `  first start             ${(home.ms / 1000).toFixed(1)} s   ratio ${(home.ms / floor).toFixed(2)}x its byte floor (target <= 1.15x)`,
    );
    console.log(
      `  until the link rests    ${mb(rested.bytes)} MB in ${rested.requests} requests by ${(rested.ms / 1000).toFixed(1)} s (the service worker's shell fill and the map code included)`,
    );
  } finally {
    await context.close();
    await stopServer(server);
    await link.close();
  }
}

/** Registers a new visitor in the browser at the port and waits for the first start's downloads. */
async function registerIn(port: number, url: string): Promise<void> {
  // Lighthouse's Chrome, reached over its debugging port: the visitor's storage stays in its profile.
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  try {
    const context = browser.contexts()[0] ?? (await browser.newContext());
    const page = await context.newPage();
    await page.goto(url);
    await page.locator('[data-module="views/auth/login"] ion-button.auth-switch').click();
    const register = page.locator('[data-module="views/auth/register"]');
    const visitor = {
      name: 'Bench',
      email: `bench-lh-${Date.now()}@example.com`,
      password: 'bench password 1',
    };
    for (const [field, value] of Object.entries(visitor))
      await register.locator(`ion-input[data-field="${field}"] input`).fill(value);
    await register.locator('ion-button.auth-main').click();
    const overlay = page.getByTestId('download-overlay');
    await overlay.waitFor({ state: 'visible', timeout: 60_000 });
    await overlay.waitFor({ state: 'hidden', timeout: 300_000 });
    // The service worker keeps the rest of the shell once the network is quiet.
    await page.waitForTimeout(6000);
    await page.close();
  } finally {
    // Closing a browser reached over CDP only disconnects: Lighthouse's Chrome keeps running.
    await browser.close();
  }
}

async function lighthouseBench(url: string): Promise<void> {
  let lighthouse: typeof import('lighthouse').default;
  let launch: typeof import('chrome-launcher').launch;
  try {
    lighthouse = (await import('lighthouse')).default;
    launch = (await import('chrome-launcher')).launch;
  } catch {
    console.log('Lighthouse: not installed (npm install -E -D lighthouse@12.2.3 -w bench)');
    return;
  }
  const chrome = await launch({ chromePath, chromeFlags: ['--headless=new', '--no-sandbox'] });
  const starter = await serveStarter();
  try {
    const run = async (address: string, name: string, keepStorage = false) => {
      const result = await lighthouse(address, {
        port: chrome.port,
        onlyCategories: ['performance'],
        output: 'json',
        logLevel: 'error',
        disableStorageReset: keepStorage,
      });
      const score = result?.lhr.categories.performance?.score;
      const metric = (id: string) => result?.lhr.audits[id]?.displayValue ?? 'none';
      console.log(
        `  ${name.padEnd(22)}  score ${score === null || score === undefined ? 'none' : Math.round(score * 100)}   FCP ${metric('first-contentful-paint')}, LCP ${metric('largest-contentful-paint')}, TBT ${metric('total-blocking-time')}, CLS ${metric('cumulative-layout-shift')}, SI ${metric('speed-index')}`,
      );
    };
    console.log(
      'Lighthouse performance, mobile with simulated throttling (target >= 90 for the home screen):',
    );
    await run(url, 'sign-in screen');
    await registerIn(chrome.port, url);
    await run(url, 'home (signed in)', true);
    // The same Ionic Vue starter as above: what the toolkit alone scores on this machine.
    await run(starter.url, 'Ionic Vue starter');
  } finally {
    starter.close();
    chrome.kill();
  }
}

async function main(): Promise<void> {
  const server = await startServer();
  const browser = await chromium.launch({ executablePath: chromePath });
  try {
    // BENCH_ONLY=code|slow|lighthouse runs one of them.
    const only = process.env.BENCH_ONLY;
    if (!only || only === 'code') await codeBench(browser, server.url);
    if (!only || only === 'slow') await linkStartBench(browser);
    if (!only || only === 'lighthouse') await lighthouseBench(server.url);
  } finally {
    await browser.close();
    await stopServer(server);
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
