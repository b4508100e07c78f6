// The service while its PostgreSQL server is down or restarting: quick 503s, nothing reported as
// kept that was not, and recovery by itself once the database is back. The server is one of this
// test's own, since it is stopped.
import { readdirSync, readFileSync } from 'node:fs';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startPostgres, type Postgres } from '../../scripts/lib/postgres.mjs';
import { describePostgres } from './postgres';
import { quickGame } from './scriptedPlayer';
import { DEVICE, KEY, post, startApi, storedRows, type Api, type StoredAt } from './serverFixtures';

let db: Postgres;
let api: Api;
beforeAll(async () => {
  db = await startPostgres();
  api = await startApi({ RATE_EVENTS_BURST: '1000' }, { url: db.socketUrl('postgres') });
}, 60_000);
afterAll(async () => {
  await api?.stop();
  await db?.dispose();
});

const event = {
  device_id: DEVICE,
  event: 'app_start',
  version: '0.6.0',
  payload: { version: '0.6.0' },
};

/** The answer and how long it took. */
async function timed(send: () => Promise<Response>) {
  const start = Date.now();
  const res = await send();
  return { status: res.status, body: await res.json(), ms: Date.now() - start };
}
const health = (a: Api = api) => timed(() => fetch(`${a.base}/health`));
const write = () => timed(() => post(api, 'tracking.php?action=event', event));
const read = () =>
  timed(() =>
    fetch(`${api.base}/scores.php?action=list&limit=5`, { headers: { 'X-API-Key': KEY } }),
  );

async function until<T>(probe: () => Promise<T>, ok: (v: T) => boolean, ms: number) {
  const end = Date.now() + ms;
  for (;;) {
    const v = await probe();
    if (ok(v) || Date.now() > end) return v;
    await new Promise((r) => setTimeout(r, 100));
  }
}

describePostgres('a PostgreSQL server that goes away', () => {
  it('answers 503 quickly while it is down, keeps nothing, and recovers by itself', async () => {
    expect((await write()).status).toBe(200);
    expect((await read()).status).toBe(200);
    await db.stop('immediate');
    try {
      const down = { error: 'database unavailable' };
      for (const probe of [health, write, read, health, write, read]) {
        const answer = await probe();
        expect(answer.status).toBe(503);
        expect(answer.body).toEqual(down);
        expect(answer.ms).toBeLessThan(probe === health ? 1_000 : 3_000);
      }
      expect(api.lines.filter((l) => l.level === 50).map((l) => l.msg)).toContain(
        'the connection to the database was lost',
      );
    } finally {
      await db.start();
    }
    // Back within seconds, without a restart of the service.
    const back = await until(health, (a) => a.status === 200, 5_000);
    expect(back.status).toBe(200);
    expect((await until(write, (a) => a.status === 200, 5_000)).status).toBe(200);
    expect((await until(read, (a) => a.status === 200, 5_000)).status).toBe(200);
    // The writes refused while it was down were not kept: the one before and the one after are.
    expect((await api.db.counts()).events).toBe(2);
  }, 60_000);
});

// Every process of a cluster: the postmaster and the processes it forked.
function clusterProcesses(postmaster: number): number[] {
  const children = readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((name) => {
      try {
        const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
        // The parent's pid is the second field after the command's closing parenthesis.
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === postmaster;
      } catch {
        return false; // gone meanwhile
      }
    })
    .map(Number);
  return [postmaster, ...children];
}

/** Signals a process that may have ended meanwhile (a backend whose client went away). */
function signal(pid: number, name: NodeJS.Signals) {
  try {
    process.kill(pid, name);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ESRCH') throw err;
  }
}

describePostgres('a PostgreSQL server that freezes', () => {
  let frozen: Postgres;
  let stopped: number[] = [];
  const services: Api[] = [];
  beforeAll(async () => {
    frozen = await startPostgres();
  }, 60_000);
  const thaw = () => {
    for (const pid of stopped) signal(pid, 'SIGCONT');
    stopped = [];
  };
  afterAll(async () => {
    thaw();
    for (const s of services) await s.stop();
    await frozen?.dispose();
  });
  const serve = async () => {
    const s = await startApi(
      { RATE_EVENTS_BURST: '1000', RATE_SCORES_BURST: '1000', RATE_FEEDBACK_BURST: '1000' },
      { url: frozen.socketUrl('postgres') },
    );
    services.push(s);
    return s;
  };
  // Stopped whole, as SIGSTOP does: no connection is reset and nothing answers. The postmaster
  // goes first, so that it forks nothing meanwhile.
  const freeze = () => {
    const postmaster = frozen.pid()!;
    process.kill(postmaster, 'SIGSTOP');
    stopped = clusterProcesses(postmaster);
    for (const pid of stopped.slice(1)) signal(pid, 'SIGSTOP');
  };
  const at: StoredAt = { dir: '', url: null };
  const counts = async () => {
    const [row] = await storedRows<Record<string, number>>(
      at,
      `SELECT (SELECT COUNT(*) FROM sessions) AS sessions, (SELECT COUNT(*) FROM installs) AS installs,
         (SELECT COUNT(*) FROM events) AS events, (SELECT COUNT(*) FROM feedback) AS feedback,
         (SELECT COUNT(*) FROM scores) AS scores`,
    );
    return row;
  };
  const id = (n: number) => `0a1b2c3d-0000-4000-8000-00000000000${n}`;
  const report = {
    type: 'suggestion',
    message: 'Mehr Farben',
    contact_allowed: false,
    email: '',
    page: '/',
  };
  // What the probe sent: a session, an install, an event and a report, each with its id, and an
  // event of an older app without one.
  const writes: [string, Record<string, unknown>][] = [
    ['tracking.php?action=session', { device_id: DEVICE, version: '0.6.0', session_id: id(1) }],
    ['tracking.php?action=install', { device_id: DEVICE, version: '0.6.0', install_id: id(2) }],
    ['tracking.php?action=event', { ...event, event_id: id(3) }],
    ['tracking.php?action=event', event],
    ['feedback.php?action=submit', { ...report, report_id: id(4) }],
  ];

  it('answers every write 503 within seconds, keeps none of them after it thaws, and stores each sent again once', async () => {
    const first = await serve();
    at.url = first.url;
    const game = quickGame(5);
    // Connections open in the pool, as in a running service: the freeze catches them.
    await Promise.all(
      Array.from({ length: 6 }, () => post(first, 'feedback.php?action=submit', report)),
    );
    const before = await counts();
    freeze();
    let answers;
    try {
      answers = await Promise.all([
        ...writes.map(([endpoint, body]) => timed(() => post(first, endpoint, body))),
        timed(() =>
          post(first, 'scores.php?action=submit', {
            device_id: DEVICE,
            name: 'ANNA',
            score: game.score,
            record: game.record,
          }),
        ),
        health(first),
      ]);
      // A score's write on its own, past the reads before it.
      await expect(
        first.db.scores.addScore({
          device_id: DEVICE,
          name: 'ANNA',
          score: 1,
          record: '{}',
          digest: 'f'.repeat(64),
          proof: 'replayed',
        }),
      ).rejects.toMatchObject({ statusCode: 503 });
    } finally {
      thaw();
    }
    for (const answer of answers) {
      expect(answer).toMatchObject({ status: 503, body: { error: 'database unavailable' } });
      // The service answers within 3 s; the bound leaves a loaded machine room.
      expect(answer.ms).toBeLessThan(6_000);
    }
    expect(
      (
        await until(
          () => health(first),
          (a) => a.status === 200,
          10_000,
        )
      ).status,
    ).toBe(200);
    expect(first.lines.filter((l) => l.level === 50).map((l) => l.msg)).toContain(
      'the database did not answer in time',
    );
    // Once every connection of the service has ended, its database has run everything that
    // reached it while it stood still: none of it was kept.
    await first.stop();
    services.splice(services.indexOf(first), 1);
    const [left] = await until(
      () =>
        storedRows<{ n: number }>(
          at,
          `SELECT COUNT(*) AS n FROM pg_stat_activity
           WHERE backend_type = 'client backend' AND pid <> pg_backend_pid()`,
        ),
      ([r]) => r.n === 0,
      20_000,
    );
    expect(left.n).toBe(0);
    expect(await counts()).toEqual(before);

    // Sent again, and again: what carries an id is stored once, the older app's event each time.
    const second = await serve();
    for (const round of [1, 2]) {
      for (const [endpoint, body] of writes) {
        expect((await post(second, endpoint, body)).status, `${endpoint} ${round}`).toBe(200);
      }
    }
    expect(await counts()).toEqual({
      ...before,
      sessions: before.sessions + 1,
      installs: before.installs + 1,
      events: before.events + 3,
      feedback: before.feedback + 1,
    });
  }, 60_000);
});
