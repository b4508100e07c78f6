// The free game's data on the device: its choices, its record, the game in play, the last 20
// finished games and the results per strength, each read back safely from whatever is stored.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  dateText,
  MAX_FREE_RECORD_CHARS,
  readFreeRecord,
  recordSummary,
  type FreeRecord,
} from '../../src/app/free/freeRecord';
import {
  DEFAULT_FREE_SETUP,
  FREE_SETUP_KEY,
  loadFreeSetup,
  readFreeSetup,
  startRecord,
  storeFreeSetup,
  type FreeSetup,
} from '../../src/app/free/freeSetup';
import {
  dropRunningFreeGame,
  finishedFreeGames,
  finishFreeGame,
  FREE_GAME_KEY,
  FREE_GAMES_KEY,
  FREE_STATS_KEY,
  freeStats,
  freeStatsAt,
  keepRunningFreeGame,
  MAX_FREE_GAMES,
  runningFreeGame,
  statsLine,
} from '../../src/app/free/freeGames';
import { freeEndText } from '../../src/app/free/freeEnd';
import { winnerText } from '../../src/app/free/freeRecord';
import { setLang, type Lang } from '../../src/app/i18n';
import { useStore } from '../../src/store';
import { STORE_SHARES } from '../../src/storeBudget';
import { MemoryStore } from './appDomFake';

/**
 * Shared by all tests below, so that they can put raw text under a key or look at what was really
 * written, past the functions under test.
 */
let store: MemoryStore;

// Each test gets its own empty store. The counts and lists below start from nothing and would add
// up across tests otherwise.
beforeEach(() => {
  store = new MemoryStore();
  useStore(store);
});

afterEach(() => useStore(undefined));

/** A game against the computer as red, the computer beginning; finished unless told otherwise. */
const game = (over: Partial<FreeRecord> = {}): FreeRecord => ({
  seats: { green: 'computer', red: 'person' },
  first: 'green',
  depth: 4,
  drawRule: true,
  variety: false,
  turns: ['d6', 'a1', 'g7', 'd7', 'a4xd6', 'b4'],
  started: 1_000,
  result: { winner: 'red', reason: 'blocked' },
  ended: 61_000,
  ...over,
});

/**
 * The two fields are taken out after `over` is applied, so a `result` or `ended` passed in has no
 * effect. The keys are absent altogether, not set to undefined.
 */
const running = (over: Partial<FreeRecord> = {}): FreeRecord => {
  const { result: _r, ended: _e, ...rest } = game(over);
  return rest;
};

describe('the setup', () => {
  it('reads the defaults from nothing, and each wrong field as its default alone', () => {
    expect(loadFreeSetup()).toEqual({
      opponent: 'computer',
      depth: 3,
      colour: 'green',
      first: 'green',
      drawRule: true,
      variety: true,
    });
    // Each row holds a name for the failure message, what is stored, and only those fields
    // expected to differ from the defaults. The row with depth 8 and `twoPlayers` expects depth 3
    // again but keeps the opponent, so one bad field must not discard its neighbours.
    const cases: [string, unknown, Partial<FreeSetup>][] = [
      ['no JSON', '{"depth": 5', {}],
      ['a list', [1, 2], {}],
      ['a number', 7, {}],
      ['only some fields', { depth: 6, first: 'red' }, { depth: 6, first: 'red' }],
      ['a depth out of range', { depth: 8, opponent: 'twoPlayers' }, { opponent: 'twoPlayers' }],
      ['a fractional depth', { depth: 2.5, colour: 'red' }, { colour: 'red' }],
      ['a depth as text', { depth: '5', drawRule: false }, { drawRule: false }],
      ['unknown names', { opponent: 'online', colour: 'blue', variety: 'no' }, {}],
    ];
    for (const [what, stored, differs] of cases) {
      // Text goes in raw, so the cut-off JSON reaches the reader as it is; everything else is
      // stored as proper JSON. Each round overwrites the key, so no row sees the one before it.
      store.setItem(FREE_SETUP_KEY, typeof stored === 'string' ? stored : JSON.stringify(stored));
      expect(loadFreeSetup(), what).toEqual({ ...DEFAULT_FREE_SETUP, ...differs });
    }
  });

  it('is written and read back unchanged', () => {
    // Every field differs from its default here. A field lost in writing or reading would come
    // back as the default and fail the comparison.
    const setup: FreeSetup = {
      opponent: 'twoPlayers',
      depth: 7,
      colour: 'red',
      first: 'red',
      drawRule: false,
      variety: false,
    };
    expect(storeFreeSetup(setup)).toBe(true);
    expect(loadFreeSetup()).toEqual(setup);
    // A refused write leaves the store as it was and says so.
    useStore(null);
    // With null in place of a store the write has nowhere to go, and this must come back as false,
    // not as an exception.
    expect(storeFreeSetup(DEFAULT_FREE_SETUP)).toBe(false);
    useStore(store);
    // Reads the raw text from the first store, which must still hold the setup written before the
    // refused attempt.
    expect(readFreeSetup(JSON.parse(store.getItem(FREE_SETUP_KEY)!))).toEqual(setup);
  });

  it('starts a record that seats the computer opposite the person, or two people', () => {
    // `colour` is the person's colour, so red puts the computer on green. `first` stays green from
    // the defaults, which here means that the computer begins. 42 is the start time and is carried
    // over as given.
    const vsComputer = startRecord({ ...DEFAULT_FREE_SETUP, colour: 'red', depth: 6 }, 42);
    expect(vsComputer).toEqual({
      seats: { green: 'computer', red: 'person' },
      first: 'green',
      depth: 6,
      drawRule: true,
      variety: true,
      turns: [],
      started: 42,
    });
    // A record without turns, result or end must already pass the reader, since a new game looks
    // like this.
    expect(readFreeRecord(vsComputer)).toEqual(vsComputer);
    const two = startRecord({ ...DEFAULT_FREE_SETUP, opponent: 'twoPlayers', first: 'red' }, 42);
    expect(two.seats).toEqual({ green: 'person', red: 'person' });
    expect(two.first).toBe('red');
  });
});

describe('the record', () => {
  it('reads a finished and a running game as they were written', () => {
    // Goes through JSON text as the store does, covering a win, a game without result and end, and
    // a draw.
    for (const record of [
      game(),
      running(),
      game({ result: { winner: 'draw', reason: 'repetition' } }),
    ])
      expect(readFreeRecord(JSON.parse(JSON.stringify(record)))).toEqual(record);
  });

  // What is wrong, and the record with that fault.
  const faults: [string, unknown][] = [
    ['not an object', 'd6 a1'],
    ['a list', [game()]],
    ['an unknown field', { ...game(), score: 10 }],
    ['two computers', game({ seats: { green: 'computer', red: 'computer' } })],
    ['a seat missing', { ...game(), seats: { green: 'person' } }],
    ['an unknown seat', { ...game(), seats: { green: 'person', red: 'ai' } }],
    ['an unknown colour first', { ...game(), first: 'blue' }],
    ['depth 0', game({ depth: 0 })],
    ['depth 8', game({ depth: 8 })],
    ['a fractional depth', game({ depth: 3.5 })],
    ['the draw rule as text', { ...game(), drawRule: 'on' }],
    ['no variety', { ...game(), variety: undefined }],
    ['turns as one text', { ...game(), turns: 'd6 a1' }],
    ['a turn off the board', game({ turns: ['d6', 'h9'] })],
    ['a turn in the arcade record form', game({ turns: ['p4'] })],
    ['a turn that is no text', { ...game(), turns: ['d6', 4] }],
    ['no start time', { ...game(), started: undefined }],
    ['a start time as text', { ...game(), started: '1000' }],
    ['an end without a result', { ...running(), ended: 5 }],
    ['a result without its end', { ...running(), result: { winner: 'red', reason: 'blocked' } }],
    ['an end before the start', game({ ended: 500 })],
    ['a draw won by a side', game({ result: { winner: 'green', reason: 'quietTurns' } })],
    ['a draw by a block', game({ result: { winner: 'draw', reason: 'blocked' } })],
    ['an unknown reason', { ...game(), result: { winner: 'red', reason: 'resigned' } }],
    ['an unknown winner', { ...game(), result: { winner: 'ai', reason: 'twoLeft' } }],
  ];
  it.each(faults)('refuses %s, naming the fault', (_, value) => {
    // The reader returns the record when it is good and a text when it is not, so the type alone
    // tells them apart. The wording of the fault is not compared here.
    expect(typeof readFreeRecord(value)).toBe('string');
  });

  it('refuses a record longer than its bound, and keeps one just within it', () => {
    // Fills a record with as many turns as fit into `chars`. The last entry has no comma, so n
    // turns add 11n - 1 characters: with room for 100 it makes 9 turns taking 98.
    const turnsOf = (chars: number) => {
      const base = JSON.stringify(running({ turns: [] })).length;
      // Each "a1-a4xg7", with its quotes and comma, takes 11 characters.
      return Array.from({ length: Math.floor((chars - base) / 11) }, () => 'a1-a4xg7');
    };
    const within = running({ turns: turnsOf(MAX_FREE_RECORD_CHARS) });
    expect(JSON.stringify(within).length).toBeLessThanOrEqual(MAX_FREE_RECORD_CHARS);
    expect(readFreeRecord(within)).toEqual(within);
    // One more turn than fits, all else equal, so only the length can be the reason for the
    // refusal.
    const over = running({ turns: [...within.turns, 'a1-a4xg7'] });
    expect(JSON.stringify(over).length).toBeGreaterThan(MAX_FREE_RECORD_CHARS);
    expect(readFreeRecord(over)).toBe('record too long');
    // The game in play is kept as long as it fits, and goes on unkept after.
    expect(keepRunningFreeGame(within)).toBe(true);
    expect(keepRunningFreeGame(over)).toBe(false);
    // The refused write must leave the last record that fitted under the key, not clear it.
    expect(runningFreeGame()).toEqual(within);
  });

  it('is summed up for the list by date, opponent, colours and result', () => {
    // Month 0 is January. The date is built from local parts, so the expected 14:05 does not
    // depend on the time zone of the machine.
    const at = new Date(2027, 0, 4, 14, 5).getTime();
    expect(dateText(at)).toBe('04.01.2027 14:05');
    // The date shown is that of the end: `started` is still 1000 here, which would give a day in
    // 1970 or just before it.
    expect(recordSummary(game({ ended: at }))).toEqual({
      when: '04.01.2027 14:05 · Computer, Stufe 4',
      game: 'Du: Rot · Rot gewinnt',
    });
    // Between two people there is no "Du" to name, so the summary says who began. The depth of 4
    // is still in the record but must not show.
    const two = game({
      seats: { green: 'person', red: 'person' },
      first: 'red',
      ended: at,
      result: { winner: 'draw', reason: 'quietTurns' },
    });
    expect(recordSummary(two)).toEqual({
      when: '04.01.2027 14:05 · Zu zweit',
      game: 'Rot begann · Remis',
    });
  });
});

describe('the game in play', () => {
  it('is kept, read back, and dropped; anything unreadable under its key goes', () => {
    expect(runningFreeGame()).toBeNull();
    expect(keepRunningFreeGame(running())).toBe(true);
    expect(runningFreeGame()).toEqual(running());
    dropRunningFreeGame();
    expect(store.getItem(FREE_GAME_KEY)).toBeNull();
    // Three kinds of unreadable: text that does not parse, an object lacking most fields, and JSON
    // that is a list.
    for (const text of ['{"seats"', JSON.stringify({ turns: ['d6'] }), '[]']) {
      store.setItem(FREE_GAME_KEY, text);
      expect(runningFreeGame()).toBeNull();
      // Reading has a side effect: a bad entry is removed at once.
      expect(store.getItem(FREE_GAME_KEY)).toBeNull();
    }
    // What is not a record is never kept.
    expect(keepRunningFreeGame({ ...running(), depth: 9 })).toBe(false);
    // The loop above left the key empty, so null here shows that the refused record was not
    // written.
    expect(store.getItem(FREE_GAME_KEY)).toBeNull();
  });
});

describe('the finished games', () => {
  it('keeps the last 20, newest first, and finishing drops the game in play', () => {
    keepRunningFreeGame(running({ started: 5 }));
    for (let i = 1; i <= 25; i++)
      expect(finishFreeGame(game({ started: i, ended: i + 100 }))).toBe(true);
    // The start times serve as names for the games. Of 25 finished games the first five drop out,
    // leaving 25 down to 6.
    const starts = finishedFreeGames().map((g) => g.started);
    expect(starts).toHaveLength(MAX_FREE_GAMES);
    expect(starts.slice(0, 3)).toEqual([25, 24, 23]);
    expect(starts.at(-1)).toBe(6);
    // Game 5 was the one in play: it went to the list when it ended, and left the key.
    expect(runningFreeGame()).toBeNull();
    // A game still going is no finished game.
    expect(finishFreeGame(running({ started: 30 }))).toBe(false);
    expect(finishedFreeGames()[0].started).toBe(25);
  });

  it('a game in play that is not the one finished stays', () => {
    // The two games differ in their start time, 9 against 3, so finishing the one must not clear
    // the other from its key.
    keepRunningFreeGame(running({ started: 9 }));
    finishFreeGame(game({ started: 3 }));
    expect(runningFreeGame()?.started).toBe(9);
  });

  it('stays within its share of the store, the oldest games going first', () => {
    // 2000 turns of 11 characters make about 22,000 characters a game, so ten games come to about
    // 220,000.
    const long = (started: number) =>
      game({ started, turns: Array.from({ length: 2000 }, () => 'a1-a4xg7') });
    // A single game must be within the bound for a record. Otherwise it would be refused for its
    // own length, and the test would say nothing about the list's share.
    expect(JSON.stringify(long(1)).length).toBeLessThanOrEqual(MAX_FREE_RECORD_CHARS);
    for (let i = 1; i <= 10; i++) expect(finishFreeGame(long(i))).toBe(true);
    expect(store.getItem(FREE_GAMES_KEY)!.length).toBeLessThanOrEqual(STORE_SHARES[FREE_GAMES_KEY]);
    const starts = finishedFreeGames().map((g) => g.started);
    expect(starts[0]).toBe(10);
    // Sorts a copy, because sorting in place would change `starts` itself and the comparison would
    // hold for any order.
    expect(starts).toEqual(starts.slice().sort((a, b) => b - a));
    // The exact number kept depends on the share, so only limits are checked: some games were
    // dropped, but not nearly all.
    expect(starts.length).toBeGreaterThanOrEqual(4);
    expect(starts.length).toBeLessThan(10);
  });

  it('an unreadable list reads as none, and bad entries are skipped, not the list', () => {
    // The second and third texts are valid JSON but no list, so parsing without an error is not
    // enough.
    for (const text of ['[{"seats"', '{"0": 1}', 'null']) {
      store.setItem(FREE_GAMES_KEY, text);
      expect(finishedFreeGames()).toEqual([]);
    }
    store.setItem(
      FREE_GAMES_KEY,
      JSON.stringify([game({ started: 2 }), 'x', { turns: [] }, null, game()]),
    );
    // The good entries keep the order in which they were stored; reading does not sort them by
    // start time. 1000 is the start time `game` gives by default.
    expect(finishedFreeGames().map((g) => g.started)).toEqual([2, 1_000]);
    // The next finished game writes a clean list.
    finishFreeGame(game({ started: 3 }));
    // The new game and the two readable ones make three. The raw text is counted, so the three bad
    // entries must be gone from the store, not just skipped in reading.
    expect(JSON.parse(store.getItem(FREE_GAMES_KEY)!)).toHaveLength(3);
  });
});

describe('the results against the computer', () => {
  it('counts each finished game once, from the person’s side, at its strength', () => {
    // The person plays red against the computer's green in `game`.
    finishFreeGame(game({ started: 1 }));
    finishFreeGame(game({ started: 2, result: { winner: 'green', reason: 'twoLeft' } }));
    finishFreeGame(game({ started: 3, result: { winner: 'draw', reason: 'repetition' } }));
    // Red still wins, but the seats are swapped, so the same result is now a loss for the person.
    finishFreeGame(game({ started: 4, seats: { green: 'person', red: 'computer' } }));
    finishFreeGame(game({ started: 5, depth: 7 }));
    // Games of two count nowhere; a game finished again counts once.
    finishFreeGame(game({ started: 6, seats: { green: 'person', red: 'person' } }));
    // Repeats the first game with the same start time. Counted again, it would make two wins at
    // strength 4.
    finishFreeGame(game({ started: 1 }));
    // Game 1 is the win, games 2 and 4 are the losses and game 3 is the draw.
    expect(freeStatsAt(4)).toEqual({ won: 1, lost: 2, drawn: 1 });
    expect(freeStatsAt(7)).toEqual({ won: 1, lost: 0, drawn: 0 });
    expect(freeStatsAt(1)).toEqual({ won: 0, lost: 0, drawn: 0 });
    expect(statsLine(4, freeStatsAt(4))).toBe(
      'Stufe 4: 4 Spiele · 1 gewonnen · 2 verloren · 1 Remis',
    );
    expect(statsLine(7, freeStatsAt(7))).toBe(
      'Stufe 7: 1 Spiel · 1 gewonnen · 0 verloren · 0 Remis',
    );
  });

  it('reads an unreadable strength as none, the others as they stand', () => {
    // Only strength 2 is readable. The others have a negative count, a fraction, a text in place
    // of the counts, and a missing `drawn`.
    store.setItem(
      FREE_STATS_KEY,
      JSON.stringify({
        2: { won: 3, lost: 1, drawn: 0 },
        3: { won: -1, lost: 0, drawn: 0 },
        4: { won: 1.5, lost: 0, drawn: 0 },
        5: 'many',
        6: { won: 1, lost: 1 },
      }),
    );
    const stats = freeStats();
    expect(stats[2]).toEqual({ won: 3, lost: 1, drawn: 0 });
    // Strengths 1 and 7 were not stored at all and must still have an entry of zeros, like the
    // unreadable ones.
    for (const depth of [1, 3, 4, 5, 6, 7])
      expect(stats[depth]).toEqual({ won: 0, lost: 0, drawn: 0 });
    store.setItem(FREE_STATS_KEY, 'no json');
    expect(freeStatsAt(2)).toEqual({ won: 0, lost: 0, drawn: 0 });
    // Counting goes on from what could be read.
    finishFreeGame(game({ depth: 2 }));
    // The stored text could not be read, so the count starts from zero, and the default game, won
    // by the person as red, makes one win.
    expect(freeStatsAt(2)).toEqual({ won: 1, lost: 0, drawn: 0 });
  });
});

describe('the words of a free game in either language', () => {
  // The language outlives a test, and the other tests of this file expect German texts.
  afterEach(() => setLang('de'));
  const at = new Date(2027, 0, 4, 14, 5).getTime();

  it('sums a game up in English, the date in its English form', () => {
    setLang('en');
    // The English form also puts the day before the month: this is 4 January, not 1 April.
    expect(dateText(at)).toBe('04/01/2027 14:05');
    expect(recordSummary(game({ ended: at }))).toEqual({
      when: '04/01/2027 14:05 · Computer, Level 4',
      game: 'You: Red · Red wins',
    });
    const two = game({ seats: { green: 'person', red: 'person' }, first: 'red', ended: at });
    // `two` still carries the default win for red, which the draw replaces here.
    expect(recordSummary({ ...two, result: { winner: 'draw', reason: 'repetition' } }).game).toBe(
      'Red began · Draw',
    );
    expect(recordSummary(running({ ended: undefined })).game).toBe('You: Red · not finished');
  });

  it.each([
    ['de', { won: 1, lost: 0, drawn: 0 }, 'Stufe 2: 1 Spiel · 1 gewonnen · 0 verloren · 0 Remis'],
    ['en', { won: 1, lost: 0, drawn: 0 }, 'Level 2: 1 game · 1 won · 0 lost · 0 drawn'],
    ['en', { won: 2, lost: 1, drawn: 0 }, 'Level 2: 3 games · 2 won · 1 lost · 0 drawn'],
    // Counts past a thousand are grouped as each language writes them.
    [
      'de',
      { won: 1200, lost: 34, drawn: 0 },
      'Stufe 2: 1.234 Spiele · 1.200 gewonnen · 34 verloren · 0 Remis',
    ],
    [
      'en',
      { won: 1200, lost: 34, drawn: 0 },
      'Level 2: 1,234 games · 1,200 won · 34 lost · 0 drawn',
    ],
  ] as [Lang, { won: number; lost: number; drawn: number }, string][])(
    'in %s the results %j read %s',
    (lang, stats, line) => {
      setLang(lang);
      // The number of games is the sum of the three counts, 1200 + 34 + 0 = 1234 in the last rows,
      // and one game takes the singular.
      expect(statsLine(2, stats)).toBe(line);
    },
  );

  // Each row gives the result, then the German and the English pair of headline and reason. For a
  // win the reason speaks of the loser: when green wins, it is red that has two pieces left.
  it.each([
    [
      { winner: 'green', reason: 'twoLeft' },
      ['Grün gewinnt', 'Rot hat nur noch zwei Steine'],
      ['Green wins', 'Red has only two pieces left'],
    ],
    [
      { winner: 'red', reason: 'blocked' },
      ['Rot gewinnt', 'Grün hat keinen Zug mehr'],
      ['Red wins', 'Green has no move left'],
    ],
    [
      { winner: 'draw', reason: 'repetition' },
      ['Remis', 'Remis: dreimal dieselbe Stellung'],
      ['Draw', 'Draw: the same position three times'],
    ],
    [
      { winner: 'draw', reason: 'quietTurns' },
      ['Remis', 'Remis: 50 Züge ohne Mühle'],
      ['Draw', 'Draw: 50 moves without a mill'],
    ],
  ] as const)('the end %j reads %j in German, %j in English', (result, de, en) => {
    expect([winnerText(result.winner), freeEndText(result)]).toEqual(de);
    setLang('en');
    // The same result is put into words again after the switch, so the texts must follow the
    // language at the time of the call.
    expect([winnerText(result.winner), freeEndText(result)]).toEqual(en);
  });
});
