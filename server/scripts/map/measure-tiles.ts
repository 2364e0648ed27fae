// Prints how long the tile index takes to build and how long encoding every tile of the offline
// region (zooms 9 to 15 over the box) takes, with the total size held in memory afterwards.
// Run: npx tsx server/scripts/map/measure-tiles.ts
import { MAP_DIR } from '../../src/map/index';
import { BOX, latToTileY, lngToTileX } from '../../src/map/geo';
import { createTileStore, MAX_TILE_ZOOM } from '../../src/map/tiles';

const store = createTileStore(`${MAP_DIR}velmora.geojson`);
console.log(`index built in ${store.buildMs.toFixed(1)} ms`);

let count = 0;
let bytes = 0;
const started = performance.now();
for (let z = 9; z <= MAX_TILE_ZOOM; z++) {
  const zoomStarted = performance.now();
  let zoomCount = 0;
  for (let x = Math.floor(lngToTileX(BOX.west, z)); x <= Math.floor(lngToTileX(BOX.east, z)); x++) {
    for (let y = Math.floor(latToTileY(BOX.north, z)); y <= Math.floor(latToTileY(BOX.south, z)); y++) {
      bytes += store.tile(z, x, y).length;
      zoomCount++;
    }
  }
  count += zoomCount;
  console.log(`z${z}: ${zoomCount} tiles in ${(performance.now() - zoomStarted).toFixed(0)} ms`);
}
const encodeMs = performance.now() - started;
const againStarted = performance.now();
for (let z = 9; z <= MAX_TILE_ZOOM; z++)
  store.tile(z, Math.floor(lngToTileX(BOX.west, z)), Math.floor(latToTileY(BOX.north, z)));
console.log(
  `${count} tiles encoded in ${encodeMs.toFixed(0)} ms (${(encodeMs / count).toFixed(2)} ms each), ` +
    `${(bytes / 1024 / 1024).toFixed(1)} MB cached in ${store.cachedTiles} tiles; cached reads ${(performance.now() - againStarted).toFixed(2)} ms for 7`,
);
