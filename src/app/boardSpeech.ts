// What the board says without a picture: each point's coordinate and what lies on it, the way
// the arrow keys step from point to point, and a short line for every action, in the player's
// language.
import { ADJACENT, EMPTY, GREEN, POSITIONS, pointName, type MoveEvent } from '../game';
import { t } from './i18n';

// The coordinates are the notation's: said aloud here, written in the review's move list.
export { pointName };

export type Direction = 'up' | 'down' | 'left' | 'right';

const STEP: Record<Direction, [number, number]> = {
  up: [0, -1],
  down: [0, 1],
  left: [-1, 0],
  right: [1, 0],
};

/**
 * The point an arrow key leads to: along a line of the board to the neighbour in that direction,
 * or, where no line leads that way (the middle of each side's inner row), straight across the
 * centre to the nearest point in the same row or column. -1 where the board ends.
 */
export function pointInDirection(pos: number, direction: Direction): number {
  const from = POSITIONS[pos];
  if (!from) return -1;
  const [dx, dy] = STEP[direction];
  const ahead = (to: number): number => {
    const p = POSITIONS[to];
    const along = (p.x - from.x) * dx + (p.y - from.y) * dy;
    const aside = (p.x - from.x) * dy + (p.y - from.y) * dx;
    return aside === 0 && along > 0 ? along : Infinity;
  };
  const nearest = (candidates: readonly number[]): number => {
    let best = -1;
    let bestDistance = Infinity;
    for (const to of candidates) {
      const d = ahead(to);
      if (d < bestDistance) [best, bestDistance] = [to, d];
    }
    return best;
  };
  const byLine = nearest(ADJACENT[pos]);
  return byLine >= 0 ? byLine : nearest(POSITIONS.map((_, i) => i));
}

export interface PointState {
  board: readonly number[];
  selectedPos: number;
  mustRemove: boolean;
  removablePieces: readonly number[];
}

/**
 * What a screen reader says for one point, e.g. "d6, dein Stein, ausgewählt"; a free game names
 * the pieces by colour ("d6, roter Stein").
 */
export function pointText(state: PointState, pos: number, voices: Voices = 'arcade'): string {
  const cell = state.board[pos];
  const point = pointName(pos);
  let text: string;
  if (cell === EMPTY) text = t('board.pointFree', { point });
  else if (voices === 'colours')
    text = cell === GREEN ? t('board.pointGreen', { point }) : t('board.pointRed', { point });
  else
    text = cell === GREEN ? t('board.pointYours', { point }) : t('board.pointComputers', { point });
  if (pos === state.selectedPos) text += t('board.pointSelected');
  if (state.mustRemove && state.removablePieces.includes(pos)) text += t('board.pointRemovable');
  return text;
}

/** Who the lines name: the arcade's "Du" and "Computer", or the colours (a free game's). */
export type Voices = 'arcade' | 'colours';

/** A colour's name as the lines and the free game's screens say it: "Grün", "Rot". */
export const colourName = (colour: 'green' | 'red'): string =>
  colour === 'green' ? t('board.green') : t('board.red');

/** Whether a move goes along a line; any other move is a jump, flown by a side of three. */
const along = (from: number, to: number): boolean => !!ADJACENT[from]?.includes(to);

/** The line for one action; a mill is said as an addition to the action that closed it. */
export function actionText(event: MoveEvent, voices: Voices = 'arcade'): string {
  if (voices === 'colours') return colourText(event);
  const player = event.side === 'green';
  switch (event.kind) {
    case 'place': {
      const point = pointName(event.pos);
      return player ? t('board.youPlace', { point }) : t('board.computerPlaces', { point });
    }
    case 'move': {
      const places = { from: pointName(event.from), to: pointName(event.to) };
      if (along(event.from, event.to))
        return player ? t('board.youMove', places) : t('board.computerMoves', places);
      return player ? t('board.youFly', places) : t('board.computerFlies', places);
    }
    case 'mill':
      return t('board.mill');
    case 'remove': {
      const point = pointName(event.pos);
      return player ? t('board.youTake', { point }) : t('board.computerTakes', { point });
    }
    case 'undo':
      return event.taken === 1 ? t('board.undoOne') : t('board.undoMany', { count: event.taken });
  }
}

/** The line with the acting colour named: green is the table's player, red the other. */
function colourText(event: MoveEvent): string {
  const [who, other] =
    event.side === 'green'
      ? [colourName('green'), colourName('red')]
      : [colourName('red'), colourName('green')];
  switch (event.kind) {
    case 'place':
      return t('board.colourPlaces', { who, point: pointName(event.pos) });
    case 'move': {
      const places = { who, from: pointName(event.from), to: pointName(event.to) };
      return along(event.from, event.to)
        ? t('board.colourMoves', places)
        : t('board.colourFlies', places);
    }
    case 'remove':
      return t('board.colourTakes', { who, other, point: pointName(event.pos) });
    default:
      return actionText(event);
  }
}

export function roundWonText(round: number, score: number): string {
  return t('board.roundWon', { round, score });
}

export function gameOverText(score: number): string {
  return t('board.gameOver', { score });
}
