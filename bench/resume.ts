// `npm run bench -- resume`: what taking a stored game up again costs the search worker. Games
// played by careful scripted players at "hard" (the deepest searches) are stored at their end and
// replayed as the worker replays them: median, 95th percentile and worst, with the longest game.
// BENCH_GAMES sets the games (default 12).
import { replaySavedGame, type SavedGame } from '../src/game/records/resume';
import { playScriptedGame } from '../tests/unit/scriptedPlayer';

const GAMES = Number(process.env.BENCH_GAMES) || 12;

const rows: { actions: number; rounds: number; ms: number }[] = [];
for (let i = 0; i < GAMES; i++) {
  const game = playScriptedGame({
    difficulty: 'hard',
    seed: 300 + i,
    rounds: 7,
    depth: { ahead: 0 },
    careful: 3,
  });
  const saved: SavedGame = {
    record: game.record,
    clockMs: 0,
    round: game.record.rounds.length,
    score: game.score,
    difficulty: 'hard',
  };
  const t0 = performance.now();
  const result = replaySavedGame(saved);
  const ms = performance.now() - t0;
  if (result.kind !== 'over')
    throw new Error(`a stored game was refused: ${JSON.stringify(result)}`);
  rows.push({ actions: game.actions, rounds: game.record.rounds.length, ms });
}

const sorted = rows.map((r) => r.ms).sort((a, b) => a - b);
const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
const longest = rows.reduce((a, b) => (b.actions > a.actions ? b : a));
console.log(`stored "hard" games replayed: ${rows.length}`);
console.log(
  `median ${at(0.5).toFixed(0)} ms, p95 ${at(0.95).toFixed(0)} ms, worst ${sorted.at(-1)!.toFixed(0)} ms`,
);
console.log(
  `longest game: ${longest.actions} actions over ${longest.rounds} rounds, ${longest.ms.toFixed(0)} ms`,
);
