// The fast searcher's whole state in one object: the position on two masks with both hands, the
// phases fixed for the search as in the plain model, the move buffers and ordering memory, the
// transposition tables and the counts of work done.
import { GREEN, PHASE_FLYING, PHASE_PLACING, RED, type Position } from '../board';
import * as bits from './bits';
import { TranspositionTable } from './table';

// The search reads these millions of times: taken into this module's own constants once, they
// are fixed for the optimiser, as imported bindings are not.
const { ADJ_MASK, FULL, PLACE, lowIndex } = bits;

/** More moves than any position has: 24 pieces times 24 targets. */
export const MAX_MOVES = 24 * 24;

export interface SearchStats {
  nodes: number;
  frontierNodes: number;
  scanned: number;
  ttCuts: number;
}

export class SearchState implements SearchStats {
  red = 0;
  green = 0;
  playerHand = 0;
  aiHand = 0;
  playerPlacingPhase = false;
  playerFlying = false;
  aiPlacingPhase = false;
  aiFlying = false;

  // Per-ply move buffers and ordering keys, and the two remembered replies a ply.
  maxPly = 0;
  moveBuf = new Int32Array(0);
  keyBuf = new Int32Array(0);
  killers = new Int32Array(0);
  frontierKillers = new Int32Array(0);
  /** Credit of each move by side, for ordering: cut-offs it caused, weighted by depth. */
  readonly history = new Int32Array(2 * 32 * 32);

  readonly far = new TranspositionTable(19);
  // Nodes one ply above the evaluation are many and their transpositions near each other: they
  // get a small table of their own that stays in the processor's cache.
  readonly near = new TranspositionTable(15);
  generation = 0;

  // The terms of the node being scored in tenths one ply above the evaluation.
  nodeMills = 0;
  nodePoints = 0;
  nodePieces = 0;
  nodeMobility = 0;
  nodeBothEmpty = false;

  nodes = 0;
  frontierNodes = 0;
  scanned = 0;
  ttCuts = 0;
}

export function loadPosition(s: SearchState, p: Position): void {
  s.red = 0;
  s.green = 0;
  for (let i = 0; i < 24; i++) {
    if (p.board[i] === RED) s.red |= 1 << i;
    else if (p.board[i] === GREEN) s.green |= 1 << i;
  }
  s.playerHand = p.playerPiecesInHand;
  s.aiHand = p.aiPiecesInHand;
  s.playerPlacingPhase = p.playerPhase === PHASE_PLACING;
  s.playerFlying = p.playerPhase === PHASE_FLYING;
  s.aiPlacingPhase = p.aiPhase === PHASE_PLACING;
  s.aiFlying = p.aiPhase === PHASE_FLYING;
}

/** Readies a new search to the given number of plies: a new generation, no ordering memory. */
export function beginSearch(s: SearchState, plies: number): void {
  if (plies > s.maxPly) {
    s.maxPly = Math.max(plies, 16);
    s.moveBuf = new Int32Array(MAX_MOVES * s.maxPly);
    s.keyBuf = new Int32Array(MAX_MOVES * s.maxPly);
    s.killers = new Int32Array(2 * s.maxPly);
    s.frontierKillers = new Int32Array(2 * s.maxPly);
  }
  s.generation = (s.generation + 1) & 0xffffff;
  s.killers.fill(-1);
  s.frontierKillers.fill(-1);
  s.history.fill(0);
  s.nodes = 0;
  s.frontierNodes = 0;
  s.scanned = 0;
  s.ttCuts = 0;
}

/** Whether the side places: its phase is placing, or it still holds pieces. */
export const placesNow = (s: SearchState, isPlayer: boolean): boolean =>
  isPlayer ? s.playerPlacingPhase || s.playerHand > 0 : s.aiPlacingPhase || s.aiHand > 0;

/** The side's moves, coded, written at `base`; returns their number. */
export function generate(s: SearchState, isPlayer: boolean, base: number): number {
  const buf = s.moveBuf;
  const own = isPlayer ? s.green : s.red;
  const empty = ~(s.red | s.green) & FULL;
  let n = base;
  if (placesNow(s, isPlayer)) {
    for (let b = empty; b !== 0; b &= b - 1) buf[n++] = (PLACE << 5) | lowIndex(b & -b);
  } else if (isPlayer ? s.playerFlying : s.aiFlying) {
    for (let f = own; f !== 0; f &= f - 1) {
      const from = lowIndex(f & -f) << 5;
      for (let b = empty; b !== 0; b &= b - 1) buf[n++] = from | lowIndex(b & -b);
    }
  } else {
    for (let f = own; f !== 0; f &= f - 1) {
      const fi = lowIndex(f & -f);
      for (let b = ADJ_MASK[fi] & empty; b !== 0; b &= b - 1)
        buf[n++] = (fi << 5) | lowIndex(b & -b);
    }
  }
  return n - base;
}

/** Whether `move` is one the side has here (a remembered reply may not fit another node). */
export function isLegal(s: SearchState, move: number, isPlayer: boolean): boolean {
  const from = move >> 5;
  const to = move & 31;
  const empty = ~(s.red | s.green) & FULL;
  if ((empty & (1 << to)) === 0 || to >= 24) return false;
  const placing = placesNow(s, isPlayer);
  if (from === PLACE) return placing;
  if (placing || from >= 24 || ((isPlayer ? s.green : s.red) & (1 << from)) === 0) return false;
  return (isPlayer ? s.playerFlying : s.aiFlying) || (ADJ_MASK[from] & (1 << to)) !== 0;
}
