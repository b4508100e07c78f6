// What a match reports, as one stream of events. Each is dispatched synchronously inside the
// operation that causes it, in the order things happen, so a listener sees the match as that
// moment left it.
import type { BySide, Move, MoveEvent, Phase, Side } from '../core/board';

export type MatchEvent =
  /** An action of either side has taken effect (after its score, pieces and phase reports). */
  | { type: 'move'; move: MoveEvent }
  /** The side to move took back moves; `points` is the change of score. */
  | { type: 'undo'; side: Side; taken: number; points: number }
  | { type: 'score'; score: number }
  /** Each side's pieces left: on the board plus in hand. */
  | { type: 'pieces'; left: BySide<number> }
  | { type: 'turn'; side: Side }
  | { type: 'phase'; phase: BySide<Phase>; inHand: BySide<number> }
  /** The match was paused or resumed. */
  | { type: 'pause'; paused: boolean }
  /** The round clock's tick, in seconds. */
  | { type: 'clock'; seconds: number }
  | {
      type: 'roundWon';
      round: number;
      score: number;
      seconds: number;
      timeBonus: number;
      piecesBonus: number;
    }
  /** The game is over: won by the computer's colour, or drawn (no winner). */
  | { type: 'gameOver'; winner: Side | null; score: number }
  /** A click on a point where nothing can be done. */
  | { type: 'invalid'; point: number }
  /** The player selected the piece on `point`. */
  | { type: 'select'; point: number; targets: readonly number[] }
  /** A piece begins to slide; the move takes effect when the match is told the slide ended. */
  | { type: 'slide'; side: Side; from: number; to: number }
  /** The computer has chosen its move: a placement lands after its delay, a move slides. */
  | { type: 'chosen'; side: Side; move: Move }
  /** A piece arrives: a placement lands, or a move takes effect; its reports follow. */
  | { type: 'lands'; side: Side; move: Move }
  /** The side's mill takes the other side's piece on `point`; its reports follow. */
  | { type: 'takes'; side: Side; point: number }
  /** The round has ended, before its reports: won by a colour, or drawn (no winner). */
  | { type: 'ends'; winner: Side | null };

export type MatchListener = (event: MatchEvent) => void;

/** The action report an event stands for: every move, and an undo as one of them. */
export function moveEventOf(e: MatchEvent): MoveEvent | null {
  if (e.type === 'move') return e.move;
  if (e.type === 'undo') return { kind: 'undo', side: e.side, taken: e.taken, points: e.points };
  return null;
}

/** Anything that reports a match's events: the match itself, or the engine over it. */
export interface MatchSource {
  on(listener: MatchListener): () => void;
}

/** Listens to the action reports alone, every move and undo; returns the way to stop. */
export function onMoves(source: MatchSource, listener: (move: MoveEvent) => void): () => void {
  return source.on((e) => {
    const move = moveEventOf(e);
    if (move) listener(move);
  });
}
