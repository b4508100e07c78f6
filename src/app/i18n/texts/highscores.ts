// The highscore screen.
import type { Translation } from '../types';

/**
 * The {name} place is part of the key's type: a call for withHint or viewLabel must pass a name,
 * and neither key fits a table of PlainKey.
 */
export const de = {
  title: 'TOP 10',
  none: 'Noch keine Highscores',
  withHint: '{name} (Tipp)',
  view: 'ansehen',
  viewLabel: 'Partie von {name} ansehen',
  unavailable: 'Partie nicht verfügbar',
} as const;

export const en: Translation<typeof de> = {
  title: 'TOP 10',
  none: 'No highscores yet',
  withHint: '{name} (hint)',
  view: 'view',
  viewLabel: 'Review the game of {name}',
  unavailable: 'Game not available',
};
