// The two sides: by colour, as the rules know them, with a position's hand and phase of each, and
// as the arcade's table seats them (the person green, the computer red), so that one path serves
// the player and the computer alike.
import {
  GREEN,
  RED,
  type BySide,
  type Mover,
  type Phase,
  type Position,
  type PositionView,
  type Seat,
  type Side,
} from './board';

/** The cell value of each side's pieces. */
export const CELL: BySide<Mover> = { green: GREEN, red: RED };

export const opponentOf = (side: Side): Side => (side === 'green' ? 'red' : 'green');

/** A side's pieces in hand, where a position keeps them (green's as the player's). */
export const handOf = (p: PositionView, side: Side): number =>
  side === 'green' ? p.playerPiecesInHand : p.aiPiecesInHand;

export function setHand(p: Position, side: Side, inHand: number): void {
  if (side === 'green') p.playerPiecesInHand = inHand;
  else p.aiPiecesInHand = inHand;
}

export function setPhase(p: Position, side: Side, phase: Phase): void {
  if (side === 'green') p.playerPhase = phase;
  else p.aiPhase = phase;
}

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

/** The side an `isPlayer` flag names. */
export const sideOf = (isPlayer: boolean): Seat => (isPlayer ? 'player' : 'ai');

/** The cell value of the side an `isPlayer` flag names, for the hottest paths of the rules. */
export const sideCell = (isPlayer: boolean): Mover => (isPlayer ? GREEN : RED);

/** The side whose pieces have this cell value. */
export const sideOfCell = (cell: Mover): Seat => (cell === GREEN ? 'player' : 'ai');
