// The games the replay and review benchmarks measure: scripted players at each difficulty, the
// same games on every run, and the statistics both report.
import type { Difficulty } from '../../src/game/core/board';
import {
  playScriptedGame,
  type ScriptedGame,
  type ScriptedOptions,
} from '../../tests/unit/scriptedPlayer';

// Careful players that search ahead of the computer win rounds and reach deeper searches, up to
// seven plies at "hard" in its third round; the others lose the first round, as most games end.
// A careful player that leaves repetitions wins many rounds: a few keep each game to seconds.
export const PLAYERS: Record<Difficulty, Omit<ScriptedOptions, 'seed' | 'difficulty'>[]> = {
  easy: [{ rounds: 2, depth: { ahead: 2 }, careful: 3 }, { undos: 0.05 }],
  normal: [{ rounds: 1, depth: { ahead: 1 }, careful: 3 }, { undos: 0.05 }],
  hard: [{ rounds: 2, depth: { ahead: 0 }, careful: 3 }, { undos: 0.05 }],
};

/** The `i`-th game of a difficulty: its player takes turns between the careful and the random one. */
export function benchGame(difficulty: Difficulty, i: number): ScriptedGame {
  const player = PLAYERS[difficulty][i % PLAYERS[difficulty].length];
  return playScriptedGame({ difficulty, seed: 100 + i, ...player });
}

const quantile = (sorted: number[], q: number): number =>
  sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];

export function stats(values: number[]): { median: number; p95: number; max: number } {
  const s = [...values].sort((a, b) => a - b);
  return { median: quantile(s, 0.5), p95: quantile(s, 0.95), max: s[s.length - 1] };
}
