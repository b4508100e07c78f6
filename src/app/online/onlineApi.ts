// The online routes of the service: a seat by invitation, by code or from the queue, the seek's
// status, a seat's recent games, and whether online play is served at all. Every answer is
// checked before it is used; a failure of any kind reads as null (or the probe's reason).
import { API_KEY, BACKEND_URL, getDeviceId, REQUEST_TIMEOUT_MS } from '../../backend/client';
import {
  CODE_PATTERN,
  SEAT_PATTERN,
  type OnlineSide,
  type SeatAnswer,
  type TimeControl,
} from '../../online/protocol';
import { cleanPlayerName } from '../../playerText';
import type { Unavailable } from './onlineText';

const CODE = new RegExp(CODE_PATTERN);
const SEAT = new RegExp(SEAT_PATTERN);

export interface Reply {
  status: number;
  body: unknown;
}

async function postOnline(
  route: string,
  body: Record<string, unknown>,
  base = BACKEND_URL,
): Promise<Reply> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), REQUEST_TIMEOUT_MS);
  try {
    const res = await fetch(`${base}/online/${route}`, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        'X-API-Key': API_KEY,
        'X-Device-ID': getDeviceId(),
      },
      body: JSON.stringify(body),
      signal: abort.signal,
    });
    let parsed: unknown = null;
    try {
      parsed = await res.json();
    } catch {
      // A reply without a JSON body still has its status.
    }
    return { status: res.status, body: parsed };
  } catch {
    return { status: 0, body: null };
  } finally {
    clearTimeout(timer);
  }
}

const isSide = (v: unknown): v is OnlineSide => v === 'green' || v === 'red';

/** A seat answer as the routes give it, or null for anything else. */
export function readSeatAnswer(body: unknown): SeatAnswer | null {
  const o = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>;
  if (typeof o.code !== 'string' || !CODE.test(o.code)) return null;
  if (typeof o.seat !== 'string' || !SEAT.test(o.seat)) return null;
  if (!isSide(o.side)) return null;
  return { code: o.code, seat: o.seat, side: o.side };
}

/** A name as the service takes it: cleaned as highscore names are; null when nothing is left. */
export function onlineName(name: string): string | null {
  const clean = cleanPlayerName(name);
  return clean === '' ? null : clean;
}

export async function createOnlineGame(
  name: string,
  timeControl: TimeControl,
  colour: OnlineSide | 'random',
): Promise<SeatAnswer | null> {
  const reply = await postOnline('games', { name, timeControl, colour });
  return reply.status === 200 ? readSeatAnswer(reply.body) : null;
}

export async function joinOnlineGame(code: string, name: string): Promise<SeatAnswer | null> {
  const reply = await postOnline('join', { code, name });
  return reply.status === 200 ? readSeatAnswer(reply.body) : null;
}

/** A seek's answer: a seat in a game at once, or a seat waiting in the queue. */
export type SeekAnswer = { seated: SeatAnswer } | { waiting: string } | null;

export async function seekOnlineGame(name: string, timeControl: TimeControl): Promise<SeekAnswer> {
  const reply = await postOnline('seek', { name, timeControl });
  if (reply.status !== 200) return null;
  const body = reply.body as Record<string, unknown> | null;
  if (body?.waiting === true) {
    return typeof body.seat === 'string' && SEAT.test(body.seat) ? { waiting: body.seat } : null;
  }
  const seated = readSeatAnswer(body);
  return seated ? { seated } : null;
}

/** Whether a waiting seat was paired: its game then, 'waiting' while it waits, null otherwise. */
export async function seekStatus(seat: string): Promise<SeatAnswer | 'waiting' | null> {
  const reply = await postOnline('seek/status', { seat });
  if (reply.status !== 200) return null;
  const body = reply.body as Record<string, unknown> | null;
  if (body?.waiting === true) return 'waiting';
  return readSeatAnswer({ ...(body ?? {}), seat });
}

export async function leaveOnlineQueue(seat: string): Promise<boolean> {
  return (await postOnline('seek/leave', { seat })).status === 200;
}

/** A seat secret no game has: what the probe asks with, so it learns nothing and changes nothing. */
const PROBE_SEAT = 'A'.repeat(43);

/**
 * Why online play cannot start now, or null when the service answers and serves it. The probe
 * asks for the recent games of a seat nobody has: an empty list when online play is on, 404 when
 * the service has it off.
 */
export async function onlineUnavailable(base = BACKEND_URL): Promise<Unavailable | null> {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) return 'offline';
  if (!base) return 'noAnswer';
  const reply = await postOnline('recent', { seat: PROBE_SEAT }, base);
  if (reply.status === 404) return 'switchedOff';
  if (reply.status !== 200) return 'noAnswer';
  return null;
}

/** A finished online game of one of this device's seats, as the recent list shows it. */
export interface OnlineGameSummary {
  code: string;
  side: OnlineSide;
  names: { green: string; red: string };
  endedAt: number;
  winner: OnlineSide | null;
  cause: string;
  turns: number;
}

const NOTATION = /^[a-g][1-7](-[a-g][1-7])?(x[a-g][1-7])?$/;
const MAX_NAME = 64;

function readSummary(value: unknown): OnlineGameSummary | null {
  const o = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  const names = (typeof o.names === 'object' && o.names !== null ? o.names : {}) as Record<
    string,
    unknown
  >;
  const name = (v: unknown) => (typeof v === 'string' ? v.slice(0, MAX_NAME) : null);
  const green = name(names.green);
  const red = name(names.red);
  if (typeof o.code !== 'string' || !CODE.test(o.code) || !isSide(o.side)) return null;
  if (green === null || red === null) return null;
  if (typeof o.endedAt !== 'number' || !Number.isFinite(o.endedAt)) return null;
  if (o.winner !== null && !isSide(o.winner)) return null;
  if (typeof o.cause !== 'string' || o.cause.length > 20) return null;
  if (typeof o.turns !== 'number' || !Number.isInteger(o.turns) || o.turns < 0) return null;
  return {
    code: o.code,
    side: o.side,
    names: { green, red },
    endedAt: o.endedAt,
    winner: o.winner,
    cause: o.cause,
    turns: o.turns,
  };
}

/** The finished games of a seat, newest first as the service lists them; [] on any failure. */
export async function recentOnlineGames(
  seat: string,
  base = BACKEND_URL,
): Promise<OnlineGameSummary[]> {
  const reply = await postOnline('recent', { seat }, base);
  const games = (reply.body as { games?: unknown } | null)?.games;
  if (reply.status !== 200 || !Array.isArray(games)) return [];
  return games.slice(0, 50).flatMap((g) => readSummary(g) ?? []);
}

/** A finished game's turns in order, for its review; null when any of them is not a turn. */
export async function onlineGameTurns(
  seat: string,
  code: string,
  base = BACKEND_URL,
): Promise<{ first: OnlineSide; turns: string[] } | null> {
  const reply = await postOnline('record', { seat, code }, base);
  const turns = (reply.body as { turns?: unknown } | null)?.turns;
  if (reply.status !== 200 || !Array.isArray(turns) || turns.length > 10_000) return null;
  const read: { side: OnlineSide; turn: string }[] = [];
  for (const [i, t] of turns.entries()) {
    const o = (typeof t === 'object' && t !== null ? t : {}) as Record<string, unknown>;
    if (o.number !== i + 1 || !isSide(o.side) || typeof o.turn !== 'string') return null;
    if (!NOTATION.test(o.turn)) return null;
    read.push({ side: o.side, turn: o.turn });
  }
  return { first: read[0]?.side ?? 'green', turns: read.map((t) => t.turn) };
}
