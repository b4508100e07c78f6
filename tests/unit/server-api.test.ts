/*
 * Runs the real API server on a local port over a fresh test database and talks to it by HTTP,
 * then checks both the answers and what was stored. The shared variables hold the running
 * instance: start fills them, stop closes it, and the hooks do this around each test. Tests that
 * need other settings stop and start again within the test, which keeps the folder and database
 * and changes only the environment. Scores are sent with records of scripted games, so that the
 * score and its record agree.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readSettings, type Settings } from '../../settings';
import { buildApiServer } from '../../server/api';
import { DB_FILE } from '../../server/store/sqlite';
import type { Store } from '../../server/store/types';
import Database from 'better-sqlite3';
import { onSqlite, openTestStore, storedRows } from './serverFixtures';
import { quickGame, type ScriptedGame } from './scriptedPlayer';

/**
 * The case with a wrong key uses another letter at the same length, so that one is refused for its
 * content and not its length.
 */
const KEY = 'a'.repeat(48);
const FIXTURES = join(import.meta.dirname, '..', 'fixtures');
/**
 * The requests come from Node and not from a page, so this origin is only a header value and
 * nothing has to listen on its port.
 */
const ORIGIN = 'http://localhost:18999';
/**
 * The accepted form: the prefix and 16 lower-case hex digits. Cases below show capitals and
 * shorter ids refused.
 */
const DEVICE = 'kv_0123456789abcdef';

/**
 * Must be set before start, which opens the store from it. Together with the database address it
 * decides whether a restart finds the old data.
 */
let dir: string;
/** The test's PostgreSQL database, kept across a restart within the test. */
let url: string | null = null;
/**
 * Replaced on every start, so tests read it at the time of use; a reference kept from before a
 * restart would point to a closed store.
 */
let db: Store;
let server: FastifyInstance;
let base: string;

/**
 * The given environment is spread last and so overrides the defaults here. A restart does not
 * carry over the settings of the start before: each call names all it needs.
 */
async function start(env: Record<string, string> = {}) {
  const settings: Settings = readSettings({
    API_KEY: KEY,
    APP_ORIGIN: ORIGIN,
    LOG_LEVEL: 'silent',
    ...env,
  });
  // On the first start of a test there is no address yet and the helper is called without one. The
  // address it returns is kept, so a second start in the same test opens the same database.
  const opened = await openTestStore(dir, { url: url ?? undefined });
  db = opened.store;
  url = opened.url;
  server = await buildApiServer(settings, db);
  // Port 0 lets the system pick a free port, so test files can run side by side. The base address
  // is rebuilt from it, as the port can differ after each restart.
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  // Node gives null when the server is not listening and a string for a pipe; only the object form
  // has a port.
  if (!address || typeof address === 'string') throw new Error('no port');
  base = `http://127.0.0.1:${address.port}/api`;
}

/** Another instance hears of a change within a second (on one SQLite file, at once). */
async function waitFor(ok: () => Promise<boolean>, ms = 1_000) {
  const until = Date.now() + ms;
  while (!(await ok()) && Date.now() < until) await new Promise((r) => setTimeout(r, 20));
}

async function stop() {
  // The server closes before the store, so requests still being answered keep their database until
  // they are done.
  await server.close();
  await db.close();
}

interface Sent {
  status: number;
  headers: Headers;
  /**
   * The parsed JSON, or null when the answer is not JSON; the raw text is kept beside it for
   * checks on length and exact wording.
   */
  body: unknown;
  text: string;
}

/**
 * A body given as a string goes out unchanged, which lets tests send broken JSON or form content;
 * anything else is turned into JSON. Extra headers come last and replace the defaults, so an empty
 * X-API-Key stands for a request without a key.
 */
async function send(
  method: string,
  endpoint: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<Sent> {
  // The device header repeats the id in the body, so a test with a malformed id does not also fail
  // for a mismatch between the two. Bodies without an id, such as feedback or raw strings, get the
  // default one.
  const device =
    body && typeof body === 'object' && 'device_id' in body ? String(body.device_id) : DEVICE;
  const res = await fetch(`${base}/${endpoint}`, {
    method,
    headers: {
      ...(method === 'POST' ? { 'Content-Type': 'application/json', 'X-Device-ID': device } : {}),
      'X-API-Key': KEY,
      ...headers,
    },
    body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
  });
  const text = await res.text();
  let parsed: unknown;
  // An answer that is not JSON must not throw here, so that the test can still report its status.
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = null;
  }
  return { status: res.status, headers: res.headers, body: parsed, text };
}

const post = (endpoint: string, body: unknown, headers?: Record<string, string>) =>
  send('POST', endpoint, body, headers);

const session = { device_id: DEVICE, version: '0.6.0' };
const event = (name: string, payload: unknown) => ({
  device_id: DEVICE,
  event: name,
  version: '0.6.0',
  payload,
});
// Scores come with the record of a real game, played by the scripted player; a score other than
// the game's is for requests refused before any replay.
const game = quickGame(1);
/**
 * By default the points and the record come from the same game. Passing other points alone breaks
 * that match, so such a body only suits requests that are meant to be refused.
 */
const score = (name: string, points = game.score, played: ScriptedGame = game) => ({
  device_id: DEVICE,
  name,
  score: points,
  record: played.record,
});
/**
 * For tests that need several different games: score and record are taken from the same one.
 */
const scoreOf = (name: string, played: ScriptedGame) => score(name, played.score, played);
const jpegUrl = (file: string) =>
  'data:image/jpeg;base64,' + readFileSync(join(FIXTURES, file)).toString('base64');
// Encoded by Chromium from a canvas, as the feedback panel sends its screenshot.
const JPEG = jpegUrl('landscape.jpg');
/**
 * Feedback bodies carry no device id, unlike sessions, events and scores.
 */
const rating = {
  type: 'rating',
  rating: 5,
  message: 'Super',
  contact_allowed: true,
  email: 'a@example.org',
  page: '/',
};
/**
 * An empty text is allowed here because there is a picture; the bad requests include one with
 * neither.
 */
const problem = {
  type: 'problem',
  message: '',
  screenshot: JPEG,
  contact_allowed: false,
  email: '',
  page: '/',
};
const suggestion = {
  type: 'suggestion',
  message: 'Mehr Farben',
  contact_allowed: false,
  email: '',
  page: '/app/',
};

// A new folder and no database address mean that each test begins with empty tables, which the
// exact counts below depend on.
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vuzoz-api-'));
  url = null;
  await start();
});

afterEach(async () => {
  // The folder is deleted only after the store has closed its files in it.
  await stop();
  rmSync(dir, { recursive: true, force: true });
});

describe('good requests', () => {
  it('stores sessions, installs and every event the app sends', async () => {
    // Both forms of an error are here, with source and line and with null for each. The time bonus
    // of 1800 is accepted for round 2, while a case further down has 1001 refused for round 1.
    const events = [
      event('app_start', { version: '0.6.0' }),
      event('app_end', { duration_seconds: 13 }),
      event('error', { message: 'TypeError: x', source: 'http://h/a.js', line: 3 }),
      event('error', { message: 'boom', source: null, line: null }),
      event('game_start', { difficulty: 'easy' }),
      event('game_over', { score: 120, round: 1 }),
      event('round_complete', { round: 2, score: 2310, time_bonus: 1800 }),
      event('easter_egg_activated', { score: 0, round: 1 }),
    ];
    expect((await post('tracking.php?action=session', session)).status).toBe(200);
    expect((await post('tracking.php?action=install', session)).status).toBe(200);
    for (const e of events) {
      const res = await post('tracking.php?action=event', e);
      // The second argument names the event in the failure message, as the loop would otherwise
      // not show which one was refused.
      expect(res.status, JSON.stringify(e)).toBe(200);
      expect(res.body).toEqual({ ok: true });
    }
    expect(await db.counts()).toMatchObject({ sessions: 1, installs: 1, events: events.length });
  });

  it('stores every one of many usage events sent at the same time', async () => {
    // Every event carries its own number as the score, so a lost row leaves a gap and a doubled
    // one appears twice.
    const sent = Array.from({ length: 40 }, (_, i) => event('game_over', { score: i, round: 1 }));
    const answers = await Promise.all(sent.map((e) => post('tracking.php?action=event', e)));
    expect(answers.map((a) => a.status)).toEqual(sent.map(() => 200));
    const stored = await storedRows<{ payload: string }>(
      { dir, url },
      'SELECT payload FROM events',
    );
    const scores = stored.map((r) => (JSON.parse(r.payload) as { score: number }).score);
    // Requests sent together may be stored in any order, so the scores are sorted before
    // comparing. The explicit comparison is needed because the default sort orders numbers as
    // text, with 10 before 2.
    expect(scores.sort((a, b) => a - b)).toEqual(sent.map((_, i) => i));
  });

  it('stores a session, install or event sent again under its id once, those of older apps without one each time', async () => {
    // Builds valid ids that differ only in the last group: 1 becomes 000000000001.
    const ids = (n: number) => `7c1d2e3f-4a5b-4c6d-8e7f-${String(n).padStart(12, '0')}`;
    const requests: [string, Record<string, unknown>][] = [
      ['tracking.php?action=session', { ...session, session_id: ids(1) }],
      ['tracking.php?action=install', { ...session, install_id: ids(2) }],
      [
        'tracking.php?action=event',
        { ...event('game_start', { difficulty: 'easy' }), event_id: ids(3) },
      ],
      // The same id of another kind of request is no repeat.
      [
        'tracking.php?action=event',
        { ...event('app_end', { duration_seconds: 5 }), event_id: ids(1) },
      ],
      ['tracking.php?action=event', event('app_start', { version: '0.6.0' })],
    ];
    // Sent twice at once (the same group of rows), and once more after.
    for (const round of [[...requests, ...requests], requests]) {
      const answers = await Promise.all(round.map(([endpoint, body]) => post(endpoint, body)));
      expect(answers.map((a) => a.status)).toEqual(round.map(() => 200));
    }
    // The two events with ids count once each; the one without an id is stored on all three
    // arrivals, giving 2 + 3.
    expect(await db.counts()).toMatchObject({ sessions: 1, installs: 1, events: 2 + 3 });
    const stored = await storedRows<{ event_id: string | null }>(
      { dir, url },
      'SELECT event_id FROM events',
    );
    // Sorting turns null into text for the comparison, so both sides go through the same sort and
    // the order of storing does not matter.
    expect(stored.map((r) => r.event_id).sort()).toEqual([ids(1), ids(3), null, null, null].sort());
    // An id must be one the app makes.
    for (const bad of ['1', ids(4).toUpperCase(), `${ids(4)}0`]) {
      const res = await post('tracking.php?action=session', { ...session, session_id: bad });
      expect(res.status, bad).toBe(400);
    }
  });

  it('stores each kind of feedback, with and without a screenshot', async () => {
    for (const body of [
      rating,
      problem,
      { ...problem, message: 'Absturz', screenshot: null },
      suggestion,
    ]) {
      // The empty header overrides the default device id, so this also shows that feedback is
      // accepted without one.
      const res = await send('POST', 'feedback.php?action=submit', body, { 'X-Device-ID': '' });
      expect(res.status, JSON.stringify(body)).toBe(200);
    }
    expect((await db.counts()).feedback).toBe(4);
  });

  it('stores a report sent again under its id once, answers the repeat as a success', async () => {
    await stop();
    // Six reports follow in quick succession, and the restart raises the burst so that none is
    // turned away for its rate.
    await start({ RATE_FEEDBACK_BURST: '100' });
    const id = '0f8e7d6c-5b4a-4392-8180-7f6e5d4c3b2a';
    const first = { ...problem, message: 'Absturz', report_id: id };
    expect((await post('feedback.php?action=submit', first)).status).toBe(200);
    // The app lost the answer and sends the report again, later without its screenshot.
    for (const repeat of [first, { ...first, screenshot: null }]) {
      const res = await post('feedback.php?action=submit', repeat);
      expect(res.status).toBe(200);
      expect(res.body).toEqual({ ok: true });
    }
    // Taken after the repeats, so that the later comparison shows the total growing with newly
    // stored reports.
    const bytes = await db.feedback.feedbackBytes();
    // Another id, and reports of older apps without one, are each stored.
    const other = { ...rating, report_id: '11111111-2222-4333-8444-555555555555' };
    for (const body of [other, rating, rating]) {
      expect((await post('feedback.php?action=submit', body)).status).toBe(200);
    }
    expect((await db.counts()).feedback).toBe(4);
    expect(await db.feedback.feedbackBytes()).toBeGreaterThan(bytes);
    const rows = await storedRows<{ report_id: string | null; screenshot: string | null }>(
      { dir, url },
      'SELECT report_id, screenshot FROM feedback ORDER BY id',
    );
    expect(rows.map((r) => r.report_id)).toEqual([id, other.report_id, null, null]);
    // The repeat without a screenshot must not overwrite the picture stored with the first report.
    expect(rows[0].screenshot).toBe(JPEG);
  });

  it("accepts a screenshot of the panel's full size in a body over 16 KB", async () => {
    const big = jpegUrl('screen-1280x720.jpg');
    // Makes sure that the fixture is large enough to prove something: an event body of about
    // 17,000 characters is refused as too large, so feedback must have a higher limit.
    expect(big.length).toBeGreaterThan(100_000);
    const res = await post('feedback.php?action=submit', { ...problem, screenshot: big });
    expect(res.status).toBe(200);
  });

  it('lists the top N by score, earlier first on ties, trimmed names', async () => {
    await stop();
    await start({ RATE_SCORES_BURST: '100' });
    // Two pairs of different games with equal scores, and a lower one.
    const [high1, high2, mid1, mid2, low] = [2, 60, 12, 47, 3].map(quickGame);
    // The test relies on these seeds giving equal scores in pairs. Should the scripted games
    // change, it fails here and not with a puzzling order further down.
    expect(high1.score).toBe(high2.score);
    expect(mid1.score).toBe(mid2.score);
    expect(high1.score > mid1.score && mid1.score > low.score).toBe(true);
    // Within each pair the order of sending decides the order in the list: ANNA before CARLA, BEN
    // before EMIL. The spaces around CARLA must be gone in the answer.
    const entries: [string, ScriptedGame][] = [
      ['ANNA', mid1],
      ['BEN', high1],
      ['  CARLA ', mid2],
      ['DORA', low],
      ['EMIL', high2],
    ];
    for (const [name, played] of entries) {
      expect((await post('scores.php?action=submit', scoreOf(name, played))).status).toBe(200);
    }
    const all = await send('GET', 'scores.php?action=list&limit=10');
    expect(all.status).toBe(200);
    expect(all.body).toEqual({
      scores: [
        { id: expect.any(Number), player_name: 'BEN', score: high1.score },
        { id: expect.any(Number), player_name: 'EMIL', score: high1.score },
        { id: expect.any(Number), player_name: 'ANNA', score: mid1.score },
        { id: expect.any(Number), player_name: 'CARLA', score: mid1.score },
        { id: expect.any(Number), player_name: 'DORA', score: low.score },
      ],
    });
    const top2 = await send('GET', 'scores.php?action=list&limit=2');
    expect((top2.body as { scores: unknown[] }).scores).toHaveLength(2);
    const deflt = await send('GET', 'scores.php?action=list');
    // Without a limit all five rows still fit, so the default is at least 5.
    expect((deflt.body as { scores: unknown[] }).scores).toHaveLength(5);
  });

  it('keeps the list answer only while the list stays the same: scores, blocks, deletions and other connections all show at once', async () => {
    await stop();
    await start({ RATE_SCORES_BURST: '100', RATE_LISTS_BURST: '100' });
    // Reads the list as the app would, by HTTP, so an answer the server has kept would be seen
    // here.
    const names = async (limit = 10) =>
      (
        (await send('GET', `scores.php?action=list&limit=${limit}`)).body as {
          scores: { player_name: string }[];
        }
      ).scores.map((s) => s.player_name);
    const [low, high] = [3, 2].map(quickGame);
    expect(high.score > low.score).toBe(true);
    // Reading the empty list first gives the server an answer to keep; only then does the next
    // read show that a new score replaces it.
    expect(await names()).toEqual([]);
    await post('scores.php?action=submit', scoreOf('ANNA', low));
    expect(await names()).toEqual(['ANNA']);
    // A second limit is read before and after the next score, as an answer kept for one limit
    // could be renewed while that of the other stays old.
    expect(await names(1)).toEqual(['ANNA']);
    await post('scores.php?action=submit', scoreOf('BEN', high));
    expect(await names()).toEqual(['BEN', 'ANNA']);
    expect(await names(1)).toEqual(['BEN']);
    // The operator's moves go through this process's own connection.
    await db.console.blockDevice(DEVICE);
    // Both scores came from the same device, so blocking it empties the list. They return after
    // unblocking, so blocking hides rows and does not delete them.
    expect(await names()).toEqual([]);
    await db.console.unblockDevice(DEVICE);
    expect(await names()).toEqual(['BEN', 'ANNA']);
    // Submitting returns no id that the test uses, so it is looked up by name.
    const ben = (await db.console.topScores()).find((s) => s.player_name === 'BEN')!;
    await db.console.deleteScore(ben.id);
    expect(await names()).toEqual(['ANNA']);
    // A change made by another connection to the same database.
    await storedRows(
      { dir, url },
      "UPDATE scores SET player_name = 'ANNE' WHERE player_name = 'ANNA'",
    );
    // A change from outside this store may take a moment to be noticed. The wait ends without
    // failing, so the check after it decides.
    await waitFor(async () => (await names())[0] === 'ANNE');
    expect(await names()).toEqual(['ANNE']);
  });

  it('sends nosniff and no caching on every reply, refusals included', async () => {
    // One accepted request, one refused for its key and one for an unknown path, as the headers
    // have to be set on all three ways out.
    for (const res of [
      await post('tracking.php?action=session', session),
      await post('tracking.php?action=session', session, { 'X-API-Key': 'wrong' }),
      await send('GET', 'nothing-here'),
    ]) {
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('cache-control')).toBe('no-store');
    }
  });
});

describe('CORS', () => {
  it('answers a preflight from the app origin without a key', async () => {
    // Calls fetch directly because send always adds a key, and a browser's preflight carries none.
    const res = await fetch(`${base}/scores.php?action=submit`, {
      method: 'OPTIONS',
      headers: {
        Origin: ORIGIN,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type,x-api-key,x-device-id',
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe(ORIGIN);
    const allowed = res.headers.get('access-control-allow-headers') ?? '';
    // Header names are compared without regard to case, spacing or order, but the list must be
    // exact: an additional allowed header fails too.
    expect(
      allowed
        .toLowerCase()
        .split(/\s*,\s*/)
        .sort(),
    ).toEqual(['content-type', 'x-api-key', 'x-device-id']);
    expect(res.headers.get('access-control-allow-methods')).toContain('POST');
  });

  it('allows the app origin and no other', async () => {
    const ok = await send('GET', 'scores.php?action=list&limit=1', undefined, { Origin: ORIGIN });
    expect(ok.headers.get('access-control-allow-origin')).toBe(ORIGIN);
    const other = await send('GET', 'scores.php?action=list&limit=1', undefined, {
      Origin: 'http://evil.example',
    });
    // What keeps another site from reading the answer is the missing header, which the browser
    // looks for; the test makes no claim about the status.
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
    const refused = await post('tracking.php?action=session', session, {
      Origin: ORIGIN,
      'X-API-Key': 'x',
    });
    expect(refused.status).toBe(401);
    // Without the header on refusals, the app's page would see a plain network failure and not the
    // 401.
    expect(refused.headers.get('access-control-allow-origin')).toBe(ORIGIN);
  });
});

describe('bad requests are refused and store nothing', () => {
  // Texts just past a limit: 501, 1001 and 2001 characters, and an e-mail of 250 plus the 5 of its
  // ending, 255 against an allowed 254.
  const long = (n: number) => 'x'.repeat(n);
  // Name, endpoint, expected status as text, body, and optional headers that replace the defaults.
  type Case = [string, string, string, unknown, Record<string, string>?];
  // Some bodies depend on how they are sent. The prototype key is a raw string, since an object
  // literal would set the prototype and JSON.stringify would drop it. A rating of undefined is
  // dropped as well, which makes it missing. The path with two dots is resolved by fetch and
  // leaves the API. Two sizes give different answers: a screenshot text of 3 MB is refused as a
  // body with 413, while one of 2 MB passes that limit and fails the field check with 400.
  const cases: Case[] = [
    ['no key', 'tracking.php?action=session', '401', session, { 'X-API-Key': '' }],
    [
      'wrong key',
      'scores.php?action=submit',
      '401',
      score('A', 1),
      { 'X-API-Key': 'b'.repeat(48) },
    ],
    ['short key', 'feedback.php?action=submit', '401', rating, { 'X-API-Key': 'a' }],
    ['unknown action', 'tracking.php?action=drop', '404', session],
    ['no action', 'tracking.php', '404', session],
    ['repeated action', 'tracking.php?action=session&action=install', '404', session],
    ['list action by POST', 'scores.php?action=list', '404', score('A', 1)],
    ['unknown path', 'admin.php?action=submit', '404', session],
    ['path outside the API', '../tracking.php?action=session', '404', session],
    ['invalid JSON', 'tracking.php?action=session', '400', '{"device_id": "kv_'],
    ['an array body', 'tracking.php?action=session', '400', [session]],
    [
      'a prototype key',
      'tracking.php?action=session',
      '400',
      '{"device_id":"kv_0123456789abcdef","version":"0.6.0","__proto__":{"x":1}}',
    ],
    [
      'form content',
      'tracking.php?action=session',
      '415',
      'device_id=kv_0123456789abcdef',
      { 'Content-Type': 'application/x-www-form-urlencoded' },
    ],
    [
      'oversize event',
      'tracking.php?action=event',
      '413',
      event('error', { message: long(17_000), source: null, line: null }),
    ],
    [
      'oversize feedback',
      'feedback.php?action=submit',
      '413',
      { ...problem, screenshot: 'data:image/jpeg;base64,' + 'A'.repeat(3 * 1024 * 1024) },
    ],
    [
      'device id upper case',
      'tracking.php?action=session',
      '400',
      { ...session, device_id: 'kv_0123456789ABCDEF' },
    ],
    [
      'device id too short',
      'tracking.php?action=session',
      '400',
      { ...session, device_id: 'kv_0123' },
    ],
    [
      'device id SQL',
      'tracking.php?action=session',
      '400',
      { ...session, device_id: "kv_'; DROP TABLE scores;--" },
    ],
    [
      'header and body differ',
      'tracking.php?action=session',
      '400',
      session,
      { 'X-Device-ID': 'kv_ffffffffffffffff' },
    ],
    ['missing version', 'tracking.php?action=install', '400', { device_id: DEVICE }],
    ['extra field', 'tracking.php?action=session', '400', { ...session, admin: true }],
    ['version too long', 'tracking.php?action=session', '400', { ...session, version: long(40) }],
    ['unknown event', 'tracking.php?action=event', '400', event('cheat', {})],
    ['event name from the prototype', 'tracking.php?action=event', '400', event('constructor', {})],
    [
      'payload missing a field',
      'tracking.php?action=event',
      '400',
      event('game_over', { score: 1 }),
    ],
    [
      'payload extra field',
      'tracking.php?action=event',
      '400',
      event('game_start', { difficulty: 'easy', x: 1 }),
    ],
    [
      'bad difficulty',
      'tracking.php?action=event',
      '400',
      event('game_start', { difficulty: 'impossible' }),
    ],
    [
      'negative duration',
      'tracking.php?action=event',
      '400',
      event('app_end', { duration_seconds: -1 }),
    ],
    [
      'error message over 500',
      'tracking.php?action=event',
      '400',
      event('error', { message: long(501), source: null, line: null }),
    ],
    [
      'error line 0',
      'tracking.php?action=event',
      '400',
      event('error', { message: 'm', source: null, line: 0 }),
    ],
    ['round 0', 'tracking.php?action=event', '400', event('game_over', { score: 5, round: 0 })],
    [
      'time bonus above the round',
      'tracking.php?action=event',
      '400',
      event('round_complete', { round: 1, score: 5000, time_bonus: 1001 }),
    ],
    ['empty name', 'scores.php?action=submit', '400', score('   ', 10)],
    ['name of 11', 'scores.php?action=submit', '400', score('ABCDEFGHIJK', 10)],
    ['name with a line break', 'scores.php?action=submit', '400', score('A\nB', 10)],
    [
      'name not a text',
      'scores.php?action=submit',
      '400',
      { device_id: DEVICE, name: 42, score: 10, record: game.record },
    ],
    [
      'name as SQL',
      'scores.php?action=submit',
      '400',
      score("x' OR 1=1; DROP TABLE scores; --", 10),
    ],
    ['fractional score', 'scores.php?action=submit', '400', score('A', 10.5)],
    ['negative score', 'scores.php?action=submit', '400', score('A', -5)],
    [
      'score as text',
      'scores.php?action=submit',
      '400',
      { device_id: DEVICE, name: 'A', score: '100', record: game.record },
    ],
    ['implausible score', 'scores.php?action=submit', '400', score('A', 1e12)],
    [
      'unknown feedback type',
      'feedback.php?action=submit',
      '400',
      { ...suggestion, type: 'praise' },
    ],
    ['rating 4', 'feedback.php?action=submit', '400', { ...rating, rating: 4 }],
    ['rating missing', 'feedback.php?action=submit', '400', { ...rating, rating: undefined }],
    [
      'rating comment over 1000',
      'feedback.php?action=submit',
      '400',
      { ...rating, message: long(1001) },
    ],
    [
      'problem text over 2000',
      'feedback.php?action=submit',
      '400',
      { ...problem, message: long(2001) },
    ],
    [
      'problem with neither text nor picture',
      'feedback.php?action=submit',
      '400',
      { ...problem, message: '  ', screenshot: null },
    ],
    [
      'screenshot as PNG',
      'feedback.php?action=submit',
      '400',
      { ...problem, screenshot: 'data:image/png;base64,AAAA' },
    ],
    [
      'screenshot as a link',
      'feedback.php?action=submit',
      '400',
      { ...problem, screenshot: 'https://example.org/x.jpg' },
    ],
    [
      'screenshot not Base64',
      'feedback.php?action=submit',
      '400',
      { ...problem, screenshot: 'data:image/jpeg;base64,<script>' },
    ],
    [
      'screenshot over 2 MB',
      'feedback.php?action=submit',
      '400',
      { ...problem, screenshot: 'data:image/jpeg;base64,' + 'A'.repeat(2 * 1024 * 1024) },
    ],
    [
      'suggestion of spaces',
      'feedback.php?action=submit',
      '400',
      { ...suggestion, message: '   ' },
    ],
    [
      'suggestion with a screenshot',
      'feedback.php?action=submit',
      '400',
      { ...suggestion, screenshot: null },
    ],
    ['contact as text', 'feedback.php?action=submit', '400', { ...rating, contact_allowed: 'yes' }],
    ['report id not a UUID', 'feedback.php?action=submit', '400', { ...rating, report_id: 'x1' }],
    [
      'report id in capitals',
      'feedback.php?action=submit',
      '400',
      { ...rating, report_id: '0F8E7D6C-5B4A-4392-8180-7F6E5D4C3B2A' },
    ],
    [
      'e-mail over 254',
      'feedback.php?action=submit',
      '400',
      { ...rating, email: long(250) + '@x.de' },
    ],
  ];

  it.each(cases)('%s', async (_name, endpoint, status, body, headers) => {
    const res = await post(endpoint, body, headers);
    expect(res.status).toBe(Number(status));
    // The answer must hold the error text and no other field.
    expect(res.body).toEqual({ error: expect.any(String) });
    expect(res.text.length).toBeLessThan(200);
    // Looks for signs of a stack trace or a source path, so that internal errors do not reach the
    // client.
    expect(res.text).not.toMatch(/\n\s+at |node_modules|\.ts:\d/);
    // Each case starts with an empty database, so a single stored row of any kind shows up.
    // toEqual also fails if a count is added that this list does not name.
    expect(await db.counts()).toEqual({
      sessions: 0,
      installs: 0,
      events: 0,
      scores: 0,
      feedback: 0,
    });
  });

  // The values 1;DROP and 1.5 both begin with a valid number, so they are refused only if the
  // whole text is checked; parseInt would read each as 1. The last two use a known action with the
  // wrong method and get 404.
  it.each([
    ['limit 0', 'scores.php?action=list&limit=0', 400],
    ['limit 101', 'scores.php?action=list&limit=101', 400],
    ['limit not a number', 'scores.php?action=list&limit=ten', 400],
    ['limit with SQL', 'scores.php?action=list&limit=1;DROP%20TABLE%20scores', 400],
    ['limit fraction', 'scores.php?action=list&limit=1.5', 400],
    ['submit by GET', 'scores.php?action=submit', 404],
    ['tracking by GET', 'tracking.php?action=session', 404],
  ])('list request with %s', async (_name, endpoint, status) => {
    const res = await send('GET', endpoint);
    expect(res.status).toBe(status);
    expect(res.body).toEqual({ error: expect.any(String) });
  });

  it('keeps a name that looks like SQL as plain text', async () => {
    // The name has six characters, within the allowed ten, so it really is stored and read back.
    await post('scores.php?action=submit', score("'); --"));
    const list = await send('GET', 'scores.php?action=list&limit=5');
    expect(list.body).toEqual({
      scores: [{ id: expect.any(Number), player_name: "'); --", score: game.score }],
    });
  });
});

describe('rate limit', () => {
  // Runs after the outer hook, which has already started a server with the default limits; that
  // one is stopped before the next opens the same database. Three scores a minute means one every
  // 20 seconds on average, slow enough not to blur the counts.
  beforeEach(async () => {
    await stop();
    await start({ RATE_SCORES_BURST: '3', RATE_SCORES_PER_MIN: '3', RATE_EVENTS_BURST: '5' });
  });

  it('answers 429 past the burst and stores nothing more', async () => {
    const statuses: number[] = [];
    // Each request carries a different game and waits for the one before, so the refusals come
    // from the rate alone and always fall on the last ones.
    for (let seed = 1; seed <= 5; seed++)
      statuses.push((await post('scores.php?action=submit', scoreOf('A', quickGame(seed)))).status);
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
    const refused = await post('scores.php?action=submit', scoreOf('A', quickGame(9)));
    expect(refused.body).toEqual({ error: 'too many requests' });
    // A missing header reads as null and becomes 0, so this fails for that as well.
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    expect((await db.counts()).scores).toBe(3);
    // Other kinds have buckets of their own.
    expect((await post('tracking.php?action=session', session)).status).toBe(200);
  });

  it('limits events by their own burst', async () => {
    const statuses: number[] = [];
    // Sessions draw on the limit for events: with a burst of 5, the sixth and seventh are refused.
    for (let i = 0; i < 7; i++)
      statuses.push((await post('tracking.php?action=session', session)).status);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429]);
  });
});

describe('the order of the checks', () => {
  beforeEach(async () => {
    await stop();
    // One report a minute, and less room for large bodies than one of them needs.
    await start({ RATE_FEEDBACK_BURST: '1', RATE_FEEDBACK_PER_MIN: '1', BODIES_MAX_MB: '1' });
  });

  // Together the rows fix the order: the key first, then the action, then the rate, and after that
  // the room for the body and its JSON. The last row shows the action before the rate, as a client
  // over its limit still gets 404.
  it('answers a request that breaks several rules by the first check it meets, with CORS on every refusal of the API', async () => {
    // About 1.5 MB, more than the 1 MB of room set above, yet below the size at which feedback is
    // refused as too large, so the answer is 503 and not 413.
    const large = { ...problem, screenshot: 'data:image/jpeg;base64,' + 'A'.repeat(1_500_000) };
    const noKey = { 'X-API-Key': '' };
    const submit = 'feedback.php?action=submit';
    // In this order: a request refused for its key takes nothing from its client's bucket, so the
    // first with the key takes the one report the minute allows.
    const rows: [string, string, string, unknown, Record<string, string>, number, string][] = [
      [
        'no key, an unknown action',
        'POST',
        'feedback.php?action=drop',
        rating,
        noKey,
        401,
        'unauthorized',
      ],
      [
        'no key, a body too large for the room left',
        'POST',
        submit,
        large,
        noKey,
        401,
        'unauthorized',
      ],
      ['no key, invalid JSON', 'POST', submit, '{"type":', noKey, 401, 'unauthorized'],
      [
        'the key, a body too large for the room left',
        'POST',
        submit,
        large,
        {},
        503,
        'busy, try again later',
      ],
      [
        'over the rate, a body too large for the room left',
        'POST',
        submit,
        large,
        {},
        429,
        'too many requests',
      ],
      ['over the rate, invalid JSON', 'POST', submit, '{"type":', {}, 429, 'too many requests'],
      [
        'over the rate, an unknown action',
        'POST',
        'feedback.php?action=drop',
        rating,
        {},
        404,
        'not found',
      ],
    ];
    // The rows run one after another and must keep their order: the 503 row uses up the one report
    // of the minute, and the rows after it count on being over the rate.
    for (const [name, method, endpoint, body, headers, status, error] of rows) {
      const res = await send(method, endpoint, body, { Origin: ORIGIN, ...headers });
      // The name is part of the compared object so that a failure shows its row. The text is
      // compared whole, so no additional field or detail can slip in.
      expect({ name, status: res.status, text: res.text }).toEqual({
        name,
        status,
        text: JSON.stringify({ error }),
      });
      expect(res.headers.get('access-control-allow-origin'), name).toBe(ORIGIN);
    }
    // Outside the API nothing is checked and nothing is allowed across origins.
    const outside = await send('GET', '../scores.php?action=list', undefined, { Origin: ORIGIN });
    expect(outside.status).toBe(404);
    expect(outside.body).toEqual({ error: 'not found' });
    expect(outside.headers.get('access-control-allow-origin')).toBeNull();
    // The report refused for lack of room used up the rate, but nothing of it was stored.
    expect((await db.counts()).feedback).toBe(0);
  });
});

describe('the database file', () => {
  // A folder of its own for the restart test, made before the outer hook has started any server.
  let persistDir: string;
  beforeAll(() => {
    persistDir = mkdtempSync(join(tmpdir(), 'vuzoz-db-'));
  });
  // The hook after each test has by then removed this folder through dir; force keeps the second
  // removal from failing.
  afterAll(() => rmSync(persistDir, { recursive: true, force: true }));

  it('keeps every score across a restart, in WAL mode', async () => {
    await stop();
    // Changed while no server is running, because start opens the store from this folder. The
    // second start below finds it unchanged, and so the same data.
    dir = persistDir;
    await start();
    // The journal mode belongs to SQLite, so this part is skipped on PostgreSQL. It reads through
    // a second, read-only connection while the server has the file open.
    if (onSqlite) {
      const look = new Database(join(persistDir, DB_FILE), { readonly: true });
      expect(look.pragma('journal_mode', { simple: true })).toBe('wal');
      look.close();
    }
    // The lower score is sent first, so the expected order after the restart comes from sorting
    // and not from the order of storing.
    const [lower, higher] = [3, 2].map(quickGame);
    await post('scores.php?action=submit', scoreOf('ANNA', lower));
    await post('scores.php?action=submit', scoreOf('BEN', higher));
    // Closing the store and opening it again leaves only what reached the database, so a list held
    // in memory could not pass.
    await stop();
    await start();
    const list = await send('GET', 'scores.php?action=list&limit=10');
    expect(list.body).toEqual({
      scores: [
        { id: expect.any(Number), player_name: 'BEN', score: higher.score },
        { id: expect.any(Number), player_name: 'ANNA', score: lower.score },
      ],
    });
  });
});
