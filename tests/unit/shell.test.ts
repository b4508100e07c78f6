/*
 * Pins down the texts the HUD shows, the escaping of HTML and the wrapper around key-value
 * storage. The text functions are called with plain values and compared with exact German strings,
 * so a changed wording fails here. The wrapper's read and write functions take no store argument:
 * they work on whichever one `useStore` installed last. Each storage test therefore installs its
 * own store before its first access, and a hook resets it afterwards. Through all the storage
 * tests runs one rule: a failure comes back as null or false, never as an exception.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { escHtml } from '../../src/app/html';
import {
  formatTime,
  freeTurnLine,
  phaseText,
  piecesText,
  removePrompt,
  turnText,
} from '../../src/app/hud';
import { BOARD_STYLE_KEYS } from '../../src/game/view/palettes';
import { GREEN } from '../../src/game/core/board';
import {
  readJson,
  readString,
  removeKey,
  useStore,
  writeJson,
  writeString,
  type KeyValueStore,
} from '../../src/store';

describe('formatTime', () => {
  // Fractions are cut off, not rounded, so 59.99 stays at 0:59. Minutes do not roll over into
  // hours: 3600 seconds read 60:00.
  test.each([
    [0, '0:00'],
    [59.99, '0:59'],
    [60, '1:00'],
    [75.2, '1:15'],
    [3600, '60:00'],
    [6000.5, '100:00'],
  ])('%d seconds read %s', (seconds, text) => {
    expect(formatTime(seconds)).toBe(text);
  });
});

describe('HUD texts', () => {
  test.each([
    ['placing', 9, 'SETZEN (9 verbleibend)'],
    ['placing', 1, 'SETZEN (1 verbleibend)'],
    ['moving', 0, 'ZIEHEN'],
    ['flying', 0, 'SPRINGEN'],
    // pieces still in hand decide, whatever the phase says
    ['flying', 2, 'SETZEN (2 verbleibend)'],
  ])('phase %s with %i in hand reads %s', (phase, inHand, text) => {
    expect(phaseText(phase, inHand)).toBe(text);
  });

  test("the prompt to take a piece names the colour of the computer's pieces on each palette", () => {
    // The whole object is compared, so a palette added to BOARD_STYLE_KEYS fails here until its
    // prompt is listed.
    expect(Object.fromEntries(BOARD_STYLE_KEYS.map((k) => [k, removePrompt(k)]))).toEqual({
      classic: 'ENTFERNEN: wähle einen roten Stein',
      wood: 'ENTFERNEN: wähle einen roten Stein',
      neon: 'ENTFERNEN: wähle einen roten Stein',
      matrix: 'ENTFERNEN: wähle einen roten Stein',
      // its computer's pieces are orange, the player's blue
      kontrast: 'ENTFERNEN: wähle einen orangefarbenen Stein',
    });
    // A free game's red person takes a green piece.
    expect(removePrompt('classic', GREEN)).toBe('ENTFERNEN: wähle einen grünen Stein');
  });

  test('turn and piece counts', () => {
    expect(turnText(true)).toBe('DEIN ZUG');
    expect(turnText(false)).toBe('KI DENKT...');
    // A free game: by colour for two people, the arcade's words against the computer; the
    // phase line shows the side to move's phase, or the person's own against the computer.
    expect(
      (
        [
          ['green', null],
          ['red', null],
          ['green', 'red'],
          ['red', 'red'],
          ['red', 'green'],
          ['green', 'green'],
        ] as const
      ).map(([toMove, computer]) => {
        // With two people, `computerLook` goes with red; against the computer it goes with the
        // computer's turn, whatever its colour. For green to move with a green computer it is
        // true, and `phaseOf` names red, the person's side.
        const line = freeTurnLine(toMove, computer);
        return [line.text, line.computerLook, line.phaseOf];
      }),
    ).toEqual([
      ['GRÜN AM ZUG', false, 'green'],
      ['ROT AM ZUG', true, 'red'],
      ['DEIN ZUG', false, 'green'],
      ['KI DENKT...', true, 'green'],
      ['DEIN ZUG', false, 'red'],
      ['KI DENKT...', true, 'red'],
    ]);
    expect(piecesText(9)).toBe('●9');
    expect(piecesText(2)).toBe('●2');
  });
});

test('escHtml escapes & first, then <, > and "', () => {
  // Were & replaced last, the &lt; made from < would turn into &amp;lt;. Text that is already
  // escaped is escaped again: &amp; becomes &amp;amp;.
  expect(escHtml('<b a="x">&amp;</b>')).toBe('&lt;b a=&quot;x&quot;&gt;&amp;amp;&lt;/b&gt;');
  // Apostrophes stay as they are, so an escaped value belongs in double-quoted attributes only.
  expect(escHtml("it's")).toBe("it's");
});

describe('store wrapper', () => {
  class MemoryStore implements KeyValueStore {
    data = new Map<string, string>();
    full = false;
    getItem(key: string): string | null {
      return this.data.get(key) ?? null;
    }
    setItem(key: string, value: string): void {
      // Throws before the map is touched, as a browser's storage does when its quota is used up,
      // so the earlier value survives.
      if (this.full) throw new DOMException('quota', 'QuotaExceededError');
      this.data.set(key, value);
    }
    removeItem(key: string): void {
      this.data.delete(key);
    }
  }

  // The installed store outlives a test, so it is reset here; null would instead mean having no
  // store, as the last test shows.
  afterEach(() => useStore(undefined));

  test('reads back what it wrote; missing keys read as null', () => {
    const s = new MemoryStore();
    useStore(s);
    expect(readString('kavo-bg')).toBeNull();
    expect(writeString('kavo-bg', 'stars')).toBe(true);
    expect(readString('kavo-bg')).toBe('stars');
    expect(writeJson('kavo-highscores', [{ name: 'A', score: 1 }])).toBe(true);
    expect(readJson('kavo-highscores')).toEqual([{ name: 'A', score: 1 }]);
    expect(removeKey('kavo-bg')).toBe(true);
    expect(readString('kavo-bg')).toBeNull();
  });

  test('garbage reads as empty', () => {
    const s = new MemoryStore();
    // Written straight into the map, because `writeJson` could not produce broken JSON.
    s.data.set('kavo-highscores', '{not json');
    useStore(s);
    expect(readJson('kavo-highscores')).toBeNull();
  });

  test('a refused write returns false and leaves the old value', () => {
    const s = new MemoryStore();
    useStore(s);
    writeString('kavo-wallpaper', 'old');
    // Set only after the first write, which has to succeed for there to be an old value to keep.
    s.full = true;
    expect(writeString('kavo-wallpaper', 'new')).toBe(false);
    expect(readString('kavo-wallpaper')).toBe('old');
  });

  test('a store that throws on every access behaves like an empty one', () => {
    const broken: KeyValueStore = {
      getItem: () => {
        throw new Error('blocked');
      },
      setItem: () => {
        throw new Error('blocked');
      },
      removeItem: () => {
        throw new Error('blocked');
      },
    };
    useStore(broken);
    expect(readString('x')).toBeNull();
    expect(readJson('x')).toBeNull();
    expect(writeString('x', '1')).toBe(false);
    expect(removeKey('x')).toBe(false);
  });

  test('without any store (plain Node) nothing throws', () => {
    useStore(null);
    expect(readString('x')).toBeNull();
    expect(writeJson('x', 1)).toBe(false);
  });
});
