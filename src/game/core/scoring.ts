// Points, round bonuses and the computer's depth per difficulty and round.

export const POINTS_PLACE = 5;
export const POINTS_MOVE = 5;
export const POINTS_MILL = 20;
export const POINTS_CAPTURE = 15;

export const MAX_DEPTH = 7;

/** Plies searched in round 1; an unknown difficulty plays as "normal". */
export function depthFor(difficulty: string): number {
  if (difficulty === 'easy') return 1;
  if (difficulty === 'hard') return 5;
  return 3;
}

/** One ply deeper per won round, up to the deepest search. */
export const nextDepth = (depth: number): number => Math.min(MAX_DEPTH, depth + 1);

/** Falls by 5 a second and is worth more in later rounds; nothing from 200 seconds on. */
export function timeBonus(seconds: number, round: number): number {
  return Math.max(0, Math.floor((1000 - 5 * seconds) * round));
}

export const piecesBonus = (greenOnBoard: number, round: number): number =>
  greenOnBoard * 10 * round;
