/*
 * Checks how a visitor's record is turned into a count and a total per coupon type, and that a
 * coupon is earned when the two are equal.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { contentFigures, earns, figureFor, type CouponType } from '../../src/content/figures';
import { fixture } from '../utils/server';

const figures = contentFigures(JSON.parse(readFileSync(fixture('content.json'), 'utf8')));
/**
 * The flag and the number 99 contradict the id list on purpose, so a figure taken from them would
 * come out wrong.
 */
const rec = (...routes: [unknown, unknown[]][]) => ({
  routes: routes.map(([id, ids]) => ({ id, completed: false, checkpoints: 99, checkpoints_completed: ids })),
});

describe('profile figures', () => {
  // Ids listed under several routes count each time: 11, 11 and 31 give 3 gems out of 2. Text ids
  // match nothing.
  it.each<[CouponType, ReturnType<typeof rec>, number, number]>([
    ['completed_trails', rec([1, [11, 12, 13]], [2, [21, 22]]), 2, 4],
    // Completion is the length match alone: any ids of the right number count, the flag does not.
    ['completed_trails', rec([1, [99, 98, 97]]), 1, 4],
    ['completed_trails', rec(['1', [11, 12, 13]]), 0, 4],
    ['completed_trails', rec([1, [11, 12]], [1, [11, 12, 13]]), 1, 4],
    ['completed_sites', rec([1, [11, 12]], [2, [21]], [9, [5]]), 4, 5],
    ['gems_discovered', rec([1, [11]], [3, [11, 31]]), 3, 2],
    ['gems_discovered', rec([1, ['11']]), 0, 2],
    ['peaks_discovered', rec([2, [21]]), 1, 1],
    ['caves_discovered', rec([2, [21]]), 0, 1],
    ['ponds_discovered', rec([3, [31, 32]]), 2, 2],
  ])('counts %s from a record (case %#)', (type, record, count, total) => {
    expect(figureFor(type, figures, record)).toEqual({ count, total });
  });

  it('earns a coupon only on exact equality', () => {
    expect(earns('completed_sites', figures, rec([1, [11, 12, 13]], [3, [31, 32]]))).toBe(true);
    // The ids add up to 3 + 2 + 1 = 6 against a total of 5, so going past the total earns nothing.
    expect(earns('completed_sites', figures, rec([1, [11, 12, 13]], [3, [31, 32]], [4, [41]]))).toBe(false);
    expect(earns('gems_discovered', figures, rec([1, [11]], [3, [11, 31]]))).toBe(false);
  });

  it('earns a category with no checkpoints at once', () => {
    const empty = contentFigures({ routes: [], checkpoints: [] });
    // Here 0 equals 0, so even an empty record earns it.
    expect(earns('caves_discovered', empty, { routes: [] })).toBe(true);
  });
});
