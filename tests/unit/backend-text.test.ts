/*
 * Pins how sendableText and firstCharacters prepare texts: control characters and line separators
 * become one space each, CR and LF survive when the multiline flag is set, and lone surrogates
 * turn into U+FFFD.
 */
import { describe, expect, it } from 'vitest';
import { firstCharacters, sendableText } from '../../src/backend/text';

describe('texts as the backend accepts them', () => {
  it.each([
    ['plain', 'Hallo Welt', false, 'Hallo Welt'],
    ['a tab', 'a\tb', false, 'a b'],
    ['line breaks on one line', 'a\r\nb\u2028c', false, 'a  b c'],
    ['line breaks kept where allowed', 'a\r\nb\nc', true, 'a\r\nb\nc'],
    ['other controls where lines are allowed', 'a\u0000b\u009bc\td', true, 'a b c d'],
    ['a lone high surrogate', 'a\ud800b', false, 'a\ufffdb'],
    ['a lone low surrogate', '\udc00', false, '\ufffd'],
    ['a whole emoji', 'a😀b', false, 'a😀b'],
  ])('%s', (_name, text, multiline, expected) => {
    expect(sendableText(text, multiline)).toBe(expected);
  });

  it('cuts by characters, never inside one', () => {
    // 499 letters and one emoji are 500 characters but 501 UTF-16 units; a cut by string length
    // would split the pair.
    expect(firstCharacters('x'.repeat(499) + '😀😀', 500)).toBe('x'.repeat(499) + '😀');
    expect(firstCharacters('abc', 500)).toBe('abc');
  });
});
