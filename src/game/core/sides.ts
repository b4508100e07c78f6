// The two sides, by colour, as the rules know them.
import { GREEN, RED, type BySide, type Mover, type Side } from './board';

/** The cell value of each side's pieces. */
export const CELL: BySide<Mover> = { green: GREEN, red: RED };

export const opponentOf = (side: Side): Side => (side === 'green' ? 'red' : 'green');

/** The cell value of the side an `isPlayer` flag names, for the hottest paths of the rules. */
export const sideCell = (isPlayer: boolean): Mover => (isPlayer ? GREEN : RED);
