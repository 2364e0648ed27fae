import { Compression, type PMTiles } from 'pmtiles';
import type { ArchiveMetadata } from './archive';
import { MAP_PROTOCOL } from './style';

export { MAP_PROTOCOL, protocolStyleUrl } from './style';

/** A request as the map library hands it to a protocol handler. */
export interface ProtocolRequest {
  url: string;
  type?: 'string' | 'json' | 'arrayBuffer' | 'image';
}

export interface MapProtocolDeps {
  /** The stored region archive, or undefined while none is stored. */
  archive: () => Promise<PMTiles | undefined>;
  /** A region download running now: maps wait for it rather than fetch the tiles it carries. */
  pending?: () => Promise<unknown> | undefined;
  /** Absolute address of the server's map folder, ending in "/map/". */
  serverMapBase: string;
  fetch: (url: string, init?: RequestInit) => Promise<Response>;
}

interface StyleLike {
  sources?: Record<string, { tiles?: string[]; url?: string; [key: string]: unknown }>;
  sprite?: unknown;
  glyphs?: unknown;
  [key: string]: unknown;
}

const SERVER_PATH = /^(?:[a-z][a-z0-9+.-]*:\/\/[^/]+)?\/map\/((?:tiles|sprites|glyphs)\/.*)$/i;

/** The style with the local map's addresses (root-relative or on the style's server) read through the protocol. */
export function protocolStyle<T extends StyleLike>(style: T, styleOrigin?: string): T {
  const convert = (address: unknown): unknown => {
    if (typeof address !== 'string') return address;
    const match = SERVER_PATH.exec(address);
    if (!match) return address;
    const absolute = /^[a-z][a-z0-9+.-]*:\/\//i.test(address);
    if (absolute && styleOrigin && !address.startsWith(styleOrigin + '/')) return address;
    return `${MAP_PROTOCOL}://${match[1]}`;
  };
  const sources = Object.fromEntries(
    Object.entries(style.sources ?? {}).map(([id, source]) => [
      id,
      source.tiles ? { ...source, tiles: source.tiles.map((t) => convert(t) as string) } : source,
    ]),
  );
  return { ...style, sources, sprite: convert(style.sprite), glyphs: convert(style.glyphs) };
}

function answer(bytes: ArrayBuffer, type: ProtocolRequest['type']): unknown {
  if (type === 'json') return JSON.parse(new TextDecoder().decode(bytes));
  if (type === 'string') return new TextDecoder().decode(bytes);
  return bytes;
}

/**
 * The protocol handler: tiles, glyph ranges and sprites come from the stored archive when there is
 * one (a tile it lacks is empty, as the server's would be), else from the server's map; styles come
 * from the archive's metadata or from the server, their addresses turned to the protocol.
 */
export function createMapProtocol(deps: MapProtocolDeps) {
  const fromServer = async (path: string, signal?: AbortSignal): Promise<ArrayBuffer> => {
    const response = await deps.fetch(deps.serverMapBase + path, { signal });
    if (!response.ok) throw new Error(`Map resource ${path} answered ${response.status}`);
    return response.arrayBuffer();
  };

  // A request its map gave up (the map was removed while its style or tiles were on the way) ends
  // as aborted: answered anyway, MapLibre would go on building the removed map and throw.
  return async (request: ProtocolRequest, abort?: AbortController): Promise<{ data: unknown }> => {
    const result = await read(request, abort?.signal);
    if (abort?.signal.aborted) throw new DOMException('The map no longer needs this resource', 'AbortError');
    return result;
  };

  async function read(request: ProtocolRequest, signal?: AbortSignal): Promise<{ data: unknown }> {
    const prefix = `${MAP_PROTOCOL}://`;
    if (!request.url.startsWith(prefix)) throw new Error(`Not a map address: ${request.url}`);
    const rest = request.url.slice(prefix.length);
    const path = decodeURIComponent(rest.split(/[?#]/)[0]);
    await deps.pending?.()?.catch(() => undefined);
    const archive = await deps.archive();

    const style = /^styles\/([a-z]+)\.json$/.exec(path);
    if (style) {
      const stored =
        archive && ((await archive.getMetadata()) as ArchiveMetadata).velmora?.styles?.[style[1]];
      if (stored) return { data: protocolStyle(stored as StyleLike) };
      const origin = new URL(deps.serverMapBase).origin;
      const bytes = await fromServer(path, signal);
      return { data: protocolStyle(JSON.parse(new TextDecoder().decode(bytes)) as StyleLike, origin) };
    }

    const tile = /^tiles\/(\d+)\/(\d+)\/(\d+)(?:\.[a-z]+)?$/.exec(path);
    if (tile) {
      if (!archive) return { data: await fromServer(path, signal) };
      const [z, x, y] = [tile[1], tile[2], tile[3]].map(Number);
      const found = await archive.getZxy(z, x, y, signal);
      return { data: found?.data ?? new ArrayBuffer(0) };
    }

    const resource = archive && ((await archive.getMetadata()) as ArchiveMetadata).velmora?.resources?.[path];
    if (archive && resource) {
      const header = await archive.getHeader();
      const { data } = await archive.source.getBytes(
        header.tileDataOffset + resource.offset,
        resource.length,
        signal,
      );
      const bytes = resource.compression === 'gzip' ? await archive.decompress(data, Compression.Gzip) : data;
      return { data: answer(bytes, request.type) };
    }
    return { data: answer(await fromServer(path, signal), request.type) };
  }
}
