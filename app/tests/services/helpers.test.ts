/*
 * Tests turning titles into URL-style slugs, and the two flags that tell which system the app runs
 * on.
 */
import { describe, expect, it } from 'vitest';
import { isAndroid, isIOS, stringToSlug } from '@/services/helpers';
import { installFakePlatform } from '../utils/platform';

describe('stringToSlug', () => {
  // Spaces and punctuation become single hyphens, while tabs, line breaks and Cyrillic letters
  // vanish. Outer spaces are trimmed but outer hyphens stay, so 'Езеро Lake' keeps a leading one
  // and 'Охрид' leaves an empty slug.
  it.each([
    ['Trail 3: Upper Town', 'trail-3-upper-town'],
    ['Mali Grad / Old Bazaar', 'mali-grad-old-bazaar'],
    ['Café Niño: Día_1/2', 'cafe-nino-dia-1-2'],
    ['Езеро Lake', '-lake'],
    ['Peak\tTrail', 'peaktrail'],
    ['  ÀÉÎÕÜ Ç·x; y,z  ', 'aeiu-c-x-y-z'],
    ['Line\nbreak  and   spaces', 'linebreak-and-spaces'],
    ['- Trail -', '-trail-'],
    ['Охрид', ''],
    ['', ''],
  ])('turns %j into %j', (title, slug) => {
    expect(stringToSlug(title)).toBe(slug);
  });

  it('maps titles that differ only in accents, capitals or punctuation to the same slug', () => {
    expect(stringToSlug('Café Niño')).toBe(stringToSlug('cafe nino'));
    expect(stringToSlug('CAFÉ NIÑO!')).toBe('cafe-nino');
  });
});

describe('platform flags', () => {
  // The flags are not opposites: on `other` both are false.
  it.each([
    ['ios', true, false],
    ['android', false, true],
    ['other', false, false],
  ] as const)('on %s report iOS %s and Android %s', (os, ios, android) => {
    installFakePlatform().device.os = os;
    expect([isIOS(), isAndroid()]).toEqual([ios, android]);
  });
});
