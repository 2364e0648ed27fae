/*
 * Checks the counts, totals and overall percentage that the profile derives from the stored visit
 * record and the stored guide. Each case seeds both through freshProfile and reads the getters,
 * mostly through one helper that gathers them into a single object. A second group builds guides
 * of chosen sizes, so that the mean lands on a rounding edge or a category is empty. The expected
 * numbers depend on the places and routes in the shared fixture, so changing that fixture means
 * working them out again.
 */
import { describe, expect, it } from 'vitest';
import type { ContentDocument } from '@/data/types';
import { entry, freshProfile, guide, route, site, smallGuide } from './profile-fixture';

/** Every figure of the profile as [count, total], and the percentage. */
async function figures(routes: unknown[], content: ContentDocument = smallGuide()) {
  // A new profile for each call, so no record leaks between cases. The default guide is likewise
  // built anew each time.
  const { profile } = await freshProfile({ content, routes });
  return {
    trails: [profile.getCompletedTrails(), profile.getTotalTrails()],
    sites: [profile.getVisitedSites(), profile.getTotalSites()],
    gems: [profile.getDiscoveredGems(), profile.getTotalGems()],
    peaks: [profile.getVisitedPeaskOfZidavezuz(), profile.getTotalPeaksOfZidavezuz()],
    caves: [profile.getDiscoveredCaves(), profile.getTotalCaves()],
    ponds: [profile.getVisitedPondsAndSprings(), profile.getTotalPondsAndSprings()],
    percent: profile.getPercentageAsLocals(),
  };
}

describe('profile figures over the small guide', () => {
  // The percentage is the rounded mean of the six count/total ratios, trails included. For one
  // completed route with marks 11 and 12 that is (33.3 + 40 + 50 + 0 + 50 + 0) / 6 = 28.9, shown
  // as 29. Ratios are not capped: the case with 135 has 100, 160, 150, 200, 100 and 100, which add
  // up to 810.
  it.each([
    {
      name: 'an empty record gives 0 everywhere and 0 %',
      routes: [],
      want: {
        trails: [0, 3],
        sites: [0, 5],
        gems: [0, 2],
        peaks: [0, 1],
        caves: [0, 2],
        ponds: [0, 2],
        percent: '0',
      },
    },
    {
      name: 'a route whose entry lists all its checkpoints is completed and its marks counted',
      routes: [entry(1, [11, 12])],
      want: {
        trails: [1, 3],
        sites: [2, 5],
        gems: [1, 2],
        peaks: [0, 1],
        caves: [1, 2],
        ponds: [0, 2],
        percent: '29',
      },
    },
    {
      name: 'an entry listing as many ids as the route has widgets completes it, whatever the ids and the flag',
      routes: [{ id: 1, completed: false, checkpoints: 5, checkpoints_completed: [98, 99] }],
      want: {
        trails: [1, 3],
        sites: [2, 5],
        gems: [0, 2],
        peaks: [0, 1],
        caves: [0, 2],
        ponds: [0, 2],
        percent: '12',
      },
    },
    {
      name: 'an entry flagged completed with fewer ids than widgets is not a completed trail',
      routes: [{ id: 2, completed: true, checkpoints: 2, checkpoints_completed: [21, 22] }],
      want: {
        trails: [0, 3],
        sites: [2, 5],
        gems: [1, 2],
        peaks: [1, 1],
        caves: [0, 2],
        ponds: [1, 2],
        percent: '40',
      },
    },
    {
      name: 'a gem marked on two routes counts twice',
      routes: [entry(1, [12]), entry(2, [12])],
      want: {
        trails: [0, 3],
        sites: [2, 5],
        gems: [2, 2],
        peaks: [0, 1],
        caves: [2, 2],
        ponds: [0, 2],
        percent: '40',
      },
    },
    {
      name: 'sites visited count every mark of every entry, so figures and percentage pass their totals',
      routes: [entry(1, [11, 12]), entry(2, [21, 22, 23]), entry(3, [31]), entry(9, [11, 21])],
      want: {
        trails: [3, 3],
        sites: [8, 5],
        gems: [3, 2],
        peaks: [2, 1],
        caves: [2, 2],
        ponds: [2, 2],
        percent: '135',
      },
    },
    {
      name: 'route ids match by value and type',
      routes: [{ id: '1', completed: true, checkpoints: 2, checkpoints_completed: [11, 12] }],
      want: {
        trails: [0, 3],
        sites: [2, 5],
        gems: [1, 2],
        peaks: [0, 1],
        caves: [1, 2],
        ponds: [0, 2],
        percent: '23',
      },
    },
    {
      name: 'broken entries count nothing and crash nothing',
      routes: ['oops', null, { id: 1 }, { id: 2, checkpoints_completed: 'x' }, entry(2, [22])],
      want: {
        trails: [0, 3],
        sites: [1, 5],
        gems: [0, 2],
        peaks: [0, 1],
        caves: [0, 2],
        ponds: [1, 2],
        percent: '12',
      },
    },
  ])('$name', async ({ routes, want }) => {
    // No guide is passed, so the totals in all these cases are those of the small guide.
    expect(await figures(routes)).toEqual(want);
  });

  it('a stored record that is no record reads as empty', async () => {
    const { profile, fakes } = await freshProfile({ routes: [entry(1, [11, 12])] });
    // Overwrites a valid record after the profile was set up, so the zeros show that unreadable
    // text is taken as empty and does not throw. The key is spelled as the app stores it.
    fakes.settings.setString('achivements', 'not json');
    expect([
      profile.getCompletedTrails(),
      profile.getVisitedSites(),
      profile.getPercentageAsLocals(),
    ]).toEqual([0, 0, '0']);
  });

  it('reads the stored texts at every call', async () => {
    const { profile, fakes } = await freshProfile();
    expect(profile.getVisitedSites()).toBe(0);
    // Changed behind the profile's back: the count going from 0 to 1 shows that no parsed record
    // is kept between calls.
    fakes.settings.setString('achivements', JSON.stringify({ user_id: 7, routes: [entry(2, [21])] }));
    expect(profile.getVisitedSites()).toBe(1);
    fakes.settings.setString('result', JSON.stringify(guide([], [])));
    // The record still marks 21, but with an empty guide nothing identifies it as a peak, so that
    // count drops to 0 along with the total.
    expect([profile.getTotalSites(), profile.getVisitedPeaskOfZidavezuz()]).toEqual([0, 0]);
  });
});

/**
 * A guide of one route without widgets (never completed), `sites` culture sites with ids 1.. and one
 * adventure gem, peak, cave and pond (unless left out); the record marks sites 1..marks on the route.
 */
function percentageCase(sites: number, marks: number, without: string[] = []) {
  // Ids from 9001 up stay clear of the marked ids 1..marks, so these four categories remain at 0
  // and only the sites ratio moves the mean.
  const extras = [
    site(9001, 'adventure', { hidden_gem: true }),
    site(9002, 'adventure', { type: 'peak' }),
    site(9003, 'adventure', { type: 'cave' }),
    site(9004, 'adventure', { type: 'pond' }),
  ].filter((c) => !without.includes(String(c.type ?? 'gem')));
  const content = guide(
    [route(1, [])],
    [...Array.from({ length: sites }, (_, i) => site(i + 1, 'culture')), ...extras],
  );
  // May run past the number of sites: marks 2 to 7 in a guide of one culture site match no place
  // there, yet still count as visited.
  const ids = Array.from({ length: marks }, (_, i) => i + 1);
  return { content, routes: marks > 0 ? [entry(1, ids)] : [] };
}

describe('the "As a local" percentage', () => {
  // With all categories present the mean is the sites ratio divided by six: 3 of 4 gives 75 / 6 =
  // 12.5, 93 of 125 gives 74.4 / 6 = 12.4, and 7 of 1 gives 700 / 6 = 116.7. Without caves five
  // ratios remain, so 75 / 5 = 15.
  it.each([
    { name: 'a mean of exactly 12.5 rounds up to 13', sites: 4, marks: 3, without: [], want: '13' },
    { name: 'a mean of 12.4 rounds down to 12', sites: 125, marks: 93, without: [], want: '12' },
    {
      name: 'sites visited above their total take it past 100',
      sites: 1,
      marks: 7,
      without: [],
      want: '117',
    },
    {
      name: 'a category the guide has none of is left out of the mean',
      sites: 4,
      marks: 3,
      without: ['cave'],
      want: '15',
    },
    {
      name: 'empty categories never count as done',
      sites: 4,
      marks: 0,
      without: ['gem', 'peak', 'cave', 'pond'],
      want: '0',
    },
  ])('$name', async ({ sites, marks, without, want }) => {
    const { content, routes } = percentageCase(sites, marks, without);
    expect((await figures(routes, content)).percent).toBe(want);
  });

  it('is 0 when the guide has nothing to count', async () => {
    // All totals are 0 here although the record has a mark, so there is no ratio to average and
    // the result must still be '0', not NaN.
    expect((await figures([entry(1, [1])], guide([], []))).percent).toBe('0');
  });
});
