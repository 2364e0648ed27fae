/*
 * Checks how a visitor's uploaded record is turned into coupon progress against the guide in the
 * fixture. contentFigures prepares the guide once, figureFor then gives the count and total for a
 * coupon type, and earns decides whether the coupon is due. The records are built by hand, many of
 * them wrong on purpose, to show that progress rests on checkpoint ids the guide really has.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { contentFigures, COUPON_TYPES, earns, figureFor, type CouponType } from '../../src/content/figures';
import { fixture } from '../utils/server';

const figures = contentFigures(JSON.parse(readFileSync(fixture('content.json'), 'utf8')));
/**
 * The flag and the checkpoint number are fixed at misleading values, so a case can reach its count
 * only through the ids in checkpoints_completed.
 */
const rec = (...routes: [unknown, unknown[]][]) => ({
  routes: routes.map(([id, ids]) => ({ id, completed: false, checkpoints: 99, checkpoints_completed: ids })),
});

describe('coupon figures', () => {
  it.each<[CouponType, ReturnType<typeof rec>, number, number]>([
    ['completed_trails', rec([1, [11, 12, 13]], [2, [21, 22]]), 2, 4],
    // A trail counts when every one of its checkpoints was reached, in any order, whatever the flag says.
    ['completed_trails', rec([1, [13, 11, 12, 11]]), 1, 4],
    ['completed_trails', rec(['1', [11, 12, 13]]), 0, 4],
    ['completed_trails', rec([1, [11, 12]], [1, [11, 12, 13]]), 1, 4],
    ['completed_sites', rec([1, [11, 12]], [2, [21]], [9, [5]]), 2, 5],
    ['gems_discovered', rec([1, [11]], [3, [11, 31]]), 2, 2],
    ['gems_discovered', rec([1, ['11']]), 0, 2],
    ['peaks_discovered', rec([2, [21]]), 1, 1],
    ['caves_discovered', rec([2, [21]]), 0, 1],
    ['ponds_discovered', rec([3, [31, 32]]), 2, 2],
  ])('counts %s from a record (case %#)', (type, record, count, total) => {
    // Ids match by type as well as value: route '1' or checkpoint '11' written as text counts
    // nothing. Gem 11, listed under routes 1 and 3, counts once.
    expect(figureFor(type, figures, record)).toEqual({ count, total });
  });

  // Forged records: as many zeros as a route has checkpoints, ids the guide does not have, one real id
  // repeated. None of them earns any coupon type.
  const forged: [string, ReturnType<typeof rec>][] = [
    ['zeros', rec([1, [0, 0, 0]], [2, [0, 0]], [3, [0, 0]], [4, [0]], [9, [0, 0, 0, 0, 0]])],
    ['unknown ids', rec([1, [97, 98, 99]], [2, [95, 96]], [3, [93, 94]], [4, [92]], [9, [5, 6, 7, 8, 9]])],
    ['one id repeated', rec([1, [31, 31, 31]], [2, [31, 31]], [3, [31, 31]], [4, [31]], [9, [31, 31, 31]])],
  ];
  it.each(forged)('a record of %s earns no coupon of any type', (_, record) => {
    expect(COUPON_TYPES.filter((type) => earns(type, figures, record))).toEqual([]);
  });

  // The second record also holds five ids, but 41 does not stand in for the unreached site 32, so
  // completed_sites stays unearned.
  it('earns a coupon only once every checkpoint it asks for was reached', () => {
    expect(earns('completed_sites', figures, rec([1, [11, 12, 13]], [3, [31, 32]]))).toBe(true);
    expect(earns('completed_sites', figures, rec([1, [11, 12, 13]], [3, [31]], [4, [41]]))).toBe(false);
    expect(earns('gems_discovered', figures, rec([1, [11]], [3, [11, 31]]))).toBe(true);
  });

  it('counts a checkpoint without a position as never reached', () => {
    const doc = {
      routes: [{ id: 1, widgets: [{ id: 1 }, { id: 2 }] }],
      checkpoints: [
        { id: 1, type: 'cave', checkpoint: '{"lat": 41.1, "lng": 20.8}' },
        { id: 2, type: 'cave', checkpoint: 'somewhere' },
      ],
    };
    const placed = contentFigures(doc);
    // The text 'somewhere' gives no position, so checkpoint 2 stays in the total but never in the
    // count: 1 of 2. Its trail can therefore never be completed.
    expect(figureFor('caves_discovered', placed, rec([1, [1, 2]]))).toEqual({ count: 1, total: 2 });
    expect(earns('completed_trails', placed, rec([1, [1, 2]]))).toBe(false);
  });

  // With nothing to reach, 0 of 0 counts as complete, even for an empty record.
  it('earns a category with no checkpoints at once', () => {
    const empty = contentFigures({ routes: [], checkpoints: [] });
    expect(earns('caves_discovered', empty, { routes: [] })).toBe(true);
  });
});
