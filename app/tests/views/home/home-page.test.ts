/*
 * Drives the home screen through loading, searching and navigating, with the guide and settings
 * placed in fakes by freshHome. A load fills the view model from the stored guide; a search then
 * reads sbText from that model and writes its matches to checkpoints, and the navigation calls
 * leave their trace on the fake frame. Work that runs through promises, such as uploads and the
 * location check, needs settle before it can be asserted, while titles and search results are
 * there at once.
 */
import { ROUTES } from '@/app-root/routes';
import { describe, expect, it } from 'vitest';
import type { Checkpoint, ContentDocument } from '@/data/types';
import { contentFixture } from '../../utils/content';
import { freshHome, settle } from './home-fixture';

/** The fixture with sites whose English and Macedonian titles mention the lake. */
function lakeGuide(): ContentDocument {
  const guide = contentFixture();
  // Every added site lies on a route called Lake Loop, so a search that looked at route titles
  // would wrongly find Old Mill too. The route title also supplies the lake-loop folder of the
  // offline photo path.
  const site = (id: number, title: string, title_mk: string): Checkpoint => ({
    id,
    title,
    title_mk,
    slug: `site-${id}`,
    img: `/media/photos/nature/site-${id}.jpg`,
    route: { title: 'Lake Loop', route_name: { string_id: 'nature' } },
  });
  // Each site tests one trap: 61 matches in both languages, 62 mentions the lake just in its
  // Macedonian title, 63 has it in capitals, and 64 has the Cyrillic word in its English title.
  guide.checkpoints.push(
    site(61, 'Lake Shore Walk', 'Патека покрај езерото'),
    site(62, 'Old Mill', 'Стара воденица кај Езеро'),
    site(63, 'Velmora LAKESIDE Café', 'Кафе'),
    site(64, 'Езеро Viewpoint', 'Видиковец'),
  );
  // The order of the sections counts: the first fills title1 and widgets1, the second title2, and
  // the third widgets3.
  guide.homePage.sections = [
    {
      title: 'What would you like to discover today?',
      widgets: [{ title: 'Culture', title_mk: 'Култура', slug: 'culture', buttonLink: 'culture' }],
    },
    { title: 'Top sites', widgets: [] },
    {
      title: 'Useful information',
      widgets: [
        {
          title: 'Gems',
          title_mk: 'Скриени',
          slug: 'gems',
          buttonLink: 'gems',
          subTitle: 'Locals',
          subTitle_mk: 'Локални',
        },
      ],
    },
  ];
  return guide;
}

describe('loading the home screen', () => {
  it('fills the titles, the tiles and the top sites with their offline photo paths', async () => {
    const home = await freshHome({ content: lakeGuide() });
    home.load();
    expect(home.vm.title1).toBe('What would you like to discover today?');
    expect(home.vm.widgets1).toEqual([expect.objectContaining({ buttonLink: 'culture' })]);
    expect(home.vm.title2).toBe('Top sites');
    expect(home.vm.widgets3).toEqual([expect.objectContaining({ subTitle_mk: 'Локални' })]);
    expect(home.vm.topSites.map((s) => s.offlineImg)).toEqual([
      '/__documents/offlineData/photos/culture/old-bazaar-trail/clock-tower.jpg',
      '~/images/views/img-placeholder.png',
    ]);
    expect(home.vm).toMatchObject({ loadingText: 'Loading offline data..', percentageCompleted: '0%' });
  });

  it('uploads the stored achievement record at a connected load', async () => {
    const home = await freshHome();
    home.load();
    await settle();
    const [upload] = home.fakes.http.sent('/api/save/achievments');
    // The body is form-encoded, so it is decoded before the comparison. The field is spelled
    // achievments, unlike the settings key achivements, and both spellings must stay as they are.
    expect(new URLSearchParams(upload.body).get('achievments')).toBe('{"user_id":7,"routes":[]}');
  });

  it('without a network shows no overlay, uploads nothing, fetches nothing and checks location', async () => {
    const home = await freshHome({ connected: false });
    home.load();
    await settle();
    expect(home.vm.isDownloading).toBe(false);
    expect(home.fakes.http.requests).toEqual([]);
    expect(home.fakes.files.downloads).toEqual([]);
    // The order shows that the state of location is looked up before the visitor is asked to
    // enable it.
    expect(home.fakes.location.ops()).toEqual(['isEnabled', 'enableRequest']);
    // The offline path is set even though nothing was downloaded; whether the file is there is
    // decided later, when pictureOf chooses the picture.
    expect(home.vm.topSites[0].offlineImg).toBe(
      '/__documents/offlineData/photos/culture/old-bazaar-trail/clock-tower.jpg',
    );
  });

  it('starts nothing for a visitor who is not signed in, but still follows the stored language', async () => {
    const home = await freshHome({ settings: { language: 'MK' } });
    // The token is removed after the setup because freshHome signs a visitor in by default.
    home.fakes.settings.remove('token');
    home.load();
    await settle();
    expect(home.vm.isEnglish).toBe(false);
    expect(home.fakes.http.requests).toEqual([]);
    expect(home.fakes.files.downloads).toEqual([]);
    expect(home.vm.topSites).toEqual([]);
  });

  it('shows the new lists once the main page has refreshed the guide', async () => {
    const home = await freshHome({ content: lakeGuide() });
    // The flag is raised before the load, as if the main page were still refreshing the guide.
    home.vm.loadingData = true;
    home.load();
    const renamed = lakeGuide();
    renamed.homePage.sections[0].title = 'Discover Velmora today';
    home.fakes.settings.setString('result', JSON.stringify(renamed));
    // Changing the stored guide does not touch the view model by itself; the old title stays until
    // loadingData falls to false.
    expect(home.vm.title1).toBe('What would you like to discover today?');
    home.vm.loadingData = false;
    expect(home.vm.title1).toBe('Discover Velmora today');
  });
});

describe('pictures of top sites and search results', () => {
  it('show the placeholder while the overlay is up, when the site has no photo or its file is not on disk yet, else the offline photo', async () => {
    const { homePage, fakes } = await freshHome();
    const path = '/__documents/offlineData/photos/culture/x/y.jpg';
    const photo = { offlineImg: path };
    // The file has not been looked up yet, so the placeholder is given rather than a path that may
    // lead nowhere.
    expect(homePage.pictureOf(photo, false)).toBe('~/images/views/img-placeholder.png');
    fakes.files.put(path);
    // Imported after freshHome without another reset, this is the same module instance that the
    // home page uses. The result of checkStoredPhotos is thus visible to pictureOf.
    const { checkStoredPhotos } = await import('@/views/home/home-state');
    await checkStoredPhotos([path]);
    // With the overlay up the placeholder wins, even for a photo known to be on disk.
    expect(homePage.pictureOf(photo, true)).toBe('~/images/views/img-placeholder.png');
    expect(homePage.pictureOf(photo, false)).toBe(path);
    expect(homePage.pictureOf({}, false)).toBe('~/images/views/img-placeholder.png');
  });
});

describe('searching sites', () => {
  it.each(['LAKE', 'lake', 'LaKe'])(
    'finds every English title holding %j in any capitals, in document order',
    async (text) => {
      const home = await freshHome({ content: lakeGuide() });
      home.load();
      home.vm.sbText = text;
      home.homePage.onSubmit(home.page);
      // Old Mill is missing because its match is in the Macedonian title, and site 64 because its
      // word is in another script.
      expect(home.vm.checkpoints.map((c) => c.title)).toEqual(['Lake Shore Walk', 'Velmora LAKESIDE Café']);
      expect(home.vm.checkpoints[0].offlineImg).toBe(
        '/__documents/offlineData/photos/nature/lake-loop/site-61.jpg',
      );
    },
  );

  it.each([
    ['EN', 'езеро'],
    ['MK', 'ЕЗЕРО'],
  ])(
    'with the language %s matches Cyrillic text %j against the English title only',
    async (language, text) => {
      const home = await freshHome({ content: lakeGuide(), settings: { language } });
      home.load();
      home.vm.sbText = text;
      home.homePage.onSubmit(home.page);
      // Site 64 is found in both runs, and 62 in neither, although its Macedonian title holds the
      // word. The MK run also shows that capitals are ignored for Cyrillic letters.
      expect(home.vm.checkpoints.map((c) => c.id)).toEqual([64]);
    },
  );

  it('shows nothing for an empty search, and clearing empties the results', async () => {
    const home = await freshHome({ content: lakeGuide() });
    home.load();
    // Every title contains the empty string, so an empty search needs its own case or it would
    // list all the sites.
    home.vm.sbText = '';
    home.homePage.onSubmit(home.page);
    expect(home.vm.checkpoints).toEqual([]);
    home.vm.sbText = 'walk';
    home.homePage.onSubmit(home.page);
    expect(home.vm.checkpoints).toHaveLength(1);
    // The text is still in sbText here, so it is the clear call that empties the results.
    home.homePage.onClear(home.page);
    expect(home.vm.checkpoints).toEqual([]);
  });

  it('keeps the results between loads until the next submit or clear', async () => {
    const home = await freshHome({ content: lakeGuide(), connected: false });
    home.load();
    home.vm.sbText = 'walk';
    home.homePage.onSubmit(home.page);
    // A second load refills the lists of the screen but must leave the search results alone.
    home.load();
    expect(home.vm.checkpoints.map((c) => c.id)).toEqual([61]);
  });
});

describe('leaving the home screen', () => {
  it('opens the screen a tile names, with the tile as navigation value', async () => {
    const home = await freshHome({ content: lakeGuide() });
    home.load();
    // The two calls use tiles from different lists, yet both derive the module name from
    // buttonLink and pass the tile on as the value.
    home.homePage.navigateToSection(home.page, home.vm.widgets1![0]);
    home.homePage.navigateToPage(home.page, home.vm.widgets3![0]);
    expect(
      home.frame.navigations.map((n) => [
        n.moduleName,
        (n.context as { value: { slug: string } }).value.slug,
      ]),
    ).toEqual([
      ['views/culture/page', 'culture'],
      ['views/gems/page', 'gems'],
    ]);
  });

  // In the notice name each run of characters such as dots and slashes becomes one dash:
  // ../auth/login turns into -auth-login, and an empty link into a lone dash. Capitals are kept,
  // so Culture does not open the culture screen.
  it.each([
    ['', 'views/-/page'],
    ['nowhere', 'views/nowhere/page'],
    ['Culture', 'views/Culture/page'],
    ['views/auth/login', 'views/views-auth-login/page'],
    ['../auth/login', 'views/-auth-login/page'],
  ])('opens the notice page for the tile link %j, which names no screen', async (buttonLink, notice) => {
    const home = await freshHome();
    home.homePage.navigateToSection(home.page, { title: 'Odd', title_mk: 'Odd', buttonLink });
    home.homePage.navigateToPage(home.page, { title: 'Odd', title_mk: 'Odd', buttonLink });
    expect(home.frame.navigations.map((n) => n.moduleName)).toEqual([notice, notice]);
    // The notice name must not be a known route, otherwise an odd link could open a real screen.
    expect(ROUTES[notice]).toBeUndefined();
  });

  it('opens the checkpoint screen, hidden gems and settings on the Home frame', async () => {
    const home = await freshHome();
    home.load();
    const site = home.vm.topSites[0];
    home.homePage.navigateToCheckpointDetail(home.page, site);
    home.homePage.navigateToGems(home.page);
    home.homePage.navigateToSettings(home.page);
    expect(home.frame.navigations.map((n) => n.moduleName)).toEqual([
      'views/checkpoint/page',
      'views/gems/page',
      'views/settings/page',
    ]);
    // The site travels under the key value, the same shape of context that the tiles use.
    expect(home.frame.navigations[0].context).toEqual({ value: site });
  });

  it('signs out through the sign-in service', async () => {
    const home = await freshHome();
    home.homePage.logout(home.page);
    expect(home.fakes.settings.has('token')).toBe(false);
    // Signing out navigates the outer main-frame, not the Home frame that the page itself sits in.
    expect(home.fakes.ui.getFrameById('main-frame').navigations.at(-1)?.moduleName).toBe('main-page');
  });
});
