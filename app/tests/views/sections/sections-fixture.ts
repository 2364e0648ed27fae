import type { ContentDocument, InternalPage, Section } from '@/data/types';
import { FakeFrame, FakePage } from '@/platform/ui/fake';
import type { SettingValue } from '@/platform/settings/fake';
import { installFakePlatform } from '../../utils/platform';

/** A themed section with figures, a colour and the given members. */
export function section(id: unknown, title: string, extra: Record<string, unknown> = {}): Section {
  return {
    id,
    title,
    title_mk: `${title} (mk)`,
    img: `/media/photos/x/${id}.jpg`,
    color: '#b5543c',
    sites_count: 7,
    duration: 1.5,
    hidden_gems_count: 3,
    widgets: [],
    ...extra,
  } as unknown as Section;
}

const page = (string_id: string, name: string, sections: unknown[]): InternalPage =>
  ({ string_id, name, name_mk: `${name} (mk)`, sections }) as unknown as InternalPage;

/**
 * Four themes: culture with a number id, a text id, a photo without "." and one without "img";
 * adventure with a section lacking "widgets" and a broken record; nature empty; hospitality one place.
 */
export function sectionsGuide(): ContentDocument {
  return {
    internalPages: [
      page('culture', 'Culture and Heritage', [
        section(1, 'Old Town Walk', {
          img: '/media/photos/culture/old-town-walk.jpg',
          buttonLink: 'details',
        }),
        section('2', 'Lakeside Promenade', {
          img: '/media/photos/culture/lakeside.png',
          buttonLink: 'details',
        }),
        section(3, 'Café Niño: Día_1/2', {
          img: 'http://localhost/media/photos/noext',
          buttonLink: 'details',
        }),
        section(4, 'No Photo', { img: undefined, buttonLink: '../../evil' }),
      ]),
      page('adventure', 'Adventure', [
        section(8, 'Paragliding', { widgets: undefined }),
        'not a record',
        section(9, 'Blue Bay', { sites_count: undefined }),
      ]),
      page('nature', 'Nature', []),
      page('hospitality', 'Food and Drink', [section(11, 'Traditional Taverns')]),
      page('transport', 'Getting Around', []),
    ],
    homePage: { sections: [] },
    checkpoints: [],
    routes: [],
  };
}

/** Fakes signed in with the guide and an achievement record of the given route entries. */
export function signedIn(
  options: { routes?: unknown[]; language?: string; settings?: Record<string, SettingValue> } = {},
) {
  const fakes = installFakePlatform({
    settings: {
      token: 'token-1',
      user_id: 7,
      language: options.language ?? 'EN',
      result: JSON.stringify(sectionsGuide()),
      achivements: JSON.stringify({ user_id: 7, routes: options.routes ?? [] }),
      ...options.settings,
    },
  });
  const frame = new FakeFrame('home');
  return { fakes, frame, page: new FakePage(frame) };
}
