/*
 * Checks the list of hidden gems: which gems count as discovered, and which title, picture and
 * route labels each card gets. A test builds the modules over new fakes with freshGems, loads the
 * page, then hands gems from listRecord to titleOf, pictureOf and routeLabels. The load has to
 * come before the reading, because the stored guide and achievement record are taken in at that
 * point.
 */
import { describe, expect, it } from 'vitest';
import { freshGems } from './gems-fixture';

const offline = (path: string) => `/__documents/offlineData/photos/${path}`;

describe('the hidden-gems list', () => {
  it.each([
    ['EN', true],
    ['MK', false],
  ])(
    'lists every gem in content order, the undiscovered as "Unknown" with the question mark (%s)',
    async (language, isEnglish) => {
      // Both languages expect the same cards: titleOf gives the English title even under MK, and
      // isEnglish is the value that differs.
      const g = await freshGems({ settings: { language } });
      g.list.pageLoaded(g.page);
      const record = g.list.listRecord();
      expect(g.page.bindingContext).toBe(record);
      expect(record.isEnglish).toBe(isEnglish);
      const cards = record.gems.map((gem) => ({
        id: gem.id,
        discovered: gem.discovered,
        title: g.list.titleOf(gem, 'Unknown'),
        picture: g.list.pictureOf(gem),
        band: g.list.routeLabels(gem),
      }));
      // Site 101 is absent because its hidden_gem is false, while 105 stays in with hidden_gem 1.
      // Gem 503 is discovered through the number in route entry 5, not through the text in entry
      // 1.
      expect(cards).toEqual([
        {
          id: 104,
          discovered: true,
          title: "Weavers' House",
          picture: offline('culture/old-town-walk/weavers-house.jpg'),
          band: { theme: 'Culture and Heritage', route: 'Old Town Walk' },
        },
        {
          id: 105,
          discovered: false,
          title: 'Unknown',
          picture: '~/images/question-mark.jpg',
          band: { theme: 'Culture and Heritage', route: 'Old Town Walk' },
        },
        {
          id: 503,
          discovered: true,
          title: 'Eagle Peak',
          picture: offline('nature/ridge-trail/eagle-peak.jpg'),
          band: { theme: 'Nature', route: 'Ridge Trail' },
        },
        {
          id: 607,
          discovered: false,
          title: 'Unknown',
          picture: '~/images/question-mark.jpg',
          band: { theme: 'Nature', route: 'Ridge Trail' },
        },
      ]);
    },
  );

  it('shows a discovered gem without a photo with the placeholder, and never matches an id held as text', async () => {
    const g = await freshGems({
      achievements: JSON.stringify({ user_id: 7, routes: [{ id: 1, checkpoints_completed: [105, '104'] }] }),
    });
    g.list.pageLoaded(g.page);
    // The list keeps content order 104, 105, 503, 607 whatever was completed, so gems[1] is 105,
    // whose img is empty.
    const gems = g.list.listRecord().gems;
    expect(gems.filter((gem) => gem.discovered).map((gem) => gem.id)).toEqual([105]);
    expect(g.list.pictureOf(gems[1])).toBe('~/images/views/img-placeholder.png');
  });

  it('follows the record at every load', async () => {
    const g = await freshGems({ achievements: null });
    g.list.pageLoaded(g.page);
    expect(g.list.listRecord().gems.every((gem) => gem.discovered === false)).toBe(true);
    g.fakes.settings.setString(
      'achivements',
      JSON.stringify({ user_id: 7, routes: [{ id: 5, checkpoints_completed: [607] }] }),
    );
    // A second load over the changed setting must yield 607 alone, so nothing of the first load
    // may be carried over.
    g.list.pageLoaded(g.page);
    expect(
      g.list
        .listRecord()
        .gems.filter((gem) => gem.discovered)
        .map((gem) => gem.id),
    ).toEqual([607]);
  });

  it('goes back from the hidden-gems card', async () => {
    const g = await freshGems();
    g.list.navigateToGems(g.page);
    expect(g.frame.backs).toBe(1);
  });

  it('reads a gem without a route as blank labels rather than failing', async () => {
    const g = await freshGems({
      content: {
        internalPages: [],
        homePage: { sections: [] },
        routes: [],
        checkpoints: [{ id: 9, title: 'Lone', title_mk: 'Сам', hidden_gem: true }],
      },
    });
    // Checkpoint 9 has no route, so both labels must come out as empty strings.
    g.list.pageLoaded(g.page);
    expect(g.list.routeLabels(g.list.listRecord().gems[0])).toEqual({ theme: '', route: '' });
  });
});
