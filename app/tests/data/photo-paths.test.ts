/*
 * Checks how the path of an offline photo is put together from a page key, a title, a slug and the
 * extension of the photo's address. The folder and file names must come out the same wherever they
 * are computed, because a photo is found again only by rebuilding its path. The cases therefore
 * concentrate on how titles become slugs and on different callers arriving at one path.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  checkpointPhotoPath,
  photoExtension,
  photoRoot,
  sectionPhotoPath,
  widgetPhotoPath,
} from '@/data/photo-paths';
import { installFakePlatform } from '../utils/platform';

describe('offline photo paths', () => {
  beforeEach(() => {
    // Supplies the documents folder, `/__documents`, with which the expected paths begin.
    installFakePlatform();
  });

  it('live under offlineData/photos in the documents folder', () => {
    expect(photoRoot()).toBe('/__documents/offlineData/photos');
  });

  // Only a dot in the last path segment counts: the ones in `a.b` and `example.com` do not. Query
  // and fragment are cut off first, and capitals are kept.
  it.each([
    ['http://host/media/a.b/photo.JPG', 'JPG'],
    ['/media/photos/x.jpeg?v=2#top', 'jpeg'],
    ['http://localhost:3000/media/photos/sofia', ''],
    ['http://example.com/media/photo', ''],
    ['', ''],
  ])('take the extension of %j as %j', (address, extension) => {
    expect(photoExtension(address)).toBe(extension);
  });

  // Accents are stripped, capitals lowered, and each run of other characters becomes one "-":
  // "Café Niño: Día_1/2" gives `cafe-nino-dia-1-2`. Cyrillic letters leave nothing behind, so two
  // words shrink to the "-" between them.
  it.each([
    [
      'an accented title',
      'Café Niño: Día_1/2',
      '/m/a.png',
      '/__documents/offlineData/photos/adventure/cafe-nino-dia-1-2.png',
    ],
    ['a Cyrillic-only title', 'Света Софија', '/m/a.jpg', '/__documents/offlineData/photos/adventure/-.jpg'],
    ['a one-word Cyrillic title', 'Охрид', '/m/a.jpg', '/__documents/offlineData/photos/adventure/.jpg'],
    [
      'an address without "."',
      'Old Town',
      'http://localhost/m/photo',
      '/__documents/offlineData/photos/adventure/old-town',
    ],
    ['an empty "img"', 'Old Town', '', '~/images/views/img-placeholder.png'],
  ])('build the section photo path for %s', (_, title, img, expected) => {
    expect(sectionPhotoPath('adventure', { title, img })).toBe(expected);
  });

  it('use the widget slug unchanged and the slug of the section title as its folder', () => {
    // `Clock_Tower` keeps its capitals and underscore, while the title beside it is turned into a
    // slug.
    expect(widgetPhotoPath('culture', 'Trail 3: Upper Town', { slug: 'Clock_Tower', img: '/x/c.jpg' })).toBe(
      '/__documents/offlineData/photos/culture/trail-3-upper-town/Clock_Tower.jpg',
    );
    expect(widgetPhotoPath('culture', 'Езеро Lake', { slug: 'well', img: '/x/w.png' })).toBe(
      '/__documents/offlineData/photos/culture/-lake/well.png',
    );
  });

  it('put titles that differ only in accents, capitals or punctuation in the same folder', () => {
    const widget = { slug: 'bar', img: '/x/b.jpg' };
    expect(widgetPhotoPath('hospitality', 'Café Niño', widget)).toBe(
      widgetPhotoPath('hospitality', 'cafe nino!', widget),
    );
  });

  it('give a top-level checkpoint the same file as its widget', () => {
    const site = { slug: 'peak-view', img: '/media/peak.jpg' };
    // The checkpoint carries its page key in `route.route_name.string_id` and its folder title in
    // `route.title`.
    expect(
      checkpointPhotoPath({ ...site, route: { title: 'Lake Loop', route_name: { string_id: 'nature' } } }),
    ).toBe(widgetPhotoPath('nature', 'Lake Loop', site));
  });
});
