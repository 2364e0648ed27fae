import { reactive } from 'vue';
import { PLACEHOLDER_IMAGE, widgetPhotoPath } from '../../data/photo-paths';
import type { Widget } from '../../data/types';
import { platform } from '../../platform';
import type { Page } from '../../platform/ui/types';
import { logout as logoutUser, navigateToSettings as openSettings } from '../../ui/action-bar';
import { isEnglishStored } from '../../ui/language';
import { navigate as navigateTo, navigationValue } from '../../ui/navigation';
import { positionOf } from '../../data/positions';
import { DetailMap, itemsOf, type PlaceRecord } from './details-map';

/** What a place details layout shows. */
export interface PlaceDetailsViewModel {
  isEnglish: boolean;
  title: string;
  title_mk: string;
  subtitle: string;
  subtitle_mk: string;
  offlineImg: string;
  description: string;
  description_mk: string;
  data: PlaceRecord | undefined;
  color: string;
  checkpoints: Widget[];
}

/** How the adventure and hospitality details screens differ. */
export interface PlaceDetailsOptions {
  /** The offline photo folder of the items. */
  folder: 'adventure' | 'hospitality';
  /** The booking screen's module path. */
  bookPage: string;
  /** True: the DetailMap of each load is the view model; false: one record kept by the module. */
  mapIsViewModel: boolean;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function isRecord(value: unknown): value is PlaceRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The handlers of a place details screen. */
export interface PlaceDetailsScreen {
  pageLoaded(page: Page): void;
  tapCheckpoint(page: Page, item: Widget): void;
  navigateToBookPage(page: Page, params?: unknown): void;
  navigate(page: Page, route: string, params?: unknown): void;
  navigateToSettings(page: Page): void;
  logout(page: Page): void;
  /** The screen stops being shown: its map is released (the next load builds a new one). */
  onNavigatingFrom(page: Page): void;
  /** The map of the latest load, for the layout's unload and for tests. */
  currentMap(): DetailMap | undefined;
  /** The view model of the latest load. */
  currentModel(): PlaceDetailsViewModel | undefined;
}

function emptyModel(): PlaceDetailsViewModel {
  return {
    isEnglish: true,
    title: '',
    title_mk: '',
    subtitle: '',
    subtitle_mk: '',
    offlineImg: PLACEHOLDER_IMAGE,
    description: '',
    description_mk: '',
    data: undefined,
    color: '',
    checkpoints: [],
  };
}

/** Builds the code module of a place details screen. */
export function placeDetailsScreen(options: PlaceDetailsOptions): PlaceDetailsScreen {
  const kept = reactive(emptyModel()) as PlaceDetailsViewModel;
  let map: DetailMap | undefined;
  let model: PlaceDetailsViewModel | undefined;

  function pageLoaded(page: Page): void {
    const value = navigationValue(page);
    const place = isRecord(value) ? value : undefined;
    if (!place) platform().log.line(`${options.folder} details opened without a place record`);
    // Each load builds its own map in the same container; the earlier one must go.
    map?.destroyMap();
    const detailMap = options.mapIsViewModel
      ? (reactive(new DetailMap(page, place)) as DetailMap)
      : new DetailMap(page, place);
    map = detailMap;
    const vm = options.mapIsViewModel
      ? (Object.assign(detailMap, emptyModel()) as DetailMap & PlaceDetailsViewModel)
      : kept;
    vm.isEnglish = isEnglishStored();
    const title = text(place?.title);
    const items = itemsOf(place);
    for (const item of items) {
      item.offlineImg = widgetPhotoPath(options.folder, title, item);
      item.selected = false;
    }
    const pages = isRecord(place?.internalpages) ? place.internalpages : undefined;
    const photo = text(place?.offlineImg);
    Object.assign(vm, {
      title,
      title_mk: text(place?.title_mk),
      subtitle: text(pages?.string_id),
      subtitle_mk: text(pages?.string_id_mk),
      offlineImg: photo === '' ? PLACEHOLDER_IMAGE : photo,
      description: text(place?.description),
      description_mk: text(place?.description_mk),
      data: place,
      color: text(place?.color),
      checkpoints: items,
    });
    // Assigning the DetailMap's own fields back keeps the map's item list the view model's (reactive) one.
    detailMap.checkpoints = vm.checkpoints;
    model = vm;
    page.bindingContext = vm;
  }

  function tapCheckpoint(_page: Page, item: Widget): void {
    const vm = model;
    if (!vm || !isRecord(item)) return;
    for (const entry of vm.checkpoints) entry.selected = false;
    for (const entry of vm.checkpoints) if (entry.id === item.id) entry.selected = true;
    vm.description = text(item.description);
    vm.description_mk = text(item.description_mk);
    const position = positionOf(item);
    if (position) map?.doSetCenter(position.lat, position.lng);
  }

  function navigateToBookPage(page: Page, params?: unknown): void {
    navigateTo(page, options.bookPage, params ?? { data: model?.data, route_id: map?.route_id });
  }

  return {
    pageLoaded,
    tapCheckpoint,
    navigateToBookPage,
    navigate: (page, route, params) => navigateTo(page, route, params),
    navigateToSettings: openSettings,
    logout: logoutUser,
    onNavigatingFrom: () => map?.destroyMap(),
    currentMap: () => map,
    currentModel: () => model,
  };
}
