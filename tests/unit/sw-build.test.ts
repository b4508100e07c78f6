/*
 * Checks what the offline build produces, from the pure helpers up to a real Vite build. The
 * helper tests feed offlineAssets and stampVersion small made-up inputs. For the build tests,
 * buildApp writes the app to a temporary folder, runs the built service worker in a VM context
 * against fake caches that serve this folder, and returns the page together with the addresses the
 * worker stored. The suite at the end does this once per version and compares page, cache and
 * files on disk with each other.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build } from 'vite';
import { APP_VERSION } from '../../src/version';
import { offlineAssets, PUBLIC_ASSETS, stampVersion } from '../../scripts/vite-offline';
import { FakeCacheStorage, reply } from './sw-fakes';

/**
 * The app sits in a subfolder so that an address wrongly taken from the origin's top would miss
 * the build and get a 404.
 */
const ROOT = 'https://game.example.org/app/';

describe('the asset list', () => {
  it('puts the root and the page first, then style sheets, scripts, other emitted files and public assets, and nothing of the console', () => {
    const bundle = [
      'index.html',
      'admin/index.html',
      'admin/assets/admin-f.js',
      'admin/assets/admin-g.css',
      'admin/assets/vt323-latin-400-normal-h.woff2',
      'assets/index-b.js',
      'assets/index-b.js.map',
      'assets/game-a.js',
      'assets/index-c.css',
      'assets/logo-d.png',
      'assets/background_003-e.png',
      'version.json',
    ];
    // The callback tells whether a public asset exists; refusing the .mp3 files moves the three
    // tracks from assets to missing. The scripts come out as game-a before index-b although the
    // bundle names them the other way round, so the result does not hang on bundle order.
    const { assets, missing } = offlineAssets(bundle, (address) => !address.endsWith('.mp3'));
    expect(assets).toEqual([
      './',
      './index.html',
      './assets/index-c.css',
      './assets/game-a.js',
      './assets/index-b.js',
      './assets/logo-d.png',
      ...PUBLIC_ASSETS.filter((a) => !a.endsWith('.mp3')),
    ]);
    expect(missing).toEqual([
      './assets/bgm/ascending.mp3',
      './assets/bgm/prologue.mp3',
      './assets/bgm/searching.mp3',
    ]);
  });

  it('holds the manifest, the icons, the bonus picture, the tracks and the font, but no space picture', () => {
    expect(PUBLIC_ASSETS).toEqual([
      './manifest.json',
      './assets/icons/icon.svg',
      './assets/icons/icon-192.png',
      './assets/icons/icon-512.png',
      './assets/images/ee.png',
      './assets/bgm/ascending.mp3',
      './assets/bgm/prologue.mp3',
      './assets/bgm/searching.mp3',
      './assets/fonts/VT323-Regular.woff2',
    ]);
  });

  // Other hands are still making some of these files; until CI every one must be there.
  it('finds every listed public asset in the public folder', (ctx) => {
    const missing = PUBLIC_ASSETS.filter((address) => !existsSync(join('public', address)));
    if (missing.length && !process.env.CI) ctx.skip(`not made yet: ${missing.join(', ')}`);
    expect(missing).toEqual([]);
  });
});

describe('stamping the version into the page', () => {
  // Holds tags that must change beside similar ones that must not: the icon and the second script
  // have to come through untouched, which comparing the whole text proves.
  const page = [
    '<html lang="de" data-version="0.0.1">',
    '<link rel="manifest" href="manifest.json?v=0.0.1" />',
    '<link rel="icon" href="assets/icons/icon.svg" type="image/svg+xml" />',
    '<script type="module" crossorigin src="./assets/index-abc.js"></script>',
    '<script type="module" src="./assets/other.js"></script>',
    '<link rel="stylesheet" crossorigin href="./assets/index-def.css">',
    '<img id="qz" src="assets/images/ee.png" alt="">',
    '</html>',
  ].join('\n');

  it('marks the root element and queries the manifest, style sheet, app module and bonus picture', () => {
    expect(stampVersion(page, '1.2.3', 'assets/index-abc.js')).toBe(
      [
        '<html lang="de" data-version="1.2.3">',
        '<link rel="manifest" href="manifest.json?v=1.2.3" />',
        '<link rel="icon" href="assets/icons/icon.svg" type="image/svg+xml" />',
        '<script type="module" crossorigin src="./assets/index-abc.js?v=1.2.3"></script>',
        '<script type="module" src="./assets/other.js"></script>',
        '<link rel="stylesheet" crossorigin href="./assets/index-def.css?v=1.2.3">',
        '<img id="qz" src="assets/images/ee.png?v=1.2.3" alt="">',
        '</html>',
      ].join('\n'),
    );
  });

  it('leaves the module without a query when no entry may carry one', () => {
    // The closing quote right after .js is what shows that no query was added.
    expect(stampVersion(page, '1.2.3')).toContain('src="./assets/index-abc.js"');
  });

  it('agrees with the version in the page source, for the dev server', () => {
    const source = readFileSync('index.html', 'utf8');
    expect(source).toContain(`<html lang="de" data-version="${APP_VERSION}">`);
    expect(source).toContain(`href="manifest.json?v=${APP_VERSION}"`);
  });
});

/**
 * One finished build with the result of its worker's installation; whoever asked for it must
 * delete dir.
 */
interface BuiltApp {
  dir: string;
  html: string;
  /** What the built worker stores at installation, as addresses in the app root. */
  installed: string[];
  cacheName: string;
}

/** Builds the app and runs its worker's installation against fake caches serving the build. */
async function buildApp(version?: string): Promise<BuiltApp> {
  // Each build gets its own folder, so the two versions never mix and the project's normal output
  // is left alone.
  const dir = mkdtempSync(join(tmpdir(), 'vuzoz-sw-build-'));
  const saved = process.env.APP_VERSION_OVERRIDE;
  // The variable belongs to the whole process, so it is set for the build and put back in finally
  // even if the build fails. It is deleted rather than set to undefined, which process.env would
  // turn into the text "undefined".
  if (version) process.env.APP_VERSION_OVERRIDE = version;
  else delete process.env.APP_VERSION_OVERRIDE;
  try {
    await build({
      configFile: resolve('vite.config.ts'),
      logLevel: 'silent',
      build: { outDir: dir },
    });
  } finally {
    if (saved === undefined) delete process.env.APP_VERSION_OVERRIDE;
    else process.env.APP_VERSION_OVERRIDE = saved;
  }
  // Maps a request to a built file: the path /app/assets/x.js?v=1 becomes assets/x.js, as pathname
  // carries no query, and the bare root becomes index.html. A folder or an absent file answers
  // 404, which makes the fake addAll reject.
  const serve = async (request: Request) => {
    let path = new URL(request.url).pathname.slice(new URL(ROOT).pathname.length);
    if (path === '') path = 'index.html';
    const file = join(dir, path);
    return existsSync(file) && statSync(file).isFile()
      ? reply(readFileSync(file, 'latin1'))
      : reply('', 404);
  };
  const storage = new FakeCacheStorage(serve);
  const listeners = new Map<string, (event: unknown) => void>();
  const pending: Promise<unknown>[] = [];
  // The worker sees the language's own built-ins and the names given here, nothing else of Node;
  // if it comes to use another platform global, that has to be added to this object.
  runInNewContext(readFileSync(join(dir, 'service-worker.js'), 'utf8'), {
    self: {
      location: { href: `${ROOT}service-worker.js` },
      addEventListener: (type: string, fn: (event: unknown) => void) => listeners.set(type, fn),
      skipWaiting: async () => {},
      clients: { claim: async () => {} },
    },
    caches: storage,
    fetch: serve,
    Request,
    URL,
  });
  // The listener hands its work to waitUntil, as in a browser. Awaiting the collected promises
  // makes a failed installation fail the build step, and the caches must not be read before that.
  listeners.get('install')?.({ waitUntil: (work: Promise<unknown>) => pending.push(work) });
  await Promise.all(pending);
  const [cacheName] = await storage.keys();
  // Cutting off ROOT turns the stored addresses into the form of the asset list: the root itself
  // becomes "./" and its index.html "./index.html".
  const installed = storage.named
    .get(cacheName)!
    .keys()
    .map((url) => `./${url.slice(ROOT.length)}`);
  return { dir, html: readFileSync(join(dir, 'index.html'), 'utf8'), installed, cacheName };
}

// Without an override the build must carry APP_VERSION; the second row shows that an override
// reaches the page, the cache name and version.json alike.
describe.each([
  [APP_VERSION, undefined],
  ['0.6.1', '0.6.1'],
])('the build of version %s', (version, override) => {
  let app: BuiltApp;
  // The tests below share this one build and just read from it; a full build needs far more than
  // the usual time limit.
  beforeAll(async () => {
    app = await buildApp(override);
  }, 60_000);
  afterAll(() => rmSync(app.dir, { recursive: true, force: true }));

  it('names the cache after the version and writes version.json', () => {
    expect(app.cacheName).toBe(`kavo-v${version}`);
    expect(JSON.parse(readFileSync(join(app.dir, 'version.json'), 'utf8'))).toEqual({ version });
  });

  it('installs every script and style sheet the page loads, the root, the page and every public asset built', () => {
    // The capture stops at a question mark, so ./assets/index-abc.js?v=0.6.1 is compared as
    // ./assets/index-abc.js, the address it is cached under. Links that do not start with
    // ./assets/, such as the manifest's, are not collected here.
    const loaded = [
      ...app.html.matchAll(/<(?:script|link)\b[^>]*(?:src|href)="(\.\/assets\/[^"?]+)[^"]*"/g),
    ].map(([, url]) => url);
    // Without a script among the matches the comparison below would prove little, for instance
    // after a change in the page's markup that the pattern no longer fits.
    expect(loaded.some((url) => url.endsWith('.js'))).toBe(true);
    const built = PUBLIC_ASSETS.filter((address) => existsSync(join(app.dir, address)));
    expect(app.installed).toEqual(
      expect.arrayContaining(['./', './index.html', ...loaded, ...built]),
    );
    expect(app.installed).not.toContain('./service-worker.js');
    expect(app.installed).not.toContain('./version.json');
    expect(app.installed.filter((a) => a.includes('background'))).toEqual([]);
  });

  it('builds the console into admin/ alone and installs none of it', () => {
    const consoleFiles = readdirSync(join(app.dir, 'admin', 'assets'));
    expect(consoleFiles.some((f) => f.endsWith('.js'))).toBe(true);
    expect(consoleFiles.some((f) => f.endsWith('.css'))).toBe(true);
    expect(consoleFiles.some((f) => f.endsWith('.woff2'))).toBe(true);
    const page = readFileSync(join(app.dir, 'admin', 'index.html'), 'utf8');
    const refs = [...page.matchAll(/(?:src|href)="([^"]+\.(?:js|css)[^"]*)"/g)].map(([, u]) => u);
    // Makes sure the loop below has something to check.
    expect(refs.length).toBeGreaterThan(1);
    for (const ref of refs) expect(ref).toMatch(/^\.\.\/admin\/assets\//);
    expect(
      readdirSync(join(app.dir, 'assets')).filter((f) => /admin|vt323|uplot/i.test(f)),
    ).toEqual([]);
    expect(app.installed.filter((a) => /admin/.test(a))).toEqual([]);
    // The backend serves the console's folder only: its scripts import nothing from outside it,
    // not even a module the app uses too.
    const consoleDir = join(app.dir, 'admin', 'assets');
    for (const file of consoleFiles.filter((f) => f.endsWith('.js'))) {
      const code = readFileSync(join(consoleDir, file), 'utf8');
      // Finds static imports, bare imports and import() calls of .js files in the bundled code.
      // Resolved from the console's folder, "./x.js" stays inside, while "../../assets/x.js" lands
      // in the app's assets and fails the prefix test.
      for (const [, imported] of code.matchAll(/(?:\bfrom|\bimport)\s*\(?\s*"([^"]+\.js)"/g)) {
        const target = resolve(consoleDir, imported);
        expect(target.startsWith(consoleDir), `${file} imports ${imported}`).toBe(true);
        expect(existsSync(target), `${file} imports ${imported}`).toBe(true);
      }
    }
  });

  it('installs the scripts of the workers the page starts', () => {
    for (const name of ['searchWorker', 'layerWorker']) {
      // The file name carries a hash that changes with the content, so the worker is found by
      // pattern; exactly one match rules out both a missing and a doubled script.
      const built = app.installed.filter((a) =>
        new RegExp(`^\\./assets/${name}-[\\w-]+\\.js$`).test(a),
      );
      expect(built, name).toHaveLength(1);
      expect(existsSync(join(app.dir, built[0])), name).toBe(true);
    }
  });

  it('stamps the version on the page, its manifest link, style sheets and app module', () => {
    expect(app.html).toContain(`<html lang="de" data-version="${version}">`);
    expect(app.html).toContain(`href="manifest.json?v=${version}"`);
    expect(app.html).toMatch(
      new RegExp(`<script type="module"[^>]* src="\\./assets/[^"]+\\.js\\?v=${version}"`),
    );
    for (const [sheet] of app.html.matchAll(/<link rel="stylesheet"[^>]*>/g)) {
      // The quote after the version shows that the address ends there, with nothing following the
      // query.
      expect(sheet).toContain(`.css?v=${version}"`);
    }
  });
});
