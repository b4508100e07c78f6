// The move history of a round and taking moves back. Pure functions over a position.
import { EMPTY, GREEN, RED, type HistoryEntry, type Move, type Position, type Seat } from './board';
import { SIDES, handOf, setHand, sideOfCell } from './sides';

/**
 * The entry of an action as it begins: the score before it, nothing taken yet, and the side's
 * pieces in hand where the entry keeps them (not for the player's moves).
 */
export function entryFor(move: Move, side: Seat, score: number, inHand: number): HistoryEntry {
  const removed = -1;
  if (side === 'player') {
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

/** Reverses one entry on the board and the hands: first the taken piece, then the action. */
export function reverseEntry(p: Position, entry: HistoryEntry): void {
  const { side, opponent } = SIDES[sideOfCell(entry.player)];
  if (entry.removed >= 0) p.board[entry.removed] = SIDES[opponent].cell;
  if (entry.type === 'place') {
    p.board[entry.pos] = EMPTY;
    setHand(p, side, handOf(p, side) + 1);
  } else {
    p.board[entry.from] = entry.player;
    p.board[entry.to] = EMPTY;
  }
}

export interface TakeBack {
  /** entries taken back, 0 to 2 */
  taken: number;
  /** the score before the player's undone action, or null when none was undone */
  score: number | null;
}

/**
 * Takes back the computer's answer and the player's move before it: entries from the end, at
 * most two, stopping after the player's.
 */
export function takeBack(p: Position, history: HistoryEntry[]): TakeBack {
  let taken = 0;
  while (taken < 2) {
    const entry = history.pop();
    if (!entry) break;
    reverseEntry(p, entry);
    taken++;
    if (entry.player === GREEN) return { taken, score: entry.score };
  }
  return { taken, score: null };
}
