/*
 * Builds sample data for tests: a guide document with pages, sections, checkpoints and routes, and
 * an achievement record that fits it. The parts refer to each other by id, so a widget in a
 * section, a checkpoint and a route entry with the same number stand for the same place. The
 * record is returned as JSON text, the guide as an object. Both are built anew on each call, so a
 * test may change its copy without touching another's.
 */
import type { ContentDocument } from '@/data/types';

/**
 * Gives a position as JSON text, the form in which widgets hold their checkpoint. A section's
 * route is JSON text too, but of a list of points; the only one here has a single point, equal to
 * the checkpoint of widget 11.
 */
const point = (lat: number, lng: number) => JSON.stringify({ lat, lng });

/**
 * A small guide: a Cyrillic-only and an accented title, a widget without "img", an "img" without ".",
 * a sixth page with an unknown key, and a hidden gem that two routes share.
 */
export function contentFixture(): ContentDocument {
  // Sections 1 and 2 hold this very object, not copies, so a test that changes it through one
  // section changes it for the other. A later call of the function is not affected.
  const culture = { string_id: 'culture', string_id_mk: 'култура' };
  // Used by section 4 alone. Section 3 names its page without a Macedonian id, and sections 5 and
  // 6 name no page at all, so code that reads a section meets all three forms.
  const nature = { string_id: 'nature', string_id_mk: 'природа' };
  // Place 12 appears five times: in sections 1 and 4, in the checkpoints, and in routes 1 and 4. A
  // change to its id or titles must be made in each, and an id change in the achievement record
  // too. Only its widget in section 1 carries a position. Some ids are one-sided on purpose of
  // coverage: checkpoints 51 and 13 belong to no section's widgets, and widget 21 is in neither
  // the checkpoints nor the routes. The gem flag is true on 12, explicitly false on checkpoint 13
  // and absent elsewhere.
  return {
    internalPages: [
      {
        string_id: 'culture',
        name: 'Culture',
        name_mk: 'Култура',
        sections: [
          {
            id: 1,
            title: 'Old Bazaar Trail',
            title_mk: 'Стара чаршија',
            img: '/media/photos/culture/old-bazaar.jpg',
            internalpages: culture,
            route: JSON.stringify([{ lat: 41.11, lng: 20.8 }]),
            widgets: [
              {
                id: 11,
                title: 'Clock Tower',
                title_mk: 'Саат кула',
                slug: 'clock-tower',
                img: '/media/photos/culture/clock-tower.jpg',
                checkpoint: point(41.11, 20.8),
              },
              {
                id: 12,
                title: 'Hidden Well',
                title_mk: 'Скриен бунар',
                slug: 'hidden-well',
                img: '',
                hidden_gem: true,
                checkpoint: point(41.12, 20.81),
              },
            ],
          },
          {
            id: 2,
            title: 'Света Софија',
            title_mk: 'Света Софија',
            img: 'http://localhost:3000/media/photos/sofia',
            internalpages: culture,
            widgets: [
              { id: 21, title: 'Nave', title_mk: 'Наос', slug: 'nave', checkpoint: point(41.1, 20.79) },
            ],
          },
        ],
      },
      {
        string_id: 'adventure',
        name: 'Adventure',
        name_mk: 'Авантура',
        sections: [
          {
            id: 3,
            title: 'Café Niño: Día_1/2',
            title_mk: 'Кафе',
            img: '/media/photos/adventure/cafe.png',
            internalpages: { string_id: 'adventure' },
            widgets: [
              {
                id: 31,
                title: 'Bat Cave',
                title_mk: 'Пештера',
                slug: 'bat-cave',
                img: '/media/photos/adventure/bat.webp',
              },
            ],
          },
        ],
      },
      {
        string_id: 'nature',
        name: 'Nature',
        name_mk: 'Природа',
        sections: [
          {
            id: 4,
            title: 'Lake Loop',
            title_mk: 'Езерска тура',
            img: '/media/photos/nature/lake-loop.jpg',
            internalpages: nature,
            widgets: [
              {
                id: 12,
                title: 'Hidden Well',
                title_mk: 'Скриен бунар',
                slug: 'hidden-well',
                img: '',
                hidden_gem: true,
              },
              {
                id: 41,
                title: 'Peak View',
                title_mk: 'Врв',
                slug: 'peak-view',
                img: '/media/photos/nature/peak.jpg',
              },
            ],
          },
        ],
      },
      { string_id: 'hospitality', name: 'Hospitality', name_mk: 'Гостопримство', sections: [] },
      {
        string_id: 'transport',
        name: 'Transport',
        name_mk: 'Превоз',
        sections: [
          {
            id: 5,
            title: 'Bus Station',
            title_mk: 'Автобуска',
            img: '/media/photos/transport/bus.jpg',
            widgets: [],
          },
          { id: 6, title: 'Taxi', title_mk: 'Такси', img: '', widgets: [] },
        ],
      },
      { string_id: 'events', name: 'Events', name_mk: 'Настани', sections: [] },
    ],
    homePage: {
      sections: [{ title: 'Explore', widgets: [{ title: 'Culture', title_mk: 'Култура', slug: 'culture' }] }],
    },
    checkpoints: [
      {
        id: 11,
        title: 'Clock Tower',
        title_mk: 'Саат кула',
        slug: 'clock-tower',
        img: '/media/photos/culture/clock-tower.jpg',
        top_site: true,
        type: 'church',
        route: { title: 'Old Bazaar Trail', route_name: { string_id: 'culture', name: 'Culture' } },
      },
      {
        id: 31,
        title: 'Bat Cave',
        title_mk: 'Пештера',
        slug: 'bat-cave',
        img: '/media/photos/adventure/bat.webp',
        type: 'cave',
        route: { title: 'Café Niño: Día_1/2', route_name: { string_id: 'adventure' } },
      },
      {
        id: 12,
        title: 'Hidden Well',
        title_mk: 'Скриен бунар',
        slug: 'hidden-well',
        img: '',
        hidden_gem: true,
        top_site: true,
        type: 'spring',
        route: { title: 'Old Bazaar Trail', route_name: { string_id: 'culture' } },
      },
      {
        id: 41,
        title: 'Peak View',
        title_mk: 'Врв',
        slug: 'peak-view',
        img: '/media/photos/nature/peak.jpg',
        type: 'peak',
        route: { title: 'Lake Loop', route_name: { string_id: 'nature' } },
      },
      {
        id: 51,
        title: 'Grandma Inn',
        title_mk: 'Кај баба',
        slug: 'grandma-inn',
        type: 'traditional',
        route: { title: 'Inns', route_name: { string_id: 'hospitality' } },
      },
      {
        id: 13,
        title: 'Lily Pond',
        title_mk: 'Езерце',
        slug: 'lily-pond',
        img: '/media/photos/nature/pond.jpg',
        type: 'pond',
        hidden_gem: false,
        route: { title: 'Lake Loop', route_name: { string_id: 'nature' } },
      },
    ],
    routes: [
      {
        id: 1,
        widgets: [
          { id: 11, title: 'Clock Tower', title_mk: 'Саат кула' },
          { id: 12, title: 'Hidden Well', title_mk: 'Скриен бунар' },
        ],
      },
      { id: 3, widgets: [{ id: 31, title: 'Bat Cave', title_mk: 'Пештера' }] },
      {
        id: 4,
        widgets: [
          { id: 12, title: 'Hidden Well', title_mk: 'Скриен бунар' },
          { id: 41, title: 'Peak View', title_mk: 'Врв' },
        ],
      },
    ],
  };
}

/** An achievement record in which the shared hidden gem (12) is reached on both of its routes. */
export function achievementsFixture(): string {
  // Each route has one of its two checkpoints reached, so neither is completed: 11 is still open
  // on route 1 and 41 on route 4. Adding up the two lists gives 2 reached checkpoints, while
  // counting different ids gives 1, so the record tells the two ways of counting apart.
  return JSON.stringify({
    user_id: 7,
    routes: [
      { id: 1, completed: false, checkpoints: 2, checkpoints_completed: [12] },
      { id: 4, completed: false, checkpoints: 2, checkpoints_completed: [12] },
    ],
  });
}
