import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { loadRegionArchive, REGION } from './archive';
import { MAP_DIR } from './index';

export interface RegionArchiveOptions {
  /** Public base address of this server, for the archive's address in the manifest. */
  publicUrl: string;
  /** Map folder; the server's own by default. */
  mapDir?: string;
}

/** Address of the archive; stable across map data changes (the hash tells versions apart). */
export const ARCHIVE_PATH = '/map/velmora.pmtiles';
/** Address of the manifest the app reads before it downloads the archive. */
export const MANIFEST_PATH = '/map/region.json';

/** The one requested byte range, null for the whole file, 'unsatisfiable' for a range past the end. */
export function parseRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | null | 'unsatisfiable' {
  if (!header) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  // Several ranges or other units: answer the whole file, as a server may.
  if (!match || (match[1] === '' && match[2] === '')) return null;
  let start: number;
  let end: number;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(match[1]);
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
    if (match[2] !== '' && Number(match[2]) < start) return null;
  }
  return start >= size ? 'unsatisfiable' : { start, end };
}

/**
 * The offline region as one PMTiles archive at a stable address, with HTTP Range requests, and a
 * manifest of its address, length and SHA-256. The archive is the saved one when it matches the
 * map data, else it is rebuilt at start.
 */
export const regionArchiveRoutes: FastifyPluginAsync<RegionArchiveOptions> = async (app, options) => {
  const publicUrl = options.publicUrl.replace(/\/+$/, '');
  const started = performance.now();
  const { archive, rebuilt } = loadRegionArchive(options.mapDir ?? MAP_DIR);
  const ms = Math.round(performance.now() - started);
  if (rebuilt)
    app.log.info(
      { ms },
      'map archive rebuilt from changed map data (npx tsx server/scripts/map/make-archive.ts saves it)',
    );
  const etag = `"${archive.sha256}"`;
  const manifest = JSON.stringify({
    name: REGION.name,
    url: `${publicUrl}${ARCHIVE_PATH}`,
    length: archive.bytes.length,
    sha256: archive.sha256,
    minZoom: REGION.minZoom,
    maxZoom: REGION.maxZoom,
    bounds: REGION.bounds,
  });

  app.get(MANIFEST_PATH, async (_request, reply) =>
    reply.type('application/json; charset=utf-8').header('cache-control', 'no-cache').send(manifest),
  );

  const sendArchive = (request: FastifyRequest, reply: FastifyReply) => {
    const size = archive.bytes.length;
    reply
      .type('application/vnd.pmtiles')
      .header('accept-ranges', 'bytes')
      .header('etag', etag)
      .header('cache-control', 'no-cache')
      .header('access-control-expose-headers', 'Content-Range, Content-Length, ETag, Accept-Ranges');
    const ifRange = request.headers['if-range'];
    // A resume against another version of the archive gets the whole new one.
    const range = ifRange === undefined || ifRange === etag ? parseRange(request.headers.range, size) : null;
    if (range === 'unsatisfiable') return reply.code(416).header('content-range', `bytes */${size}`).send();
    if (range === null) {
      if (request.headers['if-none-match'] === etag) return reply.code(304).send();
      return reply.header('content-length', size).send(archive.bytes);
    }
    return reply
      .code(206)
      .header('content-range', `bytes ${range.start}-${range.end}/${size}`)
      .header('content-length', range.end - range.start + 1)
      .send(archive.bytes.subarray(range.start, range.end + 1));
  };
  // Its bytes are compressed inside already, and a byte range of a compressed stream means nothing.
  app.get(ARCHIVE_PATH, { compress: false }, sendArchive);
};
