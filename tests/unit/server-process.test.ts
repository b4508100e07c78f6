// The real server process as `npm start` runs it: both ports, the CSP, a kill and a restart.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { DB_FILE } from '../../server/store/sqlite';
import { quickGame, type ScriptedGame } from './scriptedPlayer';
import { freePort } from './freePort';

/**
 * Runs the server as a child process over a small made-up build and checks it from outside,
 * through its ports, its exit and its database file. beforeAll lays out the directory and picks
 * the ports, env() turns them into settings, and startServer holds a test back until both
 * addresses are printed. The tests share ports and data directory, so each has to end its server
 * before the next one starts.
 */
const KEY = 'c'.repeat(48);
const DEVICE = 'kv_00000000000000aa';

let root: string;
let ports: { app: number; api: number };

/**
 * A function, because root and ports have no value until beforeAll has run. The entries after the
 * spread win over the same names in the caller's environment.
 */
function env(): NodeJS.ProcessEnv {
  return {
    ...process.env,
    PORT: String(ports.app),
    API_PORT: String(ports.api),
    HOST: '127.0.0.1',
    API_KEY: KEY,
    DATA_DIR: join(root, 'data'),
    DIST_DIR: join(root, 'dist'),
    BACKEND_URL: `http://localhost:${ports.api}/api`,
  };
}

/** Starts server/index.ts and resolves once it has printed both addresses. */
function startServer(): Promise<{ child: ChildProcess; output: string[] }> {
  // One process (no tsx wrapper), so a kill really ends the server.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/index.ts'], {
    env: env(),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  // Settles once: on both addresses, on the timeout or on an early exit. The exit listener stays
  // on after a good start, but failing a promise already resolved changes nothing, so later kills
  // do no harm.
  return new Promise((done, fail) => {
    const timer = setTimeout(
      () => fail(new Error('server did not start: ' + output.join(''))),
      20_000,
    );
    const onData = (chunk: Buffer) => {
      output.push(chunk.toString());
      // A chunk may end in the middle of an address, so the whole output so far is searched.
      const all = output.join('');
      if (
        all.includes(`http://localhost:${ports.app}/`) &&
        all.includes(`http://localhost:${ports.api}/api`)
      ) {
        clearTimeout(timer);
        done({ child, output });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => fail(new Error(`server exited with ${code}: ${output.join('')}`)));
  });
}

/**
 * Call this before sending the signal: 'exit' fires once, and a listener added after it would wait
 * for ever.
 */
function exited(child: ChildProcess): Promise<{ code: number | null; signal: string | null }> {
  return new Promise((done) => child.once('exit', (code, signal) => done({ code, signal })));
}

/**
 * headers comes after the spread of init, so the key joins the caller's headers. The other way
 * round, init.headers would replace it.
 */
const api = (endpoint: string, init: RequestInit = {}) =>
  fetch(`http://127.0.0.1:${ports.api}/api/${endpoint}`, {
    ...init,
    headers: { 'X-API-Key': KEY, ...(init.headers as Record<string, string>) },
  });

const submit = (name: string, game: ScriptedGame) =>
  api('scores.php?action=submit', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Device-ID': DEVICE },
    body: JSON.stringify({ device_id: DEVICE, name, score: game.score, record: game.record }),
  });

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'vuzoz-proc-'));
  mkdirSync(join(root, 'dist'));
  writeFileSync(join(root, 'dist', 'index.html'), '<!doctype html><title>Vuzoz ID</title>');
  // The icon lies under assets too but has no hash in its name, so the caching check can tell a
  // rule based on the directory from one based on hashed names.
  mkdirSync(join(root, 'dist', 'assets', 'icons'), { recursive: true });
  writeFileSync(join(root, 'dist', 'assets', 'index-P44qvip0.js'), 'export {};');
  writeFileSync(join(root, 'dist', 'assets', 'icons', 'icon-192.png'), 'png');
  writeFileSync(join(root, 'dist', 'service-worker.js'), '');
  writeFileSync(join(root, 'dist', 'version.json'), '{"version":"0.6.0"}');
  ports = { app: await freePort(), api: await freePort() };
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('the server process', () => {
  it('serves the app with its policy, and stops cleanly on SIGTERM', async () => {
    const { child } = await startServer();
    const page = await fetch(`http://127.0.0.1:${ports.app}/`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('Vuzoz ID');
    const csp = page.headers.get('content-security-policy') ?? '';
    // Follows from BACKEND_URL: its origin is allowed once for HTTP and once, on the same port,
    // for WebSockets.
    expect(csp).toContain(
      `connect-src 'self' http://localhost:${ports.api} ws://localhost:${ports.api};`,
    );
    expect(csp).toContain("script-src 'self'");
    expect(csp).toContain("object-src 'none'");
    expect(csp).toContain("base-uri 'none'");
    expect(csp).toContain("img-src 'self' data: blob:");
    expect(page.headers.get('x-content-type-options')).toBe('nosniff');
    expect(page.headers.get('referrer-policy')).toBe('no-referrer');
    expect(page.headers.get('cross-origin-opener-policy')).toBe('same-origin');
    const permissions = page.headers.get('permissions-policy') ?? '';
    expect(permissions).toContain('display-capture=(self)');
    expect(permissions).toContain('camera=()');
    expect(permissions).toContain('microphone=()');
    // Only the build's hashed files are kept for good; everything else is asked for afresh.
    for (const [path, caching] of [
      ['/', 'no-cache'],
      ['/service-worker.js', 'no-cache'],
      ['/version.json', 'no-cache'],
      ['/assets/icons/icon-192.png', 'no-cache'],
      ['/assets/index-P44qvip0.js', 'public, max-age=31536000, immutable'],
    ]) {
      const res = await fetch(`http://127.0.0.1:${ports.app}${path}`);
      expect(res.status, path).toBe(200);
      expect(res.headers.get('cache-control'), path).toBe(caching);
    }
    const list = await api('scores.php?action=list&limit=5');
    expect(list.status).toBe(200);
    const done = exited(child);
    child.kill('SIGTERM');
    // Code 0 with no signal means the process handled SIGTERM and left by itself. Had the signal
    // ended it, code would be null and signal 'SIGTERM'.
    expect(await done).toEqual({ code: 0, signal: null });
  }, 20_000);

  it('exits within a few seconds of SIGTERM while clients hold slow connections', async () => {
    const { child } = await startServer();
    const slow: Socket[] = [];
    try {
      for (let i = 0; i < 40; i++) {
        // Odd turns go to the API and even ones to the app, 20 connections each. The text sent
        // lacks the blank line that ends the headers, so the server is left waiting for the rest.
        const s = connect({ host: '127.0.0.1', port: i % 2 ? ports.api : ports.app });
        // The exiting server may reset these sockets, and an 'error' event without a listener
        // would be thrown in the test process.
        s.on('error', () => {});
        s.write(
          'POST /api/tracking.php?action=event HTTP/1.1\r\nHost: x\r\nContent-Length: 100000\r\n',
        );
        slow.push(s);
      }
      // A client in the middle of a request that will never end.
      const answered = await api('health');
      // The server still answers others while the 40 connections are held, so what follows tests
      // the stop and not an overload.
      expect(answered.status).toBe(200);
      const t0 = Date.now();
      const done = exited(child);
      child.kill('SIGTERM');
      expect(await done).toEqual({ code: 0, signal: null });
      expect(Date.now() - t0).toBeLessThan(4000);
    } finally {
      for (const s of slow) s.destroy();
    }
  }, 20_000);

  it('loses no accepted score or usage event when killed, and keeps them all after a restart', async () => {
    const first = await startServer();
    // Events sent together are committed together; each answer comes after its commit.
    const events = await Promise.all(
      Array.from({ length: 30 }, (_, round) =>
        api('tracking.php?action=event', {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', 'X-Device-ID': DEVICE },
          body: JSON.stringify({
            device_id: DEVICE,
            event: 'round_complete',
            version: '0.6.0',
            payload: { round: round + 1, score: 100, time_bonus: 0 },
          }),
        }),
      ),
    );
    expect(events.map((r) => r.status)).toEqual(events.map(() => 200));
    const [anna, ben, carla] = [12, 8, 20].map(quickGame);
    for (const [name, game] of [
      ['ANNA', anna],
      ['BEN', ben],
      ['CARLA', carla],
    ] as const) {
      expect((await submit(name, game)).status).toBe(200);
    }
    const killed = exited(first.child);
    // SIGKILL cannot be caught, so no shutdown code gets to write anything: what is found
    // afterwards was stored before the kill.
    first.child.kill('SIGKILL');
    expect((await killed).signal).toBe('SIGKILL');
    // Counted straight from the file while no server runs, so a restart cannot have added or
    // repaired anything. pluck() gives the bare number instead of a row.
    const file = new Database(join(root, 'data', DB_FILE), { readonly: true });
    const stored = file.prepare('SELECT COUNT(*) FROM events').pluck().get();
    file.close();
    expect(stored).toBe(30);

    const second = await startServer();
    try {
      const res = await api('scores.php?action=list&limit=10');
      // The order is worked out from the games' own scores, highest first, and does not depend on
      // the order of submission.
      const expected = [
        { id: expect.any(Number), player_name: 'ANNA', score: anna.score },
        { id: expect.any(Number), player_name: 'BEN', score: ben.score },
        { id: expect.any(Number), player_name: 'CARLA', score: carla.score },
      ].sort((a, b) => b.score - a.score);
      expect(await res.json()).toEqual({ scores: expected });
    } finally {
      // In finally, so that a failed check does not leave a process behind on the ports and in the
      // directory that afterAll removes.
      const done = exited(second.child);
      second.child.kill('SIGTERM');
      await done;
    }
  }, 30_000);
});
