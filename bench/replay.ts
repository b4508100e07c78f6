// `npm run bench -- replay`: what the replay of submitted games costs. Games are played by
// scripted players at each difficulty and replayed here on the real engine: median, 95th
// percentile and worst per difficulty. Then the worst record within the size limit: a lost game
// at "hard" behind as many placements taken back as fit, read and replayed as the service does
// it, against the game alone. Then a real API server takes a burst of 50 submissions at once
// while the list is read over and over: the list's latency before and during the burst. Last,
// five long records in flight from one address while three other addresses send an honest score
// each, with the default threads and with one: how long the honest ones wait for their answer.
// BENCH_GAMES sets the games per difficulty (default 20).
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { readSettings } from '../settings';
import { buildApiServer } from '../server/api';
import { openSqlite } from '../server/store/sqlite';
import type { Difficulty } from '../src/game/core/board';
import { MAX_RECORD_CHARS, type GameRecord } from '../src/game/records/record';
import { replayGame } from '../src/game/records/replay';
import { read, replay } from '../server/replayTasks';
import { playScriptedGame, quickGame, type ScriptedGame } from '../tests/unit/scriptedPlayer';
import { benchGame, stats } from './lib/scriptedGames';
import { postScore } from './lib/service';

const KEY = 'c'.repeat(48);
const DEVICE = 'kv_0123456789abcdef';
const GAMES = Number(process.env.BENCH_GAMES) || 20;
const BURST = 50;

interface Played {
  difficulty: Difficulty;
  game: ScriptedGame;
  replayMs: number;
  /** The service keeps it unlisted: a round went on endlessly (`Match.endlessRound`). */
  unlisted: boolean;
}

const ms = (v: number) => v.toFixed(v < 10 ? 2 : 0).padStart(9);

/** One line of the list-read table: how many reads, their median, 95th percentile and worst. */
function listRow(label: string, samples: number[]): void {
  const s = stats(samples);
  console.log(
    label.padEnd(16) +
      String(samples.length).padStart(6) +
      ms(s.median).padStart(10) +
      ms(s.p95) +
      ms(s.max),
  );
}

function playAll(): Played[] {
  const out: Played[] = [];
  for (const difficulty of ['easy', 'normal', 'hard'] as const) {
    for (let i = 0; i < GAMES; i++) {
      const game = benchGame(difficulty, i);
      const t0 = performance.now();
      const verdict = replayGame(game.record, game.score);
      const replayMs = performance.now() - t0;
      if (verdict.kind !== 'valid' && verdict.kind !== 'endless')
        throw new Error(`a scripted game was refused: ${JSON.stringify(verdict)}`);
      out.push({ difficulty, game, replayMs, unlisted: verdict.kind === 'endless' });
    }
  }
  return out;
}

function report(played: Played[]): void {
  console.log(
    'difficulty'.padEnd(11) +
      'games'.padStart(6) +
      'rounds'.padStart(8) +
      'deepest'.padStart(8) +
      'actions'.padStart(8) +
      'KB'.padStart(6) +
      'median ms'.padStart(10) +
      'p95 ms'.padStart(9) +
      'worst ms'.padStart(9) +
      'unlisted'.padStart(9),
  );
  for (const difficulty of ['easy', 'normal', 'hard'] as const) {
    const mine = played.filter((p) => p.difficulty === difficulty);
    const { median, p95, max } = stats(mine.map((p) => p.replayMs));
    const depth0 = { easy: 1, normal: 3, hard: 5 }[difficulty];
    const rounds = Math.max(...mine.map((p) => p.game.roundsWon + 1));
    const kb = Math.max(...mine.map((p) => JSON.stringify(p.game.record).length)) / 1024;
    console.log(
      difficulty.padEnd(11) +
        String(mine.length).padStart(6) +
        `≤${rounds}`.padStart(8) +
        String(Math.min(7, depth0 + rounds - 1)).padStart(8) +
        `≤${Math.max(...mine.map((p) => p.game.actions))}`.padStart(8) +
        kb.toFixed(1).padStart(6) +
        ms(median).padStart(10) +
        ms(p95) +
        ms(max) +
        String(mine.filter((p) => p.unlisted).length).padStart(9),
    );
  }
  const scores = played.map((p) => p.game.score);
  console.log(`scores ${Math.min(...scores)} to ${Math.max(...scores)}`);
}

const timed = <T>(run: () => T): [T, number] => {
  const t0 = performance.now();
  const out = run();
  return [out, performance.now() - t0];
};

// Each task on a body this often, and its median: a replay thread lives on from one submission
// to the next, so what counts is the cost once its code is compiled, not the first run's.
const TASK_RUNS = 7;

/** The median time of `TASK_RUNS` runs, the run's number given to each, and each checked by `check`. */
function medianMs<T>(run: (i: number) => T, check: (out: T) => void): number {
  const times: number[] = [];
  for (let i = 0; i < TASK_RUNS; i++) {
    const [out, ms] = timed(() => run(i));
    check(out);
    times.push(ms);
  }
  return stats(times).median;
}

/** The service's two tasks on one score body: reading it, then replaying the game read. */
function serviceCost(game: ScriptedGame, record: GameRecord) {
  // A body of its own each time, as each submission is: the engine gets no text it has seen.
  const body = (i: number) =>
    JSON.stringify({ device_id: DEVICE, name: `PAD${i}`, score: game.score, record });
  let json = '';
  const readMs = medianMs(
    (i) => read({ body: [Buffer.from(body(i))], device: DEVICE }),
    (reading) => {
      if (reading.kind !== 'read' || !('json' in reading.record)) {
        throw new Error('the body was refused');
      }
      json = reading.record.json;
    },
  );
  const replayMs = medianMs(
    () => replay({ record: json, score: game.score, timeLimitMs: Infinity, sliceMs: Infinity }),
    (verdict) => {
      if (verdict.kind !== 'valid') throw new Error(`refused: ${JSON.stringify(verdict)}`);
    },
  );
  return { kb: body(0).length / 1024, readMs, replayMs };
}

function paddedRecord(): void {
  const game = playScriptedGame({ difficulty: 'hard', seed: 4 });
  const [only] = game.record.rounds;
  const pairs = Math.floor((MAX_RECORD_CHARS - only.actions.length) / 'p6 u '.length);
  const pad = (n: number): GameRecord => ({
    ...game.record,
    rounds: [{ actions: 'p6 u '.repeat(n) + only.actions }],
  });
  // Every token through the engine, as the replay did before take-backs were stripped: measured
  // on a share of the padding, its cost grows linearly with the pairs.
  const sample = Math.ceil(pairs / 50);
  const [, sampleMs] = timed(() => replayGame(pad(sample), game.score));
  const honest = serviceCost(game, game.record);
  const worst = serviceCost(game, pad(pairs));
  const row = (label: string, c: ReturnType<typeof serviceCost>) =>
    console.log(
      label.padEnd(34) +
        c.kb.toFixed(1).padStart(7) +
        ms(c.readMs).padStart(10) +
        ms(c.replayMs).padStart(10) +
        ms(c.readMs + c.replayMs).padStart(10),
    );
  console.log(
    `\nworst record within the size limit: a lost game at "hard" (${only.actions.split(' ').length} actions) behind ${pairs} "p6 u" pairs`,
  );
  console.log(
    'record'.padEnd(34) +
      'KB'.padStart(7) +
      'read ms'.padStart(10) +
      'replay ms'.padStart(10) +
      'total ms'.padStart(10),
  );
  row('the game alone', honest);
  row(`the game behind ${pairs} pairs`, worst);
  console.log(
    `every token replayed instead, as before: ${sample} pairs took ${Math.round(sampleMs)} ms, ` +
      `so ${pairs} pairs take about ${((sampleMs * pairs) / sample / 1000).toFixed(1)} s`,
  );
}

async function timedList(base: string): Promise<number> {
  const t0 = performance.now();
  const res = await fetch(`${base}/scores.php?action=list&limit=10`, {
    headers: { 'X-API-Key': KEY },
  });
  await res.arrayBuffer();
  if (res.status !== 200) throw new Error(`list answered ${res.status}`);
  return performance.now() - t0;
}

/** A real API server on a file of its own, limits lifted so that only the replay pool counts. */
async function serveApi(replay: Record<string, string> = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'vuzoz-bench-replay-'));
  // Each client comes from an address of its own, as players' do.
  const env: Record<string, string> = {
    API_KEY: KEY,
    LOG_LEVEL: 'silent',
    TRUST_PROXY: '127.0.0.1',
  };
  for (const kind of ['EVENTS', 'SCORES', 'LISTS', 'FEEDBACK']) {
    env[`RATE_${kind}_BURST`] = '1000000';
    env[`RATE_${kind}_PER_MIN`] = '1000000';
  }
  for (const k of ['REPLAY_THREADS', 'REPLAY_QUEUE', 'REPLAY_TIME_LIMIT_S']) {
    if (process.env[k]) env[k] = process.env[k] as string;
  }
  const settings = readSettings({ ...env, ...replay });
  const db = openSqlite(dir);
  const server = await buildApiServer(settings, db);
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/api`;
  /** Posts the game's score; the answer's status and how long it took. */
  const submit = async (name: string, g: ScriptedGame, address = '10.1.0.1') => {
    const t0 = performance.now();
    const body = JSON.stringify({ device_id: DEVICE, name, score: g.score, record: g.record });
    const res = await postScore(base, KEY, DEVICE, body, address);
    await res.arrayBuffer();
    return { status: res.status, ms: performance.now() - t0 };
  };
  const close = async () => {
    await server.close();
    await db.close();
    rmSync(dir, { recursive: true, force: true });
  };
  return { settings, base, submit, close };
}

async function burst(played: Played[]): Promise<void> {
  const { settings, base, submit, close } = await serveApi();
  try {
    // A list of 10 to read, the pool's threads started: a service that has been running a while.
    const warm = played.slice(0, 10);
    for (const [i, p] of warm.entries()) await submit(`W${i}`, p.game);
    const before: number[] = [];
    for (let i = 0; i < 300; i++) before.push(await timedList(base));

    // The burst: the heaviest games again under new seeds would change the games; instead the
    // played games not yet sent, topped up with games of random play at "hard".
    const rest = played.slice(warm.length).map((p) => p.game);
    for (let seed = 1; rest.length < BURST; seed++) {
      rest.push(playScriptedGame({ difficulty: 'hard', seed: 5000 + seed, undos: 0.05 }));
    }
    const t0 = performance.now();
    let done = false;
    const statuses = Promise.all(
      rest.slice(0, BURST).map(async (g, i) => (await submit(`B${i}`, g, `10.2.0.${i}`)).status),
    ).finally(() => {
      done = true;
    });
    const during: number[] = [];
    while (!done) during.push(await timedList(base));
    const codes = await statuses;
    const burstMs = performance.now() - t0;
    const count = (c: number) => codes.filter((s) => s === c).length;

    console.log(
      `\nburst of ${BURST} submissions at once: ${count(200)} stored, ${count(503)} answered 503, ` +
        `${BURST - count(200) - count(503)} other; all answered after ${Math.round(burstMs)} ms ` +
        `(${settings.replay.threads} threads, queue ${settings.replay.queue})`,
    );
    console.log(
      'list reads'.padEnd(16) +
        'n'.padStart(6) +
        'median ms'.padStart(10) +
        'p95 ms'.padStart(9) +
        'worst ms'.padStart(9),
    );
    listRow('before', before);
    listRow('during burst', during);
  } finally {
    await close();
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Five long records sent at once from one address; once they are being replayed, three other
 * addresses send an honest score each. Their answers must come within a second.
 */
async function fairness(played: Played[], threads: string | undefined): Promise<void> {
  const long = [...played].sort((a, b) => b.replayMs - a.replayMs).slice(0, 5);
  const honest = [9001, 9002, 9003].map(quickGame);
  const { settings, submit, close } = await serveApi(threads ? { REPLAY_THREADS: threads } : {});
  try {
    const { threads: n } = settings.replay;
    // Every thread started, as on a service that has been running a while.
    await Promise.all(
      Array.from({ length: n }, (_, i) => submit(`W${i}`, quickGame(9100 + i), `10.5.0.${i}`)),
    );
    const t0 = performance.now();
    const longAnswers = Promise.all(long.map((p, i) => submit(`L${i}`, p.game, '10.3.0.1')));
    await sleep(200);
    const answers = await Promise.all(honest.map((g, i) => submit(`H${i}`, g, `10.4.0.${i}`)));
    const longDone = await longAnswers;
    const took = performance.now() - t0;
    const worst = Math.max(...answers.map((a) => a.ms));
    const statuses = [...longDone, ...answers].map((a) => a.status);
    if (statuses.some((st) => st !== 200)) throw new Error(`answers ${statuses.join(' ')}`);
    const replayed = long.reduce((sum, p) => sum + p.replayMs, 0);
    console.log(
      `${String(n).padStart(7)}${ms(replayed).padStart(12)}${ms(took).padStart(12)}` +
        `${answers
          .map((a) => ms(a.ms))
          .join('')
          .padStart(30)}` +
        `${(worst <= 1000 ? 'yes' : 'NO').padStart(11)}`,
    );
  } finally {
    await close();
  }
}

async function main(): Promise<void> {
  const t0 = performance.now();
  const played = playAll();
  console.log(
    `${played.length} games played and replayed in ${Math.round((performance.now() - t0) / 1000)} s; ` +
      `${availableParallelism()} cores, load average ${loadavg()[0].toFixed(1)}\n`,
  );
  report(played);
  paddedRecord();
  await burst(played);
  console.log(
    '\nfive long records in flight from one address, then an honest score from each of three others',
  );
  console.log(
    'threads'.padStart(7) +
      'replay ms'.padStart(12) +
      'all in ms'.padStart(12) +
      'honest answered after ms'.padStart(30) +
      ' ' +
      'within 1 s'.padStart(10),
  );
  for (const threads of [undefined, '1']) await fairness(played, threads);
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
