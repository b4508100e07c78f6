// The engine's judgement of the player's turns and its hint: the computer's own search, run from
// the player's side at one fixed depth, so that a grade is the same on every machine.
import type { Position } from '../core/board';
import { fastPlayerTurns, type PlayerTurn } from '../core/fastSearch';
import type { Turn } from '../core/notation';
import type { ReviewTimeline, ReviewTurn } from './review';
import { mirrored } from '../core/search';

export type { PlayerTurn };

/** Plies searched for a judgement or a hint, the turn itself counted: the deepest the computer plays. */
export const ANALYSIS_DEPTH = 7;

export const GRADES = ['best', 'good', 'inaccuracy', 'mistake', 'blunder'] as const;
export type Grade = (typeof GRADES)[number];

/**
 * The least loss of each grade below the best, in the evaluation's units: a piece counts 10, a
 * full row 20, two in a row beside a free point 5, a point 0.3 a neighbour and, once both hands
 * are empty, mobility 0.5 a free neighbour. Below 2.5 only places and mobility differ: "gut".
 * An open two given up or missed costs 5: "ungenau". From 10, a piece's worth, a "Fehler": a
 * mill of the player's own missed costs the piece it would take and its row (10 + 15). A mill
 * the computer may close in its reply, where the turn could have stopped it, is valued as the
 * computer's root values it: its bonus 10, the green piece it takes 10 and its row full (20)
 * instead of blocked (0), 40 in all, less what the turn did instead (an open two of its own, 5,
 * and a few tenths of places): from 30 a "grober Fehler", and at least a "Fehler" even where
 * the search finds some counterplay for it.
 */
export const GRADE_FLOORS: Readonly<Record<Exclude<Grade, 'best'>, number>> = {
  good: 0.05,
  inaccuracy: 2.5,
  mistake: 10,
  blunder: 30,
};

/**
 * The grade of a turn that gives away `loss` against the best turn. Values are whole tenths
 * but for the doubles' rounding, so anything below half a tenth is the best turn's value.
 */
export function gradeFor(loss: number): Grade {
  if (loss >= GRADE_FLOORS.blunder) return 'blunder';
  if (loss >= GRADE_FLOORS.mistake) return 'mistake';
  if (loss >= GRADE_FLOORS.inaccuracy) return 'inaccuracy';
  if (loss >= GRADE_FLOORS.good) return 'good';
  return 'best';
}

export interface Judgement {
  grade: Grade;
  /** What the played turn gives away against the best one, never below 0. */
  loss: number;
  /** The values seen from the player's side: higher is better for the player. */
  playedValue: number;
  bestValue: number;
  /** For a turn graded below "gut": the turn the engine would have played, with its removal. */
  better: Turn | null;
}

/**
 * Judges the player's turn played in the position before it: the value of the position it
 * leaves, searched with the full window to one ply less (the computer to move, valued as its
 * own root values its moves), against the best turn's value from the root search over every
 * turn with every removal it allows.
 */
export function judgeTurn(before: Position, played: Turn, depth = ANALYSIS_DEPTH): Judgement {
  const values = fastPlayerTurns(before, depth, played);
  if (!values || values.playedValue === null || !values.best.move)
    throw new Error('no turn to judge');
  const loss = Math.max(0, values.bestValue - values.playedValue);
  const grade = gradeFor(loss);
  const weak = grade !== 'best' && grade !== 'good';
  return {
    grade,
    loss,
    playedValue: values.playedValue,
    bestValue: values.bestValue,
    better: weak ? { move: values.best.move, removed: values.best.removed } : null,
  };
}

/**
 * The turn the engine would play for the player in this position, with the piece it takes
 * where it closes a mill; with `mustRemove`, the move has been made and the hint is the piece
 * to take (its `move` is null). Null when the player has nothing to do.
 */
export function hintFor(
  p: Position,
  { mustRemove = false, depth = ANALYSIS_DEPTH }: { mustRemove?: boolean; depth?: number } = {},
): PlayerTurn | null {
  return fastPlayerTurns(p, depth, null, mustRemove)?.best ?? null;
}

export type GradeCounts = Record<Grade, number>;

export function countGrades(judgements: Iterable<Judgement | null | undefined>): GradeCounts {
  const counts = Object.fromEntries(GRADES.map((g) => [g, 0])) as GradeCounts;
  for (const j of judgements) if (j) counts[j.grade]++;
  return counts;
}

/** The person's turns of a timeline: the ones judged. */
export const judgedTurns = (timeline: ReviewTimeline) => timeline.turns.filter((t) => t.mine);

/** A turn judged from its own side: a red turn on the position with the colours swapped. */
export const judgeOwnTurn = (turn: ReviewTurn, depth = ANALYSIS_DEPTH): Judgement =>
  judgeTurn(turn.judgedAsRed ? mirrored(turn.before) : turn.before, turn, depth);

export interface JudgedTurn {
  /** The turn's index in the timeline's list. */
  index: number;
  judgement: Judgement;
}

/** The player's turns judged one by one, in order, so that a caller can stop between two. */
export function* judgeTimeline(
  timeline: ReviewTimeline,
  depth = ANALYSIS_DEPTH,
): Generator<JudgedTurn, void, void> {
  for (const t of judgedTurns(timeline))
    yield { index: t.index, judgement: judgeOwnTurn(t, depth) };
}

export interface GameAnalysis {
  /** By the timeline's index; null for the computer's turns. */
  judgements: (Judgement | null)[];
  /** Grade counts of each round, in order, and of the whole game. */
  rounds: GradeCounts[];
  game: GradeCounts;
}

/** The counts per round and for the game of the judgements made so far. */
export function summarise(
  timeline: ReviewTimeline,
  judgements: readonly (Judgement | null | undefined)[],
): GameAnalysis {
  const all = timeline.turns.map((t) => judgements[t.index] ?? null);
  return {
    judgements: all,
    rounds: timeline.rounds.map((r) => countGrades(all.slice(r.first, r.end))),
    game: countGrades(all),
  };
}

/** The whole game judged at once. */
export function analyseTimeline(timeline: ReviewTimeline, depth = ANALYSIS_DEPTH): GameAnalysis {
  const judgements: Judgement[] = [];
  for (const { index, judgement } of judgeTimeline(timeline, depth)) judgements[index] = judgement;
  return summarise(timeline, judgements);
}
