import { createReadStream } from 'node:fs';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { archiveHeaderRegion, loadRegionArchive, REGION } from './archive';
import { MAP_DIR } from './index';

export interface RegionArchiveOptions {
  /** Public base address of this server, for the archive's address in the manifest. */
  publicUrl: string;
  /** Map folder; the server's own by default. */
  mapDir?: string;
  /** A prebuilt region archive to serve instead of the one built from the map folder. */
  prebuilt?: string;
  /** Where an archive built at start is written; the system's temporary folder by default. */
  cacheDir?: string;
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

/** Whether an If-None-Match header names the entity tag, compared weakly ("W/" ignored), or is "*". */
export function noneMatchHits(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  if (header.trim() === '*') return true;
  const opaque = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => opaque(tag) === opaque(etag));
}

/**
 * The offline region as one PMTiles archive at a stable address, with HTTP Range requests, and a
 * manifest of its address, length and SHA-256. The archive is a prebuilt one when configured, else
 * the saved one when it matches the map data, else one rebuilt at start; it is streamed from disk.
 */
export const regionArchiveRoutes: FastifyPluginAsync<RegionArchiveOptions> = async (app, options) => {
  const publicUrl = options.publicUrl.replace(/\/+$/, '');
  const started = performance.now();
  const { archive, rebuilt } = loadRegionArchive(options.mapDir ?? MAP_DIR, options);
  const ms = Math.round(performance.now() - started);
  if (rebuilt)
    app.log.info(
      { ms },
      'map archive rebuilt from changed map data (npx tsx server/scripts/map/make-archive.ts saves it)',
    );
  if (options.prebuilt)
    app.log.info({ path: archive.path, bytes: archive.size }, 'serving a prebuilt map archive');
  const etag = `"${archive.sha256}"`;
  const extent = options.prebuilt ? archiveHeaderRegion(archive.path) : REGION;
  const manifest = JSON.stringify({
    name: REGION.name,
    url: `${publicUrl}${ARCHIVE_PATH}`,
    length: archive.size,
    sha256: archive.sha256,
    minZoom: extent.minZoom,
    maxZoom: extent.maxZoom,
    bounds: extent.bounds,
  });

  app.get(MANIFEST_PATH, async (_request, reply) =>
    reply.type('application/json; charset=utf-8').header('cache-control', 'no-cache').send(manifest),
  );

  const sendArchive = (request: FastifyRequest, reply: FastifyReply) => {
    const size = archive.size;
    reply
      .type('application/vnd.pmtiles')
      .header('accept-ranges', 'bytes')
      .header('etag', etag)
      .header('cache-control', 'no-cache')
      .header('access-control-expose-headers', 'Content-Range, Content-Length, ETag, Accept-Ranges');
    // A copy the client holds is current: that settles it before any range is looked at.
    if (noneMatchHits(request.headers['if-none-match'], etag)) return reply.code(304).send();
    const ifRange = request.headers['if-range'];
    // A resume against another version of the archive gets the whole new one (If-Range compares strongly).
    const range = ifRange === undefined || ifRange === etag ? parseRange(request.headers.range, size) : null;
    if (range === 'unsatisfiable') return reply.code(416).header('content-range', `bytes */${size}`).send();
    if (range === null) return reply.header('content-length', size).send(createReadStream(archive.path));
    return reply
      .code(206)
      .header('content-range', `bytes ${range.start}-${range.end}/${size}`)
      .header('content-length', range.end - range.start + 1)
      .send(createReadStream(archive.path, { start: range.start, end: range.end }));
  };
  // Its bytes are compressed inside already, and a byte range of a compressed stream means nothing.
  app.get(ARCHIVE_PATH, { compress: false }, sendArchive);
};
