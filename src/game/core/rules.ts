// The rules as pure functions over a position. The order of every generated list is part of the
// contract: the computer keeps the first of equally good moves.
import {
  ADJACENT,
  EMPTY,
  MILLS,
  PHASE_FLYING,
  PHASE_MOVING,
  PHASE_PLACING,
  type Move,
  type Phase,
  type PositionView,
  type Side,
} from './board';
import { CELL, opponentOf, sideCell } from './sides';

/** Targets of the piece on `pos`, taken to be the given side's. */
export function getMovesForPiece(p: PositionView, pos: number, isPlayer: boolean): number[] {
  const board = p.board;
  if (board[pos] === EMPTY) return [];
  const phase = isPlayer ? p.playerPhase : p.aiPhase;
  const targets: number[] = [];
  if (phase === PHASE_FLYING) {
    for (let i = 0; i < 24; i++) if (board[i] === EMPTY) targets.push(i);
  } else {
    for (const n of ADJACENT[pos]) if (board[n] === EMPTY) targets.push(n);
  }
  return targets;
}

/** Every move of a side: placements while placing or holding pieces, else moves by `from`, then `to`. */
export function getAllMoves(p: PositionView, isPlayer: boolean): Move[] {
  const board = p.board;
  const phase = isPlayer ? p.playerPhase : p.aiPhase;
  const inHand = isPlayer ? p.playerPiecesInHand : p.aiPiecesInHand;
  const moves: Move[] = [];
  if (phase === PHASE_PLACING || inHand > 0) {
    for (let i = 0; i < 24; i++) if (board[i] === EMPTY) moves.push({ type: 'place', pos: i });
    return moves;
  }
  const cell = sideCell(isPlayer);
  for (let from = 0; from < 24; from++) {
    if (board[from] !== cell) continue;
    for (const to of getMovesForPiece(p, from, isPlayer)) moves.push({ type: 'move', from, to });
  }
  return moves;
}

/** The first row of MILLS through `pos` that is full of `piece`, or null. */
export function checkMill(
  board: readonly number[],
  pos: number,
  piece: number,
): readonly number[] | null {
  for (const row of MILLS) {
    if (row[0] !== pos && row[1] !== pos && row[2] !== pos) continue;
    if (board[row[0]] === piece && board[row[1]] === piece && board[row[2]] === piece) return row;
  }
  return null;
}

export function isInMill(board: readonly number[], pos: number, piece: number): boolean {
  return checkMill(board, pos, piece) !== null;
}

/** Pieces of `opponent` that may be taken: those outside closed mills, or all when none is outside. */
export function getRemovablePieces(board: readonly number[], opponent: number): number[] {
  const all: number[] = [];
  const free: number[] = [];
  for (let i = 0; i < 24; i++) {
    if (board[i] !== opponent) continue;
    all.push(i);
    if (!isInMill(board, i, opponent)) free.push(i);
  }
  return free.length > 0 ? free : all;
}

export function countPieces(board: readonly number[], piece: number): number {
  let n = 0;
  for (let i = 0; i < 24; i++) if (board[i] === piece) n++;
  return n;
}

/** The one phase rule: placing while holding pieces, flying at three or fewer on the board, else moving. */
export function phaseFor(board: readonly number[], piece: number, inHand: number): Phase {
  if (inHand > 0) return PHASE_PLACING;
  return countPieces(board, piece) <= 3 ? PHASE_FLYING : PHASE_MOVING;
}

/** A side that lost the round by the rules: down to two pieces, or blocked on its turn. */
export interface Loss {
  readonly loser: Side;
  readonly cause: 'twoLeft' | 'blocked';
}

/**
 * The game-over test at the end of a turn, `next` to move. Nothing is judged while either hand
 * still holds pieces; then too few pieces, then a blocked side to move, loses. Both sides can be
 * down to two only as the hands empty, after the placement of the side that did not begin: that
 * side is judged first. A draw needs the round's past, so it is asked after this.
 */
export function turnLoss(p: PositionView, next: Side, first: Side = 'green'): Loss | null {
  if (p.playerPiecesInHand > 0 || p.aiPiecesInHand > 0) return null;
  for (const side of [opponentOf(first), first]) {
    if (countPieces(p.board, CELL[side]) < 3) return { loser: side, cause: 'twoLeft' };
  }
  if (getAllMoves(p, next === 'green').length > 0) return null;
  return { loser: next, cause: 'blocked' };
}
