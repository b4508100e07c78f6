// The draw rule of a round once both hands are empty: the same position with the same side to
// move for the third time, or 50 turns of each side in a row without a mill. A position is the
// board's cells and the side to move; a turn is one side's placement or move with its removal.
// The same count of quiet turns bounds the rounds of a game listed online, with or without the rule.
import type { PositionView } from './board';

export type DrawReason = 'repetition' | 'quietTurns';

/** The time a position occurs that draws the round. */
export const REPEATS_TO_DRAW = 3;
/** 50 turns of each side. */
export const QUIET_TURNS_TO_DRAW = 100;
/**
 * Quiet turns in a row a round may go on without a mill and its game still be listed online:
 * beyond them the points come from shuffling pieces, not from play.
 */
export const QUIET_TURNS_LISTED = 200;

/** Whether a round with this many quiet turns in a row has gone on endlessly. */
export const isEndlessRun = (quietTurns: number): boolean => quietTurns > QUIET_TURNS_LISTED;

export interface CountedTurn {
  readonly key: string;
  /** moves without a mill in a row, up to and including this turn */
  readonly quiet: number;
  /** the history's length at the end of the turn, so a take-back knows which turns it undid */
  readonly entries: number;
}

/** The board and the side to move as one text: 24 cell digits and "g" or "r". */
export const positionKey = (board: readonly number[], nextIsPlayer: boolean): string =>
  board.join('') + (nextIsPlayer ? 'g' : 'r');

interface Counted extends CountedTurn {
  /** the longest run of quiet turns up to and including this turn */
  readonly longest: number;
}

/**
 * The positions and quiet turns of one round, turn by turn, so a take-back can drop its turns.
 * Without `positions` only the quiet turns are counted: no position repeats then.
 */
export class DrawCount {
  private turns: Counted[] = [];
  private seen = new Map<string, number>();

  constructor(private readonly positions = true) {}

  clear(): void {
    this.turns = [];
    this.seen.clear();
  }

  /** The counted turns of the round so far, oldest first, as data for a stored game. */
  counted(): CountedTurn[] {
    return this.turns.map(({ key, quiet, entries }) => ({ key, quiet, entries }));
  }

  /** The counts of a round taken up again: exactly the turns `counted` gave. */
  restore(turns: readonly CountedTurn[]): void {
    this.clear();
    for (const { key, quiet, entries } of turns) {
      this.turns.push({ key, quiet, entries, longest: Math.max(this.longestQuiet, quiet) });
      this.see(key);
    }
  }

  /** Quiet turns in a row so far: since the hands were empty, or since the last mill. */
  get quietTurns(): number {
    return this.turns.at(-1)?.quiet ?? 0;
  }

  /** The longest run of quiet turns in the round so far, of the turns not taken back. */
  get longestQuiet(): number {
    return this.turns.at(-1)?.longest ?? 0;
  }

  /** How often the position with this side to move has occurred in the round so far. */
  timesSeen(board: readonly number[], nextIsPlayer: boolean): number {
    return this.seen.get(positionKey(board, nextIsPlayer)) ?? 0;
  }

  /**
   * Counts the end of a turn that leaves both hands empty and the round going on: the position
   * the next side faces, and whether the turn was quiet, a move that closed no mill. A mill, and
   * the last placement, set the quiet count to 0. The draw it makes, or null.
   */
  turnEnded(
    p: PositionView,
    nextIsPlayer: boolean,
    quietTurn: boolean,
    entries: number,
  ): DrawReason | null {
    const quiet = quietTurn ? this.quietTurns + 1 : 0;
    const key = positionKey(p.board, nextIsPlayer);
    const times = this.see(key);
    this.turns.push({ key, quiet, entries, longest: Math.max(this.longestQuiet, quiet) });
    if (times >= REPEATS_TO_DRAW) return 'repetition';
    if (quiet >= QUIET_TURNS_TO_DRAW) return 'quietTurns';
    return null;
  }

  /** After a take-back that left `entries` in the history: forgets the turns it undid. */
  takeBack(entries: number): void {
    for (let last = this.turns.at(-1); last && last.entries > entries; last = this.turns.at(-1)) {
      this.turns.pop();
      if (!this.positions) continue;
      const times = (this.seen.get(last.key) ?? 1) - 1;
      if (times > 0) this.seen.set(last.key, times);
      else this.seen.delete(last.key);
    }
  }

  /** Counts one more occurrence of the position; how often it has occurred now. */
  private see(key: string): number {
    if (!this.positions) return 0;
    const times = (this.seen.get(key) ?? 0) + 1;
    this.seen.set(key, times);
    return times;
  }
}
