import { reactive } from 'vue';
import { platform } from '../../platform';
import { velmoraRegion } from '../../platform/map/types';
import { downloadOfflineData, offlinePhotos, photosSettled } from '../home/offline-data';
import { regionRecord } from '../home/offline-map';

/** What the settings screen says about offline use. */
export interface OfflineReadiness {
  /** A check or download is running. */
  checking: boolean;
  photosStored: number;
  photosTotal: number;
  /** Size of the stored map region, or null when none is stored. */
  mapBytes: number | null;
  persistent: boolean;
  /** A text key to show under the control ("" for none). */
  notice: '' | 'offlineNoNetwork';
}

export function createOfflineReadiness(): OfflineReadiness {
  return reactive({
    checking: false,
    photosStored: 0,
    photosTotal: 0,
    mapBytes: null,
    persistent: false,
    notice: '',
  });
}

/** Every photo and the map region are on the device. */
export const isReady = (r: OfflineReadiness) => r.photosStored === r.photosTotal && r.mapBytes !== null;

async function exists(path: string): Promise<boolean> {
  try {
    return await platform().files.exists(path);
  } catch {
    return false;
  }
}

/** Counts the stored photos, finds the stored region and asks whether storage is persistent. */
export async function checkReadiness(r: OfflineReadiness): Promise<void> {
  const { files, map, log } = platform();
  const paths = offlinePhotos()
    .flatMap((s) => [s.section, ...s.widgets])
    .filter((p) => p !== undefined);
  const unique = [...new Set(paths.map((p) => p.path))];
  const [present, regions, persistent] = await Promise.all([
    Promise.all(unique.map(exists)),
    map.offline.listRegions().catch((error: unknown) => {
      log.line(`Offline readiness: region listing failed: ${String(error)}`);
      return [];
    }),
    files.persisted().catch(() => false),
  ]);
  r.photosTotal = unique.length;
  r.photosStored = present.filter(Boolean).length;
  r.mapBytes = regions.find((region) => region.name === velmoraRegion.name)?.bytes ?? null;
  r.persistent = persistent;
}

/**
 * The visitor asked to check again: with a network, downloads the missing photos and the region
 * (resuming a partial one) and asks again for persistent storage, then checks; without, says a
 * network is needed. One at a time.
 */
export async function checkAndDownload(r: OfflineReadiness): Promise<void> {
  if (r.checking) return;
  r.checking = true;
  r.notice = '';
  try {
    await checkReadiness(r);
    if (platform().connectivity.connectionType() === 'none') {
      if (!isReady(r)) r.notice = 'offlineNoNetwork';
      return;
    }
    const { files, map, log } = platform();
    if (!r.persistent) await files.persist().catch(() => false);
    const work: Promise<unknown>[] = [];
    if (r.photosStored < r.photosTotal) work.push(downloadOfflineData().then(photosSettled));
    if (r.mapBytes === null)
      work.push(
        map.offline
          .downloadRegion(regionRecord())
          .catch((error: unknown) => log.line(`Offline readiness: region download failed: ${String(error)}`)),
      );
    await Promise.all(work);
    await checkReadiness(r);
  } finally {
    r.checking = false;
  }
}
