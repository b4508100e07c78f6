// The move history of a round and taking moves back. Pure functions over a position.
import { EMPTY, GREEN, RED, type HistoryEntry, type Move, type Position } from './board';

/** The entry of an action as it begins: the score before it, nothing taken yet. */
export function entryFor(move: Move, player: number, score: number, inHand?: number): HistoryEntry {
  const entry: HistoryEntry =
    move.type === 'place'
      ? { type: 'place', pos: move.pos, player, score, removed: -1 }
      : { type: 'move', from: move.from, to: move.to, player, score, removed: -1 };
  if (inHand !== undefined) {
    if (player === GREEN) entry.playerPiecesInHand = inHand;
    else entry.aiPiecesInHand = inHand;
  }
  return entry;
}

/** Reverses one entry on the board and the hands: first the taken piece, then the action. */
export function reverseEntry(p: Position, entry: HistoryEntry): void {
  const mover = entry.player;
  if (entry.removed >= 0) p.board[entry.removed] = mover === GREEN ? RED : GREEN;
  if (entry.type === 'place') {
    p.board[entry.pos as number] = EMPTY;
    if (mover === GREEN) p.playerPiecesInHand += 1;
    else p.aiPiecesInHand += 1;
  } else {
    p.board[entry.from as number] = mover;
    p.board[entry.to as number] = EMPTY;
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
  while (taken < 2 && history.length > 0) {
    const entry = history.pop() as HistoryEntry;
    reverseEntry(p, entry);
    taken++;
    if (entry.player === GREEN) return { taken, score: entry.score };
  }
  return { taken, score: null };
}
