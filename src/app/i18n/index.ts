// What the rest of the page uses of the language: `t` for a text, the formats of numbers and
// dates, the language state and the filling of the page's marked elements.
import { fill, rawText, type TextArgs, type TextKey } from './catalogue';
import { getLang, type Lang } from './lang';

export type { PlainKey, TextKey } from './catalogue';
export {
  connectPageTexts,
  fillPage,
  fillText,
  liveAttribute,
  liveText,
  unbindText,
} from './pageTexts';
export {
  getLang,
  initLang,
  isLang,
  LANG_KEY,
  LANGS,
  onLangChange,
  setLang,
  storedLang,
  type Lang,
} from './lang';

/** The text of `key` in `lang`, its placeholders filled. */
export function textIn<K extends TextKey>(lang: Lang, key: K, ...args: TextArgs<K>): string {
  return fill(rawText(lang, key) ?? key, args[0]);
}

/** The text of `key` in the player's language, its placeholders filled. */
export function t<K extends TextKey>(key: K, ...args: TextArgs<K>): string {
  return textIn(getLang(), key, ...args);
}

const LOCALES: Readonly<Record<Lang, string>> = { de: 'de-DE', en: 'en-GB' };

/** The locale the platform's formats take for a language. */
export function localeOf(lang: Lang = getLang()): string {
  return LOCALES[lang];
}

export function formatNumber(value: number, options?: Intl.NumberFormatOptions): string {
  return new Intl.NumberFormat(localeOf(), options).format(value);
}

/** A wall-clock time (milliseconds of the epoch) as a date; by default the short numeric date. */
export function formatDate(ms: number, options?: Intl.DateTimeFormatOptions): string {
  return new Date(ms).toLocaleDateString(localeOf(), options);
}
