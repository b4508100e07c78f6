// The two sides: by colour, as the rules know them, and by the words the arcade's events and
// views use for them (green's 'player', red's 'ai').
import { GREEN, RED, type BySide, type Mover, type Seat, type Side } from './board';

/** The cell value of each side's pieces. */
export const CELL: BySide<Mover> = { green: GREEN, red: RED };

export const opponentOf = (side: Side): Side => (side === 'green' ? 'red' : 'green');

export interface SeatFields {
  /** The colour the seat plays: the person green, the computer red. */
  readonly side: Side;
  readonly cell: Mover;
  readonly opponent: Seat;
}

export const SIDES: Readonly<Record<Seat, SeatFields>> = {
  player: { side: 'green', cell: GREEN, opponent: 'ai' },
  ai: { side: 'red', cell: RED, opponent: 'player' },
};

/** The cell value of the side an `isPlayer` flag names, for the hottest paths of the rules. */
export const sideCell = (isPlayer: boolean): Mover => (isPlayer ? GREEN : RED);
