import { toRaw } from 'vue';
import { mapPage } from '../../data/map-page';
import { PLACEHOLDER_IMAGE, sectionPhotoPath, widgetPhotoPath } from '../../data/photo-paths';
import type { InternalPage, Section, Widget } from '../../data/types';
import { platform } from '../../platform';
import type { Page } from '../../platform/ui/types';
import { isAuth } from '../../services/auth';
import { checkLocationEnabled, whenLocationEnabled } from '../../services/location-loop';
import { isEnglishStored } from '../../ui/language';
import { positionOf, routePoints } from '../../data/positions';
import { navigate as navigateTo } from '../../ui/navigation';
import { createMapModel, THEME_ZOOM, type MapModel, type MapSite } from './map-view-model';

export { logout } from '../../ui/action-bar';
export { askLocationAgain } from '../../services/location-loop';
export type { MapModel, MapSite } from './map-view-model';

/** The view model of the shown Map tab, for the handlers. */
let current: MapModel | undefined;

/** The current view model (undefined before the first load). */
export function currentModel(): MapModel | undefined {
  return current;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function sectionsOf(themePage: InternalPage | undefined): Section[] {
  const sections = themePage?.sections;
  return Array.isArray(sections) ? sections.filter(isRecord) : [];
}

// Route cards show their offline photo; a route without "img" gets none.
function withRouteImages(themePage: InternalPage): InternalPage {
  for (const route of sectionsOf(themePage))
    if (text(route.img) !== '') route.offlineImg = sectionPhotoPath(text(themePage.string_id), route);
  return themePage;
}

// The theme strip's pages, their route cards without their sites (a chosen theme reads them).
function themePages(): InternalPage[] {
  return mapPage.getThemes().filter(isRecord).map(withRouteImages);
}

/** Opens the route on the page's frame with the navigation value (the module-path form). */
export function navigate(page: Page, route: string, params?: unknown): void {
  navigateTo(page, route, params);
}

/** At every load: a new view model with the theme pages, then the map once location is enabled. */
export function loadPage(page: Page): void {
  if (!isAuth()) return;
  // A tab chosen again loads the screen again; the map of the earlier load must not linger.
  current?.destroyMap();
  const checkpoints = mapPage.getMarkerSites();
  const vm = createMapModel();
  vm.isEnglish = isEnglishStored();
  vm.pages = themePages();
  page.bindingContext = vm;
  current = vm;
  void checkLocationEnabled().then((enabled) => {
    if (current === vm && !vm.released && !enabled) vm.waitingForLocation = true;
  });
  void whenLocationEnabled().then(() => {
    if (current !== vm || vm.released) return;
    vm.waitingForLocation = false;
    vm.loadMap(page, checkpoints, (id) => mapPage.getMarker(id));
  });
}

/** Loaded event of the screen. */
export function pageLoaded(page: Page): void {
  loadPage(page);
}

/** A theme button: its title, its route cards, and its sites with their type icons. */
export function selectPage(page: Page, themePage: InternalPage): void {
  const vm = current;
  if (!vm || !isRecord(themePage)) return;
  vm.isEnglish = isEnglishStored();
  vm.pages = themePages();
  // The chosen page in whole, with its sites.
  const key = toRaw(themePage).string_id;
  const full = mapPage.getPage(key);
  if (!isRecord(full)) return;
  const theme = withRouteImages(full);
  vm.title = text(theme.name);
  vm.sections = sectionsOf(theme);
  const sites: Widget[] = [];
  for (const route of vm.sections) {
    const widgets = Array.isArray(route.widgets) ? route.widgets.filter(isRecord) : [];
    const key = text(route.internalpages?.string_id) || text(theme.string_id);
    for (const widget of widgets) {
      if (text(widget.img) !== '') widget.offlineImg = widgetPhotoPath(key, text(route.title), widget);
      sites.push(widget);
    }
  }
  const first = sites.length > 0 ? positionOf(sites[0]) : undefined;
  if (first) {
    vm.doSetCenter(first.lat, first.lng);
    vm.doSetZoomLevel(THEME_ZOOM);
  }
  vm.addMarkers(sites);
  vm.drawRoute();
  vm.selectedItem = undefined;
  page.bindingContext = vm;
}

/** A route card: its sites and its line, centred on its first marker. */
export function selectRoute(page: Page, route: Section): void {
  const vm = current;
  if (!vm || !isRecord(route)) return;
  vm.addMarkers(Array.isArray(route.widgets) ? route.widgets : []);
  vm.drawRoute(routePoints(route));
  const first = vm.markers[0];
  if (first) vm.doSetCenter(first.lat, first.lng);
  vm.title = text(route.title);
  vm.selectedItem = undefined;
  page.bindingContext = vm;
}

/** The callout: opens the checkpoint screen with the site shown in it. */
export function selectCheckpoint(page: Page, item?: MapSite): void {
  const vm = current;
  const site = item ?? vm?.selectedItem;
  if (vm) {
    vm.title = undefined;
    vm.sections = undefined;
    vm.selectedItem = undefined;
  }
  if (!site) return;
  navigate(page, 'views/checkpoint/page', toRaw(site));
}

/** "Settings" item: hides the route cards and opens the settings screen. */
export function navigateToSettings(page: Page): void {
  if (current) current.sections = undefined;
  navigate(page, 'views/settings/page');
}

/**
 * The screen is left (another screen over it, its tab left, the app suspended, or dropped): its map
 * is released and its lists emptied; the next load builds a new view model and map.
 */
export function onUnloaded(page: Page): void {
  const vm = current;
  if (!vm) return;
  vm.destroyMap();
  vm.sections = undefined;
  vm.pages = undefined;
  page.bindingContext = vm;
}

/** A picture address for a site or route photo path; the placeholder stays a packaged path. */
export function pictureOf(path: unknown): string {
  const value = text(path);
  if (value === '' || value === PLACEHOLDER_IMAGE || value.startsWith('~/')) return value;
  return platform().files.displayUrl(value);
}

/** A theme's label: its key in the language, each word starting with a capital. */
export function themeLabel(themePage: InternalPage, isEnglish: boolean): string {
  const label = text(isEnglish ? themePage.string_id : themePage.string_id_mk);
  return label.replace(/(^|\s)(\S)/gu, (_, space: string, letter: string) => space + letter.toUpperCase());
}
