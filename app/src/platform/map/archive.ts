import { PMTiles, type Source } from 'pmtiles';
import { downloadResumable, storedSha256 } from '../files/resumable';
import type { BinaryStore, StoredFile } from '../files/types';
import type { Log } from '../log/types';
import type { OfflineRegion, OfflineRegionRecord, OfflineRegions, RegionBounds } from './types';

/** Name of the stored region archive in the files facility's binary store. */
export const ARCHIVE_NAME = 'velmora-region.pmtiles';

/** What the server publishes about its region archive. */
export interface RegionManifest {
  name: string;
  url: string;
  length: number;
  sha256: string;
  minZoom: number;
  maxZoom: number;
  bounds: RegionBounds;
}

/** A resource the styles need, stored after the tiles in the archive's data section. */
export interface ArchiveResource {
  offset: number;
  length: number;
  compression: 'gzip' | 'none';
  contentType: string;
}

/** The archive's metadata as this app's server writes it. */
export interface ArchiveMetadata {
  name?: string;
  velmora?: {
    region?: { minZoom?: number; maxZoom?: number; bounds?: RegionBounds };
    styles?: Record<string, unknown>;
    resources?: Record<string, ArchiveResource>;
  };
}

export interface RegionArchiveDeps {
  store: BinaryStore;
  fetch: (url: string, init?: RequestInit) => Promise<Response>;
  /** Absolute address of the server's region manifest. */
  manifestUrl: string;
  log?: Log;
}

/** The offline region as one stored archive: listing, download, and a reader for the maps. */
export interface RegionArchive extends OfflineRegions {
  /** A reader over the stored archive, or undefined while none is stored. */
  reader(): Promise<PMTiles | undefined>;
  /** The download running now, if any; it settles when the archive is stored or has failed. */
  pending(): Promise<void> | undefined;
}

function fileSource(file: StoredFile, key: string): Source {
  return {
    getKey: () => key,
    getBytes: async (offset, length) => ({ data: await file.read(offset, length) }),
  };
}

/** Reads a manifest, refusing one that lacks what a verified download needs. */
export function parseManifest(value: unknown, base: string): RegionManifest {
  const m = value as Partial<RegionManifest> | null;
  if (
    !m ||
    typeof m.name !== 'string' ||
    typeof m.url !== 'string' ||
    !Number.isSafeInteger(m.length) ||
    (m.length as number) <= 0 ||
    typeof m.sha256 !== 'string' ||
    !/^[0-9a-f]{64}$/.test(m.sha256)
  )
    throw new Error('The region manifest is not readable');
  return { ...(m as RegionManifest), url: new URL(m.url, base).href };
}

/** The stored region archive, downloaded whole from the server's manifest and verified. */
export function createRegionArchive(deps: RegionArchiveDeps): RegionArchive {
  let cached: Promise<PMTiles | undefined> | undefined;
  const running = new Map<string, { promise: Promise<void>; listeners: Set<(p: number) => void> }>();

  function reader(): Promise<PMTiles | undefined> {
    cached ??= deps.store
      .open(ARCHIVE_NAME)
      .then((file) => (file ? new PMTiles(fileSource(file, `${ARCHIVE_NAME}:${file.size}`)) : undefined))
      .catch((error: unknown) => {
        deps.log?.line(`Offline map archive cannot be opened: ${String(error)}`);
        cached = undefined;
        return undefined;
      });
    return cached;
  }

  async function download(region: OfflineRegionRecord, report: (percent: number) => void): Promise<void> {
    report(0);
    const reply = await deps.fetch(deps.manifestUrl, { cache: 'no-store' });
    if (!reply.ok) throw new Error(`Region manifest answered ${reply.status}`);
    const manifest = parseManifest(await reply.json(), deps.manifestUrl);
    if (manifest.name !== region.name)
      throw new Error(`The server offers the region "${manifest.name}", not "${region.name}"`);
    const stored = await deps.store.open(ARCHIVE_NAME);
    if (stored && stored.size === manifest.length && (await storedSha256(stored)) === manifest.sha256) {
      report(100);
      return;
    }
    await downloadResumable({
      store: deps.store,
      name: ARCHIVE_NAME,
      expected: manifest,
      fetch: deps.fetch,
      // 100 comes only once the archive is verified and stored.
      onProgress: (received, total) => report(Math.min(99, Math.floor((100 * received) / total))),
    });
    cached = undefined;
    report(100);
  }

  return {
    reader,
    pending: () => running.values().next().value?.promise,

    async listRegions(): Promise<OfflineRegion[]> {
      const archive = await reader();
      if (!archive) return [];
      try {
        const [header, metadata, file] = await Promise.all([
          archive.getHeader(),
          archive.getMetadata() as Promise<ArchiveMetadata>,
          deps.store.open(ARCHIVE_NAME),
        ]);
        if (typeof metadata?.name !== 'string') return [];
        const region = metadata.velmora?.region;
        return [
          {
            name: metadata.name,
            style: 'outdoors',
            minZoom: region?.minZoom ?? header.minZoom,
            maxZoom: region?.maxZoom ?? header.maxZoom,
            bounds: region?.bounds ?? {
              west: header.minLon,
              south: header.minLat,
              east: header.maxLon,
              north: header.maxLat,
            },
            complete: true,
            bytes: file?.size ?? 0,
          },
        ];
      } catch (error) {
        deps.log?.line(`Offline map archive is unreadable: ${String(error)}`);
        return [];
      }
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
      const promise = download(region, report).finally(() => running.delete(region.name));
      running.set(region.name, { promise, listeners });
      return promise;
    },
  };
}
