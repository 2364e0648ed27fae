// Keyboard and screen-reader focus after navigation: the shown screen's heading takes focus, so a
// reader starts on the new screen instead of falling back to the page body.

const HEADING = '[data-screen-heading], ion-content h1, ion-content [role="heading"][aria-level="1"]';

/** The element that names a mounted screen: its marked or first level-one heading, else the bar's title. */
export function screenHeading(screen: HTMLElement): HTMLElement | undefined {
  const own = [...screen.querySelectorAll<HTMLElement>(HEADING)].find((el) => ownedBy(el, screen));
  if (own) return own;
  return [...screen.querySelectorAll<HTMLElement>('ion-header ion-title')].find((el) => ownedBy(el, screen));
}

// Headings of pages nested in this one (the tabs' pages inside the main page) belong to those pages.
function ownedBy(el: HTMLElement, screen: HTMLElement): boolean {
  return el.closest('[data-module]') === screen;
}

/** Moves focus to the screen's heading when the screen is shown; does nothing for a hidden one. */
export function focusScreen(screen: HTMLElement): void {
  if (!screen.isConnected || screen.closest('.ion-page-hidden, [aria-hidden="true"]')) return;
  // An app in a frame (the studio's preview) follows the page around it: focus stays where it is.
  if (window.top !== window && !document.hasFocus()) return;
  const heading = screenHeading(screen);
  if (!heading || heading.getClientRects().length === 0) return;
  if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
  heading.focus({ preventScroll: true });
}

/** Focuses the screen's heading each time its page has entered (shown, or shown again after back). */
export function focusOnEnter(screen: HTMLElement): void {
  screen.addEventListener('ionViewDidEnter', (event) => {
    if (event.target === screen) focusScreen(screen);
  });
}

/** Names a shown dialog by the text of the element its page marks with data-dialog-label. */
export function nameDialog(dialog: HTMLElement): void {
  const label = dialog.querySelector<HTMLElement>('[data-dialog-label]')?.textContent?.trim();
  if (!label) return;
  // The dialog role sits on the overlay's inner wrapper, in its shadow tree, out of reach of an id.
  const wrapper = dialog.shadowRoot?.querySelector<HTMLElement>('[role="dialog"]');
  (wrapper ?? dialog).setAttribute('aria-label', label);
}
