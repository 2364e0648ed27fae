/*
 * Hands out map views and offline-region calls at once, while dynamic imports fetch the modules
 * that do the work. The archive and the web map are each kept as one shared promise, so
 * overlapping first calls start a single load. A view created early stands in for the real one,
 * queues its ready listeners and passes them on in order once the real view exists.
 */
import { config } from '../../config';
import type { BinaryStore } from '../files/types';
import type { LocationService } from '../location/types';
import type { Log } from '../log/types';
import type { RegionArchive } from './archive';
import { serverMapBase, type MapConfig } from './style';
import type { MapApi, MapComponent, MapSettings, MapView, OfflineRegions } from './types';

export interface MapComponentDeps {
  location: LocationService;
  store: BinaryStore;
  log?: Log;
  config?: MapConfig;
}

/** A map view whose MapLibre view is created once the map code has loaded. */
class DeferredMapView implements MapView {
  destroyed = false;
  private view: MapView | undefined;
  private listeners: ((map: MapApi) => void)[] = [];

  constructor(load: Promise<(settings: MapSettings) => MapView>, settings: MapSettings, log?: Log) {
    load.then(
      (create) => {
        // A view destroyed during loading must stop here: its `destroy` has already run and could
        // not tear down a view created now.
        if (this.destroyed) return;
        this.view = create(settings);
        for (const listener of this.listeners) this.view.onReady(listener);
        this.listeners = [];
      },
      (error: unknown) => log?.line(`Map code did not load: ${String(error)}`),
    );
  }

  onReady(listener: (map: MapApi) => void): void {
    if (this.destroyed) return;
    if (this.view) this.view.onReady(listener);
    else this.listeners.push(listener);
  }

  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.listeners = [];
    this.view?.destroy();
  }
}

/**
 * The browser's map component. MapLibre, its CSS and the archive reader load only when first
 * needed: the first map view, or the first offline-region call.
 */
export function createMapComponent(deps: MapComponentDeps): MapComponent {
  const cfg = deps.config ?? config;
  let archive: Promise<RegionArchive> | undefined;
  // Maps and offline calls must share this one archive, because a finished download drops the
  // reader cached inside it and the next `reader()` call then opens the new file.
  const regionArchive = () =>
    (archive ??= import('./archive').then((m) =>
      m.createRegionArchive({
        store: deps.store,
        // The wrapper calls `fetch` as a plain function; the browser's own `fetch` throws when
        // invoked as a method of another object, as in `deps.fetch(...)`.
        fetch: (url, init) => fetch(url, init),
        manifestUrl: `${serverMapBase(cfg, window.location.href)}region.json`,
        log: deps.log,
      }),
    ));
  let views: Promise<MapComponent> | undefined;
  const webMap = () =>
    (views ??= Promise.all([import('./web'), regionArchive()]).then(([web, a]) =>
      web.createWebMap({ location: deps.location, log: deps.log, config: cfg, archive: a }),
    ));
  const viewFactory = () =>
    webMap().then((component) => (settings: MapSettings) => component.createMapView(settings));
  const offline: OfflineRegions = {
    // Offline calls wait for the archive module only, so listing regions does not load the map
    // code.
    listRegions: async () => (await regionArchive()).listRegions(),
    downloadRegion: async (region, onProgress) => (await regionArchive()).downloadRegion(region, onProgress),
  };
  return {
    createMapView: (settings) => new DeferredMapView(viewFactory(), settings, deps.log),
    offline,
    prepareViews: async () => (await webMap()).prepareViews(),
  };
}
