/*
 * Checks the transport list and the details screen that a tapped section opens. The fresh helper
 * reloads the modules, installs fakes with a stored guide and returns both screens with a frame.
 * The list needs a signed-in user and binds a new model at each load, while the details screen
 * fills one shared model from the navigation value and needs no sign-in. Tests that go through
 * both take a section from the list's model and pass it as the value of a second page.
 */
import { describe, expect, it, vi } from 'vitest';
import { isReactive } from 'vue';
import type { ContentDocument, Section } from '@/data/types';
import type { SettingValue } from '@/platform/settings/fake';
import type { TransportDetailsViewModel } from '@/views/transport/details';
import type { TransportListViewModel } from '@/views/transport/page';
import { contentFixture } from '../../utils/content';

const photos = '/__documents/offlineData/photos/transport';

/** The fixture's transport page with two richer sections: a photo address with a query and one without ".". */
function transportGuide(): ContentDocument {
  // The transport page is found by its position, index 4, so the sections are replaced there and
  // the rest of the fixture is left alone.
  const guide = contentFixture();
  guide.internalPages[4].sections = [
    {
      id: 14,
      title: 'Buses and Coaches',
      title_mk: 'Автобуси',
      img: 'http://cms.example/media/photos/transport/buses.jpeg?v=2',
      color: '#3d5a80',
      description: '<p>The <b>Central Bus Station</b></p>',
      description_mk: '<p><b>Автобуската станица</b></p>',
      internalpages: { string_id: 'transport', string_id_mk: 'превоз' },
      widgets: [],
    },
    { id: 15, title: 'Boats on the Lake', title_mk: 'Бродови', img: '/media/photos/boat', widgets: [] },
    { id: 16, title: 'Taxi', title_mk: 'Такси', img: '', widgets: [] },
  ];
  return guide;
}

async function fresh(settings: Record<string, SettingValue> = {}, content: unknown = transportGuide()) {
  // Needed because the details module keeps one view model for its lifetime: without new modules,
  // texts from one test would still be there in the next. The fakes are installed before the
  // screens are imported, and the page fakes come from the same new modules.
  vi.resetModules();
  const { installFakePlatform } = await import('../../utils/platform');
  const fakes = installFakePlatform({
    settings: { token: 'token-1', language: 'EN', result: JSON.stringify(content), ...settings },
  });
  const list = await import('@/views/transport/page');
  const details = await import('@/views/transport/details');
  const { FakePage, FakeFrame } = await import('@/platform/ui/fake');
  const frame = new FakeFrame('profile');
  return { fakes, list, details, frame, FakePage };
}

describe('the transport list', () => {
  it('shows the fifth page’s header and its sections in order, each with its offline photo path', async () => {
    const { list, frame, FakePage } = await fresh();
    const page = new FakePage(frame);
    list.pageLoaded(page);
    const vm = page.bindingContext as TransportListViewModel;
    expect(isReactive(vm)).toBe(true);
    expect(vm.isEnglish).toBe(true);
    expect(vm.header).toBe('Transport');
    // The name is the slug of the title and the extension comes from the address without its
    // query: buses.jpeg?v=2 gives buses-and-coaches.jpeg. An address without a dot gives the slug
    // alone, and an empty "img" gives the placeholder.
    expect(vm.sections.map((s) => [s.title, s.offlineImg])).toEqual([
      ['Buses and Coaches', `${photos}/buses-and-coaches.jpeg`],
      ['Boats on the Lake', `${photos}/boats-on-the-lake`],
      ['Taxi', '~/images/views/img-placeholder.png'],
    ]);
  });

  it('rebuilds at every load, so a language change shows at the next one', async () => {
    const { list, fakes, frame, FakePage } = await fresh();
    const page = new FakePage(frame);
    list.pageLoaded(page);
    const first = page.bindingContext;
    // Changing the setting alone does not touch the bound model; the second pageLoaded picks it up
    // and binds another object.
    fakes.settings.setString('language', 'MK');
    list.pageLoaded(page);
    const vm = page.bindingContext as TransportListViewModel;
    expect(vm).not.toBe(first);
    expect(vm).toMatchObject({ isEnglish: false, header: 'Превоз' });
  });

  it('shows the same list whatever it was opened with', async () => {
    const { list, frame, FakePage } = await fresh();
    const fromProfile = new FakePage(frame);
    // Stands for opening the list from a home card, which passes a value; the profile page above
    // passes none. Both models must come out equal, so the value is ignored.
    const fromHome = new FakePage(frame, { value: { title: 'Getting around', buttonLink: 'transport' } });
    list.pageLoaded(fromProfile);
    list.pageLoaded(fromHome);
    expect(fromHome.bindingContext).toEqual(fromProfile.bindingContext);
  });

  it('stays empty when nobody is signed in', async () => {
    const { list, fakes, frame, FakePage } = await fresh();
    fakes.settings.remove('token');
    const page = new FakePage(frame);
    list.pageLoaded(page);
    expect(page.bindingContext).toBeUndefined();
  });

  // The rows break the guide at different depths: index 4 missing, the page there but no sections,
  // and a stored value that is no guide record. In each case a model is still bound, with an empty
  // list, unlike the case of nobody signed in.
  it.each([
    [
      'fewer than five internal pages',
      { ...transportGuide(), internalPages: transportGuide().internalPages.slice(0, 3) },
    ],
    [
      'a transport page without "sections"',
      { ...transportGuide(), internalPages: [{}, {}, {}, {}, { name: 'T' }] },
    ],
    ['no stored guide at all', 'not json'],
  ])('shows an empty list for %s', async (_, content) => {
    const { list, frame, FakePage } = await fresh({}, content);
    const page = new FakePage(frame);
    list.pageLoaded(page);
    expect((page.bindingContext as TransportListViewModel).sections).toEqual([]);
  });

  it('opens the details screen with the tapped section, and the hidden-gems overview without a value', async () => {
    const { list, frame, FakePage } = await fresh();
    const page = new FakePage(frame);
    list.pageLoaded(page);
    const section = (page.bindingContext as TransportListViewModel).sections[0];
    list.onTap(page, section);
    list.navigateToGems(page);
    // The details entry comes first because onTap was called first. The gems entry must have a
    // context, but its value is undefined.
    expect(frame.navigations.map((n) => [n.moduleName, n.context])).toEqual([
      ['views/transport/details', { value: section }],
      ['views/gems/page', { value: undefined }],
    ]);
    expect(frame.navigations[0].transition).toEqual({ name: 'slide', duration: 150, curve: 'easeIn' });
  });
});

describe('the transport details screen', () => {
  async function details(value: unknown, language = 'EN') {
    // Each call reloads the modules, so a test that wants two loads of the same screen must reuse
    // the returned setup, not call this helper twice.
    const setup = await fresh({ language });
    const page = new setup.FakePage(setup.frame, { value });
    setup.details.pageLoaded(page);
    return { ...setup, page, vm: page.bindingContext as TransportDetailsViewModel };
  }

  it('copies the section’s texts, badge, colour and photo path into its view model', async () => {
    const setup = await fresh();
    const listPage = new setup.FakePage(setup.frame);
    setup.list.pageLoaded(listPage);
    // Taken from the list's model and not written by hand, since offlineImg is added by the list
    // when it loads.
    const section = (listPage.bindingContext as TransportListViewModel).sections[0];
    const page = new setup.FakePage(setup.frame, { value: section });
    setup.details.pageLoaded(page);
    // Compares the whole model, so a further field with a defined value would fail the test. The
    // subtitles come from "internalpages": string_id gives 'transport' and string_id_mk gives
    // 'превоз'.
    expect(page.bindingContext).toEqual({
      isEnglish: true,
      title: 'Buses and Coaches',
      title_mk: 'Автобуси',
      subtitle: 'transport',
      subtitle_mk: 'превоз',
      description: '<p>The <b>Central Bus Station</b></p>',
      description_mk: '<p><b>Автобуската станица</b></p>',
      color: '#3d5a80',
      offlineImg: `${photos}/buses-and-coaches.jpeg`,
    });
  });

  it('reuses one view model for every load and needs no sign-in', async () => {
    const first = await details({ title: 'A' });
    first.fakes.settings.remove('token');
    // A second page in the same module set. Its load must bind the very object the first page
    // holds, which is why the first page's title also turns to 'B'.
    const again = new first.FakePage(first.frame, { value: { title: 'B' } as Partial<Section> });
    first.details.pageLoaded(again);
    expect(again.bindingContext).toBe(first.page.bindingContext);
    expect(first.vm.title).toBe('B');
  });

  // Lower-case 'mk' is not the code the app stores for Macedonian, yet it reads as not English,
  // since only "EN" is compared.
  it('reads Macedonian from any stored language but "EN"', async () => {
    const { vm } = await details({ title: 'A' }, 'mk');
    expect(vm.isEnglish).toBe(false);
  });

  // Each field is checked for its kind on its own: the number 3 as title, text in place of the
  // "internalpages" record and a null description all end as empty strings. No photo path gives an
  // empty offlineImg here, not the list's placeholder.
  it.each([
    ['no navigation value', undefined],
    ['a value that is not a record', 'Taxi'],
    ['fields of the wrong kinds', { title: 3, internalpages: 'transport', description: null }],
  ])('shows empty texts for %s', async (_, value) => {
    const { vm } = await details(value);
    expect(vm).toMatchObject({ title: '', subtitle: '', description: '', offlineImg: '' });
  });
});
