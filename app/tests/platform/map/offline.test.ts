/*
 * Exercises the download of map regions for offline use against a local HTTP server and an
 * in-memory cache. A download goes from the style to its tile description, then to tiles, sprites
 * and glyphs, and the region is listed only once all of it is stored. Server and cache are module
 * variables renewed before each test, while the helper builds a new downloader on each call, so
 * whatever a second downloader knows must have come from the cache.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createOfflineRegions, fontStacks, spriteUrls } from '@/platform/map/offline';
import { tileCount } from '@/platform/map/tiles';
import { velmoraRegion, type OfflineRegionRecord } from '@/platform/map/types';
import { MemoryCache, startMapServer, type MapServer } from './region-server';

/**
 * Only the address of the region index is built from this origin; map resources come from the test
 * server's own address.
 */
const origin = 'http://app.test';
let server: MapServer;
let cache: MemoryCache;

/**
 * Each call returns a new instance over the same cache, which is how the tests imitate an
 * application restart.
 */
function regions(concurrency?: number, alsoStyles?: ('streets' | 'outdoors')[]) {
  return createOfflineRegions({
    alsoStyles,
    // The cache and the server address are read inside functions, at call time, so a test may
    // replace the server after the hooks have run.
    openCache: async () => cache,
    fetch: (url) => fetch(url),
    styleUrl: (style) => `${server.base}/map/styles/${style}.json`,
    indexUrl: `${origin}/__regions/index.json`,
    concurrency,
    // A fixed clock makes the stored download time predictable.
    now: () => new Date('2026-05-01T10:00:00Z'),
  });
}

// A corner of the town, small enough for quick runs: two zooms, a handful of tiles.
const small: OfflineRegionRecord = {
  name: 'Corner',
  style: 'streets',
  minZoom: 12,
  maxZoom: 13,
  bounds: { north: 41.13, south: 41.1, west: 20.78, east: 20.82 },
};

// A fresh server and cache keep request logs, planned failures and stored regions from leaking
// into the next test.
beforeEach(async () => {
  server = await startMapServer();
  cache = new MemoryCache();
});

afterEach(async () => {
  await server.close();
});

describe('downloadRegion', () => {
  it('stores the style, every tile of the box and zooms, the sprites and the glyphs of the Velmora region', async () => {
    const progress: number[] = [];
    await regions().downloadRegion(velmoraRegion, (p) => progress.push(p));

    // The trailing slash keeps /map/tiles.json out of the list, so the counts cover tiles alone.
    const tiles = server.requests.filter((p) => p.startsWith('/map/tiles/'));
    for (let z = 9; z <= 15; z++) {
      expect(tiles.filter((p) => p.startsWith(`/map/tiles/${z}/`))).toHaveLength(
        tileCount(velmoraRegion.bounds, z),
      );
    }
    // These two tiles are the north-west and south-east corners of the region's range at zoom 15,
    // which guards both ends of the loops.
    expect(tiles).toContain('/map/tiles/15/18257/12253.pbf');
    expect(tiles).toContain('/map/tiles/15/18293/12302.pbf');
    // Extra requests are allowed here; the list only names resources that must be among them. The
    // range 1024-1279 covers the Cyrillic block, U+0400 to U+04FF.
    expect(server.requests).toEqual(
      expect.arrayContaining([
        '/map/styles/outdoors.json',
        '/map/tiles.json',
        '/map/sprites/velmora.json',
        '/map/sprites/velmora.png',
        '/map/sprites/velmora@2x.json',
        '/map/sprites/velmora@2x.png',
        '/map/glyphs/Noto Sans Regular/0-255.pbf',
        '/map/glyphs/Noto Sans Regular/256-511.pbf',
        '/map/glyphs/Noto Sans Regular/1024-1279.pbf',
      ]),
    );
    // The server answers a tile with its own path as the body, so this text proves that the right
    // response was stored under the right address.
    const tile = await cache.match(`${server.base}/map/tiles/12/2282/1531.pbf`);
    expect(await tile?.text()).toBe('/map/tiles/12/2282/1531.pbf');
    expect(await cache.match(`${server.base}/map/glyphs/Noto Sans Regular/1024-1279.pbf`)).toBeDefined();
    expect(await cache.match(`${server.base}/map/styles/outdoors.json`)).toBeDefined();
    expect(progress.at(-1)).toBe(100);
  });

  it('reports progress from 0 upward in whole steps, with 100 once at the end', async () => {
    const progress: number[] = [];
    await regions().downloadRegion(small, (p) => progress.push(p));

    expect(progress[0]).toBe(0);
    expect(progress.filter((p) => p === 100)).toHaveLength(1);
    expect(progress.at(-1)).toBe(100);
    // Strictly greater means that a percentage is not reported twice, even when several resources
    // finish within the same whole step.
    for (let i = 1; i < progress.length; i++) expect(progress[i]).toBeGreaterThan(progress[i - 1]);
    expect(progress.every((p) => Number.isInteger(p) && p >= 0 && p <= 100)).toBe(true);
  });

  it('keeps no more than the allowed number of downloads open at once', async () => {
    // The server from the hook answers without a set delay, so it is replaced by a slower one
    // whose 5 ms per answer lets requests overlap. The closing hook then shuts down this
    // replacement.
    await server.close();
    server = await startMapServer({ delayMs: 5 });
    await regions(4).downloadRegion(small);
    expect(server.maxInFlight).toBeLessThanOrEqual(4);
    // Without this lower bound a purely sequential download would pass as well.
    expect(server.maxInFlight).toBeGreaterThan(1);
  });

  it('retries a failed tile once and completes when the second try works', async () => {
    // The first request for this tile gets a 500 and the second succeeds. It lies in the eastern
    // column of the small box: (20.82 + 180) / 360 * 8192 is 4569.77, so x is 4569.
    server.failures.set('/map/tiles/13/4569/3068.pbf', 1);
    await regions().downloadRegion(small);

    expect(server.requests.filter((p) => p === '/map/tiles/13/4569/3068.pbf')).toHaveLength(2);
    expect((await regions().listRegions()).map((r) => r.name)).toEqual(['Corner']);
  });

  it('rejects naming the tile, stops short of 100 and lists nothing when a tile keeps failing', async () => {
    // Infinity minus one is still Infinity, so the server's countdown never runs out for this
    // path.
    server.failures.set('/map/tiles/13/4569/3068.pbf', Infinity);
    const progress: number[] = [];

    await expect(regions().downloadRegion(small, (p) => progress.push(p))).rejects.toThrow(
      /1 of \d+ map resources failed \(first .*\/map\/tiles\/13\/4569\/3068\.pbf: HTTP 500\)/,
    );
    // Two requests mean one retry and no more, even though the tile keeps failing.
    expect(server.requests.filter((p) => p === '/map/tiles/13/4569/3068.pbf')).toHaveLength(2);
    expect(progress).not.toContain(100);
    await expect(regions().listRegions()).resolves.toEqual([]);
  });

  it('fetches only what is missing when a failed download is run again', async () => {
    // Two failures use up both tries of the first run, so the run after it finds the tile working.
    server.failures.set('/map/tiles/13/4569/3068.pbf', 2);
    await expect(regions().downloadRegion(small)).rejects.toThrow();
    // Emptied in place, because the server keeps pushing to this same array; a new array assigned
    // here would miss that.
    server.requests.length = 0;

    await regions().downloadRegion(small);
    // Only tile requests are compared, so the test makes no claim about whether the style is
    // requested again.
    expect(server.requests.filter((p) => p.startsWith('/map/tiles/'))).toEqual([
      '/map/tiles/13/4569/3068.pbf',
    ]);
  });

  it('rejects and lists nothing when the style cannot be had', async () => {
    server.failures.set('/map/styles/streets.json', Infinity);
    await expect(regions().downloadRegion(small)).rejects.toThrow(/HTTP 500/);
    await expect(regions().listRegions()).resolves.toEqual([]);
  });

  it('keeps the styles that other maps show as well, fetching their shared tiles once', async () => {
    // Both styles point at the same tile description, so without merging, their tiles would be
    // requested twice. Outdoors is both the region's style and one of the extra ones, and the
    // listed address must still be that of the region's own style.
    await regions(undefined, ['streets', 'outdoors']).downloadRegion({ ...small, style: 'outdoors' });

    expect(await cache.match(`${server.base}/map/styles/streets.json`)).toBeDefined();
    expect(await cache.match(`${server.base}/map/styles/outdoors.json`)).toBeDefined();
    const tiles = server.requests.filter((p) => p.startsWith('/map/tiles/'));
    expect(new Set(tiles).size).toBe(tiles.length);
    expect((await regions().listRegions())[0].styleUrl).toBe(`${server.base}/map/styles/outdoors.json`);
  });

  it('joins a download of the same region that is already running', async () => {
    // One instance is used for both calls, and the second is made before the first is awaited, so
    // they really overlap. A single style request shows that no second download was started.
    const offline = regions();
    const first = offline.downloadRegion(small);
    const second = offline.downloadRegion(small);
    await Promise.all([first, second]);
    expect(server.requests.filter((p) => p === '/map/styles/streets.json')).toHaveLength(1);
  });
});

describe('listRegions', () => {
  // The small region is downloaded twice with another in between, yet the list must hold two
  // entries, not three. The list is read through a new instance, so it has to come from the cache.
  it('lists completed regions by name, across restarts, replacing a region downloaded again', async () => {
    await regions().downloadRegion(small);
    await regions().downloadRegion(velmoraRegion);
    await regions().downloadRegion(small);

    const listed = await regions().listRegions();
    expect(listed.map((r) => r.name).sort()).toEqual(['Corner', 'Velmora 1.1']);
    expect(listed.find((r) => r.name === 'Velmora 1.1')).toMatchObject({
      complete: true,
      style: 'outdoors',
      minZoom: 9,
      maxZoom: 15,
      bounds: velmoraRegion.bounds,
      styleUrl: `${server.base}/map/styles/outdoors.json`,
      downloadedAt: '2026-05-01T10:00:00.000Z',
    });
  });

  it('answers an empty list when nothing was downloaded or the stored list is unreadable', async () => {
    await expect(regions().listRegions()).resolves.toEqual([]);
    // This is the index address that the helper passes in, so the broken text replaces the stored
    // list itself. Unreadable content must count as empty rather than make the call fail.
    await cache.put(`${origin}/__regions/index.json`, new Response('{not json'));
    await expect(regions().listRegions()).resolves.toEqual([]);
  });
});

describe('style resources', () => {
  // Fonts in one list are joined by commas into one stack, while separate literal lists within an
  // expression give separate stacks. The default stack applies only when a layer has text but
  // names no font; a layer with just an icon needs no glyphs.
  it.each([
    [
      'a plain font list',
      { 'text-field': 'x', 'text-font': ['A Regular', 'B Regular'] },
      ['A Regular,B Regular'],
    ],
    [
      'fonts inside an expression',
      {
        'text-field': 'x',
        'text-font': ['step', ['zoom'], ['literal', ['A Regular']], 12, ['literal', ['B Bold']]],
      },
      ['A Regular', 'B Bold'],
    ],
    ['no font at all', { 'text-field': 'x' }, ['Open Sans Regular,Arial Unicode MS Regular']],
    ['no text', { 'icon-image': 'pin' }, []],
  ])('finds the font stacks of %s', (_name, layout, stacks) => {
    expect(fontStacks({ layers: [{ type: 'symbol', layout }] })).toEqual(stacks);
  });

  it('finds both sprite sizes, keeping a query after the suffix', () => {
    // The suffix belongs to the path, so it must go before the question mark; appended to the
    // whole address it would end up inside the key.
    expect(spriteUrls('https://s/sprite?key=1', 'https://s/style.json')).toEqual([
      'https://s/sprite.json?key=1',
      'https://s/sprite.png?key=1',
      'https://s/sprite@2x.json?key=1',
      'https://s/sprite@2x.png?key=1',
    ]);
  });
});
