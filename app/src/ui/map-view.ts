import { platform } from '../platform';
import type { MapSettings, MapView } from '../platform/map/types';
import type { Page } from '../platform/ui/types';
import { markerListing } from './marker-list';

/** What a screen chooses for its map; everything else is shared by every map of the app. */
export type ScreenMapSettings = Pick<
  MapSettings,
  'style' | 'center' | 'zoomLevel' | 'showUserLocation' | 'markers' | 'tilt' | 'padding'
>;

/** The settings every map shares: margins by phone system, attribution and logo hidden, compass and all gestures on, the marker list. */
export function sharedMapSettings(): Omit<MapSettings, 'container' | keyof ScreenMapSettings> {
  return {
    hideAttribution: true,
    hideLogo: true,
    hideCompass: false,
    disableRotation: false,
    disableScroll: false,
    disableZoom: false,
    disableTilt: false,
    listing: markerListing,
    margins: {
      left: 18,
      right: 18,
      ...(platform().ui.os === 'ios' ? { top: 390, bottom: 50 } : { top: 454, bottom: 8 }),
    },
  };
}

/**
 * Creates a map in the page's container element (looked up by id) with the shared settings;
 * undefined, with a log line naming the screen, when the map cannot be created.
 */
export function createScreenMap(
  page: Page,
  containerId: string,
  settings: ScreenMapSettings,
  screen: string,
): MapView | undefined {
  const container = page.getViewById<HTMLElement>(containerId) ?? containerId;
  try {
    return platform().map.createMapView({ container, ...sharedMapSettings(), ...settings });
  } catch (error) {
    platform().log.line(`${screen}: the map could not be created: ${String(error)}`);
    return undefined;
  }
}
