/*
 * Downloads what a map needs to draw a region without a network and records the finished region in
 * the same cache. A download stores the style documents first, derives tile, sprite and glyph
 * addresses from them, then lets several workers drain one shared queue of those addresses. The
 * region list is written only after every address is stored, so a listed region is a finished one.
 * Calls for a region name that is already downloading share one run and its progress reports.
 */
import { tileUrl, tilesCovering } from './tiles';
import type { MapStyle, OfflineRegion, OfflineRegionRecord, OfflineRegions } from './types';

/** Cache Storage name of every offline map response; the service worker serves from it. */
export const REGION_CACHE = 'velmora-map-region';
/** Path, under the app's origin, of the region list kept in the same cache. */
export const REGION_INDEX_PATH = '/__regions/index.json';
/** Glyph ranges a region keeps: Latin, Latin extended and Cyrillic. */
export const GLYPH_RANGES = ['0-255', '256-511', '1024-1279'];
/** The fonts the map uses for a text layer that names none. */
const DEFAULT_FONTS = ['Open Sans Regular', 'Arial Unicode MS Regular'];

/** The part of a Cache Storage cache the download uses. */
export interface RegionCache {
  match(url: string): Promise<Response | undefined>;
  put(url: string, response: Response): Promise<void>;
}

export interface OfflineDeps {
  openCache(): Promise<RegionCache>;
  fetch(url: string): Promise<Response>;
  /** Absolute address of a style. */
  styleUrl(style: MapStyle): string;
  /** Absolute address of the region list. */
  indexUrl: string;
  /** Adds the access token where the host wants one. */
  authorise?(url: string, token?: string): string;
  /** Styles whose documents and resources are kept with every region besides the region's own. */
  alsoStyles?: MapStyle[];
  /** Downloads at a time. */
  concurrency?: number;
  now?(): Date;
}

interface StyleDocument {
  sources?: Record<
    string,
    { type?: string; url?: string; tiles?: string[]; minzoom?: number; maxzoom?: number; scheme?: string }
  >;
  sprite?: string | { id: string; url: string }[];
  glyphs?: string;
  layers?: { type?: string; layout?: Record<string, unknown> }[];
}

/**
 * One source with its defaults filled in and its templates absolute, so tile addresses can be
 * built without going back to the style.
 */
interface TileSet {
  tiles: string[];
  minzoom: number;
  maxzoom: number;
  scheme: 'xyz' | 'tms';
}

/** The font stacks ("A,B") that the style's text layers ask for. */
export function fontStacks(style: StyleDocument): string[] {
  // An expression such as ['get', 'font'] is also an array of strings, so the first element has to
  // be checked before it passes as a font list.
  const isFontList = (v: unknown): v is string[] =>
    Array.isArray(v) &&
    v.length > 0 &&
    v.every((f) => typeof f === 'string') &&
    !['get', 'literal'].includes(v[0]);
  // Walks a nested expression and collects the font lists in it: ['step', ['zoom'], ['literal',
  // ['A']], 10, ['literal', ['B']]] gives [['A'], ['B']].
  const literals = (v: unknown): string[][] => {
    if (!Array.isArray(v)) return [];
    if (v[0] === 'literal') return isFontList(v[1]) ? [v[1]] : [];
    return v.flatMap(literals);
  };
  const stacks = new Set<string>();
  for (const layer of style.layers ?? []) {
    if (layer.type !== 'symbol' || !layer.layout || layer.layout['text-field'] === undefined) continue;
    const font = layer.layout['text-font'];
    const lists = isFontList(font) ? [font] : literals(font);
    // A missing font, or an expression without any literal list, falls back to the default stack.
    // The set keeps a stack shared by several layers from being fetched twice.
    for (const list of lists.length > 0 ? lists : [DEFAULT_FONTS]) stacks.add(list.join(','));
  }
  return [...stacks];
}

/** Resolves a tile template against a base address, keeping its {placeholders} readable. */
function resolveTemplate(template: string, base: string): string {
  if (/^[a-z][a-z0-9+.-]*:\/\//i.test(template)) return template;
  // URL parsing percent-encodes braces in a path. Encoding them all first and decoding them
  // afterwards gives back {z}, {x} and {y} wherever they stand in the template.
  const encoded = template.replace(/\{/g, '%7B').replace(/\}/g, '%7D');
  return new URL(encoded, base).href.replace(/%7B/gi, '{').replace(/%7D/gi, '}');
}

/** The sprite files of a style: each sprite's json and png, at 1x and 2x. */
export function spriteUrls(sprite: StyleDocument['sprite'], base: string): string[] {
  if (!sprite) return [];
  const bases = typeof sprite === 'string' ? [sprite] : sprite.map((s) => s.url);
  const urls: string[] = [];
  for (const b of bases) {
    const absolute = new URL(b, base).href;
    const q = absolute.indexOf('?');
    const path = q < 0 ? absolute : absolute.slice(0, q);
    const query = q < 0 ? '' : absolute.slice(q);
    for (const suffix of ['.json', '.png', '@2x.json', '@2x.png']) urls.push(`${path}${suffix}${query}`);
  }
  return urls;
}

/** The glyph files of a style for the kept ranges. */
export function glyphUrls(style: StyleDocument, base: string): string[] {
  if (!style.glyphs) return [];
  const template = style.glyphs;
  const urls: string[] = [];
  for (const stack of fontStacks(style)) {
    for (const range of GLYPH_RANGES) {
      const url = template.replace('{fontstack}', stack).replace('{range}', range);
      urls.push(new URL(url, base).href);
    }
  }
  return urls;
}

/**
 * Stands for a failure that has no Error of its own: a bad HTTP status or a thrown value that is
 * not an Error.
 */
class ResourceError extends Error {}

/** Offline regions kept in Cache Storage; the region list sits in the same cache. */
export function createOfflineRegions(deps: OfflineDeps): OfflineRegions {
  const concurrency = deps.concurrency ?? 8;
  const authorise = deps.authorise ?? ((url: string) => url);
  // Downloads in flight by region name. An entry's listener set is the one its report function
  // loops over, so a caller added later hears the remaining steps.
  const running = new Map<string, { promise: Promise<void>; listeners: Set<(p: number) => void> }>();

  // A missing or unreadable list counts as empty, and entries not marked complete are dropped, so
  // callers never have to handle a broken list.
  async function readIndex(cache: RegionCache): Promise<OfflineRegion[]> {
    const response = await cache.match(deps.indexUrl);
    if (!response) return [];
    try {
      const body = (await response.json()) as { regions?: OfflineRegion[] };
      return Array.isArray(body.regions) ? body.regions.filter((r) => r && r.complete === true) : [];
    } catch {
      return [];
    }
  }

  async function fetchOk(url: string): Promise<Response> {
    // Two attempts, the second at once. An HTTP error status is retried just like a network
    // failure, and the last reason is the one thrown.
    let last: unknown;
    for (let attempt = 0; attempt < 2; attempt++) {
      try {
        const response = await deps.fetch(url);
        if (response.ok) return response;
        last = new ResourceError(`HTTP ${response.status}`);
      } catch (error) {
        last = error;
      }
    }
    throw last instanceof Error ? last : new ResourceError(String(last));
  }

  async function fetchJsonAndStore<T>(cache: RegionCache, url: string): Promise<T> {
    const response = await fetchOk(url);
    // A response body can be read only once, so the text is kept and a new response is built from
    // it. Parsing comes before the put, so invalid JSON throws and is not stored.
    const text = await response.text();
    const parsed = JSON.parse(text) as T;
    await cache.put(url, new Response(text, { headers: { 'Content-Type': 'application/json' } }));
    return parsed;
  }

  async function tileSets(
    cache: RegionCache,
    style: StyleDocument,
    styleUrl: string,
    token?: string,
  ): Promise<TileSet[]> {
    const sets: TileSet[] = [];
    for (const source of Object.values(style.sources ?? {})) {
      if (!source || !['vector', 'raster', 'raster-dem'].includes(source.type ?? '')) continue;
      let tiles = source.tiles;
      let minzoom = source.minzoom;
      let maxzoom = source.maxzoom;
      let scheme = source.scheme;
      let base = styleUrl;
      // Tiles given in the source itself win; the separate tile description is fetched only when
      // there are none.
      if (!tiles && source.url) {
        const tileJsonUrl = authorise(new URL(source.url, styleUrl).href, token);
        const tileJson = await fetchJsonAndStore<{
          tiles?: string[];
          minzoom?: number;
          maxzoom?: number;
          scheme?: string;
        }>(cache, tileJsonUrl);
        tiles = tileJson.tiles;
        // Values set in the style take precedence, and the fetched description only fills the
        // gaps.
        minzoom ??= tileJson.minzoom;
        maxzoom ??= tileJson.maxzoom;
        scheme ??= tileJson.scheme;
        // Relative templates from a fetched description resolve against its own address, not the
        // style's.
        base = tileJsonUrl;
      }
      if (!tiles || tiles.length === 0) continue;
      sets.push({
        tiles: tiles.map((t) => resolveTemplate(t, base)),
        minzoom: minzoom ?? 0,
        maxzoom: maxzoom ?? 22,
        scheme: scheme === 'tms' ? 'tms' : 'xyz',
      });
    }
    return sets;
  }

  async function download(region: OfflineRegionRecord, report: (percent: number) => void): Promise<void> {
    report(0);
    const cache = await deps.openCache();
    const token = region.accessToken;
    const styleUrl = authorise(deps.styleUrl(region.style), token);
    // Every map of the app must draw the region, whichever style it shows.
    const styleUrls = [
      ...new Set([styleUrl, ...(deps.alsoStyles ?? []).map((s) => authorise(deps.styleUrl(s), token))]),
    ];

    // Styles often share tiles, glyphs and sprites; the set queues each address once.
    const urls = new Set<string>();
    for (const url of styleUrls) {
      const style = await fetchJsonAndStore<StyleDocument>(cache, url);
      for (const set of await tileSets(cache, style, url, token)) {
        // Keeps to the zooms both sides have: a region of 5 to 16 over a source of 0 to 14 asks
        // for 5 to 14.
        const minZoom = Math.max(region.minZoom, set.minzoom);
        const maxZoom = Math.min(region.maxZoom, set.maxzoom);
        for (const tile of tilesCovering(region.bounds, minZoom, maxZoom)) {
          urls.add(authorise(tileUrl(set.tiles, tile, set.scheme), token));
        }
      }
      for (const sprite of spriteUrls(style.sprite, url)) urls.add(authorise(sprite, token));
      for (const glyph of glyphUrls(style, url)) urls.add(authorise(glyph, token));
    }

    const queue = [...urls];
    const total = queue.length + styleUrls.length;
    // The style documents are already stored here, so they count as done: with 2 styles and 98
    // queued files the first figure is 2, and after 49 files it is 51.
    let done = styleUrls.length;
    const failures: { url: string; reason: string }[] = [];
    // Held at 99 because 100 is reported only once the region list is written.
    const progress = () => report(Math.min(99, Math.floor((done / total) * 100)));
    progress();

    const worker = async () => {
      // Taking an address involves no await, so two workers cannot get the same one.
      for (let url = queue.shift(); url !== undefined; url = queue.shift()) {
        try {
          // Files already cached are not fetched again, so a repeated download after a failure
          // continues from what was stored.
          if (!(await cache.match(url))) {
            const response = await fetchOk(url);
            await cache.put(url, response);
          }
        } catch (error) {
          // Collected rather than thrown, so one bad file does not end the worker. It still counts
          // towards progress.
          failures.push({ url, reason: error instanceof Error ? error.message : String(error) });
        }
        done += 1;
        progress();
      }
    };
    await Promise.all(Array.from({ length: Math.min(concurrency, queue.length) }, worker));

    // Throwing here leaves the region list as it was, while the files already fetched stay in the
    // cache.
    if (failures.length > 0) {
      throw new Error(
        `Offline region "${region.name}": ${failures.length} of ${urls.size} map resources failed (first ${failures[0].url}: ${failures[0].reason})`,
      );
    }

    const stored: OfflineRegion = {
      name: region.name,
      style: region.style,
      minZoom: region.minZoom,
      maxZoom: region.maxZoom,
      bounds: { ...region.bounds },
      complete: true,
      styleUrl,
      resources: total,
      downloadedAt: (deps.now?.() ?? new Date()).toISOString(),
    };
    // A region downloaded again under the same name replaces its earlier entry and moves to the
    // end.
    const regions = (await readIndex(cache)).filter((r) => r.name !== region.name);
    regions.push(stored);
    await cache.put(
      deps.indexUrl,
      new Response(JSON.stringify({ regions }), { headers: { 'Content-Type': 'application/json' } }),
    );
    report(100);
  }

  return {
    async listRegions() {
      return readIndex(await deps.openCache());
    },

    downloadRegion(region, onProgress) {
      const existing = running.get(region.name);
      if (existing) {
        if (onProgress) existing.listeners.add(onProgress);
        return existing.promise;
      }
      const listeners = new Set<(p: number) => void>(onProgress ? [onProgress] : []);
      let last = -1;
      const report = (percent: number) => {
        // Passes on rising figures only, so many files within one percent cause a single call.
        // Starting at -1 lets the initial 0 through.
        if (percent <= last) return;
        last = percent;
        for (const listener of listeners) {
          try {
            listener(percent);
          } catch {
            // A faulty progress display must not stop the download.
          }
        }
      };
      // The entry goes on failure as well as success, so the name can be tried again. This
      // callback runs asynchronously, hence after the entry below is set.
      const promise = download(region, report).finally(() => running.delete(region.name));
      running.set(region.name, { promise, listeners });
      return promise;
    },
  };
}
