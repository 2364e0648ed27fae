import { nextTick } from 'vue';
import { config } from '../../config';
import { english } from '../../i18n';
import { platform } from '../../platform';
import { velmoraRegion, type OfflineRegionRecord } from '../../platform/map/types';
import { KEYS } from '../../services/keys';
import { checkLocationEnabled } from '../../services/location-loop';
import { closeOverlay, home, openOverlay, mapHandle, refreshTopSites, releaseMapHandle } from './home-state';
import { announceDownload } from '../../ui/announcements';

/** Id of the small map's container on the download overlay. */
export const SPLASH_MAP_ID = 'splash-map-content';

/** One stage of a view animation: the values it ends at, over `duration` ms, `iterations` times. */
export interface AnimationStage {
  opacity?: number;
  /** Degrees. */
  rotate?: number;
  duration: number;
  iterations?: number;
}

/** A view that the layout exposes for animation; resolves when the stage has played. */
export interface AnimatedView {
  animate(stage: AnimationStage): Promise<void>;
}

/** Fade in, spin to 180 degrees six times, spin back six times: 10.4 s in all. */
export const SPLASH_MAP_STAGES: readonly AnimationStage[] = [
  { opacity: 1, duration: 800 },
  { rotate: 180, duration: 800, iterations: 6 },
  { rotate: 0, duration: 800, iterations: 6 },
];

// One region check or download at a time: a second completed run must not start a second download.
let regionWork: Promise<void> | undefined;

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The region as the map component downloads it, with the build-time access token. */
export function regionRecord(): OfflineRegionRecord {
  return config.mapAccessToken ? { ...velmoraRegion, accessToken: config.mapAccessToken } : velmoraRegion;
}

// A failed listing or download closes the overlay so the Home tab is usable, and says so: the
// visitor must not go offline believing the map is stored. The flag stays as it was, so the next
// completed run with a network checks again, and the download resumes where it stopped.
function giveUp(what: string, error: unknown): void {
  platform().log.line(`Offline map ${what} failed: ${describe(error)}`);
  closeOverlay();
  refreshTopSites();
  if (home.vm) home.vm.offlineNotice = 'mapFailed';
}

async function checkRegion(): Promise<void> {
  let names: string[];
  try {
    names = (await mapHandle().listRegions()).map((region) => region.name);
  } catch (error) {
    giveUp('listing', error);
    return;
  }
  if (names.includes(velmoraRegion.name)) {
    closeOverlay();
    refreshTopSites();
    platform().settings.setBoolean(KEYS.offlineMapInitialized, true);
    void checkLocationEnabled();
    return;
  }
  await downloadOfflineRegion();
}

/** Looks for the region "Velmora 1.1": found, the flag is set and the overlay closed; else it is downloaded. */
export function listOfflineRegions(): Promise<void> {
  regionWork ??= checkRegion().finally(() => {
    regionWork = undefined;
  });
  return regionWork;
}

async function animateSplashMap(): Promise<void> {
  await nextTick(); // the layout shows the container once downloadingMap is set
  const view = home.page?.getViewById<AnimatedView>(SPLASH_MAP_ID);
  if (!view) return;
  try {
    for (const stage of SPLASH_MAP_STAGES) await view.animate(stage);
  } catch {
    // A failed animation only leaves the small map still.
  }
}

/** Downloads the region over the overlay's small map, with the percentage as it comes. */
export async function downloadOfflineRegion(): Promise<void> {
  const vm = home.vm;
  if (vm) {
    openOverlay(vm, true);
    vm.loadingText = english.homeLoadingMap;
    vm.percentageCompleted = '0%';
  }
  void animateSplashMap();
  try {
    await mapHandle().downloadRegion(regionRecord(), (percent) => {
      if (home.vm && home.vm.downloadingMap) home.vm.percentageCompleted = `${Math.floor(percent)}%`;
      announceDownload(percent);
    });
  } catch (error) {
    giveUp('download', error);
    return;
  }
  closeOverlay();
  refreshTopSites();
  if (home.vm) home.vm.offlineNotice = '';
  releaseMapHandle();
  // The first start drew no map, so the map code is not stored yet; fetched now, after the region,
  // it is at hand for the first map even offline.
  platform()
    .map.prepareViews()
    .catch((error: unknown) => platform().log.line(`Map code not loaded ahead: ${describe(error)}`));
  void checkLocationEnabled();
}

export { checkLocationEnabled, LOCATION_RETRY_MS } from '../../services/location-loop';
