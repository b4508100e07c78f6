// `npm run bench -- search`: the fast searcher against the plain reference on positions from
// seeded random games: identical moves, time per search and the speed-up, per depth.
import { loadavg } from 'node:os';
import { getAllMoves } from '../src/game/core/rules';
import { findBestMove, plainBestMove } from '../src/game/core/search';
import { fastTiedMoves } from '../src/game/core/fastSearch';
import type { Position } from '../src/game/core/board';
import {
  clonePosition,
  collectPositions,
  kindOf,
  makePosition,
  type Kind,
} from '../tests/unit/searchFixtures';

// The computer's first placement after green on 4 leads, as the game's opening reply.
const positions = [
  makePosition({ green: [4], playerHand: 8, aiHand: 9 }),
  ...collectPositions(2024, { placing: 40, moving: 40, 'one flying': 25, 'both flying': 15 }),
];

// The plain search grows with the product of both sides' move counts; it is run only where it
// finishes in reasonable time, a smaller set at each depth.
const branching = (p: Position): number =>
  getAllMoves(p, false).length * getAllMoves(p, true).length;
const PLAIN_LIMIT: Record<number, number> = {
  1: Infinity,
  2: Infinity,
  3: Infinity,
  4: 700,
  5: 700,
  6: 300,
  7: 510,
};
const PLAIN_MAX_POSITIONS: Record<number, number> = { 5: 100, 6: 25, 7: 4 };

function timed<T>(run: () => T): { result: T; ms: number } {
  const t0 = performance.now();
  const result = run();
  return { result, ms: performance.now() - t0 };
}

const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[s.length >> 1] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

const counts = new Map<Kind, number>();
for (const p of positions) counts.set(kindOf(p), (counts.get(kindOf(p)) ?? 0) + 1);
console.log(
  `${positions.length} positions (${[...counts].map(([k, n]) => `${n} ${k}`).join(', ')}); ` +
    `load average ${loadavg()[0].toFixed(1)}`,
);

// Warm the compiler up before anything is timed.
for (const p of positions.slice(0, 30)) findBestMove(clonePosition(p), 4);

const header =
  'depth | positions | fast median ms | fast worst ms | worst kind | compared | identical | plain ms | fast ms (same) | plain/fast';
console.log(header);
console.log(header.replace(/[^|]/g, '-'));
let allIdentical = true;
for (let depth = 1; depth <= 7; depth++) {
  const times: number[] = [];
  let worst = 0;
  let worstKind = '';
  const fastMoves: string[] = [];
  for (const p of positions) {
    const before = JSON.stringify(p);
    const { result, ms } = timed(() => findBestMove(p, depth));
    if (JSON.stringify(p) !== before) throw new Error('the fast search changed the position');
    fastMoves.push(JSON.stringify(result));
    times.push(ms);
    if (ms > worst) {
      worst = ms;
      worstKind = kindOf(p);
    }
  }
  // Side by side on the set the plain search can afford.
  let compared = 0;
  let identical = 0;
  let plainMs = 0;
  let fastMs = 0;
  const limit = PLAIN_LIMIT[depth];
  const maxCompared = PLAIN_MAX_POSITIONS[depth] ?? Infinity;
  positions.forEach((p, i) => {
    if (compared >= maxCompared || branching(p) > limit) return;
    const plain = timed(() => plainBestMove(clonePosition(p), depth));
    const fast = timed(() => findBestMove(clonePosition(p), depth));
    compared++;
    plainMs += plain.ms;
    fastMs += fast.ms;
    if (JSON.stringify(plain.result) === fastMoves[i]) identical++;
    else console.log(`  differs at depth ${depth}: ${JSON.stringify(p)}`);
  });
  if (identical !== compared) allIdentical = false;
  console.log(
    [
      depth,
      positions.length,
      median(times).toFixed(2),
      worst.toFixed(1),
      worstKind,
      compared,
      identical,
      plainMs.toFixed(0),
      fastMs.toFixed(1),
      (plainMs / fastMs).toFixed(0) + '×',
    ].join(' | '),
  );
}
// A free game's computer turn with "Abwechslung": every move tying the best is found, and one of
// them is played. The exact choice is what the arcade and "Abwechslung" off cost.
console.log('');
const varietyHeader =
  'depth | positions | exact total ms | varied total ms | varied/exact | exact median ms | varied median ms | with ties | varied holds the exact move';
console.log(varietyHeader);
console.log(varietyHeader.replace(/[^|]/g, '-'));
for (const depth of [3, 5, 7]) {
  const exact: number[] = [];
  const varied: number[] = [];
  let withTies = 0;
  let holdsExact = 0;
  for (const p of positions) {
    const one = timed(() => findBestMove(clonePosition(p), depth));
    const all = timed(() => fastTiedMoves(clonePosition(p), depth));
    exact.push(one.ms);
    varied.push(all.ms);
    if (all.result.length > 1) withTies++;
    if (all.result.some((m) => JSON.stringify(m) === JSON.stringify(one.result))) holdsExact++;
  }
  const sum = (xs: number[]) => xs.reduce((a, b) => a + b, 0);
  if (holdsExact !== positions.length) allIdentical = false;
  console.log(
    [
      depth,
      positions.length,
      sum(exact).toFixed(0),
      sum(varied).toFixed(0),
      (sum(varied) / sum(exact)).toFixed(2) + '×',
      median(exact).toFixed(2),
      median(varied).toFixed(2),
      withTies,
      holdsExact,
    ].join(' | '),
  );
}

if (!allIdentical) {
  console.log('MOVES DIFFER');
  process.exitCode = 1;
}
