// The service while its PostgreSQL server is down or restarting: quick 503s, nothing reported as
// kept that was not, and recovery by itself once the database is back. The server is one of this
// test's own, since it is stopped.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startPostgres, type Postgres } from '../../scripts/lib/postgres.mjs';
import { describePostgres } from './postgres';
import { DEVICE, KEY, post, startApi, type Api } from './serverFixtures';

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
const health = () => timed(() => fetch(`${api.base}/health`));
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
