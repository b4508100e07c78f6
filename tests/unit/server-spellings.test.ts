// Every guarded route against every way of spelling its path: whatever the router hands to a
// console handler has passed the session check, and to an API handler the key check. The routes
// come from Fastify itself, so a new route is covered as soon as it exists.
import { afterEach, describe, expect, it } from 'vitest';
import type { RouteOptions } from 'fastify';
import { Agent, request } from 'node:http';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { readSettings } from '../../settings';
import { buildAppServer, IMMUTABLE } from '../../server/app';
import { DEVICE, KEY, startApi, tempDir, type Api } from './serverFixtures';

const TOKEN = 'console-token-for-tests-0123456789';
const OWN = 'http://console.test';
const CONSOLE_ENV = { ADMIN_TOKEN: TOKEN, BACKEND_URL: `${OWN}/api` };

interface Guarded {
  method: string;
  url: string;
  /** What lets a request in: the console's session or the app's key. */
  guard: 'session' | 'key';
}

/** Which routes need a session or a key: the console's API but sign-in, the API but its public routes and preflights. */
function guardOf(route: RouteOptions): Guarded['guard'] | null {
  if (route.url.startsWith('/admin/api/'))
    return route.url === '/admin/api/signin' ? null : 'session';
  if (route.url.startsWith('/api/') && !route.config?.public && route.method !== 'OPTIONS') {
    return 'key';
  }
  return null;
}

/**
 * Collects the guarded routes as they are registered and gives each a route-level onRequest
 * hook, which runs only once the context's own hooks (the session or key check) let the request
 * through: the request would now be parsed, validated and handled.
 */
function watchRoutes() {
  const routes: Guarded[] = [];
  const passed: string[] = [];
  const onRoute = (route: RouteOptions) => {
    const guard = guardOf(route);
    if (!guard) return;
    for (const method of [route.method].flat()) routes.push({ method, url: route.url, guard });
    const own = route.onRequest ? [route.onRequest].flat() : [];
    route.onRequest = [
      ...own,
      (req, _reply, done) => {
        passed.push(`${req.method} ${req.originalUrl}`);
        done();
      },
    ];
  };
  return { routes, passed, onRoute };
}

const PARAMS: Record<string, string> = { id: '1', device: DEVICE };
/** A concrete path of a route: parameters filled with valid values, a wildcard with a word. */
const concrete = (url: string) =>
  url.replace(/:(\w+)/g, (_m, name: string) => PARAMS[name] ?? '1').replace(/\*$/, 'x');

const hex = (c: string) => '%' + c.charCodeAt(0).toString(16).padStart(2, '0');

/** Spellings of one path that a server might read as the same route. */
function spellings(path: string): string[] {
  const out = new Set<string>([path]);
  const at = (i: number, replacement: string) => path.slice(0, i) + replacement + path.slice(i + 1);
  for (let i = 1; i < path.length; i++) {
    const c = path[i];
    if (/[a-z]/i.test(c)) {
      out.add(at(i, hex(c)));
      out.add(at(i, hex(c).toUpperCase()));
      out.add(at(i, '%25' + hex(c).slice(1)));
    }
    if (c === '/') {
      for (const s of ['%2F', '%2f', '//', '/./', '/%2e/', '/x/../', '/x/%2e%2e/', '\\']) {
        out.add(at(i, s));
      }
    }
  }
  out.add(path.replace(/[a-z]/gi, hex));
  out.add('/' + path);
  out.add('/.' + path);
  out.add(path.toUpperCase());
  out.add(path.replace(/\/(\w)/g, (_m, c: string) => '/' + c.toUpperCase()));
  for (const tail of ['/', '/.', '?', '?x=1', '?days=7&name=x', '%3F', ';x', '%00', '%20', '.']) {
    out.add(path + tail);
  }
  return [...out];
}

const agent = new Agent({ keepAlive: true, maxSockets: 4 });

/** One request with the path exactly as given: fetch and URL would normalise it first. */
function rawAnswer(
  port: number,
  method: string,
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; caching: string | undefined }> {
  return new Promise((done, fail) => {
    const req = request(
      { host: '127.0.0.1', port, method, path, agent, headers: { Origin: OWN, ...headers } },
      (res) => {
        res.resume();
        res.on('end', () =>
          done({ status: res.statusCode ?? 0, caching: res.headers['cache-control'] }),
        );
      },
    );
    req.on('error', fail);
    req.end();
  });
}

const raw = async (api: Api, method: string, path: string, headers?: Record<string, string>) =>
  (await rawAnswer(api.port, method, path, headers)).status;

/** A session cookie from signing in with the token. */
function signIn(api: Api): Promise<string> {
  return new Promise((done, fail) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: api.port,
        method: 'POST',
        path: '/admin/api/signin',
        agent,
        headers: { Origin: OWN, 'Content-Type': 'application/json' },
      },
      (res) => {
        res.resume();
        done(String(res.headers['set-cookie']).split(';')[0]);
      },
    );
    req.on('error', fail);
    req.end(JSON.stringify({ token: TOKEN }));
  });
}

let api: Api | undefined;
afterEach(async () => {
  await api?.stop();
  api = undefined;
});

describe('access does not depend on how a path is spelled', () => {
  it('no spelling of a guarded route reaches it without a session or key, and each refusal is logged', async () => {
    const { routes, passed, onRoute } = watchRoutes();
    api = await startApi(CONSOLE_ENV, { onRoute });
    // The collection sees the routes of both guarded contexts.
    expect(routes).toEqual(
      expect.arrayContaining([
        { method: 'GET', url: '/admin/api/export/feedback.csv', guard: 'session' },
        { method: 'DELETE', url: '/admin/api/devices/:device', guard: 'session' },
        { method: 'POST', url: '/api/scores.php/submit', guard: 'key' },
      ]),
    );

    // With a session or the key, the plain path passes: the watch sees what gets through. Each
    // route gets a fresh session, since signing out ends one.
    for (const { method, url, guard } of routes) {
      const path = concrete(url);
      const pass: Record<string, string> =
        guard === 'session' ? { Cookie: await signIn(api) } : { 'X-API-Key': KEY };
      await raw(api, method, path, pass);
      expect(passed, `${method} ${path}`).toContain(`${method} ${path}`);
    }
    passed.length = 0;

    const through: string[] = [];
    for (const { method, url } of routes) {
      const paths = spellings(concrete(url));
      const statuses = await Promise.all(paths.map((p) => raw(api!, method, p)));
      statuses.forEach((status, i) => {
        if (status < 300 || status >= 500) through.push(`${method} ${paths[i]}: ${status}`);
      });
    }
    expect(through).toEqual([]);
    expect(passed).toEqual([]);

    // The operator sees the refusal with the path as it was sent and the route it aimed at.
    const logged = (path: string) => api!.lines.find((l) => l.msg === 'request' && l.path === path);
    expect(logged('/admin/%61pi/export/feedback.csv')).toMatchObject({
      route: '/admin/api/export/feedback.csv',
      status: 401,
    });
    expect(logged('/%61dmin/api/feedback')).toMatchObject({
      route: '/admin/api/feedback',
      status: 401,
    });
    expect(logged('/%61pi/scores.php/submit')).toMatchObject({
      route: '/api/scores.php/submit',
      status: 401,
    });
  }, 60_000);
});

describe("the app's server", () => {
  it('serves nothing of the console however spelled, and caches by the file it sends', async () => {
    const dist = tempDir('dist');
    mkdirSync(join(dist, 'admin'));
    mkdirSync(join(dist, 'assets', 'icons'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Vuzoz ID</title>');
    writeFileSync(join(dist, 'admin', 'index.html'), '<!doctype html><title>Konsole</title>');
    writeFileSync(join(dist, 'assets', 'index-P44qvip0.js'), 'export {};');
    writeFileSync(join(dist, 'assets', 'icons', 'icon-maskable.png'), 'png');
    const app = await buildAppServer(readSettings({ DIST_DIR: dist, LOG_LEVEL: 'silent' }));
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = (app.server.address() as { port: number }).port;
    try {
      const served: string[] = [];
      for (const path of spellings('/admin/index.html')) {
        const { status } = await rawAnswer(port, 'GET', path);
        if (status < 300) served.push(path);
      }
      expect(served).toEqual([]);
      for (const [path, status, caching] of [
        ['/', 200, 'no-cache'],
        ['/assets/index-P44qvip0.js', 200, IMMUTABLE],
        ['/assets/%69ndex-P44qvip0.js', 200, IMMUTABLE],
        ['/assets/index-P44qvip0.js?v=1', 200, IMMUTABLE],
        ['/assets/icons/icon-maskable.png', 200, 'no-cache'],
        // Looks like a hashed name when read as a string, is no file at all.
        ['/assets/icons%2Ficon-maskable.png', 404, 'no-cache'],
      ] as const) {
        expect(await rawAnswer(port, 'GET', path), path).toEqual({ status, caching });
      }
    } finally {
      await app.close();
      rmSync(dist, { recursive: true, force: true });
    }
  });
});
