// `npm run bench -- online`: online games on 1, 2 and 4 instances of one PostgreSQL (fsync and
// synchronous commit on), behind a round-robin proxy, the two players of each game on different
// instances. Each game plays a turn as soon as its mover receives the other side's, so the load
// rises with the number of games playing, step by step, until the instances are full. Shown per
// step: the turn's round trip from the mover's send to the other player's receipt (p50, p99), turns
// a second, the instances' CPU per turn (and the database's and the players' own). Then, on the
// four: one of them alone and all four loaded in turn, round after round; a `kill -9` of one
// mid-run (no turn the server answered may be lost, every client back within 5 s); and 10 000 idle
// sockets on one instance, with the memory each takes. The players run in processes of their own.
// BENCH_SECONDS sets the length of each run (default 4).
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import pg from 'pg';
import { startPostgres, type Postgres } from '../scripts/lib/postgres.mjs';
import { percentile } from './lib/load';
import { median } from './lib/middle';
import type { Command, GamesJob, PlayResult } from './lib/onlinePlayers';
import { createDatabase, cpuOf, databaseCpu } from './lib/processes';
import { startService, type Service } from './lib/service';

const KEY = 'b'.repeat(48);
const ORIGIN = 'http://127.0.0.1:1';
const METRICS_TOKEN = 'm'.repeat(40);
const SECONDS = Number(process.env.BENCH_SECONDS) || 4;
/** Games playing at once per instance, step by step. */
const STEPS = [4, 8, 16, 32, 64];
const PLAYER_PROCESSES = 4;
const ROUNDS = 5;
const IDLE_SOCKETS = 10_000;
const GOAL_P99_MS = 50;
const HIGH = String(1_000_000_000);

const SETTINGS = {
  ONLINE: '1',
  API_KEY: KEY,
  APP_ORIGIN: ORIGIN,
  LOG_LEVEL: 'warn',
  TRUST_PROXY: '127.0.0.1',
  METRICS_TOKEN,
  // Every player has an address of its own, and its games follow each other without a pause:
  // the limits of creating and joining games and of messages are raised so that the games' own
  // work is measured, the settlements of the message budgets included.
  RATE_ONLINE_BURST: HIGH,
  RATE_ONLINE_PER_MIN: HIGH,
  WS_MESSAGES_PER_S: '100000',
};

// --- The players' processes

interface Players {
  child: ChildProcess;
  ask<T = { done: true }>(cmd: Command): Promise<T>;
}

function startPlayers(): Players {
  const child = fork('bench/lib/onlinePlayers.ts', [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  let waiting: ((body: unknown) => void) | null = null;
  child.on('message', (body) => waiting?.(body));
  return {
    child,
    ask: <T>(cmd: Command) =>
      new Promise<T>((resolve, reject) => {
        waiting = (body) => {
          waiting = null;
          const err = (body as { error?: string }).error;
          if (err) reject(new Error(err));
          else resolve(body as T);
        };
        child.send(cmd);
      }),
  };
}

/** Games of a set spread over the player processes; the sockets opened one process after another. */
async function makeSet(
  players: Players[],
  set: string,
  total: number,
  base: { api: string; socket: string },
  addressBase: number,
  concurrency = 1,
) {
  const each = Math.ceil(total / players.length);
  await Promise.all(
    players.map((p, i) =>
      p.ask({
        type: 'games',
        set,
        count: each,
        ...base,
        key: KEY,
        origin: ORIGIN,
        addressBase: addressBase + 2 * i * each,
      } satisfies GamesJob),
    ),
  );
  if (concurrency === 1) {
    // One socket after the other through the round robin: green and red of a game go to two
    // instances next to each other.
    for (const p of players) await p.ask({ type: 'open', set, concurrency });
  } else {
    await Promise.all(players.map((p) => p.ask({ type: 'open', set, concurrency })));
  }
  return each * players.length;
}

// --- The proxy

async function startProxy(ports: number[]): Promise<{ port: number; stop(): void }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'bench/lib/roundRobin.ts', JSON.stringify(ports)],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  const port = await new Promise<number>((resolve) => {
    let out = '';
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString();
      if (out.includes('\n')) resolve(Number(out.trim()));
    });
  });
  return { port, stop: () => child.kill('SIGKILL') };
}

const bases = (port: number) => ({
  api: `http://127.0.0.1:${port}/api`,
  socket: `ws://127.0.0.1:${port}/api/online/socket`,
});

// --- Measuring

interface Row {
  setup: string;
  games: number;
  perSecond: number;
  p50: number;
  p99: number;
  cpuUs: number;
  dbCpuUs: number;
  loadCpuUs: number;
  errors: Record<string, number>;
}

async function measure(
  setup: string,
  players: Players[],
  set: string,
  games: number,
  services: Service[],
  db: Postgres,
  seconds = SECONDS,
  during?: () => Promise<void>,
): Promise<{ row: Row; results: PlayResult[] }> {
  const each = Math.ceil(games / players.length);
  const cpuBefore = services.map((s) => cpuOf(s.child.pid!));
  const dbBefore = databaseCpu(db.pid());
  const [results] = await Promise.all([
    Promise.all(players.map((p) => p.ask<PlayResult>({ type: 'play', set, games: each, seconds }))),
    during?.(),
  ]);
  // An instance killed meanwhile has no figure left: its share is missing, not negative.
  const cpu = services.reduce(
    (a, s, i) => a + (running(s) ? cpuOf(s.child.pid!) - cpuBefore[i] : 0),
    0,
  );
  const dbCpu = databaseCpu(db.pid()) - dbBefore;
  const turns = results.reduce((a, r) => a + r.turns, 0);
  const pooled = new Map<number, number>();
  for (const r of results)
    for (const [tenths, n] of r.latencies) pooled.set(tenths, (pooled.get(tenths) ?? 0) + n);
  const latencies = [...pooled].sort((a, b) => a[0] - b[0]);
  const errors: Record<string, number> = {};
  for (const r of results)
    for (const [code, n] of Object.entries(r.errors)) errors[code] = (errors[code] ?? 0) + n;
  const per = (x: number) => (turns > 0 ? x / turns : 0);
  const row: Row = {
    setup,
    games: each * players.length,
    perSecond: turns / seconds,
    p50: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
    cpuUs: per(cpu * 1e6),
    dbCpuUs: per(dbCpu * 1e6),
    loadCpuUs: per(results.reduce((a, r) => a + r.cpuUs, 0)),
    errors,
  };
  return { row, results };
}

const fixed = (n: number, d = 0) => n.toFixed(d).padStart(8);
function print(r: Row) {
  const errors = Object.entries(r.errors)
    .map(([code, n]) => `${code} ${n}`)
    .join(', ');
  console.log(
    `${r.setup.padEnd(26)} ${String(r.games).padStart(5)} games${fixed(r.perSecond)} turns/s` +
      `  p50 ${fixed(r.p50, 1)} ms  p99 ${fixed(r.p99, 1)} ms  CPU/turn ${fixed(r.cpuUs)} µs` +
      `  db CPU/turn ${fixed(r.dbCpuUs)} µs  players' CPU/turn ${fixed(r.loadCpuUs)} µs` +
      (errors ? `  errors: ${errors}` : ''),
  );
}

/** The instances' games with a player on them, from their metrics. */
async function gamesHeld(services: Service[]): Promise<number[]> {
  return Promise.all(
    services.map(async (s) => {
      const text = await (
        await fetch(`${s.base}/metrics`, { headers: { Authorization: `Bearer ${METRICS_TOKEN}` } })
      ).text();
      return Number(/^vuzoz_online_games_held (\d+)/m.exec(text)?.[1] ?? NaN);
    }),
  );
}

const running = (s: Service) => s.child.exitCode === null && s.child.signalCode === null;

/** Resident memory of a process in bytes. */
function rss(pid: number): number {
  const m = /^VmRSS:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return m ? Number(m[1]) * 1024 : NaN;
}

async function startInstances(n: number, env: NodeJS.ProcessEnv) {
  const services: Service[] = [];
  // One after the other, so that the first makes the schema and the others find it.
  for (let i = 0; i < n; i++) services.push(await startService(env));
  return services;
}

/** The best rate of the steps whose p99 meets the goal. */
const bestWithinGoal = (rows: Row[]) =>
  rows.filter((r) => r.p99 <= GOAL_P99_MS).sort((a, b) => b.perSecond - a.perSecond)[0] ?? null;

async function main() {
  console.log(
    `${SECONDS} s per run; games playing at once per instance: ${STEPS.join(', ')}; ` +
      `${PLAYER_PROCESSES} player processes; each player its own client address. Settings: ` +
      Object.entries(SETTINGS)
        .filter(([k]) => !['API_KEY', 'APP_ORIGIN', 'METRICS_TOKEN', 'LOG_LEVEL'].includes(k))
        .map(([k, v]) => `${k}=${v}`)
        .join(' ') +
      ', the rest as their defaults (PG_POOL_MAX 10, WS_PER_ADDRESS 16, time control 15+10).',
  );
  console.log(
    'CPU/turn is that of all instances together; a turn is stored, sent to both players, and ' +
      'carried between instances by LISTEN/NOTIFY.\n',
  );
  const db = await startPostgres({ durable: true, maxConnections: 200 });
  const players = Array.from({ length: PLAYER_PROCESSES }, startPlayers);
  const ramps = new Map<number, Row[]>();
  let addresses = 0;
  let addressBase = 0;
  const nextAddresses = (games: number) => {
    const from = addressBase;
    addressBase += 2 * games + 2 * PLAYER_PROCESSES;
    addresses += 2 * games;
    return from;
  };
  let inTurn: { solo: Row[]; all: Row[] } | null = null;
  let kill: { lost: number; checked: number; worstMs: number; back: number; away: number } | null =
    null;
  try {
    for (const n of [1, 2, 4]) {
      const setup = `${n} instance${n > 1 ? 's' : ''}`;
      const url = await createDatabase(db, `online_${n}`);
      const services = await startInstances(n, { ...SETTINGS, DATABASE_URL: url });
      const proxy = await startProxy(services.map((s) => s.apiPort));
      try {
        const most = STEPS.at(-1)! * n;
        const made = await makeSet(players, 'ramp', most, bases(proxy.port), nextAddresses(most));
        const held = await gamesHeld(services);
        const onTwo = held.reduce((a, b) => a + b, 0);
        console.log(
          `${setup}: ${made} games, ${2 * made} sockets through the proxy; games held per ` +
            `instance ${held.join(', ')}` +
            (n > 1 ? ` (${onTwo === 2 * made ? 'every' : 'NOT every'} game on two instances)` : ''),
        );
        // A short warm-up: the JIT, the pools' connections.
        await measure(setup, players, 'ramp', STEPS[0] * n, services, db, 1);
        const rows: Row[] = [];
        for (const step of STEPS) {
          const { row } = await measure(setup, players, 'ramp', step * n, services, db);
          rows.push(row);
          print(row);
        }
        ramps.set(n, rows);

        if (n === 4) {
          // One of the four alone and all four, in turn, at the load one instance carries best.
          const best = bestWithinGoal(ramps.get(1)!);
          const perInstance = best ? best.games : STEPS[1];
          const made = perInstance;
          await makeSet(
            players,
            'solo',
            made,
            { api: services[0].base, socket: bases(services[0].apiPort).socket },
            nextAddresses(made),
          );
          console.log(
            `\nOne of the four alone (${perInstance} games, both players on it) and all four ` +
              `(${4 * perInstance} games through the proxy) in turn:`,
          );
          const one = () => measure('1 of 4', players, 'solo', perInstance, services, db);
          const all = () => measure('all 4', players, 'ramp', 4 * perInstance, services, db);
          await one();
          await all();
          inTurn = { solo: [], all: [] };
          for (let round = 0; round < ROUNDS; round++) {
            inTurn.solo.push((await one()).row);
            inTurn.all.push((await all()).row);
            print(inTurn.solo[round]);
            print(inTurn.all[round]);
          }
          await Promise.all(players.map((p) => p.ask({ type: 'drop', set: 'solo' })));

          // kill -9 of one instance while all four play.
          console.log(`\nkill -9 of one of the four, ${SECONDS} s into a run of ${3 * SECONDS} s:`);
          const victim = services[3];
          const { row, results } = await measure(
            'all 4, one killed',
            players,
            'ramp',
            4 * perInstance,
            services,
            db,
            3 * SECONDS,
            async () => {
              await new Promise((r) => setTimeout(r, SECONDS * 1000));
              victim.child.kill('SIGKILL');
            },
          );
          print(row);
          const answered = Object.assign({}, ...results.map((r) => r.answered)) as Record<
            string,
            number
          >;
          const client = new pg.Client({ connectionString: url });
          await client.connect();
          const { rows: stored } = await client.query<{ code: string; n: string }>(
            `SELECT g.code, COUNT(t.number) AS n FROM online_games g
             LEFT JOIN online_turns t ON t.game_id = g.id WHERE g.code = ANY($1) GROUP BY g.code`,
            [Object.keys(answered)],
          );
          await client.end();
          const have = new Map(stored.map((r) => [r.code, Number(r.n)]));
          const comebacks = results.flatMap((r) => r.comebacks);
          kill = {
            checked: Object.keys(answered).length,
            lost: Object.entries(answered).filter(([code, k]) => (have.get(code) ?? 0) < k).length,
            worstMs: comebacks.length ? Math.max(...comebacks) : 0,
            back: comebacks.length,
            away: results.reduce((a, r) => a + r.away, 0),
          };
          console.log(
            `  ${kill.back} sockets came back, the slowest after ${kill.worstMs.toFixed(0)} ms; ` +
              `${kill.away} still away at the end; games checked ${kill.checked}, games that ` +
              `lost a turn the server had answered: ${kill.lost}`,
          );
        }
        await Promise.all(players.map((p) => p.ask({ type: 'drop', set: 'ramp' })));
      } finally {
        proxy.stop();
        await Promise.all(services.filter(running).map((s) => s.stop()));
      }
    }

    // Idle sockets on one instance: what each holds of its memory.
    console.log(`\n${IDLE_SOCKETS} idle sockets on one instance, each on a seat:`);
    const url = await createDatabase(db, 'online_idle');
    const [service] = await startInstances(1, { ...SETTINGS, DATABASE_URL: url });
    let perSocketKb = NaN;
    try {
      const games = IDLE_SOCKETS / 2;
      const direct = { api: service.base, socket: bases(service.apiPort).socket };
      // The games are made first, over the same kept-alive connections, so that only the sockets
      // stand between the two readings.
      await Promise.all(
        players.map((p) =>
          p.ask({
            type: 'games',
            set: 'idle',
            count: games / players.length,
            ...direct,
            key: KEY,
            origin: ORIGIN,
            addressBase: nextAddresses(games / players.length),
          } satisfies GamesJob),
        ),
      );
      await new Promise((r) => setTimeout(r, 2_000));
      const before = rss(service.child.pid!);
      await Promise.all(players.map((p) => p.ask({ type: 'open', set: 'idle', concurrency: 16 })));
      await new Promise((r) => setTimeout(r, 3_000));
      const after = rss(service.child.pid!);
      perSocketKb = (after - before) / IDLE_SOCKETS / 1024;
      console.log(
        `  resident memory ${(before / 2 ** 20).toFixed(0)} MB before the sockets, ` +
          `${(after / 2 ** 20).toFixed(0)} MB with ${IDLE_SOCKETS}: ${perSocketKb.toFixed(1)} KB a socket`,
      );
      await Promise.all(players.map((p) => p.ask({ type: 'drop', set: 'idle' })));
    } finally {
      await service.stop();
    }

    console.log(
      `\nClient addresses used: ${addresses}. Cores: ${(await import('node:os')).availableParallelism()}.`,
    );
    const one = bestWithinGoal(ramps.get(1)!);
    const four = bestWithinGoal(ramps.get(4)!);
    console.log(
      `Goal: 4 instances ≥ 3× the turns/s of one at p99 ≤ ${GOAL_P99_MS} ms: ` +
        (one && four
          ? `one ${Math.round(one.perSecond)} turns/s (${one.games} games, p99 ${one.p99} ms), ` +
            `four ${Math.round(four.perSecond)} (${four.games} games, p99 ${four.p99} ms): ` +
            `${(four.perSecond / one.perSecond).toFixed(2)}×`
          : 'no step within the p99 bound'),
    );
    if (inTurn) {
      const ratios = inTurn.all.map((r, i) => r.perSecond / inTurn!.solo[i].perSecond);
      const p99s = inTurn.all.map((r) => r.p99);
      console.log(
        `      in turn: all four over one of them, median of ${ROUNDS} rounds ` +
          `${median(ratios).toFixed(2)}× (${ratios.map((r) => r.toFixed(2)).join(', ')}), ` +
          `p99 ${median(p99s)} ms (${p99s.join(', ')})`,
      );
    }
    if (kill)
      console.log(
        `Goal: a kill -9 loses no answered turn (${kill.lost} games lost one) and every client ` +
          `is back within 5 s (slowest ${kill.worstMs.toFixed(0)} ms, ${kill.away} not back)`,
      );
    console.log(
      `Goal: ${IDLE_SOCKETS} idle sockets on one instance at most 50 KB each: ${perSocketKb.toFixed(1)} KB`,
    );
  } finally {
    for (const p of players) p.child.send({ type: 'exit' } satisfies Command);
    await db.dispose();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
