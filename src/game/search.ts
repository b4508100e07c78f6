// Placeholder until the computer opponent lands: the first legal move, the first removable piece.
import type { Move, Position } from './board';
import { getAllMoves } from './rules';

export function findBestMove(p: Position, _depth: number): Move | null {
  return getAllMoves(p, false)[0] ?? null;
}

export function bestRemoval(removable: readonly number[], _board: readonly number[]): number {
  return removable[0];
}
