// How a turn is written for people: a point as its column a to g from the left and its row 1 to 7
// from the bottom ("d6"), a placement as its point, a move or a flight as "a1-a4", and the piece
// a mill took appended as "x" and its point ("d6xg7", "a1-a4xg7").
import { POSITIONS, type Move } from './board';
import type { PlayerAction } from '../records/record';

const COLUMNS = 'abcdefg';

/** The point's coordinate: columns a to g from the left, rows 1 to 7 from the bottom. */
export function pointName(pos: number): string {
  const p = POSITIONS[pos];
  return p ? `${COLUMNS[p.x]}${7 - p.y}` : '';
}

const BY_NAME = new Map(POSITIONS.map((_, i) => [pointName(i), i]));

/** The point a coordinate names, or -1 for a coordinate that is no point of the board. */
export function pointNamed(name: string): number {
  return BY_NAME.get(name) ?? -1;
}

/** One turn of either side: a placement or a move, and the point of the piece its mill took. */
export interface Turn {
  move: Move;
  /** -1 when the turn took nothing */
  removed: number;
}

/** "d6", "a1-a4", "a1-g7", with "xg7" appended when the turn took the piece on g7. */
export function turnNotation({ move, removed }: Turn): string {
  const action =
    move.type === 'place' ? pointName(move.pos) : `${pointName(move.from)}-${pointName(move.to)}`;
  return removed >= 0 ? `${action}x${pointName(removed)}` : action;
}

const NOTATION = /^([a-g][1-7])(?:-([a-g][1-7]))?(?:x([a-g][1-7]))?$/;

/** The turn a notation names, or null when the text is not one; legality is the rules' question. */
export function parseTurnNotation(text: string): Turn | null {
  const m = NOTATION.exec(text);
  if (!m) return null;
  const first = pointNamed(m[1]);
  const to = m[2] === undefined ? -1 : pointNamed(m[2]);
  const removed = m[3] === undefined ? -1 : pointNamed(m[3]);
  if (first < 0 || (m[2] !== undefined && to < 0) || (m[3] !== undefined && removed < 0))
    return null;
  const move: Move = to < 0 ? { type: 'place', pos: first } : { type: 'move', from: first, to };
  return { move, removed };
}

/** The player's actions of a turn, as the record keeps them: the placement or move, then the removal. */
export function turnActions({ move, removed }: Turn): PlayerAction[] {
  const first: PlayerAction =
    move.type === 'place'
      ? { kind: 'place', pos: move.pos }
      : { kind: 'move', from: move.from, to: move.to };
  return removed >= 0 ? [first, { kind: 'remove', pos: removed }] : [first];
}

/**
 * The turns of a list of actions without take-backs: each removal joins the turn before it. Null
 * when a removal follows no turn or a take-back is in the list.
 */
export function turnsOfActions(actions: readonly PlayerAction[]): Turn[] | null {
  const turns: Turn[] = [];
  for (const a of actions) {
    if (a.kind === 'place') turns.push({ move: { type: 'place', pos: a.pos }, removed: -1 });
    else if (a.kind === 'move')
      turns.push({ move: { type: 'move', from: a.from, to: a.to }, removed: -1 });
    else if (a.kind === 'remove') {
      const last = turns.at(-1);
      if (!last || last.removed >= 0) return null;
      last.removed = a.pos;
    } else return null;
  }
  return turns;
}
