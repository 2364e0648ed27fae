// The markers of a map as list entries: what a reader or a keyboard user gets in place of the map.
import { messages } from '../i18n';
import { formatDistance } from './format';
import { calculateDistance, roundMetres } from '../services/geo';
import type {
  LatLng,
  MarkerAction,
  MarkerListing,
  MarkerListItem,
  MarkerRecord,
} from '../platform/map/types';

/** The picture every screen gives a reached checkpoint. */
const REACHED_PIN = 'green-pin-marker';

/** True when the marker stands for a reached checkpoint: said so by its screen, or drawn with the green pin. */
export function isReached(marker: MarkerRecord): boolean {
  return marker.reached ?? (marker.iconPath ?? '').includes(REACHED_PIN);
}

/** The markers in list order: by `listOrder` where given (a marker redrawn keeps its place), else as added. */
function inListOrder(markers: Iterable<MarkerRecord>): MarkerRecord[] {
  return [...markers]
    .map((marker, index) => ({ marker, index }))
    .sort((a, b) => (a.marker.listOrder ?? a.index) - (b.marker.listOrder ?? b.index) || a.index - b.index)
    .map(({ marker }) => marker);
}

/** "120 m away", "2.4 km away" ("на 2,4 km"), or that the distance is unknown. */
export function distanceText(metres: number | undefined, isEnglish: boolean): string {
  const texts = messages(isEnglish);
  if (metres === undefined) return texts.a11yDistanceUnknown;
  return texts.a11yDistance.replace('{d}', formatDistance(metres, isEnglish));
}

/**
 * One entry per marker with a name, in list order (a trail's markers in walking order).
 * Markers without a title, label or subtitle (such as a lone position pin) are not listed.
 */
export function markerListItems(
  markers: Iterable<MarkerRecord>,
  origin: LatLng | undefined,
  isEnglish: boolean,
): MarkerListItem[] {
  const texts = messages(isEnglish);
  const items: MarkerListItem[] = [];
  for (const marker of inListOrder(markers)) {
    const name = (marker.title ?? '').trim() || (marker.label ?? '').trim() || (marker.subtitle ?? '').trim();
    if (!name) continue;
    const detail = marker.title?.trim() ? (marker.subtitle ?? '').trim() : '';
    const valid = Number.isFinite(marker.lat) && Number.isFinite(marker.lng);
    const metres = origin && valid ? roundMetres(calculateDistance(origin, marker)) : undefined;
    const reached = isReached(marker);
    const stateText = reached ? texts.a11yReached : texts.a11yNotReached;
    const distance = distanceText(metres, isEnglish);
    const action: MarkerAction = marker.onCalloutTap ? 'callout' : marker.onTap ? 'tap' : 'none';
    items.push({
      marker,
      name,
      detail,
      metres,
      distanceText: distance,
      reached,
      stateText,
      action,
      label: [name, detail, distance, stateText].filter(Boolean).join(', '),
    });
  }
  return items;
}

/** The listing every map of the app uses: entries and control texts in the language shown. */
export const markerListing: MarkerListing = {
  items: markerListItems,
  texts(isEnglish) {
    const texts = messages(isEnglish);
    return { showList: texts.a11yShowList, showMap: texts.a11yShowMap, list: texts.a11yMarkerList };
  },
};
