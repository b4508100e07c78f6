// What the board says without a picture: each point's coordinate and what lies on it, the way
// the arrow keys step from point to point, and a short German line for every action.
import { ADJACENT, EMPTY, GREEN, POSITIONS, pointName, type MoveEvent } from '../game';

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
  let text = `${pointName(pos)}, `;
  if (cell === EMPTY) text += 'frei';
  else if (voices === 'colours') text += cell === GREEN ? 'grüner Stein' : 'roter Stein';
  else text += cell === GREEN ? 'dein Stein' : 'Stein des Computers';
  if (pos === state.selectedPos) text += ', ausgewählt';
  if (state.mustRemove && state.removablePieces.includes(pos)) text += ', kann genommen werden';
  return text;
}

/** Who the lines name: the arcade's "Du" and "Computer", or the colours (a free game's). */
export type Voices = 'arcade' | 'colours';

/** The line for one action; a mill is said as an addition to the action that closed it. */
export function actionText(event: MoveEvent, voices: Voices = 'arcade'): string {
  if (voices === 'colours') return colourText(event);
  const player = event.side === 'player';
  switch (event.kind) {
    case 'place':
      return `${player ? 'Du setzt' : 'Computer setzt'} auf ${pointName(event.pos)}`;
    case 'move': {
      const jump = !ADJACENT[event.from]?.includes(event.to);
      const verb = player
        ? jump
          ? 'Du springst'
          : 'Du ziehst'
        : jump
          ? 'Computer springt'
          : 'Computer zieht';
      return `${verb} von ${pointName(event.from)} nach ${pointName(event.to)}`;
    }
    case 'mill':
      return 'Mühle';
    case 'remove':
      return player
        ? `Du nimmst den Stein des Computers auf ${pointName(event.pos)}`
        : `Computer nimmt deinen Stein auf ${pointName(event.pos)}`;
    case 'undo':
      return event.taken === 1 ? 'Ein Zug zurückgenommen' : `${event.taken} Züge zurückgenommen`;
  }
}

/** The line with the acting colour named: green is the table's player, red the other. */
function colourText(event: MoveEvent): string {
  const [who, other] = event.side === 'player' ? ['Grün', 'Rot'] : ['Rot', 'Grün'];
  switch (event.kind) {
    case 'place':
      return `${who} setzt auf ${pointName(event.pos)}`;
    case 'move': {
      const verb = ADJACENT[event.from]?.includes(event.to) ? 'zieht' : 'springt';
      return `${who} ${verb} von ${pointName(event.from)} nach ${pointName(event.to)}`;
    }
    case 'remove':
      return `${who} nimmt den Stein von ${other} auf ${pointName(event.pos)}`;
    default:
      return actionText(event);
  }
}

export function roundWonText(round: number, score: number): string {
  return `Runde ${round} gewonnen! Punktestand ${score}`;
}

export function gameOverText(score: number): string {
  return `Game Over: der Computer hat gewonnen. Punktestand ${score}`;
}
