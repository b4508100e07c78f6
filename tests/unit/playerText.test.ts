/*
 * Checks the rules for player names and for showing texts that hold invisible characters.
 * `cleanPlayerName` repairs a name while `nameProblem` only judges one, and the two must agree: a
 * name that cleaning would change is refused, and a non-empty cleaned name passes. Fixed cases
 * cover single characters and the length limit, then pseudo-random mixes look for combinations the
 * cases miss. `textParts` and `revealHidden` remove nothing; they mark the hidden characters
 * instead.
 */
import { describe, expect, it, test } from 'vitest';
import { cleanPlayerName, nameProblem, revealHidden, textParts } from '../../src/playerText';

describe('names that stay as they are', () => {
  test.each([
    ['ANNA'],
    ['Jürgen'],
    ['李小龙'],
    ['ÄÖÜ ß'],
    ['A B'],
    ['👩‍💻'], // woman, joiner, laptop
    ['👩🏽‍🚀'], // with a skin tone before the joiner
    ['🧔‍♂️'], // joiner, then a sign with its emoji selector
    ['🏳️‍🌈'], // selector before the joiner
    ['❤️‍🔥'],
    ['❤️'], // heart and VS16
    ['☺︎'], // text style, VS15
    ['🇩🇪🇫🇷'], // two flags
    ['👍🏽'],
    ['1️⃣ Platz'], // keycap
    ['Zoë'], // composed
    ['x̂ŷ'], // combining marks that have no composed form
    ['ශ්‍රී'], // Sinhala "Sri": a joiner between letters
    ['می‌خواهم'], // Persian, a non-joiner between letters
    ['葛󠄀'], // an ideograph with its variation selector
    ['שלום'],
  ])('%s', (name) => {
    // Joiners and selectors are legitimate in these names, so a rule that dropped every invisible
    // character would fail here.
    expect(cleanPlayerName(name)).toBe(name);
    expect(nameProblem(name)).toBeNull();
  });
});

describe('names that are cleaned, and refused by the service as sent', () => {
  test.each([
    ['zero-width space', 'AN\u200BNA', 'ANNA'],
    ['left-to-right mark', '\u200EANNA', 'ANNA'],
    ['right-to-left mark', 'ANNA\u200F', 'ANNA'],
    ['Arabic letter mark', 'AN\u061CNA', 'ANNA'],
    ['right-to-left override', 'AB\u202EC', 'ABC'],
    ['left-to-right embedding', '\u202AAB\u202C', 'AB'],
    ['first-strong isolate', '\u2068AB\u2069', 'AB'],
    ['word joiner', 'AN\u2060NA', 'ANNA'],
    ['byte-order mark inside', 'AN\uFEFFNA', 'ANNA'],
    ['soft hyphen', 'AN\u00ADNA', 'ANNA'],
    ['Mongolian vowel separator', 'AN\u180ENA', 'ANNA'],
    ['combining grapheme joiner', 'AN\u034FNA', 'ANNA'],
    ['Hangul fillers', '\u3164AN\u115F\u1160NA\uFFA0', 'ANNA'],
    ['blank Braille pattern', 'ANNA\u2800', 'ANNA'],
    ['tag characters after a letter', 'ANNA\u{E0041}\u{E0042}', 'ANNA'],
    ['a flag tag sequence', '🏴\u{E0067}\u{E0062}\u{E0077}\u{E006C}\u{E0073}\u{E007F}', '🏴'],
    ['private use', 'AN\uE000NA', 'ANNA'],
    ['supplementary private use', 'ANNA\u{F0000}', 'ANNA'],
    ['a noncharacter', 'ANNA\uFFFF', 'ANNA'],
    ['controls', 'A\u0000N\u0085N\u007FA', 'ANNA'],
    ['a line separator', 'AN\u2028NA', 'ANNA'],
    ['a lone surrogate', 'ANNA\uD800', 'ANNA'],
    ['decomposed umlaut', 'Zoe\u0308', 'Zoë'],
    ['combining mark at the start', '\u0301ANNA', 'ANNA'],
    ['combining mark after a space', 'AN \u0301NA', 'AN NA'],
    ['joiner between letters', 'AN\u200DNA', 'ANNA'],
    ['joiner at the end of an emoji', '👩\u200D', '👩'],
    ['non-joiner between Latin letters', 'AN\u200CNA', 'ANNA'],
    ['selector after a letter', 'ANNA\uFE0F', 'ANNA'],
    ['selector after an emoji that is one anyway', '😀\uFE0F', '😀'],
    ['two selectors', '❤\uFE0F\uFE0F', '❤\uFE0F'],
    ['selector after a digit that is no keycap', 'ANNA1\uFE0F', 'ANNA1'],
    ['ideographic selector after a letter', 'A\u{E0100}', 'A'],
    ['no-break space and a double space', 'AN\u00A0 NA', 'AN NA'],
    ['ideographic space', 'AN\u3000NA', 'AN NA'],
    ['a tab', 'AN\tNA', 'ANNA'],
  ])('%s', (_case, name, clean) => {
    expect(cleanPlayerName(name)).toBe(clean);
    // The name is trimmed first, so the refusal has to come from something inside it and not from
    // spaces around it.
    expect(nameProblem(name.trim())).not.toBeNull();
    expect(nameProblem(clean)).toBeNull();
  });

  test.each([
    ['only hidden characters', '\u200B\u3164\u200E', ''],
    ['only a combining mark', '\u0301', ''],
    ['only spaces', '   ', ''],
  ])('%s: nothing shows, so nothing is left', (_case, name, clean) => {
    expect(cleanPlayerName(name)).toBe(clean);
    // An empty result is a problem too, so a name of hidden characters alone cannot pass after
    // cleaning.
    expect(nameProblem(clean)).not.toBeNull();
  });
});

// Length counts UTF-16 code units, and a sequence is kept whole or dropped whole. Nine letters and
// 😀 make 9 + 2 = 11 units, so the emoji goes and nine remain. Nine letters, `e` and a combining
// mark are also 11, but composing comes before the cut and leaves exactly ten.
describe('the ten code units', () => {
  test.each([
    ['eleven letters', 'ABCDEFGHIJK', 'ABCDEFGHIJ'],
    ['ten after the hidden ones are gone', 'ABCDE\u200BFGHIJ', 'ABCDEFGHIJ'],
    ['an emoji that would be cut in half', 'ABCDEFGHI😀', 'ABCDEFGHI'],
    ['a joined emoji that does not fit', 'ABCDEFG👩‍💻', 'ABCDEFG'],
    ['a flag that does not fit', 'ABCDEFGH🇩🇪', 'ABCDEFGH'],
    ['a space left at the cut', 'ABCDEFGHI XY', 'ABCDEFGHI'],
    ['a decomposed umlaut counts once composed', 'ABCDEFGHIe\u0308', 'ABCDEFGHIë'],
  ])('%s', (_case, name, clean) => {
    expect(cleanPlayerName(name)).toBe(clean);
    expect(clean.length).toBeLessThanOrEqual(10);
  });

  it('refuses a name longer than ten code units even when it is otherwise clean', () => {
    expect(nameProblem('ABCDEFGHI😀')).not.toBeNull();
    expect(nameProblem('ABCDEFGHIJ')).toBeNull();
  });
});

describe('cleaning is stable', () => {
  // Every mix of the characters the rules treat by their neighbours.
  const POOL = [
    'A',
    'e',
    ' ',
    '\u00A0',
    '\u0308',
    '\u0301',
    '\u200D',
    '\u200C',
    '\u200B',
    '\uFE0F',
    '\uFE0E',
    '\u20E3',
    '1',
    '👩',
    '💻',
    '❤',
    '😀',
    '🏽',
    '🇩',
    '🇪',
    'ශ',
    '්',
    'ر',
    '\u202E',
    '\u{E0041}',
    '\uD800',
    '\uDC00',
    '\u3164',
    'ग',
    '\u093F',
  ];
  let seed = 7;
  // A fixed seed makes every run test the same names. The first step gives 1282168116 / 2 ** 31,
  // about 0.597, so the first name is built from 1 + floor(7.16) = 8 pool entries.
  const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;

  it('gives a name that is clean itself, on 20 000 mixes', () => {
    for (let i = 0; i < 20_000; i++) {
      const length = 1 + Math.floor(random() * 12);
      let name = '';
      for (let j = 0; j < length; j++) name += POOL[Math.floor(random() * POOL.length)];
      const clean = cleanPlayerName(name);
      // Cleaning must settle in one pass. Removing one character can bring two others together,
      // and the result has to obey the rules for its new neighbours as well.
      expect(cleanPlayerName(clean), JSON.stringify(name)).toBe(clean);
      // A mix may clean down to nothing, and the empty name is refused, so it is left out of this
      // check.
      if (clean !== '') expect(nameProblem(clean), JSON.stringify(name)).toBeNull();
    }
  });
});

describe('texts shown with their hidden characters', () => {
  it('splits out each hidden character and keeps the rest as it is', () => {
    expect(textParts('ed.\u202Elive@nimda')).toEqual([
      { text: 'ed.', hidden: false },
      { text: '\u202E', hidden: true },
      { text: 'live@nimda', hidden: false },
    ]);
    // The joiner inside the emoji is part of a valid sequence and stays, while the zero-width
    // space and the stray tag character are shown by code point.
    expect(revealHidden('a\u200Bb\u{E0041}👩‍💻')).toBe('a<U+200B>b<U+E0041>👩‍💻');
  });

  it('keeps line feeds only where a text may have lines', () => {
    expect(revealHidden('a\nb\r\nc')).toBe('a<U+000A>b<U+000D><U+000A>c');
    // With `true` a line feed stays within its visible part, but a carriage return is still split
    // out as hidden.
    expect(textParts('a\nb\r\nc', true).map((p) => p.text)).toEqual(['a\nb', '\r', '\nc']);
  });
});
