/*
 * Builds the content and the harness that the Map tab's tests run on. The two route builders make
 * sections, mapGuide assembles them into a content document, and freshMap stores that document as
 * JSON text in the fake settings before it imports the page module. That order matters, because
 * the fakes have to be in place before the page's modules load over them. A test then calls the
 * returned load and awaits settle, so that pending promises have run before it asserts.
 */
import { vi } from 'vitest';
import type { Checkpoint, ContentDocument, Section, Widget } from '@/data/types';
import type { SettingValue } from '@/platform/settings/fake';

/**
 * A widget holds its position as JSON text, not as an object: point(0, 20.8) gives
 * {"lat":0,"lng":20.8}.
 */
export const point = (lat: number, lng: number) => JSON.stringify({ lat, lng });

/**
 * Both route builders refer to this one object, so changing it in place would show in each section
 * built from it.
 */
const culture = { string_id: 'culture', string_id_mk: 'култура' };

/** A culture route: a photo, a line, and sites with icons, a zero position and a broken position. */
export function oldTownRoute(): Section {
  // Each call returns a new section, so a test may change its own copy. Sites 11 and 14 have
  // usable positions, and the two route points lie exactly on them. Site 14 also has an empty
  // photo and icon, which covers the fallback for both.
  return {
    id: 1,
    title: 'Old Town Walk',
    title_mk: 'Стар град',
    img: '/media/photos/culture/old-town.jpg',
    color: '#c0392b',
    internalpages: culture,
    route: JSON.stringify([
      { lat: 41.113, lng: 20.801 },
      { lat: 41.115, lng: 20.803 },
    ]),
    widgets: [
      {
        id: 11,
        title: 'Clock Tower',
        title_mk: 'Саат кула',
        slug: 'clock-tower',
        img: '/media/photos/culture/clock-tower.jpg',
        icon: 'culture_church',
        checkpoint: point(41.113, 20.801),
        description: 'An old clock',
        voice: '/media/audio/en/clock.mp3',
      },
      { id: 12, title: 'Nowhere', title_mk: 'Никаде', slug: 'nowhere', img: '', checkpoint: point(0, 20.8) },
      {
        id: 13,
        title: 'Broken',
        title_mk: 'Скршено',
        slug: 'broken',
        icon: 'culture_info',
        checkpoint: '{lat:',
      },
      {
        id: 14,
        title: 'Well',
        title_mk: 'Бунар',
        slug: 'well',
        img: '',
        icon: '',
        checkpoint: point(41.115, 20.803),
      },
    ],
  };
}

/** A second culture route, whose only site has a type icon. */
export function fortressRoute(): Section {
  // The photo is a png while the other route's is a jpg, which lets a test check that the
  // extension is carried over into the offline path.
  return {
    id: 2,
    title: 'Fortress Climb',
    title_mk: 'Тврдина',
    img: '/media/photos/culture/fortress.png',
    color: '#2980b9',
    internalpages: culture,
    route: JSON.stringify([{ lat: 41.12, lng: 20.79 }]),
    widgets: [
      {
        id: 21,
        title: 'Fortress Gate',
        title_mk: 'Порта',
        slug: 'fortress-gate',
        img: '/media/photos/culture/gate.jpg',
        icon: 'culture_velmora_fortress',
        checkpoint: point(41.12, 20.79),
      },
    ],
  };
}

/**
 * The spread makes a new top-level object, so adding the route leaves the widget in its section as
 * it was.
 */
function site(widget: Widget, route: string, key: string): Checkpoint {
  return { ...widget, route: { title: route, route_name: { string_id: key } } };
}

/** Five themed pages (culture with two routes, nature with an empty route, a broken section) and every site. */
export function mapGuide(): ContentDocument {
  // Held in variables because the same sections feed both the culture page and the checkpoints
  // list below, which keeps the two in agreement.
  const oldTown = oldTownRoute();
  const fortress = fortressRoute();
  // The name_mk made here, such as "Culture (mk)", differs from string_id_mk, so a label taken
  // from the wrong field would fail the label test.
  const page = (string_id: string, string_id_mk: string, name: string, sections: Section[]) => ({
    string_id,
    string_id_mk,
    name,
    name_mk: `${name} (mk)`,
    color: '#336699',
    sections,
  });
  // The events page is a sixth entry that the load test expects to be left out of the themes. The
  // checkpoints omit site 12 but include site 13, whose broken position the whole-guide map has to
  // skip.
  return {
    internalPages: [
      page('culture', 'култура', 'Culture', [oldTown, fortress]),
      page('adventure', 'авантура', 'Adventure', [
        { id: 3, title: 'No Widgets', title_mk: 'Празно', img: '' } as unknown as Section,
      ]),
      page('nature', 'природа', 'Nature', [
        {
          id: 4,
          title: 'Empty Loop',
          title_mk: 'Празна',
          img: '',
          internalpages: { string_id: 'nature' },
          widgets: [],
        },
      ]),
      page('hospitality', 'гостопримство', 'Hospitality', []),
      page('transport', 'јавен превоз', 'Transport', []),
      page('events', 'настани', 'Events', []),
    ],
    homePage: { sections: [] },
    checkpoints: [
      site(oldTown.widgets[0], 'Old Town Walk', 'culture'),
      site(oldTown.widgets[2], 'Old Town Walk', 'culture'),
      site(oldTown.widgets[3], 'Old Town Walk', 'culture'),
      site(fortress.widgets[0], 'Fortress Climb', 'culture'),
    ],
    routes: [],
  };
}

/** The Map tab's modules loaded afresh over new fakes, signed in, with location enabled unless told. */
export async function freshMap(
  options: { content?: ContentDocument; settings?: Record<string, SettingValue>; location?: boolean } = {},
) {
  // Clears the module cache so the imports below run the modules again. Without it, module-level
  // state such as the current model would leak from one test into the next.
  vi.resetModules();
  const { installFakePlatform } = await import('../../utils/platform');
  // The caller's settings are spread last, so they win over these defaults, including a result
  // passed in place of the content.
  const fakes = installFakePlatform({
    settings: {
      token: 'token-1',
      language: 'EN',
      user_id: 7,
      result: JSON.stringify(options.content ?? mapGuide()),
      ...options.settings,
    },
  });
  // Permission is withheld on an explicit false; leaving the option out counts as enabled.
  if (options.location !== false) fakes.location.setPermission('granted');
  const mapPage = await import('@/views/map/map-page');
  const { FakePage, FakeFrame } = await import('@/platform/ui/fake');
  const frame = new FakeFrame('map');
  const page = new FakePage(frame);
  // A function instead of a stored value, because a later load replaces the model and a kept
  // reference would go stale.
  const vm = () => {
    const model = mapPage.currentModel();
    if (!model) throw new Error('The Map tab was not loaded');
    return model;
  };
  // The load is handed over without being run, so a test can still adjust the fakes first.
  return { fakes, mapPage, page, frame, vm, load: () => mapPage.pageLoaded(page) };
}

/** Lets every pending continuation and fake map operation run. */
export async function settle(): Promise<void> {
  // Promise callbacks queued so far finish before setImmediate fires, and five passes leave room
  // for work that queues more work. The tests that fake timers do not fake setImmediate, so this
  // still resolves there.
  for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setImmediate(resolve));
}
