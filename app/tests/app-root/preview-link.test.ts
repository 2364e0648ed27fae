/*
 * Checks how a record string such as 'site:11' becomes a screen, and how following one changes the
 * home tab's stack. The lookup tests run against a guide stored as JSON under the 'result' setting
 * before each of them. The following tests begin without that setting and store it themselves,
 * before or after the call, so that waiting for the guide can be observed. The outcome is read
 * back from the fake platform's frame and settings.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { followPreviewLink, linkedScreen } from '@/app-root/preview-link';
import type { NavigationEntry } from '@/platform/ui/types';
import { contentFixture } from '../utils/content';
import { installFakePlatform, type FakePlatform } from '../utils/platform';

const ROOT = '/__documents/offlineData/photos';
/**
 * The bare 'details' set here is the route the section:1 row expects back, so changing one means
 * changing the other.
 */
const guide = () => {
  const document = contentFixture();
  document.internalPages[0].sections[0].buttonLink = 'details';
  return JSON.stringify(document);
};
/**
 * An entry's context is untyped here, and a missing entry or context gives undefined, so a failed
 * navigation shows up as a failed match and not as a thrown error.
 */
const valueOf = (entry: NavigationEntry | undefined) =>
  (entry?.context as { value?: Record<string, unknown> })?.value;

describe('the screen the preview opens for a record of the studio', () => {
  beforeEach(() => {
    installFakePlatform({ settings: { language: 'EN', result: guide() } });
  });

  it.each([
    // A top-level checkpoint opens with its own record and photo, as the map and top sites open it.
    ['site:11', 'views/checkpoint/page', 11, `${ROOT}/culture/old-bazaar-trail/clock-tower.jpg`],
    // One only a route lists opens with the route's record of it (this one has no photo).
    ['site:21', 'views/checkpoint/page', 21, '~/images/views/img-placeholder.png'],
    // A route opens where its card leads: its link, or the fixed details of its theme.
    ['section:1', 'details', 1, `${ROOT}/culture/old-bazaar-trail.jpg`],
    ['section:2', 'views/-/page', 2, `${ROOT}/culture/-`],
    ['section:3', 'views/adventure/details', 3, `${ROOT}/adventure/cafe-nino-dia-1-2.png`],
    ['section:5', 'views/transport/details', 5, `${ROOT}/transport/bus-station.jpg`],
  ])('%s opens %s', (record, route, id, offlineImg) => {
    const screen = linkedScreen(record);
    expect(screen?.route).toBe(route);
    // A partial match: other fields of the record may change without breaking these rows.
    expect(screen?.value).toMatchObject({ id, offlineImg });
  });

  it('opens a themed page as its list', () => {
    // The exact comparison also proves that a themed page carries no defined value, unlike a
    // checkpoint or a route.
    expect(linkedScreen('page:nature')).toEqual({ route: 'nature' });
  });

  // The rows cover no record, an empty one, kinds or pages that lead nowhere, an empty id, an id
  // not found and ids that are not plain digits. A loose number conversion would take 'site:1e1'
  // as 10 and 'site:-11' as -11, so both must be refused as text.
  it.each([
    null,
    '',
    'home:0',
    'page:events',
    'page:',
    'site:99',
    'site:',
    'site:1e1',
    'site:-11',
    'section:x',
    'gem:12',
  ])('%j opens nothing: the start stays', (record) => {
    expect(linkedScreen(record)).toBeUndefined();
  });
});

describe('following the studio', () => {
  let fakes: FakePlatform;
  beforeEach(() => {
    fakes = installFakePlatform({ settings: { language: 'EN', token: 'old' } });
  });

  it('waits for the guide, then shows the record over the home tab’s first page alone', async () => {
    const home = fakes.ui.getFrameById('home');
    home.navigate({ moduleName: 'views/home/home-page' });
    home.navigate({ moduleName: 'views/checkpoint/page', context: { value: { id: 41 } } });
    home.navigate({ moduleName: 'views/gallery/page' });
    const followed = followPreviewLink({ record: 'section:4' });
    // Real time passes with no guide stored; a follower that did not wait would have changed the
    // stack of three by now.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(home.stack).toHaveLength(3);
    fakes.settings.setString('result', guide());
    expect(await followed).toBe(true);
    // The checkpoint and gallery entries are both gone: the record sits directly on the first
    // page, so Back from it leads home.
    expect(home.stack.map((e) => e.moduleName)).toEqual(['views/home/home-page', 'views/-/page']);
    expect(valueOf(home.last)).toMatchObject({ id: 4, title: 'Lake Loop' });
  });

  it('keeps the new token, reads the draft again first, and a failed read still shows the guide held', async () => {
    fakes.settings.setString('result', guide());
    const home = fakes.ui.getFrameById('home');
    home.navigate({ moduleName: 'views/home/home-page' });
    const seen: (string | undefined)[] = [];
    const refresh = async () => {
      // The token is noted at the moment of the refresh, which proves that 'fresh' had replaced
      // 'old' before the draft was read.
      seen.push(fakes.settings.getString('token'));
      throw new Error('offline');
    };
    let tabs = 0;
    expect(
      await followPreviewLink({ record: 'site:41', token: 'fresh', refresh, showHomeTab: () => (tabs += 1) }),
    ).toBe(true);
    expect(seen).toEqual(['fresh']);
    expect(tabs).toBe(1);
    expect(valueOf(home.last)).toMatchObject({
      id: 41,
      offlineImg: `${ROOT}/nature/lake-loop/peak-view.jpg`,
    });
  });

  it('lets a later record replace one still waiting, and a record gone from the guide leaves the start', async () => {
    const home = fakes.ui.getFrameById('home');
    home.navigate({ moduleName: 'views/home/home-page' });
    home.navigate({ moduleName: 'views/checkpoint/page' });
    // Neither call is awaited yet: both must be pending together when the guide arrives.
    const first = followPreviewLink({ record: 'site:11' });
    const second = followPreviewLink({ record: 'site:99' });
    fakes.settings.setString('result', guide());
    // The replaced call answers false. The later one answers true although site:99 is not in the
    // guide, because it was carried through to its end: the stack cut back to the first page.
    expect(await Promise.all([first, second])).toEqual([false, true]);
    expect(home.stack.map((e) => e.moduleName)).toEqual(['views/home/home-page']);
    // The one checkpoint navigation is the test's own from the set-up, so site:11 was never
    // opened, not even briefly.
    expect(home.navigations.filter((e) => e.moduleName === 'views/checkpoint/page')).toHaveLength(1);
  });
});
