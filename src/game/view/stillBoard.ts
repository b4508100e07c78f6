// A board that shows one position and plays nothing: what the review's board view draws. It
// takes a reviewed position as a value; nothing of a match is made or written for it.
import {
  EMPTY,
  PHASE_PLACING,
  type Cell,
  type LastMove,
  type Phase,
  type PositionView,
} from '../core/board';
import type { MatchListener } from '../table/events';
import type { BoardTable } from './boardView';

/** A reviewed position: the pieces, hands and phases, the score and the move the board marks. */
export interface ShownPosition extends PositionView {
  readonly score: number;
  readonly lastMove: LastMove | null;
}

export class StillBoard implements BoardTable {
  board: Cell[] = new Array<Cell>(24).fill(EMPTY);
  playerPiecesInHand = 9;
  aiPiecesInHand = 9;
  playerPhase: Phase = PHASE_PLACING;
  aiPhase: Phase = PHASE_PLACING;
  score = 0;
  round = 1;
  lastMove: LastMove | null = null;
  // Nothing is in play on a still board: no turn, selection, piece to take or mill marked.
  readonly running = false;
  readonly paused = false;
  readonly playerTurn = false;
  readonly aiThinking = false;
  readonly selectedPos = -1;
  readonly validMoves: number[] = [];
  readonly mustRemove = false;
  readonly removablePieces: number[] = [];
  readonly highlightMill = null;

  /** Shows the position as the given round's. */
  show(position: ShownPosition, round: number): void {
    this.board = Array.from({ length: 24 }, (_, i) => (position.board[i] ?? EMPTY) as Cell);
    this.playerPiecesInHand = position.playerPiecesInHand;
    this.aiPiecesInHand = position.aiPiecesInHand;
    this.playerPhase = position.playerPhase;
    this.aiPhase = position.aiPhase;
    this.score = position.score;
    this.lastMove = position.lastMove && { ...position.lastMove };
    this.round = round;
  }

  /** A still board reports nothing. */
  on(_listener: MatchListener): () => void {
    return () => {};
  }

  /** Its slides are the review's own animations, which change nothing here. */
  slideEnded(): void {}
}
