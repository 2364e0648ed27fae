// Draws the download overlay's small map as a picture: the "streets" style of the local map at the
// overlay's centre and zoom, 150 CSS px at 3x, exactly as a live map view showed it. The overlay
// spins this picture, so a first start needs no map code while the region downloads.
// Run: npx tsx app/scripts/images/splash-map.ts (needs the repository's server and Chromium).
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { startServer, stopServer } from '../../../bench/server';

const MAPLIBRE = fileURLToPath(new URL('../../../node_modules/maplibre-gl/dist/', import.meta.url));
const OUT = fileURLToPath(new URL('../../src/images/views/home/splash-map.png', import.meta.url));
const SIZE = 150;

const server = await startServer();
const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH || '/usr/bin/chromium' });
try {
  const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE }, deviceScaleFactor: 3 });
  const dist = (file: string) => readFileSync(`${MAPLIBRE}${file.replace(/[^\w.-]/g, '')}`, 'utf8');
  await page.route('**/__splash/**', (route) => {
    const file = new URL(route.request().url()).pathname.split('/').pop()!;
    if (file === 'index.html')
      return route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><link rel="icon" href="data:,"><link rel="stylesheet" href="maplibre-gl.css">
<style>html,body,#map{margin:0;width:${SIZE}px;height:${SIZE}px;overflow:hidden}</style>
<div id="map"></div><script type="module">
import * as maplibregl from './maplibre-gl.mjs';
maplibregl.setWorkerUrl(new URL('./maplibre-gl-worker.mjs', location.href).href);
const map = new maplibregl.Map({ container: 'map', style: '${server.url}/map/styles/streets.json',
  center: [20.8016, 41.1231], zoom: 12, interactive: false, attributionControl: false, fadeDuration: 0 });
map.once('idle', () => { window.drawn = true; });
</script>`,
      });
    return route.fulfill({
      contentType: file.endsWith('.css') ? 'text/css' : 'text/javascript',
      body: dist(file),
    });
  });
  await page.goto(`${server.url}/__splash/index.html`);
  await page.waitForFunction(() => (window as unknown as { drawn?: boolean }).drawn === true, undefined, {
    timeout: 30_000,
  });
  await page.locator('#map').screenshot({ path: OUT });
  console.log(`wrote ${OUT}`);
} finally {
  await browser.close();
  await stopServer(server);
}
