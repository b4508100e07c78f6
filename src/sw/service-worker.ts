// The offline worker: stores this release's assets at installation, clears older releases at
// activation and answers the app's GET requests from the cache. The build fills in the release's
// cache name, the asset list and the backend's address.
import {
  answer,
  dropOtherReleases,
  handles,
  routeBackendToNetwork,
  storeAssets,
  type RoutingInstallEvent,
} from './worker-rules';

declare const self: ServiceWorkerGlobalScope;
declare const __SW_CACHE_NAME__: string;
declare const __SW_ASSETS__: readonly string[];
declare const __SW_BACKEND_URL__: string;
// Not yet in the platform types the worker is checked against.
declare const URLPattern: (new (init: object) => unknown) | undefined;

const CACHE_NAME = __SW_CACHE_NAME__;
const ASSETS = __SW_ASSETS__;
const BACKEND_URL = __SW_BACKEND_URL__;
const SCRIPT_URL = self.location.href.split('?')[0];

self.addEventListener('install', (event) => {
  // A new release takes over right after installing, even while older pages are open.
  const routes =
    typeof URLPattern === 'function'
      ? routeBackendToNetwork(
          event as ExtendableEvent & RoutingInstallEvent,
          BACKEND_URL,
          (init) => new URLPattern(init),
        )
      : Promise.resolve(false);
  event.waitUntil(
    Promise.all([storeAssets(caches, CACHE_NAME, ASSETS, SCRIPT_URL), self.skipWaiting(), routes]),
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
