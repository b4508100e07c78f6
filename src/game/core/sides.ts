// The two sides: by colour, as the rules know them, and as the arcade's table seats them, with
// where a position keeps the seat's hand and phase, its cell value and its opponent, so that one
// path serves the player and the computer alike.
import { GREEN, RED, type BySide, type Mover, type Seat, type Side } from './board';

/** The cell value of each side's pieces. */
export const CELL: BySide<Mover> = { green: GREEN, red: RED };

export const opponentOf = (side: Side): Side => (side === 'green' ? 'red' : 'green');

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
