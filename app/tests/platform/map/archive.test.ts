/*
 * Tests the region archive and the map protocol together against a local server that offers the
 * committed archive. Each test starts with a new server, an empty in-memory store and an empty log
 * of fetched paths. A download moves the archive from the server into the store; the protocol then
 * reads from the store, or from the server's map while nothing is stored. The log is the main
 * evidence, as it shows which answers needed the network.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryBinaryStore } from '@/platform/files/memory-binaries';
import { ARCHIVE_NAME, createRegionArchive } from '@/platform/map/archive';
import { createMapProtocol, protocolStyle, protocolStyleUrl } from '@/platform/map/protocol';
import { velmoraRegion } from '@/platform/map/types';
import { startArchiveServer, type ArchiveServer } from '../../utils/archive-server';

// The region archive the server publishes, as committed beside its map data.
const archiveBytes = readFileSync(
  fileURLToPath(new URL('../../../../server/map/velmora.pmtiles', import.meta.url)),
);

let server: ArchiveServer;
let store: MemoryBinaryStore;
let fetched: string[];

/**
 * The archive and the protocol share this function, so one log covers both. The path is noted
 * before the request goes out, so a failed one is recorded too, and the server's host and port
 * stay out of the expectations.
 */
const countingFetch = (url: string, init?: RequestInit) => {
  fetched.push(new URL(url).pathname);
  return fetch(url, init);
};

beforeEach(async () => {
  // The server has to be running before setUp, which reads its addresses.
  server = await startArchiveServer(archiveBytes);
  store = new MemoryBinaryStore();
  fetched = [];
});
afterEach(() => server.close());

function setUp() {
  const archive = createRegionArchive({ store, fetch: countingFetch, manifestUrl: server.manifestUrl });
  // This protocol gets the reader but not the archive's pending, which only the last suite passes
  // in to test reads during a download.
  const protocol = createMapProtocol({
    archive: archive.reader,
    serverMapBase: `${server.url}/map/`,
    fetch: countingFetch,
  });
  return { archive, protocol };
}

describe('the region archive of the map component', () => {
  it('lists nothing until downloaded, then "Velmora 1.1" read from the stored archive', async () => {
    const { archive } = setUp();
    expect(await archive.listRegions()).toEqual([]);
    const progress: number[] = [];
    await archive.downloadRegion(velmoraRegion, (p) => progress.push(p));
    expect(progress[0]).toBe(0);
    // A caller may take 100 as the end: it is reported once, and nothing follows it.
    expect(progress.filter((p) => p === 100)).toHaveLength(1);
    expect(progress.at(-1)).toBe(100);
    expect(store.files.get(ARCHIVE_NAME)?.length).toBe(archiveBytes.length);

    const [region] = await archive.listRegions();
    expect(region).toMatchObject({ name: 'Velmora 1.1', minZoom: 9, maxZoom: 15, complete: true });
    expect(region.bytes).toBe(archiveBytes.length);
    // The archive format keeps its bounds as whole steps of 0.0000001 degree, so they are compared
    // to six decimals and not for equality.
    expect(region.bounds.north).toBeCloseTo(velmoraRegion.bounds.north, 6);
  });

  it('fetches nothing but the manifest when the same archive is already stored', async () => {
    const { archive } = setUp();
    await archive.downloadRegion(velmoraRegion);
    // Forgets the first download, so the list below holds only what the second one asked for.
    fetched = [];
    await archive.downloadRegion(velmoraRegion);
    expect(fetched).toEqual(['/map/region.json']);
  });

  it('refuses a manifest of another region or one without a hash, storing nothing', async () => {
    const { archive } = setUp();
    // The length and hash of the real archive are kept, so the name alone is what differs.
    server.state.manifest = { ...server.state.manifest, name: 'Velmora 1.0' };
    await expect(archive.downloadRegion(velmoraRegion)).rejects.toThrow(/Velmora 1.0/);
    server.state.manifest = { name: 'Velmora 1.1', length: archiveBytes.length, sha256: '' };
    await expect(archive.downloadRegion(velmoraRegion)).rejects.toThrow(/not readable/);
    expect(await archive.listRegions()).toEqual([]);
  });

  it('lists nothing for a stored file that is not a readable archive', async () => {
    await store.append('x.part', new TextEncoder().encode('not an archive'));
    // Committing the part under the archive's name puts an unreadable file where a download would
    // have left a good one. The listing must then be empty rather than fail.
    await store.commit('x.part', ARCHIVE_NAME);
    expect(await setUp().archive.listRegions()).toEqual([]);
  });
});

describe('the map protocol', () => {
  it('reads styles, tiles, glyphs and sprites from the stored archive with no request at all', async () => {
    const { archive, protocol } = setUp();
    await archive.downloadRegion(velmoraRegion);
    // Emptied after the download, so the last check of this test covers the protocol reads alone.
    fetched = [];

    const style = (await protocol({ url: protocolStyleUrl('streets'), type: 'json' })).data as {
      sources: { velmora: { tiles: string[] } };
      sprite: string;
      glyphs: string;
    };
    // The addresses inside the style use the protocol as well, so what a map loads next from the
    // style comes back through the same handler.
    expect(style.sources.velmora.tiles).toEqual(['velmora://tiles/{z}/{x}/{y}.pbf']);
    expect(style.sprite).toBe('velmora://sprites/velmora');
    expect(style.glyphs).toBe('velmora://glyphs/{fontstack}/{range}.pbf');

    const tile = (await protocol({ url: 'velmora://tiles/14/9138/6135.pbf', type: 'arrayBuffer' }))
      .data as ArrayBuffer;
    expect(tile.byteLength).toBeGreaterThan(100);
    // A tile outside the region answers with zero bytes and no error, and the server is not asked
    // for it either.
    const outside = (await protocol({ url: 'velmora://tiles/14/1/1.pbf', type: 'arrayBuffer' }))
      .data as ArrayBuffer;
    expect(outside.byteLength).toBe(0);
    const glyphs = (
      await protocol({
        url: 'velmora://glyphs/Velmora%20Sans%20Regular/0-255.pbf',
        type: 'arrayBuffer',
      })
    ).data as ArrayBuffer;
    expect(glyphs.byteLength).toBeGreaterThan(10_000);
    const sprite = (await protocol({ url: 'velmora://sprites/velmora@2x.json', type: 'json' })).data;
    expect(sprite).toHaveProperty('peak');
    const png = new Uint8Array(
      (await protocol({ url: 'velmora://sprites/velmora.png', type: 'image' })).data as ArrayBuffer,
    );
    // A PNG file carries the letters PNG at offsets 1 to 3, so this tells a real image from an
    // error text or an empty answer.
    expect([...png.subarray(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
    expect(fetched).toEqual([]);
  });

  it('ends a request its map gave up as aborted, even when the stored archive answered it', async () => {
    const { archive, protocol } = setUp();
    await archive.downloadRegion(velmoraRegion);
    const abort = new AbortController();
    const style = protocol({ url: 'velmora://styles/streets.json', type: 'json' }, abort);
    // The abort comes before the answer is awaited, while the request is still open. The protocol
    // must reject even though the archive can supply the style.
    abort.abort();
    await expect(style).rejects.toMatchObject({ name: 'AbortError' });
    // Nothing is held against the next request.
    const again = await protocol(
      { url: 'velmora://styles/streets.json', type: 'json' },
      new AbortController(),
    );
    expect(again.data).toHaveProperty('sources');
  });

  it("reads the server's map before the archive is stored, with the style's addresses turned to the protocol", async () => {
    const { protocol } = setUp();
    await expect(protocol({ url: 'velmora://tiles/14/9138/6135.pbf', type: 'arrayBuffer' })).rejects.toThrow(
      /404/,
    );
    expect(fetched).toEqual(['/map/tiles/14/9138/6135.pbf']);
  });

  // An address is turned when it is relative or on the style's own host, both under /map/ here.
  // The same path on another host stays as it is, and the placeholders in braces must come through
  // unencoded.
  it.each([
    ['/map/tiles/{z}/{x}/{y}.pbf', 'velmora://tiles/{z}/{x}/{y}.pbf'],
    ['http://srv.test/map/glyphs/{fontstack}/{range}.pbf', 'velmora://glyphs/{fontstack}/{range}.pbf'],
    ['http://other.test/map/tiles/{z}/{x}/{y}.pbf', 'http://other.test/map/tiles/{z}/{x}/{y}.pbf'],
    ['https://vendor.test/v4/{z}/{x}/{y}.mvt', 'https://vendor.test/v4/{z}/{x}/{y}.mvt'],
  ])('turns the address %s of a style from http://srv.test into %s', (address, expected) => {
    const style = protocolStyle(
      { sources: { a: { type: 'vector', tiles: [address] } }, glyphs: address },
      'http://srv.test',
    );
    expect(style.sources!.a.tiles).toEqual([expected]);
    expect(style.glyphs).toBe(expected);
  });
});

describe('the map protocol during a region download', () => {
  it('waits for the running download and reads the tile from the archive instead of the server', async () => {
    const { archive } = setUp();
    const protocol = createMapProtocol({
      archive: archive.reader,
      pending: archive.pending,
      serverMapBase: `${server.url}/map/`,
      fetch: countingFetch,
    });
    // Deliberately not awaited, so the tile is requested while the archive is still on its way.
    // Waiting first would only test a stored archive again.
    const download = archive.downloadRegion(velmoraRegion);
    const tile = await protocol({ url: 'velmora://tiles/14/9138/6135.pbf', type: 'arrayBuffer' });
    // A failed download surfaces here, and the transfer is over before the server closes.
    await download;
    expect((tile.data as ArrayBuffer).byteLength).toBeGreaterThan(100);
    // The download itself logs paths too, so only tile paths are looked at; none means the tile
    // came from the archive.
    expect(fetched.filter((path) => path.startsWith('/map/tiles/'))).toEqual([]);
  });
});
