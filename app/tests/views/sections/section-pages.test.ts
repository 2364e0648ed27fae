/*
 * Runs the culture, nature, adventure and hospitality list screens over one stored guide and
 * checks what they bind, mark, label and open. Each test gets its own fakes and page from
 * signedIn, and pageLoaded turns the stored settings into a view model on that page. The tests
 * then read the model, or hand one of its sections to onTap and look at what the fake frame
 * recorded. A setting has to be changed before the pageLoaded call that should see it.
 */
import { describe, expect, it } from 'vitest';
import { isReactive } from 'vue';
import type { Section } from '@/data/types';
import type { SectionPageModel } from '@/views/culture/section-page';
import * as adventure from '@/views/adventure/page';
import * as culture from '@/views/culture/page';
import * as hospitality from '@/views/hospitality/page';
import * as nature from '@/views/nature/page';
import { signedIn } from './sections-fixture';

const photo = (path: string) => `/__documents/offlineData/photos/${path}`;
const model = (page: { bindingContext: unknown }) => page.bindingContext as SectionPageModel;
/**
 * Throws on an unknown title, so a changed fixture fails with the title in the message instead of
 * passing undefined on to onTap.
 */
const byTitle = (vm: SectionPageModel, title: string) => {
  const found = vm.sections.find((s) => s.title === title);
  if (!found) throw new Error(`No section ${title}`);
  return found;
};

describe('loading a themed list', () => {
  it('binds a new view model with the header and every section with its offline photo path', () => {
    const { page } = signedIn();
    culture.pageLoaded(page);
    const vm = model(page);
    expect(isReactive(vm)).toBe(true);
    expect(vm.isEnglish).toBe(true);
    expect(vm.header).toBe('Culture and Heritage');
    // The file name comes from the title and the extension from the address: "Lakeside Promenade"
    // with lakeside.png gives lakeside-promenade.png. The third title loses its accents, and its
    // space, colon, underscore and slash become single hyphens. The fourth section has no "img"
    // and gets the placeholder.
    expect(vm.sections.map((s) => s.offlineImg)).toEqual([
      photo('culture/old-town-walk.jpg'),
      photo('culture/lakeside-promenade.png'),
      // No "." in the address's file name: the slug alone, as the photo run stores it.
      photo('culture/cafe-nino-dia-1-2'),
      '~/images/views/img-placeholder.png',
    ]);
  });

  // The adventure and hospitality fixtures keep their default addresses under photos/x, yet the
  // expected paths lie in each theme's own folder, so the folder follows the page and not the
  // address. Nature has a page with no sections, which still gives a header.
  it.each([
    ['nature', nature, 'Nature', []],
    ['adventure', adventure, 'Adventure', ['adventure/paragliding.jpg', 'adventure/blue-bay.jpg']],
    ['hospitality', hospitality, 'Food and Drink', ['hospitality/traditional-taverns.jpg']],
  ] as const)('the %s list reads its own page and photo folder', (_, screen, header, photos) => {
    const { page } = signedIn();
    screen.pageLoaded(page);
    expect(model(page).header).toBe(header);
    expect(model(page).sections.map((s) => s.offlineImg)).toEqual(photos.map(photo));
  });

  it('shows the header in Macedonian for any language but "EN"', () => {
    const { page } = signedIn({ language: 'MK' });
    culture.pageLoaded(page);
    expect(model(page)).toMatchObject({ isEnglish: false, header: 'Culture and Heritage (mk)' });
  });

  // The adventure page holds section 8 without "widgets", then a plain string, then section 9.
  // Only the string is dropped, and the order of the rest is kept.
  it('leaves out a broken record and keeps a section without "widgets"', () => {
    const { page } = signedIn();
    adventure.pageLoaded(page);
    expect(model(page).sections.map((s) => s.id)).toEqual([8, 9]);
  });

  it('builds a fresh list at every load, so badges follow the record as it is now', () => {
    const { page, fakes } = signedIn();
    culture.pageLoaded(page);
    const first = model(page);
    // Written between two loads of the same page. The second model must show the badge, while the
    // first one, already bound, must stay as it was built.
    fakes.settings.setString(
      'achivements',
      JSON.stringify({
        user_id: 7,
        routes: [{ id: 1, completed: true, checkpoints: 1, checkpoints_completed: [5] }],
      }),
    );
    culture.pageLoaded(page);
    expect(model(page)).not.toBe(first);
    expect(first.sections[0].completed).toBeUndefined();
    expect(model(page).sections[0].completed).toBe(true);
  });

  // Only the token is removed; the guide is still stored, so the missing sign-in alone keeps the
  // page unbound.
  it('binds nothing for a visitor who is not signed in', () => {
    const { page, fakes } = signedIn();
    fakes.settings.remove('token');
    culture.pageLoaded(page);
    expect(page.bindingContext).toBeUndefined();
  });

  // Unlike a missing sign-in, a missing guide still binds a model, with an empty header and no
  // sections.
  it('shows an empty list when no guide is stored', () => {
    const { page, fakes } = signedIn();
    fakes.settings.remove('result');
    nature.pageLoaded(page);
    expect(model(page)).toMatchObject({ header: '', sections: [] });
  });
});

describe('completed badges', () => {
  // The total is fixed at 2 checkpoints, so the row with three done ids has more than the total
  // and still earns no badge: the "completed" flag decides, not the count.
  const entry = (id: unknown, completed: unknown, done: number[] = []) => ({
    id,
    completed,
    checkpoints: 2,
    checkpoints_completed: done,
  });

  // Ids are compared with their type. The culture list holds 1, '2', 3 and 4, so entries '1' and 2
  // match nothing, while entry '2' marks the second section.
  it.each([
    ['a completed entry marks its route', [entry(1, true, [1, 2])], [1]],
    [
      'an entry not completed marks nothing, however many checkpoints it holds',
      [entry(1, false, [1, 2, 3])],
      [],
    ],
    ['a number id never equals the same digits as text', [entry('1', true), entry(2, true)], []],
    ['a text id matches only a text id', [entry('2', true)], ['2']],
    ['"completed" must be true itself, not merely truthy', [entry(1, 1), entry(3, 'true')], []],
    ['an entry of a route absent from the list matches nothing', [entry(99, true)], []],
  ] as [string, unknown[], unknown[]][])('%s', (_, routes, marked) => {
    const { page } = signedIn({ routes });
    culture.pageLoaded(page);
    expect(
      model(page)
        .sections.filter((s) => s.completed === true)
        .map((s) => s.id),
    ).toEqual(marked);
    // Unmarked sections carry no flag at all.
    expect(
      model(page)
        .sections.filter((s) => !marked.includes(s.id))
        .every((s) => !('completed' in s)),
    ).toBe(true);
  });

  it('an unreadable record gives no badge and no crash', () => {
    // These settings are spread last in signedIn, so the broken text replaces the achievement
    // record it would otherwise store.
    const { page } = signedIn({ settings: { achivements: '{not json' } });
    culture.pageLoaded(page);
    expect(model(page).sections.some((s) => s.completed)).toBe(false);
  });
});

describe('card labels', () => {
  // Every row formats the same figures, 7 sites, 1.5 hours and 3 gems. Culture adds words in the
  // chosen language; adventure and hospitality return the bare numbers as text.
  it.each([
    [culture, true, ['7 sites', '1.5hr', '3 hidden gems']],
    [culture, false, ['7 места', '1.5часа', '3 локални богатства']],
    [adventure, true, ['7', '1.5', '3']],
    [hospitality, false, ['7', '1.5', '3']],
  ] as const)(
    'read worded on culture and nature, bare on adventure and hospitality (%#)',
    (screen, en, labels) => {
      const { page } = signedIn();
      screen.pageLoaded(page);
      expect(screen.screen.labels(model(page).sections[0], en)).toEqual(labels);
    },
  );

  it('leave a missing figure empty instead of writing "undefined"', () => {
    const { page } = signedIn();
    adventure.pageLoaded(page);
    expect(adventure.screen.labels(model(page).sections[1], true)).toEqual(['', '1.5', '3']);
    // The nature list is empty in this guide, so a copy of the adventure section without
    // "sites_count" is passed to its label function directly. Nature adds words to its figures,
    // and a missing one must leave the whole label empty, not a word without its number.
    expect(nature.screen.labels({ ...model(page).sections[1] } as Section, true)[0]).toBe('');
  });
});

describe('leaving a themed list', () => {
  it('a culture card opens the screen its "buttonLink" names, with the section record', () => {
    const { page, frame } = signedIn();
    culture.pageLoaded(page);
    const card = byTitle(model(page), 'Old Town Walk');
    culture.onTap(page, card);
    expect(frame.last).toMatchObject({
      moduleName: 'views/details/page',
      animated: true,
      transition: { name: 'slide', duration: 150, curve: 'easeIn' },
    });
    const value = (frame.last?.context as { value: Section }).value;
    // The model is reactive, so the card taken from it is a proxy. The navigation value must be
    // the plain record behind it, still with the offline path added at load.
    expect(isReactive(value)).toBe(false);
    expect(value).toMatchObject({
      id: 1,
      title: 'Old Town Walk',
      offlineImg: photo('culture/old-town-walk.jpg'),
    });
  });

  it('a card whose "buttonLink" names no screen opens the notice page, never the path it names', () => {
    const { page, frame, fakes } = signedIn();
    culture.pageLoaded(page);
    // This section's "buttonLink" is '../../evil'. The opened module name no longer has the dots
    // or the extra slashes, so it stays inside views/, and the original text appears only in the
    // log.
    culture.onTap(page, byTitle(model(page), 'No Photo'));
    expect(frame.last?.moduleName).toBe('views/-evil/page');
    expect(fakes.log.lines.join('\n')).toContain('../../evil');
  });

  it.each([
    [adventure, 'views/adventure/details', 8],
    [hospitality, 'views/hospitality/details', 11],
  ] as const)('a place card opens %s with its record', (screen, moduleName, id) => {
    const { page, frame } = signedIn();
    screen.pageLoaded(page);
    screen.onTap(page, model(page).sections[0]);
    expect(frame.last?.moduleName).toBe(moduleName);
    expect((frame.last?.context as { value: Section }).value.id).toBe(id);
  });

  it.each([culture, nature, adventure, hospitality])(
    'the hidden-gems card and "Settings" open their screens with no value (%#)',
    (screen) => {
      // pageLoaded is not called here: both functions have to work from the page alone, without a
      // bound model. The expected order is the order of the two calls.
      const { page, frame } = signedIn();
      screen.navigateToGems(page);
      screen.navigateToSettings(page);
      expect(frame.navigations.map((n) => [n.moduleName, n.context])).toEqual([
        ['views/gems/page', { value: undefined }],
        ['views/settings/page', { value: undefined }],
      ]);
    },
  );
});
