/** A position in decimal degrees. */
export interface LatLng {
  lat: number;
  lng: number;
}

export type MapStyle = 'streets' | 'outdoors';

export interface MapMargins {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/**
 * Settings of a new map view. On the web the map fills its container; the layout places the
 * container, so margins are accepted but not applied.
 */
export interface MapSettings {
  /** The element that receives the map, or its id. */
  container: HTMLElement | string;
  style: MapStyle;
  center: LatLng;
  /** 0 (most of the world) to 20. */
  zoomLevel: number;
  /** Degrees from straight down, 0 to 60. */
  tilt?: number;
  margins?: MapMargins;
  showUserLocation: boolean;
  hideAttribution?: boolean;
  hideLogo?: boolean;
  hideCompass?: boolean;
  disableRotation?: boolean;
  disableScroll?: boolean;
  disableZoom?: boolean;
  disableTilt?: boolean;
  markers?: MarkerRecord[];
  /** Overrides the build-time map access token. */
  accessToken?: string;
  /** How the markers read as a list in place of the map; no list control without it. */
  listing?: MarkerListing;
  /** Room (CSS px) kept for controls over the map's edges: centring puts a point in the middle of the rest. */
  padding?: { top?: number; bottom?: number; left?: number; right?: number };
}

/** What a list entry does: the marker's callout action, its tap, or nothing. */
export type MarkerAction = 'callout' | 'tap' | 'none';

/** One marker as an entry of the list shown in place of the map. */
export interface MarkerListItem {
  marker: MarkerRecord;
  name: string;
  detail: string;
  /** Metres from the visitor, whole; undefined while the position is unknown. */
  metres: number | undefined;
  distanceText: string;
  reached: boolean;
  stateText: string;
  action: MarkerAction;
  /** The one-line name a screen reader says for the entry or the marker. */
  label: string;
}

/** The entries and control texts of the marker list, in the language shown. */
export interface MarkerListing {
  items(markers: Iterable<MarkerRecord>, origin: LatLng | undefined, isEnglish: boolean): MarkerListItem[];
  texts(isEnglish: boolean): { showList: string; showMap: string; list: string };
}

/** One marker. Screens may extend it with their own payload; the map ignores extra members. */
export interface MarkerRecord {
  id: number;
  lat: number;
  lng: number;
  /** First line of the callout; a marker without a title opens no callout. */
  title?: string;
  subtitle?: string;
  /** The marker's name for screen readers and the map's list when it shows no title; never drawn. */
  label?: string;
  /** `images/markers/<name>.png`; absent or unknown means the default pin. */
  iconPath?: string;
  /** Drawn larger, with its callout open. */
  selected?: boolean;
  /** Reached by the visitor: the map's list says so whatever picture the pin shows. */
  reached?: boolean;
  /** Place in the map's list (a trail's walking order); without it, the order the markers were added in. */
  listOrder?: number;
  onTap?: (marker: MarkerRecord) => void;
  onCalloutTap?: (marker: MarkerRecord) => void;
}

/** A line through points, drawn under the markers. */
export interface Polyline {
  id: number;
  /** CSS colour, such as "#4285f4". */
  color: string;
  width: number;
  /** 0 to 1; 1 when absent. */
  opacity?: number;
  points: LatLng[];
}

/** The route line every map draws for a route. */
export function routeLine(points: LatLng[]): Polyline {
  return { id: 1, color: '#4285f4', width: 3, opacity: 1, points };
}

/** The programming interface of a ready map. After destroy every operation resolves and does nothing. */
export interface MapApi {
  setCenter(options: LatLng & { animated?: boolean }): Promise<void>;
  setZoomLevel(options: { level: number; animated?: boolean }): Promise<void>;
  /** Tilts the camera over `duration` ms. */
  setTilt(options: { tilt: number; duration?: number }): Promise<void>;
  /** Adds markers; a marker whose id is already on the map is replaced. */
  addMarkers(markers: MarkerRecord[]): Promise<void>;
  /** Removes the markers with these ids, or every marker. */
  removeMarkers(ids?: number[]): Promise<void>;
  /** Adds a line; a line whose id is already on the map is replaced. */
  addPolyline(line: Polyline): Promise<void>;
  removePolylines(ids?: number[]): Promise<void>;
  /** The listener gets the tapped point of a tap that hit no marker; it answers true when it handled it. */
  setOnMapClickListener(listener: (point: LatLng) => boolean): Promise<void>;
  hasFineLocationPermission(): Promise<boolean>;
  /** Asks the visitor; completes when answered. */
  requestFineLocationPermission(): Promise<void>;
  /** The visitor's position as the map knows it; rejects when there is none. */
  getUserLocation(): Promise<{ location: LatLng }>;
  destroy(): Promise<void>;
}

/** A map view created in its container; the ready event gives its programming interface. */
export interface MapView {
  /** Calls the listener once the map is ready (at once, asynchronously, if it already is). */
  onReady(listener: (map: MapApi) => void): void;
  /** Releases the map; safe to call more than once and before ready. */
  destroy(): void;
  readonly destroyed: boolean;
}

/** The box of an offline region, in degrees. */
export interface RegionBounds {
  north: number;
  south: number;
  east: number;
  west: number;
}

/** What to download for offline use. */
export interface OfflineRegionRecord {
  name: string;
  style: MapStyle;
  minZoom: number;
  maxZoom: number;
  bounds: RegionBounds;
  accessToken?: string;
}

/** A region held on the device; only a completely downloaded and verified region is listed. */
export interface OfflineRegion extends OfflineRegionRecord {
  complete: true;
  /** Size of the stored region archive. */
  bytes: number;
}

/** Offline regions of the map component. */
export interface OfflineRegions {
  listRegions(): Promise<OfflineRegion[]>;
  /**
   * Downloads the region's archive (its tiles, styles, glyphs and sprites in one file), resuming an
   * interrupted download. Progress is by bytes, from 0 to 100 in whole steps, never backwards; 100
   * comes once, when the archive is verified and stored. Rejects when it could not be stored; the
   * region is then not listed.
   */
  downloadRegion(region: OfflineRegionRecord, onProgress?: (percent: number) => void): Promise<void>;
}

/** The map component: map views and offline regions. */
export interface MapComponent {
  createMapView(settings: MapSettings): MapView;
  readonly offline: OfflineRegions;
  /**
   * Loads what map views need (the map code, its style sheet and its worker) without drawing one,
   * so that the first map, even offline, finds them stored. Resolves when they are loaded.
   */
  prepareViews(): Promise<void>;
}

/** The region of the whole guide. */
export const velmoraRegion: OfflineRegionRecord = {
  name: 'Velmora 1.1',
  style: 'outdoors',
  minZoom: 9,
  maxZoom: 15,
  bounds: {
    north: 41.265435426861984,
    east: 20.981547533247003,
    south: 40.86313331651895,
    west: 20.584087471836177,
  },
};
