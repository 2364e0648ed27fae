/*
 * Checks the functions that read the stored content document and hand out its sections, pages,
 * checkpoints and routes. Before each test a fake platform is installed whose settings hold the
 * language and the fixture as JSON text under `result`. The accessors are then called without
 * arguments, so everything they return depends on those two settings. Tests change the settings
 * between calls to show that results follow the stored text, and that missing or malformed text
 * yields empty results.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { achievments } from '@/data/achievments';
import { hiddenGems } from '@/data/hidden-gems';
import { apiModule } from '@/data/index';
import { internalPages } from '@/data/internal-pages';
import { mapPage } from '@/data/map-page';
import { contentFixture } from '../utils/content';
import { installFakePlatform, type FakePlatform } from '../utils/platform';

const ROOT = '/__documents/offlineData/photos';
const PLACEHOLDER = '~/images/views/img-placeholder.png';
/**
 * Reduces records to their ids, so an expectation covers both which records came back and their
 * order.
 */
const ids = (records: { id: number }[]) => records.map((r) => r.id);

describe('content accessors', () => {
  let fakes: FakePlatform;
  beforeEach(() => {
    // Installed anew for each test, because several tests overwrite or remove these settings.
    fakes = installFakePlatform({ settings: { language: 'EN', result: JSON.stringify(contentFixture()) } });
  });

  it('hand out fresh records on every call, leaving the stored text untouched', () => {
    const text = fakes.settings.getString('result');
    const first = internalPages.getCultureSections();
    // The changes go one level and two levels deep, a new property and a popped widget, so a
    // shallow copy of the records would not pass.
    first[0].completed = true;
    first[0].widgets.pop();
    const markers = mapPage.getMarkers();
    markers[0].selected = true;
    // Setting `length` to 0 empties the array in place. If the accessors shared one parsed object,
    // the six pages expected below would be gone.
    apiModule.getData().internalPages.length = 0;

    expect(internalPages.getCultureSections()[0]).not.toHaveProperty('completed');
    expect(internalPages.getCultureSections()[0].widgets).toHaveLength(2);
    expect(mapPage.getMarkers()[0]).not.toHaveProperty('selected');
    expect(apiModule.getData().internalPages).toHaveLength(6);
    expect(fakes.settings.getString('result')).toBe(text);
  });

  it('read a newly stored document as soon as its text changes', () => {
    expect(internalPages.getTransportSections()).toHaveLength(2);
    const changed = contentFixture();
    // Index 4 is the transport page in the fixture. Only the settings text is replaced, with no
    // reload call, so a parsed copy kept by the accessors must be dropped once the text differs.
    changed.internalPages[4].sections = [];
    fakes.settings.setString('result', JSON.stringify(changed));
    expect(internalPages.getTransportSections()).toEqual([]);
  });

  it('give page headers by language, Macedonian for any value but "EN"', () => {
    expect(internalPages.getNaturePageHeader()).toBe('Nature');
    fakes.settings.setString('language', 'MK');
    expect(internalPages.getNaturePageHeader()).toBe('Природа');
    // With no language stored the header is Macedonian as well, so that is the default and not
    // only the answer to "MK".
    fakes.settings.remove('language');
    expect(internalPages.getTransportPageHeader()).toBe('Превоз');
  });

  it('return the sections of each page unchanged, without offline paths', () => {
    expect(ids(internalPages.getCultureSections())).toEqual([1, 2]);
    expect(ids(internalPages.getAdventureSections())).toEqual([3]);
    expect(ids(internalPages.getNatureSections())).toEqual([4]);
    expect(internalPages.getHospitalitySections()).toEqual([]);
    // Tests for the property itself, since an `offlineImg` set to undefined would also count as a
    // changed record.
    expect(internalPages.getCultureSections().some((s) => 'offlineImg' in s)).toBe(false);
  });

  it('give transport sections their photo path, or the placeholder for an empty "img"', () => {
    expect(internalPages.getTransportSections().map((s) => s.offlineImg)).toEqual([
      `${ROOT}/transport/bus-station.jpg`,
      PLACEHOLDER,
    ]);
  });

  // The expected ids are deliberately not all ascending: 11, 12, 41, 13 fails if a reader sorts by
  // id. Each reader is wrapped in an arrow function so that it runs inside the test, after the
  // settings are in place.
  it.each([
    ['getAllSites', () => achievments.getAllSites(), [11, 12, 41, 13]],
    ['getAllAdventureSites', () => achievments.getAllAdventureSites(), [31]],
    ['getAllGems', () => achievments.getAllGems(), [12]],
    ['getAllPeaks', () => achievments.getAllPeaks(), [41]],
    ['getAllCaves', () => achievments.getAllCaves(), [31]],
    ['getTraditional', () => achievments.getTraditional(), [51]],
    ['getPondsAndSprings', () => achievments.getPondsAndSprings(), [12, 13]],
    ['getAllRoutes', () => achievments.getAllRoutes(), [1, 3, 4]],
    ['hiddenGems.get', () => hiddenGems.get(), [12]],
    ['getTopSites', () => apiModule.getTopSites(), [11, 12]],
  ])('%s keeps document order', (_, read, expected) => {
    expect(ids(read())).toEqual(expected);
  });

  it('getPages leaves out a page whose key is not one of the five', () => {
    // The fixture holds six pages, as the first test shows, and five come back here.
    expect(mapPage.getPages().map((p) => p.string_id)).toEqual([
      'culture',
      'adventure',
      'nature',
      'hospitality',
      'transport',
    ]);
  });

  it('give checkpoints the photo path of their widget, or the placeholder without "img"', () => {
    // Keyed by checkpoint id, so this checks each path but not the order of the markers.
    expect(Object.fromEntries(mapPage.getMarkers().map((c) => [c.id, c.offlineImg]))).toEqual({
      11: `${ROOT}/culture/old-bazaar-trail/clock-tower.jpg`,
      31: `${ROOT}/adventure/cafe-nino-dia-1-2/bat-cave.webp`,
      12: PLACEHOLDER,
      41: `${ROOT}/nature/lake-loop/peak-view.jpg`,
      51: PLACEHOLDER,
      13: `${ROOT}/nature/lake-loop/lily-pond.jpg`,
    });
    // Checkpoints 12 and 11 come back through other accessors with the same paths as in the marker
    // list above.
    expect(hiddenGems.get()[0].offlineImg).toBe(PLACEHOLDER);
    expect(apiModule.getTopSites()[0].offlineImg).toBe(`${ROOT}/culture/old-bazaar-trail/clock-tower.jpg`);
  });

  it('give the home sections', () => {
    expect(apiModule.getHomeSections().map((s) => s.title)).toEqual(['Explore']);
  });

  // The three rows fail at different stages: nothing to parse, text that `JSON.parse` rejects, and
  // valid JSON whose fields are a string and null instead of lists.
  it.each([
    ['no stored document', undefined],
    ['a document that is not JSON', '<html>Bad gateway</html>'],
    ['a document of the wrong shape', '{"internalPages":"none","checkpoints":null}'],
  ])('read %s as empty lists instead of failing', (_, text) => {
    if (text === undefined) fakes.settings.remove('result');
    else fakes.settings.setString('result', text);
    expect(internalPages.getCultureSections()).toEqual([]);
    // A header is text, so its empty result is an empty string and not a list.
    expect(internalPages.getCulturePageHeader()).toBe('');
    expect(mapPage.getPages()).toEqual([]);
    expect(mapPage.getMarkers()).toEqual([]);
    expect(achievments.getAllRoutes()).toEqual([]);
    expect(apiModule.getHomeSections()).toEqual([]);
    expect(hiddenGems.get()).toEqual([]);
  });
});
