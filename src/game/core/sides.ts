// The two sides as one record each: where a position keeps the side's hand and phase, its cell
// value and its opponent, so that one path serves the player and the computer alike.
import { GREEN, RED, type Mover, type Seat } from './board';

export interface SideFields {
  readonly cell: Mover;
  readonly hand: 'playerPiecesInHand' | 'aiPiecesInHand';
  readonly phase: 'playerPhase' | 'aiPhase';
  readonly opponent: Seat;
}

export const SIDES: Readonly<Record<Seat, SideFields>> = {
  player: { cell: GREEN, hand: 'playerPiecesInHand', phase: 'playerPhase', opponent: 'ai' },
  ai: { cell: RED, hand: 'aiPiecesInHand', phase: 'aiPhase', opponent: 'player' },
};

/** The side an `isPlayer` flag names. */
export const sideOf = (isPlayer: boolean): Seat => (isPlayer ? 'player' : 'ai');

/** The cell value of the side an `isPlayer` flag names, for the hottest paths of the rules. */
export const sideCell = (isPlayer: boolean): Mover => (isPlayer ? GREEN : RED);

/** The side whose pieces have this cell value. */
export const sideOfCell = (cell: Mover): Seat => (cell === GREEN ? 'player' : 'ai');
