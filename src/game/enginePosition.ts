// The position the engine plays on, as fields of the engine object, with the questions the rules
// and the search answer about it. The engine class builds on it through its board view.
import {
  EMPTY,
  PHASE_PLACING,
  type Cell,
  type Move,
  type Phase,
  type Position,
  type Side,
} from './board';
import * as rules from './rules';
import {
  applyMoveForAI,
  bestRemoval,
  evaluateBoard,
  minimax,
  undoMoveForAI,
  type MoveBackup,
} from './search';
import { SIDES } from './sides';

export abstract class EnginePosition implements Position {
  board: Cell[] = new Array<Cell>(24).fill(EMPTY);
  playerPiecesInHand = 9;
  aiPiecesInHand = 9;
  playerPhase: Phase = PHASE_PLACING;
  aiPhase: Phase = PHASE_PLACING;

  /** The side's phase by the one phase rule, from its hand and its pieces on the board. */
  _updatePhase(side: Side): void {
    const { cell, hand, phase } = SIDES[side];
    this[phase] = rules.phaseFor(this.board, cell, this[hand]);
  }

  // ---- rules ----

  _getMovesForPiece(pos: number, isPlayer: boolean): number[] {
    return rules.getMovesForPiece(this, pos, isPlayer);
  }

  _getAllMoves(isPlayer: boolean): Move[] {
    return rules.getAllMoves(this, isPlayer);
  }

  _checkMill(pos: number, piece: number): readonly number[] | null {
    return rules.checkMill(this.board, pos, piece);
  }

  _isInMill(pos: number, piece: number): boolean {
    return rules.isInMill(this.board, pos, piece);
  }

  _getRemovablePieces(opponent: number): number[] {
    return rules.getRemovablePieces(this.board, opponent);
  }

  _countPieces(piece: number): number {
    return rules.countPieces(this.board, piece);
  }

  // ---- the search, on the live position ----

  _aiBestRemoval(removable: readonly number[]): number {
    return bestRemoval(removable, this.board);
  }

  _minimax(depth: number, alpha: number, beta: number, isPlayerTurn: boolean): number {
    return minimax(this, depth, alpha, beta, isPlayerTurn);
  }

  _evaluateBoard(): number {
    return evaluateBoard(this);
  }

  _applyMoveForAI(move: Move, isPlayer: boolean): MoveBackup {
    return applyMoveForAI(this, move, isPlayer);
  }

  _undoMoveForAI(move: Move, backup: MoveBackup, isPlayer: boolean): void {
    undoMoveForAI(this, move, backup, isPlayer);
  }
}
