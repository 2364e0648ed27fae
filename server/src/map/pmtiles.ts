import { gzipSync } from 'node:zlib';

// A writer of PMTiles v3 archives: 127-byte header, root directory, metadata, leaf directories and
// tile data, in that order. Directories and metadata are gzip-compressed, as are the tiles.

const HEADER_LENGTH = 127;
/** Header and root directory must fit in the first 16 KiB, so a reader gets both in one request. */
const ROOT_LIMIT = 16_384 - HEADER_LENGTH;

/** Tile type of Mapbox vector tiles. */
export const TILE_TYPE_MVT = 1;

const GZIP = 2;

/** One tile to store, uncompressed. */
export interface ArchiveTile {
  z: number;
  x: number;
  y: number;
  data: Uint8Array;
}

export interface ArchiveInput {
  tiles: ArchiveTile[];
  /** JSON metadata; `extras` below are addressed from it by their offsets. */
  metadata: (extras: ExtraLocation[]) => Record<string, unknown>;
  /** Blobs stored after the tiles in the data section, not addressed by any tile (as given: compress them yourself). */
  extras?: Uint8Array[];
  tileType: number;
  bounds: { west: number; south: number; east: number; north: number };
  center: { lng: number; lat: number; zoom: number };
}

/** Where an extra blob sits, relative to the start of the tile data section. */
export interface ExtraLocation {
  offset: number;
  length: number;
}

interface Entry {
  tileId: number;
  offset: number;
  length: number;
  runLength: number;
}

/** Position of tile z/x/y on the series of Hilbert curves from zoom 0. */
export function tileId(z: number, x: number, y: number): number {
  let base = 0;
  for (let t = 0; t < z; t++) base += 4 ** t;
  const n = 2 ** z;
  let tx = x;
  let ty = y;
  let d = 0;
  for (let s = n / 2; s >= 1; s /= 2) {
    const rx = (tx & s) > 0 ? 1 : 0;
    const ry = (ty & s) > 0 ? 1 : 0;
    d += s * s * ((3 * rx) ^ ry);
    if (ry === 0) {
      if (rx === 1) {
        tx = n - 1 - tx;
        ty = n - 1 - ty;
      }
      [tx, ty] = [ty, tx];
    }
  }
  return base + d;
}

function pushVarint(out: number[], value: number): void {
  let v = value;
  while (v >= 0x80) {
    out.push((v % 0x80) | 0x80);
    v = Math.floor(v / 0x80);
  }
  out.push(v);
}

/** A directory as the format stores it: columns of varints, gzip-compressed. */
export function serializeDirectory(entries: Entry[]): Buffer {
  const out: number[] = [];
  pushVarint(out, entries.length);
  let last = 0;
  for (const e of entries) {
    pushVarint(out, e.tileId - last);
    last = e.tileId;
  }
  for (const e of entries) pushVarint(out, e.runLength);
  for (const e of entries) pushVarint(out, e.length);
  entries.forEach((e, i) => {
    const previous = entries[i - 1];
    pushVarint(out, i > 0 && e.offset === previous.offset + previous.length ? 0 : e.offset + 1);
  });
  return gzipSync(Uint8Array.from(out), { level: 9 });
}

/** The root directory, and leaf directories when the entries do not fit the root. */
function directories(entries: Entry[]): { root: Buffer; leaves: Buffer } {
  const root = serializeDirectory(entries);
  if (root.length <= ROOT_LIMIT) return { root, leaves: Buffer.alloc(0) };
  for (let leafSize = 4096; ; leafSize *= 2) {
    const leafParts: Buffer[] = [];
    const rootEntries: Entry[] = [];
    let offset = 0;
    for (let i = 0; i < entries.length; i += leafSize) {
      const leaf = serializeDirectory(entries.slice(i, i + leafSize));
      rootEntries.push({ tileId: entries[i].tileId, offset, length: leaf.length, runLength: 0 });
      leafParts.push(leaf);
      offset += leaf.length;
    }
    const leafRoot = serializeDirectory(rootEntries);
    if (leafRoot.length <= ROOT_LIMIT) return { root: leafRoot, leaves: Buffer.concat(leafParts) };
  }
}

const e7 = (degrees: number) => Math.round(degrees * 1e7);

/** Writes the archive. Empty tiles are left out (the format has no zero-length tile). */
export function writeArchive(input: ArchiveInput): Buffer {
  const tiles = input.tiles
    .filter((t) => t.data.length > 0)
    .map((t) => ({ ...t, id: tileId(t.z, t.x, t.y) }))
    .sort((a, b) => a.id - b.id);
  for (let i = 1; i < tiles.length; i++)
    if (tiles[i].id === tiles[i - 1].id)
      throw new Error(`Tile ${tiles[i].z}/${tiles[i].x}/${tiles[i].y} twice`);

  // Identical tiles are stored once; consecutive ids with the same content become one run.
  const contents = new Map<string, { offset: number; length: number }>();
  const blobs: Buffer[] = [];
  let dataLength = 0;
  const entries: Entry[] = [];
  for (const tile of tiles) {
    const compressed = gzipSync(tile.data, { level: 9 });
    const key = compressed.toString('base64');
    let place = contents.get(key);
    if (!place) {
      place = { offset: dataLength, length: compressed.length };
      contents.set(key, place);
      blobs.push(compressed);
      dataLength += compressed.length;
    }
    const last = entries.at(-1);
    if (last && last.offset === place.offset && last.tileId + last.runLength === tile.id) last.runLength += 1;
    else entries.push({ tileId: tile.id, offset: place.offset, length: place.length, runLength: 1 });
  }
  if (entries.length === 0) throw new Error('An archive needs at least one tile');

  const extraLocations: ExtraLocation[] = [];
  for (const extra of input.extras ?? []) {
    extraLocations.push({ offset: dataLength, length: extra.length });
    blobs.push(Buffer.from(extra));
    dataLength += extra.length;
  }

  const { root, leaves } = directories(entries);
  const metadata = gzipSync(JSON.stringify(input.metadata(extraLocations)), { level: 9 });
  const zooms = tiles.map((t) => t.z);

  const header = Buffer.alloc(HEADER_LENGTH);
  header.write('PMTiles', 0, 'latin1');
  header.writeUInt8(3, 7);
  const rootOffset = HEADER_LENGTH;
  const metadataOffset = rootOffset + root.length;
  const leavesOffset = metadataOffset + metadata.length;
  const dataOffset = leavesOffset + leaves.length;
  const u64 = (value: number, at: number) => header.writeBigUInt64LE(BigInt(value), at);
  u64(rootOffset, 8);
  u64(root.length, 16);
  u64(metadataOffset, 24);
  u64(metadata.length, 32);
  u64(leavesOffset, 40);
  u64(leaves.length, 48);
  u64(dataOffset, 56);
  u64(dataLength, 64);
  u64(tiles.length, 72);
  u64(entries.length, 80);
  u64(contents.size, 88);
  header.writeUInt8(1, 96); // clustered: contents in tile id order
  header.writeUInt8(GZIP, 97);
  header.writeUInt8(GZIP, 98);
  header.writeUInt8(input.tileType, 99);
  header.writeUInt8(Math.min(...zooms), 100);
  header.writeUInt8(Math.max(...zooms), 101);
  header.writeInt32LE(e7(input.bounds.west), 102);
  header.writeInt32LE(e7(input.bounds.south), 106);
  header.writeInt32LE(e7(input.bounds.east), 110);
  header.writeInt32LE(e7(input.bounds.north), 114);
  header.writeUInt8(input.center.zoom, 118);
  header.writeInt32LE(e7(input.center.lng), 119);
  header.writeInt32LE(e7(input.center.lat), 123);

  return Buffer.concat([header, root, metadata, leaves, ...blobs]);
}
