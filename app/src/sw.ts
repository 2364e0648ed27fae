/// <reference lib="webworker" />
// The app-shell service worker: the shell's files and the offline documents. Maps read the stored
// region archive themselves, so nothing of the map passes through here.
//
// The worker keeps at once the shell files the page reports it has loaded (the browser's cache
// answers them, so no second download), so the app opens offline after one start. A file the page
// asks for later is fetched once and kept; the rest of the shell is fetched when the page reports
// itself idle (app-root/shell-fill.ts), so it never competes with a first start or a visitor.
import { registerRoute } from 'workbox-routing';
import { clientsClaim } from 'workbox-core';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<{ url: string; revision: string | null }>;
};

const DOCUMENTS_CACHE = 'velmora-documents';
const SHELL_CACHE = 'velmora-shell';
/** Caches of earlier versions: the precache and the map region, which the archive replaced. */
const RETIRED_CACHES = [/^workbox-precache/, /^velmora-map-region$/];

// Each shell file by its path, with the key that names its version in the cache.
const shell = new Map(
  self.__WB_MANIFEST.map(({ url, revision }) => {
    const absolute = new URL(url, self.location.href);
    const key = revision ? `${absolute.href}${absolute.search ? '&' : '?'}__rev=${revision}` : absolute.href;
    return [absolute.pathname, key] as const;
  }),
);
const INDEX = new URL('index.html', self.location.href).pathname;
const UPDATE_FILES = [...shell.keys()].filter((path) => /\/assets\/update-[\w-]+\.(js|css)$/.test(path));

async function cached(path: string, signal?: AbortSignal): Promise<Response> {
  const key = shell.get(path)!;
  const cache = await caches.open(SHELL_CACHE);
  const hit = await cache.match(key);
  if (hit) return hit;
  // Hashed files never change; the others are asked again of the server (or its cache headers).
  const revised = key !== new URL(path, self.location.href).href;
  const response = await fetch(new URL(path, self.location.href).href, {
    cache: revised ? 'no-cache' : 'default',
    signal,
  });
  if (response.ok) await cache.put(key, response.clone());
  return response;
}

// A fill holds its message event open so that it may finish, but Chromium lets a newer version take
// over only once this one has no event in hand: a visitor's "Reload" stops it first (the page sends
// "stop"), and this version, about to be replaced, fills nothing more. A page that is busy again
// holds the fill of the rest ("hold") and asks again ("warm") when it is idle.
let keeping = new AbortController();
let warming = new AbortController();
let retiring = false;

/**
 * Keeps these shell files (every one when none are named), a few at a time, until the signal stops
 * it; true when every one was tried.
 */
async function keepShell(signal: AbortSignal, only?: string[]): Promise<boolean> {
  const paths = [...shell.keys()].filter((path) => !only || only.includes(path));
  await Promise.all(
    Array.from({ length: 4 }, async () => {
      for (let path = paths.shift(); path !== undefined && !signal.aborted; path = paths.shift())
        await cached(path, signal).catch(() => undefined);
    }),
  );
  return !signal.aborted;
}

function abort(controller: AbortController): AbortController {
  controller.abort();
  return new AbortController();
}

// A first version takes over at once; a newer one waits until the visitor accepts it (the page's
// "Reload"), or until no page of the older one is open, so nothing typed is lost to a reload.
self.addEventListener('install', (event) => {
  event.waitUntil(
    cached(INDEX).then(async () => {
      if (!self.registration.active) await self.skipWaiting();
    }),
  );
});

/** Drops the shell files of earlier versions, once no page that could still ask for them is open. */
async function dropOlderShell(openPages: number): Promise<void> {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  if (windows.length > openPages) return;
  const cache = await caches.open(SHELL_CACHE);
  const current = new Set(shell.values());
  for (const request of await cache.keys()) if (!current.has(request.url)) await cache.delete(request);
}

// "loaded": a page of this version started, with these files; "warm": the page is idle, keep the
// rest, "hold": not now; "stop": a newer version is about to take over; "SKIP_WAITING": the visitor
// accepted this version.
self.addEventListener('message', (event) => {
  const data = event.data as { type?: string; paths?: unknown } | null;
  if (data?.type === 'stop') {
    retiring = true;
    keeping = abort(keeping);
    warming = abort(warming);
  } else if (data?.type === 'hold') warming = abort(warming);
  else if (data?.type === 'SKIP_WAITING') event.waitUntil(self.skipWaiting());
  else if (retiring) return;
  else if (data?.type === 'loaded' && Array.isArray(data.paths)) {
    // With the update toast's code, which a newer version's server may no longer have.
    const paths = [...data.paths.filter((p): p is string => typeof p === 'string'), ...UPDATE_FILES];
    event.waitUntil(keepShell(keeping.signal, paths).then(() => dropOlderShell(1)));
  } else if (data?.type === 'warm') {
    const source = event.source;
    warming = abort(warming);
    event.waitUntil(
      keepShell(warming.signal).then((complete) => {
        if (complete) source?.postMessage({ type: 'filled' });
      }),
    );
  }
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys())
        if (RETIRED_CACHES.some((pattern) => pattern.test(name))) await caches.delete(name);
      // A page of the older version may still load a screen's chunk until it reloads.
      await dropOlderShell(0);
    })(),
  );
});
clientsClaim();

// Every app start is a navigation to the shell; server paths are never answered with it.
const SERVER_PATHS = [
  /^\/api\//,
  /^\/media\//,
  /^\/map\//,
  /^\/audio\//,
  /^\/__documents\//,
  // The server's own pages: the privacy policy, the account deletion page, the studio and the
  // partners' page (a partner's phone may hold the guide too).
  /^\/privacy$/,
  /^\/account\//,
  /^\/studio(\/|$)/,
  /^\/partner(\/|$)/,
];
registerRoute(
  ({ request, url }) =>
    request.mode === 'navigate' &&
    url.origin === self.location.origin &&
    !SERVER_PATHS.some((pattern) => pattern.test(url.pathname)),
  async ({ request }) => {
    try {
      return await cached(INDEX);
    } catch {
      return fetch(request);
    }
  },
);

registerRoute(
  ({ url, request }) =>
    request.method === 'GET' && url.origin === self.location.origin && shell.has(url.pathname),
  ({ url }) => cached(url.pathname),
);

// A file of an earlier version, asked for by a page of it still open, comes from the shell cache.
registerRoute(
  ({ url, request }) =>
    request.method === 'GET' &&
    url.origin === self.location.origin &&
    !shell.has(url.pathname) &&
    !SERVER_PATHS.some((pattern) => pattern.test(url.pathname)),
  async ({ request }) => {
    const hit = await (await caches.open(SHELL_CACHE)).match(request.url, { ignoreSearch: true });
    return hit ?? fetch(request);
  },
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
