import type { WebPage } from './page';

/** What the wiring needs of a page's element: its own listeners. */
export interface PageElement {
  addEventListener(type: string, listener: (event: { target: unknown }) => void): void;
}

/**
 * Turns Ionic's enter and leave events of a page's own element into the page's loads and leavings,
 * so a page that is covered, popped or left with its tab unloads. Pages of frames inside this page
 * fire their own events, which bubble here and are not this page's; `mayLoad` holds back the load of
 * a page whose tab is not chosen (all tabs build their first page at start).
 */
export function wirePageEvents(element: PageElement, page: WebPage, mayLoad: () => boolean): void {
  element.addEventListener('ionViewWillEnter', (event) => {
    if (event.target === element && mayLoad()) page.emitLoaded();
  });
  element.addEventListener('ionViewWillLeave', (event) => {
    if (event.target === element) page.emitLeaving();
  });
}
