// The seats of this device's online games: each seat's secret is what takes the seat again after
// a reload and lists the device's recent games, so it is kept in the store under a key of its
// own. A stored list is read entry by entry: anything that is not a seat is left out.
import { CODE_PATTERN, SEAT_PATTERN, type OnlineSide } from '../../online/protocol';
import { readJson, writeJson } from '../../store';

export const ONLINE_SEATS_KEY = 'kavo-online-seats';
/** Newer seats push the oldest out: enough for the recent list, small beside the store's budget. */
export const MAX_SEATS = 20;

export interface OnlineSeat {
  code: string;
  /** The seat's secret; the service keeps only its digest. */
  seat: string;
  side: OnlineSide;
  /** Wall-clock milliseconds when this device took the seat. */
  taken: number;
}

const CODE = new RegExp(CODE_PATTERN);
const SEAT = new RegExp(SEAT_PATTERN);

function readSeat(value: unknown): OnlineSeat | null {
  if (typeof value !== 'object' || value === null) return null;
  const o = value as Record<string, unknown>;
  if (typeof o.code !== 'string' || !CODE.test(o.code)) return null;
  if (typeof o.seat !== 'string' || !SEAT.test(o.seat)) return null;
  if (o.side !== 'green' && o.side !== 'red') return null;
  if (typeof o.taken !== 'number' || !Number.isFinite(o.taken)) return null;
  return { code: o.code, seat: o.seat, side: o.side, taken: o.taken };
}

/** The kept seats, newest first. */
export function onlineSeats(): OnlineSeat[] {
  const stored = readJson(ONLINE_SEATS_KEY);
  if (!Array.isArray(stored)) return [];
  const seats: OnlineSeat[] = [];
  for (const value of stored.slice(0, MAX_SEATS)) {
    const seat = readSeat(value);
    if (seat) seats.push(seat);
  }
  return seats;
}

/** The seat of the game with this code, if this device holds one. */
export const seatOf = (code: string): OnlineSeat | null =>
  onlineSeats().find((s) => s.code === code) ?? null;

/**
 * Keeps a seat first in the list; the same secret (a rematch keeps it) or the same code is kept
 * once. False when the store refused it: the seat then lasts until the page closes.
 */
export function keepOnlineSeat(seat: OnlineSeat): boolean {
  const rest = onlineSeats().filter((s) => s.seat !== seat.seat && s.code !== seat.code);
  return writeJson(ONLINE_SEATS_KEY, [seat, ...rest].slice(0, MAX_SEATS));
}
