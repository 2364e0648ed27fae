// First-start benchmarks in Chromium against the real server:
// 1. JavaScript and CSS (gzip) loaded before the sign-in screen paints, against an Ionic Vue starter
//    with the same Ionic components built with the same Vite in this run;
// 2. a first start on emulated Slow 4G (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up), from
//    "Login" to the download overlay closing, against the time its bytes alone take on that link;
// 3. the Lighthouse mobile performance score of the sign-in screen (default simulated throttling).
// Ratios are measured and printed in one run; nothing here asserts a time.
import { execFileSync } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { createServer as createHttpServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { createGzip, gzipSync } from 'node:zlib';
import { chromium, devices, type Browser, type Page } from 'playwright-core';
import { repoRoot, startServer, stopServer } from './server';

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
  page.on('response', (response) => {
    const type = response.request().resourceType();
    if (type !== 'script' && type !== 'stylesheet') return;
    bodies.push(response.body().then((body) => ({ url: response.url(), gzip: gzipSync(body).length })));
  });
  await page.goto(url);
  await painted(page);
  const loaded = await Promise.all(bodies);
  await context.close();
  return { bytes: loaded.reduce((n, b) => n + b.gzip, 0), files: loaded.map((b) => new URL(b.url).pathname) };
}

/** The Ionic Vue starter, built with the same Vite now and served from a temporary folder. */
async function serveStarter(): Promise<{ url: string; close: () => void }> {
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
      env: { ...process.env, STARTER_OUT: out },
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

async function codeBench(browser: Browser, serverUrl: string): Promise<void> {
  const starter = await serveStarter();
  try {
    const app = await codeBeforePaint(browser, serverUrl, (page) =>
      page.locator('[data-module="views/auth/login"] ion-button').first().waitFor(),
    );
    const base = await codeBeforePaint(browser, starter.url, (page) =>
      page.locator('ion-button.starter-login').waitFor(),
    );
    const maplibre = app.files.filter((f) => /map-|maplibre/.test(f));
    console.log('JavaScript and CSS before the sign-in screen paints (gzip):');
    console.log(`  Ionic Vue starter       ${base.bytes} bytes (${base.files.length} files)`);
    console.log(
      `  the app                 ${app.bytes} bytes (${app.files.length} files)   ratio ${(app.bytes / base.bytes).toFixed(2)}x (target <= 1.2x)`,
    );
    console.log(`  map code among them     ${maplibre.length ? maplibre.join(', ') : 'none'}`);
  } finally {
    starter.close();
  }
}

async function slowStartBench(browser: Browser, url: string): Promise<void> {
  const email = `bench-${Date.now()}@example.com`;
  const password = 'bench password 1';
  const registered = await fetch(`${url}/api/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ name: 'Bench', email, password }).toString(),
  });
  if (!registered.ok) throw new Error(`Registration answered ${registered.status}`);

  // The service worker is left out: Chromium's emulation throttles the page's own requests.
  const context = await browser.newContext({ ...devices['Pixel 7'], serviceWorkers: 'block' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: RTT_MS,
    downloadThroughput: DOWN_BITS / 8,
    uploadThroughput: UP_BITS / 8,
  });
  let counting = false;
  let bytes = 0;
  let requests = 0;
  cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => {
    if (!counting) return;
    bytes += event.encodedDataLength;
    requests += 1;
  });
  await page.goto(url);
  const login = page.locator('[data-module="views/auth/login"]');
  await login.locator('ion-input[data-field="email"] input').fill(email);
  await login.locator('ion-input[data-field="password"] input').fill(password);
  counting = true;
  const started = performance.now();
  await login.locator('ion-button').first().click();
  const overlay = page.getByTestId('download-overlay');
  await overlay.waitFor({ state: 'visible', timeout: 120_000 });
  await overlay.waitFor({ state: 'hidden', timeout: 600_000 });
  const elapsed = performance.now() - started;
  counting = false;
  await context.close();
  const bytesAlone = ((bytes * 8) / DOWN_BITS) * 1000;
  console.log('First start on emulated Slow 4G, from "Login" to the overlay closing:');
  console.log(
    `  bytes alone             ${(bytesAlone / 1000).toFixed(1)} s (${(bytes / 1e6).toFixed(2)} MB in ${requests} requests)`,
  );
  console.log(
    `  first start             ${(elapsed / 1000).toFixed(1)} s   ratio ${(elapsed / bytesAlone).toFixed(2)}x (target <= 1.3)`,
  );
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
    const run = async (address: string, name: string) => {
      const result = await lighthouse(address, {
        port: chrome.port,
        onlyCategories: ['performance'],
        output: 'json',
        logLevel: 'error',
      });
      const score = result?.lhr.categories.performance?.score;
      const metric = (id: string) => result?.lhr.audits[id]?.displayValue ?? 'none';
      console.log(
        `  ${name.padEnd(22)}  score ${score === null || score === undefined ? 'none' : Math.round(score * 100)}   FCP ${metric('first-contentful-paint')}, LCP ${metric('largest-contentful-paint')}, TBT ${metric('total-blocking-time')}, CLS ${metric('cumulative-layout-shift')}, SI ${metric('speed-index')}`,
      );
    };
    console.log('Lighthouse performance, mobile with simulated throttling (target >= 90 for the app):');
    await run(url, 'sign-in screen');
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
    if (!only || only === 'slow') await slowStartBench(browser, server.url);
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
