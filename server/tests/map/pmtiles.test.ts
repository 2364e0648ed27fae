/*
 * Packs 40,000 random tiles into an in-memory archive, checks two directory sizes straight from
 * the header bytes, then reads tiles back through the pmtiles library, so the writer is judged by
 * an independent reader. The source helper lets that library read a Buffer as if it were a remote
 * file.
 */
import { randomBytes } from 'node:crypto';
import { PMTiles, type Source } from 'pmtiles';
import { describe, expect, it } from 'vitest';
import { TILE_TYPE_MVT, writeArchive, type ArchiveTile } from '../../src/map/pmtiles';

const source = (bytes: Buffer): Source => ({
  getKey: () => 'big',
  // A Buffer can be a view into a larger ArrayBuffer, so without byteOffset the reader could get
  // bytes that belong to something else.
  getBytes: async (offset, length) => ({
    data: bytes.buffer.slice(bytes.byteOffset + offset, bytes.byteOffset + offset + length) as ArrayBuffer,
  }),
});

describe('the PMTiles writer', () => {
  it('writes leaf directories when the tiles do not fit the root, and the pmtiles reader finds every tile', async () => {
    // Every third row and column of a zoom-14 block, each tile different: no runs, far too many
    // entries for a 16 KiB root.
    const tiles: ArchiveTile[] = [];
    // One size byte per tile: 200 columns by 200 rows, each tile 4 to 259 bytes long.
    const sizes = randomBytes(40_000);
    for (let x = 0; x < 600; x += 3) {
      for (let y = 0; y < 600; y += 3) {
        tiles.push({
          z: 14,
          x: 8_000 + x,
          y: 5_000 + y,
          data: randomBytes(4 + (sizes[tiles.length] as number)),
        });
      }
    }
    const archive = writeArchive({
      tiles,
      metadata: () => ({ name: 'big' }),
      tileType: TILE_TYPE_MVT,
      bounds: { west: 0, south: 0, east: 1, north: 1 },
      center: { lng: 0.5, lat: 0.5, zoom: 14 },
    });
    const leavesLength = Number(archive.readBigUInt64LE(48));
    expect(leavesLength).toBeGreaterThan(0);
    // The 127-byte header and the root directory must fit together in the first 16 KiB.
    expect(Number(archive.readBigUInt64LE(16)) + 127).toBeLessThanOrEqual(16_384);

    const reader = new PMTiles(source(archive));
    const header = await reader.getHeader();
    expect(header.numAddressedTiles).toBe(tiles.length);
    for (const tile of [tiles[0], tiles.at(-1), ...tiles.filter((_, i) => i % 211 === 0)]) {
      const read = await reader.getZxy(tile!.z, tile!.x, tile!.y);
      expect(Buffer.from(read!.data).equals(Buffer.from(tile!.data))).toBe(true);
    }
    // Offset 1 is no multiple of 3, so this tile falls in a gap.
    expect(await reader.getZxy(14, 8_001, 5_001)).toBeUndefined();
  });
});
