// What the phone keeps to start without the network: the app shell, the settings and the backend's pictures.
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { NetworkFirst, StaleWhileRevalidate } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';
import { CacheableResponsePlugin } from 'workbox-cacheable-response';
import type { PrecacheEntry } from 'workbox-precaching';
import { PICTURES_CACHE } from '../offline/pictures';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (PrecacheEntry | string)[] };

// A new build takes over at once, as the page reloads itself for it.
void self.skipWaiting();
clientsClaim();

// App shell only: built code, styles, fonts and the app's own pictures (the list is filled in by the build).
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

registerRoute(
  new NavigationRoute(createHandlerBoundToURL('index.html'), {
    denylist: [/^\/corvane\//, /^\/api\//, /^\/queue\//, /settings\.json$/, /^\/console(\/|$)/],
  }),
);

// Settings must follow the host's current values; fall back to the last copy offline.
// (The page fills the same cache on the first visit, before this worker controls it.)
registerRoute(({ url }) => url.pathname.endsWith('/settings.json'), new NetworkFirst({ cacheName: 'corvane-settings' }));

// The pictures the screens load from the backend: shown at once from the copy kept, refreshed behind it;
// kept for offline starts.
registerRoute(
  ({ url }) => url.pathname.startsWith('/corvane/images/'),
  new StaleWhileRevalidate({
    cacheName: PICTURES_CACHE,
    plugins: [
      new ExpirationPlugin({ maxEntries: 200, maxAgeSeconds: 30 * 24 * 60 * 60 }),
      new CacheableResponsePlugin({ statuses: [0, 200] }),
    ],
  }),
);
