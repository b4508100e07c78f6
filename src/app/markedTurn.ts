// A turn the engine suggests, as the board marks it: the hint in a game and the better turn in
// the review are drawn alike.
import type { Move } from '../game/core/board';
import type { MarkedTurn } from '../game/view/host';

/** The board's mark of a turn; a removal alone (`move` null) marks only the piece to take. */
export function markOf(turn: { move: Move | null; removed: number }): MarkedTurn {
  const { move, removed } = turn;
  if (!move) return { from: -1, to: -1, removed };
  return move.type === 'place'
    ? { from: -1, to: move.pos, removed }
    : { from: move.from, to: move.to, removed };
}
