/*
 * Checks that a section badge capitalises each word, Cyrillic too, trims the ends, keeps inner
 * double spaces and turns non-text into an empty string.
 */
import { describe, expect, it } from 'vitest';
import { sectionBadge } from '@/ui/badge';

describe('the section badge', () => {
  it.each([
    ['culture', 'Culture'],
    ['adventure', 'Adventure'],
    ['Култура', 'Култура'],
    ['угостителство', 'Угостителство'],
    ['old  town walk', 'Old  Town Walk'],
    ['  transport ', 'Transport'],
    ['', ''],
    [undefined, ''],
    [7, ''],
  ])('%j reads %j', (text, shown) => {
    expect(sectionBadge(text)).toBe(shown);
  });
});
