// The computer's search as a request and an answer, so that it can run away from the page's
// thread: the engine hands a copy of the position to a searcher and goes on with its answer.
import {
  EMPTY,
  GREEN,
  PHASE_FLYING,
  PHASE_MOVING,
  PHASE_PLACING,
  RED,
  type Move,
  type Phase,
  type Position,
} from '../core/board';
import { findBestMove } from '../core/search';
import { fastTiedMoves } from '../core/fastSearch';
import { MAX_DEPTH } from '../core/scoring';

/** Finds the computer's move for a position without blocking the caller. */
export type Searcher = (p: Position, depth: number) => Promise<Move | null>;

export interface SearchRequest extends Position {
  id: number;
  depth: number;
  /** Asks for every move that ties the best as well; absent in the arcade's requests. */
  ties?: true;
}

export type SearchAnswer =
  | { id: number; move: Move | null }
  /** The answer to a request with `ties`: the moves tying the best, none when there is no move. */
  | { id: number; ties: Move[] }
  | { id: number; failed: true };

/** A plain copy of the position: the engine's own board must not travel or change meanwhile. */
export function copyPosition(p: Position): Position {
  return {
    board: [...p.board],
    playerPiecesInHand: p.playerPiecesInHand,
    aiPiecesInHand: p.aiPiecesInHand,
    playerPhase: p.playerPhase,
    aiPhase: p.aiPhase,
  };
}

const PHASES: readonly unknown[] = [PHASE_PLACING, PHASE_MOVING, PHASE_FLYING];
const isPoint = (x: unknown): x is number =>
  typeof x === 'number' && Number.isInteger(x) && x >= 0 && x < 24;
const isCount = (x: unknown): boolean =>
  typeof x === 'number' && Number.isInteger(x) && Math.abs(x) <= 24;

/** A position in a message: the board's 24 cells, both hands and both phases. */
export function isPosition(r: Partial<Record<keyof Position, unknown>>): boolean {
  return (
    Array.isArray(r.board) &&
    r.board.length === 24 &&
    r.board.every((c) => c === EMPTY || c === GREEN || c === RED) &&
    isCount(r.playerPiecesInHand) &&
    isCount(r.aiPiecesInHand) &&
    PHASES.includes(r.playerPhase) &&
    PHASES.includes(r.aiPhase)
  );
}

/** A move record as the rules make it, or none; anything else is no answer. */
export function isMoveOrNone(x: unknown): x is Move | null {
  if (x === null) return true;
  if (typeof x !== 'object') return false;
  const m = x as Record<string, unknown>;
  if (m.type === 'place') return isPoint(m.pos);
  return m.type === 'move' && isPoint(m.from) && isPoint(m.to);
}

/**
 * The searching side of the exchange: exactly `findBestMove`, on a request that checks out; with
 * `ties`, instead every move that scores as high as its choice, in generation order.
 */
export function answerSearch(data: unknown): SearchAnswer {
  const r = (typeof data === 'object' && data !== null ? data : {}) as Partial<SearchRequest>;
  const id = typeof r.id === 'number' ? r.id : -1;
  const depth = r.depth;
  if (!isPosition(r) || !Number.isInteger(depth) || depth! < 1 || depth! > MAX_DEPTH) {
    return { id, failed: true };
  }
  const position: Position = {
    board: [...r.board!],
    playerPiecesInHand: r.playerPiecesInHand!,
    aiPiecesInHand: r.aiPiecesInHand!,
    playerPhase: r.playerPhase as Phase,
    aiPhase: r.aiPhase as Phase,
  };
  try {
    if (r.ties === true) return { id, ties: fastTiedMoves(position, depth!) };
    return { id, move: findBestMove(position, depth!) };
  } catch {
    return { id, failed: true };
  }
}
