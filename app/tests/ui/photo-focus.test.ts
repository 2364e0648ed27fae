/*
 * Checks how focusPosition turns a focal point, given as fractions from 0 to 1, into a CSS
 * position in per cent, and that anything else falls back to the centre.
 */
import { focusPosition } from '@velmora/content/plain';
import { describe, expect, it } from 'vitest';

// The position every cropped photo of the app is drawn with (object-position), from the record's "focus".
describe('the photo position from a record focal point', () => {
  it.each<[string, unknown, string]>([
    ['a point in the upper third', { x: 0.5, y: 0.3 }, '50% 30%'],
    ['the top left corner', { x: 0, y: 0 }, '0% 0%'],
    ['the bottom right corner', { x: 1, y: 1 }, '100% 100%'],
    ['fine fractions, rounded to a tenth of a per cent', { x: 0.12345, y: 0.6789 }, '12.3% 67.9%'],
  ])('follows %s', (_what, focus, position) => {
    expect(focusPosition(focus)).toBe(position);
  });

  // One bad coordinate discards both: { x: 0.2 } gives 50% 50%, not 20% 50%. The edges 0 and 1
  // themselves are valid, as the corners above show.
  it.each<[string, unknown]>([
    ['no focus', undefined],
    ['null', null],
    ['a word', 'top'],
    ['a list', [0.2, 0.3]],
    ['coordinates as text', { x: '0.2', y: '0.3' }],
    ['a coordinate beyond the edge', { x: 1.2, y: 0.3 }],
    ['a negative coordinate', { x: 0.2, y: -0.1 }],
    ['a missing coordinate', { x: 0.2 }],
    ['not a number', { x: Number.NaN, y: 0.5 }],
  ])('centres the photo for %s', (_what, focus) => {
    expect(focusPosition(focus)).toBe('50% 50%');
  });
});
