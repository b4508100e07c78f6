// What the offline worker does with each of its notices, written against the cache storage and
// fetch it is handed, so the rules run the same in the worker and against fakes in Node.

/** Every cache of this app, of any release, carries this prefix. */
export const CACHE_PREFIX = 'kavo-';

export function cacheNameFor(version: string): string {
  return `${CACHE_PREFIX}v${version}`;
}

export interface WorkerContext {
  caches: CacheStorage;
  fetch: (request: Request) => Promise<Response>;
  /** This release's cache. */
  cacheName: string;
  /** The address of the worker's own script; the app root is the folder it lies in. */
  scriptUrl: string;
  /** Keeps the worker alive until background work (storing a copy) has finished. */
  keepAlive: (work: Promise<unknown>) => void;
}

// Files beside the page that must always come fresh from the network: the worker script itself
// (the platform compares it to find updates) and the version file.
const NEVER_STORED = ['service-worker.js', 'version.json'];

// Backend calls never belong in the cache, whichever origin the service is deployed on.
const BACKEND_PATH = /\/api(\/|$)/;

/**
 * Whether the worker answers this request at all. Everything else goes to the network untouched,
 * as if there were no worker: other methods, other origins, backend paths, fresh-only files.
 */
export function handles(request: Request, scriptUrl: string): boolean {
  if (request.method !== 'GET') return false;
  const url = new URL(request.url);
  const script = new URL(scriptUrl);
  if (url.origin !== script.origin) return false;
  if (BACKEND_PATH.test(url.pathname)) return false;
  return !NEVER_STORED.some((name) => url.pathname === new URL(name, script).pathname);
}

/** A copy is kept only of a plain, successful reply from the app's own origin. */
export function storable(request: Request, response: Response, scriptUrl: string): boolean {
  return response.status === 200 && response.type === 'basic' && handles(request, scriptUrl);
}

/** The part of a URL pattern that static routing matches; fields left out match anything. */
export interface BackendPattern {
  protocol: string;
  hostname: string;
  port: string;
  pathname: string;
}

/**
 * Everything under the backend's base address, as a pattern for the platform's static routing.
 * The path is part of it, so a backend on the app's own origin keeps the app's files with the
 * worker. Null for an address that is not an absolute http(s) URL.
 */
export function backendPattern(backendUrl: string): BackendPattern | null {
  let url: URL;
  try {
    url = new URL(backendUrl);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  const base = url.pathname.replace(/\/+$/, '');
  const escaped = base.replace(/[\\*+?(){}:]/g, (c) => `\\${c}`);
  return {
    protocol: url.protocol.slice(0, -1),
    hostname: url.hostname,
    port: url.port,
    pathname: `${escaped}/*`,
  };
}

/** The install notice as far as static routing goes; `addRoutes` is missing where unsupported. */
export interface RoutingInstallEvent {
  addRoutes?: (rules: { condition: { urlPattern: unknown }; source: 'network' }[]) => Promise<void>;
}

/**
 * Sends the backend's requests straight to the network, before any worker code runs: a request
 * that passes through the worker is lost when its page goes away, as the app end's does on every
 * reload and navigation. Without static routing (or URLPattern) nothing changes; a refused rule
 * leaves the installation as it was.
 */
export async function routeBackendToNetwork(
  event: RoutingInstallEvent,
  backendUrl: string,
  makePattern: (init: BackendPattern) => unknown,
): Promise<boolean> {
  const pattern = backendPattern(backendUrl);
  if (!pattern || typeof event.addRoutes !== 'function') return false;
  try {
    await event.addRoutes([{ condition: { urlPattern: makePattern(pattern) }, source: 'network' }]);
    return true;
  } catch {
    return false;
  }
}

/**
 * Installation: fetch and store every asset, or fail as a whole (addAll stores nothing unless every
 * reply succeeds). The HTTP cache is bypassed so a release never stores a stale page or manifest.
 */
export async function storeAssets(
  caches: CacheStorage,
  cacheName: string,
  assets: readonly string[],
  scriptUrl: string,
): Promise<void> {
  const cache = await caches.open(cacheName);
  await cache.addAll(
    assets.map((asset) => new Request(new URL(asset, scriptUrl), { cache: 'reload' })),
  );
}

/** Activation: drop every other release's cache; caches of other names are not ours to touch. */
export async function dropOtherReleases(caches: CacheStorage, cacheName: string): Promise<void> {
  const names = await caches.keys();
  await Promise.all(
    names
      .filter((name) => name.startsWith(CACHE_PREFIX) && name !== cacheName)
      .map((name) => caches.delete(name)),
  );
}

/**
 * A request the worker handles: the stored entry if there is one (addresses compared without their
 * query), never refreshed; otherwise the network's reply, handed on at once while a copy is stored
 * in the background when it may be. A failed fetch fails the request.
 */
export async function answer(request: Request, ctx: WorkerContext): Promise<Response> {
  const hit = await ctx.caches.match(request, {
    cacheName: ctx.cacheName,
    ignoreSearch: true,
    ignoreVary: true,
  });
  if (hit) return hit;
  const response = await ctx.fetch(request);
  if (storable(request, response, ctx.scriptUrl)) {
    ctx.keepAlive(storeCopy(ctx, request, response.clone()));
  }
  return response;
}

async function storeCopy(ctx: WorkerContext, request: Request, copy: Response): Promise<void> {
  try {
    // A newer release may have deleted this cache meanwhile; opening it would bring it back for good.
    if (!(await ctx.caches.has(ctx.cacheName))) return;
    const cache = await ctx.caches.open(ctx.cacheName);
    await cache.put(request, copy);
  } catch {
    // A full or unavailable store only costs the offline copy; the page already has its reply.
  }
}
