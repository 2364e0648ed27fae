import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { RegionCache } from '@/platform/map/offline';

/** A real HTTP map server for download tests: a style, its TileJSON, tiles, sprites and glyphs. */
export interface MapServer {
  /**
   * Scheme, host and port without a trailing slash, so paths are appended with their leading
   * slash.
   */
  base: string;
  /** Every requested path, decoded, in order of arrival. */
  requests: string[];
  /** The most requests that were open at once. */
  maxInFlight: number;
  /** Paths answered 500; the count is how many more times (Infinity for always). */
  failures: Map<string, number>;
  close(): Promise<void>;
}

/**
 * The delay applies to each answer, failures included; without it, answers still wait for a timer
 * of 0 ms.
 */
export async function startMapServer(options: { delayMs?: number } = {}): Promise<MapServer> {
  let inFlight = 0;
  const state: Omit<MapServer, 'base' | 'close'> = { requests: [], maxInFlight: 0, failures: new Map() };
  // Empty until the port is known. The handler and the style builder read it when a request
  // arrives, so the later assignment reaches them.
  let base = '';

  const styleFor = (name: string) => ({
    version: 8,
    name,
    sources: {
      velmora: { type: 'vector', url: `${base}/map/tiles.json` },
    },
    sprite: `${base}/map/sprites/velmora`,
    glyphs: `${base}/map/glyphs/{fontstack}/{range}.pbf`,
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': '#eee' } },
      { id: 'water', type: 'fill', source: 'velmora', 'source-layer': 'water' },
      {
        id: 'names',
        type: 'symbol',
        source: 'velmora',
        'source-layer': 'place',
        layout: { 'text-field': ['get', 'name'], 'text-font': ['Noto Sans Regular'] },
      },
    ],
  });

  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    // Decoding turns Noto%20Sans back into a name with spaces, so tests can write log entries and
    // failure keys as plain text.
    const path = decodeURIComponent(new URL(req.url ?? '/', base).pathname);
    state.requests.push(path);
    inFlight += 1;
    state.maxInFlight = Math.max(state.maxInFlight, inFlight);
    const finish = (status: number, type: string, body: string | Buffer) => {
      // The request stops counting as open before its answer is written. Otherwise a client that
      // reacts to the answer at once with its next request could push the maximum above its own
      // limit.
      setTimeout(() => {
        inFlight -= 1;
        res.writeHead(status, { 'Content-Type': type });
        res.end(body);
      }, options.delayMs ?? 0);
    };
    // A count of 1 fails one request and drops to 0, after which the path is answered normally.
    // This check precedes the routes, so any path can be made to fail.
    const left = state.failures.get(path);
    if (left !== undefined && left > 0) {
      state.failures.set(path, left - 1);
      return finish(500, 'text/plain', 'broken');
    }
    const style = /^\/map\/styles\/(streets|outdoors)\.json$/.exec(path);
    if (style) return finish(200, 'application/json', JSON.stringify(styleFor(style[1])));
    if (path === '/map/tiles.json') {
      return finish(
        200,
        'application/json',
        JSON.stringify({
          tilejson: '3.0.0',
          tiles: [`${base}/map/tiles/{z}/{x}/{y}.pbf`],
          minzoom: 9,
          maxzoom: 15,
        }),
      );
    }
    // Any numeric tile address is answered, even outside the zooms announced above, so a wrong
    // range shows up in the request log and not as a 404.
    if (/^\/map\/tiles\/\d+\/\d+\/\d+\.pbf$/.test(path))
      return finish(200, 'application/x-protobuf', Buffer.from(path));
    if (/^\/map\/sprites\/velmora(@2x)?\.json$/.test(path)) return finish(200, 'application/json', '{}');
    if (/^\/map\/sprites\/velmora(@2x)?\.png$/.test(path))
      return finish(200, 'image/png', Buffer.from([137, 80]));
    if (/^\/map\/glyphs\/[^/]+\/\d+-\d+\.pbf$/.test(path))
      return finish(200, 'application/x-protobuf', Buffer.from(path));
    finish(404, 'text/plain', 'not found');
  });
  // Port 0 lets the system pick a free port, so servers started by parallel test runs don't
  // collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // Object.assign returns the state object itself. A spread copy would keep maxInFlight at the
  // value it had at start, since that is a plain number the handler updates later.
  return Object.assign(state, {
    base,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  });
}

/** Cache Storage as the browser keeps it, in memory: whole bodies under normalised URLs. */
export class MemoryCache implements RegionCache {
  readonly entries = new Map<string, { body: ArrayBuffer; status: number; headers: [string, string][] }>();

  /**
   * A Response body can be read only once, so each match builds a new one from a copy of the
   * stored bytes. The lookup normalises the address just as put does; a space and %20 in a path
   * therefore find the same entry.
   */
  async match(url: string): Promise<Response | undefined> {
    const entry = this.entries.get(new URL(url).href);
    return entry
      ? new Response(entry.body.slice(0), { status: entry.status, headers: entry.headers })
      : undefined;
  }

  async put(url: string, response: Response): Promise<void> {
    // This consumes the body of the response passed in, so a caller that still needs to read it
    // must hand over a clone.
    const body = await response.arrayBuffer();
    this.entries.set(new URL(url).href, { body, status: response.status, headers: [...response.headers] });
  }
}
