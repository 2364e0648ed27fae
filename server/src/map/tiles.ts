import { readFileSync } from 'node:fs';
import GeoJSONVT, { type LegacyTile } from 'geojson-vt';
import { fromGeojsonVt } from '@maplibre/vt-pbf';
import type { FeatureCollection } from 'geojson';
import { tileTouchesBox } from './geo';

/** Highest zoom at which tiles are cut; the styles overzoom beyond it. */
export const MAX_TILE_ZOOM = 15;

const EXTENT = 4096;

/** Vector tiles cut from the region's GeoJSON, encoded on first request and kept in memory. */
export interface TileStore {
  /** The encoded tile; an empty buffer where the region has no data. */
  tile(z: number, x: number, y: number): Buffer;
  /** Milliseconds spent reading the GeoJSON and building the tile indexes. */
  readonly buildMs: number;
  /** Number of encoded tiles held in memory. */
  readonly cachedTiles: number;
}

/** Splits a feature collection into one collection per "layer" property, dropping that property. */
export function splitLayers(data: FeatureCollection): Map<string, FeatureCollection> {
  const layers = new Map<string, FeatureCollection>();
  for (const feature of data.features) {
    const { layer, ...properties } = feature.properties ?? {};
    if (typeof layer !== 'string') continue;
    let collection = layers.get(layer);
    if (!collection) layers.set(layer, (collection = { type: 'FeatureCollection', features: [] }));
    collection.features.push({ ...feature, properties });
  }
  return layers;
}

/** Builds the tile indexes for the GeoJSON file at `path`. */
export function createTileStore(path: string): TileStore {
  const started = performance.now();
  const data = JSON.parse(readFileSync(path, 'utf8')) as FeatureCollection;
  const indexes = [...splitLayers(data)].map(
    ([name, collection]) =>
      [
        name,
        new GeoJSONVT(collection, { maxZoom: MAX_TILE_ZOOM, indexMaxZoom: 6, extent: EXTENT, buffer: 64 }),
      ] as const,
  );
  const buildMs = performance.now() - started;
  const cache = new Map<string, Buffer>();
  const empty = Buffer.alloc(0);

  return {
    buildMs,
    get cachedTiles() {
      return cache.size;
    },
    tile(z, x, y) {
      // Only tiles over the box can hold data, which also bounds the cache.
      if (z > MAX_TILE_ZOOM || !tileTouchesBox(z, x, y)) return empty;
      const key = `${z}/${x}/${y}`;
      let encoded = cache.get(key);
      if (!encoded) {
        const layers: Record<string, LegacyTile> = {};
        for (const [name, index] of indexes) {
          const tile = index.getTile(z, x, y);
          if (tile && tile.features.length) layers[name] = tile;
        }
        encoded = Object.keys(layers).length
          ? Buffer.from(fromGeojsonVt(layers, { version: 2, extent: EXTENT }))
          : empty;
        cache.set(key, encoded);
      }
      return encoded;
    },
  };
}
