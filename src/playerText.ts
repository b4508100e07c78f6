// Text from players that hides or reorders what it shows: controls, bidi overrides, invisible
// and private-use characters. Names are cleaned of them, so two names that look alike are alike;
// longer texts keep them, and the console shows each one as a visible marker instead.
// No DOM here: the app, the console and the server share these rules.

/** Longest name, in UTF-16 code units, as the name field counts them. */
export const MAX_NAME_LENGTH = 10;

// Never shown as themselves. Default ignorables cover the bidi marks and controls, zero-width
// characters, soft hyphen, Hangul fillers, variation selectors and the tag characters; the
// joiners and variation selectors come back below where emoji and scripts need them.
const ALWAYS_HIDDEN =
  /[\p{Cc}\p{Cf}\p{Cs}\p{Co}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}\p{Noncharacter_Code_Point}\u2800]/u;
const PICTOGRAPH = /\p{Extended_Pictographic}/u;
const EMOJI = /\p{Emoji}/u;
const SKIN_TONE = /\p{Emoji_Modifier}/u;
const VARIATION_SELECTOR = /\p{Variation_Selector}/u;
const EMOJI_STYLE = /[\uFE0E\uFE0F]/u;
const EMOJI_BY_DEFAULT = /\p{Emoji_Presentation}/u;
// Digits, "#" and "*" are emoji only as keycaps: 1️⃣.
const KEYCAP_BASE = /[0-9#*]/u;
const KEYCAP = '\u20E3';
const MARK = /\p{M}/u;
// Scripts in which a zero-width joiner or non-joiner picks the letter form a word is spelt with.
const JOINING_LETTER =
  /[\p{sc=Arabic}\p{sc=Syriac}\p{sc=Nko}\p{sc=Mongolian}\p{sc=Devanagari}\p{sc=Bengali}\p{sc=Gurmukhi}\p{sc=Gujarati}\p{sc=Oriya}\p{sc=Tamil}\p{sc=Telugu}\p{sc=Kannada}\p{sc=Malayalam}\p{sc=Sinhala}]/u;
const LETTER_OR_MARK = /[\p{L}\p{M}]/u;
// What a combining mark may sit on: letters, digits, other marks, symbols (a keycap on "1").
const MARK_BASE = /[\p{L}\p{N}\p{M}\p{S}\p{P}]/u;
const VARIANT_BASE = /[\p{Ideographic}\p{sc=Mongolian}]/u;
const ZWJ = '\u200D';
const ZWNJ = '\u200C';

/** What was shown so far: the last character and the last one that is not a mark or modifier. */
interface Context {
  last: string | undefined;
  base: string | undefined;
}

function joinerShown(c: string, ctx: Context, next: string | undefined): boolean {
  if (!ctx.last || !next) return false;
  const joiningScript =
    JOINING_LETTER.test(ctx.last) &&
    LETTER_OR_MARK.test(ctx.last) &&
    JOINING_LETTER.test(next) &&
    LETTER_OR_MARK.test(next);
  if (joiningScript) return true;
  // The joiner of an emoji sequence: 👩‍💻, ❤️‍🔥, 👩🏽‍🚀.
  return (
    c === ZWJ &&
    ctx.base !== undefined &&
    PICTOGRAPH.test(ctx.base) &&
    (ctx.last === ctx.base || ctx.last === '\uFE0F' || SKIN_TONE.test(ctx.last)) &&
    PICTOGRAPH.test(next)
  );
}

/** Whether the character shows as what it is, given what was shown before it and what follows. */
function shown(c: string, ctx: Context, next: string | undefined): boolean {
  if (c === ZWJ || c === ZWNJ) return joinerShown(c, ctx, next);
  if (VARIATION_SELECTOR.test(c)) {
    // One selector, straight after the character it picks a style or a glyph for.
    const base = ctx.base;
    if (base === undefined || ctx.last !== base) return false;
    if (!EMOJI_STYLE.test(c)) return VARIANT_BASE.test(base);
    if (KEYCAP_BASE.test(base)) return c === '\uFE0F' && next === KEYCAP;
    // An emoji that shows as one anyway looks the same with or without the selector.
    return EMOJI.test(base) && !(c === '\uFE0F' && EMOJI_BY_DEFAULT.test(base));
  }
  if (ALWAYS_HIDDEN.test(c)) return false;
  if (MARK.test(c)) return ctx.last !== undefined && MARK_BASE.test(ctx.last);
  return true;
}

/** A run of a text: shown as it is, or a character that hides itself (one per part). */
export interface TextPart {
  text: string;
  hidden: boolean;
}

/**
 * The text in runs of what shows as itself and single characters that would hide, reorder or
 * fake text. `lineBreaks` keeps line feeds, for the multi-line feedback texts.
 */
export function textParts(text: string, lineBreaks = false): TextPart[] {
  const chars = Array.from(text);
  const parts: TextPart[] = [];
  const ctx: Context = { last: undefined, base: undefined };
  let run = '';
  chars.forEach((c, i) => {
    if (lineBreaks && c === '\n') {
      run += c;
      ctx.last = ctx.base = undefined;
    } else if (shown(c, ctx, chars[i + 1])) {
      run += c;
      ctx.last = c;
      if (!MARK.test(c) && !SKIN_TONE.test(c) && c !== ZWJ && c !== ZWNJ) ctx.base = c;
    } else {
      if (run) parts.push({ text: run, hidden: false });
      run = '';
      parts.push({ text: c, hidden: true });
    }
  });
  if (run) parts.push({ text: run, hidden: false });
  return parts;
}

/** A hidden character as the console shows it: `<U+202E>`. */
export function codePointLabel(c: string): string {
  const hex = (c.codePointAt(0) ?? 0).toString(16).toUpperCase().padStart(4, '0');
  return `<U+${hex}>`;
}

/** The text with every hidden character written out as its code point, for plain-text places. */
export function revealHidden(text: string): string {
  return textParts(text)
    .map((p) => (p.hidden ? codePointLabel(p.text) : p.text))
    .join('');
}

const SPACES = /\p{White_Space}+/gu;
const graphemes =
  typeof Intl.Segmenter === 'function'
    ? new Intl.Segmenter('und', { granularity: 'grapheme' })
    : null;

/** The longest start of the text within the limit that cuts no character, nor an emoji or flag apart. */
function firstUnits(text: string, max: number): string {
  if (text.length <= max) return text;
  const pieces = graphemes
    ? Array.from(graphemes.segment(text), (s) => s.segment)
    : Array.from(text);
  let out = '';
  for (const piece of pieces) {
    if (out.length + piece.length > max) break;
    out += piece;
  }
  return out;
}

function cleanOnce(name: string): string {
  const visible = textParts(name)
    .filter((p) => !p.hidden)
    .map((p) => p.text)
    .join('');
  const spaced = visible.normalize('NFC').replace(SPACES, ' ').trim();
  return firstUnits(spaced, MAX_NAME_LENGTH).trimEnd();
}

/**
 * A player's name as it is saved, sent and listed: without hidden characters, in NFC, every run
 * of white space one space, trimmed, at most ten UTF-16 code units. Empty when nothing shows.
 */
export function cleanPlayerName(name: string): string {
  // Dropping a character can strand a joiner or let NFC compose again: repeat until nothing
  // changes, which takes two rounds at most for any name short enough to matter.
  let current = name;
  for (let round = 0; round < 8; round++) {
    const next = cleanOnce(current);
    if (next === current) return current;
    current = next;
  }
  return current;
}

/** Why the service refuses a name (already trimmed), or null: only names the app would send pass. */
export function nameProblem(name: string): string | null {
  if (name === '') return 'name is empty';
  if (name.length > MAX_NAME_LENGTH) return 'name is longer than 10';
  if (cleanPlayerName(name) !== name) return 'name holds hidden or unnormalised characters';
  return null;
}
