// The real client against the real service: everything the client sends is accepted and kept,
// and what the service answers is what the client hands on.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readSettings } from '../../settings';
import { buildApiServer } from '../../server/api';
import type { Store } from '../../server/store/types';
import { openTestStore } from './serverFixtures';
import { quickGame } from './scriptedPlayer';

/**
 * The defaults the client is expected to use as well: their key goes to the server, and their
 * backend address is the prefix that the `fetch` stub replaces.
 */
const settings = readSettings();
let dir: string;
let db: Store;
let server: FastifyInstance;
let win: EventTarget;
/**
 * One entry per reply, in order of arrival; emptied before each test.
 */
const statuses: number[] = [];

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vuzoz-contract-'));
  db = (await openTestStore(dir)).store;
  server = await buildApiServer(
    readSettings({ API_KEY: settings.apiKey, LOG_LEVEL: 'silent' }),
    db,
  );
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  // A new, empty storage for each test, so the client finds nothing left from an earlier visit.
  const store = new Map<string, string>();
  win = new EventTarget();
  statuses.length = 0;
  vi.stubGlobal('window', win);
  vi.stubGlobal('localStorage', {
    getItem: (k: string) => store.get(k) ?? null,
    setItem: (k: string, v: string) => void store.set(k, v),
  });
  // The client's built-in address points at the local set-up; send it to this test's port instead.
  const realFetch = globalThis.fetch;
  // Calls the real `fetch` saved just before; calling the global one here would call this stub
  // again without end. The status is noted only once a reply has arrived.
  vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
    const res = await realFetch(
      url.replace(settings.backendUrl, `http://127.0.0.1:${port}/api`),
      init,
    );
    statuses.push(res.status);
    return res;
  });
});

afterEach(async () => {
  vi.unstubAllGlobals();
  await server.close();
  await db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Tracking calls are not awaited by the tests, so this retries until exactly `n` replies are in;
 * the count runs over the whole test.
 */
const waitForReplies = (n: number) => vi.waitFor(() => expect(statuses).toHaveLength(n));

describe('client and service together', () => {
  it('accepts and keeps every request of a session', async () => {
    vi.resetModules();
    const client = await import('../../src/backend/client');
    client.initBackend('0.6.0');
    client.trackGameStart('normal');
    client.trackRoundComplete(1, 1290, 870);
    client.trackGameOver(1290, 2);
    client.trackEasterEgg(1290, 2);
    win.dispatchEvent(
      Object.assign(new Event('error'), {
        message: 'x'.repeat(900),
        filename: 'http://h/a.js',
        lineno: 0,
      }),
    );
    win.dispatchEvent(
      Object.assign(new Event('unhandledrejection'), { reason: new Error('late') }),
    );
    win.dispatchEvent(new Event('pagehide'));
    // A replay thread starts with the first score a service reads; start it here, so that on a
    // busy machine its start does not eat into the client's own time for an answer.
    const warm = await server.inject({
      method: 'POST',
      url: '/api/scores.php/submit',
      headers: { 'content-type': 'application/json', 'x-api-key': settings.apiKey },
      payload: '{}',
    });
    expect(warm.statusCode).toBe(400);
    const game = quickGame(8);
    await expect(client.submitScore('ANNA', game.score, game.record)).resolves.toEqual({
      ok: true,
    });
    await waitForReplies(11);
    expect(statuses).toEqual(statuses.map(() => 200));
    expect(await db.counts()).toEqual({
      sessions: 1,
      installs: 1,
      events: 8,
      scores: 1,
      feedback: 0,
    });

    await expect(client.fetchHighscores(10)).resolves.toEqual({
      scores: [{ id: expect.any(Number), player_name: 'ANNA', score: game.score }],
    });
  });

  it('sends error reports the service accepts whatever the message holds', async () => {
    vi.resetModules();
    const client = await import('../../src/backend/client');
    client.initBackend('0.6.0');
    // Session, install and the start event come first and are waited for, so that the next three
    // replies belong to the errors.
    await waitForReplies(3);
    // Line breaks, a tab, a lone surrogate, and an emoji that the 500-character cut would halve.
    for (const message of [
      'Zeile 1\nZeile 2\tEnde',
      'kaputt \ud800 hier',
      'x'.repeat(499) + '😀 und mehr',
    ]) {
      // In the last message the emoji takes UTF-16 units 499 and 500, so a plain cut to 500 would
      // keep only its first half. The file name ends in a null character as a further test.
      win.dispatchEvent(
        Object.assign(new Event('error'), { message, filename: 'http://h/a.js\u0000', lineno: 3 }),
      );
    }
    await waitForReplies(6);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 200]);
    // One start event plus three error reports.
    expect((await db.counts()).events).toBe(4);
  });
});
