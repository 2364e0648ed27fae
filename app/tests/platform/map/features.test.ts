/*
 * Pins down how marker records become map point features, how a marker's image is chosen, and how
 * routes become line features. An icon path is reduced to an image name, markers are then filtered
 * by position and by whether that image has loaded, and the survivors carry an order number that
 * decides what is drawn on top. Records hold latitude and longitude as separate fields, while the
 * features expect them as longitude, then latitude.
 */
import { describe, expect, it } from 'vitest';
import { lineFeatures, markerFeatures, markerImageName, selectedMarker } from '@/platform/map/features';
import { routeLine, type MarkerRecord } from '@/platform/map/types';

/**
 * Image names that count as available. A path whose file stem is not in this set, such as
 * culture_mosque, falls back to default-pin.
 */
const packaged = new Set(['default-pin', 'green-pin-marker', 'culture_church']);

describe('markerImageName', () => {
  it.each([
    ['images/markers/culture_church.png', 'culture_church'],
    ['images/markers/green-pin-marker.png', 'green-pin-marker'],
    ['~/images/markers/culture_church.png', 'culture_church'],
    ['images/markers/culture_mosque.png', 'default-pin'],
    ['images/markers/.png', 'default-pin'],
    ['', 'default-pin'],
    [undefined, 'default-pin'],
  ])('draws %s with the %s image', (path, image) => {
    expect(markerImageName(path, packaged)).toBe(image);
  });
});

describe('markerFeatures', () => {
  // The latitude grows with the id, so marker 1 lies at 41.01. The extra fields are spread last
  // and can therefore replace the position, for example with NaN.
  const marker = (id: number, extra: Partial<MarkerRecord> = {}): MarkerRecord => ({
    id,
    lat: 41 + id / 100,
    lng: 20.8,
    ...extra,
  });
  const image = (m: MarkerRecord) => markerImageName(m.iconPath, packaged);

  it('draws selected markers above the rest and later markers above earlier ones', () => {
    // Marker 1 comes first in the input but is selected, so sorting by order must move it behind 2
    // and 3, which means it is drawn last and on top.
    const data = markerFeatures([marker(1, { selected: true }), marker(2), marker(3)], image, () => true);
    const order = data.features.map((f) => [f.id, f.properties.order]).sort((a, b) => a[1] - b[1]);
    expect(order.map(([id]) => id)).toEqual([2, 3, 1]);
    expect(data.features[0].geometry.coordinates).toEqual([20.8, 41.01]);
  });

  it('leaves out markers without a usable position and those whose image is still loading', () => {
    // Marker 2 uses the loaded default pin but has no valid latitude; marker 3 has a valid
    // position, but its culture_church image is refused by the predicate. Each one fails for a
    // single reason.
    const data = markerFeatures(
      [marker(1), marker(2, { lat: NaN }), marker(3, { iconPath: 'images/markers/culture_church.png' })],
      image,
      (name) => name === 'default-pin',
    );
    expect(data.features.map((f) => f.id)).toEqual([1]);
  });

  it('takes the last selected marker as the one with the open callout', () => {
    expect(
      selectedMarker([marker(1, { selected: true }), marker(2, { selected: true }), marker(3)])?.id,
    ).toBe(2);
    expect(selectedMarker([marker(1)])).toBeUndefined();
  });
});

describe('lineFeatures', () => {
  it('draws the route line in its colour, width and opacity, longitude first', () => {
    const data = lineFeatures([
      routeLine([
        { lat: 41.1, lng: 20.8 },
        { lat: 41.2, lng: 20.9 },
      ]),
    ]);
    expect(data.features).toEqual([
      {
        type: 'Feature',
        id: 1,
        geometry: {
          type: 'LineString',
          coordinates: [
            [20.8, 41.1],
            [20.9, 41.2],
          ],
        },
        properties: { id: 1, color: '#4285f4', width: 3, opacity: 1 },
      },
    ]);
  });

  it('draws nothing for a line of fewer than two points', () => {
    // One route has a single point and the other none, so neither can form a segment.
    expect(lineFeatures([routeLine([{ lat: 41.1, lng: 20.8 }]), routeLine([])]).features).toEqual([]);
  });
});
