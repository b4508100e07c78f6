// The two languages' catalogues and the language state: both catalogues name the same texts
// with the same places, every key the page's markup uses is in them, and the choice is stored.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { entries, fill, placeholdersOf } from '../../src/app/i18n/catalogue';
import {
  formatDate,
  formatNumber,
  getLang,
  initLang,
  LANG_KEY,
  onLangChange,
  setLang,
  storedLang,
  t,
  textIn,
} from '../../src/app/i18n';
import { useStore, type KeyValueStore } from '../../src/store';

/**
 * A store backed by a Map, which is exposed as `data` so that a test can look at what was written.
 * A missing key reads as null, as in the browser's storage.
 */
function memoryStore(initial: Record<string, string> = {}): KeyValueStore & {
  data: Map<string, string>;
} {
  const data = new Map(Object.entries(initial));
  return {
    data,
    getItem: (k) => data.get(k) ?? null,
    setItem: (k, v) => void data.set(k, v),
    removeItem: (k) => void data.delete(k),
  };
}

// The store is put back first because initLang reads the choice from it. In the other order a
// test's language would carry over to the next.
afterEach(() => {
  useStore(undefined);
  initLang();
});

describe('the catalogues', () => {
  const de = new Map(entries('de'));
  const en = new Map(entries('en'));

  test('name the same keys in both languages', () => {
    expect([...en.keys()].sort()).toEqual([...de.keys()].sort());
  });

  test('give every key the same placeholders in both languages', () => {
    // The names are joined into text because two arrays are never equal by identity. They come
    // sorted, so each language may put its placeholders in its own word order.
    const differing = [...de].filter(
      ([key, text]) => placeholdersOf(text).join() !== placeholdersOf(en.get(key) ?? '').join(),
    );
    expect(differing).toEqual([]);
  });

  test('hold no empty text', () => {
    const empty = [...entries('de'), ...entries('en')].filter(([, text]) => text.trim() === '');
    expect(empty).toEqual([]);
  });

  test('hold every key the page marks for a text or an attribute', () => {
    const page = readFileSync(resolve(__dirname, '../../index.html'), 'utf8');
    // Matches both data-text="key" and forms with a suffix such as data-text-title="key", and
    // keeps the key. The count below fails the test if the pattern finds nothing at all.
    const keys = Array.from(page.matchAll(/\bdata-text(?:-[a-z-]+)?="([^"]+)"/g), (m) => m[1]);
    expect(keys.length).toBeGreaterThan(0);
    // Looking in the German catalogue is enough, because the first test holds both languages to
    // the same keys.
    expect(keys.filter((key) => !de.has(key))).toEqual([]);
  });
});

describe('filling a text', () => {
  // A place without a value stays as written, a value without a place is ignored, and an inserted
  // value is not filled again: '{other}' comes out as it went in.
  test.each([
    ['Runde {level} geschafft!', { level: 3 }, 'Runde 3 geschafft!'],
    ['{a} und {b}, wieder {a}', { a: 'x', b: 'y' }, 'x und y, wieder x'],
    ['{missing} bleibt', {}, '{missing} bleibt'],
    ['kein Platz', { extra: 1 }, 'kein Platz'],
    ['{name}', { name: '{other}' }, '{other}'],
  ])('%s', (text, values, expected) => {
    expect(fill(text, values)).toBe(expected);
  });

  test('places are read once each, sorted', () => {
    expect(placeholdersOf('{b} {a} {b}')).toEqual(['a', 'b']);
    expect(placeholdersOf('none')).toEqual([]);
  });
});

describe('the language', () => {
  // German is the fallback: with nothing stored, or a language without a catalogue such as 'fr',
  // the page reads as 'de'.
  test.each([
    [{}, 'de'],
    [{ [LANG_KEY]: 'en' }, 'en'],
    [{ [LANG_KEY]: 'de' }, 'de'],
    [{ [LANG_KEY]: 'fr' }, 'de'],
    [{ [LANG_KEY]: '' }, 'de'],
  ])('stored %j reads as %s', (stored, lang) => {
    useStore(memoryStore(stored));
    expect(storedLang()).toBe(lang);
    expect(initLang()).toBe(lang);
    expect(getLang()).toBe(lang);
  });

  test('a switch is stored, changes the texts at once and is heard by listeners', () => {
    const store = memoryStore();
    useStore(store);
    initLang();
    expect(t('common.back')).toBe('Zurück');
    const heard = vi.fn();
    const off = onLangChange(heard);
    setLang('en');
    expect(store.data.get(LANG_KEY)).toBe('en');
    expect(t('common.back')).toBe('Back');
    expect(textIn('de', 'common.back')).toBe('Zurück');
    // Choosing the language already in use is not announced, so the listener has still heard a
    // single call.
    setLang('en');
    expect(heard.mock.calls).toEqual([['en']]);
    // After this the switch back to German changes the texts but no longer reaches the listener,
    // whose count stays at 1.
    off();
    setLang('de');
    expect(heard).toHaveBeenCalledTimes(1);
    expect(t('common.back')).toBe('Zurück');
  });

  test('a store that refuses the choice still switches the page for this visit', () => {
    useStore(null);
    initLang();
    setLang('en');
    expect(getLang()).toBe('en');
    expect(t('common.back')).toBe('Back');
  });
});

describe('numbers and dates', () => {
  test.each([
    ['de', '1.234,5', '4.1.2027'],
    ['en', '1,234.5', '04/01/2027'],
  ] as const)('in %s: %s, %s', (lang, number, date) => {
    useStore(memoryStore({ [LANG_KEY]: lang }));
    initLang();
    expect(formatNumber(1234.5)).toBe(number);
    // Month 0 is January. The time is noon in the local zone, well away from midnight on either
    // side, where the day could change.
    expect(formatDate(new Date(2027, 0, 4, 12).getTime())).toBe(date);
  });
});
