// The board as this game plays it: cell values, phases, the 24 points, their links and the 16 mills.

export const EMPTY = 0;
export const GREEN = 1;
export const RED = 2;
export type Cell = typeof EMPTY | typeof GREEN | typeof RED;

export const PHASE_PLACING = 'placing';
export const PHASE_MOVING = 'moving';
export const PHASE_FLYING = 'flying';
export type Phase = typeof PHASE_PLACING | typeof PHASE_MOVING | typeof PHASE_FLYING;

export const DIFFICULTIES = ['easy', 'normal', 'hard'] as const;
export type Difficulty = (typeof DIFFICULTIES)[number];

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** The 24 points on the 7 × 7 grid, numbered row by row from the top. */
// The tables stand as the board does, ring by ring, so the formatter leaves them alone.
// prettier-ignore
export const POSITIONS: readonly Point[] = [
  [0, 0], [3, 0], [6, 0],
  [1, 1], [3, 1], [5, 1],
  [2, 2], [3, 2], [4, 2],
  [0, 3], [1, 3], [2, 3], [4, 3], [5, 3], [6, 3],
  [2, 4], [3, 4], [4, 4],
  [1, 5], [3, 5], [5, 5],
  [0, 6], [3, 6], [6, 6],
].map(([x, y]) => Object.freeze({ x, y }));

/** Neighbours of each point, ascending: the move generation depends on this order. */
// prettier-ignore
export const ADJACENT: readonly (readonly number[])[] = [
  [1, 9], [0, 2, 4], [1, 14],
  [4, 10], [1, 3, 5, 7], [4, 13],
  [7, 11], [4, 6, 8], [7, 12],
  [0, 10, 21], [3, 9, 11, 18], [6, 10, 15], [8, 13, 17], [5, 12, 14, 20], [2, 13, 23],
  [11, 16], [15, 17, 19], [12, 16],
  [10, 19], [16, 18, 20, 22], [13, 19],
  [9, 22], [19, 21, 23], [14, 22],
];

/** The 16 mills; the eight horizontal rows come first, so a double mill reports its horizontal row. */
// prettier-ignore
export const MILLS: readonly (readonly [number, number, number])[] = [
  [0, 1, 2], [3, 4, 5], [6, 7, 8], [9, 10, 11], [12, 13, 14], [15, 16, 17], [18, 19, 20], [21, 22, 23],
  [0, 9, 21], [3, 10, 18], [6, 11, 15], [1, 4, 7], [16, 19, 22], [8, 12, 17], [5, 13, 20], [2, 14, 23],
];

/** The 32 board segments in drawing order: outer, middle and inner ring, then the cross. */
// prettier-ignore
export const LINES: readonly (readonly [number, number])[] = [
  [0, 1], [1, 2], [2, 14], [14, 23], [23, 22], [22, 21], [21, 9], [9, 0],
  [3, 4], [4, 5], [5, 13], [13, 20], [20, 19], [19, 18], [18, 10], [10, 3],
  [6, 7], [7, 8], [8, 12], [12, 17], [17, 16], [16, 15], [15, 11], [11, 6],
  [1, 4], [4, 7], [9, 10], [10, 11], [12, 13], [13, 14], [16, 19], [19, 22],
];

export type Move = { type: 'place'; pos: number } | { type: 'move'; from: number; to: number };

/** A side of the board, by the colour of its pieces. */
export type Side = 'green' | 'red';

/** Data kept for each side. */
export type BySide<T> = Readonly<Record<Side, T>>;

/** The last move that took effect: a placement at `placed`, or a move from `from` to `to`. */
export type LastMove = { placed: number } | { from: number; to: number };

/**
 * One action as it takes effect, by the side that made it, with the points it added to the score
 * (the computer's add none; an undo, by the side that takes back, reports the change of score,
 * usually negative).
 */
export type MoveEvent =
  | { kind: 'place'; side: Side; pos: number; points: number }
  | { kind: 'move'; side: Side; from: number; to: number; points: number }
  | { kind: 'mill'; side: Side; mill: readonly number[]; points: number }
  | { kind: 'remove'; side: Side; pos: number; points: number }
  | { kind: 'undo'; side: Side; taken: number; points: number };

/** A position as it is only read: the rules' questions, the drawing. */
export interface PositionView {
  readonly board: readonly number[];
  readonly playerPiecesInHand: number;
  readonly aiPiecesInHand: number;
  readonly playerPhase: Phase;
  readonly aiPhase: Phase;
}

/** What the rules and the search read and write: the board, both hands, both phases. */
export interface Position {
  board: Cell[];
  playerPiecesInHand: number;
  aiPiecesInHand: number;
  playerPhase: Phase;
  aiPhase: Phase;
}

/** The side that made an action, as its cell value. */
export type Mover = typeof GREEN | typeof RED;

interface EntryBase {
  /** the score when the action began, before any points for it */
  score: number;
  /** the point of the piece taken after a mill this action closed; -1 when none was taken */
  removed: number;
  /** set when the action closed a mill and there was a piece to take */
  hadMill?: boolean;
}

/**
 * One placement or move of the current round, for undo. The player's placements keep the
 * player's hand before them, every action of the computer keeps the computer's.
 */
export type HistoryEntry = EntryBase &
  (
    | { type: 'place'; pos: number; player: typeof GREEN; playerPiecesInHand: number }
    | { type: 'move'; from: number; to: number; player: typeof GREEN }
    | (Move & { player: typeof RED; aiPiecesInHand: number })
  );
