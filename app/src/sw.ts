/// <reference lib="webworker" />
// The app-shell service worker: precached shell and offline documents. Maps read the stored region
// archive themselves, so nothing of the map passes through here.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { clientsClaim } from 'workbox-core';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<{ url: string; revision: string | null }>;
};

const DOCUMENTS_CACHE = 'velmora-documents';

self.skipWaiting();
clientsClaim();
cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST);

// Every app start is a navigation to the shell; server paths are never answered with it.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    denylist: [/^\/api\//, /^\/media\//, /^\/map\//, /^\/audio\//, /^\/__documents\//],
  }),
);

// Files of the documents folder live only in Cache Storage: cache only, 404 when absent.
registerRoute(
  ({ url, request }) =>
    request.method === 'GET' &&
    url.origin === self.location.origin &&
    url.pathname.startsWith('/__documents/'),
  async ({ request }) => {
    const cache = await caches.open(DOCUMENTS_CACHE);
    const hit = await cache.match(request.url, { ignoreSearch: true, ignoreVary: true });
    return hit ?? new Response('Not found', { status: 404, statusText: 'Not Found' });
  },
);
