import { reactive } from 'vue';
import { apiModule } from '../../data';
import type { Checkpoint, HomeWidget } from '../../data/types';
import type { MainViewModel } from '../../main-page/main-page-view-model';
import { platform } from '../../platform';
import type { OfflineRegions } from '../../platform/map/types';
import type { Page } from '../../platform/ui/types';
import { visitorWaits } from '../../services/foreground-work';

/** The main page's view model with the members the home screen adds to it. */
export interface HomeViewModel extends MainViewModel {
  isDownloading: boolean;
  downloadingMap: boolean;
  loadingText: string;
  percentageCompleted: string;
  topSites: Checkpoint[];
  sbText: string;
  checkpoints: Checkpoint[];
  /** A non-blocking notice over the home content, by its text key ("" for none). */
  offlineNotice: '' | 'mapFailed';
  title1?: string;
  title2?: string;
  title3?: string;
  widgets1?: HomeWidget[];
  widgets2?: HomeWidget[];
  widgets3?: HomeWidget[];
}

/** A list view the layout exposes; refreshing re-reads its items. */
export interface RefreshableList {
  refresh(): void;
}

/** Id of the top-sites strip in the layout. */
export const TOP_SITES_ID = 'topSitesRepeater';

/** Module state that lives as long as the process, as the screen's own code sees it. */
export const home: {
  page: Page | undefined;
  vm: HomeViewModel | undefined;
  topSitesRepeater: RefreshableList | undefined;
  mapHandle: OfflineRegions | undefined;
} = { page: undefined, vm: undefined, topSitesRepeater: undefined, mapHandle: undefined };

/** The home screen's handle on the map component's offline regions, taken on first use. */
export function mapHandle(): OfflineRegions {
  home.mapHandle ??= platform().map.offline;
  return home.mapHandle;
}

/** Lets go of the handle; the next region operation takes a new one. */
export function releaseMapHandle(): void {
  home.mapHandle = undefined;
}

/**
 * Reads the top sites again, so their pictures switch from the placeholder to the offline photos;
 * `reload` also makes the strip load its pictures anew (needed only once new files arrived).
 */
export function refreshTopSites(reload = true): void {
  if (home.vm) home.vm.topSites = apiModule.getTopSites();
  if (reload) home.topSitesRepeater?.refresh();
}

/** Shows the download overlay (its texts are the caller's). */
export function openOverlay(vm: HomeViewModel, map = false): void {
  visitorWaits(true);
  vm.isDownloading = true;
  if (map) vm.downloadingMap = true;
}

/** Hides the download overlay, whatever it was showing. */
export function closeOverlay(): void {
  visitorWaits(false);
  if (!home.vm) return;
  home.vm.isDownloading = false;
  home.vm.downloadingMap = false;
}

/** "42%" from a share of 0 to 1, rounded down. */
export function percentText(done: number, total: number): string {
  return `${Math.floor((100 * done) / total)}%`;
}

/**
 * Offline photos known to be on disk. A picture shows its offline photo only once its file is
 * here, so a site whose photo is still downloading shows the placeholder, not a failed request.
 */
export const storedPhotos: Set<string> = reactive(new Set<string>());

// File checks running at once: enough to keep the storage busy, few enough that a load over a large
// guide does not start one per photo before the screen is drawn.
const CHECKS_AT_ONCE = 8;

/** Runs the tasks in order, at most a few at a time; settles when all have (a task must not reject). */
export async function inTurn(tasks: (() => Promise<void>)[]): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < tasks.length) {
      const task = tasks[next];
      next += 1;
      await task();
    }
  };
  await Promise.all(Array.from({ length: Math.min(CHECKS_AT_ONCE, tasks.length) }, worker));
}

/** Looks up which of these photo files are on disk. */
export async function checkStoredPhotos(paths: string[]): Promise<void> {
  const files = platform().files;
  await inTurn(
    paths
      .filter((path) => !storedPhotos.has(path))
      .map((path) => async () => {
        try {
          if (await files.exists(path)) storedPhotos.add(path);
        } catch {
          // Not known to be stored: the placeholder stays.
        }
      }),
  );
}
