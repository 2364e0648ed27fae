/// <reference types="vite-plugin-pwa/client" />
import { registerSW } from 'virtual:pwa-register';
import { isVisitorWaiting, onVisitorWaiting } from '../services/foreground-work';
import { ShellFill } from './shell-fill';
import { takeOver } from './take-over';

const EDITABLE =
  'input, textarea, select, ion-input, ion-textarea, ion-searchbar, [contenteditable=""], [contenteditable="true"]';
const INPUT_EVENTS = ['keydown', 'pointerdown', 'input', 'wheel', 'focusin'] as const;

// The service worker keeps the shell files this start loads at once; the rest waits for the page to
// be idle (shell-fill.ts), so it never competes with a first start's downloads or a visitor's form.
function fillWhenIdle(): void {
  const post = (type: 'warm' | 'hold') =>
    void navigator.serviceWorker.ready.then((registration) => registration.active?.postMessage({ type }));
  const fill = new ShellFill({
    send: post,
    editing: () => document.activeElement?.matches(EDITABLE) ?? false,
    visitorWaiting: isVisitorWaiting,
  });
  onVisitorWaiting((waiting) => fill.visitorWaitingChanged(waiting));
  // The page's own requests: every fetch (the platform's, MapLibre's, the archive's), until answered.
  const pageFetch = window.fetch.bind(window);
  window.fetch = (...args: Parameters<typeof fetch>) => {
    fill.requestStarted();
    return pageFetch(...args).finally(() => fill.requestEnded());
  };
  new PerformanceObserver(() => fill.activity()).observe({ type: 'resource', buffered: false });
  for (const type of INPUT_EVENTS)
    document.addEventListener(type, () => fill.activity(), { capture: true, passive: true });
  navigator.serviceWorker.addEventListener('message', (event: MessageEvent<{ type?: string } | null>) => {
    if (event.data?.type === 'filled') fill.filled();
  });
}

/** How often an open page asks whether a newer version was published. */
const UPDATE_CHECK_MS = 60 * 60 * 1000;

/**
 * Registers the app-shell service worker. A newer version waits: `offerUpdate` is called with the
 * step that switches to it and reloads, for the visitor to take when they choose. Until then the page
 * stays as it is; with no page open, the new version takes over at the next start.
 */
export function registerServiceWorker(offerUpdate: (reload: () => Promise<void>) => void): void {
  if (!('serviceWorker' in navigator)) return;
  // The registration reports a waiting version more than once (as installed, and as waiting).
  let offered = false;
  registerSW({
    immediate: true,
    onNeedRefresh: () => {
      if (offered) return;
      offered = true;
      offerUpdate(() => takeOver(navigator.serviceWorker, () => location.reload()));
    },
    onRegisteredSW: (_url, registration) => {
      if (!registration) return;
      const check = () => void registration.update().catch(() => undefined);
      setInterval(check, UPDATE_CHECK_MS);
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') check();
      });
    },
  });
  // The files this start loaded before the worker took over are kept at once, from the browser's cache.
  void navigator.serviceWorker.ready.then((registration) =>
    registration.active?.postMessage({
      type: 'loaded',
      paths: performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname),
    }),
  );
  fillWhenIdle();
}
