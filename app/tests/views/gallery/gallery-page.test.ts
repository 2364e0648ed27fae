/*
 * Checks that the gallery turns a route's checkpoints into tiles with offline pictures, and that
 * its controls open the right modal or screen. The route arrives in the data field of the
 * navigation value, the shape the details screen passes on. Loading fills one view model shared by
 * the whole module, so a test has to read it before the next load replaces its contents.
 */
import { describe, expect, it } from 'vitest';
import type { Section, Widget } from '@/data/types';
import { FakeFrame, FakePage } from '@/platform/ui/fake';
import * as gallery from '@/views/gallery/page';
import type { GalleryViewModel } from '@/views/gallery/page';
import { installFakePlatform } from '../../utils/platform';

const photo = (path: string) => `/__documents/offlineData/photos/${path}`;
const placeholder = '~/images/views/img-placeholder.png';

function route(widgets: unknown[]): Section {
  return {
    id: 1,
    title: 'Old Town Walk',
    title_mk: 'Прошетка низ Стариот град',
    internalpages: { string_id: 'culture', string_id_mk: 'Култура' },
    widgets,
  } as Section;
}

/**
 * The three checkpoints cover the cases of img: a full address, an empty string and no field at
 * all. From the first, only the part after '/media/photos/' survives into the offline path.
 */
const gate = {
  id: 101,
  title: 'Upper Gate',
  title_mk: 'Горната порта',
  slug: 'upper-gate',
  img: 'http://127.0.0.1:3000/media/photos/culture/old-town-walk/upper-gate.jpg',
};
const well = { id: 102, title: 'Hidden Well', title_mk: 'Скриен бунар', slug: 'hidden-well', img: '' };
const tower = { id: 103, title: 'Clock Tower', title_mk: 'Саат кула', slug: 'clock-tower' };

/**
 * Installs the fakes before loading, so the language passed in is the one the screen reads.
 */
function opened(value: unknown, language = 'EN') {
  installFakePlatform({ settings: { token: 'token-1', language } });
  const frame = new FakeFrame('home');
  const page = new FakePage(frame, { value });
  gallery.pageLoaded(page);
  return { page, frame, vm: page.bindingContext as GalleryViewModel };
}

describe('the gallery', () => {
  it("shows the route's checkpoints in order, each with its offline photo or the placeholder", () => {
    // The outer value has no title_mk, so the Macedonian title expected below can only come from
    // the route inside data.
    const { vm, page } = opened({ title: 'Old Town Walk', data: route([gate, well, tower]) });
    expect(page.bindingContext).toBe(gallery.viewModel);
    expect(vm).toMatchObject({
      isEnglish: true,
      title: 'Old Town Walk',
      title_mk: 'Прошетка низ Стариот град',
    });
    expect(vm.result.map((c) => [c.id, c.offlineImg])).toEqual([
      [101, photo('culture/old-town-walk/upper-gate.jpg')],
      [102, placeholder],
      [103, placeholder],
    ]);
  });

  // The offline path is added to the tiles, not to the route's own checkpoints, because other
  // screens may hold the same record.
  it('leaves the route record in the navigation value as it was', () => {
    const data = route([gate]);
    opened({ data });
    expect(data.widgets[0]).not.toHaveProperty('offlineImg');
  });

  it('follows the language read at each load', () => {
    expect(opened({ data: route([gate]) }, 'MK').vm.isEnglish).toBe(false);
  });

  // The cases remove one level at a time: an empty list, no list, no route, no value. Each must
  // give an empty array, not undefined.
  it.each([
    ['a route without checkpoints', { data: route([]) }],
    ['a route without "widgets"', { data: { title: 'Bare', title_mk: 'Голо' } }],
    ['a value without "data"', { title: 'Old Town Walk' }],
    ['no value at all', undefined],
  ])('shows no tiles for %s', (_, value) => {
    expect(opened(value).vm.result).toEqual([]);
  });

  // Null and plain text are dropped without a tile, and the valid checkpoint after them is still
  // shown.
  it('skips a checkpoint that is no record', () => {
    expect(opened({ data: route([null, 'x', gate]) }).vm.result.map((c) => c.id)).toEqual([101]);
  });

  it('refills its tiles at every load', () => {
    const first = opened({ data: route([gate, well]) }).vm;
    const second = opened({ data: route([tower]) }).vm;
    expect(second).toBe(first);
    // Only 103 remains: tiles are replaced at each load, not appended to the earlier two.
    expect(second.result.map((c) => c.id)).toEqual([103]);
  });
});

describe('the image modal from a tile', () => {
  it.each([
    ['the offline photo, never the remote address', 0, photo('culture/old-town-walk/upper-gate.jpg')],
    ['the placeholder for a checkpoint without "img"', 1, placeholder],
  ])('shows %s', (_, index, img) => {
    const { vm, page } = opened({ data: route([gate, well]) });
    // The tile comes from the view model, so it already carries its offline path; the raw
    // checkpoint would not.
    gallery.openModal(page, vm.result[index] as Widget);
    expect(page.modals).toHaveLength(1);
    const [modal] = page.modals;
    expect(modal.moduleName).toBe('/views/modal/img');
    expect(modal.options.context).toEqual({ img });
    expect(modal.options.fullscreen).toBe(false);
    // The callback may be absent; if there is one, closing the modal must not throw.
    expect(() => modal.options.closeCallback?.()).not.toThrow();
  });
});

describe('leaving the gallery', () => {
  it('the hidden-gems card and "Settings" open their screens with no value', () => {
    const { page, frame } = opened({ data: route([gate]) });
    // Both calls go through the same frame, which logs them in order, so one list checks targets,
    // empty values and transitions together.
    gallery.navigateToGems(page);
    gallery.navigateToSettings(page);
    expect(frame.navigations.map((n) => [n.moduleName, n.context, n.transition])).toEqual([
      ['views/gems/page', { value: undefined }, { name: 'slide', duration: 150, curve: 'easeIn' }],
      ['views/settings/page', { value: undefined }, { name: 'slide', duration: 150, curve: 'easeIn' }],
    ]);
  });
});
