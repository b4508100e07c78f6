// The record of one free game: who sat at each colour, who began, the computer's depth and
// options, and both sides' turns in order as people write them ("d6", "a1-a4xg7"), so resume
// and review replay it without searching. Pure data: nothing here reads the store or the page.
// It stays on the device; the arcade's record, which the service replays, keeps its own form.
import { parseTurnNotation } from '../../game/core/notation';
import { formatDate, localeOf, t } from '../i18n';
import { textTable } from '../i18n/textTable';

export type Colour = 'green' | 'red';
export const COLOURS: readonly Colour[] = ['green', 'red'];

/** Who plays a colour: someone at this device, or the computer's search. */
export type Seat = 'person' | 'computer';

export type Winner = Colour | 'draw';

/**
 * Why the game ended: the loser was blocked or down to two pieces, or the draw rule found the
 * same position a third time or 50 turns of each side without a mill.
 */
export type FreeEndReason = 'blocked' | 'twoLeft' | 'repetition' | 'quietTurns';

export interface FreeResult {
  winner: Winner;
  reason: FreeEndReason;
}

export interface FreeRecord {
  seats: Record<Colour, Seat>;
  /** The colour that had the first turn. */
  first: Colour;
  /** The computer's search depth, 1 to 7; kept in a game of two as it was chosen. */
  depth: number;
  drawRule: boolean;
  /** The computer picks at random among the turns its search scores as high as the best. */
  variety: boolean;
  /** The turns that stand, both sides' in the order played; a take-back removes its turns. */
  turns: string[];
  /** Wall-clock milliseconds of the game's start. */
  started: number;
  /** Present once the game has ended. */
  result?: FreeResult;
  /** Wall-clock milliseconds of the game's end, with the result. */
  ended?: number;
}

export const MIN_DEPTH = 1;
export const MAX_DEPTH = 7;

/**
 * The most characters a record's text may take. A turn takes at most eleven characters in it,
 * so this holds some 2000 turns: far more than a game with the draw rule lasts, and a bound on
 * one without it, whose shuffling could go on for ever.
 */
export const MAX_FREE_RECORD_CHARS = 24_000;

const REASONS: readonly FreeEndReason[] = ['blocked', 'twoLeft', 'repetition', 'quietTurns'];
const DRAW_REASONS: readonly FreeEndReason[] = ['repetition', 'quietTurns'];
const FIELDS = new Set([
  'seats',
  'first',
  'depth',
  'drawRule',
  'variety',
  'turns',
  'started',
  'result',
  'ended',
]);

type Obj = Record<string, unknown>;
const isObject = (v: unknown): v is Obj => typeof v === 'object' && v !== null && !Array.isArray(v);
const isColour = (v: unknown): v is Colour => v === 'green' || v === 'red';
const isSeat = (v: unknown): v is Seat => v === 'person' || v === 'computer';
const isTime = (v: unknown): v is number =>
  typeof v === 'number' && Number.isFinite(v) && v >= 0 && Number.isInteger(v);

export const otherColour = (c: Colour): Colour => (c === 'green' ? 'red' : 'green');

/** The colour the computer plays, or null in a game of two. */
export function computerColour(record: Pick<FreeRecord, 'seats'>): Colour | null {
  return COLOURS.find((c) => record.seats[c] === 'computer') ?? null;
}

/**
 * Reads a stored record: exactly the fields above, at least one person, every turn in the
 * notation, a result that fits its reason, an end time exactly with a result, and no more than
 * MAX_FREE_RECORD_CHARS of text. The text of the first fault otherwise. Whether the turns are
 * legal is the replay's question.
 */
export function readFreeRecord(value: unknown): FreeRecord | string {
  if (!isObject(value)) return 'record must be an object';
  for (const k of Object.keys(value)) if (!FIELDS.has(k)) return `unexpected field record.${k}`;
  // Checked first, so an oversized value costs one pass over its text and nothing more.
  let text: string;
  try {
    text = JSON.stringify(value);
  } catch {
    return 'record cannot be written out';
  }
  if (text.length > MAX_FREE_RECORD_CHARS) return 'record too long';
  const { seats, first, depth, drawRule, variety, turns, started, result, ended } = value;
  if (!isObject(seats) || Object.keys(seats).length !== 2) return 'seats must name both colours';
  if (!isSeat(seats.green) || !isSeat(seats.red)) return 'invalid seats';
  if (seats.green === 'computer' && seats.red === 'computer') return 'no person plays';
  if (!isColour(first)) return 'invalid first colour';
  if (
    typeof depth !== 'number' ||
    !Number.isInteger(depth) ||
    depth < MIN_DEPTH ||
    depth > MAX_DEPTH
  )
    return 'invalid depth';
  if (typeof drawRule !== 'boolean') return 'invalid draw rule';
  if (typeof variety !== 'boolean') return 'invalid variety';
  if (!Array.isArray(turns)) return 'turns must be a list';
  for (let i = 0; i < turns.length; i++) {
    const turn: unknown = turns[i];
    if (typeof turn !== 'string' || parseTurnNotation(turn) === null)
      return `turn ${i + 1} is not a turn`;
  }
  if (!isTime(started)) return 'invalid start time';
  const out: FreeRecord = {
    seats: { green: seats.green, red: seats.red },
    first,
    depth,
    drawRule,
    variety,
    turns: [...(turns as string[])],
    started,
  };
  if (result === undefined) {
    if (ended !== undefined) return 'an end time needs a result';
    return out;
  }
  const read = readResult(result);
  if (typeof read === 'string') return read;
  if (!isTime(ended) || ended < started) return 'a result needs its end time';
  return { ...out, result: read, ended };
}

function readResult(value: unknown): FreeResult | string {
  if (!isObject(value) || Object.keys(value).some((k) => k !== 'winner' && k !== 'reason'))
    return 'invalid result';
  const { winner, reason } = value;
  if (!isColour(winner) && winner !== 'draw') return 'invalid winner';
  if (!(REASONS as readonly unknown[]).includes(reason)) return 'invalid end reason';
  const drawn = (DRAW_REASONS as readonly unknown[]).includes(reason);
  if (drawn !== (winner === 'draw')) return 'the end reason does not fit the winner';
  return { winner, reason: reason as FreeEndReason };
}

// The texts people see of a record, in the player's language.

/** "Grün", "Rot": read at each use, so a switch of language shows at once. */
export const COLOUR_NAMES: Readonly<Record<Colour, string>> = textTable({
  green: 'board.green',
  red: 'board.red',
});

/** "Grün gewinnt", "Rot gewinnt", "Remis". */
export function winnerText(winner: Winner): string {
  return winner === 'draw' ? t('free.draw') : t('free.wins', { colour: COLOUR_NAMES[winner] });
}

/** "Stufe 3". */
export const depthText = (depth: number): string => t('free.depth', { depth });

/** The local date and time, "04.01.2027 14:05" in German, "04/01/2027 14:05" in English. */
export function dateText(ms: number): string {
  const date = formatDate(ms, { day: '2-digit', month: '2-digit', year: 'numeric' });
  const time = new Date(ms).toLocaleTimeString(localeOf(), { hour: '2-digit', minute: '2-digit' });
  return `${date} ${time}`;
}

/** What a list of finished games shows of one: when, against whom, the colours and the result. */
export function recordSummary(record: FreeRecord): { when: string; game: string } {
  const computer = computerColour(record);
  const opponent = computer
    ? t('free.againstComputer', { depth: depthText(record.depth) })
    : t('free.twoPlayers');
  const colours = computer
    ? t('free.youPlayed', { colour: COLOUR_NAMES[otherColour(computer)] })
    : t('free.began', { colour: COLOUR_NAMES[record.first] });
  const result = record.result ? winnerText(record.result.winner) : t('free.unfinished');
  return {
    when: `${dateText(record.ended ?? record.started)} · ${opponent}`,
    game: `${colours} · ${result}`,
  };
}
