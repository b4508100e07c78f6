// The operator's console over real HTTP with a temporary database: who gets in, what a session
// may do, and what moderation and data requests change for the players' API.
import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { readFileSync, rmSync } from 'node:fs';
import {
  checkAdminToken,
  SESSION_MS,
  sharedThrottle,
  storedSessions,
  THROTTLE_WINDOW_MS,
} from '../../server/admin/auth';
import { csvCell } from '../../server/admin/csv';
import { DELETE_BATCH } from '../../server/store/sql';
import { DB_FILE, migrateFile } from '../../server/store/sqlite';
import { createSqliteConsole } from '../../server/store/sqlite/console';
import { readSettings } from '../../settings';
import { buildApiServer } from '../../server/api';
import {
  DEVICE,
  KEY,
  ORIGIN,
  openTestStore,
  post,
  onSqlite,
  startApi,
  storedRows,
  tempDir,
  type Api,
} from './serverFixtures';
import { quickGame } from './scriptedPlayer';

/**
 * 34 characters, above the minimum of 32 that checkAdminToken sets. The sign-in test cuts one
 * character off, which leaves 33, so that refusal comes from the mismatch and not from the length.
 */
const TOKEN = 'console-token-for-tests-0123456789';
const OWN = 'http://console.test';
const CONSOLE_ENV = { ADMIN_TOKEN: TOKEN, BACKEND_URL: `${OWN}/api` };

let api: Api | undefined;
// Stops whichever service the variable holds last. A test that starts a second one must stop the
// first itself before assigning, or nothing would refer to it any more.
afterEach(async () => {
  await api?.stop();
  api = undefined;
});

/**
 * Paths are relative to /admin/, so an empty path asks for the console page itself.
 */
const url = (a: Api, path: string) => `http://127.0.0.1:${a.port}/admin/${path}`;

/**
 * Acts as the console's own page would: a request that is not a GET carries the accepted Origin,
 * and a body is sent as JSON. init.headers is spread last, so a test can replace the Origin with
 * another but cannot leave it out; a test that needs no Origin at all calls fetch directly.
 * Redirects are not followed, so a test sees the status of the route it asked for. Content-Type is
 * left off without a body, because Fastify answers an empty body declared as JSON with an error.
 */
function call(
  a: Api,
  path: string,
  init: { method?: string; body?: unknown; headers?: Record<string, string> } = {},
) {
  const method = init.method ?? 'GET';
  return fetch(url(a, path), {
    method,
    redirect: 'manual',
    headers: {
      ...(init.body !== undefined ? { 'Content-Type': 'application/json' } : {}),
      ...(method !== 'GET' ? { Origin: OWN } : {}),
      ...init.headers,
    },
    body: init.body === undefined ? undefined : JSON.stringify(init.body),
  });
}

/**
 * Posts the token and turns the reply's cookie into a request header, since Node's fetch keeps no
 * cookies between calls. The part before the first semicolon is enough: "vuzoz_admin=abc;
 * Max-Age=43200" becomes "vuzoz_admin=abc". Without a Set-Cookie header the cookie is an empty
 * string, so a refused sign-in can be examined through res without a special case.
 */
async function signIn(a: Api, token = TOKEN, headers: Record<string, string> = {}) {
  const res = await call(a, 'api/signin', { method: 'POST', body: { token }, headers });
  const cookie = res.headers.get('set-cookie') ?? '';
  return { res, cookie, header: { Cookie: cookie.split(';')[0] } };
}

// The two sides of the length limit, 31 and 32 characters, and null, which stands for no token
// configured and must not throw: a service without a console is a valid setup.
describe('the console token', () => {
  it.each([
    [null, true],
    ['x'.repeat(31), false],
    ['x'.repeat(32), true],
  ])('%s is accepted: %s', (token, ok) => {
    if (ok) expect(() => checkAdminToken(token)).not.toThrow();
    else expect(() => checkAdminToken(token)).toThrow(/at least 32/);
  });

  // The build rejects, so there is no server for afterEach to stop, and the store opened here has
  // to be closed by the test itself.
  it('a short token stops the backend from being built', async () => {
    const dir = tempDir('console');
    const { store: db } = await openTestStore(dir);
    await expect(buildApiServer(readSettings({ ADMIN_TOKEN: 'short' }), db)).rejects.toThrow(
      /ADMIN_TOKEN/,
    );
    await db.close();
  });
});

describe('access', () => {
  // The answer is 404 and not 401, so a service without a token does not reveal that a console
  // could be there. The second round sends the players' API key, which must not change that.
  it('without a token nothing under /admin/ exists, with or without the API key', async () => {
    api = await startApi();
    for (const [method, path] of [
      ['GET', ''],
      ['GET', 'index.html'],
      ['GET', 'api/me'],
      ['POST', 'api/signin'],
    ]) {
      const res = await call(api, path, {
        method,
        body: method === 'POST' ? { token: TOKEN } : undefined,
      });
      expect(res.status, `${method} ${path}`).toBe(404);
      const keyed = await call(api, path, { method, headers: { 'X-API-Key': KEY } });
      expect(keyed.status).toBe(404);
    }
  });

  // The ids need not exist: the session is checked before anything is looked up, so even feedback
  // 1 in an empty database answers 401.
  it('with a token, every API route refuses a request without a session, and nothing carries CORS', async () => {
    api = await startApi(CONSOLE_ENV);
    for (const [method, path] of [
      ['GET', 'api/me'],
      ['GET', 'api/feedback'],
      ['GET', 'api/feedback/1/screenshot'],
      ['GET', 'api/scores'],
      ['GET', 'api/usage?days=7'],
      ['GET', `api/devices/${DEVICE}`],
      ['GET', `api/devices/${DEVICE}/export`],
      ['GET', 'api/export/feedback.csv'],
      ['GET', 'api/export/scores.csv'],
      ['DELETE', 'api/feedback/1'],
      ['PUT', `api/blocked/${DEVICE}`],
      ['DELETE', `api/devices/${DEVICE}`],
    ]) {
      // A GET comes from the players' origin, the case in which a CORS header would show up if the
      // players' API rules reached these routes. The other methods send the accepted origin,
      // because a foreign one would be refused with 403 and hide the missing session.
      const res = await call(api, path, {
        method,
        headers: { Origin: method === 'GET' ? ORIGIN : OWN },
      });
      expect(res.status, `${method} ${path}`).toBe(401);
      expect(res.headers.get('access-control-allow-origin')).toBeNull();
    }
    // The page has to load before anyone can sign in, so it must not ask for a session. The exact
    // status is left open.
    expect((await call(api, '')).status).not.toBe(401);
  });

  // One wrong token is a character longer than the right one and the other a character shorter, so
  // a comparison of just the common part would fail here. Both count as wrong attempts but stay
  // below the limit of 5, so the right token still gets in afterwards.
  it('signs in with the right token only, into a 12-hour HttpOnly Strict cookie that signing out ends', async () => {
    api = await startApi(CONSOLE_ENV);
    expect((await signIn(api, `${TOKEN}!`)).res.status).toBe(401);
    expect((await signIn(api, TOKEN.slice(0, -1))).res.status).toBe(401);
    const { res, cookie, header } = await signIn(api);
    expect(res.status).toBe(200);
    // 43 characters of this alphabet are what 32 bytes take up in base64url without padding, and
    // 43200 seconds are 12 hours. The pattern is anchored at both ends, so it also proves that no
    // Secure attribute is set over plain http, where a browser would not send such a cookie back.
    expect(cookie).toMatch(
      /^vuzoz_admin=[\w-]{43}; Max-Age=43200; Path=\/admin; HttpOnly; SameSite=Strict$/,
    );
    expect((await call(api, 'api/me', { headers: header })).status).toBe(200);
    expect((await call(api, 'api/signout', { method: 'POST', headers: header })).status).toBe(200);
    // The old cookie is sent again by hand, as if the browser had kept it. The 401 shows that the
    // session ended on the server and not just in the browser.
    expect((await call(api, 'api/me', { headers: header })).status).toBe(401);
    // The log lines cover the failed and the successful sign-in; the token must not turn up in
    // them.
    expect(JSON.stringify(api.lines)).not.toContain(TOKEN);
  });

  // The connection to the test server is plain http, so the forwarded header alone can make the
  // cookie Secure, and it counts here because TRUST_PROXY is set.
  it('marks the cookie Secure when the request came over https through a trusted proxy', async () => {
    api = await startApi({ ...CONSOLE_ENV, TRUST_PROXY: '1' });
    const { cookie } = await signIn(api, TOKEN, { 'X-Forwarded-Proto': 'https' });
    expect(cookie).toMatch(/; Secure/);
  });

  it('throttles an address after 5 wrong tokens, even for the right one; a setting lifts it', async () => {
    api = await startApi(CONSOLE_ENV);
    // The five wrong tokens still get an ordinary 401. The sixth attempt is refused before its
    // token matters, so the right one gets 429 as well.
    for (let i = 0; i < 5; i++) expect((await signIn(api, 'wrong')).res.status).toBe(401);
    const blocked = await signIn(api);
    expect(blocked.res.status).toBe(429);
    // The window is 15 minutes, or 900 seconds. The attempts take a moment, so the header may say
    // a little less; 800 leaves room for a slow machine.
    expect(Number(blocked.res.headers.get('retry-after'))).toBeGreaterThan(800);
    await api.stop();
    // Behind a proxy, the addresses of one IPv6 /64 share their count; another /64 has its own.
    api = await startApi({ ...CONSOLE_ENV, TRUST_PROXY: '1' });
    const from = (address: string) => ({ 'X-Forwarded-For': address });
    // Five different addresses, ::1 to ::5, with one wrong token each. Counted singly, none of
    // them would reach the limit; ::99 is refused below because they share the prefix
    // 2001:db8:0:1.
    for (let i = 1; i <= 5; i++) {
      expect((await signIn(api, 'wrong', from(`2001:db8:0:1::${i}`))).res.status).toBe(401);
    }
    expect((await signIn(api, TOKEN, from('2001:db8:0:1::99'))).res.status).toBe(429);
    expect((await signIn(api, TOKEN, from('2001:db8:0:2::1'))).res.status).toBe(200);
    await api.stop();
    // A limit of 0 means no throttle, not that no attempt is allowed: eight wrong tokens, more
    // than the default 5, each get 401 and the right one still signs in.
    api = await startApi({ ...CONSOLE_ENV, ADMIN_SIGNIN_LIMIT: '0' });
    for (let i = 0; i < 8; i++) expect((await signIn(api, 'wrong')).res.status).toBe(401);
    expect((await signIn(api)).res.status).toBe(200);
  });

  it('refuses a change from any other origin and a read another site asked for, session or not', async () => {
    api = await startApi(CONSOLE_ENV);
    const { header } = await signIn(api);
    // The four cases are no Origin at all, the players' site, a text that begins with the accepted
    // origin and would pass a prefix comparison, and the word null, which browsers send for pages
    // without an origin of their own. The request goes through fetch directly because call() would
    // fill in the accepted origin for the first case.
    for (const origin of [undefined, ORIGIN, 'http://console.test:80.evil', 'null']) {
      const res = await fetch(url(api, 'api/signout'), {
        method: 'POST',
        headers: { ...header, ...(origin ? { Origin: origin } : {}) },
      });
      // A refused sign-out must not take effect either. The same session cookie still reads the
      // feedback at the end of this test.
      expect(res.status, String(origin)).toBe(403);
    }
    // Even the right token does not sign in from another origin, so a foreign page cannot open a
    // session in the operator's browser.
    expect(
      (
        await call(api, 'api/signin', {
          method: 'POST',
          body: { token: TOKEN },
          headers: { Origin: ORIGIN },
        })
      ).status,
    ).toBe(403);
    // Browsers set this header themselves. The value same-site means another origin under the same
    // registrable domain, such as a sibling subdomain, and it is refused just like a wholly
    // foreign site.
    for (const site of ['cross-site', 'same-site']) {
      const res = await call(api, 'api/feedback', {
        headers: { ...header, 'Sec-Fetch-Site': site },
      });
      expect(res.status, site).toBe(403);
    }
    expect(
      (await call(api, 'api/feedback', { headers: { ...header, 'Sec-Fetch-Site': 'same-origin' } }))
        .status,
    ).toBe(200);
  });
});

describe('moderation and data requests', () => {
  // Each score is a real game's: the service lists only games it has replayed.
  const score = (device: string, name: string, seed: number) => {
    // quickGame gives the same game for the same seed. Tests rely on this in both directions: a
    // new seed is a new game, and a repeated seed is a duplicate that the service answers with
    // 409.
    const game = quickGame(seed);
    return post(
      api!,
      'scores.php?action=submit',
      { device_id: device, name, score: game.score, record: game.record },
      { 'X-Device-ID': device },
    );
  };
  // Reads the list as a player's app does, with the API key and no console session, so it shows
  // what moderation changes for the public. The names keep the order of the reply.
  const listed = async () =>
    (
      (await (
        await fetch(`${api!.base}/scores.php?action=list&limit=100`, {
          headers: { 'X-API-Key': KEY },
        })
      ).json()) as {
        scores: { player_name: string }[];
      }
    ).scores.map((s) => s.player_name);

  // The higher score belongs to the blocked device. That way its entry would stand first if the
  // block failed to hide it, and its return to the first place after unblocking is visible too.
  it("a blocked device's entries leave the public list, its new scores get 403, and unblocking restores both", async () => {
    api = await startApi(CONSOLE_ENV);
    const { header } = await signIn(api);
    const other = 'kv_00000000000000ff';
    // Game 8 outscores game 12.
    expect((await score(DEVICE, 'CHEAT', 8)).status).toBe(200);
    expect((await score(other, 'FAIR', 12)).status).toBe(200);
    expect(
      (await call(api, `api/blocked/${DEVICE}`, { method: 'PUT', headers: header })).status,
    ).toBe(200);
    expect(await listed()).toEqual(['FAIR']);
    // Seed 9 has not been submitted before, so the 403 can come from the block but not from a
    // duplicate game.
    expect((await score(DEVICE, 'CHEAT', 9)).status).toBe(403);
    const board = (await (await call(api, 'api/scores', { headers: header })).json()) as {
      top: { player_name: string }[];
      latest: { player_name: string; hidden: number }[];
      hidden: { player_name: string }[];
      blocked: { device_id: string; entries: number }[];
    };
    expect(board.top.map((s) => s.player_name)).toEqual(['FAIR']);
    // The latest list goes from newest to oldest and keeps hidden entries, marked with 1, so the
    // operator still sees what was submitted. The top list leaves them out, as the public one
    // does.
    expect(board.latest.map((s) => [s.player_name, s.hidden])).toEqual([
      ['FAIR', 0],
      ['CHEAT', 1],
    ]);
    expect(board.hidden.map((s) => s.player_name)).toEqual(['CHEAT']);
    // One entry, not two: the game refused with 403 above was never stored.
    expect(board.blocked).toMatchObject([{ device_id: DEVICE, entries: 1 }]);
    expect(
      (await call(api, `api/blocked/${DEVICE}`, { method: 'DELETE', headers: header })).status,
    ).toBe(200);
    expect(await listed()).toEqual(['CHEAT', 'FAIR']);
    expect((await score(DEVICE, 'CHEAT', 20)).status).toBe(200);
  });

  // Two devices get the same set of rows, so each count after the deletion shows both that one
  // device's rows are gone and that the other's are still there.
  it("deleting a device's data empties every table of that device and leaves others alone", async () => {
    api = await startApi({ ...CONSOLE_ENV, ONLINE: '1' });
    const { header } = await signIn(api);
    const other = 'kv_00000000000000ff';
    // The index makes the seeds: game 1 belongs to DEVICE and game 2 to the other one. The
    // comparison with quickGame(1) and the resubmissions at the end depend on this.
    for (const [i, device] of [DEVICE, other].entries()) {
      const h = { 'X-Device-ID': device };
      await post(api, 'tracking.php?action=session', { device_id: device, version: '0.6.0' }, h);
      await post(api, 'tracking.php?action=install', { device_id: device, version: '0.6.0' }, h);
      await post(
        api,
        'tracking.php?action=event',
        { device_id: device, event: 'app_start', version: '0.6.0', payload: { version: '0.6.0' } },
        h,
      );
      await score(device, 'NAME', i + 1);
    }
    // An online game between the two devices: each holds one seat of it.
    const invite = await post(api, 'online/games', {
      name: 'ANNA',
      timeControl: '3+2',
      colour: 'red',
    });
    // The invitation was posted without naming a device, and the counts below show that its seat
    // belongs to DEVICE. The second device joins under its own header, so one game has rows for
    // both.
    const { code } = (await invite.json()) as { code: string };
    await post(api, 'online/join', { code, name: 'OTTO' }, { 'X-Device-ID': other });
    const found = await (await call(api, `api/devices/${DEVICE}`, { headers: header })).json();
    expect(found.counts).toEqual({
      scores: 1,
      sessions: 1,
      installs: 1,
      events: 1,
      online_players: 1,
    });
    const exported = await call(api, `api/devices/${DEVICE}/export`, { headers: header });
    expect(exported.headers.get('content-disposition')).toBe(
      `attachment; filename="${DEVICE}.json"`,
    );
    const data = await exported.json();
    // The event's payload arrives as an object, whereas the score's record is still JSON text and
    // needs parsing before it can be compared.
    expect(data.events[0].payload).toEqual({ version: '0.6.0' });
    // The game's record is part of what is stored for the device.
    expect(JSON.parse(data.scores[0].record)).toEqual(quickGame(1).record);
    expect(data.scores[0].proof).toBe('replayed');
    expect(data.online_players).toEqual([
      { code, side: 'red', player_name: 'ANNA', created_at: expect.any(Number) },
    ]);
    const deleted = await (
      await call(api, `api/devices/${DEVICE}`, { method: 'DELETE', headers: header })
    ).json();
    // The reply gives totals for each table. The store deletes in steps with counts of their own,
    // so the route has to add them up.
    expect(deleted).toEqual({
      deleted: { scores: 1, sessions: 1, installs: 1, events: 1, online_players: 1 },
    });
    // The deleted score's row stays as the tombstone of its game.
    expect(await api.db.counts()).toMatchObject({ scores: 2, sessions: 1, installs: 1, events: 1 });
    // The tombstone no longer carries the device's id, so the count for this device is 0 although
    // the table still has two score rows.
    expect((await api.db.console.device(DEVICE, 200)).counts).toEqual({
      scores: 0,
      sessions: 0,
      installs: 0,
      events: 0,
      online_players: 0,
    });
    // The two seats belonged to the same online game. Deleting one device's seat must not take the
    // opponent's with it.
    expect((await api.db.console.device(other, 200)).counts.online_players).toBe(1);
    // Both devices played as NAME, and the search finds that in lower case too. One hit shows that
    // the emptied row can no longer be found by its old name.
    const byName = await (await call(api, 'api/devices?name=name', { headers: header })).json();
    expect(byName.devices.map((d: { device_id: string }) => d.device_id)).toEqual([other]);
    // Its game is not taken again, from this device or any other.
    expect((await score(DEVICE, 'NAME', 1)).status).toBe(409);
    expect((await score('kv_00000000000000ee', 'NEU', 1)).status).toBe(409);
  });

  it('a deleted entry stays as a tombstone: its digest kept, its game refused under any name and device, also after a block, and in no list', async () => {
    // The test submits seven scores in quick succession. The larger burst keeps the rate limit
    // from answering 429 where a 409 is expected.
    api = await startApi({ ...CONSOLE_ENV, RATE_SCORES_BURST: '100' });
    const { header } = await signIn(api);
    const [blockedDevice, fresh] = ['kv_00000000000000ff', 'kv_00000000000000ee'];
    expect((await score(DEVICE, 'ANNA', 8)).status).toBe(200);
    expect((await score(blockedDevice, 'CHEAT', 12)).status).toBe(200);
    await call(api, `api/blocked/${blockedDevice}`, { method: 'PUT', headers: header });
    // Reads the table directly, since the lists leave tombstones out. Sorting by id lets the rows
    // before and after the deletion be compared position by position.
    const rows = () =>
      storedRows<{ id: number; game_digest: string }>(
        api!,
        'SELECT id, device_id, player_name, score, record, proof, game_digest FROM scores ORDER BY id',
      );
    const entries = await rows();
    expect(entries).toHaveLength(2);
    // One entry belongs to a device that is blocked by now and one does not, so both ways to a
    // tombstone are covered.
    for (const { id } of entries) {
      const res = await call(api, `api/scores/${id}`, { method: 'DELETE', headers: header });
      expect(res.status).toBe(200);
    }
    // Everything that tells about the player or the play is emptied. The id stays, and so does the
    // digest, by which the same game is recognised later; without it a deleted game could be
    // submitted again.
    expect(await rows()).toEqual(
      entries.map((entry) => ({
        id: entry.id,
        device_id: '',
        player_name: '',
        score: 0,
        record: null,
        proof: 'deleted',
        game_digest: entry.game_digest,
      })),
    );
    // The same games again: under their names and others, from their devices and a new one.
    for (const [device, name, seed] of [
      [DEVICE, 'ANNA', 8],
      [fresh, 'NEU', 8],
      [fresh, 'NEU', 12],
      [DEVICE, 'ANNA', 12],
    ] as const) {
      // Game 12 came from the blocked device, yet that device is not tried here: a block already
      // answers with 403, which would hide the 409 this loop is about.
      expect((await score(device, name, seed)).status, `${device} ${seed}`).toBe(409);
    }
    // A release that knows no tombstones stores a game through the same UNIQUE index.
    await expect(
      storedRows(
        api,
        `INSERT INTO scores (device_id, player_name, score, record, game_digest, proof, created_at)
         VALUES (?, 'ALT', 1, '{}', ?, 'replayed', 0)`,
        [fresh, entries[0].game_digest],
      ),
    ).rejects.toThrow(/unique/i);
    // No list shows a tombstone as an entry, and it cannot be deleted twice.
    expect(await listed()).toEqual([]);
    // The block outlives the deleted entry, and its count falls to 0 because the tombstone has no
    // device id left to be counted under.
    expect(await (await call(api, 'api/scores', { headers: header })).json()).toEqual({
      top: [],
      latest: [],
      hidden: [],
      blocked: [{ device_id: blockedDevice, created_at: expect.any(Number), entries: 0 }],
    });
    // The header row ends with a line break as well, so splitting the text leaves one empty string
    // after it.
    const csv = await (await call(api, 'api/export/scores.csv', { headers: header })).text();
    expect(csv.split('\r\n')).toEqual([
      '"id","zeit","name","punkte","geraet","verborgen","geprueft"',
      '',
    ]);
    // A tombstone's name is empty, so a search for a blank must not match it and list a device
    // without an id.
    expect(await api.db.console.devicesByName(' ')).toEqual([]);
    const res = await call(api, `api/scores/${entries[0].id}`, {
      method: 'DELETE',
      headers: header,
    });
    expect(res.status).toBe(404);
    // A new game is taken as ever.
    expect((await score(fresh, 'NEU', 20)).status).toBe(200);
    expect(await listed()).toEqual(['NEU']);
  });

  // The replies are compared as text. With a reply schema Fastify writes the fields the schema
  // names, so a column missing from a schema would silently vanish from the answer; comparing text
  // catches that, and a changed field order too.
  it("answers every list as the store reads it, byte for byte, under the routes' reply schemas", async () => {
    api = await startApi(CONSOLE_ENV);
    const other = 'kv_00000000000000cc';
    expect((await score(DEVICE, 'ANNA', 3)).status).toBe(200);
    expect((await score(other, 'BEN', 4)).status).toBe(200);
    await post(api, 'tracking.php?action=event', {
      device_id: DEVICE,
      event: 'error',
      version: '0.6.0',
      payload: { message: 'kaputt', source: null, line: null },
    });
    await post(
      api,
      'feedback.php?action=submit',
      {
        type: 'rating',
        rating: 4,
        message: 'gut',
        contact_allowed: true,
        email: 'a@b.de',
        page: '/',
      },
      { 'X-Device-ID': '' },
    );
    // Blocking the second device fills the hidden and blocked lists, which would otherwise be
    // compared empty.
    const { header } = await signIn(api);
    expect(
      (await call(api, `api/blocked/${other}`, { method: 'PUT', headers: header })).status,
    ).toBe(200);
    const store = api.db.console;
    const [top, latest, hidden, blocked] = await Promise.all([
      store.topScores(),
      store.latestScores(),
      store.hiddenScores(),
      store.blockedDevices(),
    ]);
    // JavaScript's offset is UTC minus local time in minutes, so it is negative east of Greenwich:
    // Berlin in winter gives -60. The route and the store take the same sign.
    const tz = new Date().getTimezoneOffset();
    for (const [path, expected] of [
      ['api/feedback', { items: await store.feedback({ kind: null, state: 'all', before: null }) }],
      ['api/scores', { top, latest, hidden, blocked }],
      [`api/usage?days=7&tz=${tz}`, await store.usage(7, tz)],
      ['api/devices?name=anna', { devices: await store.devicesByName('anna') }],
      [`api/devices/${DEVICE}`, await store.device(DEVICE, 200)],
      ['api/me', { ok: true }],
    ] as const) {
      const res = await call(api, path, { headers: header });
      expect(res.status, path).toBe(200);
      expect(await res.text(), path).toBe(JSON.stringify(expected));
    }
    // These two lines make sure the comparison above had real rows in it: two empty lists would
    // have matched as well.
    expect(latest.map((r) => r.proof)).toEqual(['replayed', 'replayed']);
    expect(hidden.map((r) => r.hidden)).toEqual([1]);
  });

  it('answers a malformed id or period with 400, an unknown one with 404', async () => {
    api = await startApi(CONSOLE_ENV);
    // The session is needed for this test to mean anything, since without it each of these paths
    // would answer 401.
    const { header } = await signIn(api);
    // Malformed input stops at the schema with 400 before the store is asked. A well-formed id
    // with no row behind it gets 404, so the console can tell a wrong request from an entry that
    // is already gone.
    for (const [method, path, status] of [
      ['GET', 'api/usage?days=8', 400],
      ['GET', 'api/usage', 400],
      ['GET', 'api/feedback?kind=spam', 400],
      ['GET', 'api/devices/kv_XYZ', 400],
      ['DELETE', 'api/feedback/abc', 400],
      ['DELETE', 'api/feedback/999', 404],
      ['DELETE', 'api/scores/999', 404],
      ['GET', 'api/feedback/999/screenshot', 404],
      ['GET', 'api/nothing', 404],
    ] as const) {
      expect((await call(api, path, { method, headers: header })).status, `${method} ${path}`).toBe(
        status,
      );
    }
  });
});

/** Every step of a stream (or what is left of it), in order. */
async function collect<T>(steps: AsyncIterable<T> | AsyncIterator<T>): Promise<T[]> {
  // Takes a stream that has been started as well as a fresh one. An async generator's iterator
  // returns itself when asked for an iterator, so reading goes on where an earlier next() stopped;
  // an object without that method is used as the iterator it already is. This local name hides the
  // test function of the same name.
  const it = Symbol.asyncIterator in steps ? steps[Symbol.asyncIterator]() : steps;
  const out: T[] = [];
  for (let step = await it.next(); !step.done; step = await it.next()) out.push(step.value);
  return out;
}

describe('the console store', () => {
  const DAY = 86_400_000;
  // Months count from 0, so 11 is December: noon UTC on 24 December 2026. At noon both calendars
  // tested below are on the same day.
  const NOW = Date.UTC(2026, 11, 24, 12, 0);

  // Builds a store on a migrated file of its own. The rows are written straight to the tables,
  // which allows timestamps and states the API would not accept from a player. The clock is fixed
  // at NOW, so day windows do not depend on when the test runs. Store and test share one
  // connection, and the test has to call close() when it is done.
  function storeWith(rows: (db: Database.Database) => void) {
    const dir = tempDir('store');
    migrateFile(dir);
    const db = new Database(join(dir, DB_FILE));
    rows(db);
    return { db, store: createSqliteConsole(db, () => NOW), close: () => db.close() };
  }

  it.each([
    // An event at 23:30 UTC falls on the next day in Berlin's winter time (offset -60 minutes).
    ['UTC', 0, [1, 0]],
    ['Berlin', -60, [0, 1]],
  ])('counts the days of the %s calendar', async (_name, tz, expected) => {
    // 23:30 UTC on 23 December is 00:30 on the 24th in Berlin. The last two days of the series are
    // the 23rd and 24th, so the row counts as [1, 0] in UTC and as [0, 1] in Berlin.
    const lateYesterday = Date.UTC(2026, 11, 23, 23, 30);
    const { store, close } = storeWith((db) => {
      db.prepare(
        "INSERT INTO sessions (device_id, version, created_at) VALUES ('kv_1', '1', ?)",
      ).run(lateYesterday);
      db.prepare(
        "INSERT INTO events (device_id, event, version, payload, created_at) VALUES ('kv_1', 'game_over', '1', '{}', ?)",
      ).run(lateYesterday);
      // Eight days back is 16 December, before the seven days from the 18th to the 24th. It must
      // not be added to the first day of the series, which is why the sum below is 1 and not 2.
      db.prepare(
        "INSERT INTO events (device_id, event, version, payload, created_at) VALUES ('kv_1', 'game_over', '1', '{}', ?)",
      ).run(NOW - 8 * DAY);
    });
    const { series } = await store.usage(7, tz);
    expect(series.days).toHaveLength(7);
    expect(series.sessions.slice(-2)).toEqual(expected);
    expect(series.game_over.slice(-2)).toEqual(expected);
    expect(series.game_over.reduce((a, b) => a + b)).toBe(1);
    close();
  });

  // better-sqlite3 refuses to write on a connection while a statement on it is still being
  // iterated. An export therefore has to finish each read before it hands over a step; an open
  // iterator across steps would make the insert below throw.
  it('lets the service write while an export is half read, and exports every row', async () => {
    const { db, store, close } = storeWith((db) => {
      const score = db.prepare(
        "INSERT INTO scores (device_id, player_name, score, created_at) VALUES ('kv_1', 'ROW', ?, 0)",
      );
      const report = db.prepare(
        "INSERT INTO feedback (type, rating, message, screenshot, contact_allowed, email, page, created_at) VALUES ('suggestion', NULL, 'm', NULL, 0, '', '/', 0)",
      );
      for (let i = 0; i < 5_000; i++) score.run(i);
      for (let i = 0; i < 3_000; i++) report.run();
    });
    // Both exports are started and then left after their first step, so two half-read downloads
    // exist when the writes arrive.
    const scores = store.exportScores()[Symbol.asyncIterator]();
    const feedback = store.exportFeedback()[Symbol.asyncIterator]();
    const firstScore = await scores.next();
    const firstReport = await feedback.next();
    // A player's score and a report arrive while the operator's download is still running.
    expect(() =>
      db
        .prepare(
          "INSERT INTO scores (device_id, player_name, score, created_at) VALUES ('kv_2', 'NEW', 1, 0)",
        )
        .run(),
    ).not.toThrow();
    // Report 1 may already have been read in the first step or not. Hence the lower bound of 2,999
    // below in place of an exact number.
    await expect(store.deleteFeedback(1)).resolves.toBe(true);
    const allScores = [firstScore.value!, ...(await collect(scores))].flat();
    const allReports = [firstReport.value!, ...(await collect(feedback))].flat();
    // Each step holds an array of rows, so the steps are flattened first. The row added midway may
    // or may not be part of the export, and filtering by name keeps it out of this count.
    expect(allScores.filter((r) => r.player_name === 'ROW')).toHaveLength(5_000);
    // As many distinct ids as rows means that no row was read twice where one step ends and the
    // next begins.
    expect(new Set(allScores.map((r) => r.id)).size).toBe(allScores.length);
    expect(allReports.length).toBeGreaterThanOrEqual(2_999);
    expect(new Set(allReports.map((r) => r.id)).size).toBe(allReports.length);
    close();
  });

  it("deletes a busy device's rows a batch per step, and no other device's", async () => {
    const { store, close } = storeWith((db) => {
      const event = db.prepare(
        "INSERT INTO events (device_id, event, version, payload, created_at) VALUES (?, 'app_start', '1', '{}', 0)",
      );
      // Two full batches and five rows more, so the deletion has to go through full steps, a
      // partial one and an empty one.
      for (let i = 0; i < DELETE_BATCH * 2 + 5; i++) event.run('kv_1');
      event.run('kv_2');
      db.prepare(
        "INSERT INTO sessions (device_id, version, created_at) VALUES ('kv_1', '1', 0)",
      ).run();
    });
    const steps = await collect(store.deleteDevice('kv_1'));
    // A step reports what it removed from each table. The third still removes 5 rows, so a fourth
    // follows, finds nothing and ends the run. The single session goes in the first step, which
    // shows that the tables are worked on side by side and not one after the other.
    expect(steps.map((s) => s.events)).toEqual([DELETE_BATCH, DELETE_BATCH, 5, 0]);
    expect(steps.map((s) => s.sessions)).toEqual([1, 0, 0, 0]);
    expect((await store.device('kv_1', 10)).counts).toEqual({
      scores: 0,
      sessions: 0,
      installs: 0,
      events: 0,
      online_players: 0,
    });
    expect((await store.device('kv_2', 10)).counts.events).toBe(1);
    close();
  });

  // All three rows have the same timestamp, so the order of the latest list rests on the id,
  // highest first. OLD has the best score of all, which makes it plain that the top list goes by
  // the status before the points.
  it('lists unreplayed scores among the latest with their status, but not in the top list', async () => {
    const { store, close } = storeWith((db) => {
      const add = db.prepare(
        "INSERT INTO scores (device_id, player_name, score, proof, created_at) VALUES ('kv_1', ?, ?, ?, 0)",
      );
      add.run('SHOWN', 10, 'replayed');
      add.run('OLD', 99, 'unproven');
      add.run('SLOW', 50, 'cut_off');
    });
    expect((await store.topScores()).map((s) => s.player_name)).toEqual(['SHOWN']);
    expect((await store.latestScores()).map((s) => [s.player_name, s.proof])).toEqual([
      ['SLOW', 'cut_off'],
      ['OLD', 'unproven'],
      ['SHOWN', 'replayed'],
    ]);
    close();
  });

  it('pages the inbox newest first, by kind and by done mark', async () => {
    const { store, close } = storeWith((db) => {
      const add = db.prepare(
        "INSERT INTO feedback (type, rating, message, screenshot, contact_allowed, email, page, created_at) VALUES (?, NULL, ?, NULL, 0, '', '/', ?)",
      );
      // Rows are numbered from 1 in a new table, so row i has id i. Every third is a problem, and
      // equal timestamps leave the order to the id.
      for (let i = 1; i <= 120; i++) add.run(i % 3 === 0 ? 'problem' : 'suggestion', `m${i}`, NOW);
    });
    // Marks the odd ids as done and leaves the even ones open.
    for (let id = 1; id <= 120; id += 2) await store.setFeedbackDone(id, true);
    const ids = async (q: Parameters<typeof store.feedback>[0]) =>
      (await store.feedback(q)).map((f) => f.id);
    const first = await ids({ kind: null, state: 'all', before: null });
    // A page holds 50 reports: ids 120 down to 71. The next page is asked for with the last id
    // seen, and that id itself is left out, so before 71 starts at 70 and before 21 leaves 20
    // rows.
    expect(first).toEqual(Array.from({ length: 50 }, (_, i) => 120 - i));
    expect((await ids({ kind: null, state: 'all', before: 71 }))[0]).toBe(70);
    expect(await ids({ kind: null, state: 'all', before: 21 })).toHaveLength(20);
    const openProblems = await ids({ kind: 'problem', state: 'open', before: null });
    // Problems are the multiples of 3, and the open ones among them are even, hence multiples of
    // 6: 120, 114 and so on down to 6, which makes 20. The done ones are the odd multiples of 3,
    // from 117 down to 3, also 20.
    expect(openProblems).toEqual(Array.from({ length: 20 }, (_, i) => 120 - 6 * i));
    expect(await ids({ kind: 'problem', state: 'done', before: null })).toEqual(
      Array.from({ length: 20 }, (_, i) => 117 - 6 * i),
    );
    // 119 would be the first of the done reports, so its absence comes from the removed mark and
    // not from the end of the page.
    await store.setFeedbackDone(119, false);
    expect(await ids({ kind: null, state: 'done', before: null })).not.toContain(119);
    close();
  });

  it('gives the e-mail of a report only where contact was allowed, and groups errors by message', async () => {
    const { store, close } = storeWith((db) => {
      const add = db.prepare(
        "INSERT INTO feedback (type, rating, message, screenshot, contact_allowed, email, page, created_at) VALUES ('suggestion', NULL, ?, NULL, ?, ?, '/', ?)",
      );
      add.run('yes', 1, 'a@example.org', NOW);
      // The address is stored although contact was not allowed. The store has to blank it when
      // reading, in the inbox and in the export alike, and both are checked below.
      add.run('no', 0, 'b@example.org', NOW);
      const err = db.prepare(
        "INSERT INTO events (device_id, event, version, payload, created_at) VALUES ('kv_1', 'error', '1', ?, ?)",
      );
      // Three events with two different messages: x is counted twice and comes before y, which is
      // counted once.
      for (const m of ['x', 'x', 'y'])
        err.run(JSON.stringify({ message: m, source: null, line: null }), NOW);
    });
    expect(
      (await store.feedback({ kind: null, state: 'all', before: null })).map((f) => [
        f.message,
        f.email,
      ]),
    ).toEqual([
      ['no', ''],
      ['yes', 'a@example.org'],
    ]);
    expect((await collect(store.exportFeedback())).flat().map((f) => f.email)).toEqual([
      '',
      'a@example.org',
    ]);
    expect((await store.usage(7, 0)).errors.map((e) => [e.message, e.count])).toEqual([
      ['x', 2],
      ['y', 1],
    ]);
    close();
  });
});

// A spreadsheet may run a cell that starts like a formula. Such text gets an apostrophe in front,
// also when blanks, quotes or an apostrophe come before the sign, or when the sign is its
// full-width form. A leading tab or carriage return is enough by itself. In " a=b" the sign is not
// the first thing to matter, so nothing is added.
describe('CSV cells', () => {
  it.each([
    ['=1+1', `"'=1+1"`],
    ['+49 30', `"'+49 30"`],
    ['-2', `"'-2"`],
    ['@SUM(A1)', `"'@SUM(A1)"`],
    ['\tcmd', `"'\tcmd"`],
    ['\r=x', `"'\r=x"`],
    ['  =1+1', `"'  =1+1"`],
    ['"=1+1', `"'""=1+1"`],
    ["'=1+1", `"''=1+1"`],
    [' " \'@SUM(A1)', `"' "" '@SUM(A1)"`],
    ['\u3000-2', `"'\u3000-2"`],
    ['\uFF1DHYPERLINK("x")', `"'\uFF1DHYPERLINK(""x"")"`],
    ['\uFF0B1', `"'\uFF0B1"`],
    ['\uFF0D1', `"'\uFF0D1"`],
    ['\uFF20A1', `"'\uFF20A1"`],
    [' a=b', `" a=b"`],
    ['"quoted"', `"""quoted"""`],
    ['say "hi"', `"say ""hi"""`],
    ['a,b\nc', `"a,b\nc"`],
    ['Müller', `"Müller"`],
    [-5, `"-5"`],
    [null, `""`],
  ])('%j becomes %s', (value, cell) => {
    // The number -5 stays as it is while the text -2 gets the apostrophe: a number cannot hold a
    // formula. Quotes inside a cell are doubled after the CSV convention, and null becomes an
    // empty quoted cell.
    expect(csvCell(value)).toBe(cell);
  });
});

describe('sessions and the throttle over time', () => {
  it('a session ends after 12 hours; wrong tokens count for 15 minutes', async () => {
    // Sessions and throttle both read this variable as their clock, so the test moves 12 hours
    // ahead by assigning to it.
    let t = 0;
    const dir = tempDir('console-time');
    const { store } = await openTestStore(dir);
    try {
      const sessions = storedSessions(store.sessions, () => t);
      const { id } = await sessions.open();
      // The limit itself is outside: a session opened at 0 is valid one millisecond before
      // SESSION_MS and no longer at SESSION_MS.
      t = SESSION_MS - 1;
      expect(await sessions.valid(id)).toBe(true);
      t = SESSION_MS;
      expect(await sessions.valid(id)).toBe(false);

      const throttle = sharedThrottle(store.sessions, 5, () => t);
      // The limit passed in is 5, so five attempts from one address are allowed and the sixth is
      // not, while another address has a count of its own.
      for (let i = 0; i < 5; i++) expect((await throttle.attempt('1.2.3.4')).allowed).toBe(true);
      expect((await throttle.attempt('1.2.3.4')).allowed).toBe(false);
      expect((await throttle.attempt('5.6.7.8')).allowed).toBe(true);
      // All attempts were made at the same moment, so moving on by exactly one window lets the
      // first address in again.
      t += THROTTLE_WINDOW_MS;
      expect((await throttle.attempt('1.2.3.4')).allowed).toBe(true);
    } finally {
      // The store is closed before its directory is removed, because an open database file cannot
      // be deleted on some systems.
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('every parameter of every console route', () => {
  // A valid value of each parameter a console route takes; a route with a parameter not named
  // here fails the test until it is. A name is text, so a number is a name like any other.
  const VALID: Record<string, { value: string; text?: true }> = {
    id: { value: '1' },
    device: { value: DEVICE },
    kind: { value: 'problem' },
    state: { value: 'open' },
    before: { value: '10' },
    days: { value: '7' },
    tz: { value: '-60' },
    name: { value: 'anna', text: true },
  };
  // Bodies the routes that take one accept, so that only the parameter under test is at fault.
  const BODIES: Record<string, unknown> = { 'POST /admin/api/feedback/:id/done': { done: true } };
  // Each of these is a well-formed number that no 64-bit id can hold, or the word for one. 1e309
  // is beyond a double and turns into Infinity; 9223372036854775808 is 2 to the power of 63, one
  // more than the largest signed 64-bit integer, and the negative one is one below the smallest;
  // 9.9e18 is larger too, though harmless as a double.
  const NUMBERS = [
    '1e309',
    '-1e309',
    'Infinity',
    '9223372036854775808',
    '-9223372036854775809',
    '9.9e18',
    '9'.repeat(99),
  ];
  // These go into the address as they stand, so the server decodes %00 into a NUL character. They
  // are tried on number parameters as well, where no text is valid.
  const TEXTS = [
    '%00',
    'anna%00',
    // Longer than any valid value, within the router's limit of a path parameter (a longer one
    // matches no route at all).
    'x'.repeat(99),
  ];
  // The path limit does not apply to a query string, so a far longer text can be tried there.
  const QUERY_TEXTS = ['y'.repeat(5000)];

  interface Watched {
    method: string;
    url: string;
    params: string[];
    query: string[];
  }
  // A route without a schema for params or querystring yields an empty list and no error.
  const names = (schema: unknown) =>
    Object.keys((schema as { properties?: object } | undefined)?.properties ?? {});

  it('answers an out-of-range number, a NUL byte or an overlong text with 400, naming the parameter', async () => {
    const routes: Watched[] = [];
    // The routes are collected while the server registers them, so a route added later is tested
    // without being listed here. Routes without parameters are skipped, as there is nothing to
    // vary.
    api = await startApi(CONSOLE_ENV, {
      onRoute: (route) => {
        if (!route.url.startsWith('/admin/api/')) return;
        const params = names(route.schema?.params);
        const query = names(route.schema?.querystring);
        if (params.length + query.length === 0) return;
        // Fastify allows one method or an array of them for a route; wrapping and flattening gives
        // an array either way.
        for (const method of [route.method].flat()) {
          routes.push({ method, url: route.url, params, query });
        }
      },
    });
    // The collection sees each kind of parameter, and the HEAD routes Fastify adds.
    expect(routes.map((r) => `${r.method} ${r.url}`)).toEqual(
      expect.arrayContaining([
        'GET /admin/api/usage',
        'HEAD /admin/api/devices',
        'GET /admin/api/feedback/:id/screenshot',
        'DELETE /admin/api/scores/:id',
      ]),
    );
    const { header } = await signIn(api);
    const request = (route: Watched, bad?: { name: string; value: string }) => {
      // Replaces the parameter under test and leaves the others valid, so a 400 can be put down to
      // that one. With 1e309 for days the usage route is asked for days=1e309&tz=-60 and has to
      // answer that querystring/days is invalid.
      const value = (name: string) => (bad?.name === name ? bad.value : VALID[name]?.value);
      const path = route.url.replace(/:(\w+)/g, (_m, name: string) => value(name) ?? '');
      const query = route.query.map((name) => `${name}=${value(name)}`).join('&');
      return call(api!, `${path.slice('/admin/'.length)}${query ? '?' + query : ''}`, {
        method: route.method,
        headers: header,
        body: BODIES[`${route.method} ${route.url}`],
      });
    };

    // Failures are gathered and compared at the end, so one run shows every route and value that
    // answers wrongly and not just the first.
    const wrong: string[] = [];
    for (const route of routes) {
      const all = [...route.params, ...route.query];
      for (const name of all) expect(VALID[name], `a valid value of ${name}`).toBeDefined();
      // With every parameter valid the request gets through to the store.
      const plain = await request(route);
      // 404 is fine here: the database is empty, so an accepted id often finds no row. A 400 would
      // mean that the value in VALID is not valid after all, and the checks below would prove
      // nothing.
      if (![200, 404].includes(plain.status)) {
        wrong.push(`${route.method} ${route.url}, all valid: ${plain.status}`);
      }
      for (const name of all) {
        const where = route.params.includes(name) ? 'params' : 'querystring';
        const values = [
          ...(VALID[name].text ? [] : NUMBERS),
          ...TEXTS,
          ...(where === 'querystring' ? QUERY_TEXTS : []),
        ];
        for (const value of values) {
          const res = await request(route, { name, value });
          const text = await res.text();
          const named = JSON.stringify({ error: `invalid ${where}/${name}` });
          // A reply to HEAD has no body, so its status has to do. For the other methods the text
          // must match exactly, including the name of the parameter.
          if (res.status !== 400 || (route.method !== 'HEAD' && text !== named)) {
            wrong.push(
              `${route.method} ${route.url} ${name}=${value.slice(0, 24)}: ${res.status} ${text.slice(0, 40)}`,
            );
          }
        }
      }
    }
    expect(wrong).toEqual([]);
    // Level 50 is error in Fastify's logger. No value may get far enough to cause one, even if the
    // reply looked right.
    expect(api.lines.filter((l) => l.level >= 50)).toEqual([]);
  }, 60_000);
});

describe.runIf(onSqlite)('the console on a SQLite file', () => {
  const NOW = Date.UTC(2026, 11, 24, 12, 0);
  const OTHER = 'kv_00000000000000cc';
  // A real picture, sent as base64 in the report and later compared byte for byte with what the
  // store returns.
  const shot = readFileSync(join(import.meta.dirname, '..', 'fixtures', 'landscape.jpg'));

  /** A service with a little of everything the console shows, on a clock of its own. */
  async function withData() {
    // Assigned to the outer variable so that afterEach stops it. With the fixed clock all rows
    // carry the same time and fall on the last day of the usage periods.
    api = await startApi(CONSOLE_ENV, { db: { now: () => NOW } });
    for (const [device, name, seed] of [
      [DEVICE, 'ANNA', 3],
      [OTHER, 'BEN', 4],
    ] as const) {
      const game = quickGame(seed);
      const h = { 'X-Device-ID': device };
      await post(
        api,
        'scores.php?action=submit',
        { device_id: device, name, score: game.score, record: game.record },
        h,
      );
      await post(api, 'tracking.php?action=session', { device_id: device, version: '0.6.0' }, h);
      await post(
        api,
        'tracking.php?action=event',
        {
          device_id: device,
          event: 'error',
          version: '0.6.0',
          payload: { message: 'kaputt', source: null, line: null },
        },
        h,
      );
    }
    await post(api, 'feedback.php?action=submit', {
      type: 'problem',
      message: 'Bild',
      screenshot: `data:image/jpeg;base64,${shot.toString('base64')}`,
      contact_allowed: true,
      email: 'a@b.de',
      page: '/',
    });
    // Blocking the second device after its score is stored gives the hidden and blocked lists
    // something to show.
    await api.db.console.blockDevice(OTHER);
    const [report] = await api.db.console.feedback({ kind: null, state: 'all', before: null });
    // The service is returned too, since the outer variable may be undefined for the type checker
    // and would need a check at each use.
    return { api, report: report.id };
  }

  it('reads what the service connection reads, a change committed just before included', async () => {
    const { api, report } = await withData();
    const file = new Database(join(api.dir, DB_FILE), { readonly: true, fileMustExist: true });
    // Both are consoles over the same file: one built here on a read-only connection of the test's
    // own, the other the one the service uses. Equal answers to the same calls show that the way
    // through the thread changes neither values nor types.
    const [own, thread] = [createSqliteConsole(file, () => NOW), api.db.console];
    try {
      for (const [read, args] of [
        ['feedback', [{ kind: null, state: 'all', before: null }]],
        ['feedback', [{ kind: 'problem', state: 'open', before: report + 1 }]],
        ['topScores', []],
        ['latestScores', []],
        ['hiddenScores', []],
        ['blockedDevices', []],
        ['usage', [7, 0]],
        ['usage', [30, -60]],
        ['usage', [90, 840]],
        ['device', [DEVICE, 200]],
        ['device', [OTHER, 1]],
        ['devicesByName', ['anna']],
      ] as const) {
        const call = (store: object) =>
          (store[read as keyof typeof store] as (...a: unknown[]) => unknown)(...args);
        // The thread is asked first, so it cannot profit from anything the direct read did before.
        expect(await call(thread), read).toEqual(await call(own));
      }
      const picture = await thread.screenshot(report);
      // Checked apart from the content, because a Buffer passed between Node threads arrives as a
      // plain Uint8Array unless it is wrapped again.
      expect(Buffer.isBuffer(picture)).toBe(true);
      expect(picture).toEqual(shot);
      expect(await thread.screenshot(report + 1)).toBeNull();
      // The thread sees a change the service just made.
      expect(await thread.deleteScore((await thread.latestScores())[0].id)).toBe(true);
      // Two scores were stored and one was deleted just before. The hidden one counts here as
      // well, since the latest list includes it.
      expect(await thread.latestScores()).toHaveLength(1);
    } finally {
      file.close();
    }
  }, 20_000);

  it("loads every page without a statement on the service's thread, exports aside", async () => {
    const { api, report } = await withData();
    // Signing in comes before the recording starts, so opening the session is not counted against
    // the pages.
    const { header } = await signIn(api);
    // The prototype all better-sqlite3 statements of this thread share, reached through a
    // throwaway database in memory. Wrapping its methods records statements of connections the
    // service opened long before. A worker thread loads its own copy of the library, so what runs
    // there is not recorded.
    const statement = Object.getPrototypeOf(new Database(':memory:').prepare('SELECT 1'));
    const runs: string[] = [];
    const originals = Object.fromEntries(
      (['all', 'get', 'iterate', 'run'] as const).map((name) => [name, statement[name]]),
    );
    for (const [name, original] of Object.entries(originals)) {
      statement[name] = function (this: { source: string }, ...args: unknown[]) {
        // source is the SQL text of the statement, so a failure names the query that ran on the
        // wrong thread. The original is called with the same statement as this and its result
        // passed on, so the service works as before.
        runs.push(this.source);
        return original.apply(this, args);
      };
    }
    try {
      for (const path of [
        'api/feedback?state=open',
        `api/feedback/${report}/screenshot`,
        'api/scores',
        'api/usage?days=90&tz=-60',
        `api/devices/${DEVICE}`,
        'api/devices?name=anna',
      ]) {
        expect((await call(api, path, { headers: header })).status, path).toBe(200);
      }
    } finally {
      // Restored even when a page fails, because the change reaches all connections of this thread
      // and would go on recording in later tests.
      Object.assign(statement, originals);
    }
    // The session check of each request is covered as well: a lookup on this thread would appear
    // in the list.
    expect(runs).toEqual([]);
  }, 20_000);
});
