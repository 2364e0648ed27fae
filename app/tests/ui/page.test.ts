/*
 * Exercises a web page object without a real layout: its binding context, its load and leave
 * events, its exposed views and its modals. Pages are built directly with a host, a module name, a
 * frame and, where needed, the page that holds the frame. The modal host is a mock, so opening a
 * modal only records the call.
 */
import { describe, expect, it, vi } from 'vitest';
import { effect } from 'vue';
import { WebPage, type ModalHost } from '@/platform/ui/page';
import { FakeFrame } from '@/platform/ui/fake';

const host: ModalHost = { showModal: vi.fn() };
const frame = new FakeFrame('home');

describe('web pages', () => {
  it('read the binding context of the page holding their frame until they set their own', () => {
    const main = new WebPage(host, 'main-page', undefined, new FakeFrame('main-frame'), undefined);
    const home = new WebPage(host, 'views/home/home-page', undefined, frame, main);
    const shared = { isEnglish: true };
    // Set after home was built, so home must look the context up when read and not copy it at
    // construction.
    main.bindingContext = shared;
    expect(home.bindingContext).toBe(shared);
    const own = { isEnglish: false };
    home.bindingContext = own;
    expect(home.bindingContext).toBe(own);
    expect(main.bindingContext).toBe(shared);
  });

  it('tell the layout when the binding context is replaced', () => {
    const page = new WebPage(host, 'views/settings/page', undefined, frame, undefined);
    const seen: unknown[] = [];
    // An effect runs once at creation, which records the first undefined. The second entry appears
    // only if the page's context is reactive.
    effect(() => seen.push(page.bindingContext));
    page.bindingContext = { isEnglish: true };
    expect(seen).toEqual([undefined, { isEnglish: true }]);
  });

  it('alternate loads and leavings, each listener running until it is stopped', () => {
    const page = new WebPage(host, 'views/account/page', undefined, frame, undefined);
    const events: string[] = [];
    const stopLoaded = page.onLoaded(() => events.push('loaded'));
    page.onLeaving(() => events.push('leaving'));
    // A leaving before any load is dropped, and so is the repeat of either event. After stopLoaded
    // the page still leaves and loads, but only the leaving listener is told.
    page.emitLeaving();
    page.emitLoaded();
    page.emitLoaded();
    page.emitLeaving();
    page.emitLeaving();
    page.emitLoaded();
    stopLoaded();
    page.emitLeaving();
    page.emitLoaded();
    expect(events).toEqual(['loaded', 'leaving', 'loaded', 'leaving']);
  });

  it('leave a load to the enter event while the layout has not subscribed yet', () => {
    const page = new WebPage(host, 'views/map/map-page', undefined, frame, undefined);
    // With no listener yet, this load must not mark the page as loaded, or the next one would be
    // dropped as a repeat and the listener would never run.
    page.emitLoaded();
    const listener = vi.fn();
    page.onLoaded(listener);
    page.emitLoaded();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('find exposed views by id until the layout withdraws them', () => {
    const page = new WebPage(host, 'views/home/home-page', undefined, frame, undefined);
    const repeater = { refresh: vi.fn() };
    const withdraw = page.exposeView('topSitesRepeater', repeater);
    expect(page.getViewById('topSitesRepeater')).toBe(repeater);
    withdraw();
    expect(page.getViewById('topSitesRepeater')).toBeUndefined();
  });

  it('open modals through their host and close only when shown modally', () => {
    const page = new WebPage(host, 'views/account/page', undefined, frame, undefined);
    page.showModal('views/modal/locked-coupon', { context: { isEnglish: true } });
    expect(host.showModal).toHaveBeenCalledWith(page, 'views/modal/locked-coupon', {
      context: { isEnglish: true },
    });
    // No dismiss function is set yet, so closing does nothing.
    expect(() => page.closeModal()).not.toThrow();
    const dismiss = vi.fn();
    page.dismiss = dismiss;
    page.closeModal('done');
    // The arguments of closeModal reach dismiss as one array.
    expect(dismiss).toHaveBeenCalledWith(['done']);
  });
});
