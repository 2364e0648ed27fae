import { createHash } from 'node:crypto';
import {
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  readFileSync,
  readSync,
  renameSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { FeatureCollection } from 'geojson';
import { latToTileY, lngToTileX, TOWN_CENTRE } from './geo';
import { emptyGlyphRange, resolveFont } from './glyphs';
import { TILE_TYPE_MVT, writeArchive, type ArchiveTile } from './pmtiles';
import type { StyleDocument } from './style';
import { createTileStore } from './tiles';

/** The offline region every map of the app draws from once it is stored. */
export const REGION = {
  name: 'Velmora 1.1',
  minZoom: 9,
  maxZoom: 15,
  bounds: {
    north: 41.265435426861984,
    east: 20.981547533247003,
    south: 40.86313331651895,
    west: 20.584087471836177,
  },
} as const;

export const STYLE_NAMES = ['streets', 'outdoors'] as const;
const SPRITE_FILES = ['velmora.json', 'velmora.png', 'velmora@2x.json', 'velmora@2x.png'];

/** A file the styles need besides tiles, stored in the archive's data section after the tiles. */
export interface ArchiveResource {
  /** Relative to the tile data section. */
  offset: number;
  length: number;
  /** "gzip" when stored compressed, else "none". */
  compression: 'gzip' | 'none';
  contentType: string;
}

/** The region archive and what the manifest publishes about it. */
export interface RegionArchive {
  bytes: Buffer;
  /** Lower-case hex SHA-256 of `bytes`. */
  sha256: string;
  /** Every tile address (z/x/y) the archive holds, for checks. */
  tiles: string[];
  /** Resource paths ("glyphs/<font>/<range>.pbf", "sprites/<file>") the archive holds. */
  resources: string[];
}

/** The font stacks the style's text layers name. */
export function styleFonts(style: StyleDocument): string[] {
  const fonts = new Set<string>();
  for (const layer of style.layers) {
    const layout = layer.layout as Record<string, unknown> | undefined;
    const font = layout?.['text-font'];
    if (
      layout?.['text-field'] !== undefined &&
      Array.isArray(font) &&
      font.every((f) => typeof f === 'string')
    )
      fonts.add(font.join(','));
  }
  return [...fonts];
}

function stringLiterals(value: unknown, out: string[]): void {
  if (typeof value === 'string') out.push(value);
  else if (Array.isArray(value)) for (const v of value) stringLiterals(v, out);
}

/**
 * The glyph ranges (first code point of each 256 block) that labels can need: every character of
 * the features' values, in both cases (layers may upper-case), and of the styles' text literals.
 */
export function glyphRangesNeeded(data: FeatureCollection, styles: StyleDocument[]): number[] {
  const texts: string[] = [];
  for (const feature of data.features)
    for (const value of Object.values(feature.properties ?? {}))
      if (typeof value === 'string' || typeof value === 'number') texts.push(String(value));
  for (const style of styles)
    for (const layer of style.layers)
      stringLiterals((layer.layout as Record<string, unknown> | undefined)?.['text-field'], texts);
  const ranges = new Set<number>();
  for (const text of texts)
    for (const variant of [text, text.toUpperCase(), text.toLowerCase()])
      for (const char of variant) ranges.add(Math.floor(char.codePointAt(0)! / 256) * 256);
  return [...ranges].sort((a, b) => a - b);
}

/** Every tile of the region's zooms that overlaps the box, with its content (empty where none). */
function regionTiles(geojsonPath: string): ArchiveTile[] {
  const store = createTileStore(geojsonPath);
  const tiles: ArchiveTile[] = [];
  for (let z = REGION.minZoom; z <= REGION.maxZoom; z++) {
    const { west, east, north, south } = REGION.bounds;
    const [x0, x1] = [west, east].map((lng) => Math.floor(lngToTileX(lng, z)));
    const [y0, y1] = [north, south].map((lat) => Math.floor(latToTileY(lat, z)));
    for (let x = x0; x <= x1; x++)
      for (let y = y0; y <= y1; y++) tiles.push({ z, x, y, data: store.tile(z, x, y) });
  }
  return tiles;
}

const typeOf = (path: string) =>
  path.endsWith('.png')
    ? 'image/png'
    : path.endsWith('.json')
      ? 'application/json'
      : 'application/x-protobuf';

/**
 * Builds the region archive from the map folder: PMTiles v3 with the vector tiles of zooms 9 to 15
 * over the box, and in its metadata both styles plus a table of the glyph ranges and sprites they
 * use, whose bytes sit after the tiles in the data section. Deterministic: the same map data gives
 * the same bytes and hash.
 */
export function buildRegionArchive(mapDir: string): RegionArchive {
  const geojsonPath = `${mapDir}velmora.geojson`;
  const data = JSON.parse(readFileSync(geojsonPath, 'utf8')) as FeatureCollection;
  const styles = Object.fromEntries(
    STYLE_NAMES.map((name) => [
      name,
      JSON.parse(readFileSync(`${mapDir}styles/${name}.json`, 'utf8')) as StyleDocument,
    ]),
  ) as Record<(typeof STYLE_NAMES)[number], StyleDocument>;

  const files = new Map<string, Buffer>();
  for (const file of SPRITE_FILES) files.set(`sprites/${file}`, readFileSync(`${mapDir}sprites/${file}`));
  const fonts = new Set<string>();
  for (const style of Object.values(styles)) for (const stack of styleFonts(style)) fonts.add(stack);
  const ranges = glyphRangesNeeded(data, Object.values(styles));
  for (const stack of [...fonts].sort()) {
    const font = resolveFont(stack);
    if (!font) throw new Error(`The styles name the font stack "${stack}", which the map does not ship`);
    for (const start of ranges) {
      const range = `${start}-${start + 255}`;
      const file = `${mapDir}glyphs/${font.name}/${range}.pbf`;
      files.set(
        `glyphs/${stack}/${range}.pbf`,
        existsSync(file) ? readFileSync(file) : emptyGlyphRange(font.name, range),
      );
    }
  }

  const paths = [...files.keys()];
  const stored = paths.map((path) => {
    const raw = files.get(path)!;
    const packed = gzipSync(raw, { level: 9 });
    return packed.length < raw.length
      ? { bytes: packed, compression: 'gzip' as const }
      : { bytes: raw, compression: 'none' as const };
  });

  const tiles = regionTiles(geojsonPath);
  const layers = [
    ...new Set(data.features.map((f) => f.properties?.layer).filter((l) => typeof l === 'string')),
  ];
  const bytes = writeArchive({
    tiles,
    tileType: TILE_TYPE_MVT,
    bounds: REGION.bounds,
    center: { lng: TOWN_CENTRE[0], lat: TOWN_CENTRE[1], zoom: 12 },
    extras: stored.map((s) => s.bytes),
    metadata: (locations) => ({
      name: REGION.name,
      type: 'baselayer',
      format: 'pbf',
      vector_layers: layers.sort().map((id) => ({ id, fields: {} })),
      velmora: {
        region: REGION,
        styles,
        resources: Object.fromEntries(
          paths.map((path, i): [string, ArchiveResource] => [
            path,
            { ...locations[i], compression: stored[i].compression, contentType: typeOf(path) },
          ]),
        ),
      },
    }),
  });
  return {
    bytes,
    sha256: createHash('sha256').update(bytes).digest('hex'),
    tiles: tiles.filter((t) => t.data.length > 0).map((t) => `${t.z}/${t.x}/${t.y}`),
    resources: paths,
  };
}

/** Files of the map folder the archive is built from, in a fixed order. */
function sourceFiles(mapDir: string): string[] {
  const glyphs = readdirSync(`${mapDir}glyphs`, { withFileTypes: true })
    .filter((d) => d.isDirectory())
    .flatMap((d) => readdirSync(`${mapDir}glyphs/${d.name}`).map((f) => `glyphs/${d.name}/${f}`));
  return [
    'velmora.geojson',
    ...STYLE_NAMES.map((n) => `styles/${n}.json`),
    ...SPRITE_FILES.map((f) => `sprites/${f}`),
    ...glyphs,
  ].sort();
}

/** Bumped when the archive's layout changes, so a saved archive from an older writer is rebuilt. */
const ARCHIVE_LAYOUT = 1;

/** Hash of everything the archive is built from: a saved archive with another is stale. */
export function sourcesHash(mapDir: string): string {
  const hash = createHash('sha256').update(`layout ${ARCHIVE_LAYOUT}\n`);
  for (const file of sourceFiles(mapDir)) {
    hash.update(`${file}\n`);
    hash.update(readFileSync(`${mapDir}${file}`));
  }
  return hash.digest('hex');
}

/** Where the saved archive and its note of sources live. */
export const archiveFiles = (mapDir: string) => ({
  archive: `${mapDir}velmora.pmtiles`,
  note: `${mapDir}velmora.pmtiles.json`,
});

/** An archive file on disk, served from there by ranges. */
export interface ArchiveFile {
  path: string;
  size: number;
  sha256: string;
}

/** SHA-256 and size of a file, read a few megabytes at a time. */
export function hashFile(path: string): { sha256: string; size: number } {
  const hash = createHash('sha256');
  const buffer = Buffer.alloc(8 * 1024 * 1024);
  const fd = openSync(path, 'r');
  let size = 0;
  try {
    for (let read; (read = readSync(fd, buffer, 0, buffer.length, size)) > 0; size += read)
      hash.update(buffer.subarray(0, read));
  } finally {
    closeSync(fd);
  }
  return { sha256: hash.digest('hex'), size };
}

/** Zoom range and bounds from a PMTiles version 3 header. */
export function archiveHeaderRegion(path: string): {
  minZoom: number;
  maxZoom: number;
  bounds: { west: number; south: number; east: number; north: number };
} {
  const header = Buffer.alloc(127);
  const fd = openSync(path, 'r');
  try {
    if (readSync(fd, header, 0, 127, 0) !== 127)
      throw new Error(`${path} is too short for a PMTiles archive`);
  } finally {
    closeSync(fd);
  }
  if (header.toString('latin1', 0, 7) !== 'PMTiles' || header[7] !== 3)
    throw new Error(`${path} is not a PMTiles version 3 archive`);
  const e7 = (at: number) => header.readInt32LE(at) / 1e7;
  return {
    minZoom: header[100],
    maxZoom: header[101],
    bounds: { west: e7(102), south: e7(106), east: e7(110), north: e7(114) },
  };
}

/**
 * The archive to serve: `prebuilt` when given; else the saved one when it was built from the current
 * map data; else one built now and written to `cacheDir` (named by its hash, so processes share it).
 * Only the file's path is kept: the bytes are streamed from disk per request.
 */
export function loadRegionArchive(
  mapDir: string,
  options: { prebuilt?: string; cacheDir?: string } = {},
): { archive: ArchiveFile; rebuilt: boolean } {
  if (options.prebuilt)
    return { archive: { path: options.prebuilt, ...hashFile(options.prebuilt) }, rebuilt: false };
  const { archive, note } = archiveFiles(mapDir);
  const sources = sourcesHash(mapDir);
  try {
    const saved = JSON.parse(readFileSync(note, 'utf8')) as { sources?: string; sha256?: string };
    if (saved.sources === sources) {
      const file = hashFile(archive);
      if (file.sha256 === saved.sha256) return { archive: { path: archive, ...file }, rebuilt: false };
    }
  } catch {
    // No saved archive, or an unreadable note: build it.
  }
  const built = buildRegionArchive(mapDir);
  const dir = options.cacheDir ?? join(tmpdir(), 'velmora-map');
  const path = join(dir, `region-${built.sha256}.pmtiles`);
  const existing = existsSync(path) ? statSync(path) : undefined;
  if (existing?.size !== built.bytes.length) {
    mkdirSync(dir, { recursive: true });
    // Written aside and renamed, so another process never serves a half-written file.
    const temporary = `${path}.${process.pid}.tmp`;
    writeFileSync(temporary, built.bytes);
    renameSync(temporary, path);
  }
  return { archive: { path, size: built.bytes.length, sha256: built.sha256 }, rebuilt: true };
}
