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

/** Registers the app-shell service worker; new versions take over at the next start. */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return;
  registerSW({ immediate: true });
  // The files this start loaded before the worker took over are kept at once, from the browser's cache.
  void navigator.serviceWorker.ready.then((registration) =>
    registration.active?.postMessage({
      type: 'loaded',
      paths: performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname),
    }),
  );
  warmWhenIdle();
}
