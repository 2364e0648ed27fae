import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { startServer, type TestServer } from './http-server';

/** How the archive server treats the next requests of the file. */
export interface ArchiveServerState {
  /** Bytes served; change it to serve another (or a broken) version. */
  bytes: Buffer;
  /** The manifest's length and hash; by default those of `bytes` when the server starts. */
  manifest: { name: string; length: number; sha256: string };
  /** Cut the connection after this many body bytes, for the next request only. */
  cutAfter?: number;
  /** Answer Range requests with the whole file, as a server without ranges does. */
  ignoreRange?: boolean;
}

export interface ArchiveServer extends TestServer {
  state: ArchiveServerState;
  manifestUrl: string;
  fileUrl: string;
}

export const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** A real HTTP server for a region archive: the manifest, and the file with single byte ranges. */
export async function startArchiveServer(bytes: Buffer, name = 'Velmora 1.1'): Promise<ArchiveServer> {
  const state: ArchiveServerState = {
    bytes,
    manifest: { name, length: bytes.length, sha256: sha256(bytes) },
  };
  let base = '';
  const server = await startServer((request: IncomingMessage, response: ServerResponse) => {
    const path = new URL(request.url ?? '/', base).pathname;
    if (path === '/map/region.json') {
      response
        .writeHead(200, { 'Content-Type': 'application/json' })
        .end(JSON.stringify({ ...state.manifest, url: '/map/velmora.pmtiles' }));
      return;
    }
    if (path !== '/map/velmora.pmtiles') {
      response.writeHead(404).end();
      return;
    }
    const file = state.bytes;
    const range = /^bytes=(\d+)-$/.exec(request.headers.range ?? '');
    const start = range && !state.ignoreRange ? Number(range[1]) : 0;
    const body = file.subarray(start);
    response.writeHead(start > 0 ? 206 : 200, {
      'Content-Type': 'application/vnd.pmtiles',
      'Content-Length': String(body.length),
      ...(start > 0 && { 'Content-Range': `bytes ${start}-${file.length - 1}/${file.length}` }),
    });
    const cut = state.cutAfter;
    state.cutAfter = undefined;
    if (cut === undefined) {
      response.end(body);
      return;
    }
    response.write(body.subarray(0, cut));
    setTimeout(() => response.destroy(), 20);
  });
  base = server.url;
  return {
    ...server,
    state,
    manifestUrl: `${server.url}/map/region.json`,
    fileUrl: `${server.url}/map/velmora.pmtiles`,
  };
}
