// Several API instances on one PostgreSQL database behave as one service: sessions, the sign-in
// throttle and rate limits are shared, each sees the others' writes in its list, a game is stored
// once, and instances that start together on an empty database all come up.
import { afterEach, expect, it } from 'vitest';
import { PG_MIGRATIONS } from '../../server/store/postgres/migrations';
import { quickGame } from './scriptedPlayer';
import { describePostgres, emptyDatabase, freshDatabase } from './postgres';
import { DEVICE, KEY, post, startApi, storedRows, type Api } from './serverFixtures';

const TOKEN = 'console-token-for-tests-0123456789';
const OWN = 'http://console.test';
/**
 * OWN is both the host in BACKEND_URL and the Origin that consoleCall sends, so the two change
 * together.
 */
const CONSOLE_ENV = { ADMIN_TOKEN: TOKEN, BACKEND_URL: `${OWN}/api` };

let running: Api[] = [];
afterEach(async () => {
  // Runs after a failed test too. Emptying the list afterwards keeps the next test from stopping
  // the same instances twice.
  await Promise.all(running.map((a) => a.stop()));
  running = [];
});

/** `n` instances on one new database. */
async function instances(n: number, env: Record<string, string> = {}): Promise<Api[]> {
  // One address is fetched first and handed to each startApi call; that shared address is what
  // makes them one service. Calling this helper again in a test gives a group on another database.
  const url = await freshDatabase();
  const out = await Promise.all(Array.from({ length: n }, () => startApi(env, { url })));
  running.push(...out);
  return out;
}

/**
 * Without a body neither Content-Type nor a body goes out. The test is for undefined, so a null
 * body would be sent as JSON.
 */
const consoleCall = (a: Api, method: string, path: string, cookie = '', body?: unknown) =>
  fetch(`http://127.0.0.1:${a.port}/admin/api/${path}`, {
    method,
    headers: {
      Origin: OWN,
      Cookie: cookie,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
const signin = (a: Api, token = TOKEN) => consoleCall(a, 'POST', 'signin', '', { token });
/**
 * Keeps the name=value pair before the first semicolon, which is what a Cookie header takes, and
 * drops the attributes. A missing header becomes the text "null" instead of throwing, so the
 * failure shows in the next status check.
 */
const cookieOf = (res: Response) => String(res.headers.get('set-cookie')).split(';')[0];

const list = async (a: Api) =>
  (
    (await (
      await fetch(`${a.base}/scores.php?action=list&limit=10`, { headers: { 'X-API-Key': KEY } })
    ).json()) as { scores: { player_name: string }[] }
  ).scores.map((s) => s.player_name);

const scoreOf = (name: string, seed: number) => {
  const game = quickGame(seed);
  return { device_id: DEVICE, name, score: game.score, record: game.record };
};

/** Polls until `ok` holds; the time it took. */
async function within(ok: () => Promise<boolean>, ms: number): Promise<number> {
  // The condition is tried before the time is looked at, and the limit applies after a failed try.
  // One slow try that takes 1,100 ms and then holds returns 1,100 rather than throwing, so callers
  // also compare the result with their limit.
  const start = Date.now();
  while (!(await ok())) {
    if (Date.now() - start > ms) throw new Error(`not within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 20));
  }
  return Date.now() - start;
}

describePostgres('several instances on one database', () => {
  it('share console sessions and sign-out', async () => {
    const [a, b] = await instances(2, CONSOLE_ENV);
    const cookie = cookieOf(await signin(a));
    expect((await consoleCall(b, 'GET', 'me', cookie)).status).toBe(200);
    expect((await consoleCall(a, 'GET', 'me', cookie)).status).toBe(200);
    expect((await consoleCall(b, 'POST', 'signout', cookie)).status).toBe(200);
    // Sign-out went to b, yet a, which issued the cookie, must refuse it as well.
    for (const x of [a, b]) expect((await consoleCall(x, 'GET', 'me', cookie)).status).toBe(401);
  });

  it('share the sign-in throttle, for attempts in turn and at once', async () => {
    const [a, b] = await instances(2, CONSOLE_ENV);
    const inTurn: number[] = [];
    // Even attempts go to a and odd ones to b. The sixth (i = 5) reaches b, which has itself seen
    // just two, and still gets 429: the five failures are counted across both.
    for (let i = 0; i < 10; i++) inTurn.push((await signin(i % 2 ? b : a, 'wrong')).status);
    expect(inTurn).toEqual([401, 401, 401, 401, 401, 429, 429, 429, 429, 429]);

    // A second pair on a new database starts with no failures counted, so the parallel half does
    // not depend on the first.
    const [c, d] = await instances(2, CONSOLE_ENV);
    const together = await Promise.all(
      Array.from({ length: 10 }, (_, i) => signin(i % 2 ? d : c, 'wrong')),
    );
    // Which attempts are counted first is not fixed when they run at once, so the numbers of each
    // status are compared, not their order.
    expect(together.filter((r) => r.status === 401)).toHaveLength(5);
    expect(together.filter((r) => r.status === 429)).toHaveLength(5);
  });

  it('share the rate limits: a client spread over them gets no more than one allows', async () => {
    const two = await instances(2);
    // A burst of 30 list reads; each instance may hold up to a share of five unused, and lets a
    // client it has not met through on credit.
    const read = (i: number) =>
      fetch(`${two[i % 2].base}/scores.php?action=list&limit=5`, {
        headers: { 'X-API-Key': KEY },
      });
    // 35 reads go to each instance. With a separate burst of 30 apiece, 60 would be answered, well
    // above the bound below.
    const together = await Promise.all(Array.from({ length: 70 }, (_, i) => read(i)));
    const answered = together.filter((r) => r.status === 200).length;
    expect(answered).toBeLessThanOrEqual(30 + 2);
    // Two instances may each leave a share of five unused: 30 - 2 * 5 = 20.
    expect(answered).toBeGreaterThanOrEqual(20);
    // What was not answered 200 must be 429, so a server error cannot pass as a refusal.
    expect(together.filter((r) => r.status === 429).length).toBe(70 - answered);
  });

  it('see a score and a block made on another instance in their list within a second', async () => {
    // Polling every 20 ms can make about 50 list reads in a second, more than the burst of 30 in
    // the test above, so the limits are raised here.
    const [a, b] = await instances(2, {
      ...CONSOLE_ENV,
      RATE_SCORES_BURST: '100',
      RATE_LISTS_BURST: '1000',
    });
    // b is read while there are no scores, so if it went on giving this empty answer, the wait for
    // ANNA would fail.
    expect(await list(b)).toEqual([]);
    expect((await post(a, 'scores.php?action=submit', scoreOf('ANNA', 3))).status).toBe(200);
    expect(await within(async () => (await list(b)).includes('ANNA'), 1_000)).toBeLessThan(1_000);
    const cookie = cookieOf(await signin(a));
    // ANNA's score was sent under DEVICE and is the sole entry, so blocking that device must leave
    // b's list empty.
    expect((await consoleCall(a, 'PUT', `blocked/${DEVICE}`, cookie)).status).toBe(200);
    expect(await within(async () => (await list(b)).length === 0, 1_000)).toBeLessThan(1_000);
  });

  it('store the same game sent to two instances at once once', async () => {
    const [a, b] = await instances(2, { RATE_SCORES_BURST: '100' });
    const body = scoreOf('ZWEI', 5);
    const answers = await Promise.all([a, b].map((x) => post(x, 'scores.php?action=submit', body)));
    // Either instance may win, so the statuses are sorted before they are compared.
    expect(answers.map((r) => r.status).sort()).toEqual([200, 409]);
    expect((await a.db.counts()).scores).toBe(1);
  });

  it('all come up when started together on an empty database, the schema made once', async () => {
    const url = await emptyDatabase();
    const four = await Promise.all(Array.from({ length: 4 }, () => startApi({}, { url })));
    // These do not come from instances(), which would take its database from freshDatabase, so
    // they are registered by hand for afterEach to stop.
    running.push(...four);
    for (const x of four) expect((await fetch(`${x.base}/health`)).status).toBe(200);
    // Sorting puts the one that ran the migrations last, whichever it was. One instance ran the
    // whole list and the other three ran none; a list split between two would fail.
    const ran = four.map((x) => x.db.migrated.length).sort();
    expect(ran).toEqual([0, 0, 0, PG_MIGRATIONS.length]);
    const steps = await storedRows<{ n: number }>(
      four[0],
      'SELECT COUNT(*) AS n FROM schema_steps',
    );
    expect(steps).toEqual([{ n: PG_MIGRATIONS.length }]);
  });
});
