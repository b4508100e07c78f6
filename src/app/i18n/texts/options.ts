// The OPTIONS screen.
import type { Translation } from '../types';

export const de = {
  langGroup: 'Sprache',
  langLabel: 'Sprache:',
  langDe: 'Deutsch',
  langEn: 'English',
} as const;

/**
 * The two language names are the same as in the German table, so each reads in its own language.
 */
export const en: Translation<typeof de> = {
  langGroup: 'Language',
  langLabel: 'Language:',
  langDe: 'Deutsch',
  langEn: 'English',
};
