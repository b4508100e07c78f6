/*
 * Exercises the highscore list from storage to page: filtering the stored JSON, saving, merging
 * with online entries and drawing rows. A fresh in-memory store before each test lets assertions
 * compare the raw saved text with what the functions return. The rendering tests add a fake
 * document, and those of `renderHighscores` a fetch whose replies are released by hand, so they
 * can look at the page before and after an answer. Both are put back after use.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import {
  displayRows,
  getHighscores,
  HS_KEY,
  localHighscores,
  mergeHighscores,
  NO_SCORES,
  renderHighscoreList,
  renderHighscores,
  resetUnstoredHighscores,
  saveHighscore,
  type HighscoreEntry,
} from '../../src/app/highscores';
import { useStore } from '../../src/store';
import { FakeElement, installFakeDocument, MemoryStore } from './appDomFake';

let store: MemoryStore;

beforeEach(() => {
  store = new MemoryStore();
  useStore(store);
  // Entries the store refused are held in the module, not in the store, so a new store alone would
  // let them leak into the next test.
  resetUnstoredHighscores();
});

afterEach(() => {
  useStore(undefined);
  vi.unstubAllGlobals();
});

/**
 * Reads the raw text past `getHighscores`, so its filtering can't hide what was written. An unset
 * key gives null instead of a parse error.
 */
const stored = (): HighscoreEntry[] => JSON.parse(store.data.get(HS_KEY) ?? 'null');
const names = (list: { name?: unknown }[]) => list.map((e) => e.name);

/** Ten stored entries scoring 1000, 900, ... 100, named A to J. */
function fillTen(): void {
  // i = 0 gives A with 1000 and i = 9 gives J with 100, the score that the full-list tests play
  // against.
  const list = Array.from({ length: 10 }, (_, i) => ({
    name: String.fromCharCode(65 + i),
    score: 1000 - i * 100,
    date: i,
  }));
  store.data.set(HS_KEY, JSON.stringify(list));
}

describe('the stored list', () => {
  test.each([
    ['nothing stored', null],
    ['invalid JSON', '{"name":'],
    ['an object', '{"name":"A","score":5}'],
    ['a number', '42'],
    ['the text null', 'null'],
  ])('%s reads as empty', (_case, text) => {
    if (text !== null) store.data.set(HS_KEY, text);
    expect(getHighscores()).toEqual([]);
  });

  test('entries without a numeric score are dropped, the others kept in order', () => {
    store.data.set(
      HS_KEY,
      JSON.stringify([
        { name: 'OK1', score: 50, date: 1 },
        null,
        'text',
        { name: 'NOSCORE' },
        { name: 'TEXTSCORE', score: '40' },
        { name: 7, score: 30 },
        { name: 'OK2', score: 20 },
      ]),
    );
    // '40' is not converted, so TEXTSCORE goes. An entry with a number as score stays even when
    // other fields are bad: the name 7 becomes an empty string and a missing date becomes 0.
    expect(getHighscores()).toEqual([
      { name: 'OK1', score: 50, date: 1 },
      { name: '', score: 30, date: 0 },
      { name: 'OK2', score: 20, date: 0 },
    ]);
  });

  test('a save over a corrupt list writes a fresh list with only the new entry', () => {
    store.data.set(HS_KEY, '[[[');
    expect(saveHighscore('NEW', 10, 1234)).toBe(true);
    expect(stored()).toEqual([{ name: 'NEW', score: 10, date: 1234 }]);
  });
});

describe('saving', () => {
  test('the entry holds the name cut to ten characters, the score and the time of saving', () => {
    saveHighscore('ABCDEFGHIJKLMN', 75, 1_700_000_000_000);
    // Compared as text, so the order of the fields counts too. The 14 letters are cut after J.
    expect(store.data.get(HS_KEY)).toBe('[{"name":"ABCDEFGHIJ","score":75,"date":1700000000000}]');
  });

  test('the name is cleaned as the online list takes it: hidden characters out, NFC', () => {
    // e and the combining U+0308 become the single ë; the direction mark, the zero-width space and
    // the tag character around them vanish.
    saveHighscore('\u200eZoe\u0308\u200b\u{e0041}', 75, 1);
    // Nine letters leave one place, but the emoji is two symbols joined by U+200D, five UTF-16
    // units. None of it may remain, neither half a surrogate pair nor its first symbol.
    saveHighscore('ABCDEFGHI👩‍💻', 70, 2);
    expect(names(stored())).toEqual(['Zoë', 'ABCDEFGHI']);
  });

  test('sorted highest first; an equal score goes after the older entries', () => {
    saveHighscore('FIRST', 100, 1);
    saveHighscore('LOW', 50, 2);
    saveHighscore('SECOND', 100, 3);
    saveHighscore('TOP', 300, 4);
    expect(names(stored())).toEqual(['TOP', 'FIRST', 'SECOND', 'LOW']);
  });

  test('with ten entries a score equal to the tenth is not kept', () => {
    fillTen();
    // TIE would rank behind J, which also has 100, and so be the eleventh.
    saveHighscore('TIE', 100);
    expect(stored()).toHaveLength(10);
    expect(names(stored())).toEqual(['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H', 'I', 'J']);
  });

  test('with ten entries a higher score pushes the lowest out', () => {
    fillTen();
    saveHighscore('NEW', 101);
    expect(names(stored())).toEqual(['A', 'B', 'C', 'D', 'E', 'F', 'G', 'H', 'I', 'NEW']);
  });

  test('a refused write is reported and the entry still counts on this visit', () => {
    saveHighscore('KEPT', 40, 1);
    store.full = true;
    expect(saveHighscore('UNSTORED', 90, 2)).toBe(false);
    // The store still has the text from before the refused write; the local list adds the entry
    // held in memory, ranked by its 90.
    expect(names(stored())).toEqual(['KEPT']);
    expect(names(localHighscores())).toEqual(['UNSTORED', 'KEPT']);
    // the next accepted write stores what this visit holds
    store.full = false;
    expect(saveHighscore('LATER', 10, 3)).toBe(true);
    expect(names(stored())).toEqual(['UNSTORED', 'KEPT', 'LATER']);
    // The accepted write of LATER carried UNSTORED along. It appears once here, so an entry is not
    // counted both from memory and from the store.
    expect(names(localHighscores())).toEqual(['UNSTORED', 'KEPT', 'LATER']);
  });
});

describe('merging with the online list', () => {
  const local = [{ name: 'ANNA', score: 120, date: 1 }];

  // Each case lists the online entries and then the expected [name, score] pairs in order; the
  // local side is always ANNA with 120.
  test.each([
    ['same name and score: one row', [{ player_name: 'ANNA', score: 120 }], [['ANNA', 120]]],
    [
      'another case of the name: a second row, after the local one',
      [{ player_name: 'anna', score: 120 }],
      [
        ['ANNA', 120],
        ['anna', 120],
      ],
    ],
    [
      'same name, other score: a second row',
      [{ player_name: 'ANNA', score: 130 }],
      [
        ['ANNA', 130],
        ['ANNA', 120],
      ],
    ],
    [
      'an empty player_name falls back to name',
      [{ player_name: '', name: 'ANNA', score: 120 }],
      [['ANNA', 120]],
    ],
    [
      'online entries are compared with those appended before them',
      [
        { player_name: 'BEN', score: 50 },
        { player_name: 'BEN', score: 50 },
      ],
      [
        ['ANNA', 120],
        ['BEN', 50],
      ],
    ],
    [
      'scores are read as whole numbers, unreadable ones as 0',
      [
        { player_name: 'TXT', score: '200 points' },
        { player_name: 'FRAC', score: 150.9 },
        { player_name: 'BAD', score: 'many' },
      ],
      [
        ['TXT', 200],
        ['FRAC', 150],
        ['ANNA', 120],
        ['BAD', 0],
      ],
    ],
    [
      'entries that are not objects are skipped',
      [null, 5, 'x', { player_name: 'OK', score: 1 }],
      [
        ['ANNA', 120],
        ['OK', 1],
      ],
    ],
  ])('%s', (_case, online, expected) => {
    const merged = mergeHighscores(local, online);
    expect(merged.map((e) => [e.name, e.score])).toEqual(expected);
  });

  test('cut to ten entries, local entries ahead of online ones of equal score', () => {
    const locals = [
      { name: 'L1', score: 100, date: 1 },
      { name: 'L2', score: 50, date: 2 },
    ];
    const online = Array.from({ length: 12 }, (_, i) => ({ player_name: `O${i}`, score: 100 }));
    // L1 leads the thirteen entries with 100, and O0 to O8 fill the other nine places. O9 to O11
    // are cut, and so is L2: being local helps only on equal scores.
    const merged = mergeHighscores(locals, online);
    expect(merged).toHaveLength(10);
    expect(names(merged)).toEqual(['L1', 'O0', 'O1', 'O2', 'O3', 'O4', 'O5', 'O6', 'O7', 'O8']);
  });

  test('a nameless online entry shows as ???', () => {
    const merged = mergeHighscores([], [{ score: 7 }]);
    expect(displayRows(merged)).toEqual([['1.', '???', '7']]);
  });
});

describe('rendering', () => {
  const doc = () => installFakeDocument();

  test('one row per entry: rank, the name literally, the score', () => {
    const { doc: page, restore } = doc();
    try {
      const container = page.add('hs-list');
      // Markup, a bare ampersand, quotes and a ready-made entity: `&lt;` must come out as those
      // four characters, not as a less-than sign.
      const tricky = ['<b>x</b>', 'a & b', '"q"', '&lt;'];
      renderHighscoreList(
        container as unknown as HTMLElement,
        tricky.map((name, i) => ({ name, score: 40 - i })),
        NO_SCORES,
      );
      const rows = container.findAll('kavo-hs-row');
      expect(rows).toHaveLength(4);
      const cells = rows.map((row) =>
        ['kavo-hs-rank', 'kavo-hs-name', 'kavo-hs-score'].map((c) => row.find(c)?.textContent),
      );
      expect(cells).toEqual([
        ['1.', '<b>x</b>', '40'],
        ['2.', 'a & b', '39'],
        ['3.', '"q"', '38'],
        ['4.', '&lt;', '37'],
      ]);
      // the names stayed text: no element was made from them
      expect(rows.every((row) => row.find('kavo-hs-name')?.children.length === 0)).toBe(true);
    } finally {
      restore();
    }
  });

  test.each([[[]], [null]])('no entries (%j): the empty text alone', (entries) => {
    const { doc: page, restore } = doc();
    try {
      const container = page.add('hs-list');
      // A leftover child, so that the count of one below also shows the container was emptied
      // first.
      container.append(page.createElement('div'));
      renderHighscoreList(container as unknown as HTMLElement, entries, NO_SCORES);
      expect(container.children).toHaveLength(1);
      // Spelled out rather than taken from NO_SCORES, so a change of the visible text fails here.
      expect(container.find('kavo-no-scores')?.textContent).toBe('Noch keine Highscores');
    } finally {
      restore();
    }
  });
});

describe('renderHighscores', () => {
  /** A fetch whose replies the test hands out one by one. */
  function deferredFetch() {
    // pending[i] answers the i-th fetch, whatever order the test replies in. It is filled when
    // fetch is called, so a reply before that call would throw.
    const pending: ((body: unknown) => void)[] = [];
    const fetch = vi.fn(
      (_url: string) =>
        new Promise<Response>((resolve) => {
          // Resolving with a rejected promise makes the fetch itself reject, as a network failure
          // does; other bodies come back as an ok JSON response.
          pending.push((body) =>
            resolve(
              body instanceof Error
                ? Promise.reject(body)
                : ({ ok: true, json: async () => body } as unknown as Response),
            ),
          );
        }),
    );
    vi.stubGlobal('fetch', fetch);
    return { fetch, reply: (i: number, body: unknown) => pending[i](body) };
  }

  const namesIn = (container: FakeElement) =>
    container.findAll('kavo-hs-name').map((e) => e.textContent);

  test('the local list at once, the merge when the online list arrives', async () => {
    const { doc: page, restore } = installFakeDocument();
    try {
      const container = page.add('hs-list');
      saveHighscore('ANNA', 120, 1);
      const { fetch, reply } = deferredFetch();
      const done = renderHighscores('hs-list');
      // Nothing is awaited yet, so the local rows must be drawn before `renderHighscores` first
      // gives up control.
      expect(namesIn(container)).toEqual(['ANNA']);
      expect(String(fetch.mock.calls[0]?.[0])).toMatch(/scores\.php\?action=list&limit=10$/);
      reply(0, {
        scores: [
          { player_name: 'ZED', score: 500 },
          { player_name: 'ANNA', score: 120 },
        ],
      });
      await done;
      // ZED's 500 goes on top, and the online ANNA with 120 falls together with the local one.
      expect(namesIn(container)).toEqual(['ZED', 'ANNA']);
      // the stored list holds only the local save
      expect(names(stored())).toEqual(['ANNA']);
    } finally {
      restore();
    }
  });

  test('an empty store shows the message until online entries replace it', async () => {
    const { doc: page, restore } = installFakeDocument();
    try {
      const container = page.add('hs-list');
      const { reply } = deferredFetch();
      const done = renderHighscores('hs-list');
      expect(container.find('kavo-no-scores')?.textContent).toBe(NO_SCORES);
      reply(0, { scores: [{ name: 'WEB', score: 9 }] });
      await done;
      expect(namesIn(container)).toEqual(['WEB']);
    } finally {
      restore();
    }
  });

  test.each([
    ['a failed request', new Error('offline')],
    ['no scores field', { list: [{ player_name: 'X', score: 1 }] }],
    ['an empty list', { scores: [] }],
    ['scores that are not a list', { scores: 'many' }],
  ])('%s leaves the local list', async (_case, body) => {
    const { doc: page, restore } = installFakeDocument();
    try {
      const container = page.add('hs-list');
      saveHighscore('LOCAL', 3, 1);
      const { reply } = deferredFetch();
      const done = renderHighscores('hs-list');
      reply(0, body);
      await done;
      expect(namesIn(container)).toEqual(['LOCAL']);
    } finally {
      restore();
    }
  });

  test('a late reply of an earlier opening does not replace the list of a later one', async () => {
    const { doc: page, restore } = installFakeDocument();
    try {
      const container = page.add('hs-list');
      const { reply } = deferredFetch();
      // Opened while the store is empty; its request stays open across the save and the second
      // opening.
      const first = renderHighscores('hs-list');
      saveHighscore('JUST', 80, 2);
      const second = renderHighscores('hs-list');
      reply(1, { scores: [{ player_name: 'WEB', score: 10 }] });
      await second;
      // The first request is answered last. Drawing its merge would put OLD on the page and remove
      // WEB.
      reply(0, { scores: [{ player_name: 'OLD', score: 10 }] });
      await first;
      expect(namesIn(container)).toEqual(['JUST', 'WEB']);
    } finally {
      restore();
    }
  });

  test('a missing container: nothing is asked', async () => {
    const { restore } = installFakeDocument();
    try {
      const { fetch } = deferredFetch();
      // No reply is handed out, so this await also needs the call to return without waiting for
      // one.
      await renderHighscores('nowhere');
      expect(fetch).not.toHaveBeenCalled();
    } finally {
      restore();
    }
  });
});
