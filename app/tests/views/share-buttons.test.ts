/*
 * Checks when a finished route can be shared and what card is offered, first from the route
 * details and then from the trail guide. A stored achievement record decides whether sharing is
 * possible; the share handler builds the card and passes it to the fake share sheet, which notes
 * each offer. The offer is asynchronous, so a settle follows each tap.
 */
import { describe, expect, it } from 'vitest';
import type { Section } from '@/data/types';
import { FakeFrame, FakePage } from '@/platform/ui/fake';
import * as details from '@/views/details/page';
import { installFakePlatform } from '../utils/platform';
import { freshTrail, recordText, settle, SITES, trailRoute } from './widgets/trail-fixture';

/**
 * A site's position is stored as JSON text inside its record, not as an object.
 */
const point = (lat: number, lng: number) => JSON.stringify({ lat, lng });

function route(): Section {
  return {
    id: 1,
    title: 'Old Town Walk',
    title_mk: 'Прошетка низ Стариот град',
    route: JSON.stringify([
      { lat: 41.1262, lng: 20.8003 },
      { lat: 41.1255, lng: 20.798 },
      { lat: 41.1233, lng: 20.8012 },
    ]),
    widgets: [
      { id: 101, title: 'Upper Gate', title_mk: 'Горна порта', checkpoint: point(41.1262, 20.8003) },
      {
        id: 104,
        title: 'Weavers',
        title_mk: 'Ткајачи',
        hidden_gem: true,
        checkpoint: point(41.1255, 20.798),
      },
      { id: 107, title: 'Clock Tower', title_mk: 'Саат кула', checkpoint: point(41.1233, 20.8012) },
    ],
  } as Section;
}

/**
 * Completion needs all three ids, the hidden gem 104 included.
 */
const done = { id: 1, completed: true, checkpoints: 3, checkpoints_completed: [101, 104, 107] };

function openDetails(routes: unknown[], language = 'EN') {
  const fakes = installFakePlatform({
    settings: { token: 't', user_id: 7, language, achivements: recordText(routes) },
  });
  // The route travels in the navigation context under "value", where the details screen looks for
  // it on load.
  const page = new FakePage(new FakeFrame('home'), { value: route() });
  details.pageLoaded(page);
  return { fakes, page };
}

describe('"Share" on the route details', () => {
  it.each([
    ['completed', true, [done]],
    ['started only', false, [{ ...done, completed: false, checkpoints_completed: [101] }]],
    ['never walked', false, []],
  ])('for a route %s, is offered: %s', (_, offered, routes) => {
    openDetails(routes);
    expect(details.viewModel.canShare).toBe(offered);
  });

  it('offers the card of the route in the screen language, named after the route', async () => {
    const { fakes } = openDetails([done], 'MK');
    details.shareRoute();
    await settle();
    expect(fakes.share.offers).toHaveLength(1);
    const [{ card, options }] = fakes.share.offers;
    expect(card).toMatchObject({
      title: 'Прошетка низ Стариот град',
      completed: 'Завршена',
      town: 'Велмора',
    });
    // Three checkpoints but two dots: the hidden gem gets no dot of its own, although the summary
    // below counts it.
    expect(card.dots).toHaveLength(2);
    // Every reached checkpoint counts, the hidden gem among them.
    expect(card.summary).toMatch(/^3 точки · /);
    // The file name comes from the English title even on a Macedonian screen, which keeps it in
    // plain Latin letters. Title and text follow the screen language.
    expect(options).toEqual({
      fileName: 'velmora-old-town-walk.png',
      title: 'Прошетка низ Стариот град',
      text: 'Прошетка низ Стариот град: патека завршена во Велмора',
    });
  });

  it('ignores a second tap while the sheet is open, and a failed offer says so and can be tried again', async () => {
    const { fakes } = openDetails([done]);
    // Keeps the offer open, as a share sheet waiting for the visitor would, so that the second tap
    // arrives while the first is still pending.
    fakes.share.hold = true;
    details.shareRoute();
    details.shareRoute();
    await settle();
    expect(fakes.share.offers).toHaveLength(1);
    fakes.share.outcome = { failure: 'no canvas' };
    // Ends the held offer with the failure set above; the other settle then lets the screen react
    // to it.
    fakes.share.settle();
    await settle();
    expect(fakes.ui.alerts).toEqual(['The picture could not be shared. Please try again.']);
    expect(fakes.log.lines).toContain('Share card: no canvas');
    fakes.share.hold = false;
    fakes.share.outcome = 'shared';
    details.shareRoute();
    await settle();
    expect(fakes.share.offers).toHaveLength(2);
  });
});

describe('"Share" on the trail guide', () => {
  it('appears once the walk completes the route, and offers its card', async () => {
    // Two of the three checkpoints are already stored, so a single arrival at 103 completes the
    // route.
    const t = await freshTrail({
      settings: {
        achivements: recordText([
          { id: 5, completed: false, checkpoints: 3, checkpoints_completed: [101, 102] },
        ]),
      },
    });
    const { page, model } = await t.start(trailRoute());
    // A hundredth of a degree of latitude is about 1.1 km, so this first position reaches no
    // checkpoint.
    t.fakes.location.resolveCurrentLocation(SITES[0].lat - 0.01, SITES[0].lng);
    await settle();
    expect(t.screen.routeCompleted(model)).toBe(false);
    // Two steps forward bring the guide to the third site before the visitor arrives there.
    t.screen.nextSlide(page);
    t.screen.nextSlide(page);
    await t.arrive(SITES[2]);
    expect(model.checkpointsCompleted).toBe('3/3');
    expect(t.screen.routeCompleted(model)).toBe(true);
    t.screen.shareRoute(page);
    await settle();
    expect(t.fakes.share.offers.map((o) => [o.card.title, o.card.dots.length])).toEqual([
      ['Old Town Walk', 3],
    ]);
  });
});
