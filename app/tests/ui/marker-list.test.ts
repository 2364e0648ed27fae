/*
 * Turns map markers into the entries of a text list and checks their names, order, distances,
 * reached state and action. The same marker set is read once with a known position in English and
 * once without one in Macedonian. A separate trail covers ordering, and the distance text is also
 * checked alone at its unit limits.
 */
import { describe, expect, it } from 'vitest';
import { distanceText, markerListItems } from '@/ui/marker-list';
import type { MarkerRecord } from '@/platform/map/types';
import { mk } from '@/i18n/mk';

const GREEN = 'images/markers/green-pin-marker.png';
const origin = { lat: 41.1231, lng: 20.8016 };

describe('the list in place of a map', () => {
  const open = () => undefined;
  // Marker 1 is 0.0001° of longitude from the origin, about 8 m at this latitude, and marker 2 is
  // 0.01° of latitude, about 1.1 km. Marker 3 has neither title nor subtitle and so gets no entry.
  // Marker 4 is named by its subtitle, and its NaN latitude gives an unknown distance.
  const markers: MarkerRecord[] = [
    {
      id: 1,
      lat: 41.1231,
      lng: 20.8017,
      title: 'Upper Gate',
      subtitle: 'View more',
      iconPath: GREEN,
      onCalloutTap: open,
    },
    { id: 2, lat: 41.1331, lng: 20.8016, title: 'Velmora Fortress', onTap: open },
    { id: 3, lat: 41.12, lng: 20.8, iconPath: 'images/markers/culture_church.png' },
    { id: 4, lat: Number.NaN, lng: 20.8, subtitle: 'Only a subtitle' },
  ];

  it('lists every named marker in map order with its distance, state and what it opens', () => {
    const items = markerListItems(markers, origin, true);
    expect(items.map((i) => [i.name, i.detail, i.distanceText, i.stateText, i.action])).toEqual([
      ['Upper Gate', 'View more', '8 m away', 'Reached', 'callout'],
      ['Velmora Fortress', '', '1.1 km away', 'Not reached yet', 'tap'],
      ['Only a subtitle', '', 'Distance unknown', 'Not reached yet', 'none'],
    ]);
    expect(items[0].label).toBe('Upper Gate, View more, 8 m away, Reached');
  });

  it('says reached as the screen tells it, whatever the pin, and keeps the walk’s order of a redrawn marker', () => {
    const trail: MarkerRecord[] = [
      // Selected, so redrawn: the map now holds it last.
      { id: 12, lat: 41.1, lng: 20.8, title: 'Second', listOrder: 1 },
      { id: 11, lat: 41.1, lng: 20.8, title: 'First', listOrder: 0, iconPath: GREEN },
      {
        id: 13,
        lat: 41.1,
        lng: 20.8,
        title: 'Third',
        listOrder: 2,
        reached: true,
        iconPath: 'images/markers/x.png',
      },
      { id: 14, lat: 41.1, lng: 20.8, title: 'Fourth', listOrder: 3, reached: false, iconPath: GREEN },
    ];
    // listOrder decides the order, not the place in the array. An explicit reached flag beats the
    // pin: Third is reached without a green pin and Fourth is not despite one. Only First, which
    // has no flag, is judged by its pin.
    expect(markerListItems(trail, origin, true).map((i) => [i.name, i.reached])).toEqual([
      ['First', true],
      ['Second', false],
      ['Third', true],
      ['Fourth', false],
    ]);
  });

  it('speaks Macedonian, and gives no distance while the position is unknown', () => {
    const [first] = markerListItems(markers, undefined, false);
    expect(first.distanceText).toBe(mk.a11yDistanceUnknown);
    expect(first.stateText).toBe(mk.a11yReached);
  });

  it.each([
    [0, '0 m away'],
    [999, '999 m away'],
    [1000, '1.0 km away'],
    [12_345, '12.3 km away'],
  ])('writes %d m as "%s"', (metres, text) => {
    // The unit changes at exactly 1000 m, and kilometres keep one decimal even when it is zero.
    expect(distanceText(metres, true)).toBe(text);
  });

  it('writes Macedonian distances with the comma and the same unit spelling', () => {
    expect([450, 1500].map((m) => distanceText(m, false))).toEqual(['на 450 m', 'на 1,5 km']);
  });
});
