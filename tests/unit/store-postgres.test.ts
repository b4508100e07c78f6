// The PostgreSQL store on its own, with several store instances on one database standing in for
// several service instances.
import pg from 'pg';
import { afterEach, expect, it } from 'vitest';
import type { StoredScore } from '../../server/store/types';
import { StoreUnavailable } from '../../server/store/faults';
import { LISTENER_NAME } from '../../server/store/postgres/listWatch';
import { PG_MIGRATIONS, PG_SCHEMA_VERSION } from '../../server/store/postgres/migrations';
import { openPostgres, type PostgresOptions } from '../../server/store/postgres';
import type { Store } from '../../server/store/types';
import type { FeedbackBody } from '../../server/validate';
import { startPostgres } from '../../scripts/lib/postgres.mjs';
import { describePostgres, emptyDatabase, freshDatabase } from './postgres';

/**
 * Stores that the current test has opened. splice(0) empties the list while handing it over, so no
 * store is closed twice and a test may close its own earlier in the same way.
 */
const opened: Store[] = [];
afterEach(async () => {
  await Promise.all(opened.splice(0).map((s) => s.close()));
});

/**
 * The store is registered once it has opened; an open that rejects leaves nothing behind to close.
 * Tests should open stores through here, or close them themselves.
 */
async function open(url: string, options: Partial<PostgresOptions> = {}): Promise<Store> {
  const store = await openPostgres({ url, ...options });
  opened.push(store);
  return store;
}

/**
 * Both stores use one database but have their own connections and memory. What one of them knows
 * of the other's writes must have come through the database.
 */
async function twoStores(options: Partial<PostgresOptions> = {}) {
  const url = await freshDatabase();
  return [await open(url, options), await open(url, options)] as const;
}

/**
 * The digest identifies the game: two calls with the same digest describe the same game, whatever
 * else they carry. Tests pick a new letter for each game they want stored.
 */
const score = (digest: string, device = 'kv_0123456789abcdef'): StoredScore => ({
  device_id: device,
  name: 'ANNA',
  score: 1200,
  record: JSON.stringify({ difficulty: 'normal', rounds: [{ actions: 'a1' }] }),
  digest,
  proof: 'replayed',
});

/**
 * The screenshot is chars long plus the 23 characters of its data prefix, so the space a report
 * takes can be worked out from the argument.
 */
const problem = (chars: number): FeedbackBody => ({
  type: 'problem',
  message: 'kaputt',
  screenshot: 'data:image/jpeg;base64,' + 'A'.repeat(chars),
  contact_allowed: false,
  email: '',
  page: '/',
});

/**
 * Polls every 5 ms, with the first check made at once. It throws when the time is up, so a missed
 * deadline fails the test at the wait itself and not at some later assertion.
 */
async function until(check: () => boolean, ms = 1000): Promise<number> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > ms) throw new Error(`not within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 5));
  }
  return Date.now() - start;
}

describePostgres('PostgreSQL store', () => {
  it('migrates an empty database once when several instances start on it together', async () => {
    const url = await emptyDatabase();
    const stores = await Promise.all(Array.from({ length: 6 }, () => open(url)));
    const ran = stores.map((s) => s.migrated.length).sort();
    // One instance ran every step and the other five found the work done. Sorting puts the winner
    // last, whichever it was.
    expect(ran).toEqual([0, 0, 0, 0, 0, PG_SCHEMA_VERSION]);
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    const { rows } = await client.query('SELECT step, name FROM schema_steps ORDER BY step');
    // Steps are numbered from 1 while the array counts from 0, hence i + 1. One row for each step
    // also shows that none was recorded twice.
    expect(rows).toEqual(PG_MIGRATIONS.map((m, i) => ({ step: i + 1, name: m.name })));
    // A release that knows fewer steps runs on the newer schema: every step only adds.
    await client.end();
    // This store knows the first step alone, while the database has recorded all of them. It must
    // neither run anything nor refuse to open.
    const older = await open(url, { migrations: PG_MIGRATIONS.slice(0, 1) });
    expect(older.migrated).toEqual([]);
    expect(await older.counts()).toEqual({
      sessions: 0,
      installs: 0,
      events: 0,
      scores: 0,
      feedback: 0,
    });
  });

  it('stores a game once when it is sent to several instances at once', async () => {
    const [a, b] = await twoStores();
    // Odd calls go to a and even ones to b, ten each, so the race runs within an instance as well
    // as between the two.
    const results = await Promise.all(
      Array.from({ length: 20 }, (_, i) => (i % 2 ? a : b).scores.addScore(score('d'.repeat(64)))),
    );
    // The losers resolve to a falsy value and do not reject; a rejection would have failed the
    // Promise.all above.
    expect(results.filter(Boolean)).toHaveLength(1);
    expect((await b.counts()).scores).toBe(1);
    expect(await a.scores.hasGame('d'.repeat(64))).toBe(true);
    expect(await a.scores.hasGame('e'.repeat(64))).toBe(false);
  });

  it('counts the feedback budget in the database, and deleting a report frees its space', async () => {
    const [a, b] = await twoStores({ feedbackMaxBytes: 10_000 });
    // Ten reports of about 3 000 characters from two instances at once: three fit.
    const stored = await Promise.all(
      Array.from({ length: 10 }, (_, i) => (i % 2 ? a : b).feedback.addFeedback(problem(3000))),
    );
    const kept = stored.filter((s) => !s.screenshotDropped);
    // Three screenshots of 3 023 characters come to 9 069; a fourth would pass 12 000 and break
    // the budget of 10 000. The other seven calls still succeed, with screenshotDropped set.
    expect(kept).toHaveLength(3);
    const used = await a.feedback.feedbackBytes();
    expect(used).toBeLessThanOrEqual(10_000);
    // Each answer carries the total as it stood after that report. The largest equals the final
    // total, so no instance was counting on a figure of its own.
    expect(Math.max(...stored.map((s) => s.usedBytes))).toBe(used);
    expect(await b.feedback.addFeedback(problem(3000))).toMatchObject({ screenshotDropped: true });

    const items = await a.console.feedback({ kind: null, state: 'all', before: null });
    const withShot = items.find((f) => f.has_screenshot === 1)!;
    expect(await b.console.deleteFeedback(withShot.id)).toBe(true);
    expect(await a.feedback.feedbackBytes()).toBeLessThan(used);
    // The deletion went through b and the new report goes through a: the freed space of about 3
    // 000 is seen by both.
    expect(await a.feedback.addFeedback(problem(3000))).toMatchObject({ screenshotDropped: false });
  });

  it('shares console sessions and sign-in attempts between instances', async () => {
    const [a, b] = await twoStores();
    // The session ends at 2 000. It is known at 1 500 and no longer at 2 000 itself, so the end
    // does not belong to its lifetime.
    await a.sessions.add('digest-1', 2_000, 1_000, 10);
    expect(await b.sessions.has('digest-1', 1_500)).toBe(true);
    expect(await b.sessions.has('digest-1', 2_000)).toBe(false);
    await b.sessions.remove('digest-1');
    expect(await a.sessions.has('digest-1', 1_500)).toBe(false);
    // The oldest give way beyond the bound.
    for (let i = 0; i < 4; i++) await a.sessions.add(`s${i}`, 10_000 + i, 1_000, 3);
    // With a bound of 3, adding s3 pushes out s0. None has expired at 1 000, so the bound alone
    // explains the missing one.
    expect(await Promise.all([0, 1, 2, 3].map((i) => b.sessions.has(`s${i}`, 1_000)))).toEqual([
      false,
      true,
      true,
      true,
    ]);

    // Twenty wrong tokens at once over two instances, against a limit of five.
    const booked = await Promise.all(
      Array.from({ length: 20 }, (_, i) => (i % 2 ? a : b).sessions.book('1.2.3.4', 5_000, 0, 5)),
    );
    // An answer has either a ticket or the refused mark; flatMap keeps the tickets and drops the
    // refusals.
    const tickets = booked.flatMap((r) => ('ticket' in r ? [r.ticket] : []));
    expect(tickets).toHaveLength(5);
    // All counted attempts were made at 5 000, so that is the oldest, which a refusal reports
    // along with itself.
    expect(booked.find((r) => 'refused' in r)).toEqual({ refused: true, oldest: 5_000 });
    expect('ticket' in (await a.sessions.book('5.6.7.8', 5_000, 0, 5))).toBe(true);
    // Freeing one ticket leaves four at 5 000, so the booking at 6 000 is the fifth and passes.
    // For the last booking the window starts at 5 500, where the one at 6 000 alone still counts.
    await b.sessions.free(tickets[0]);
    expect('ticket' in (await a.sessions.book('1.2.3.4', 6_000, 0, 5))).toBe(true);
    // Attempts older than the window no longer count.
    expect('ticket' in (await a.sessions.book('1.2.3.4', 9_000, 5_500, 5))).toBe(true);
  });

  it("sees another instance's scores and blocks in its list version within a second", async () => {
    const [a, b] = await twoStores();
    const seen = (s: Store) => s.scores.listVersion();
    const before = [seen(a), seen(b)];
    // Null would mean that the listener is not running, and the comparisons below would then prove
    // nothing.
    expect(before).not.toContain(null);
    await a.scores.addScore(score('f'.repeat(64)));
    // The writer's own version has moved on as soon as the write has returned.
    expect(seen(a)).not.toBe(before[0]);
    // b has written nothing itself, so its version can move only through news of a's write.
    // Reading the list before that could race with the news.
    await until(() => seen(b) !== before[1]);
    expect(await b.scores.topScores(10)).toEqual([
      { id: expect.any(Number), player_name: 'ANNA', score: 1200 },
    ]);

    // Taken anew after the first change, so the next wait ends on the block and not on the score
    // before it.
    const next = seen(b);
    await a.console.blockDevice('kv_0123456789abcdef');
    await until(() => seen(b) !== next);
    expect(await b.scores.topScores(10)).toEqual([]);
  });

  it('turns the list cache off while its listener is down, and on again once it is back', async () => {
    const url = await freshDatabase();
    const store = await open(url, { listWatch: { pingMs: 200 } });
    const v = store.scores.listVersion();
    expect(v).not.toBeNull();
    const killer = new pg.Client({ connectionString: url });
    await killer.connect();
    // Ends the listener's connection alone, found by its application name; the store's other
    // connections go on. The filter on current_database() spares listeners of tests running on
    // other databases of the same server.
    await killer.query(
      `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
       WHERE datname = current_database() AND application_name = $1`,
      [LISTENER_NAME],
    );
    await killer.end();
    await until(() => store.scores.listVersion() === null);
    await until(() => store.scores.listVersion() !== null, 5000);
    // Changes made while nobody listened went unnoticed. A new version keeps a list cached under
    // the old one from passing as current.
    expect(store.scores.listVersion()).not.toBe(v);
  });

  it('commits usage rows in groups, and a row the table refuses fails only its own request', async () => {
    const [a] = await twoStores();
    const event = (device: string) => ({
      device_id: device,
      event: 'game_start' as const,
      version: '1.0.0',
      payload: { difficulty: 'normal' as const },
    });
    // allSettled, since one of these calls is meant to fail. Sent together, the rows can share a
    // commit, which is where a bad row could drag its neighbours down.
    const results = await Promise.allSettled([
      ...Array.from({ length: 50 }, () => a.usage.addEvent(event('kv_0123456789abcdef'))),
      // A NUL character is no text to PostgreSQL.
      a.usage.addEvent(event('kv_\u0000')),
      a.usage.addSession({ device_id: 'kv_0123456789abcdef', version: '1.0.0' }),
      a.usage.addInstall({ device_id: 'kv_0123456789abcdef', version: '1.0.0' }),
    ]);
    expect(results.map((r) => r.status).filter((s) => s === 'rejected')).toHaveLength(1);
    // Indexes 0 to 49 are the good events, so 50 is the one with the NUL character.
    expect(results[50].status).toBe('rejected');
    expect(await a.counts()).toMatchObject({ events: 50, sessions: 1, installs: 1 });
    // The second argument caps the rows deleted in one call, over all three tables: 50 + 1 + 1 =
    // 52 rows go as 30 and then 22. The cutoff lies 1 ms ahead, so rows written in this very
    // millisecond count as older.
    expect(await a.usage.deleteOlderThan(Date.now() + 1, 30)).toBe(30);
    expect(await a.usage.deleteOlderThan(Date.now() + 1, 30)).toBe(22);
  });

  it('outlives a connection that breaks while it is lent out, and goes on with fresh ones', async () => {
    const url = await freshDatabase();
    const store = await open(url);
    const killer = new pg.Client({ connectionString: url });
    await killer.connect();
    try {
      // The task's connection holds its lock while the task runs; the server ends it meanwhile.
      const task = store.runAlone('retention', async () => {
        // The killer is a client of its own under another application name, so it does not end
        // itself.
        await killer.query(
          `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
           WHERE datname = current_database() AND application_name = 'vuzoz-id'`,
        );
        // Keeps the task running long enough for the store to notice the loss. The callback then
        // resolves normally, yet runAlone must reject, because its lock did not last to the end.
        await new Promise((r) => setTimeout(r, 200));
      });
      await expect(task).rejects.toBeInstanceOf(StoreUnavailable);
    } finally {
      await killer.end();
    }
    // The lock ended with the broken connection, so the same task can be taken again at once, on a
    // fresh one.
    expect(await store.runAlone('retention', async () => undefined)).toBe(true);
    expect(await store.healthy()).toBe(true);
  });

  it('runs a task on one instance at a time', async () => {
    const [a, b] = await twoStores();
    // The Promise executor runs synchronously, so release is set by the next line; the exclamation
    // mark tells TypeScript so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const first = a.runAlone('retention', () => held);
    // Gives a time to take the lock. b must then answer false without waiting: the holder is
    // released after b's answer, so a waiting call would hang the test.
    await new Promise((r) => setTimeout(r, 50));
    expect(await b.runAlone('retention', async () => undefined)).toBe(false);
    release();
    expect(await first).toBe(true);
    expect(await b.runAlone('retention', async () => undefined)).toBe(true);
  });

  it('grants no client more tokens over several instances than its bucket holds', async () => {
    const [a, b] = await twoStores();
    // At 0.001 tokens a minute the refill during the test is next to nothing, which is why the
    // sums below can be exact.
    const bucket = { kind: 'lists', client: '9.9.9.9', burst: 30, perMinute: 0.001 };
    // want is the number of tokens asked for, negative to give some back; owed is charged whether
    // or not the bucket can cover it.
    const ask = (s: Store, want = 5, owed = 0) => s.rates!.take([{ ...bucket, want, owed }]);
    const grants = (await Promise.all(Array.from({ length: 12 }, (_, i) => ask(i % 2 ? a : b))))
      .flat()
      .map((g) => g.granted);
    // Twelve calls ask for 60 tokens in all from a bucket of 30. Exactly 30 must come out: more
    // would mean that each instance counted for itself, fewer that tokens got lost.
    expect(grants.reduce((x, y) => x + y, 0)).toBe(30);
    // Tokens given back are there for the next.
    await ask(a, -4);
    // Five are asked for and four are there: a request may be granted in part.
    expect((await ask(b))[0].granted).toBe(4);
    // Requests let through on credit are charged past empty: the bucket owes them, and grants
    // nothing until it has refilled beyond what it owes.
    expect(await ask(a, 0, 2)).toEqual([{ granted: 0, left: expect.closeTo(-2, 1) }]);
    expect((await ask(b, 1))[0]).toMatchObject({ granted: 0 });
    // The debt stops at one full burst. From about -2, a charge of 100 would lead to -102, but the
    // bucket stays at -30, so a client can work its way back.
    expect((await ask(b, 0, 100))[0].left).toBeCloseTo(-30, 1);
    // One bucket is removed although two instances used it, since they share a single row.
    expect(await a.rates!.forget('lists', 0)).toBe(1);
  });

  it('answers numbers and 0/1 flags as SQLite does', async () => {
    const [a] = await twoStores();
    await a.scores.addScore(score('a'.repeat(64)));
    const counts = await a.counts();
    // COUNT gives a bigint, which the pg driver hands over as a string by default. Callers written
    // against SQLite expect a number, so the type is checked and not just the value.
    expect(typeof counts.scores).toBe('number');
    const [row] = await a.console.latestScores();
    // hidden has to be 0 and not false, and a fresh database gives the first score id 1.
    expect(row).toMatchObject({ id: 1, hidden: 0, score: 1200, proof: 'replayed' });
    expect(typeof row.created_at).toBe('number');
    await a.console.blockDevice(row.device_id);
    expect(await a.console.blockedDevices()).toEqual([
      { device_id: row.device_id, created_at: expect.any(Number), entries: 1 },
    ]);
    expect(await a.console.device(row.device_id, 10)).toMatchObject({
      blocked: true,
      counts: { scores: 1, sessions: 0, installs: 0, events: 0 },
    });
  });

  it('fails within seconds while the database is down, and recovers by itself', async () => {
    // A server of its own, because stopping the shared one would break the tests that run beside
    // this one.
    const server = await startPostgres();
    try {
      const store = await open(server.url(), { listWatch: { pingMs: 200 } });
      expect(await store.healthy()).toBe(true);
      await server.stop('immediate');
      let started = Date.now();
      // healthy answers false and does not throw, so a health check needs no error handling for an
      // outage.
      expect(await store.healthy()).toBe(false);
      expect(Date.now() - started).toBeLessThan(1500);
      started = Date.now();
      // Three ways into the database follow: a score's write, a usage row that goes through the
      // grouped commit, and a read. Each must fail as StoreUnavailable, and the bound of 6 s
      // covers all three together.
      await expect(store.scores.addScore(score('b'.repeat(64)))).rejects.toBeInstanceOf(
        StoreUnavailable,
      );
      await expect(
        store.usage.addEvent({
          device_id: 'kv_0123456789abcdef',
          event: 'game_start',
          version: '1',
          payload: { difficulty: 'normal' },
        }),
      ).rejects.toBeInstanceOf(StoreUnavailable);
      await expect(store.scores.topScores(10)).rejects.toBeInstanceOf(StoreUnavailable);
      expect(Date.now() - started).toBeLessThan(6000);
      // Waiting for null first makes sure that the later wait for a version sees the listener come
      // back, not a value left from before the stop.
      await until(() => store.scores.listVersion() === null);

      await server.start();
      await until(() => store.scores.listVersion() !== null, 5000);
      // The same digest as the write refused above. True means it was stored just now, so the
      // refused attempt left nothing behind.
      expect(await store.scores.addScore(score('b'.repeat(64)))).toBe(true);
      expect(await store.healthy()).toBe(true);
    } finally {
      // The stores close before their server goes away. The list is empty afterwards, so afterEach
      // finds nothing left to close.
      await Promise.all(opened.splice(0).map((s) => s.close()));
      await server.dispose();
    }
  });

  it('refuses to open quickly when no database answers', async () => {
    const started = Date.now();
    // Calls openPostgres directly, as no store is expected to register. Nothing should listen on
    // port 1, so the connection is refused, and opening must pass that on and not keep trying.
    await expect(openPostgres({ url: 'postgresql://postgres@127.0.0.1:1/none' })).rejects.toThrow();
    expect(Date.now() - started).toBeLessThan(3000);
  });
});
