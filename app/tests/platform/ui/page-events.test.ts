/*
 * Checks how Ionic enter and leave events on an element turn into loading and unloading of a page.
 * `screen` builds a page, records its loaded and leaving callbacks in `events`, and wires it to a
 * fake element; the tests then fire events on that element and compare the recorded order.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeFrame } from '@/platform/ui/fake';
import { WebPage } from '@/platform/ui/page';
import { wirePageEvents, type PageElement } from '@/platform/ui/page-events';

/** A page's element whose Ionic events a test fires, from it or from a page inside it. */
class Element implements PageElement {
  private readonly listeners = new Map<string, ((event: { target: unknown }) => void)[]>();
  addEventListener(type: string, listener: (event: { target: unknown }) => void) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  /**
   * The target defaults to the element itself. Passing another one imitates an event that bubbled
   * up from a nested page, since the listeners run here but the target lies elsewhere.
   */
  fire(type: 'ionViewWillEnter' | 'ionViewWillLeave', target: unknown = this) {
    for (const listener of this.listeners.get(type) ?? []) listener({ target });
  }
}

function screen(mayLoad = () => true) {
  const page = new WebPage(
    { showModal: vi.fn() },
    'views/map/map-page',
    undefined,
    new FakeFrame('map'),
    undefined,
  );
  const element = new Element();
  const events: string[] = [];
  // Both callbacks are registered before the wiring, so the first enter event is already recorded.
  page.onLoaded(() => events.push('loaded'));
  page.onLeaving(() => events.push('unloaded'));
  wirePageEvents(element, page, mayLoad);
  return { page, element, events };
}

describe('the web UI wiring of page events', () => {
  it('unloads a screen when another page covers it, and loads it again when it is uncovered', () => {
    const { element, events, page } = screen();
    element.fire('ionViewWillEnter');
    element.fire('ionViewWillLeave');
    expect(events).toEqual(['loaded', 'unloaded']);
    expect(page.shown).toBe(false);
    element.fire('ionViewWillEnter');
    expect(events).toEqual(['loaded', 'unloaded', 'loaded']);
  });

  it('takes no enter or leave of a page inside it for its own', () => {
    const { element, events } = screen();
    element.fire('ionViewWillEnter');
    const inner = new Element();
    // Had these two events been taken for the outer page's own, `events` would read loaded,
    // unloaded, loaded.
    element.fire('ionViewWillLeave', inner);
    element.fire('ionViewWillEnter', inner);
    expect(events).toEqual(['loaded']);
  });

  it('does not load a page whose tab is not chosen', () => {
    let chosen = false;
    // The function reads `chosen` when called, so the test passes only if the wiring asks again on
    // each enter instead of once at the start.
    const { element, events } = screen(() => chosen);
    element.fire('ionViewWillEnter');
    expect(events).toEqual([]);
    chosen = true;
    element.fire('ionViewWillEnter');
    expect(events).toEqual(['loaded']);
  });
});
