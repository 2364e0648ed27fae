import { watch } from 'vue';
import { apiModule } from '../../data';
import { mapPage } from '../../data/map-page';
import { PLACEHOLDER_IMAGE } from '../../data/photo-paths';
import type { Checkpoint, HomeWidget } from '../../data/types';
import { english } from '../../i18n';
import { applyLanguage } from '../../main-page/main-page-view-model';
import { platform } from '../../platform';
import type { Page } from '../../platform/ui/types';
import { saveAchievments } from '../../services/achievments';
import { isAuth } from '../../services/auth';
import { isAndroid } from '../../services/helpers';
import { isEnglishStored } from '../../ui/language';
import { followLink, navigate } from '../../ui/navigation';
import {
  checkStoredPhotos,
  home,
  storedPhotos,
  TOP_SITES_ID,
  type HomeViewModel,
  type RefreshableList,
} from './home-state';
import { downloadChangedData, downloadOfflineData } from './offline-data';
import { checkLocationEnabled } from './offline-map';

export { logout, navigateToGems, navigateToSettings } from '../../ui/action-bar';
export type { HomeViewModel } from './home-state';

// View models whose content refresh is already watched.
const watched = new WeakSet<object>();

function withDefaults(vm: HomeViewModel): void {
  vm.isDownloading ??= false;
  vm.downloadingMap ??= false;
  vm.loadingText ??= english.homeLoadingData;
  vm.percentageCompleted ??= '0%';
  vm.topSites ??= [];
  vm.sbText ??= '';
  vm.checkpoints ??= [];
  vm.offlineNotice ??= '';
}

/** The notice over the home content was closed. */
export function closeNotice(page?: Page): void {
  const vm = viewModel(page);
  if (vm) vm.offlineNotice = '';
}

/** Fills the top sites and every home section's title and tiles from the stored guide. */
function loadLists(vm: HomeViewModel): void {
  vm.topSites = apiModule.getTopSites();
  void checkStoredPhotos(
    vm.topSites.map((site) => site.offlineImg).filter((path): path is string => typeof path === 'string'),
  );
  apiModule.getHomeSections().forEach((section, i) => {
    const record = typeof section === 'object' && section !== null ? section : undefined;
    vm[`title${i + 1}`] = typeof record?.title === 'string' ? record.title : '';
    vm[`widgets${i + 1}`] = Array.isArray(record?.widgets) ? record.widgets : [];
  });
}

// The main page refreshes the guide while this screen shows the stored one; show the new one when it lands.
function reloadAfterRefresh(vm: HomeViewModel): void {
  if (watched.has(vm)) return;
  watched.add(vm);
  watch(
    () => vm.loadingData,
    (loading, before) => {
      if (!before || loading || !isAuth()) return;
      loadLists(vm);
      // A guide that changed may name new photos: they are fetched now, not at the next home load.
      if (platform().connectivity.connectionType() !== 'none') downloadChangedData();
    },
    { flush: 'sync' },
  );
}

/** At every load: texts, lists, and while signed in either the offline download and upload or the location check. */
export function pageLoaded(page: Page): void {
  home.page = page;
  const vm = page.bindingContext as HomeViewModel | undefined;
  if (!vm) return;
  home.vm = vm;
  withDefaults(vm);
  applyLanguage(vm, isEnglishStored());
  const connected = platform().connectivity.connectionType() !== 'none';
  home.topSitesRepeater = page.getViewById<RefreshableList>(TOP_SITES_ID);
  if (!isAuth()) return;
  // A region download in progress keeps its own line and percentage.
  if (!vm.downloadingMap) {
    vm.percentageCompleted = '0%';
    vm.loadingText = english.homeLoadingData;
  }
  if (connected) {
    void downloadOfflineData();
    void saveAchievments().then((reply) => {
      if (reply === false)
        platform().log.line('Achievement upload failed; the record stays for the next one');
    });
  } else {
    void checkLocationEnabled();
  }
  loadLists(vm);
  reloadAfterRefresh(vm);
}

function viewModel(page?: Page): HomeViewModel | undefined {
  return (page?.bindingContext as HomeViewModel | undefined) ?? home.vm;
}

/** Search submitted: every site whose English title holds the text, ignoring capitals. */
export function onSubmit(page?: Page): void {
  const vm = viewModel(page);
  if (!vm) return;
  const wanted = (typeof vm.sbText === 'string' ? vm.sbText : '').toLowerCase();
  // The list is hidden while the text is empty, so there is nothing to look for.
  vm.checkpoints =
    wanted === ''
      ? []
      : mapPage
          .getMarkers()
          .filter((c) => typeof c.title === 'string' && c.title.toLowerCase().includes(wanted));
}

/** Search cleared: no results. */
export function onClear(page?: Page): void {
  const vm = viewModel(page);
  if (vm) vm.checkpoints = [];
}

/** The search bar was loaded; on Android it gives up the focus so that no keyboard opens. */
export function sBLoaded(bar: { blur(): void }): void {
  if (isAndroid()) bar.blur();
}

// A tile names its screen by a bare name such as "culture"; any other value opens the notice page.
function openTile(page: Page, tile: HomeWidget): void {
  followLink(page, tile?.buttonLink, tile);
}

/** Theme tile: opens the screen its "buttonLink" names, with the tile. */
export function navigateToSection(page: Page, tile: HomeWidget): void {
  openTile(page, tile);
}

/** Information tile: opens the screen its "buttonLink" names, with the tile. */
export function navigateToPage(page: Page, tile: HomeWidget): void {
  openTile(page, tile);
}

/** A top site or a search result: opens the checkpoint screen with it. */
export function navigateToCheckpointDetail(page: Page, checkpoint: Checkpoint): void {
  navigate(page, 'checkpoint', checkpoint);
}

/**
 * The picture of a top site or search result: its offline photo once the file is known to be on
 * disk and the overlay is down, else the placeholder.
 */
export function pictureOf(record: { offlineImg?: string }, downloading: boolean): string {
  const path = typeof record.offlineImg === 'string' ? record.offlineImg : PLACEHOLDER_IMAGE;
  if (downloading || path === PLACEHOLDER_IMAGE || !storedPhotos.has(path)) return PLACEHOLDER_IMAGE;
  return platform().files.displayUrl(path);
}

/** The packaged picture of a theme tile, by its slug. */
export function tilePicture(tile: HomeWidget): string {
  return `~/images/views/home/top-section/${typeof tile?.slug === 'string' ? tile.slug : ''}.png`;
}
