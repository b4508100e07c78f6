// The games behind the lists, kept on the device so their review works offline: the records of
// the last finished games and of every game in the local top 10 (linked to its entry by the
// entry's date), and the online list's games this page has opened. Unreadable data reads as none.
import { readRecord, type GameRecord } from '../game/records/record';
import { readJson, readString, removeKey, writeJson } from '../store';
import { STORE_SHARES } from '../storeBudget';

export const GAMES_KEY = 'kavo-games';
export const ONLINE_GAMES_KEY = 'kavo-online-games';
/** Finished games kept besides those of the top 10. */
export const MAX_RECENT_GAMES = 20;
export const MAX_ONLINE_GAMES = 10;

export interface StoredGame {
  /** When the game ended: the date its top-10 entry carries. */
  date: number;
  record: GameRecord;
}

export interface OnlineGame {
  id: number;
  name: string;
  score: number;
  date: string;
  record: GameRecord;
}

function readGames<T>(key: string, read: (o: Record<string, unknown>) => T | null): T[] {
  const stored = readJson(key);
  if (!Array.isArray(stored)) return [];
  const out: T[] = [];
  for (const item of stored) {
    if (!item || typeof item !== 'object') continue;
    const game = read(item as Record<string, unknown>);
    if (game) out.push(game);
  }
  return out;
}

const recordOf = (value: unknown): GameRecord | null => {
  const record = readRecord(value);
  return typeof record === 'string' ? null : record;
};

const readStored = (o: Record<string, unknown>): StoredGame | null => {
  const record = recordOf(o.record);
  return record && typeof o.date === 'number' && Number.isFinite(o.date)
    ? { date: o.date, record }
    : null;
};

export const storedGames = (): StoredGame[] => readGames(GAMES_KEY, readStored);

/** The game behind a top-10 entry, found by the entry's date. */
export function storedGame(date: number): GameRecord | null {
  return storedGames().find((g) => g.date === date)?.record ?? null;
}

/** Drops games from the end until the list's text fits the key's share; false if it never fits. */
function writeBounded<T>(
  key: typeof GAMES_KEY | typeof ONLINE_GAMES_KEY,
  games: T[],
  droppable: (game: T) => boolean,
): boolean {
  const list = [...games];
  while (JSON.stringify(list).length > STORE_SHARES[key]) {
    let last = list.length - 1;
    while (last >= 0 && !droppable(list[last])) last--;
    if (last < 0) return false;
    list.splice(last, 1);
  }
  return writeJson(key, list);
}

/**
 * Keeps a finished game, newest first: the last MAX_RECENT_GAMES and every game whose date an
 * entry of `topDates` carries. False when the store refused it.
 */
export function keepFinishedGame(game: StoredGame, topDates: readonly number[]): boolean {
  return pruneGames([game, ...storedGames().filter((g) => g.date !== game.date)], topDates);
}

/** Keeps the recent games and those of the top 10, drops the rest. */
export function pruneGames(games: StoredGame[], topDates: readonly number[]): boolean {
  const top = new Set(topDates);
  const sorted = [...games].sort((a, b) => b.date - a.date);
  const kept = sorted.filter((g, i) => i < MAX_RECENT_GAMES || top.has(g.date));
  return writeBounded(GAMES_KEY, kept, (g) => !top.has(g.date));
}

const readOnline = (o: Record<string, unknown>): OnlineGame | null => {
  const record = recordOf(o.record);
  if (!record || typeof o.id !== 'number' || !Number.isInteger(o.id)) return null;
  return {
    id: o.id,
    name: typeof o.name === 'string' ? o.name : '',
    score: typeof o.score === 'number' ? o.score : 0,
    date: typeof o.date === 'string' ? o.date : '',
    record,
  };
};

export const onlineGames = (): OnlineGame[] => readGames(ONLINE_GAMES_KEY, readOnline);

export function onlineGame(id: number): OnlineGame | null {
  return onlineGames().find((g) => g.id === id) ?? null;
}

/** Keeps an opened online game, the last opened first, at most MAX_ONLINE_GAMES. */
export function keepOnlineGame(game: OnlineGame): boolean {
  const list = [game, ...onlineGames().filter((g) => g.id !== game.id)];
  return writeBounded(ONLINE_GAMES_KEY, list.slice(0, MAX_ONLINE_GAMES), () => true);
}

/** Writes what is left of a list after a game was given up; an empty list leaves no key. */
function writeRest(key: string, rest: unknown[]): boolean {
  return rest.length > 0 ? writeJson(key, rest) : removeKey(key);
}

/**
 * Gives up, for room in the store, the online game opened longest ago; false when none is left.
 * Unreadable text in the key goes at once.
 */
export function giveUpOnlineGame(): boolean {
  if (readString(ONLINE_GAMES_KEY) === null) return false;
  return writeRest(ONLINE_GAMES_KEY, onlineGames().slice(0, -1));
}

/**
 * Gives up, for room in the store, the oldest finished game outside the top 10, or when there is
 * none the oldest of the top 10; false when none is left.
 */
export function giveUpStoredGame(topDates: readonly number[]): boolean {
  if (readString(GAMES_KEY) === null) return false;
  const games = storedGames().sort((a, b) => b.date - a.date);
  const top = new Set(topDates);
  const oldestOutside = games.map((g) => top.has(g.date)).lastIndexOf(false);
  games.splice(oldestOutside >= 0 ? oldestOutside : games.length - 1, 1);
  return writeRest(GAMES_KEY, games);
}
