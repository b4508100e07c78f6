// The referee's decisions: a game's stored row and its pure game, a seat's message and the time,
// in; the change to store (or the refusal's code) out. Nothing here reads or writes the store,
// so every rule is decided the same way on every instance.
import { Game, type Turn } from '../../src/game/core/game';
import { parseTurnNotation, turnNotation } from '../../src/game/core/notation';
import {
  TIME_CONTROL_CLOCKS,
  type ClientMessage,
  type Clocks,
  type ErrorCode,
  type OnlineEndCause,
  type TimeControl,
} from '../../src/online/protocol';
import type { OnlineChange, OnlineGameRow, OnlineSideName, OnlineTurnRow } from '../store/types';

export const other = (side: OnlineSideName): OnlineSideName => (side === 'green' ? 'red' : 'green');

export const clocksOf = (tc: string) =>
  TIME_CONTROL_CLOCKS[tc as TimeControl] ?? TIME_CONTROL_CLOCKS['5+3'];

/** Both clocks at `now`: the side to move's runs from `clock_since` while the game is played. */
export function clocksAt(row: OnlineGameRow, now: number): Clocks {
  const clocks = { green: row.green_ms, red: row.red_ms };
  if (row.status === 'playing' && row.clock_since !== null) {
    clocks[row.to_move] = Math.max(0, clocks[row.to_move] - Math.max(0, now - row.clock_since));
  }
  return clocks;
}

/** The game of the stored turns, played again; the draw rules are always on. */
export function gameOf(turns: readonly OnlineTurnRow[], from: Game | null = null): Game {
  let game = from ?? Game.start({ drawRule: true, first: 'green' });
  for (const t of turns) {
    const parsed = parseTurnNotation(t.turn);
    if (!parsed) throw new Error(`stored turn ${t.number} is unreadable`);
    game = game.play(turnOf(parsed));
  }
  return game;
}

const turnOf = (t: { move: Turn; removed: number }): Turn =>
  t.removed >= 0 ? { ...t.move, take: t.removed } : t.move;

/** The change that ends a game now, with its clocks as they stand. */
export function ending(
  row: OnlineGameRow,
  now: number,
  winner: OnlineSideName | null,
  cause: OnlineEndCause,
): OnlineChange {
  const clocks = clocksAt(row, now);
  return {
    status: 'ended',
    ended_at: now,
    winner,
    cause,
    green_ms: clocks.green,
    red_ms: clocks.red,
    clock_since: now,
    draw_offer: null,
    rematch_offer: null,
    creator_address: '',
  };
}

/** The side whose clock has run out at `now`, if any. */
export function flagged(row: OnlineGameRow, now: number): OnlineSideName | null {
  if (row.status !== 'playing') return null;
  return clocksAt(row, now)[row.to_move] <= 0 ? row.to_move : null;
}

export type Decision =
  | { kind: 'change'; change: OnlineChange; turn?: OnlineTurnRow }
  | { kind: 'rematch' }
  | { kind: 'refuse'; code: ErrorCode };

const refuse = (code: ErrorCode): Decision => ({ kind: 'refuse', code });

export interface RefereeRules {
  /** Time a side must be away before the other may claim the win. */
  claimAfterMs: number;
}

type Action = Exclude<ClientMessage, { type: 'hello' }>;

/** What the message of `side` does to the game at `now`. */
export function decide(
  row: OnlineGameRow,
  game: Game,
  side: OnlineSideName,
  msg: Action,
  now: number,
  rules: RefereeRules,
): Decision {
  const foe = other(side);
  if (msg.type === 'abort') {
    // Until each side has made a turn; an invitation nobody took is withdrawn so.
    if (row.status === 'open') return { kind: 'change', change: ending(row, now, null, 'aborted') };
    if (row.status !== 'playing') return refuse('gameOver');
    if (row.turns >= 2) return refuse('cannotAbort');
    return { kind: 'change', change: ending(row, now, null, 'aborted') };
  }
  if (
    msg.type === 'rematchOffer' ||
    msg.type === 'rematchAccept' ||
    msg.type === 'rematchDecline'
  ) {
    if (row.status !== 'ended' || row.rematch_id !== null) return refuse('noOffer');
    if (msg.type === 'rematchOffer') {
      if (row.rematch_offer === foe) return { kind: 'rematch' };
      return { kind: 'change', change: { rematch_offer: side } };
    }
    if (row.rematch_offer !== foe) return refuse('noOffer');
    if (msg.type === 'rematchAccept') return { kind: 'rematch' };
    return { kind: 'change', change: { rematch_offer: null } };
  }
  if (row.status === 'open') return refuse('notStarted');
  if (row.status !== 'playing') return refuse('gameOver');
  // A clock that ran out decides the game before anything its side sends.
  const fallen = flagged(row, now);
  if (fallen) return { kind: 'change', change: ending(row, now, other(fallen), 'timeout') };

  switch (msg.type) {
    case 'turn':
      return decideTurn(row, game, side, msg, now);
    case 'resign':
      return { kind: 'change', change: ending(row, now, foe, 'resigned') };
    case 'drawOffer':
      if (row.draw_offer === foe)
        return { kind: 'change', change: ending(row, now, null, 'drawAgreed') };
      if (row.draw_offer === side) return refuse('noOffer');
      return { kind: 'change', change: { draw_offer: side } };
    case 'drawAccept':
      if (row.draw_offer !== foe) return refuse('noOffer');
      return { kind: 'change', change: ending(row, now, null, 'drawAgreed') };
    case 'drawDecline':
      if (row.draw_offer !== foe) return refuse('noOffer');
      return { kind: 'change', change: { draw_offer: null } };
    case 'claimWin': {
      const away = row[`${foe}_away`];
      if (away === null || now - away < rules.claimAfterMs) return refuse('tooSoon');
      return { kind: 'change', change: ending(row, now, side, 'abandoned') };
    }
  }
}

function decideTurn(
  row: OnlineGameRow,
  game: Game,
  side: OnlineSideName,
  msg: Extract<Action, { type: 'turn' }>,
  now: number,
): Decision {
  if (row.to_move !== side) return refuse('notYourTurn');
  if (msg.number !== row.turns + 1) return refuse('wrongNumber');
  const parsed = parseTurnNotation(msg.turn);
  if (!parsed) return refuse('illegalTurn');
  let next: Game;
  try {
    next = game.play(turnOf(parsed));
  } catch {
    return refuse('illegalTurn');
  }
  const clocks = clocksAt(row, now);
  clocks[side] += clocksOf(row.time_control).incrementMs;
  const turn: OnlineTurnRow = {
    number: msg.number,
    side,
    // Written again from the parsed turn, so every stored turn has one spelling.
    turn: turnNotation(parsed),
    played_at: now,
    green_ms: clocks.green,
    red_ms: clocks.red,
  };
  const change: OnlineChange = {
    turns: msg.number,
    to_move: other(side),
    green_ms: clocks.green,
    red_ms: clocks.red,
    clock_since: now,
    // Playing on declines the other side's offer of a draw; one's own offer stands.
    draw_offer: row.draw_offer === side ? side : null,
  };
  const end = next.outcome();
  if (end) {
    Object.assign(change, {
      status: 'ended',
      ended_at: now,
      winner: end.winner,
      cause: end.cause,
      draw_offer: null,
    });
  }
  return { kind: 'change', change, turn };
}
