// `npm run bench -- console`: every page of the operator's console on a generated database of a
// million usage events and 100 000 scores, through the real routes (Fastify's inject, session
// cookie included). Each page must answer within 200 ms; the run fails otherwise.
// Then the same pages loaded from the service in its own process while a monitor asks for
// /api/health: health must answer within 50 ms while each page loads.
// Then the exports of a million rows each (feedback, scores, one device's events), downloaded from
// the service in its own process while a monitor asks for /api/health: health must answer within
// 50 ms throughout every export.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { startService } from './lib/service';
import { readSettings } from '../settings';
import { buildApiServer } from '../server/api';
import { DB_FILE, migrateFile, openSqlite } from '../server/store/sqlite';
import { seededRandom } from '../src/random';

const EVENTS = 1_000_000;
const SCORES = 100_000;
const SESSIONS = 200_000;
const INSTALLS = 30_000;
const FEEDBACK = 5_000;
const DEVICES = 60_000;
const DAYS = 365;
const RUNS = 7;
const BUDGET_MS = 200;
const DAY = 86_400_000;
const TOKEN = 'bench-console-token-0123456789abcdef';
const ORIGIN = 'http://console.bench';
const EXPORT_ROWS = 1_000_000;
const HEALTH_BUDGET_MS = 50;
// The monitor's pause between two health checks.
const HEALTH_EVERY_MS = 5;

/**
 * One generator feeds all the draws below, in the order the code makes them, so an added, removed
 * or moved draw changes all the rows made after it. The exports' database draws from wherever the
 * pages' database left off.
 */
const random = seededRandom(17);
const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
const now = Date.now();
/**
 * Whole milliseconds, up to a year back from `now`, which is read once so that the rows share one
 * reference time. The span is 31,536,000,000 ms, more than 32 bits hold, so `| 0`, used for the
 * smaller numbers below, would wrap here.
 */
const when = () => now - Math.floor(random() * DAYS * DAY);
/**
 * The number in hex, padded to 16 digits: 7 gives kv_0000000000000007 and 59,999 gives
 * kv_000000000000ea5f. Equal numbers give equal ids, which is how rows in different tables come to
 * share a device.
 */
const device = (i: number) => `kv_${i.toString(16).padStart(16, '0')}`;
const anyDevice = () => device(Math.floor(random() * DEVICES));
// A long-time player with many rows, the heaviest data request.
const HEAVY = device(7);

/**
 * Fills a fresh database in `dir` for the page timings. The migration has to come first, as the
 * statements prepared below need their tables to exist. The function writes through a connection
 * of its own and closes it before returning, so the caller can then open the file in the service's
 * way.
 */
function generate(dir: string): void {
  migrateFile(dir);
  const db = new Database(join(dir, DB_FILE));
  db.pragma('journal_mode = WAL');
  // SQLite then doesn't wait for the disk. A power cut could ruin the file, which costs nothing
  // here because the directory is deleted after the run. The setting belongs to this connection
  // and isn't stored in the file, unlike the WAL mode above.
  db.pragma('synchronous = OFF');
  const events = db.prepare(
    'INSERT INTO events (device_id, event, version, payload, created_at) VALUES (?, ?, ?, ?, ?)',
  );
  const kinds = [
    ['app_start', 30],
    ['app_end', 25],
    ['game_start', 20],
    ['game_over', 12],
    ['round_complete', 10],
    ['error', 3],
  ] as const;
  // The weights add up to 100, so the bag has 100 entries and a weight is a percentage: 3 of 100
  // picks are errors, about 30,000 in a million events. Changing one weight shifts the share of
  // the other kinds too.
  const bag = kinds.flatMap(([k, n]) => Array<string>(n).fill(k));
  const versions = ['0.5.0', '0.5.1', '0.6.0', '0.6.1'];
  // Only 40 different texts, so each recurs in about 750 of the 30,000 or so error events.
  const messages = Array.from({ length: 40 }, (_, i) => `TypeError: x${i} is undefined`);
  // The last branch serves app_start, game_over and round_complete alike. A new kind in the list
  // above would also get the score payload unless it is given a branch of its own.
  const payload = (kind: string) =>
    kind === 'error'
      ? JSON.stringify({
          message: pick(messages),
          source: 'app.js',
          line: (1 + random() * 900) | 0,
        })
      : kind === 'game_start'
        ? '{"difficulty":"normal"}'
        : kind === 'app_end'
          ? '{"duration_seconds":300}'
          : '{"score":1234,"round":3}';
  // One transaction around all the inserts: outside it each `run` would commit by itself, which is
  // far slower for over a million rows. `db.transaction` only wraps the function, and the call at
  // the end runs it. An exception inside rolls everything back.
  db.transaction(() => {
    for (let i = 0; i < EVENTS; i++) {
      const kind = pick(bag);
      // Every 500th row goes to HEAVY, which makes 2000 events here, 400 sessions and 200 scores
      // further down, besides the few it gets as one of the 60,000 random devices. Another device
      // averages about 17 events.
      events.run(i % 500 === 0 ? HEAVY : anyDevice(), kind, pick(versions), payload(kind), when());
    }
    const sessions = db.prepare(
      'INSERT INTO sessions (device_id, version, created_at) VALUES (?, ?, ?)',
    );
    for (let i = 0; i < SESSIONS; i++)
      sessions.run(i % 500 === 0 ? HEAVY : anyDevice(), pick(versions), when());
    const installs = db.prepare(
      'INSERT INTO installs (device_id, version, created_at) VALUES (?, ?, ?)',
    );
    for (let i = 0; i < INSTALLS; i++) installs.run(anyDevice(), pick(versions), when());
    const scores = db.prepare(
      // Stored as the service stores a replayed game, so the lists hold them.
      "INSERT INTO scores (device_id, player_name, score, proof, created_at) VALUES (?, ?, ?, 'replayed', ?)",
    );
    // 20,000 possible names for 100,000 scores, so a name stands on about five rows, mostly of
    // different devices.
    for (let i = 0; i < SCORES; i++) {
      scores.run(
        i % 500 === 0 ? HEAVY : anyDevice(),
        `P${(random() * 20_000) | 0}`,
        (random() * 200_000) | 0,
        when(),
      );
    }
    const blocked = db.prepare(
      'INSERT OR IGNORE INTO blocked_devices (device_id, created_at) VALUES (?, ?)',
    );
    // The devices are drawn at random and may repeat. OR IGNORE passes over a repeated one instead
    // of failing the transaction, so this blocks up to 50 devices.
    for (let i = 0; i < 50; i++) blocked.run(anyDevice(), now);
    const feedback = db.prepare(
      `INSERT INTO feedback (type, rating, message, screenshot, contact_allowed, email, page, created_at)
       VALUES (?, ?, ?, ?, ?, ?, '/', ?)`,
    );
    // 60,000 bytes become 80,000 base64 characters. The content is filler and no real JPEG; only
    // its size matters. About one report in six carries it, some 830 rows or 67 MB, so a query
    // that reads this column for a whole list pays for it.
    const shot = `data:image/jpeg;base64,${Buffer.alloc(60_000, 7).toString('base64')}`;
    // The order of insertion matters to the update after the loop, which goes by id: with ids
    // counted up from 1 it marks the first 4500 as done and leaves the last 500 open. Their dates
    // are random, so the open ones lie scattered over the year.
    for (let i = 0; i < FEEDBACK; i++) {
      const type = pick(['rating', 'problem', 'suggestion'] as const);
      feedback.run(
        type,
        type === 'rating' ? pick([1, 3, 5]) : null,
        'Eine Nachricht von mittlerer Länge, wie Spieler sie schreiben. '.repeat(3),
        type === 'problem' && random() < 0.5 ? shot : null,
        random() < 0.3 ? 1 : 0,
        'spieler@example.org',
        when(),
      );
    }
    // Most of the inbox has been dealt with; the open list has to skip over it.
    db.prepare(`UPDATE feedback SET done_at = ? WHERE id <= ?`).run(now, FEEDBACK * 0.9);
  })();
  db.close();
}

/** A database for the exports: a million reports, a million scores, a million events of one device. */
function generateExports(dir: string): void {
  migrateFile(dir);
  const db = new Database(join(dir, DB_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = OFF');
  const feedback = db.prepare(
    `INSERT INTO feedback (type, rating, message, screenshot, contact_allowed, email, page, created_at)
     VALUES (?, ?, ?, NULL, ?, 'spieler@example.org', '/', ?)`,
  );
  const scores = db.prepare(
    "INSERT INTO scores (device_id, player_name, score, proof, created_at) VALUES (?, ?, ?, 'replayed', ?)",
  );
  const events = db.prepare(
    "INSERT INTO events (device_id, event, version, payload, created_at) VALUES (?, 'game_over', '0.6.0', ?, ?)",
  );
  db.transaction(() => {
    for (let i = 0; i < EXPORT_ROWS; i++) {
      const type = pick(['rating', 'problem', 'suggestion'] as const);
      feedback.run(
        type,
        type === 'rating' ? pick([1, 3, 5]) : null,
        'Eine Nachricht von mittlerer Länge, wie Spieler sie schreiben. '.repeat(3),
        random() < 0.3 ? 1 : 0,
        when(),
      );
      scores.run(anyDevice(), `P${(random() * 20_000) | 0}`, (random() * 200_000) | 0, when());
      // All the events belong to HEAVY, so that a single device's export has the full million to
      // write. The scores above are spread over all devices.
      events.run(HEAVY, `{"score":${(random() * 9999) | 0},"round":3}`, when());
    }
  })();
  db.close();
}

/** One GET, read to its end; the time to the whole answer in ms. */
function timedGet(url: string, headers: Record<string, string> = {}) {
  // Settles at the end of the body, whatever the status, so a caller that needs a 200 has to check
  // for it. Errors carry the URL because a page and a health check are often under way together.
  return new Promise<{ status: number; bytes: number; ms: number }>((done, fail) => {
    // Taken before the request is made, so the time includes opening the connection.
    const t0 = performance.now();
    // A new connection each time, as a load balancer's check makes it.
    const req = request(url, { headers, agent: false }, (res) => {
      let bytes = 0;
      // Only the length is kept, so a large export doesn't pile up in this process. The listener
      // is needed in any case: without one the body isn't read and `end` never comes.
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () => done({ status: res.statusCode ?? 0, bytes, ms: performance.now() - t0 }));
      res.on('error', (err) => fail(new Error(`${url}: ${err.message}`)));
    });
    req.on('error', (err) => fail(new Error(`${url}: ${err.message}`)));
    req.end();
  });
}

/** Health over a new connection every few ms until the returned stop is called; its latencies, sorted. */
function monitorHealth(base: string) {
  const health: number[] = [];
  let running = true;
  // Starts at once and runs beside the caller. The checks go one after another, with the pause
  // counted from the last answer, so a stalled service shows as one long latency and fewer checks,
  // not as a heap of waiting requests.
  const monitor = (async () => {
    while (running) {
      health.push((await timedGet(`${base}/health`)).ms);
      await new Promise((r) => setTimeout(r, HEALTH_EVERY_MS));
    }
  })();
  return async () => {
    running = false;
    // Waits for the check still under way, so a stall at the very end is counted. The first check
    // is sent before `monitorHealth` returns, so the list holds at least one figure here, which
    // `healthFigures` relies on.
    await monitor;
    return health.sort((a, b) => a - b);
  };
}

/** The service on the database in `dir`, with a signed-in session's cookie. */
async function consoleService(dir: string) {
  const service = await startService({
    DATA_DIR: dir,
    DIST_DIR: join(dir, 'dist'),
    ADMIN_TOKEN: TOKEN,
    LOG_LEVEL: 'warn',
  });
  // Drops the path from the service's base, as the console's routes are under /admin and not below
  // that base.
  const origin = new URL(service.base).origin;
  const signin = await fetch(`${origin}/admin/api/signin`, {
    method: 'POST',
    headers: { Origin: origin, 'Content-Type': 'application/json' },
    body: JSON.stringify({ token: TOKEN }),
  });
  // Keeps the name=value pair and cuts off the attributes after the first semicolon, which don't
  // belong in a Cookie header.
  const cookie = String(signin.headers.get('set-cookie')).split(';')[0];
  return { service, origin, cookie };
}

const healthColumns = `${'checks'.padStart(7)} ${'health p50'.padStart(11)} ${'max'.padStart(7)}   (ms)`;
/**
 * Expects a sorted list with at least one entry. With an even count the median is the upper of the
 * two middle values: of four checks, the third.
 */
const healthFigures = (health: number[]) =>
  `${String(health.length).padStart(7)} ${health[health.length >> 1].toFixed(1).padStart(11)} ${health[health.length - 1].toFixed(1).padStart(7)}`;

/** Each page loaded `RUNS` times from the service in its own process while health is asked for. */
async function pagesUnderLoad(dir: string, pages: [string, string][]): Promise<string[]> {
  const slow: string[] = [];
  const { service, origin, cookie } = await consoleService(dir);
  try {
    console.log(
      `\n${'page, from the service'.padEnd(40)} ${'median'.padStart(8)} ${healthColumns}`,
    );
    for (const [name, path] of pages) {
      // One monitor spans all the loads of a page, so the health figures cover the seven together
      // and not each load.
      const stop = monitorHealth(service.base);
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        const page = await timedGet(`${origin}${path}`, { Cookie: cookie });
        if (page.status !== 200) throw new Error(`${path}: ${page.status}`);
        times.push(page.ms);
      }
      const health = await stop();
      times.sort((a, b) => a - b);
      console.log(
        `${name.padEnd(40)} ${times[RUNS >> 1].toFixed(1).padStart(8)} ${healthFigures(health)}`,
      );
      // The slowest check decides, so a single answer over 50 ms puts the page on the list however
      // good the median is.
      if (health[health.length - 1] > HEALTH_BUDGET_MS) slow.push(`health during ${name}`);
    }
  } finally {
    await service.stop();
  }
  return slow;
}

/** Downloads each export from the service while health is asked for all the time. */
async function exportsUnderLoad(): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'vuzoz-bench-exports-'));
  const slow: string[] = [];
  try {
    const t = performance.now();
    generateExports(dir);
    console.log(
      `\nexports: ${EXPORT_ROWS} reports, ${EXPORT_ROWS} scores, ${EXPORT_ROWS} events of one device, made in ${((performance.now() - t) / 1000).toFixed(1)} s`,
    );
    const { service, origin, cookie } = await consoleService(dir);
    try {
      console.log(`${'export'.padEnd(28)} ${'MB'.padStart(7)} ${'s'.padStart(6)} ${healthColumns}`);
      const runs: [string, string | null][] = [
        // The monitor alone, for comparison.
        ['no export, 2 s', null],
        ['feedback.csv', '/admin/api/export/feedback.csv'],
        ['scores.csv', '/admin/api/export/scores.csv'],
        ['device JSON, 1 M events', `/admin/api/devices/${HEAVY}/export`],
      ];
      for (const [name, path] of runs) {
        const stop = monitorHealth(service.base);
        // The row without a path just waits two seconds and reports a made-up 200, so it passes
        // through the same check and printing as the downloads. It is held to the health budget
        // too, which shows when the machine itself is too busy for the figures to mean much.
        const download = path
          ? await timedGet(`${origin}${path}`, { Cookie: cookie })
          : await new Promise<{ status: number; bytes: number; ms: number }>((r) =>
              setTimeout(() => r({ status: 200, bytes: 0, ms: 2000 }), 2000),
            );
        const health = await stop();
        if (download.status !== 200) throw new Error(`${path}: ${download.status}`);
        console.log(
          `${name.padEnd(28)} ${(download.bytes / 1e6).toFixed(1).padStart(7)} ${(download.ms / 1000).toFixed(1).padStart(6)} ${healthFigures(health)}`,
        );
        if (health[health.length - 1] > HEALTH_BUDGET_MS) slow.push(`health during ${name}`);
      }
    } finally {
      await service.stop();
    }
  } finally {
    // Runs after the inner `finally` has stopped the service, so the files are no longer in use
    // when they are deleted.
    rmSync(dir, { recursive: true, force: true });
  }
  return slow;
}

/**
 * Times the pages inside this process first, then loads the same pages from a separate service on
 * the same directory, and makes the exports' database only after the first one is deleted. A
 * missed budget sets the exit code and lets the rest run, while an unexpected status throws.
 */
async function main(): Promise<void> {
  // Any non-empty value counts, even 0.
  if (process.env.BENCH_EXPORTS_ONLY) return void (await exportsUnderLoad());
  const dir = mkdtempSync(join(tmpdir(), 'vuzoz-bench-console-'));
  try {
    let t = performance.now();
    generate(dir);
    console.log(
      `database: ${EVENTS} events, ${SCORES} scores, ${SESSIONS} sessions, ${FEEDBACK} reports over ${DAYS} days, made in ${((performance.now() - t) / 1000).toFixed(1)} s`,
    );
    const db = openSqlite(dir);
    // BACKEND_URL is built on the same ORIGIN that the sign-in below sends as its origin header,
    // so the two should change together.
    const settings = readSettings({
      ADMIN_TOKEN: TOKEN,
      BACKEND_URL: `${ORIGIN}/api`,
      LOG_LEVEL: 'silent',
    });
    const app = await buildApiServer(settings, db);
    await app.ready();
    const signin = await app.inject({
      method: 'POST',
      url: '/admin/api/signin',
      headers: { origin: ORIGIN },
      payload: { token: TOKEN },
    });
    const cookie = String(signin.headers['set-cookie']).split(';')[0];
    // Which reports have a screenshot is down to the random draws, so the page's id is looked up
    // and not fixed. This happens before the timing starts.
    const problem = (
      await db.console.feedback({ kind: 'problem', state: 'all', before: null })
    ).find((f) => f.has_screenshot);
    // The id of this page's last report is where the "next page" address below continues from.
    const firstPage = await db.console.feedback({ kind: null, state: 'all', before: null });

    // The list is used twice, here through inject and later against the separate service. The ids
    // in it stay valid because both read the same database.
    const pages: [string, string][] = [
      ['feedback inbox, all', '/admin/api/feedback?state=all'],
      ['feedback inbox, open', '/admin/api/feedback?state=open'],
      ['feedback inbox, problems, open', '/admin/api/feedback?state=open&kind=problem'],
      ['feedback inbox, next page', `/admin/api/feedback?state=all&before=${firstPage.at(-1)!.id}`],
      ['screenshot', `/admin/api/feedback/${problem!.id}/screenshot`],
      ['scores (top, latest, hidden, blocked)', '/admin/api/scores'],
      ['usage, 7 days', '/admin/api/usage?days=7&tz=-60'],
      ['usage, 30 days', '/admin/api/usage?days=30&tz=-60'],
      ['usage, 90 days', '/admin/api/usage?days=90&tz=-60'],
      ['data request, busiest device', `/admin/api/devices/${HEAVY}`],
      ['data request, by name', '/admin/api/devices?name=p123'],
      ['data export, busiest device', `/admin/api/devices/${HEAVY}/export`],
    ];
    const downloads: [string, string][] = [
      ['CSV of all feedback', '/admin/api/export/feedback.csv'],
      ['CSV of all scores', '/admin/api/export/scores.csv'],
    ];
    const time = async (url: string) => {
      const times: number[] = [];
      let bytes = 0;
      for (let i = 0; i < RUNS; i++) {
        t = performance.now();
        const res = await app.inject({ method: 'GET', url, headers: { cookie } });
        times.push(performance.now() - t);
        if (res.statusCode !== 200) throw new Error(`${url}: ${res.statusCode}`);
        bytes = res.rawPayload.length;
      }
      times.sort((a, b) => a - b);
      // With seven sorted runs these are the fourth and the last. The first load isn't left out,
      // so what it costs to start cold counts towards the worst. The size is that of the last run.
      return { median: times[RUNS >> 1], worst: times[RUNS - 1], bytes };
    };
    const row = (name: string, r: { median: number; worst: number; bytes: number }) =>
      `${name.padEnd(40)} ${r.median.toFixed(1).padStart(8)} ${r.worst.toFixed(1).padStart(8)} ${(r.bytes / 1024).toFixed(0).padStart(8)}`;

    console.log(
      `\n${'page'.padEnd(40)} ${'median'.padStart(8)} ${'worst'.padStart(8)} ${'KB'.padStart(8)}   (ms, ${RUNS} runs)`,
    );
    const slow: string[] = [];
    for (const [name, url] of pages) {
      const r = await time(url);
      console.log(row(name, r));
      if (r.worst > BUDGET_MS) slow.push(name);
    }
    console.log('\ndownloads (no page budget)');
    for (const [name, url] of downloads) console.log(row(name, await time(url)));
    // The server goes before the database it reads from, and both are closed before
    // `pagesUnderLoad` starts another process on the same directory.
    await app.close();
    await db.close();
    if (slow.length) {
      console.error(`\nover ${BUDGET_MS} ms: ${slow.join(', ')}`);
      // Sets the code without exiting, so the health runs still take place and the `finally` below
      // deletes the directory.
      process.exitCode = 1;
    } else {
      console.log(`\nevery page within ${BUDGET_MS} ms`);
    }
    const stalled = await pagesUnderLoad(dir, pages);
    if (stalled.length) {
      console.error(`\nover ${HEALTH_BUDGET_MS} ms: ${stalled.join(', ')}`);
      process.exitCode = 1;
    } else {
      console.log(`\nhealth within ${HEALTH_BUDGET_MS} ms while every page loads`);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
  const stalled = await exportsUnderLoad();
  if (stalled.length) {
    console.error(`\nover ${HEALTH_BUDGET_MS} ms: ${stalled.join(', ')}`);
    process.exitCode = 1;
  } else {
    console.log(`\nhealth within ${HEALTH_BUDGET_MS} ms during every export`);
  }
}

void main();
