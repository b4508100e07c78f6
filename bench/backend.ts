// `npm run bench -- backend`: the backend service as a real process, loaded with autocannon: list
// reads and usage events at 10 and 100 connections, score posts, and the same list reads while
// one other address holds 2000 slow connections. Then bursts of 60 score posts of the largest
// size, from 60 addresses at once: the main thread's CPU time per post, and the health check's
// latency during a burst. Limits are raised by the settings so that only the service's own work
// is measured. BENCH_SECONDS sets the length of each run (default 5).
// Besides requests a second, each run shows the service's CPU time per request (user and system,
// all its threads): unlike the rate, it hardly depends on what else the machine is doing.
import autocannon from 'autocannon';
import type { ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { MAX_RECORD_CHARS } from '../src/game/records/record';
import { quickGame, type ScriptedGame } from '../tests/unit/scriptedPlayer';
import { median, quartiles } from './lib/middle';
import { postScore, startService, type Service } from './lib/service';

const KEY = 'b'.repeat(48);
const DEVICE = 'kv_0123456789abcdef';
const SECONDS = Number(process.env.BENCH_SECONDS) || 5;
const SLOW_CLIENTS = 2000;
// The attacker's own loopback address, so that the load generator's address stays unaffected.
const SLOW_ADDRESS = '127.0.0.2';
const HIGH = String(1_000_000_000);

// Linux counts a process's CPU time in ticks of 1/100 s (USER_HZ).
const TICKS_PER_SECOND = 100;

/** CPU seconds the process has used so far, where the system tells it (Linux); otherwise null. */
function cpuSeconds(pid: number | undefined): number | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The fields after the command name, which is in parentheses and may hold spaces.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / TICKS_PER_SECOND;
  } catch {
    return null;
  }
}

/**
 * CPU seconds the process's main thread (the event loop) has used so far, to the nanosecond, where
 * the system tells it (Linux); otherwise null.
 */
function mainThreadSeconds(pid: number | undefined): number | null {
  try {
    const onCpu = readFileSync(`/proc/${pid}/task/${pid}/schedstat`, 'utf8').split(' ')[0];
    return Number(onCpu) / 1e9;
  } catch {
    return null;
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

const LARGE_BURST = 60;
const LARGE_BURSTS = 5;
// Rounds of bursts of each size that warm the service up, and then the pairs of bursts measured.
const LARGE_WARMUP = 6;
const LARGE_PAIRS = 30;

/**
 * The quick game of the next seed that ends: the arcade has no draw, so a seed's random play may
 * go round in circles past the script's bound, and such a seed is passed over.
 */
function endingGame(seeds: { next: number }): ScriptedGame {
  for (;;) {
    try {
      return quickGame(seeds.next++);
    } catch (err) {
      if (!(err instanceof Error) || err.message !== 'scripted game does not end') throw err;
    }
  }
}

/**
 * Score bodies of the largest size the route takes: distinct lost games, each behind as many
 * placements taken back as fit, so every one is read in full, named, and replayed.
 */
function largeBodies(count: number, seeds: { next: number }, large = true): string[] {
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    const game = endingGame(seeds);
    const rounds = game.record.rounds;
    const last = rounds[rounds.length - 1];
    const room = large ? MAX_RECORD_CHARS - last.actions.length : 0;
    const padded = 'p6 u '.repeat(Math.floor(room / 5)) + last.actions;
    const record = { ...game.record, rounds: [...rounds.slice(0, -1), { actions: padded }] };
    out.push(JSON.stringify({ device_id: DEVICE, name: `L${i}`, score: game.score, record }));
  }
  return out;
}

const postLarge = (base: string, body: string, i: number) =>
  postScore(base, KEY, DEVICE, body, `10.9.${i >> 8}.${i & 255}`).then(async (res) => {
    await res.arrayBuffer();
    return res.status;
  });

/** Posts bursts of `large` or unpadded bodies; the answers' statuses are counted in `statuses`. */
async function postBursts(
  base: string,
  bursts: number,
  large: boolean,
  seeds: { next: number },
  statuses: Map<number, number>,
) {
  for (let b = 0; b < bursts; b++) {
    const bodies = largeBodies(LARGE_BURST, seeds, large);
    const codes = await Promise.all(
      bodies.map((body, i) => postLarge(base, body, b * LARGE_BURST + i)),
    );
    for (const c of codes) statuses.set(c, (statuses.get(c) ?? 0) + 1);
  }
}

async function largeRecords(service: ChildProcess, base: string, notes: string[]) {
  // The main thread's time per post: bursts with nothing else asked of the service, of the
  // largest posts and of the same games unpadded, whose difference is what size costs. The
  // service is warmed first, as a running one is: until the engine has compiled the paths a post
  // takes, each costs it twice as much or more, whatever its size. Then pairs of one burst of each
  // size, side by side and in turns of order, and each figure is the median of the pairs: other
  // work on the machine comes and goes within seconds, and a pair's two bursts mostly meet the
  // same of it.
  const seeds = { next: 10_000 };
  const statuses = new Map<number, number>();
  for (let w = 0; w < LARGE_WARMUP; w++) {
    for (const large of [true, false])
      await postBursts(base, LARGE_BURSTS, large, seeds, new Map());
  }
  const perPost: Record<'large' | 'small', number[]> = { large: [], small: [] };
  for (let pair = 0; pair < LARGE_PAIRS; pair++) {
    for (const large of pair % 2 ? [true, false] : [false, true]) {
      const before = mainThreadSeconds(service.pid);
      await postBursts(base, 1, large, seeds, statuses);
      const after = mainThreadSeconds(service.pid);
      if (before === null || after === null) continue;
      perPost[large ? 'large' : 'small'].push(((after - before) * 1000) / LARGE_BURST);
    }
  }
  const posts = LARGE_PAIRS * LARGE_BURST;
  const kb = (large: boolean) => (largeBodies(1, { next: 1 }, large)[0].length / 1024).toFixed(1);
  notes.push(
    `${posts} score posts of ${kb(true)} KB and as many of ${kb(false)} KB, in bursts of ` +
      `${LARGE_BURST} from ${LARGE_BURST} addresses, after ${2 * LARGE_WARMUP * LARGE_BURSTS * LARGE_BURST} to warm up: ` +
      [...statuses].map(([c, n]) => `${n}× ${c}`).join(', '),
  );
  if (perPost.large.length === 0) {
    notes.push('main thread time: n/a');
  } else {
    const adds = perPost.large.map((ms, i) => ms - perPost.small[i]);
    const [low, high] = quartiles(adds);
    notes.push(
      `main thread CPU per post, median of ${LARGE_PAIRS} bursts: ` +
        `${median(perPost.large).toFixed(2)} ms for ${kb(true)} KB, ` +
        `${median(perPost.small).toFixed(2)} ms for ${kb(false)} KB`,
      `main thread time a largest record adds to a post: ${median(adds).toFixed(2)} ms ` +
        `(median of ${LARGE_PAIRS} pairs of bursts; quartiles ${low.toFixed(2)} and ${high.toFixed(2)})`,
    );
  }

  // The health check while a burst arrives, asked again as soon as it answers.
  const bodies = largeBodies(LARGE_BURST, seeds);
  let done = false;
  const burst = Promise.all(bodies.map((body, i) => postLarge(base, body, 1000 + i))).finally(
    () => {
      done = true;
    },
  );
  const health: number[] = [];
  while (!done) {
    const t0 = performance.now();
    const res = await fetch(`${base}/health`);
    await res.arrayBuffer();
    health.push(performance.now() - t0);
  }
  await burst;
  health.sort((a, b) => a - b);
  notes.push(
    `/api/health during a burst of ${LARGE_BURST} such posts: ${health.length} checks, ` +
      `median ${health[Math.floor(health.length / 2)].toFixed(1)} ms, worst ${health[health.length - 1].toFixed(1)} ms`,
  );
}

function startBackend(root: string): Promise<Service> {
  const env: NodeJS.ProcessEnv = {
    API_KEY: KEY,
    DATA_DIR: join(root, 'data'),
    DIST_DIR: join(root, 'dist'),
    // The load generator's address stands for a trusted proxy, so its 100 connections pass the
    // per-address cap; the slow clients' address keeps the default cap.
    TRUST_PROXY: '127.0.0.1',
    LOG_LEVEL: process.env.LOG_LEVEL ?? 'info',
  };
  for (const kind of ['EVENTS', 'SCORES', 'LISTS', 'FEEDBACK']) {
    env[`RATE_${kind}_BURST`] = HIGH;
    env[`RATE_${kind}_PER_MIN`] = HIGH;
  }
  return startService(env);
}

interface Row {
  name: string;
  connections: number;
  perSecond: number;
  p50: number;
  p99: number;
  failed: number;
  /** The service's CPU time per request, in microseconds; null where it cannot be read. */
  cpuUs: number | null;
}

async function load(
  service: ChildProcess,
  name: string,
  connections: number,
  opts: { url: string; method?: 'GET' | 'POST'; body?: unknown },
): Promise<Row> {
  const post = opts.method === 'POST';
  const cpuBefore = cpuSeconds(service.pid);
  const result = await autocannon({
    url: opts.url,
    method: opts.method ?? 'GET',
    connections,
    duration: SECONDS,
    headers: {
      'X-API-Key': KEY,
      ...(post ? { 'Content-Type': 'application/json', 'X-Device-ID': DEVICE } : {}),
    },
    body: post ? JSON.stringify(opts.body) : undefined,
  });
  const cpuAfter = cpuSeconds(service.pid);
  const answered = result.requests.total;
  return {
    name,
    connections,
    perSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failed: result.non2xx + result.errors + result.timeouts,
    cpuUs:
      cpuBefore === null || cpuAfter === null || answered === 0
        ? null
        : ((cpuAfter - cpuBefore) * 1e6) / answered,
  };
}

/** Opens slow connections from one address, each sending its headers a byte every few seconds. */
async function slowClients(port: number, count: number) {
  const sockets = new Set<Socket>();
  let connected = 0;
  const opening: Promise<void>[] = [];
  for (let i = 0; i < count; i++) {
    opening.push(
      new Promise((done) => {
        const s = connect({ host: '127.0.0.1', port, localAddress: SLOW_ADDRESS });
        s.on('connect', () => {
          connected++;
          sockets.add(s);
          s.write('GET /api/scores.php?action=list HTTP/1.1\r\nHost: bench\r\nX-Slow: ');
          done();
        });
        s.on('data', () => {});
        s.on('error', () => done());
        s.on('close', () => sockets.delete(s));
      }),
    );
    if (i % 200 === 199) await sleep(20);
  }
  await Promise.all(opening);
  const drip = setInterval(() => {
    for (const s of sockets) if (!s.destroyed) s.write('a');
  }, 3000);
  return {
    open: () => sockets.size,
    connected: () => connected,
    stop: () => {
      clearInterval(drip);
      for (const s of sockets) s.destroy();
    },
  };
}

async function main() {
  const root = mkdtempSync(join(tmpdir(), 'vuzoz-bench-'));
  mkdirSync(join(root, 'dist'));
  writeFileSync(join(root, 'dist', 'index.html'), '<!doctype html><title>Vuzoz ID</title>');
  const { child, base } = await startBackend(root);
  const rows: Row[] = [];
  const notes: string[] = [];
  try {
    // The list holds 200 scores of real games; each is replayed as it comes in.
    for (let i = 0; i < 200; i++) {
      const game = quickGame(i + 1);
      await fetch(`${base}/scores.php?action=submit`, {
        method: 'POST',
        headers: { 'X-API-Key': KEY, 'Content-Type': 'application/json', 'X-Device-ID': DEVICE },
        body: JSON.stringify({
          device_id: DEVICE,
          name: `P${i}`,
          score: game.score,
          record: game.record,
        }),
      });
    }
    const list = { url: `${base}/scores.php?action=list&limit=10` };
    const event = {
      url: `${base}/tracking.php?action=event`,
      method: 'POST' as const,
      body: {
        device_id: DEVICE,
        event: 'game_start',
        version: '0.6.0',
        payload: { difficulty: 'normal' },
      },
    };
    // A stored game sent again: refused before any replay. What replays cost is
    // `npm run bench -- replay`.
    const repeated = quickGame(1);
    const score = {
      url: `${base}/scores.php?action=submit`,
      method: 'POST' as const,
      body: { device_id: DEVICE, name: 'BENCH', score: repeated.score, record: repeated.record },
    };
    rows.push(await load(child, 'list reads', 10, list));
    rows.push(await load(child, 'list reads', 100, list));
    rows.push(await load(child, 'events', 10, event));
    rows.push(await load(child, 'events', 100, event));
    rows.push(await load(child, 'score posts, repeated', 10, score));
    notes.push(
      'score posts, repeated: a stored game sent again, each answered 409 (counted as failed)',
    );

    const port = Number(new URL(base).port);
    const slow = await slowClients(port, SLOW_CLIENTS);
    await sleep(1000);
    notes.push(
      `slow clients from ${SLOW_ADDRESS}: ${SLOW_CLIENTS} tried, ${slow.connected()} connected, ${slow.open()} held open after 1 s`,
    );
    rows.push(await load(child, 'list reads, 2000 slow', 10, list));
    rows.push(await load(child, 'list reads, 2000 slow', 100, list));
    notes.push(`slow clients still open at the end: ${slow.open()}`);
    slow.stop();

    await largeRecords(child, base, notes);

    // Nesting bombs of 2 MB, one after another: the time to the answer of each.
    const bomb = '['.repeat(1 << 20) + ']'.repeat(1 << 20);
    const times: number[] = [];
    let status = 0;
    for (let i = 0; i < 5; i++) {
      const t0 = performance.now();
      const res = await fetch(`${base}/feedback.php?action=submit`, {
        method: 'POST',
        headers: { 'X-API-Key': KEY, 'Content-Type': 'application/json' },
        body: bomb,
      });
      await res.text();
      status = res.status;
      times.push(performance.now() - t0);
    }
    notes.push(
      `2 MB nesting bomb: status ${status}, ${times.map((t) => t.toFixed(1)).join(' / ')} ms`,
    );
  } finally {
    const t0 = performance.now();
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    const stopped = await Promise.race([exited.then(() => true), sleep(10_000).then(() => false)]);
    notes.push(
      stopped
        ? `SIGTERM to exit: ${Math.round(performance.now() - t0)} ms`
        : 'SIGTERM: no exit within 10 s',
    );
    if (!stopped) child.kill('SIGKILL');
    rmSync(root, { recursive: true, force: true });
  }

  console.log(`${SECONDS} s per run; load average ${loadavg()[0].toFixed(1)}`);
  console.log(
    'case'.padEnd(24) +
      'conn'.padStart(5) +
      'req/s'.padStart(10) +
      'p50 ms'.padStart(9) +
      'p99 ms'.padStart(9) +
      'failed'.padStart(9) +
      'CPU µs/req'.padStart(12),
  );
  for (const r of rows) {
    console.log(
      r.name.padEnd(24) +
        String(r.connections).padStart(5) +
        Math.round(r.perSecond).toString().padStart(10) +
        String(r.p50).padStart(9) +
        String(r.p99).padStart(9) +
        String(r.failed).padStart(9) +
        (r.cpuUs === null ? 'n/a' : r.cpuUs.toFixed(1)).padStart(12),
    );
  }
  for (const n of notes) console.log(n);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
