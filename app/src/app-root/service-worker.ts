/// <reference types="vite-plugin-pwa/client" />
import { registerSW } from 'virtual:pwa-register';

/** Quiet time after the last network request before the rest of the shell is cached. */
const IDLE_MS = 3000;

// The service worker keeps the shell files this start loads at once; the rest waits until the
// network has been quiet a while, so it never competes with a first start's downloads.
function warmWhenIdle(): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const observer = new PerformanceObserver(() => arm());
  const arm = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      observer.disconnect();
      void navigator.serviceWorker.ready.then((registration) =>
        registration.active?.postMessage({ type: 'warm' }),
      );
    }, IDLE_MS);
  };
  observer.observe({ type: 'resource', buffered: false });
  arm();
}

/** Lets the waiting version take over, and reloads the page once it controls it. */
async function switchToWaiting(): Promise<void> {
  const waiting = (await navigator.serviceWorker.getRegistration())?.waiting;
  if (!waiting) {
    location.reload();
    return;
  }
  // Whichever comes first: the page taken over, or the worker active (a page can miss the former).
  let reloading = false;
  const reload = () => {
    if (reloading) return;
    reloading = true;
    location.reload();
  };
  navigator.serviceWorker.addEventListener('controllerchange', reload, { once: true });
  waiting.addEventListener('statechange', () => {
    if (waiting.state === 'activated') reload();
  });
  waiting.postMessage({ type: 'SKIP_WAITING' });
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
      offerUpdate(switchToWaiting);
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
  warmWhenIdle();
}
