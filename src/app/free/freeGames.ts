// What the device keeps of free games, in keys of their own that tabs of older releases never
// read: the game in play, the last finished games for the review, and per strength the results
// against the computer. Nothing of it goes online. Unreadable data reads as none.
import { readJson, readString, removeKey, writeJson } from '../../store';
import { STORE_SHARES } from '../../storeBudget';
import { formatNumber, t } from '../i18n';
import {
  computerColour,
  depthText,
  MAX_DEPTH,
  MIN_DEPTH,
  readFreeRecord,
  type FreeRecord,
} from './freeRecord';

export const FREE_GAME_KEY = 'kavo-free-game';
export const FREE_GAMES_KEY = 'kavo-free-games';
export const FREE_STATS_KEY = 'kavo-free-stats';
export const MAX_FREE_GAMES = 20;

const recordOf = (value: unknown): FreeRecord | null => {
  const record = readFreeRecord(value);
  return typeof record === 'string' ? null : record;
};

/** Writes a value if its text fits the key's share; false when it does not or the store refused. */
function writeWithin(key: keyof typeof STORE_SHARES, value: unknown): boolean {
  return JSON.stringify(value).length <= STORE_SHARES[key] && writeJson(key, value);
}

// The game in play.

/** Keeps the game so far; false when it is too long or the store refused it (it goes on unkept). */
export function keepRunningFreeGame(record: FreeRecord): boolean {
  return recordOf(record) !== null && writeWithin(FREE_GAME_KEY, record);
}

export function dropRunningFreeGame(): void {
  removeKey(FREE_GAME_KEY);
}

/** The kept game, or null; anything kept that is not one is removed. */
export function runningFreeGame(): FreeRecord | null {
  const record = recordOf(readJson(FREE_GAME_KEY));
  if (!record && readString(FREE_GAME_KEY) !== null) dropRunningFreeGame();
  return record;
}

// The finished games, newest first.

export function finishedFreeGames(): FreeRecord[] {
  const stored = readJson(FREE_GAMES_KEY);
  if (!Array.isArray(stored)) return [];
  return stored.map(recordOf).filter((r): r is FreeRecord => r !== null);
}

/** A game is known by its start: two games never start in the same millisecond on one device. */
const sameGame = (a: FreeRecord, b: FreeRecord): boolean => a.started === b.started;

/**
 * A game has ended: it goes to the front of the finished games (the oldest beyond
 * MAX_FREE_GAMES, or beyond the key's share, drop out), its result against the computer counts
 * in the statistics, and it is no longer the game in play. A game already listed counts once.
 * False when the record has no result or is unreadable, or the store refused the list.
 */
export function finishFreeGame(record: FreeRecord): boolean {
  const game = recordOf(record);
  if (!game?.result) return false;
  const before = finishedFreeGames();
  const known = before.some((g) => sameGame(g, game));
  const list = [game, ...before.filter((g) => !sameGame(g, game))].slice(0, MAX_FREE_GAMES);
  while (list.length > 1 && JSON.stringify(list).length > STORE_SHARES[FREE_GAMES_KEY]) list.pop();
  const kept = writeWithin(FREE_GAMES_KEY, list);
  if (!known) countResult(game);
  const running = runningFreeGame();
  if (running && sameGame(running, game)) dropRunningFreeGame();
  return kept;
}

// The results against the computer.

export interface StrengthStats {
  won: number;
  lost: number;
  drawn: number;
}

/** Games played at a strength: every game counted ended won, lost or drawn. */
export const playedAt = (s: StrengthStats): number => s.won + s.lost + s.drawn;

const NO_GAMES: StrengthStats = { won: 0, lost: 0, drawn: 0 };

const isCount = (v: unknown): v is number =>
  typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;

function readStrength(value: unknown): StrengthStats {
  if (typeof value !== 'object' || value === null) return { ...NO_GAMES };
  const o = value as Record<string, unknown>;
  if (!isCount(o.won) || !isCount(o.lost) || !isCount(o.drawn)) return { ...NO_GAMES };
  return { won: o.won, lost: o.lost, drawn: o.drawn };
}

/** The results at each strength 1 to 7; a strength whose entry is unreadable counts none. */
export function freeStats(): Record<number, StrengthStats> {
  const stored = readJson(FREE_STATS_KEY);
  const o = (typeof stored === 'object' && stored !== null ? stored : {}) as Record<
    string,
    unknown
  >;
  const out: Record<number, StrengthStats> = {};
  for (let depth = MIN_DEPTH; depth <= MAX_DEPTH; depth++)
    out[depth] = readStrength(o[String(depth)]);
  return out;
}

export const freeStatsAt = (depth: number): StrengthStats => freeStats()[depth] ?? { ...NO_GAMES };

function countResult(game: FreeRecord): void {
  const computer = computerColour(game);
  if (!computer || !game.result) return;
  const stats = freeStats();
  const at = stats[game.depth];
  const winner = game.result.winner;
  if (winner === 'draw') at.drawn++;
  else if (winner === computer) at.lost++;
  else at.won++;
  writeWithin(FREE_STATS_KEY, stats);
}

/** "Stufe 3: 4 Spiele · 2 gewonnen · 1 verloren · 1 Remis". */
export function statsLine(depth: number, s: StrengthStats): string {
  const played = playedAt(s);
  const counts = {
    depth: depthText(depth),
    played: formatNumber(played),
    won: formatNumber(s.won),
    lost: formatNumber(s.lost),
    drawn: formatNumber(s.drawn),
  };
  return played === 1 ? t('free.statsOne', counts) : t('free.statsMany', counts);
}
