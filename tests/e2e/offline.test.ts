/*
 * Drives the built app in a browser and checks what its service worker stores, what it answers
 * offline and how one release replaces another. The first group uses the server the test run
 * provides; the other two build the app into folders under .e2e and serve them from small servers
 * in this process, so that a release can be swapped on one origin or usage events counted. Each
 * test goes through firstVisit before it cuts the network, compares caches or ships a release.
 * Dialogs and page errors are gathered by watchers that have to be attached before the page opens.
 */
import { spawnSync } from 'node:child_process';
import { createReadStream, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { PUBLIC_ASSETS } from '../../scripts/vite-offline';
import { APP_VERSION } from '../../src/version';

/**
 * The version is part of the cache name, so each release fills a cache of its own and the tests
 * can tell the old one from the new.
 */
const CACHE = `kavo-v${APP_VERSION}`;
/**
 * Compared as a whole with the dialog's message, so it has to match the app's wording exactly.
 */
const QUESTION = 'Neue Version verfügbar! Jetzt aktualisieren?';
const port = Number(process.env.E2E_PORT ?? 18080);
/**
 * With neither variable set the app is on port 18080 and the backend on 18080 + 707 = 18787.
 */
const backendOrigin = `http://localhost:${Number(process.env.E2E_API_PORT ?? port + 707)}`;

/** Opens the app and waits until its worker has installed, activated and taken the page over. */
async function firstVisit(page: Page, url = '/'): Promise<void> {
  await page.goto(url);
  // The condition stays false while no worker controls the page. Installing has to fetch the app's
  // assets first, hence the long timeout.
  await page.waitForFunction(
    () => navigator.serviceWorker?.controller?.state === 'activated',
    null,
    {
      timeout: 20_000,
    },
  );
}

function cacheNames(page: Page): Promise<string[]> {
  // Lists the caches of the whole origin, including ones the app did not create, so callers filter
  // by name where that matters.
  return page.evaluate(() => caches.keys());
}

/** The addresses stored in one cache, relative to the app root. */
function cachedPaths(page: Page, name = CACHE): Promise<string[]> {
  return page.evaluate(async (cacheName) => {
    // Opening a cache that does not exist creates it empty. A caller that must not leave a new
    // cache behind checks cacheNames first.
    const cache = await caches.open(cacheName);
    const root = new URL('./', location.href).href;
    // The root itself becomes './' and a file below it './name'. Addresses from another origin do
    // not contain the root and stay whole. Queries are kept.
    return (await cache.keys()).map((request) => request.url.replace(root, './'));
  }, name);
}

/**
 * Drops the query, so './a.js?v=1' and './a.js' compare as equal.
 */
const bare = (address: string) => address.split('?')[0];

// Space pictures are stored on first use, and each start picks one at random: leave them out
// where two visits are compared.
const withoutPictures = (paths: string[]) =>
  paths.filter((path) => !path.startsWith('./assets/backgrounds/'));

/**
 * Returns the live array, which goes on filling while the test runs. Accepting answers a confirm
 * with yes; once a listener is attached, a dialog left unanswered would hold up the page.
 */
function watchDialogs(page: Page): string[] {
  const asked: string[] = [];
  page.on('dialog', (dialog) => {
    asked.push(dialog.message());
    void dialog.accept();
  });
  return asked;
}

/**
 * Also returns the live array, so it is meant to be read at the end of a test.
 */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  return errors;
}

test.describe('the app as it is served', () => {
  test('the first visit stores everything the page loaded and every listed asset, and asks nothing', async ({
    page,
  }) => {
    const asked = watchDialogs(page);
    await firstVisit(page);
    // Everything of our origin that the page fetched while starting, as addresses in the app root.
    const loaded = await page.evaluate(() => {
      const root = new URL('./', location.href).href;
      // Resource entries leave out the document itself, which is why './' and './index.html' are
      // named separately in the expectation below.
      return performance
        .getEntriesByType('resource')
        .map((entry) => entry.name)
        .filter((url) => url.startsWith(root))
        .map((url) => url.replace(root, './'));
    });
    const stored = (await cachedPaths(page)).map(bare);
    const served: string[] = [];
    for (const address of PUBLIC_ASSETS) {
      // These requests are sent from outside the page, so the worker neither answers nor stores
      // them. A listed asset that the server does not have is not demanded of the cache.
      if ((await page.request.get(address)).ok()) served.push(address);
    }
    // If nothing were served, the later comparison would ask for too little. One asset that has to
    // exist rules that out.
    expect(served).toContain('./assets/fonts/VT323-Regular.woff2');
    const startUp = loaded
      .map(bare)
      .filter((a) => !/background_|version\.json|service-worker\.js/.test(a));
    // Makes sure the page's own scripts were seen; an empty start-up list would let the next check
    // pass without saying much.
    expect(startUp.some((a) => a.endsWith('.js'))).toBe(true);
    expect(stored).toEqual(expect.arrayContaining(['./', './index.html', ...startUp, ...served]));
    expect(
      stored.filter((a) => /background_|version\.json|service-worker\.js|\/api/.test(a)),
    ).toEqual([]);
    expect((await cacheNames(page)).filter((name) => name.startsWith('kavo-'))).toEqual([CACHE]);
    // Leaves time for a late question, which would show up only after the worker has settled.
    await page.waitForTimeout(500);
    expect(asked).toEqual([]);
  });

  test('offline, a reload starts the app from the cache with its font, and a game can be played', async ({
    page,
    context,
  }) => {
    const errors = watchErrors(page);
    await firstVisit(page);
    await context.setOffline(true);
    const fromNetwork: string[] = [];
    page.on('response', (response) => {
      // Only localhost responses that did not come through the worker are noted. Those from the
      // backend's origin are dropped in the final check, as they are not part of the app's files.
      if (response.url().startsWith('http://localhost') && !response.fromServiceWorker()) {
        fromNetwork.push(response.url());
      }
    });
    const reloaded = await page.reload();
    expect(reloaded?.fromServiceWorker()).toBe(true);
    await expect(page).toHaveTitle('Vuzoz ID');
    await expect(page.locator('html')).toHaveAttribute('data-version', APP_VERSION);
    expect(
      await page.evaluate(() =>
        document.fonts.load('20px VT323').then(() => document.fonts.check('20px VT323')),
      ),
    ).toBe(true);
    // The check above is also true when no face of that name exists, so a face that has really
    // loaded is looked for by name.
    expect(
      await page.evaluate(() =>
        [...document.fonts].some(
          (face) => face.family.replace(/'|"/g, '') === 'VT323' && face.status === 'loaded',
        ),
      ),
    ).toBe(true);
    const normal = page.locator('[data-difficulty="normal"]');
    // The button is clicked only if it is there. count does not wait, so a start without it goes
    // straight to the board.
    if (await normal.count()) await normal.click();
    const board = page.locator('#game-canvas');
    await expect(board).toBeVisible();
    const box = (await board.boundingBox())!;
    await board.click({ position: { x: box.width / 2, y: box.height / 2 } });
    await page.waitForTimeout(300);
    await page.screenshot({ path: test.info().outputPath('offline-start.png') });
    expect(fromNetwork.filter((url) => !url.startsWith(backendOrigin))).toEqual([]);
    expect(errors).toEqual([]);
  });

  test('offline, requests with any query are answered from the entry stored without one', async ({
    page,
    context,
  }) => {
    await firstVisit(page);
    const stored = (await cachedPaths(page)).filter((a) => /\.(css|js)$/.test(a));
    await context.setOffline(true);
    const answers = await page.evaluate(
      async (addresses) =>
        Promise.all(
          addresses.map(async (address) => {
            // For './?start=1' the second address is './?start=1?v=0.0.0-other'. That is still a
            // single query, since only the first question mark begins one.
            const [plain, queried] = await Promise.all([
              fetch(address),
              fetch(`${address}?v=0.0.0-other`),
            ]);
            return {
              address,
              status: queried.status,
              same: (await plain.text()) === (await queried.text()),
            };
          }),
        ),
      ['./?start=1', './manifest.json', './assets/fonts/VT323-Regular.woff2', ...stored],
    );
    // The expected address is taken from the answer itself, so it always agrees and simply names
    // the request when status or content differ.
    for (const answer of answers)
      expect(answer).toEqual({ address: answer.address, status: 200, same: true });
  });

  test('a picture fetched online is kept for offline use; a 404 and the version file are never kept', async ({
    page,
    context,
  }) => {
    await firstVisit(page);
    const online = await page.evaluate(async () =>
      Promise.all(
        ['assets/fonts/OFL.txt?seen=1', 'no-such-file.png', 'version.json'].map(
          async (a) => (await fetch(a)).status,
        ),
      ),
    );
    expect(online).toEqual([200, 404, 200]);
    expect(
      await page.evaluate(async () => (await (await fetch('version.json')).json()) as unknown),
    ).toEqual({
      version: APP_VERSION,
    });
    // Polled because the entry may be written after the response has reached the page. It is
    // stored with its query, yet the offline request below asks without one and must still find
    // it.
    await expect.poll(() => cachedPaths(page)).toContain('./assets/fonts/OFL.txt?seen=1');
    const stored = await cachedPaths(page);
    expect(stored.filter((a) => /no-such-file|version\.json/.test(a))).toEqual([]);
    await context.setOffline(true);
    // A rejected fetch is turned into the word 'failed'. Otherwise the first rejection would end
    // Promise.all and hide the other results.
    const offline = await page.evaluate(async () =>
      Promise.all(
        ['assets/fonts/OFL.txt', 'no-such-file.png', 'version.json'].map((a) =>
          fetch(a).then(
            (r) => r.status,
            () => 'failed',
          ),
        ),
      ),
    );
    expect(offline).toEqual([200, 'failed', 'failed']);
  });

  test('offline, every start shows a space picture that loads', async ({ page, context }) => {
    await firstVisit(page);
    // Online under the worker: the picture of this start is stored on its first use.
    await page.reload();
    const storedPicture = () =>
      cachedPaths(page).then((paths) => paths.some((p) => p.startsWith('./assets/backgrounds/')));
    await expect.poll(storedPicture).toBe(true);
    await context.setOffline(true);
    const pictureLoads = () =>
      page.evaluate(async () => {
        // The computed style holds the picture as url("..."), from which the address is cut. With
        // no picture set the result is 'none', and the poll tries again.
        const image = getComputedStyle(document.getElementById('wallpaper-bg')!).backgroundImage;
        const url = /url\("(.*)"\)/.exec(image)?.[1];
        if (!url) return 'none';
        const img = new Image();
        img.src = url;
        // decode resolves only for an image that has arrived and can be decoded, so an address
        // answered with something else counts as a failure.
        return img.decode().then(
          () => 'loads',
          () => `fails: ${url}`,
        );
      });
    // The picture is picked at random, so a single start could succeed by luck; six make that less
    // likely.
    for (let start = 0; start < 6; start++) {
      await page.reload();
      await expect.poll(pictureLoads, { timeout: 5000 }).toBe('loads');
    }
  });

  test("the backend's requests pass the worker and are never stored", async ({ page }) => {
    await firstVisit(page);
    await page.evaluate(async (base) => {
      // What the backend answers does not matter here. Swallowing failures keeps one unreachable
      // address from ending the evaluation before all requests are done.
      const quiet = (p: Promise<unknown>) => p.catch(() => undefined);
      await Promise.all([
        quiet(fetch(`${base}/api/scores.php?action=list&limit=10`)),
        quiet(fetch(`${base}/api/tracking.php?action=event`, { method: 'POST', body: '{}' })),
        quiet(fetch('api/scores.php?action=list&limit=10')),
      ]);
    }, backendOrigin);
    await page.waitForTimeout(300);
    // Goes through all caches of the origin, not just the app's current one, so an entry under
    // another name would be found too.
    for (const name of await cacheNames(page)) {
      const urls = await page.evaluate(
        async (n) => (await (await caches.open(n)).keys()).map((r) => r.url),
        name,
      );
      expect(urls.filter((url) => url.startsWith(backendOrigin) || url.includes('/api'))).toEqual(
        [],
      );
    }
  });

  // Chromium never offers installation in an incognito profile, which every test context is.
  test('the browser finds the app installable', async ({ playwright, baseURL }) => {
    const profile = mkdtempSync(join(tmpdir(), 'vuzoz-install-'));
    // This starts a browser of its own on a temporary profile, so the project's launch options are
    // handed over explicitly.
    const context = await playwright.chromium.launchPersistentContext(profile, {
      ...test.info().project.use.launchOptions,
    });
    try {
      const page = context.pages()[0] ?? (await context.newPage());
      await firstVisit(page, baseURL);
      // The manifest and the installability verdict are available only through the DevTools
      // protocol, not through the page.
      const cdp = await context.newCDPSession(page);
      const manifest = await cdp.send('Page.getAppManifest');
      expect(manifest.errors).toEqual([]);
      expect(manifest.url).toContain(`manifest.json?v=${APP_VERSION}`);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
    } finally {
      // The browser has to be closed before its profile folder is removed, because it keeps files
      // open there. Both steps run even when an expectation fails.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});

/** A tiny static server whose folder the test switches, to ship a new release to the same origin. */
class ReleaseServer {
  /**
   * Read anew for each request, so assigning another folder ships that release from the next
   * request on. It has to be set before the first page is opened.
   */
  root = '';
  /** Paths answered with 404 whatever the folder holds. */
  readonly broken = new Set<string>();
  private server: Server | null = null;
  /**
   * Empty until start has finished, because the system picks the port.
   */
  origin = '';

  async start(): Promise<void> {
    const types: Record<string, string> = {
      '.html': 'text/html; charset=utf-8',
      '.js': 'text/javascript',
      '.css': 'text/css',
      '.json': 'application/json',
      '.svg': 'image/svg+xml',
      '.png': 'image/png',
      '.woff2': 'font/woff2',
      '.mp3': 'audio/mpeg',
    };
    this.server = createServer((req, res) => {
      // The request carries only a path, so a dummy base completes it for parsing. Taking the
      // pathname drops the query: '/manifest.json?v=1' looks up '/manifest.json'.
      const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      if (path.startsWith('/api/')) {
        // A successful answer from the app's own origin, so that a test can show the worker leaves
        // even a 200 under /api/ out of its cache.
        res.writeHead(200, { 'content-type': 'application/json', 'cache-control': 'no-cache' });
        res.end('{"scores":[]}');
        return;
      }
      const file = join(this.root, path.endsWith('/') ? `${path}index.html` : path);
      // Entries in broken are compared with the decoded path including its leading slash, as in
      // '/manifest.json'. Folders and missing files get the same 404.
      if (
        this.broken.has(path) ||
        !file.startsWith(this.root) ||
        !existsSync(file) ||
        !statSync(file).isFile()
      ) {
        res.writeHead(404).end();
        return;
      }
      // no-cache makes the browser ask again before reusing a file. Without it a copy from the old
      // release could hide the switch to the new one.
      res.writeHead(200, {
        'content-type': types[extname(file)] ?? 'application/octet-stream',
        'cache-control': 'no-cache',
      });
      createReadStream(file).pipe(res);
    });
    // Port 0 lets the system choose a free port, so several of these servers can run side by side.
    await new Promise<void>((done) => this.server!.listen(0, '127.0.0.1', done));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  stop(): Promise<void> {
    // Resolves at once if start never ran, so the clean-up after a failed set-up does not hang or
    // throw.
    return new Promise((done) => (this.server ? this.server.close(() => done()) : done()));
  }
}

/**
 * Builds synchronously, which blocks this process and any server running in it until vite is done.
 * It therefore belongs in the set-up, before a page needs an answer.
 */
function buildRelease(dir: string, version?: string, backendUrl = 'http://127.0.0.1:9/api'): void {
  const env: NodeJS.ProcessEnv = { ...process.env, BACKEND_URL: backendUrl };
  // Without a version the override is removed from the copied environment; one inherited from the
  // shell would otherwise change the version of the release meant to be current.
  if (version) env.APP_VERSION_OVERRIDE = version;
  else delete env.APP_VERSION_OVERRIDE;
  // Each build writes a folder of its own, so builds of parallel tests may run side by side.
  const args = ['vite', 'build', '--logLevel', 'error', '--bypass-lock', '--outDir', dir];
  const result = spawnSync('npx', args, {
    env,
    encoding: 'utf8',
  });
  // Stops the set-up with vite's own error text, instead of letting the tests run against an empty
  // or half-written folder.
  if (result.status !== 0) throw new Error(`build of ${dir} failed: ${result.stderr}`);
}

test.describe('a new release', () => {
  // The tests share one server and change its folder and its broken paths, so they have to run one
  // after another.
  test.describe.configure({ mode: 'serial' });
  // Has to differ from APP_VERSION, or both releases would use the same cache name and the checks
  // could not tell them apart.
  const NEXT = '0.6.1';
  // The port in the folder name keeps apart test runs that use different ports at the same time.
  const older = resolve('.e2e', `offline-${port}-current`);
  const newer = resolve('.e2e', `offline-${port}-next`);
  const server = new ReleaseServer();

  test.beforeAll(async () => {
    buildRelease(older);
    buildRelease(newer, NEXT);
    await server.start();
  });
  test.afterAll(() => server.stop());
  // Each test starts from the older release with nothing broken, whatever the one before it left
  // behind.
  test.beforeEach(() => {
    server.root = older;
    server.broken.clear();
  });

  test('replaces the old cache and asks once to reload; the first visit asked nothing', async ({
    page,
  }) => {
    const asked = watchDialogs(page);
    await firstVisit(page, `${server.origin}/`);
    // Creates a cache that belongs to someone else on the same origin. The clean-up by the new
    // release has to leave it alone.
    await page.evaluate(() => caches.open('another-app'));
    await page.waitForTimeout(500);
    expect(asked).toEqual([]);
    expect(await cacheNames(page)).toEqual(expect.arrayContaining([CACHE, 'another-app']));

    // The origin stays the same and only the files behind it change. The reload makes the browser
    // look for a changed worker script, which brings in the new release.
    server.root = newer;
    await page.reload();
    await expect.poll(() => asked, { timeout: 20_000 }).toEqual([QUESTION]);
    // Yes reloads the page, now served by the new release from its own cache.
    await expect(page.locator('html')).toHaveAttribute('data-version', NEXT);
    // Polled, since the old cache may go shortly after the new page appears. Sorting makes the
    // comparison independent of the order in which the caches were created.
    await expect
      .poll(async () => (await cacheNames(page)).sort())
      .toEqual(['another-app', `kavo-v${NEXT}`]);
    expect(await cachedPaths(page, `kavo-v${NEXT}`)).toEqual(
      expect.arrayContaining(['./', './index.html']),
    );
    await page.waitForTimeout(500);
    // The list still holds one question after the reload, so the new release did not ask again.
    expect(asked).toEqual([QUESTION]);
  });

  test('that cannot fetch one of its assets is discarded, and the old one stays in charge', async ({
    page,
  }) => {
    const asked = watchDialogs(page);
    await firstVisit(page, `${server.origin}/`);
    const before = withoutPictures(await cachedPaths(page));
    server.root = newer;
    // With this single file answered by 404, the new worker's installation cannot complete.
    server.broken.add('/manifest.json');
    const outcome = await page.evaluate(async () => {
      const registration = (await navigator.serviceWorker.getRegistration())!;
      // The listener is attached before update is called, so the event cannot be missed. Both end
      // states settle the promise: a release that installs after all gives 'activated' and fails
      // the expectation instead of waiting for the timeout.
      const settled = new Promise<string>((done) =>
        registration.addEventListener('updatefound', () => {
          const worker = registration.installing!;
          worker.addEventListener('statechange', () => {
            if (worker.state === 'redundant' || worker.state === 'activated') done(worker.state);
          });
        }),
      );
      // A failed installation may also reject the update call. That is ignored, as the outcome is
      // read from the worker's state.
      void registration.update().catch(() => undefined);
      return settled;
    });
    expect(outcome).toBe('redundant');
    // The server still offers the newer files, so a page that shows the old version after this
    // reload was served from the old cache.
    await page.reload();
    await page.waitForTimeout(500);
    expect(asked).toEqual([]);
    await expect(page.locator('html')).toHaveAttribute('data-version', APP_VERSION);
    expect(withoutPictures(await cachedPaths(page))).toEqual(before);
    // The name is checked first because cachedPaths would create the missing cache. Both a cache
    // that is gone and one left empty are accepted.
    const next = (await cacheNames(page)).includes(`kavo-v${NEXT}`)
      ? await cachedPaths(page, `kavo-v${NEXT}`)
      : [];
    expect(next).toEqual([]);
  });

  test('never stores a backend path, even on the app origin', async ({ page }) => {
    await firstVisit(page, `${server.origin}/`);
    const status = await page.evaluate(
      async () => (await fetch('api/scores.php?action=list&limit=10')).status,
    );
    // Confirms that a successful answer really arrived; after a failed request the empty result
    // below would prove nothing.
    expect(status).toBe(200);
    await page.waitForTimeout(300);
    expect((await cachedPaths(page)).filter((a) => a.includes('api'))).toEqual([]);
  });
});

/** A stand-in backend on an origin of its own that keeps the usage events it receives. */
class EventRecorder {
  /**
   * Kept in order of arrival, with repeats, so that count can tell how often an event was sent.
   */
  readonly events: string[] = [];
  private server: Server | null = null;
  url = '';

  async start(): Promise<void> {
    // The app runs on another port and so on another origin. The browser hands over the answers,
    // and sends requests with these headers at all, only if the backend allows it.
    const cors = {
      'access-control-allow-origin': '*',
      'access-control-allow-headers': 'Content-Type, X-API-Key, X-Device-ID',
      'access-control-allow-methods': 'GET, POST',
    };
    this.server = createServer((req, res) => {
      // The browser's preflight carries no event and is answered before any body is read.
      if (req.method === 'OPTIONS') {
        res.writeHead(204, cors).end();
        return;
      }
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString()));
      req.on('end', () => {
        // An empty or non-JSON body makes the parse throw and is skipped, as is a body whose event
        // is not a string. The answer is 200 either way, so the app sees a working backend.
        try {
          const event = (JSON.parse(body) as { event?: unknown }).event;
          if (typeof event === 'string') this.events.push(event);
        } catch {
          // a list request or a session: no event to keep
        }
        res.writeHead(200, { ...cors, 'content-type': 'application/json' }).end('{"scores":[]}');
      });
    });
    await new Promise<void>((done) => this.server!.listen(0, '127.0.0.1', done));
    // Known only after listening has begun, so it must not be read before start has finished.
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/api`;
  }

  count(event: string): number {
    return this.events.filter((e) => e === event).length;
  }

  stop(): Promise<void> {
    return new Promise((done) => (this.server ? this.server.close(() => done()) : done()));
  }
}

test.describe('the app end under the worker', () => {
  const dir = resolve('.e2e', `offline-${port}-app-end`);
  const app = new ReleaseServer();
  const backend = new EventRecorder();

  test.beforeAll(async () => {
    // The order is fixed: the backend's port has to be known before the build, which takes its
    // address, and the folder has to exist before the app is served from it.
    await backend.start();
    buildRelease(dir, undefined, backend.url);
    app.root = dir;
    await app.start();
  });
  test.afterAll(async () => {
    await app.stop();
    await backend.stop();
  });

  test('"app_end" arrives on every reload and navigation while the worker controls the page', async ({
    page,
  }) => {
    await firstVisit(page, `${app.origin}/`);
    // Waits for the first start to be recorded, so the later counts begin from a known state.
    await expect.poll(() => backend.count('app_start')).toBe(1);
    for (const step of ['reload', 'reload', 'reload', 'navigate'] as const) {
      // Checked before each step, because a page without a controlling worker would leave without
      // testing the case at hand.
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      if (step === 'reload') await page.reload();
      else await page.goto(`${app.origin}/?again`);
      // Lets the new page reach its start screen before the next step leaves it again.
      await expect(page.locator('#screen-start')).toBeVisible();
    }
    // Three reloads and one navigation leave a page four times. The last page is still open and
    // has sent no end, while the starts are the first visit plus four, which makes five.
    await expect.poll(() => backend.count('app_end'), { timeout: 5000 }).toBe(4);
    expect(backend.count('app_start')).toBe(5);
  });
});
