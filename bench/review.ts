// `npm run bench -- review`: what the review's analysis of a game costs. The replay benchmark's
// scripted games of each difficulty are replayed into their list of turns, then every player
// turn is judged at the analysis depth: median, 95th percentile and worst per game, against the
// goals of 1 s and 4 s. For comparison, one search of the computer's own at that depth per
// player turn, as the game would make for the turn's position seen from green's side.
// BENCH_GAMES sets the games per difficulty (default 20).
import { availableParallelism, loadavg } from 'node:os';
import { EMPTY, GREEN, RED, type Difficulty, type Position } from '../src/game/core/board';
import {
  ANALYSIS_DEPTH,
  judgedTurns,
  judgeTurn,
  GRADES,
  countGrades,
} from '../src/game/records/analysis';
import { findBestMove } from '../src/game/core/search';
import { buildTimeline } from '../src/game/records/review';
import { benchGame, stats } from './lib/scriptedGames';

const GAMES = Number(process.env.BENCH_GAMES) || 20;
const GOAL_MEDIAN_MS = 1000;
const GOAL_P95_MS = 4000;

interface Measured {
  difficulty: Difficulty;
  turns: number;
  timelineMs: number;
  analysisMs: number;
  worstTurnMs: number;
  searchMs: number;
  grades: ReturnType<typeof countGrades>;
}

/** Green seen as red: the computer's search then looks at the player's turn. */
const mirrored = (p: Position): Position => ({
  board: p.board.map((c) => (c === GREEN ? RED : c === RED ? GREEN : EMPTY)),
  playerPiecesInHand: p.aiPiecesInHand,
  aiPiecesInHand: p.playerPiecesInHand,
  playerPhase: p.aiPhase,
  aiPhase: p.playerPhase,
});

function measure(difficulty: Difficulty, i: number): Measured {
  const game = benchGame(difficulty, i);
  let t0 = performance.now();
  const timeline = buildTimeline(game.record);
  const timelineMs = performance.now() - t0;
  if (typeof timeline === 'string') throw new Error(`a scripted game was refused: ${timeline}`);
  const turns = judgedTurns(timeline);
  let worstTurnMs = 0;
  const judgements = [];
  t0 = performance.now();
  for (const t of turns) {
    const t1 = performance.now();
    judgements.push(judgeTurn(t.before, t, ANALYSIS_DEPTH));
    worstTurnMs = Math.max(worstTurnMs, performance.now() - t1);
  }
  const analysisMs = performance.now() - t0;
  t0 = performance.now();
  for (const t of turns) findBestMove(mirrored(t.before), ANALYSIS_DEPTH);
  const searchMs = performance.now() - t0;
  return {
    difficulty,
    turns: turns.length,
    timelineMs,
    analysisMs,
    worstTurnMs,
    searchMs,
    grades: countGrades(judgements),
  };
}

const ms = (v: number) => v.toFixed(0).padStart(8);
const cell = (values: number[]) => {
  const s = stats(values);
  return ms(s.median) + ms(s.p95) + ms(s.max);
};

function report(label: string, rows: Measured[]): void {
  console.log(
    label.padEnd(11) +
      String(rows.length).padStart(6) +
      `≤${Math.max(...rows.map((r) => r.turns))}`.padStart(7) +
      cell(rows.map((r) => r.analysisMs)) +
      cell(rows.map((r) => r.timelineMs + r.analysisMs)) +
      ms(Math.max(...rows.map((r) => r.worstTurnMs))) +
      cell(rows.map((r) => r.searchMs)),
  );
}

// Warm the compiler up before anything is timed.
measure('easy', 1);
const t0 = performance.now();
const rows: Measured[] = [];
for (const difficulty of ['easy', 'normal', 'hard'] as const)
  for (let i = 0; i < GAMES; i++) rows.push(measure(difficulty, i));
console.log(
  `${rows.length} games analysed at depth ${ANALYSIS_DEPTH} in ${Math.round((performance.now() - t0) / 1000)} s; ` +
    `${availableParallelism()} cores, load average ${loadavg()[0].toFixed(1)}\n`,
);
console.log(
  ''.padEnd(24) +
    'analysis ms per game'.padStart(24) +
    'with the replay ms'.padStart(24) +
    'worst'.padStart(8) +
    'one search a turn ms'.padStart(24),
);
console.log(
  'difficulty'.padEnd(11) +
    'games'.padStart(6) +
    'turns'.padStart(7) +
    ['median', 'p95', 'worst']
      .map((h) => h.padStart(8))
      .join('')
      .repeat(2) +
    'turn'.padStart(8) +
    ['median', 'p95', 'worst'].map((h) => h.padStart(8)).join(''),
);
for (const difficulty of ['easy', 'normal', 'hard'] as const)
  report(
    difficulty,
    rows.filter((r) => r.difficulty === difficulty),
  );
report('all', rows);

const grades = countGrades([]);
for (const r of rows) for (const g of GRADES) grades[g] += r.grades[g];
console.log(`\ngrades over all games: ${GRADES.map((g) => `${g} ${grades[g]}`).join(', ')}`);

const all = stats(rows.map((r) => r.analysisMs));
const met = all.median <= GOAL_MEDIAN_MS && all.p95 <= GOAL_P95_MS;
console.log(
  `goals: median ≤ ${GOAL_MEDIAN_MS} ms and 95th percentile ≤ ${GOAL_P95_MS} ms per game: ` +
    `${Math.round(all.median)} ms and ${Math.round(all.p95)} ms, ${met ? 'met' : 'MISSED'}`,
);
if (!met) process.exitCode = 1;
