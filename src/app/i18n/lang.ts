// The player's language: German unless "English" was chosen in OPTIONS. The choice is stored,
// `<html lang>` follows it, and every screen hears of a change at once, so no reload is needed.
import { readString, writeString } from '../../store';

export const LANG_KEY = 'kavo-lang';
export const LANGS = ['de', 'en'] as const;
export type Lang = (typeof LANGS)[number];
export const DEFAULT_LANG: Lang = 'de';

export function isLang(value: unknown): value is Lang {
  return (LANGS as readonly unknown[]).includes(value);
}

/** The stored choice; anything else (nothing, garbage) is German. */
export function storedLang(): Lang {
  const value = readString(LANG_KEY);
  return isLang(value) ? value : DEFAULT_LANG;
}

let current: Lang = DEFAULT_LANG;
const listeners = new Set<(lang: Lang) => void>();

export function getLang(): Lang {
  return current;
}

function markPage(lang: Lang): void {
  if (typeof document !== 'undefined') document.documentElement.lang = lang;
}

/** Takes the stored choice at start-up, before any text is written. */
export function initLang(): Lang {
  current = storedLang();
  markPage(current);
  return current;
}

/**
 * Switches the language: stores it, marks the page and tells every listener. A store that
 * refuses the write still switches the page for this visit.
 */
export function setLang(lang: Lang): void {
  writeString(LANG_KEY, lang);
  if (lang === current) return;
  current = lang;
  markPage(lang);
  for (const listener of [...listeners]) listener(lang);
}

/** Calls `listener` after every change of language; returns the function that stops it. */
export function onLangChange(listener: (lang: Lang) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
