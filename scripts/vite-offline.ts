// Build step of the offline shell: stamps the release's version into the page, writes
// version.json, and builds the offline worker (service-worker.js beside the page) with the cache
// name and the asset list taken from what this very build wrote, and the backend's address.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { build, type Plugin, type ResolvedConfig } from 'vite';
import { APP_VERSION } from '../src/version.ts';
import { cacheNameFor } from '../src/sw/worker-rules.ts';

/** Served as they are from the public folder and needed offline from the first start. */
export const PUBLIC_ASSETS = [
  './manifest.json',
  './assets/icons/icon.svg',
  './assets/icons/icon-192.png',
  './assets/icons/icon-512.png',
  './assets/images/ee.png',
  './assets/bgm/ascending.mp3',
  './assets/bgm/prologue.mp3',
  './assets/bgm/searching.mp3',
  './assets/fonts/VT323-Regular.woff2',
] as const;

const PAGE = 'index.html';
const WORKER_ENTRY = 'src/sw/service-worker.ts';
const WORKER_FILE = 'service-worker.js';
const VERSION_FILE = 'version.json';

/**
 * The operator's console, built beside the app: the backend serves it, and nothing of it goes
 * into the players' offline cache.
 */
export const CONSOLE_DIR = 'admin';

/** Files that only the console uses: its page, its sources, its chart library and its font files. */
const isConsoleModule = (id: string) =>
  /(^|\/)(admin\/|src\/admin\/|node_modules\/(uplot|@fontsource)\/)/.test(id.replace(/\\/g, '/'));

/** Output names that put the console's scripts, styles and fonts under its own folder. */
export const consoleFileNames = {
  entryFileNames: (chunk: { name: string }) =>
    chunk.name === CONSOLE_DIR
      ? `${CONSOLE_DIR}/assets/[name]-[hash].js`
      : 'assets/[name]-[hash].js',
  assetFileNames: (asset: { originalFileNames?: readonly string[]; names?: readonly string[] }) =>
    (asset.originalFileNames ?? []).some(isConsoleModule)
      ? `${CONSOLE_DIR}/assets/[name]-[hash][extname]`
      : 'assets/[name]-[hash][extname]',
};

const CONSOLE_COPY = '?console-copy';

/**
 * The backend serves the console from its folder only, so the console cannot load a chunk it
 * would share with the app: a module of the app's sources that the console imports (the rules
 * for players' text) is bundled into the console a second time, as a module of its own.
 */
export function consoleOwnCopies(): Plugin {
  return {
    name: 'console-own-copies',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!importer) return null;
      const from = importer.replace(CONSOLE_COPY, '');
      const fromConsole = importer.endsWith(CONSOLE_COPY) || /(^|\/)src\/admin\//.test(from);
      if (!fromConsole) return null;
      const resolved = await this.resolve(source, from, { ...options, skipSelf: true });
      if (!resolved || resolved.external || resolved.id.includes('?')) return null;
      const id = resolved.id.replace(/\\/g, '/');
      if (isConsoleModule(id) || id.includes('/node_modules/') || !/\/src\/.*\.ts$/.test(id)) {
        return null;
      }
      return resolved.id + CONSOLE_COPY;
    },
  };
}

// The space pictures are stored on first use only, whichever way they reach the build.
const STORED_ON_FIRST_USE = /(^|\/)(assets\/backgrounds\/|background_\d+)/;

/**
 * The release version. APP_VERSION_OVERRIDE exists for the update test, which builds the same app
 * under a second version; it is read by the build only.
 */
export function releaseVersion(env: Record<string, string | undefined> = process.env): string {
  return env.APP_VERSION_OVERRIDE || APP_VERSION;
}

/**
 * The addresses stored at installation: the app root and the page, then what the bundler wrote
 * (style sheets, then scripts, then other emitted files), then the public assets that exist.
 */
export function offlineAssets(
  bundleFiles: readonly string[],
  publicFileExists: (address: string) => boolean,
): { assets: string[]; missing: string[] } {
  const emitted = bundleFiles.filter(
    (file) =>
      file !== PAGE &&
      file !== VERSION_FILE &&
      file !== WORKER_FILE &&
      !file.startsWith(`${CONSOLE_DIR}/`) &&
      !file.endsWith('.map') &&
      !file.endsWith('.html') &&
      !STORED_ON_FIRST_USE.test(file),
  );
  const rank = (file: string) => (file.endsWith('.css') ? 0 : file.endsWith('.js') ? 1 : 2);
  const ordered = [...emitted].sort((a, b) => rank(a) - rank(b) || a.localeCompare(b));
  const missing = PUBLIC_ASSETS.filter((address) => !publicFileExists(address));
  const present = PUBLIC_ASSETS.filter((address) => publicFileExists(address));
  return {
    assets: ['./', `./${PAGE}`, ...ordered.map((file) => `./${file}`), ...present],
    missing,
  };
}

function withVersion(url: string, version: string): string {
  return `${url.split('?')[0]}?v=${version}`;
}

/** Rewrites one attribute of every tag matched by `tag`, when `pick` accepts its value. */
function rewriteAttr(
  html: string,
  tag: RegExp,
  attr: string,
  pick: (value: string) => boolean,
  version: string,
): string {
  const attrPattern = new RegExp(`(\\s${attr}=")([^"]*)(")`);
  return html.replace(tag, (element) =>
    element.replace(attrPattern, (whole, start: string, value: string, end: string) =>
      pick(value) ? `${start}${withVersion(value, version)}${end}` : whole,
    ),
  );
}

/**
 * Puts the release's version where the page carries it: `data-version` on the root element and
 * the version query on the manifest, the style sheets, the app module and the bonus picture.
 */
export function stampVersion(html: string, version: string, entryScript?: string): string {
  let out = html.replace(/<html\b[^>]*>/, (element) => {
    const bare = element.replace(/\sdata-version="[^"]*"/, '');
    return bare.replace(/>$/, ` data-version="${version}">`);
  });
  out = rewriteAttr(out, /<link\b[^>]*rel="manifest"[^>]*>/g, 'href', () => true, version);
  out = rewriteAttr(
    out,
    /<link\b[^>]*rel="stylesheet"[^>]*>/g,
    'href',
    (v) => /\.css(\?|$)/.test(v),
    version,
  );
  if (entryScript) {
    out = rewriteAttr(
      out,
      /<script\b[^>]*type="module"[^>]*>/g,
      'src',
      (v) => v.split('?')[0].endsWith(entryScript),
      version,
    );
  }
  out = rewriteAttr(
    out,
    /<img\b[^>]*>/g,
    'src',
    (v) => v.split('?')[0].endsWith('assets/images/ee.png'),
    version,
  );
  return out;
}

/** `backendUrl`: the API base the app calls; the worker keeps out of everything under it. */
export function offline({ backendUrl }: { backendUrl: string }): Plugin {
  let config: ResolvedConfig;
  const version = releaseVersion();

  return {
    name: 'vuzoz-offline',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const entry = ctx.chunk;
        const bundle = ctx.bundle ?? {};
        // A module loaded under two addresses runs twice; only query the entry when no chunk
        // imports it back (the bundler's own file names already change with every content change).
        const importedBack =
          entry !== undefined &&
          Object.values(bundle).some(
            (out) =>
              out.type === 'chunk' &&
              (out.imports.includes(entry.fileName) || out.dynamicImports.includes(entry.fileName)),
          );
        if (importedBack) {
          this.warn(
            `offline: ${entry.fileName} is imported by other chunks; its script tag keeps no version query`,
          );
        }
        return stampVersion(html, version, entry && !importedBack ? entry.fileName : undefined);
      },
    },
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: VERSION_FILE,
        source: `${JSON.stringify({ version }, null, 2)}\n`,
      });
    },
    async writeBundle(_options, bundle) {
      const outDir = resolve(config.root, config.build.outDir);
      const { assets, missing } = offlineAssets(Object.keys(bundle), (address) =>
        existsSync(join(outDir, address)),
      );
      for (const address of missing) {
        this.warn(`offline: ${address} is not in the build; the offline cache leaves it out`);
      }
      await buildWorker(config.root, outDir, cacheNameFor(version), assets, backendUrl);
    },
  };
}

async function buildWorker(
  root: string,
  outDir: string,
  cacheName: string,
  assets: string[],
  backendUrl: string,
): Promise<void> {
  await build({
    configFile: false,
    root,
    publicDir: false,
    logLevel: 'warn',
    define: {
      __SW_CACHE_NAME__: JSON.stringify(cacheName),
      __SW_ASSETS__: JSON.stringify(assets),
      __SW_BACKEND_URL__: JSON.stringify(backendUrl),
    },
    build: {
      outDir,
      emptyOutDir: false,
      copyPublicDir: false,
      reportCompressedSize: false,
      target: 'es2022',
      minify: false,
      lib: {
        entry: resolve(root, WORKER_ENTRY),
        formats: ['iife'],
        name: 'vuzozOfflineWorker',
        fileName: () => WORKER_FILE,
      },
    },
  });
}
