// The move history of a round as entries, the form the record of a stored game keeps.
import { GREEN, RED, type HistoryEntry, type Move, type Side } from './board';

/**
 * The entry of an action as it begins: the score before it, nothing taken yet, and the side's
 * pieces in hand where the entry keeps them (not for the player's moves).
 */
export function entryFor(move: Move, side: Side, score: number, inHand: number): HistoryEntry {
  const removed = -1;
  if (side === 'green') {
    return move.type === 'place'
      ? { type: 'place', pos: move.pos, player: GREEN, score, playerPiecesInHand: inHand, removed }
      : { type: 'move', from: move.from, to: move.to, player: GREEN, score, removed };
  }
  return move.type === 'place'
    ? { type: 'place', pos: move.pos, player: RED, score, aiPiecesInHand: inHand, removed }
    : {
        type: 'move',
        from: move.from,
        to: move.to,
        player: RED,
        score,
        aiPiecesInHand: inHand,
        removed,
      };
}
