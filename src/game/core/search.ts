// The computer opponent. The plain search below is the reference: alpha-beta over the live
// position, written step by step. `findBestMove` gives the same move, found by the fast searcher.
import {
  ADJACENT,
  EMPTY,
  GREEN,
  MILLS,
  POSITIONS,
  RED,
  type Cell,
  type Move,
  type Position,
  type PositionView,
} from './board';
import { positionOf, type Game, type Turn } from './game';
import { checkMill, countPieces, getAllMoves, getRemovablePieces } from './rules';
import { sideCell } from './sides';
import { fastBestMove, fastTiedMoves } from './fastSearch';
import type { Random } from '../../random';

/** What one applied move changed, so that it can be undone exactly. */
export interface MoveBackup {
  piecesInHand: number;
  prevValue?: Cell;
  fromValue?: Cell;
  toValue?: Cell;
}

/** Static score from the computer's side; the terms are added in a fixed order, as doubles. */
export function evaluateBoard(p: Position): number {
  const board = p.board;
  let score = 0;
  score += 10 * (countPieces(board, RED) - countPieces(board, GREEN));
  score += 5 * (p.aiPiecesInHand - p.playerPiecesInHand);
  for (const row of MILLS) {
    let red = 0;
    let green = 0;
    let empty = 0;
    for (const i of row) {
      if (board[i] === RED) red++;
      else if (board[i] === GREEN) green++;
      else if (board[i] === EMPTY) empty++;
    }
    if (red === 3) score += 20;
    if (green === 3) score -= 20;
    if (red === 2 && empty === 1) score += 5;
    if (green === 2 && empty === 1) score -= 5;
  }
  if (p.aiPiecesInHand === 0 && p.playerPiecesInHand === 0) {
    let redMobility = 0;
    let greenMobility = 0;
    for (let i = 0; i < 24; i++) {
      if (board[i] !== RED && board[i] !== GREEN) continue;
      let free = 0;
      for (const n of ADJACENT[i]) if (board[n] === EMPTY) free++;
      if (board[i] === RED) redMobility += free;
      else greenMobility += free;
    }
    score += 0.5 * (redMobility - greenMobility);
  }
  for (let i = 0; i < 24; i++) {
    if (board[i] === RED) score += 0.3 * ADJACENT[i].length;
    else if (board[i] === GREEN) score -= 0.3 * ADJACENT[i].length;
  }
  return score;
}

/** Applies a move for the search only: board and hand change, phases never do. */
export function applyMoveForAI(p: Position, move: Move, isPlayer: boolean): MoveBackup {
  const board = p.board;
  const backup: MoveBackup = {
    piecesInHand: isPlayer ? p.playerPiecesInHand : p.aiPiecesInHand,
  };
  const cell = sideCell(isPlayer);
  if (move.type === 'place') {
    backup.prevValue = board[move.pos];
    board[move.pos] = cell;
    if (isPlayer) p.playerPiecesInHand--;
    else p.aiPiecesInHand--;
  } else {
    backup.fromValue = board[move.from];
    backup.toValue = board[move.to];
    board[move.to] = cell;
    board[move.from] = EMPTY;
  }
  return backup;
}

export function undoMoveForAI(
  p: Position,
  move: Move,
  backup: MoveBackup,
  isPlayer: boolean,
): void {
  const board = p.board;
  if (move.type === 'place') {
    board[move.pos] = backup.prevValue ?? EMPTY;
    if (isPlayer) p.playerPiecesInHand = backup.piecesInHand;
    else p.aiPiecesInHand = backup.piecesInHand;
  } else {
    board[move.from] = backup.fromValue ?? EMPTY;
    board[move.to] = backup.toValue ?? EMPTY;
  }
}

/** Alpha-beta in generation order; the player minimises, the computer maximises. */
export function minimax(
  p: Position,
  depth: number,
  alpha: number,
  beta: number,
  isPlayerTurn: boolean,
): number {
  if (depth === 0) return evaluateBoard(p);
  if (p.playerPiecesInHand === 0 && p.aiPiecesInHand === 0) {
    if (countPieces(p.board, GREEN) < 3) return 1000;
    if (countPieces(p.board, RED) < 3) return -1000;
  }
  const moves = getAllMoves(p, isPlayerTurn);
  if (moves.length === 0) return isPlayerTurn ? 1000 : -1000;
  if (isPlayerTurn) {
    let value = Infinity;
    for (const move of moves) {
      const backup = applyMoveForAI(p, move, true);
      const ev = minimax(p, depth - 1, alpha, beta, false);
      undoMoveForAI(p, move, backup, true);
      value = Math.min(value, ev);
      beta = Math.min(beta, ev);
      if (beta <= alpha) break;
    }
    return value;
  }
  let value = -Infinity;
  for (const move of moves) {
    const backup = applyMoveForAI(p, move, false);
    const ev = minimax(p, depth - 1, alpha, beta, true);
    undoMoveForAI(p, move, backup, false);
    value = Math.max(value, ev);
    alpha = Math.max(alpha, ev);
    if (beta <= alpha) break;
  }
  return value;
}

/** The point a move lands on. */
export const movePoint = (move: Move): number => (move.type === 'place' ? move.pos : move.to);

/** The reference choice: every root move with the full window, the first of equal scores kept. */
export function plainBestMove(p: Position, depth: number): Move | null {
  const moves = getAllMoves(p, false);
  if (moves.length === 0) return null;
  if (moves.length === 1) return moves[0];
  const scores = plainRootScores(p, moves, depth);
  let best = 0;
  for (let i = 1; i < moves.length; i++) if (scores[i] > scores[best]) best = i;
  return moves[best];
}

/** The reference for the varied choice: every move scored as high as the best, in generation order. */
export function plainTiedMoves(p: Position, depth: number): Move[] {
  const moves = getAllMoves(p, false);
  if (moves.length <= 1) return moves;
  const scores = plainRootScores(p, moves, depth);
  const best = Math.max(...scores);
  return moves.filter((_, i) => scores[i] === best);
}

/** Each root move's score in the full window, as the reference choice compares them. */
function plainRootScores(p: Position, moves: readonly Move[], depth: number): number[] {
  return moves.map((move) => {
    const backup = applyMoveForAI(p, move, false);
    let score: number;
    if (checkMill(p.board, movePoint(move), RED)) {
      score = 10;
      const removable = getRemovablePieces(p.board, GREEN);
      if (removable.length > 0) {
        // The search looks past a mill with the lowest removable piece taken.
        const taken = removable[0];
        p.board[taken] = EMPTY;
        score += minimax(p, depth - 1, -Infinity, Infinity, true);
        p.board[taken] = GREEN;
      } else {
        score += minimax(p, depth - 1, -Infinity, Infinity, true);
      }
    } else {
      score = minimax(p, depth - 1, -Infinity, Infinity, true);
    }
    undoMoveForAI(p, move, backup, false);
    return score;
  });
}

/** Which green piece the computer takes: threats it breaks first, then closeness to the centre. */
export function bestRemoval(removable: readonly number[], board: readonly number[]): number {
  let best = removable[0];
  let bestValue = -Infinity;
  for (const pos of removable) {
    let value = 0;
    for (const row of MILLS) {
      if (row[0] !== pos && row[1] !== pos && row[2] !== pos) continue;
      let green = 0;
      for (const i of row) if (board[i] === GREEN) green++;
      if (green === 2) value += 5;
      else if (green === 1) value += 1;
    }
    const { x, y } = POSITIONS[pos];
    value += (3 - Math.abs(x - 3)) * 0.1 + (3 - Math.abs(y - 3)) * 0.1;
    if (value > bestValue) {
      bestValue = value;
      best = pos;
    }
  }
  return best;
}

/** The computer's move at the given depth: exactly the reference choice, found fast. */
export function findBestMove(p: Position, depth: number): Move | null {
  return fastBestMove(p, depth);
}

/** The position with the colours swapped: red's search then finds green's move. */
export function mirrored(p: PositionView): Position {
  return {
    board: p.board.map((c) => (c === GREEN ? RED : c === RED ? GREEN : EMPTY)) as Cell[],
    playerPiecesInHand: p.aiPiecesInHand,
    aiPiecesInHand: p.playerPiecesInHand,
    playerPhase: p.aiPhase,
    aiPhase: p.playerPhase,
  };
}

/** One of the moves tying the best, drawn from `random`; null when there are none. */
export function pickAmong(ties: readonly Move[], random: Random): Move | null {
  if (ties.length === 0) return null;
  return ties[Math.min(ties.length - 1, Math.floor(random() * ties.length))];
}

/**
 * The computer's turn for the side to move, searched `depth` plies deep: the move and, when its
 * mill takes a piece, the piece it takes. With `random`, a move drawn among those its search
 * scores as high as the best ("Abwechslung"); without, the exact search move. Null when there is
 * no move.
 */
export function computerTurn(game: Game, depth: number, random: Random | null = null): Turn | null {
  const view = positionOf(game);
  const p: Position =
    game.toMove === 'red' ? { ...view, board: [...view.board] as Cell[] } : mirrored(view);
  const move = random ? pickAmong(fastTiedMoves(p, depth), random) : findBestMove(p, depth);
  if (!move) return null;
  const takes = game.takesAfter(move);
  if (takes.length === 0) return move;
  const board = game.toMove === 'red' ? game.board : p.board;
  return { ...move, take: bestRemoval(takes, board) };
}
