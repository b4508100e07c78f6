/*
 * Checks what the app keeps of played games in the browser store: finished games, found by date,
 * and opened online games, found by id. Each test starts on an empty MemoryStore, works through
 * the app's own functions and reads the result back through them, or writes raw text under a key
 * to imitate damaged or older data. Finished games are tied to the highscores only by their shared
 * date. The last group follows the hint mark from the recorder through the record reader to the
 * highscore list.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  getHighscores,
  HS_KEY,
  resetUnstoredHighscores,
  saveHighscore,
} from '../../src/app/highscores';
import {
  GAMES_KEY,
  keepFinishedGame,
  keepOnlineGame,
  MAX_ONLINE_GAMES,
  MAX_RECENT_GAMES,
  onlineGame,
  ONLINE_GAMES_KEY,
  pruneGames,
  storedGame,
  storedGames,
} from '../../src/app/storedGames';
import { GameRecorder, readRecord, type GameRecord } from '../../src/game/records/record';
import { useStore } from '../../src/store';
import { STORE_SHARES } from '../../src/storeBudget';
import { MemoryStore } from './appDomFake';

/**
 * Tests that must tell one game from another pass their own actions; the rest share this default.
 */
const record = (actions = 'p0 p1'): GameRecord => ({
  difficulty: 'easy',
  rules: 2,
  rounds: [{ actions }],
});

let store: MemoryStore;

beforeEach(() => {
  store = new MemoryStore();
  useStore(store);
  resetUnstoredHighscores();
});

afterEach(() => useStore(undefined));

describe('the games behind the local list', () => {
  it('keeps the last games and every game of the top 10, linked by date', () => {
    // Game 1 earned a top-10 entry; 25 games followed that did not.
    keepFinishedGame({ date: 1, record: record('p5') }, []);
    saveHighscore('ANNA', 900, 1);
    // The last argument lists the dates to keep whatever their age, here game 1, which would
    // otherwise be the first to go.
    for (let d = 2; d <= 26; d++) keepFinishedGame({ date: d, record: record() }, [1]);
    const dates = storedGames().map((g) => g.date);
    expect(dates).toHaveLength(MAX_RECENT_GAMES + 1);
    expect(dates.slice(0, 3)).toEqual([26, 25, 24]);
    expect(dates).toContain(1);
    expect(dates).not.toContain(2);
    // Only game 1 was recorded with p5, so this shows that the entry's date leads to its own game.
    expect(storedGame(getHighscores()[0].date)?.rounds[0].actions).toBe('p5');
    // Once the entry leaves the top 10, its game goes with the next prune.
    pruneGames(storedGames(), []);
    expect(storedGame(1)).toBeNull();
  });

  it('stays within its share of the store, dropping the oldest games not in the top 10 first', () => {
    // About 28,700 characters each, so the share in characters runs out before the number of games
    // does.
    const long = record(Array.from({ length: 8000 }, (_, i) => `p${i % 24}`).join(' '));
    for (let d = 1; d <= MAX_RECENT_GAMES; d++) keepFinishedGame({ date: d, record: long }, [1]);
    expect(store.getItem(GAMES_KEY)!.length).toBeLessThanOrEqual(STORE_SHARES[GAMES_KEY]);
    const dates = storedGames().map((g) => g.date);
    expect(dates[0]).toBe(MAX_RECENT_GAMES);
    // Game 1 is the oldest but protected, so younger games went in its place.
    expect(dates).toContain(1);
    expect(dates.length).toBeLessThan(MAX_RECENT_GAMES);
  });

  it.each([
    ['not JSON', '{'],
    ['not a list', '{"date":1}'],
    [
      'entries without a record or date',
      '[null, 3, {"date":1}, {"record":{}}, {"date":"x","record":{}}]',
    ],
    [
      'a record the reader refuses',
      '[{"date":1,"record":{"difficulty":"easy","rounds":[],"x":1}}]',
    ],
  ])('%s reads as empty', (_name, text) => {
    store.setItem(GAMES_KEY, text);
    store.setItem(ONLINE_GAMES_KEY, text);
    expect(storedGames()).toEqual([]);
    expect(storedGame(1)).toBeNull();
    expect(onlineGame(1)).toBeNull();
  });

  it('keeps a good game beside garbage', () => {
    // Entries are judged one by one: the 7 is skipped and does not cost the game next to it.
    store.setItem(GAMES_KEY, JSON.stringify([7, { date: 3, record: record() }]));
    expect(storedGames()).toEqual([{ date: 3, record: record() }]);
  });
});

describe('the online games opened', () => {
  it('keeps the last ones opened, each once', () => {
    for (let id = 1; id <= MAX_ONLINE_GAMES + 3; id++)
      keepOnlineGame({ id, name: 'A', score: id, date: '2024-01-01', record: record() });
    // Opening id 5 again replaces its record and adds no second entry, so the list stays at its
    // maximum.
    keepOnlineGame({ id: 5, name: 'A', score: 5, date: '', record: record('p3') });
    expect(onlineGame(5)?.record.rounds[0].actions).toBe('p3');
    expect(onlineGame(1)).toBeNull();
    expect(JSON.parse(store.getItem(ONLINE_GAMES_KEY)!)).toHaveLength(MAX_ONLINE_GAMES);
  });
});

describe('the hint mark', () => {
  it('is written by the recorder, read back, kept by a continued game and dropped by a new one', () => {
    const recorder = new GameRecorder();
    recorder.start('hard');
    // Without a hint the mark is absent, not false; the reader refuses false, as the rows below
    // show.
    expect(recorder.record().hint).toBeUndefined();
    recorder.markHint();
    const marked = recorder.record();
    expect(marked.hint).toBe(true);
    // The trip through JSON is what storing does to a record, so the mark must survive it
    // unchanged.
    expect(readRecord(JSON.parse(JSON.stringify(marked)))).toEqual(marked);
    const resumed = new GameRecorder();
    resumed.continueFrom(marked);
    expect(resumed.record().hint).toBe(true);
    resumed.start('easy');
    expect(resumed.record().hint).toBeUndefined();
  });

  it.each([false, 1, 'yes', null])('a hint mark %j is refused', (hint) => {
    // A refusal comes back as a text with the reason and is not thrown, so a caller has to tell it
    // from a record.
    expect(readRecord({ ...record(), hint })).toBe('invalid hint mark');
  });

  it('goes with the top-10 entry; entries without it read as before', () => {
    saveHighscore('ANNA', 100, 1, true);
    saveHighscore('BEN', 50, 2);
    // Appends an entry without the mark straight to the stored list, past saveHighscore, to see
    // that the reader accepts it.
    store.setItem(
      HS_KEY,
      JSON.stringify([...JSON.parse(store.getItem(HS_KEY)!), { name: 'OLD', score: 10, date: 3 }]),
    );
    expect(getHighscores()).toEqual([
      { name: 'ANNA', score: 100, date: 1, hint: true },
      { name: 'BEN', score: 50, date: 2 },
      { name: 'OLD', score: 10, date: 3 },
    ]);
  });
});
