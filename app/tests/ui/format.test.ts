/*
 * Checks how counts, numbers, distances, sizes and dates are written in Macedonian and English.
 * The Macedonian cases run twice, once with the platform's own locale data and once with it
 * hidden, and must give the same text both times. Spies are removed after each test, so the hiding
 * never reaches the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { countText, formatDate, formatDistance, formatMegabytes, formatNumber, pluralOf } from '@/ui/format';

const POINTS = { one: '{n} точка', other: '{n} точки' };
const CHECKPOINTS = { one: '{n} checkpoint', other: '{n} checkpoints' };

// Debian's Chromium has Macedonian plural rules but no Macedonian numbers or dates: the app must write
// the same either way.
function withoutMacedonianData(): void {
  type Lookup = { supportedLocalesOf(locales: string | string[]): string[] };
  for (const ctor of [Intl.NumberFormat, Intl.PluralRules, Intl.DateTimeFormat] as unknown as Lookup[]) {
    // Taken before the spy replaces the method, because the mock calls it and would otherwise call
    // itself. Binding keeps the constructor as its receiver.
    const original = ctor.supportedLocalesOf.bind(ctor);
    vi.spyOn(ctor, 'supportedLocalesOf').mockImplementation((locales) =>
      original(locales).filter((l) => !l.startsWith('mk')),
    );
  }
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe.each([
  ['with the platform’s Macedonian data', () => undefined],
  ['without it', withoutMacedonianData],
])('Macedonian %s', (_, setUp) => {
  it.each([
    [1, '1 точка'],
    [2, '2 точки'],
    [5, '5 точки'],
    [11, '11 точки'],
    [21, '21 точка'],
    [101, '101 точка'],
    [111, '111 точки'],
  ])('counts %d as "%s"', (n, text) => {
    // Runs inside the test, since the clean-up after each test would undo a set-up made once for
    // the group.
    setUp();
    expect(countText(n, false, POINTS)).toBe(text);
  });

  it('writes decimals with a comma, thousands with a full stop, and one unit spelling', () => {
    setUp();
    expect(formatNumber(1.5, false, 1)).toBe('1,5');
    expect(formatNumber(12_345, false)).toBe('12.345');
    expect(formatDistance(1500, false)).toBe('1,5 km');
    expect(formatDistance(7.4, false)).toBe('7 m');
    // 512,000 bytes is about half a megabyte and is rounded to one decimal.
    expect(formatMegabytes(512_000, false)).toBe('0,5 MB');
    expect(pluralOf(1.5, false)).toBe('other');
  });

  it('names the month from its own catalogue', () => {
    setUp();
    // Months count from zero in Date, so 11 is December and 0 below is January.
    expect(formatDate(new Date(2026, 11, 26), false)).toBe('26 декември 2026 г.');
    expect(formatDate(new Date(2027, 0, 1), false)).toBe('1 јануари 2027 г.');
  });
});

describe('English', () => {
  it('counts, writes decimals and dates the English way', () => {
    expect([1, 2, 21].map((n) => countText(n, true, CHECKPOINTS))).toEqual([
      '1 checkpoint',
      '2 checkpoints',
      '21 checkpoints',
    ]);
    expect(formatDistance(1500, true)).toBe('1.5 km');
    expect(formatMegabytes(512_000, true)).toBe('0.5 MB');
    expect(formatNumber(12_345, true)).toBe('12,345');
    expect(formatDate(new Date(2026, 11, 26), true)).toBe('26 December 2026');
  });
});
