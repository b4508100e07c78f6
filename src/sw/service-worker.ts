// The offline worker: stores this release's assets at installation, clears older releases at
// activation and answers the app's GET requests from the cache. The build fills in the release's
// cache name and asset list.
import { answer, dropOtherReleases, handles, storeAssets } from './worker-rules';

declare const self: ServiceWorkerGlobalScope;
declare const __SW_CACHE_NAME__: string;
declare const __SW_ASSETS__: readonly string[];

const CACHE_NAME = __SW_CACHE_NAME__;
const ASSETS = __SW_ASSETS__;
const SCRIPT_URL = self.location.href.split('?')[0];

self.addEventListener('install', (event) => {
  // A new release takes over right after installing, even while older pages are open.
  event.waitUntil(
    Promise.all([storeAssets(caches, CACHE_NAME, ASSETS, SCRIPT_URL), self.skipWaiting()]),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(dropOtherReleases(caches, CACHE_NAME).then(() => self.clients.claim()));
});

self.addEventListener('fetch', (event) => {
  if (!handles(event.request, SCRIPT_URL)) return;
  event.respondWith(
    answer(event.request, {
      caches,
      fetch: (request) => fetch(request),
      cacheName: CACHE_NAME,
      scriptUrl: SCRIPT_URL,
      keepAlive: (work) => event.waitUntil(work),
    }),
  );
});
