/*
 * Checks the region archive against the server's own map routes and the archive routes that
 * publish it. One app serves both; the archive is downloaded from it once, and the pmtiles reader
 * then works on those bytes in memory. Tiles, glyphs and sprites from the archive must equal what
 * the matching route answers, and a fresh build must equal the saved file. The last suite covers
 * the manifest, byte ranges and the range parser.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { gunzipSync } from 'node:zlib';
import compress from '@fastify/compress';
import Fastify, { type FastifyInstance } from 'fastify';
import type { FeatureCollection } from 'geojson';
import { PMTiles, type Source } from 'pmtiles';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ARCHIVE_PATH, MANIFEST_PATH, parseRange, regionArchiveRoutes } from '../../src/map/archive-routes';
import {
  archiveFiles,
  buildRegionArchive,
  glyphRangesNeeded,
  REGION,
  STYLE_NAMES,
  styleFonts,
  type ArchiveResource,
} from '../../src/map/archive';
import { latToTileY, lngToTileX } from '../../src/map/geo';
import { mapRoutes, MAP_DIR } from '../../src/map/index';
import { createTileStore } from '../../src/map/tiles';
import type { StyleDocument } from '../../src/map/style';

const PUBLIC_URL = 'http://maps.example.test';

let app: FastifyInstance;
let archive: Buffer;
let reader: PMTiles;

/** The archive as a reader source, counting the reads it makes. */
function bufferSource(bytes: Buffer): Source {
  return {
    getKey: () => 'region',
    // A Buffer can be a view into a larger ArrayBuffer, so the reader's offset has to be shifted
    // by byteOffset. Without that the slice could start in unrelated memory.
    getBytes: async (offset, length) => ({
      data: bytes.buffer.slice(bytes.byteOffset + offset, bytes.byteOffset + offset + length) as ArrayBuffer,
    }),
  };
}

beforeAll(async () => {
  app = Fastify();
  // Compression is switched on for the whole app, so that the archive tests below can show that
  // the archive still goes out unencoded.
  await app.register(compress, { global: true, encodings: ['br', 'gzip'], threshold: 1024 });
  await app.register(mapRoutes, { publicUrl: PUBLIC_URL });
  await app.register(regionArchiveRoutes, { publicUrl: PUBLIC_URL });
  await app.ready();
  // Taken through the route rather than from disk, so the reader tests cover the bytes a client
  // receives.
  archive = (await app.inject({ method: 'GET', url: ARCHIVE_PATH })).rawPayload;
  reader = new PMTiles(bufferSource(archive));
});
afterAll(() => app.close());

const tiles = createTileStore(`${MAP_DIR}velmora.geojson`);
/**
 * Keeps the order of STYLE_NAMES; the metadata test relies on the first one being streets.
 */
const styles = STYLE_NAMES.map(
  (name) => JSON.parse(readFileSync(`${MAP_DIR}styles/${name}.json`, 'utf8')) as StyleDocument,
);

describe('the region archive', () => {
  it('holds, read back through the pmtiles reader, every tile of zooms 9 to 15 over the region as the tile route serves it', async () => {
    const header = await reader.getHeader();
    expect(header.specVersion).toBe(3);
    expect([header.minZoom, header.maxZoom]).toEqual([9, 15]);
    let checked = 0;
    let withData = 0;
    for (let z = REGION.minZoom; z <= REGION.maxZoom; z++) {
      // Turns the region's edges into the first and last tile column at this zoom, both included.
      const [x0, x1] = [REGION.bounds.west, REGION.bounds.east].map((l) => Math.floor(lngToTileX(l, z)));
      // North comes first because tile rows are counted from the top: the northern edge has the
      // smaller y.
      const [y0, y1] = [REGION.bounds.north, REGION.bounds.south].map((l) => Math.floor(latToTileY(l, z)));
      for (let x = x0; x <= x1; x++)
        for (let y = y0; y <= y1; y++) {
          const served = (await app.inject({ method: 'GET', url: `/map/tiles/${z}/${x}/${y}.pbf` }))
            .rawPayload;
          const stored = await reader.getZxy(z, x, y);
          // The reader gives undefined for a tile the archive does not hold, while the route
          // answers an empty body. Both count as zero bytes here.
          const bytes = stored ? Buffer.from(stored.data) : Buffer.alloc(0);
          // A plain comparison that throws names the one tile that differs, instead of printing
          // two binary buffers.
          if (!bytes.equals(served)) throw new Error(`tile ${z}/${x}/${y} differs from the tile route`);
          checked += 1;
          if (bytes.length > 0) withData += 1;
        }
    }
    // A fixed total, so that wrong bounds or a loop that visits too few tiles cannot pass
    // unnoticed.
    expect(checked).toBe(2529);
    // Only tiles with data may be addressed in the archive, so the header's count must equal the
    // non-empty tiles found.
    expect(withData).toBe(header.numAddressedTiles);
    // Zoom 8 lies below the archive's lowest zoom, so the reader finds nothing.
    expect(await reader.getZxy(8, 142, 95)).toBeUndefined();
    // The tile route serves the same store.
    const route = await app.inject({ method: 'GET', url: '/map/tiles/14/9138/6135.pbf' });
    expect(route.rawPayload.equals(tiles.tile(14, 9138, 6135))).toBe(true);
  });

  it('carries both styles and every glyph range and sprite they use, with the bytes the server serves', async () => {
    const metadata = (await reader.getMetadata()) as {
      name: string;
      velmora: { styles: Record<string, StyleDocument>; resources: Record<string, ArchiveResource> };
    };
    expect(metadata.name).toBe('Velmora 1.1');
    expect(Object.keys(metadata.velmora.styles).sort()).toEqual(['outdoors', 'streets']);
    expect(metadata.velmora.styles.streets).toEqual(styles[0]);

    const data = JSON.parse(readFileSync(`${MAP_DIR}velmora.geojson`, 'utf8')) as FeatureCollection;
    // Each entry is the first code point of a block of 256: a start of 256 becomes the path ending
    // in 256-511.pbf.
    const ranges = glyphRangesNeeded(data, styles);
    expect(ranges).toContain(0);
    const needed = [
      'sprites/velmora.json',
      'sprites/velmora.png',
      'sprites/velmora@2x.json',
      'sprites/velmora@2x.png',
      ...styles
        .flatMap(styleFonts)
        .flatMap((stack) => ranges.map((start) => `glyphs/${stack}/${start}-${start + 255}.pbf`)),
    ];
    const header = await reader.getHeader();
    // The styles can name the same font stacks, so the Set drops repeated paths.
    for (const path of new Set(needed)) {
      const resource = metadata.velmora.resources[path];
      expect(resource, path).toBeDefined();
      // Resource offsets count from the start of the archive's tile data section, not from the
      // start of the file.
      const start = header.tileDataOffset + resource.offset;
      const raw = archive.subarray(start, start + resource.length);
      // Resources may be stored gzipped or plain, and their length is the stored one. They are
      // unpacked before the comparison with the route's answer.
      const bytes = resource.compression === 'gzip' ? gunzipSync(raw) : raw;
      // encodeURI escapes the spaces in font names but leaves the slashes that separate the path.
      const served = (await app.inject({ method: 'GET', url: `/map/${encodeURI(path)}` })).rawPayload;
      expect(bytes.equals(served), path).toBe(true);
    }
  });

  it('is the saved archive, which a fresh build from the map data reproduces byte for byte', () => {
    const built = buildRegionArchive(MAP_DIR);
    // Fails when map data, styles or build code change without the saved archive being written
    // again, and also when a build is not repeatable.
    expect(built.bytes.equals(readFileSync(archiveFiles(MAP_DIR).archive))).toBe(true);
    expect(built.bytes.equals(archive)).toBe(true);
  });
});

describe('the archive routes', () => {
  it('publish a manifest whose length and hash match the served file', async () => {
    const res = await app.inject({ method: 'GET', url: MANIFEST_PATH });
    const manifest = res.json() as { name: string; url: string; length: number; sha256: string };
    expect(manifest.name).toBe('Velmora 1.1');
    expect(manifest.url).toBe(`${PUBLIC_URL}${ARCHIVE_PATH}`);
    expect(manifest.length).toBe(archive.length);
    expect(manifest.sha256).toBe(createHash('sha256').update(archive).digest('hex'));
  });

  it('answer byte ranges uncompressed, and the whole new file when If-Range names another version', async () => {
    // The client offers gzip and br, yet no Content-Encoding may appear: ranges, length and hash
    // all refer to the plain bytes.
    const full = await app.inject({
      method: 'GET',
      url: ARCHIVE_PATH,
      headers: { 'accept-encoding': 'gzip, br' },
    });
    expect(full.headers['content-encoding']).toBeUndefined();
    expect(full.headers['accept-ranges']).toBe('bytes');
    const etag = full.headers.etag as string;

    const part = await app.inject({
      method: 'GET',
      url: ARCHIVE_PATH,
      headers: { range: 'bytes=1000-', 'if-range': etag, 'accept-encoding': 'gzip' },
    });
    expect(part.statusCode).toBe(206);
    // Content-Range names the last byte, not the length, hence archive.length - 1 for an
    // open-ended range.
    expect(part.headers['content-range']).toBe(`bytes 1000-${archive.length - 1}/${archive.length}`);
    expect(part.rawPayload.equals(archive.subarray(1000))).toBe(true);

    const stale = await app.inject({
      method: 'GET',
      url: ARCHIVE_PATH,
      headers: { range: 'bytes=1000-', 'if-range': '"an-older-archive"' },
    });
    // The tag names another version, so the range is dropped. Appending a part of this file to a
    // piece of an older one would give a broken archive.
    expect(stale.statusCode).toBe(200);
    expect(stale.rawPayload.length).toBe(archive.length);

    // Positions start at 0, so a range beginning at archive.length is one past the last byte and
    // cannot be met.
    const past = await app.inject({
      method: 'GET',
      url: ARCHIVE_PATH,
      headers: { range: `bytes=${archive.length}-` },
    });
    expect(past.statusCode).toBe(416);
    expect(past.headers['content-range']).toBe(`bytes */${archive.length}`);
  });

  it.each([
    [undefined, null],
    ['bytes=0-99', { start: 0, end: 99 }],
    ['bytes=10-', { start: 10, end: 999 }],
    ['bytes=-100', { start: 900, end: 999 }],
    ['bytes=900-5000', { start: 900, end: 999 }],
    ['bytes=1000-', 'unsatisfiable'],
    ['bytes=-0', 'unsatisfiable'],
    ['bytes=0-1,5-9', null],
    ['bytes=50-10', null],
    ['items=0-10', null],
  ])('read the Range header %s of a 1000-byte file as %j', (header, expected) => {
    // null means the header is ignored and the whole file sent, which covers no header, several
    // ranges, a reversed range and a foreign unit. A suffix counts from the end: -100 gives 1000 -
    // 100 = 900 to 999. An end past the file is cut back, so 900-5000 also ends at 999. A start of
    // 1000 or a suffix of 0 selects no byte and is unsatisfiable.
    expect(parseRange(header, 1000)).toEqual(expected);
  });
});
