// The operator's figures at /api/metrics: behind a bearer token, in Prometheus' text format, with
// requests counted by route pattern and status, never by the path a client asked for.
import { afterEach, describe, expect, it } from 'vitest';
import { readSettings } from '../../settings';
import { buildApiServer } from '../../server/api';
import { onlineEnv, seatedPair } from './onlineClient';
import { ENGINE, KEY, openTestStore, startApi, tempDir, type Api } from './serverFixtures';

/**
 * Starts API servers with chosen settings and reads their figures over HTTP, as a scraper would.
 * Each server or store a test opens puts its undo into the shared cleanup list, which runs after
 * every test. The last test scrapes once, sends known traffic and scrapes again, so its counts
 * rest on nothing else reaching that server in between.
 */
const TOKEN = 'm'.repeat(40);

const cleanup: (() => Promise<unknown> | void)[] = [];
afterEach(async () => {
  // splice(0) empties the list, so no undo runs again after the next test. Newest goes first: the
  // players' sockets are cut before the server they are connected to stops.
  for (const undo of cleanup.splice(0).reverse()) await undo();
});

async function serve(env: Record<string, string>): Promise<Api> {
  const api = await startApi(onlineEnv(env));
  cleanup.push(() => api.stop());
  return api;
}

const scrape = (api: Api, headers: Record<string, string> = {}) =>
  fetch(`${api.base}/metrics`, { headers });
const figures = async (api: Api) => {
  const res = await scrape(api, { Authorization: `Bearer ${TOKEN}` });
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
  return res.text();
};
/** The value of one series (name with its labels, as printed), or undefined. */
const valueOf = (text: string, series: string): number | undefined => {
  // The added space keeps a series from matching a longer name that begins the same way. For
  // 'vuzoz_db_pool_max' the line 'vuzoz_db_pool_max 10' is found, and what follows its 18th
  // character gives 10.
  const line = text.split('\n').find((l) => l.startsWith(series + ' '));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
};
const listReads =
  'vuzoz_http_requests_total{method="GET",route="/api/scores.php/list",status="200"}';

describe('the metrics route', () => {
  it.each([
    ['no token', {}],
    ['a wrong token', { Authorization: `Bearer ${'w'.repeat(40)}` }],
    ['the token in another scheme', { Authorization: `Basic ${TOKEN}` }],
    ["the app's key", { 'X-API-Key': KEY }],
  ])('refuses a scraper with %s', async (_name, headers) => {
    // With a token configured the route exists, so a bad caller gets 401; without one it answers
    // 404, as the next test shows.
    const api = await serve({ METRICS_TOKEN: TOKEN });
    const res = await scrape(api, headers);
    expect(res.status).toBe(401);
    expect(await res.text()).not.toMatch(/vuzoz_/);
  });

  it('is off while no token is set, and refuses a token too short to start with', async () => {
    const api = await serve({});
    const asks: Record<string, string>[] = [
      {},
      { 'X-API-Key': KEY },
      { Authorization: `Bearer ${TOKEN}` },
    ];
    for (const headers of asks) expect((await scrape(api, headers)).status).toBe(404);
    const { store } = await openTestStore(tempDir('metrics'));
    cleanup.push(() => store.close());
    // The short token makes buildApiServer itself reject, so there is no server to stop and the
    // store needs its own undo.
    await expect(buildApiServer(readSettings({ METRICS_TOKEN: 'short' }), store)).rejects.toThrow(
      /METRICS_TOKEN/,
    );
  });

  it('names every figure, and counts requests by route pattern and status as they come', async () => {
    const api = await serve({ METRICS_TOKEN: TOKEN });
    const before = await figures(api);
    // The text format declares a histogram under its base name, so _bucket is cut off before the
    // TYPE line is looked for. The m flag lets ^ match at the start of any line.
    for (const name of [
      'vuzoz_http_requests_total',
      'vuzoz_http_request_duration_seconds_bucket',
      'vuzoz_replay_queue',
      'vuzoz_online_sockets',
      'vuzoz_online_games_held',
      'vuzoz_online_games_running',
      'process_cpu_seconds_total',
      'nodejs_eventloop_lag_seconds',
    ])
      expect(before).toMatch(new RegExp(`^# TYPE ${name.replace(/_bucket$/, '')} `, 'm'));
    // The database's pool where there is one; a file has none.
    expect(before.includes('# TYPE vuzoz_db_pool_connections ')).toBe(ENGINE === 'postgres');
    if (ENGINE === 'postgres') expect(valueOf(before, 'vuzoz_db_pool_max')).toBe(10);

    const read = () =>
      fetch(`${api.base}/scores.php?action=list&limit=5`, { headers: { 'X-API-Key': KEY } });
    for (let i = 0; i < 3; i++) expect((await read()).status).toBe(200);
    await fetch(`${api.base}/no-such-path-42`, { headers: { 'X-API-Key': KEY } });
    const { green, red } = await seatedPair(api);
    cleanup.push(
      () => green.ws.terminate(),
      () => red.ws.terminate(),
    );
    const after = await figures(api);
    // A labelled series may be missing until its first request, so undefined counts as 0 and the
    // three list reads must make a difference of 3.
    expect((valueOf(after, listReads) ?? 0) - (valueOf(before, listReads) ?? 0)).toBe(3);
    expect(
      valueOf(
        after,
        'vuzoz_http_request_duration_seconds_count{method="GET",route="/api/scores.php/list",status="200"}',
      ),
    ).toBe(valueOf(after, listReads));
    // A path no route takes adds no series of its own.
    expect(after).not.toMatch(/no-such-path/);
    expect(
      valueOf(after, 'vuzoz_http_requests_total{method="GET",route="unmatched",status="404"}'),
    ).toBe(1);
    // The seated pair holds two sockets but shares one game, which counts both as held and as
    // running.
    expect(valueOf(after, 'vuzoz_online_sockets')).toBe(2);
    expect(valueOf(after, 'vuzoz_online_games_held')).toBe(1);
    expect(valueOf(after, 'vuzoz_online_games_running')).toBe(1);
  });
});
