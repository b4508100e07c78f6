/*
 * Tests the worker's rules as plain functions, with a fake cache storage and a mock network in
 * place of the worker's globals. A request first passes the handles check, then answer looks in
 * the cache of its own release and falls back to the network, storing a copy in the background.
 * Further groups cover filling the cache at installation, deleting the caches of other releases at
 * activation, and the static route that keeps backend traffic out of the worker. Tests that look
 * at stored copies must settle the background work first.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  answer,
  backendPattern,
  cacheNameFor,
  dropOtherReleases,
  handles,
  routeBackendToNetwork,
  storeAssets,
  type WorkerContext,
} from '../../src/sw/worker-rules';
import { FakeCacheStorage, reply } from './sw-fakes';

const ROOT = 'https://game.example.org/app/';
const SCRIPT = `${ROOT}service-worker.js`;
const CACHE = cacheNameFor('0.6.0');

function setUp(network: (request: Request) => Response | Promise<Response>) {
  // The same mock serves the context and the fake storage, so requests made by a cache while it
  // stores assets are counted here too.
  const fetch = vi.fn(async (request: Request) => network(request));
  const storage = new FakeCacheStorage(fetch);
  const background: Promise<unknown>[] = [];
  const ctx: WorkerContext = {
    caches: storage.asCacheStorage(),
    fetch,
    cacheName: CACHE,
    scriptUrl: SCRIPT,
    // Plays the part of waitUntil: work that outlives the response is collected here, and settle
    // waits for what has been collected up to its call.
    keepAlive: (work) => background.push(work),
  };
  const settle = () => Promise.all(background);
  return { fetch, storage, ctx, settle };
}

const get = (path: string, init?: RequestInit) => new Request(new URL(path, ROOT), init);

describe('which requests the worker answers', () => {
  it.each([
    ['a GET of the app', get('assets/index-abc.js?v=0.6.0'), true],
    ['the page itself', get('./'), true],
    ['a POST', get('feedback', { method: 'POST', body: '{}' }), false],
    [
      'a GET of another origin',
      new Request('https://api.example.org/api/scores.php?action=list'),
      false,
    ],
    ['a backend path on the app origin', get('api/scores.php?action=list&limit=10'), false],
    ['the bare backend base', get('/api'), false],
    ['the worker script', get('service-worker.js'), false],
    ['the version file', get('version.json?x=1'), false],
    ['a file that merely ends in api', get('assets/rapid.js'), true],
  ])('%s', (_name, request, expected) => {
    // The backend is recognised by a whole path segment: rapid.js contains the letters api and is
    // still answered by the worker.
    expect(handles(request, SCRIPT)).toBe(expected);
  });
});

describe('answering a request', () => {
  it('answers from the entry stored without a query, whatever the query, without the network', async () => {
    const { fetch, storage, ctx } = setUp(() => reply('network'));
    (await storage.open(CACHE)).entries.set(`${ROOT}assets/style.css`, reply('cached'));
    // Three different queries, one entry without any. A response body can be read only once, so
    // each pass also needs a fresh copy from the cache.
    for (const query of ['?v=0.6.0', '?v=9.9.9', '']) {
      const response = await answer(get(`assets/style.css${query}`), ctx);
      expect(await response.text()).toBe('cached');
    }
    expect(fetch).not.toHaveBeenCalled();
  });

  it('looks only in its own release cache', async () => {
    const { storage, ctx } = setUp(() => reply('network'));
    // A lookup across all caches would find this old picture; the lookup has to be confined to the
    // cache named in the context.
    (await storage.open('kavo-v0.5.0')).entries.set(`${ROOT}a.png`, reply('old'));
    await storage.open(CACHE);
    expect(await (await answer(get('a.png'), ctx)).text()).toBe('network');
  });

  it('hands a fetched reply on before its copy is stored, then stores it under the full address', async () => {
    const { storage, ctx, settle } = setUp(() => reply('picture'));
    const cache = await storage.open(CACHE);
    let release = () => {};
    // Holds back the cache's put until release is called. The promise executor runs at once, so
    // release is already the real resolver on the next line.
    cache.putGate = new Promise<void>((resolve) => (release = resolve));
    const response = await answer(get('assets/backgrounds/background_001.png?v=1'), ctx);
    // The body is readable while the put still hangs, which shows that the reply does not wait for
    // storage.
    expect(await response.text()).toBe('picture');
    expect(cache.keys()).toEqual([]);
    release();
    await settle();
    // The key keeps its ?v=1, unlike the assets stored at installation, whose addresses carry no
    // query.
    expect(cache.keys()).toEqual([`${ROOT}assets/backgrounds/background_001.png?v=1`]);
    expect(
      await (await cache.match(`${ROOT}assets/backgrounds/background_001.png?v=1`))?.text(),
    ).toBe('picture');
  });

  it.each([
    ['a 404', reply('nope', 404)],
    ['a 500', reply('boom', 500)],
    ['a 204', reply('', 204)],
    ['a reply of another origin', reply('x', 200, 'cors')],
    ['an opaque reply', reply('', 200, 'opaque')],
  ])(
    'passes %s on and stores nothing, so the next request asks the network again',
    async (_name, response) => {
      // The table's response is shared by both requests and its body can be read only once, so
      // each fetch gets a clone.
      const { fetch, storage, ctx, settle } = setUp(() => response.clone());
      await storage.open(CACHE);
      const first = await answer(get('missing.png'), ctx);
      expect(first.status).toBe(response.status);
      await answer(get('missing.png'), ctx);
      await settle();
      expect(fetch).toHaveBeenCalledTimes(2);
      // The cache was opened above, so an empty key list means that nothing was stored, not that
      // the cache is absent.
      expect(storage.named.get(CACHE)?.keys()).toEqual([]);
    },
  );

  it('fails the request when the network fails', async () => {
    const { ctx } = setUp(() => Promise.reject(new TypeError('offline')));
    await expect(answer(get('assets/backgrounds/background_002.png'), ctx)).rejects.toThrow(
      'offline',
    );
  });

  it('does not bring back a cache that a newer release has deleted meanwhile', async () => {
    const { storage, ctx, settle } = setUp(() => reply('late'));
    // No cache has been opened here, as if it had been deleted. Opening one by name would create
    // it again, so the storing step must find out first whether it still exists.
    await answer(get('late.png'), ctx);
    await settle();
    expect(await storage.keys()).toEqual([]);
  });
});

describe('installation and activation', () => {
  const assets = ['./', './index.html', './assets/index-abc.js', './manifest.json'];

  it('stores every asset, fetched past the HTTP cache, under its address in the app root', async () => {
    const { fetch, storage } = setUp((request) => reply(request.url));
    // The relative assets resolve against the script's address: ./ becomes the app root itself.
    await storeAssets(storage.asCacheStorage(), CACHE, assets, SCRIPT);
    expect(storage.named.get(CACHE)?.keys()).toEqual([
      ROOT,
      `${ROOT}index.html`,
      `${ROOT}assets/index-abc.js`,
      `${ROOT}manifest.json`,
    ]);
    // The mode reload makes the browser bypass its HTTP cache, so a new release cannot be filled
    // with stale files. Comparing the whole list also fixes the number of requests at one per
    // asset.
    expect(fetch.mock.calls.map(([request]) => request.cache)).toEqual(assets.map(() => 'reload'));
  });

  it('fails as a whole when one asset cannot be had', async () => {
    const { storage } = setUp((request) =>
      request.url.endsWith('.js') ? reply('', 404) : reply('ok'),
    );
    await expect(storeAssets(storage.asCacheStorage(), CACHE, assets, SCRIPT)).rejects.toThrow();
    // Three of the four assets could be fetched, yet none may stay: a half-filled cache would
    // serve a broken release.
    expect(storage.named.get(CACHE)?.keys()).toEqual([]);
  });

  it('deletes every other release of the app and leaves other caches alone', async () => {
    const { storage } = setUp(() => reply(''));
    for (const name of ['kavo-v0.5.0', CACHE, 'kavo-v0.6.0-beta', 'other-app', 'vuzoz-images']) {
      await storage.open(name);
    }
    // Only the exact current name survives among the kavo-v caches; 0.6.0-beta goes although it
    // begins with the current version.
    await dropOtherReleases(storage.asCacheStorage(), CACHE);
    expect(await storage.keys()).toEqual([CACHE, 'other-app', 'vuzoz-images']);
  });
});

describe('the backend kept out of the worker by static routing', () => {
  it.each([
    [
      'a backend on an origin of its own',
      'https://api.example.org/api',
      { protocol: 'https', hostname: 'api.example.org', port: '', pathname: '/api/*' },
    ],
    [
      'a local one with a port and a trailing slash',
      'http://localhost:8787/api/',
      { protocol: 'http', hostname: 'localhost', port: '8787', pathname: '/api/*' },
    ],
    [
      "one on the app's own origin, below the app",
      'https://game.example.org/app/api',
      { protocol: 'https', hostname: 'game.example.org', port: '', pathname: '/app/api/*' },
    ],
    [
      'a path with pattern characters',
      'https://x.example.org/a+b(c)/api',
      { protocol: 'https', hostname: 'x.example.org', port: '', pathname: '/a\\+b\\(c\\)/api/*' },
    ],
  ])('%s: everything under its base address', (_name, url, pattern) => {
    // A default port comes out as an empty string, a trailing slash makes no difference, and
    // characters with a meaning in patterns, such as + and the parentheses, are escaped so that
    // they match themselves.
    expect(backendPattern(url)).toEqual(pattern);
  });

  // The first three cannot be parsed as addresses without a base; the last two can, but their
  // schemes are not http or https.
  it.each(['', 'api', '/api', 'ftp://files.example.org/api', 'javascript:alert(1)'])(
    'no pattern for %j',
    (url) => {
      expect(backendPattern(url)).toBeNull();
    },
  );

  it('adds one rule that sends the backend to the network', async () => {
    const addRoutes = vi.fn(async () => undefined);
    const made: unknown[] = [];
    const added = await routeBackendToNetwork(
      { addRoutes },
      'https://api.example.org/api',
      (init) => {
        made.push(init);
        return { pattern: init };
      },
    );
    expect(added).toBe(true);
    // The rule must carry the object that the factory returned, not the bare init passed to it.
    expect(addRoutes).toHaveBeenCalledWith([
      { condition: { urlPattern: { pattern: made[0] } }, source: 'network' },
    ]);
  });

  it.each([
    ['the platform has no static routing', {}],
    [
      'the platform refuses the rule',
      { addRoutes: () => Promise.reject(new TypeError('bad rule')) },
    ],
    [
      'the rule throws at once',
      {
        addRoutes: () => {
          throw new TypeError('bad rule');
        },
      },
    ],
  ])('%s: nothing changes and the installation goes on', async (_name, event) => {
    // A missing method, a rejected promise and a synchronous throw all have to end in false.
    // Handling only the returned promise would miss the third, and an error let through would
    // reach the installation.
    await expect(
      routeBackendToNetwork(event, 'https://api.example.org/api', (init) => init),
    ).resolves.toBe(false);
  });
});
