/*
 * Tests the picture card made for a completed route, above all that it does not reveal where
 * hidden gems are. A made-up route runs through two gems; the card's pixels are turned back into
 * positions and their distance to the gems is measured in metres. Further tests cover the framing,
 * the texts in both languages, the counting, and routes for which no card is made or little can be
 * drawn.
 */
import { describe, expect, it } from 'vitest';
import type { Section, Widget } from '@/data/types';
import type { LatLng } from '@/platform/map/types';
import { CARD_HEIGHT, CARD_MAP_AREA, CARD_WIDTH, type ShareCard } from '@/platform/share/types';
import type { AchievementRecord } from '@/services/achievments';
import { calculateDistance } from '@/services/geo';
import { buildShareCard, isRouteCompleted } from '@/ui/share-card';

const DEG_PER_M = 180 / (Math.PI * 6371e3);
/**
 * Positions are stored as JSON text in a sight's "checkpoint", so the fixtures write them in that
 * form.
 */
const at = (p: LatLng) => JSON.stringify(p);

const A = { lat: 41.12, lng: 20.79 };
const B = { lat: 41.123, lng: 20.794 };
const C = { lat: 41.126, lng: 20.791 };
const E = { lat: 41.129, lng: 20.797 };
/** A gem on the line, between B and C. */
const GEM_ON_LINE = { lat: 41.1245, lng: 20.7925 };
/** A gem at the end of a spur well outside the rest of the route: it would widen the framing. */
const GEM_OFF_ROUTE = { lat: 41.14, lng: 20.77 };

function sight(id: number, p: LatLng, extra: Partial<Widget> = {}): Widget {
  return { id, title: `Sight ${id}`, title_mk: `Место ${id}`, checkpoint: at(p), ...extra };
}

/** A route whose line runs through both gems, every checkpoint of it reached. */
function routeWithGems(flags: [unknown, unknown] = [true, 1]): Section {
  // The two gems carry their flags in different types, true and 1 by default, because records may
  // hold either. One gem lies between two sights and the other on a detour, so both a cut in
  // mid-line and the framing are put to the test.
  return {
    id: 3,
    title: 'Crafts and Bazaar Trail',
    title_mk: 'Патека на занаетите',
    route: JSON.stringify([
      A,
      B,
      // Line points a few metres off a gem are as telling as the gem's own.
      { lat: GEM_ON_LINE.lat + 5 * DEG_PER_M, lng: GEM_ON_LINE.lng },
      GEM_ON_LINE,
      C,
      { lat: (C.lat + GEM_OFF_ROUTE.lat) / 2, lng: (C.lng + GEM_OFF_ROUTE.lng) / 2 },
      GEM_OFF_ROUTE,
      E,
    ]),
    widgets: [
      sight(301, A),
      sight(302, B),
      sight(303, GEM_ON_LINE, { title: 'Secret Loom', hidden_gem: flags[0] as boolean }),
      sight(304, C),
      sight(305, GEM_OFF_ROUTE, {
        title: 'Hidden Cellar',
        title_mk: 'Скриена визба',
        hidden_gem: flags[1] as number,
      }),
      sight(306, E, { hidden_gem: false }),
    ],
  };
}

/** The same route as it would be had the gems never existed. */
function routeWithoutGems(): Section {
  const route = routeWithGems();
  // The point halfway to the far gem stays, since it is over a kilometre from it and gives nothing
  // away. That leaves the five line points counted further down.
  return {
    ...route,
    route: JSON.stringify([
      A,
      B,
      C,
      { lat: (C.lat + GEM_OFF_ROUTE.lat) / 2, lng: (C.lng + GEM_OFF_ROUTE.lng) / 2 },
      E,
    ]),
    widgets: route.widgets.filter((w) => !w.hidden_gem),
  };
}

function completed(id: unknown = 3): AchievementRecord {
  // The id is left open in type so that a test can pass '3' as text and see it not match the
  // route's number 3.
  return {
    user_id: 7,
    routes: [{ id, completed: true, checkpoints: 6, checkpoints_completed: [301, 302, 303, 304, 305, 306] }],
  } as AchievementRecord;
}

/**
 * Months count from zero, so 4 is May and the card reads "12 May 2025". The date is built in local
 * time, which keeps the day the same in every time zone.
 */
const DATE = new Date(2025, 4, 12, 15, 30);
/**
 * The cast hides that buildShareCard gives undefined for a route not completed, so this helper is
 * for completed records only.
 */
const card = (route: Section, isEnglish = true, record = completed(), random?: () => number) =>
  buildShareCard(route, record, { isEnglish, date: DATE, random }) as ShareCard;

/** A repeatable stand-in for Math.random. */
function seeded(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    // Dividing by the modulus keeps the result at or above 0 and below 1, the range of
    // Math.random.
    return state / 2147483648;
  };
}

/** Metres from the gem to the nearest point of the segment (flat metres: the distances are short). */
function nearestOnSegment(a: LatLng, b: LatLng, gem: LatLng): number {
  // A degree of longitude is shorter than one of latitude by this factor, about 0.75 at 41° north.
  // Without it the nearest point would be sought in a stretched picture.
  const shrink = Math.cos((gem.lat * Math.PI) / 180);
  const [ax, ay] = [(a.lng - gem.lng) * shrink, a.lat - gem.lat];
  const [dx, dy] = [(b.lng - a.lng) * shrink, b.lat - a.lat];
  // The position of the nearest point along the segment, 0 at its start and 1 at its end; the
  // limits keep it from sliding past either. When both ends coincide the squared length is 0, and
  // the "|| 1" avoids 0 / 0, giving the start point.
  const t = Math.max(0, Math.min(1, -(ax * dx + ay * dy) / (dx * dx + dy * dy || 1)));
  return calculateDistance(gem, { lat: gem.lat + ay + t * dy, lng: gem.lng + (ax + t * dx) / shrink });
}

/** A card pixel back to a position, through the framing of two dots whose positions are known. */
function unproject(c: ShareCard, known: [LatLng, LatLng], dots: [number, number]) {
  const [p, q] = known;
  const [dp, dq] = [c.dots[dots[0]], c.dots[dots[1]]];
  // Pixels per degree, taken from the two known dots. They must differ in both longitude and
  // latitude, or this divides by zero. The value for latitude comes out negative, because y grows
  // downwards while latitude grows northwards.
  const perLng = (dq.x - dp.x) / (q.lng - p.lng);
  const perLat = (dq.y - dp.y) / (q.lat - p.lat);
  return (pixel: { x: number; y: number }): LatLng => ({
    lng: p.lng + (pixel.x - dp.x) / perLng,
    lat: p.lat + (pixel.y - dp.y) / perLat,
  });
}

describe('the share card of a route with hidden gems', () => {
  it.each([
    ['true and 1', [true, 1]],
    ['"1" and "true"', ['1', 'true']],
  ] as const)('with gems flagged %s, shows the same dots and texts as the route without them', (_, flags) => {
    const withGems = card(routeWithGems([...flags]));
    const withoutGems = card(routeWithoutGems());
    // Six sights less the two gems. The text flags of the second row must hide a gem just as true
    // and 1 do.
    expect(withGems.dots).toHaveLength(4);
    // The lines are left out of the comparison: the route with gems has gaps in its line and the
    // other has none.
    expect(withGems).toMatchObject({
      title: withoutGems.title,
      summary: withoutGems.summary,
      town: withoutGems.town,
    });
  });

  it('keeps every drawn point and every stretch of line more than 30 m from a gem, and names no gem', () => {
    for (const isEnglish of [true, false]) {
      const c = card(routeWithGems(), isEnglish);
      // The first and the last dot are sights A and E (first and last checkpoint): every pixel maps back.
      const toPosition = unproject(c, [A, E], [0, c.dots.length - 1]);
      for (const pixel of [...c.lines.flat(), ...c.dots]) {
        for (const gem of [GEM_ON_LINE, GEM_OFF_ROUTE]) {
          expect(calculateDistance(toPosition(pixel), gem)).toBeGreaterThan(30);
        }
      }
      for (const piece of c.lines) {
        // Checking the points alone is not enough, as a long segment can pass close to a gem while
        // both its ends are far away.
        for (let i = 0; i + 1 < piece.length; i += 1) {
          const [a, b] = [toPosition(piece[i]), toPosition(piece[i + 1])];
          for (const gem of [GEM_ON_LINE, GEM_OFF_ROUTE]) {
            expect(nearestOnSegment(a, b, gem)).toBeGreaterThan(30);
          }
        }
      }
      const texts = JSON.stringify([c.title, c.completed, c.summary, c.town]);
      // Gem 303 sets no Macedonian title of its own, so the name to look for in that language is
      // the default "Место 303".
      for (const name of ['Secret Loom', 'Hidden Cellar', 'Скриена визба', 'Место 303', 'Место 305']) {
        expect(texts).not.toContain(name);
      }
    }
  });

  // Fixed values push the cut lengths to their limits: 0 is the lowest number Math.random can
  // give, and 0.999 stands close to its upper bound of 1, which it does not reach.
  it.each([
    ['the shortest reach, always before the gem', () => 0],
    ['the longest reach, always after it', () => 0.999],
    ['seeded lengths', seeded(7)],
    ['other seeded lengths', seeded(2024)],
  ])('leaves a gap at each gem whose middle lies more than 45 m from every gem (%s)', (_, random) => {
    const c = card(routeWithGems(), true, completed(), random);
    const toPosition = unproject(c, [A, E], [0, c.dots.length - 1]);
    // The gems lie far apart on the line: one gap each, the sights either side still reached.
    expect(c.lines).toHaveLength(3);
    // Reduces each piece of line to its first and last position, since those are where the gaps
    // begin and end.
    const ends = c.lines.map((piece) => [piece[0], piece[piece.length - 1]].map(toPosition));
    // The start and the end of the walk are not gems, so the line has to reach them; the 1 m
    // allows for rounding on the way to pixels and back.
    expect(calculateDistance(ends[0][0], A)).toBeLessThan(1);
    expect(calculateDistance(ends[2][1], E)).toBeLessThan(1);
    for (let i = 0; i + 1 < ends.length; i += 1) {
      // Gap i runs from the end of piece i to the start of the next one.
      const [from, to] = [ends[i][1], ends[i + 1][0]];
      const middle = { lat: (from.lat + to.lat) / 2, lng: (from.lng + to.lng) / 2 };
      for (const gem of [GEM_ON_LINE, GEM_OFF_ROUTE]) {
        // A gap centred on its gem would point straight at it. The middle is therefore held to a
        // wider margin than the cut ends, 45 m against 30 m.
        expect(calculateDistance(middle, gem)).toBeGreaterThan(45);
        for (const cut of [from, to]) expect(calculateDistance(cut, gem)).toBeGreaterThan(30);
      }
    }
  });

  it('cuts the line at random: two cards of the same walk leave different gaps', () => {
    const [one, two] = [
      card(routeWithGems(), true, completed(), seeded(1)),
      card(routeWithGems(), true, completed(), seeded(99)),
    ];
    // The lengths come from the random source, so two cards with different seeds must differ in
    // their lines while keeping the same dots.
    expect(one.lines).not.toEqual(two.lines);
    expect(one.dots.length).toBe(two.dots.length);
  });

  it('draws a route without gems as one unbroken line', () => {
    // One piece with all five points, so no cut is made where there is no gem.
    expect(card(routeWithoutGems()).lines.map((piece) => piece.length)).toEqual([5]);
  });

  it('frames what it shows inside the map area, north up and undistorted', () => {
    const c = card(routeWithoutGems());
    const inner = CARD_MAP_AREA;
    for (const p of [...c.lines.flat(), ...c.dots]) {
      expect(p.x).toBeGreaterThanOrEqual(inner.x);
      expect(p.x).toBeLessThanOrEqual(inner.x + inner.width);
      expect(p.y).toBeGreaterThanOrEqual(inner.y);
      expect(p.y).toBeLessThanOrEqual(inner.y + inner.height);
    }
    const [a, b] = [c.dots[0], c.dots[1]];
    // B lies north-east of A; one metre is as long across as up.
    expect(b.x).toBeGreaterThan(a.x);
    // Smaller y is higher on the card, so the more northerly B has the lower value.
    expect(b.y).toBeLessThan(a.y);
    // Measured along one axis at a time, so that the two scales, in pixels per metre, can be
    // compared. They must agree to within 0.05; equal pixels per degree would instead stretch the
    // map sideways.
    const metresAcross = calculateDistance(A, { lat: A.lat, lng: B.lng });
    const metresUp = calculateDistance(A, { lat: B.lat, lng: A.lng });
    expect((b.x - a.x) / metresAcross).toBeCloseTo((a.y - b.y) / metresUp, 1);
    expect(c).toMatchObject({ width: CARD_WIDTH, height: CARD_HEIGHT, mapArea: CARD_MAP_AREA });
  });
});

describe('the share card', () => {
  // The match is strict about type: the id '3' is not 3, and "completed" has to be the value true,
  // not the word. A record without a route list counts as not completed instead of throwing.
  it.each([
    ['no entry for the route', { user_id: 7, routes: [{ id: 9, completed: true }] }],
    ['an entry not completed', { user_id: 7, routes: [{ id: 3, completed: false }] }],
    ['an id of another type', completed('3')],
    ['"completed" as text', { user_id: 7, routes: [{ id: 3, completed: 'true' }] }],
    ['no route list', { user_id: 7 }],
  ])('is not made for a route with %s', (_, record) => {
    expect(isRouteCompleted(routeWithGems(), record as AchievementRecord)).toBe(false);
    expect(
      buildShareCard(routeWithGems(), record as AchievementRecord, { isEnglish: true, date: DATE }),
    ).toBe(undefined);
  });

  // An empty Macedonian title falls back to the English one by itself, while the other texts stay
  // Macedonian. The 6 counts the gems too: how many were reached is shown, just not where.
  it.each([
    [true, {}, 'Crafts and Bazaar Trail', 'Completed', '6 checkpoints · 12 May 2025', 'Velmora'],
    [false, {}, 'Патека на занаетите', 'Завршена', '6 точки · 12 мај 2025 г.', 'Велмора'],
    [false, { title_mk: '' }, 'Crafts and Bazaar Trail', 'Завршена', '6 точки · 12 мај 2025 г.', 'Велмора'],
  ])(
    'writes its texts in the chosen language (English: %s, %o)',
    (isEnglish, change, title, done, summary, town) => {
      expect(card({ ...routeWithGems(), ...change } as Section, isEnglish)).toMatchObject({
        title,
        completed: done,
        summary,
        town,
      });
    },
  );

  it('is still made when the line or the positions cannot be read, with nothing drawn at random', () => {
    // The line is cut-off JSON, sight 1 has no position, and sight 3 is a gem with an unreadable
    // one, so B is all that can be drawn.
    const broken = {
      ...routeWithGems(),
      route: '[{"lat":',
      widgets: [
        sight(1, A, { checkpoint: '' }),
        sight(2, B),
        sight(3, C, { hidden_gem: true, checkpoint: '{' }),
      ],
    } as Section;
    const c = card(broken);
    expect(c.lines).toEqual([]);
    // The one dot left sits in the middle of the map area.
    expect(c.dots).toEqual([
      { x: CARD_MAP_AREA.x + CARD_MAP_AREA.width / 2, y: CARD_MAP_AREA.y + CARD_MAP_AREA.height / 2 },
    ]);
    // The count comes from the record, not from the route, which has just three sights here.
    expect(c.summary).toBe('6 checkpoints · 12 May 2025');
  });

  it.each([
    ['every reached checkpoint, hidden gems among them', [301, 302, 303, 304, 305, 306], '6 checkpoints'],
    ['each id once', [301, 301, 302], '2 checkpoints'],
    ['one', [301], '1 checkpoint'],
  ])('counts %s', (_, reached, count) => {
    const record = {
      user_id: 7,
      routes: [{ id: 3, completed: true, checkpoints: 6, checkpoints_completed: reached }],
    };
    expect(card(routeWithGems(), true, record).summary).toBe(`${count} · 12 May 2025`);
  });
});
