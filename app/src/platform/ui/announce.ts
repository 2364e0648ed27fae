// Live announcements for screen readers: one polite region, shared by every screen.

let region: HTMLElement | undefined;
let last = '';

function liveRegion(): HTMLElement {
  if (region?.isConnected) return region;
  region = document.createElement('div');
  region.className = 'velmora-sr-only';
  region.setAttribute('role', 'status');
  region.setAttribute('aria-live', 'polite');
  region.setAttribute('aria-atomic', 'true');
  region.dataset.testid = 'live-announcer';
  document.body.appendChild(region);
  return region;
}

/** Says the text politely; the same text twice in a row is said again. */
export function announce(text: string): void {
  if (typeof document === 'undefined' || !text) return;
  const target = liveRegion();
  // A reader announces a change of the region's text, so an equal text is first cleared.
  target.textContent = text === last ? `${text}\u00a0` : text;
  last = text;
}
