// What an operator sees of the service: the health check and the log.
import { afterEach, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { migrateFile } from '../../server/store/sqlite';
import { createLogger } from '../../server/log';
import { RETENTION_BATCH, startRetention } from '../../server/retention';
import {
  DEVICE,
  KEY,
  onSqlite,
  openTestStore,
  storedRows,
  post,
  startApi,
  tempDir,
  type Api,
} from './serverFixtures';
import { quickGame } from './scriptedPlayer';

/**
 * Checks what the service leaves its operator: health answers, captured log lines and rows in the
 * database. All tests but the one on retention start a server into the shared api variable, which
 * afterEach stops. Tests with a directory of their own stop the server before they remove it. The
 * retention test drives a store directly, with a clock it sets by hand.
 */
const game = quickGame(1);

const SCREEN = readFileSync(join(import.meta.dirname, '..', 'fixtures', 'screen-1280x720.jpg'));
/**
 * Base64 makes four characters of every three bytes, and the budget test below reckons with this
 * encoded length, not with the size of the JPEG.
 */
const shot = 'data:image/jpeg;base64,' + SCREEN.toString('base64');
const problem = {
  type: 'problem' as const,
  message: 'Absturz',
  screenshot: shot,
  contact_allowed: false,
  email: '',
  page: '/',
};
const DAY = 24 * 60 * 60 * 1000;

let api: Api | undefined;
afterEach(async () => {
  // A test that stopped its server itself has set api to undefined, so nothing is stopped twice.
  await api?.stop();
  api = undefined;
});

const requestLines = (a: Api) => a.lines.filter((l) => l.msg === 'request');

describe('health', () => {
  it('answers 200 without a key while the database answers, 503 once it does not', async () => {
    api = await startApi();
    const ok = await fetch(`${api.base}/health`);
    expect(ok.status).toBe(200);
    expect(await ok.json()).toEqual({ status: 'ok' });
    // Closes the database under the running server: HTTP still answers, but the next health check
    // finds no database.
    api.db.close();
    const down = await fetch(`${api.base}/health`);
    expect(down.status).toBe(503);
    expect(await down.json()).toEqual({ error: 'database unavailable' });
  });
});

describe('the log', () => {
  it('writes one line per request with method, route, status, time and address, never a body', async () => {
    api = await startApi();
    const name = 'ZORRO';
    expect(
      (
        await post(api, 'scores.php?action=submit', {
          device_id: DEVICE,
          name,
          score: game.score,
          record: game.record,
        })
      ).status,
    ).toBe(200);
    const email = 'secret.person@example.org';
    const feedback = {
      type: 'rating',
      rating: 5,
      message: 'Toll',
      contact_allowed: true,
      email,
      page: '/',
    };
    expect(
      (await post(api, 'feedback.php?action=submit', feedback, { 'X-Device-ID': '' })).status,
    ).toBe(200);
    expect(
      (await post(api, 'scores.php?action=submit', { name }, { 'X-API-Key': 'wrong' })).status,
    ).toBe(401);
    // A query may name a player or a device; the log keeps the path only.
    const query = await fetch(`${api.base}/scores.php?action=list&limit=5&q=${name}&d=${DEVICE}`, {
      headers: { 'X-API-Key': KEY },
    });
    expect(query.status).toBe(200);
    const lines = requestLines(api);
    // One line each for the score, the feedback, the refused score and the list. Each request was
    // awaited before the next was sent, so the lines stand in that order.
    expect(lines).toHaveLength(4);
    expect(lines[0]).toMatchObject({
      method: 'POST',
      route: '/api/scores.php/submit',
      path: '/api/scores.php',
      status: 200,
      ip: '127.0.0.1',
      ms: expect.any(Number),
      reqId: expect.any(String),
    });
    expect(lines.map((l) => l.status)).toEqual([200, 200, 401, 200]);
    // The route carries the action taken from the query, while the path ends before the query.
    expect(lines[3]).toMatchObject({ route: '/api/scores.php/list', path: '/api/scores.php' });
    // Searches every captured line, not just those of requests, so a value that slips into another
    // message fails the test too.
    const all = JSON.stringify(api.lines);
    for (const secret of [name, email, KEY, 'Toll', DEVICE]) expect(all).not.toContain(secret);
  });

  it('logs a 500 with its cause when the database is read-only', async () => {
    const dir = tempDir('ro');
    try {
      if (onSqlite) {
        // The schema has to be there first, since a connection opened read-only cannot create it.
        migrateFile(dir);
        api = await startApi({}, { dir, db: { readonly: true } });
      } else {
        // A database an operator made read-only: every new session of it is.
        api = await startApi({}, { dir });
        const name = new URL(api.url!).pathname.slice(1);
        // An identifier cannot be a bound parameter, so the database's name goes into the
        // statement's text. The setting counts for sessions opened from now on, which is why the
        // existing ones are ended next; the query spares its own.
        await storedRows(api, `ALTER DATABASE ${name} SET default_transaction_read_only = on`);
        await storedRows(
          api,
          'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = ? AND pid <> pg_backend_pid()',
          [name],
        );
        // pg_terminate_backend only signals the sessions, so they get a moment to end before the
        // submit needs a connection.
        await new Promise((r) => setTimeout(r, 100));
      }
      const res = await post(api, 'scores.php?action=submit', {
        device_id: DEVICE,
        name: 'A',
        score: game.score,
        record: game.record,
      });
      expect(res.status).toBe(500);
      // The client gets general words only; the cause goes to the log, at level 50.
      expect(await res.json()).toEqual({ error: 'internal error' });
      const error = api.lines.find((l) => l.level === 50);
      expect(error).toMatchObject({
        msg: 'the database is read-only',
        route: '/api/scores.php/submit',
        err: { code: onSqlite ? 'SQLITE_READONLY' : '25006' },
      });
      expect(requestLines(api).at(-1)).toMatchObject({ status: 500 });
      // Reads still work, so the health check keeps the instance in service for the lists.
      expect((await fetch(`${api.base}/health`)).status).toBe(200);
    } finally {
      await api?.stop();
      api = undefined;
      rmSync(dir, { recursive: true, force: true });
    }
  });

  // PostgreSQL's own full disk is its server's business; its SQLSTATE has the same words.
  it.runIf(onSqlite)('logs a full disk as such, on a small file system', async (ctx) => {
    const dir = tempDir('full');
    try {
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=400k', 'tmpfs', dir], { stdio: 'ignore' });
    } catch {
      // Cleared away before the skip, because ctx.skip() ends the test by throwing and nothing
      // after it runs.
      rmSync(dir, { recursive: true, force: true });
      ctx.skip(); // needs the right to mount, as root has it
    }
    try {
      // Raises the feedback budget and the burst so that neither steps in first: 100 MB of budget
      // can never be reached on a disk of 400 kB.
      api = await startApi({ FEEDBACK_MAX_MB: '100', RATE_FEEDBACK_BURST: '100' }, { dir });
      let status = 200;
      // Stops at the first answer that is not 200. Should all ten reports fit, status stays 200
      // and the check below fails.
      for (let i = 0; i < 10 && status === 200; i++) {
        status = (await post(api, 'feedback.php?action=submit', problem)).status;
      }
      expect(status).toBe(500);
      expect(api.lines.find((l) => l.level === 50)).toMatchObject({
        msg: 'the disk is full',
        err: { code: 'SQLITE_FULL' },
      });
    } finally {
      await api?.stop();
      api = undefined;
      // The server had to stop first, since a file system with open files cannot be unmounted. The
      // directory can go only once nothing is mounted on it.
      execFileSync('umount', [dir]);
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('writes nothing below LOG_LEVEL', async () => {
    api = await startApi({ LOG_LEVEL: 'warn' });
    await fetch(`${api.base}/health`);
    expect(api.lines).toEqual([]);
  });
});

describe('the feedback budget', () => {
  it('past the budget stores the report without its screenshot, marked, and says so in the log', async () => {
    const dir = tempDir('budget');
    // Room for two screenshots of the panel's size, not three.
    const env = { FEEDBACK_MAX_MB: String((2.5 * shot.length) / 1024 / 1024) };
    try {
      api = await startApi(env, { dir });
      for (let i = 0; i < 3; i++) {
        // The third report is accepted as well: running out of budget costs the screenshot, not
        // the report.
        expect((await post(api, 'feedback.php?action=submit', problem)).status).toBe(200);
      }
      const warnings = api.lines.filter((l) => l.level === 40);
      // Against a budget of 2.5 screenshots, two reports use 2 and the third would make 3, so only
      // that one warns.
      expect(warnings).toHaveLength(1);
      expect(warnings[0].msg).toMatch(/budget/);
      await api.stop();
      // The budget is counted from the database, so a restart does not reset it.
      const { url } = api;
      // Directory and database are handed on, so the second server finds what the first one
      // stored. Its report is the fourth row below, again without a screenshot.
      api = await startApi(env, { dir, url: url ?? undefined });
      expect((await post(api, 'feedback.php?action=submit', problem)).status).toBe(200);
      await api.stop();
      api = undefined;
      // CASE turns the null test into 1 or 0, so both engines return the same rows, where a bare
      // comparison would give a boolean on PostgreSQL.
      const rows = await storedRows(
        { dir, url },
        `SELECT message, CASE WHEN screenshot IS NOT NULL THEN 1 ELSE 0 END AS kept,
           screenshot_dropped FROM feedback ORDER BY id`,
      );
      expect(rows).toEqual([
        { message: 'Absturz', kept: 1, screenshot_dropped: 0 },
        { message: 'Absturz', kept: 1, screenshot_dropped: 0 },
        { message: 'Absturz', kept: 0, screenshot_dropped: 1 },
        { message: 'Absturz', kept: 0, screenshot_dropped: 1 },
      ]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('retention', () => {
  it('deletes usage data past the kept days in batches, and keeps scores, feedback and recent rows', async () => {
    const dir = tempDir('retention');
    // The one clock for both the store and the sweep. Rows written now are dated at 0.
    let t = 0;
    const { store: db } = await openTestStore(dir, { now: () => t });
    try {
      const session = { device_id: DEVICE, version: '0.6.0' };
      const event = {
        device_id: DEVICE,
        event: 'game_start' as const,
        version: '0.6.0',
        payload: { difficulty: 'easy' as const },
      };
      // Two full batches and 7 more, so one or two deletions cannot clear them all. With the
      // session and the install, 2 * RETENTION_BATCH + 9 rows are old.
      for (let i = 0; i < 2 * RETENTION_BATCH + 7; i++) void db.usage.addEvent(event);
      void db.usage.addSession(session);
      await db.usage.addInstall(session);
      await db.scores.addScore({
        device_id: DEVICE,
        name: 'ALT',
        score: game.score,
        record: JSON.stringify(game.record),
        digest: 'a game',
        proof: 'replayed',
      });
      await db.feedback.addFeedback({ ...problem, screenshot: null });
      // With 20 days kept, the rows from day 0 are now 10 days past the limit, while the event and
      // the session added next have no age at all.
      t = 30 * DAY;
      void db.usage.addEvent(event);
      await db.usage.addSession(session);
      const batches: number[] = [];
      // Stands in front of the real store: deletions are passed on, and the number of rows each
      // one removed is noted.
      const counting = {
        ...db,
        usage: {
          ...db.usage,
          deleteOlderThan: async (before: number, batch: number) => {
            const n = await db.usage.deleteOlderThan(before, batch);
            batches.push(n);
            return n;
          },
        },
      };
      const lines: { msg: string; rows?: number }[] = [];
      const log = createLogger(
        'info',
        new Writable({
          write(chunk: Buffer, _enc, done) {
            lines.push(JSON.parse(chunk.toString()));
            done();
          },
        }),
      );
      const retention = startRetention(counting, 20, log, () => t);
      // Awaited, so the counts below are read after the last batch.
      await retention.sweep();
      retention.stop();
      expect(await db.counts()).toEqual({
        sessions: 1,
        installs: 0,
        events: 1,
        scores: 1,
        feedback: 1,
      });
      // The largest deletion shows that no call went over the batch size, and the sum that
      // together they removed every old row.
      expect(Math.max(...batches)).toBeLessThanOrEqual(RETENTION_BATCH);
      expect(batches.reduce((a, b) => a + b, 0)).toBe(2 * RETENTION_BATCH + 9);
      expect(lines.find((l) => l.msg === 'old usage data deleted')?.rows).toBe(
        2 * RETENTION_BATCH + 9,
      );
    } finally {
      await db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('refusals', () => {
  it('warns once when requests are refused in numbers', async () => {
    api = await startApi();
    // The warning comes at the hundredth refusal, as its figures show; the 20 after it must not
    // bring a second one.
    for (let i = 0; i < 120; i++) {
      await post(api, 'scores.php?action=submit', {}, { 'X-API-Key': 'wrong' });
    }
    const warnings = api.lines.filter((l) => l.msg === 'many refusals');
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatchObject({
      refusals: 100,
      reasons: { '401': 100 },
      topClients: { '127.0.0.1': 100 },
    });
  });
});
