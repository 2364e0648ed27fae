/*
 * Tests the map routes for styles, vector tiles, glyphs and sprites, and then the region's GeoJSON
 * itself. Requests are injected into one Fastify app without opening a port. Tiles and glyph files
 * are decoded again, so the checks look at features and bitmaps rather than only at status codes.
 * The last suite reads the source data from disk and tests it against the lake's shore and the
 * bounding box.
 */
import { readFileSync } from 'node:fs';
import Fastify, { type FastifyInstance } from 'fastify';
import { PbfReader } from 'pbf';
import { VectorTile } from '@mapbox/vector-tile';
import type { FeatureCollection, Polygon } from 'geojson';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mapRoutes, MAP_DIR } from '../../src/map/index';
import {
  BOX,
  NOTICE_SPOT,
  TOWN_CENTRE,
  distanceToRingMetres,
  latToTileY,
  lngToTileX,
  pointInRing,
  type Position,
} from '../../src/map/geo';

const PUBLIC_URL = 'http://maps.example.test:8080';
// The style-spec validator comes with maplibre-gl (app workspace); skip that check where it is absent.
const styleSpec = await import('@maplibre/maplibre-gl-style-spec').catch(() => null);

let app: FastifyInstance;
beforeAll(async () => {
  app = Fastify();
  // Registered with a trailing slash on purpose: the style tests expect addresses with a single
  // slash after the host, so the routes have to strip this one.
  await app.register(mapRoutes, { publicUrl: `${PUBLIC_URL}/` });
  await app.ready();
});
afterAll(() => app.close());

const get = (url: string) => app.inject({ method: 'GET', url });

/**
 * Gives the tile holding a position, in z, x, y order so that it can be spread into fetchTile.
 * Rounding the fractional tile coordinates down yields the tile's index.
 */
function tileAt([lng, lat]: Position, z: number): [number, number, number] {
  return [z, Math.floor(lngToTileX(lng, z)), Math.floor(latToTileY(lat, z))];
}

/**
 * Checks status and content type on the way, so each test that uses it covers those too. The
 * result holds the layers by name.
 */
async function fetchTile(z: number, x: number, y: number): Promise<VectorTile> {
  const res = await get(`/map/tiles/${z}/${x}/${y}.pbf`);
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toBe('application/x-protobuf');
  return new VectorTile(new PbfReader(res.rawPayload));
}

/**
 * The glyph fields the tests look at. Width and height measure the letter alone; the bitmap also
 * has a border around it.
 */
interface DecodedGlyph {
  id: number;
  bitmap: Uint8Array;
  width: number;
  height: number;
  top: number;
  advance: number;
}

/** Reads a glyph range file: its one font stack's name, range and glyphs. */
function decodeGlyphs(data: Uint8Array) {
  const stack = { name: '', range: '', glyphs: [] as DecodedGlyph[] };
  new PbfReader(data).readFields((tag, _r, pbf) => {
    // Field 1 at the top level is a font stack; anything else is passed over. Inside a stack, 1 is
    // the name, 2 the range and 3 a glyph, which repeats.
    if (tag !== 1) return;
    pbf.readMessage((t, s, p) => {
      if (t === 1) s.name = p.readString();
      else if (t === 2) s.range = p.readString();
      else if (t === 3) {
        // Starts from zeros because protobuf may leave fields out: a space, for instance, can come
        // without a bitmap.
        const g: DecodedGlyph = { id: 0, bitmap: new Uint8Array(), width: 0, height: 0, top: 0, advance: 0 };
        p.readMessage((gt, glyph, gp) => {
          // The numbers are the field tags of a glyph message. Field 5 is read as a signed value
          // and dropped, since no test uses it, while field 6 is kept as top.
          if (gt === 1) glyph.id = gp.readVarint();
          else if (gt === 2) glyph.bitmap = gp.readBytes();
          else if (gt === 3) glyph.width = gp.readVarint();
          else if (gt === 4) glyph.height = gp.readVarint();
          else if (gt === 5) gp.readSVarint();
          else if (gt === 6) glyph.top = gp.readSVarint();
          else if (gt === 7) glyph.advance = gp.readVarint();
        }, g);
        s.glyphs.push(g);
      }
    }, stack);
  }, stack);
  return stack;
}

describe('map styles', () => {
  it.each(['streets', 'outdoors'])(
    'serves the %s style with every address under the public address',
    async (name) => {
      const res = await get(`/map/styles/${name}.json`);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
      const style = res.json();
      expect(style.version).toBe(8);
      // toMatchObject allows further properties on the source. The braces in the tile address are
      // placeholders for the map client and must arrive unescaped.
      expect(style.sources.velmora).toMatchObject({
        type: 'vector',
        tiles: [`${PUBLIC_URL}/map/tiles/{z}/{x}/{y}.pbf`],
        maxzoom: 15,
        bounds: [BOX.west, BOX.south, BOX.east, BOX.north],
      });
      expect(style.sprite).toBe(`${PUBLIC_URL}/map/sprites/velmora`);
      expect(style.glyphs).toBe(`${PUBLIC_URL}/map/glyphs/{fontstack}/{range}.pbf`);
      expect(style.layers[0]).toMatchObject({ type: 'background' });
    },
  );

  it.skipIf(!styleSpec).each(['streets', 'outdoors'])(
    'the %s style passes the style validator',
    async (name) => {
      const style = (await get(`/map/styles/${name}.json`)).json();
      // Compares the list of messages with an empty one, so a failure prints what the validator
      // found wrong.
      expect(styleSpec!.validateStyleMin(style).map((e) => e.message)).toEqual([]);
    },
  );

  it.each(['streets', 'outdoors'])('every icon and font the %s style names is served', async (name) => {
    const style = (await get(`/map/styles/${name}.json`)).json();
    // Icon names can sit deep inside expressions, so the layers are searched as text. With the
    // quotes included, only a whole string matches and not a part of a longer one.
    const text = JSON.stringify(style.layers);
    // Collects each font named in any layer's list once; layers without text add nothing.
    const fonts = new Set(
      style.layers.flatMap((l: { layout?: { 'text-font'?: string[] } }) => l.layout?.['text-font'] ?? []),
    );
    const icons = new Set(['peak', 'village', 'town'].filter((icon) => text.includes(`"${icon}"`)));
    // Guards the loops below, which would pass without checking anything if nothing had been
    // collected.
    expect(fonts.size).toBeGreaterThan(0);
    expect(icons.size).toBeGreaterThan(0);

    // The plain sprite and the one for high-density screens must both hold each icon, in the index
    // and as an image.
    for (const suffix of ['', '@2x']) {
      const sprite = (await get(`/map/sprites/velmora${suffix}.json`)).json();
      for (const icon of icons) expect(sprite[icon], `${icon}${suffix}`).toBeDefined();
      const png = await get(`/map/sprites/velmora${suffix}.png`);
      expect(png.headers['content-type']).toBe('image/png');
      // A PNG file starts with one non-text byte followed by the letters PNG, so bytes 1 to 3 are
      // compared.
      expect(png.rawPayload.subarray(1, 4).toString()).toBe('PNG');
    }
    for (const font of fonts) {
      const res = await get(`/map/glyphs/${encodeURIComponent(font as string)}/0-255.pbf`);
      expect(res.statusCode, font as string).toBe(200);
      // A bare 200 is not enough, because a range without glyphs also answers 200, with an empty
      // set.
      expect(decodeGlyphs(res.rawPayload).glyphs.length).toBeGreaterThan(90);
    }
  });

  it('answers 404 for a style it does not have', async () => {
    expect((await get('/map/styles/satellite.json')).statusCode).toBe(404);
  });
});

describe('vector tiles', () => {
  it('a zoom 12 tile over the town holds the lake, the roads and the town label', async () => {
    const tile = await fetchTile(...tileAt(TOWN_CENTRE, 12));
    expect(Object.keys(tile.layers)).toEqual(expect.arrayContaining(['water', 'roads', 'landuse', 'places']));
    const roads = tile.layers.roads;
    // A vector tile layer offers its features by index only, so the names are gathered through an
    // array of its length.
    const roadNames = Array.from({ length: roads.length }, (_, i) => roads.feature(i).properties.name);
    expect(roadNames).toEqual(expect.arrayContaining(['Lake Road', 'Bazaar Street']));
    const places = tile.layers.places;
    const town = Array.from({ length: places.length }, (_, i) => places.feature(i)).find(
      (f) => f.properties.class === 'town',
    );
    expect(town?.properties.name).toBe('Velmora');
  });

  it('keeps the notice spot by the shore out of the water at zoom 15', async () => {
    // The tile address is kept apart because toGeoJSON needs the same x, y and z to turn tile
    // coordinates back into longitude and latitude.
    const [z, x, y] = tileAt(NOTICE_SPOT, 15);
    const water = (await fetchTile(z, x, y)).layers.water;
    // With no water in the tile the loop would not run and the test would pass for the wrong
    // reason.
    expect(water.length).toBeGreaterThan(0);
    for (let i = 0; i < water.length; i++) {
      const geometry = water.feature(i).toGeoJSON(x, y, z).geometry as Polygon;
      // Only the first ring, the outer one, is tested: a point outside it is outside the polygon
      // whatever holes there are.
      expect(pointInRing(NOTICE_SPOT, geometry.coordinates[0] as Position[])).toBe(false);
    }
  });

  it.each([9, 12, 15])('answers an empty tile on every side just outside the box at zoom %i', async (z) => {
    // The first and last column that the box touches; the rows follow in the same way, with north
    // first because y grows southward.
    const [x0, x1] = [BOX.west, BOX.east].map((lng) => Math.floor(lngToTileX(lng, z)));
    const [y0, y1] = [BOX.north, BOX.south].map((lat) => Math.floor(latToTileY(lat, z)));
    // One neighbour each to the west, east, north and south, one step beyond the tiles the box
    // touches.
    for (const [x, y] of [
      [x0 - 1, y0],
      [x1 + 1, y1],
      [x0, y0 - 1],
      [x1, y1 + 1],
    ]) {
      const res = await get(`/map/tiles/${z}/${x}/${y}.pbf`);
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('application/x-protobuf');
      // No data is a valid answer here: 200 with an empty body, not 404.
      expect(res.rawPayload.length, `${z}/${x}/${y}`).toBe(0);
    }
    // while the tile over the town at the same zoom carries data.
    const [tz, tx, ty] = tileAt(TOWN_CENTRE, z);
    expect((await get(`/map/tiles/${tz}/${tx}/${ty}.pbf`)).rawPayload.length).toBeGreaterThan(0);
  });

  it.each([
    ['/map/tiles/abc/1/1.pbf', 400],
    ['/map/tiles/12/1/abc.pbf', 400],
    ['/map/tiles/12/1/1.png', 400],
    ['/map/tiles/-1/0/0.pbf', 400],
    ['/map/tiles/1.5/0/0.pbf', 400],
    ['/map/tiles/12/99999999999999999999/1.pbf', 400],
    ['/map/tiles/12/..%2F..%2Fmap/velmora.geojson', 400],
    ['/map/tiles/12/../../velmora.pbf', 404],
    ['/map/tiles/16/0/0.pbf', 404],
    ['/map/tiles/99/0/0.pbf', 404],
    ['/map/tiles/3/8/0.pbf', 404],
    ['/map/tiles/3/0/8.pbf', 404],
  ])('refuses the tile address %s with %i', async (url, status) => {
    // A malformed address gives 400: letters, a sign, a fraction, a wrong extension or an
    // oversized number. A well-formed one that names no tile gives 404: zoom 16 is above the
    // highest served, and zoom 3 has columns and rows 0 to 7, so 8 is outside.
    expect((await get(url)).statusCode).toBe(status);
  });
});

describe('glyphs', () => {
  it.each([
    ['0-255', 'A'],
    ['256-511', 'Š'],
    ['1024-1279', 'Ж'],
  ])('serves the %s range with a real signed-distance bitmap for %s', async (range, char) => {
    // The font stack lists two names separated by a comma and is escaped into a single path
    // segment.
    const res = await get(
      `/map/glyphs/${encodeURIComponent('Velmora Sans Regular,Arial Unicode MS Regular')}/${range}.pbf`,
    );
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/x-protobuf');
    const stack = decodeGlyphs(res.rawPayload);
    // The answer carries the name of the first font alone, although two were asked for.
    expect(stack).toMatchObject({ name: 'Velmora Sans Regular', range });
    // Glyph ids are Unicode code points: 65 for A, which falls in the range 0-255.
    const glyph = stack.glyphs.find((g) => g.id === char.codePointAt(0))!;
    expect(glyph.width).toBeGreaterThan(5);
    expect(glyph.advance).toBeGreaterThan(glyph.width / 2);
    // The bitmap has a border of 3 pixels on each side, one byte per pixel. A letter 10 wide and
    // 12 high therefore takes 16 * 18 = 288 bytes.
    expect(glyph.bitmap.length).toBe((glyph.width + 6) * (glyph.height + 6));
    // Inside the letter the distance field is high, far outside it is low.
    expect(Math.max(...glyph.bitmap)).toBeGreaterThan(200);
    expect(Math.min(...glyph.bitmap)).toBeLessThan(30);
  });

  // The file still has to name its font and range; only the glyph list is empty.
  it('answers a well-formed range that no label needs with an empty glyph set', async () => {
    const res = await get('/map/glyphs/Velmora%20Sans%20Bold/19968-20223.pbf');
    expect(res.statusCode).toBe(200);
    expect(decodeGlyphs(res.rawPayload)).toEqual({
      name: 'Velmora Sans Bold',
      range: '19968-20223',
      glyphs: [],
    });
  });

  it.each([
    ['/map/glyphs/Velmora%20Sans%20Regular/0-254.pbf', 400],
    ['/map/glyphs/Velmora%20Sans%20Regular/1-256.pbf', 400],
    ['/map/glyphs/Velmora%20Sans%20Regular/65536-65791.pbf', 400],
    ['/map/glyphs/Velmora%20Sans%20Regular/0-255.json', 400],
    ['/map/glyphs/Comic%20Serif/0-255.pbf', 404],
    ['/map/glyphs/..%2F..%2Fstyles/0-255.pbf', 404],
    ['/map/sprites/..%2Fstyles%2Fstreets.json', 404],
    ['/map/sprites/velmora.svg', 404],
    ['/map/sprites/constructor', 404],
    ['/map/styles/..%2Fvelmora.geojson', 404],
  ])('refuses %s with %i', async (url, status) => {
    // A range must start at a multiple of 256, span 256 code points and stay below 65536; 0-254,
    // 1-256 and 65536-65791 each break one of these and give 400. Unknown fonts, sprites and
    // styles give 404, as do names with escaped slashes. The name constructor is in the list
    // because plain objects inherit it, so a simple property lookup would find something.
    expect((await get(url)).statusCode).toBe(status);
  });
});

describe('region data', () => {
  const data = JSON.parse(readFileSync(`${MAP_DIR}velmora.geojson`, 'utf8')) as FeatureCollection;
  const lake = data.features.find((f) => f.properties?.class === 'lake')!.geometry as Polygon;
  // The outer ring of the lake, as longitude and latitude pairs. The land and distance checks
  // below all measure against it.
  const shore = lake.coordinates[0] as Position[];

  it('keeps the town centre on land and the notice spot on land within 100 m of the shore', () => {
    expect(pointInRing(TOWN_CENTRE, shore)).toBe(false);
    expect(pointInRing(NOTICE_SPOT, shore)).toBe(false);
    // Being on land is not enough: the spot must also be near the water, so the distance to the
    // ring is limited as well.
    expect(distanceToRingMetres(NOTICE_SPOT, shore)).toBeLessThan(100);
    // The lake lies south-west of the centre.
    expect(pointInRing([TOWN_CENTRE[0] - 0.03, TOWN_CENTRE[1] - 0.03], shore)).toBe(true);
  });

  it('puts every coordinate inside the box, every road and path on land and every name in Latin script', () => {
    for (const feature of data.features) {
      const props = feature.properties ?? {};
      // Points, lines and polygons nest their coordinates to different depths. Writing them out as
      // JSON and picking out the numbers flattens any of them to longitude, latitude, longitude
      // and so on.
      const coords = JSON.stringify((feature.geometry as Polygon).coordinates)
        .match(/-?\d+(\.\d+)?/g)!
        .map(Number);
      // Steps by two, which holds only while positions have no third value: an altitude would
      // shift each pair after it.
      for (let i = 0; i < coords.length; i += 2) {
        const p: Position = [coords[i], coords[i + 1]];
        expect(
          p[0] >= BOX.west && p[0] <= BOX.east && p[1] >= BOX.south && p[1] <= BOX.north,
          JSON.stringify(p),
        ).toBe(true);
        // Tests the vertices of roads and paths, not the stretches between them. Other layers,
        // such as the lake itself, are exempt.
        if (props.layer === 'roads' || props.layer === 'paths')
          expect(pointInRing(p, shore), `${props.name}`).toBe(false);
      }
      // Unnamed features pass. A name may hold Latin letters, accented ones included, plus spaces,
      // apostrophes, dots and hyphens; a digit would fail.
      if (props.name !== undefined) expect(props.name).toMatch(/^[\p{Script=Latin} '.-]+$/u);
    }
  });
});
