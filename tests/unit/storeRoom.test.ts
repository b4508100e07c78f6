// The store's budget: what the app keeps besides the highscores and preferences stays within it,
// and gives way, in its order, when the store is too full for a kept key.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getHighscores, resetUnstoredHighscores, saveHighscore } from '../../src/app/highscores';
import { SAVED_GAME_KEY, storeSavedGame } from '../../src/app/savedGame';
import {
  GAMES_KEY,
  keepFinishedGame,
  keepOnlineGame,
  ONLINE_GAMES_KEY,
  onlineGames,
  storedGames,
} from '../../src/app/storedGames';
import { connectStoreRoom } from '../../src/app/storeRoom';
import { finishFreeGame, keepRunningFreeGame } from '../../src/app/free/freeGames';
import type { FreeRecord } from '../../src/app/free/freeRecord';
import { deliverFeedback, deliverScore, OUTBOX_KEY } from '../../src/backend/outbox';
import type { GameRecord } from '../../src/game/records/record';
import { readString, useStore, writeString } from '../../src/store';
import { KEPT_KEYS, STORE_BUDGET, STORE_SHARES } from '../../src/storeBudget';
import { MemoryStore } from './appDomFake';

/** Chromium's quota, in characters of keys and values together. */
const QUOTA = 5_242_880;
const WALLPAPER_KEY = 'kavo-wallpaper';

/** A record of about `chars` characters. */
const recordOf = (chars: number): GameRecord => ({
  difficulty: 'easy',
  rounds: [{ actions: Array.from({ length: Math.ceil(chars / 3) }, () => 'p0').join(' ') }],
});
const shotOf = (chars: number) => 'data:image/jpeg;base64,' + 'A'.repeat(chars);
const imageOf = (chars: number) => 'data:image/png;base64,' + 'A'.repeat(chars - 22);

function report(message: string, screenshot: string | null) {
  return {
    type: 'problem',
    message,
    screenshot,
    contact_allowed: false,
    email: '',
    page: '/',
    report_id: crypto.randomUUID(),
  };
}

let store: MemoryStore;
let disconnect: () => void;

beforeEach(() => {
  store = new MemoryStore();
  useStore(store);
  resetUnstoredHighscores();
  disconnect = connectStoreRoom();
  // The service is down: everything sent waits in the outbox.
  vi.stubGlobal(
    'fetch',
    vi.fn(() => Promise.reject(new TypeError('Failed to fetch'))),
  );
});

afterEach(() => {
  disconnect();
  useStore(undefined);
  vi.unstubAllGlobals();
});

const length = (key: string) => readString(key)?.length ?? 0;

/** The outbox as labels: a score's name, a report's first two characters, "+shot" with a screenshot. */
function outbox(): string[] {
  const entries = JSON.parse(readString(OUTBOX_KEY) ?? '[]') as { body: Record<string, unknown> }[];
  return entries.map(({ body }) => {
    const label = typeof body.name === 'string' ? body.name : String(body.message).slice(0, 2);
    return label + (typeof body.screenshot === 'string' ? '+shot' : '');
  });
}

/**
 * Every shared key with some of what it holds: five online games opened in turn, six finished
 * games of which those of dates 1 and 2 are in the top 10, an outbox of two scores and three
 * reports (the last of a screenshot alone), and the run in play.
 */
async function fillShared(): Promise<void> {
  for (let id = 1; id <= 5; id++) {
    keepOnlineGame({ id, name: `O${id}`, score: id, date: '', record: recordOf(10_000) });
  }
  saveHighscore('ERSTER', 900, 1);
  saveHighscore('ZWEITER', 800, 2);
  for (let d = 1; d <= 6; d++) keepFinishedGame({ date: d, record: recordOf(10_000) }, [1, 2]);
  const text = (name: string) => name + ': ' + 'x'.repeat(3000);
  await deliverFeedback(report(text('R1'), shotOf(50_000)));
  await deliverScore('S1', 100, recordOf(10_000));
  await deliverFeedback(report(text('R2'), shotOf(50_000)));
  await deliverFeedback(report('', shotOf(50_000)));
  await deliverScore('S2', 200, recordOf(10_000));
  storeSavedGame({ record: recordOf(20_000), clockMs: 0, round: 1, score: 0, difficulty: 'easy' });
  expect(outbox()).toEqual(['R1+shot', 'S1', 'R2+shot', '+shot', 'S2']);
}

/** The shared keys filled, and a wallpaper in all the room that is left. */
async function fillToQuota(): Promise<void> {
  store.quota = QUOTA;
  await fillShared();
  expect(writeString(WALLPAPER_KEY, imageOf(QUOTA - store.used() - WALLPAPER_KEY.length))).toBe(
    true,
  );
  expect(store.used()).toBe(QUOTA);
}

describe('the shared keys', () => {
  it('have shares that stay within the budget, apart from the kept keys', () => {
    const shares = Object.values(STORE_SHARES).reduce((a, b) => a + b, 0);
    expect(shares).toBeLessThanOrEqual(STORE_BUDGET);
    expect(STORE_BUDGET).toBeLessThanOrEqual(1_500_000);
    expect(Object.keys(STORE_SHARES).filter((k) => KEPT_KEYS.has(k))).toEqual([]);
  });

  it('filled as far as each goes, hold no more than the budget together', async () => {
    for (let id = 1; id <= 30; id++) {
      keepOnlineGame({ id, name: 'O', score: id, date: '', record: recordOf(30_000) });
    }
    for (let d = 1; d <= 40; d++) keepFinishedGame({ date: d, record: recordOf(30_000) }, []);
    for (let i = 0; i < 25; i++) await deliverFeedback(report(`R${i}`, shotOf(150_000)));
    for (let i = 0; i < 10; i++) await deliverScore(`S${i}`, i, recordOf(100_000));
    const run = (chars: number) => ({
      record: recordOf(chars),
      clockMs: 0,
      round: 1,
      score: 0,
      difficulty: 'easy' as const,
    });
    expect(storeSavedGame(run(260_000))).toBe(true);
    // A run longer than its share goes on unstored.
    expect(storeSavedGame(run(300_000))).toBe(false);
    // Free games as long as a record may be, finished against the computer at every strength.
    const free = (started: number): FreeRecord => ({
      seats: { green: 'person', red: 'computer' },
      first: 'green',
      depth: (started % 7) + 1,
      drawRule: false,
      variety: true,
      turns: Array.from({ length: 2150 }, () => 'a1-a4xg7'),
      started,
      result: { winner: 'draw', reason: 'repetition' },
      ended: started + 1,
    });
    for (let started = 1; started <= 30; started++)
      expect(finishFreeGame(free(started))).toBe(true);
    const { result: _result, ended: _ended, ...inPlay } = free(31);
    expect(keepRunningFreeGame(inPlay)).toBe(true);
    const shared = [...store.data].filter(([k]) => !KEPT_KEYS.has(k));
    for (const [key, text] of shared) {
      expect(text.length, key).toBeLessThanOrEqual(STORE_SHARES[key as keyof typeof STORE_SHARES]);
    }
    const total = shared.reduce((n, [, text]) => n + text.length, 0);
    expect(total).toBeLessThan(STORE_BUDGET);
    // Filled, not empty: each key holds most of its share.
    expect(total).toBeGreaterThan(STORE_BUDGET * 0.7);
  });
});

describe('a store filled to its quota', () => {
  it('takes a highscore: an online game gives way, the undelivered scores stay', async () => {
    await fillToQuota();
    expect(saveHighscore('ANNA', 500, 10)).toBe(true);
    expect(getHighscores().map((e) => e.name)).toEqual(['ERSTER', 'ZWEITER', 'ANNA']);
    // The online game opened longest ago went; everything else is there.
    expect(onlineGames().map((g) => g.id)).toEqual([5, 4, 3, 2]);
    expect(storedGames()).toHaveLength(6);
    expect(outbox()).toEqual(['R1+shot', 'S1', 'R2+shot', '+shot', 'S2']);
    expect(length(WALLPAPER_KEY)).toBeGreaterThan(4_500_000);
  });

  // Each row asks for a wallpaper that many characters longer than the stored one.
  it.each([
    ['a little', () => 1000, 4, [6, 5, 4, 3, 2, 1], ['R1+shot', 'S1', 'R2+shot', '+shot', 'S2']],
    [
      'more than the online games hold',
      () => length(ONLINE_GAMES_KEY) + 1000,
      0,
      [6, 5, 4, 2, 1],
      ['R1+shot', 'S1', 'R2+shot', '+shot', 'S2'],
    ],
    [
      'more than all games hold',
      () => length(ONLINE_GAMES_KEY) + length(GAMES_KEY) + 1000,
      0,
      [],
      ['R1', 'S1', 'R2+shot', '+shot', 'S2'],
    ],
    [
      'more than the games and the screenshots a report can do without',
      () => length(ONLINE_GAMES_KEY) + length(GAMES_KEY) + 2 * 50_000 + 1000,
      0,
      [],
      ['S1', 'R2', '+shot', 'S2'],
    ],
    [
      'all but the newest score',
      () => {
        const last = JSON.stringify(JSON.parse(readString(OUTBOX_KEY)!).at(-1)).length;
        return length(ONLINE_GAMES_KEY) + length(GAMES_KEY) + length(OUTBOX_KEY) - last - 1000;
      },
      0,
      [],
      ['S2'],
    ],
  ])(
    'a wallpaper that needs %s: what gives way goes in its order',
    async (_name, extra, online, games, left) => {
      await fillToQuota();
      const run = readString(SAVED_GAME_KEY);
      const image = imageOf(length(WALLPAPER_KEY) + extra());
      expect(writeString(WALLPAPER_KEY, image)).toBe(true);
      expect(readString(WALLPAPER_KEY)).toBe(image);
      expect(onlineGames()).toHaveLength(online);
      expect(storedGames().map((g) => g.date)).toEqual(games);
      expect(outbox()).toEqual(left);
      // The run in play never gives way.
      expect(readString(SAVED_GAME_KEY)).toBe(run);
      expect(store.used()).toBeLessThanOrEqual(QUOTA);
    },
  );

  it('a wallpaper that would not fit even then is refused, and nothing gave way', async () => {
    await fillToQuota();
    const before = new Map(store.data);
    expect(writeString(WALLPAPER_KEY, imageOf(QUOTA))).toBe(false);
    expect(store.data).toEqual(before);
  });

  it('a score for the outbox takes room from the review games, not from the outbox', async () => {
    await fillToQuota();
    await deliverScore('S3', 300, recordOf(5000));
    expect(outbox()).toEqual(['R1+shot', 'S1', 'R2+shot', '+shot', 'S2', 'S3']);
    expect(onlineGames()).toHaveLength(4);
  });

  it('a finished game takes room from the online games only; when that is not enough, nothing changes', async () => {
    await fillToQuota();
    const before = new Map(store.data);
    const big = recordOf(length(ONLINE_GAMES_KEY) + 10_000);
    expect(keepFinishedGame({ date: 7, record: big }, [1, 2])).toBe(false);
    expect(store.data).toEqual(before);
    expect(keepFinishedGame({ date: 7, record: recordOf(5000) }, [1, 2])).toBe(true);
    expect(storedGames()).toHaveLength(7);
    expect(onlineGames()).toHaveLength(4);
    expect(outbox()).toEqual(['R1+shot', 'S1', 'R2+shot', '+shot', 'S2']);
  });
});
