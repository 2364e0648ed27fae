/*
 * Registers the routes that serve map styles, vector tiles, sprites and glyph ranges. Styles,
 * sprites and the tile store are prepared synchronously while the plugin registers, so a missing
 * style or sprite file stops registration instead of failing a later request. Handlers then answer
 * from that prepared state, except for glyph ranges, which are read from disk on demand and kept.
 * Malformed tile or glyph addresses get 400, while well-formed ones that name nothing served get
 * 404.
 */
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { createTileStore, MAX_TILE_ZOOM } from './tiles';
import { absoluteStyle, type StyleDocument } from './style';
import { emptyGlyphRange, FONTS, parseGlyphRange, resolveFont } from './glyphs';

export interface MapRoutesOptions {
  /** Public base address of this server, used for the absolute addresses inside the styles. */
  publicUrl: string;
}

/** The folder holding the map's data, styles, sprites and glyphs. */
export const MAP_DIR = fileURLToPath(new URL('../../map/', import.meta.url));

const STYLE_NAMES = ['streets', 'outdoors'] as const;
const SPRITE_FILES: Record<string, string> = {
  'velmora.json': 'application/json; charset=utf-8',
  'velmora.png': 'image/png',
  'velmora@2x.json': 'application/json; charset=utf-8',
  'velmora@2x.png': 'image/png',
};
const PROTOBUF = 'application/x-protobuf';
/**
 * One day in seconds. These addresses carry no version, so after a data change a client may go on
 * using its old copy for that long; styles are sent with no-cache instead.
 */
const LONG_CACHE = 'public, max-age=86400';

const notFound = (reply: FastifyReply) => reply.code(404).send({ error: 'Not found' });
const badRequest = (reply: FastifyReply, error: string) => reply.code(400).send({ error });

/** Parses a whole number made only of digits (at most 9), else null. */
function wholeNumber(text: string): number | null {
  // Nine digits stay far below the limit of exact integers. Zero is a valid result, so callers
  // must compare with null rather than test truthiness; "007" gives 7, and "" or "-1" gives null.
  return /^\d{1,9}$/.test(text) ? Number(text) : null;
}

/** Local map styles, tiles, sprites and glyphs under /map. */
export const mapRoutes: FastifyPluginAsync<MapRoutesOptions> = async (app, options) => {
  const publicUrl = options.publicUrl.replace(/\/+$/, '');

  const styles = new Map<string, string>();
  for (const name of STYLE_NAMES) {
    const template = JSON.parse(readFileSync(`${MAP_DIR}styles/${name}.json`, 'utf8')) as StyleDocument;
    // The key includes the extension, so "streets.json" is found and plain "streets" gets 404.
    styles.set(`${name}.json`, JSON.stringify(absoluteStyle(template, publicUrl)));
  }

  const sprites = new Map<string, Buffer>();
  for (const file of Object.keys(SPRITE_FILES)) sprites.set(file, readFileSync(`${MAP_DIR}sprites/${file}`));

  const tiles = createTileStore(`${MAP_DIR}velmora.geojson`);
  app.log.info({ ms: Math.round(tiles.buildMs) }, 'map tile index built');

  // Shipped glyph ranges, read on first use; a valid range that was not generated is answered empty.
  const glyphCache = new Map<string, Buffer>();
  const glyphRange = (font: (typeof FONTS)[number], start: number, end: number): Buffer => {
    // Keyed by the resolved font, so different stacks that resolve to it share one entry. The
    // start is enough because parseGlyphRange fixes the end at start + 255, which also limits each
    // font to 256 entries.
    const key = `${font.name}/${start}`;
    let data = glyphCache.get(key);
    if (!data) {
      const file = `${MAP_DIR}glyphs/${font.name}/${start}-${end}.pbf`;
      data = existsSync(file) ? readFileSync(file) : emptyGlyphRange(font.name, `${start}-${end}`);
      // Empty answers are kept too, so a glyph file added after the first request for its range is
      // not seen until a restart.
      glyphCache.set(key, data);
    }
    return data;
  };

  app.get<{ Params: { name: string } }>('/map/styles/:name', async (request, reply) => {
    const style = styles.get(request.params.name);
    if (!style) return notFound(reply);
    return reply.type('application/json; charset=utf-8').header('cache-control', 'no-cache').send(style);
  });

  app.get<{ Params: { z: string; x: string; file: string } }>(
    '/map/tiles/:z/:x/:file',
    async (request, reply) => {
      const { z: zText, x: xText, file } = request.params;
      const yMatch = /^(\d{1,9})\.pbf$/.exec(file);
      const z = wholeNumber(zText);
      const x = wholeNumber(xText);
      if (z === null || x === null || !yMatch)
        return badRequest(reply, 'Tile address must be /map/tiles/{z}/{x}/{y}.pbf');
      const y = Number(yMatch[1]);
      // Zoom z has 2^z columns and rows: at zoom 3, x and y run from 0 to 7, and 8 gets 404.
      if (z > MAX_TILE_ZOOM || x >= 2 ** z || y >= 2 ** z) return notFound(reply);
      return reply
        .type(PROTOBUF)
        .header('cache-control', LONG_CACHE)
        .send(tiles.tile(z, x, y));
    },
  );

  app.get<{ Params: { file: string } }>('/map/sprites/:file', async (request, reply) => {
    const { file } = request.params;
    const data = Object.hasOwn(SPRITE_FILES, file) ? sprites.get(file) : undefined;
    if (!data) return notFound(reply);
    return reply.type(SPRITE_FILES[file]).header('cache-control', LONG_CACHE).send(data);
  });

  app.get<{ Params: { fontstack: string; file: string } }>(
    '/map/glyphs/:fontstack/:file',
    async (request, reply) => {
      // "256-511.pbf" passes, while "256-512.pbf" gets 400 before the font is looked at.
      const range = parseGlyphRange(request.params.file);
      if (!range) return badRequest(reply, 'Glyph range must be {start}-{start+255}.pbf');
      const font = resolveFont(request.params.fontstack);
      if (!font) return notFound(reply);
      return reply
        .type(PROTOBUF)
        .header('cache-control', LONG_CACHE)
        .send(glyphRange(font, range.start, range.end));
    },
  );
};
