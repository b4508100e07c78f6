// The start screen, its menu and the question before a saved game is discarded.
import type { Translation } from '../types';

/**
 * The {qz} place takes the element's child marked data-slot="qz". fillPage passes no values, so
 * without that child the title shows {qz} as typed.
 */
export const de = {
  title: 'MÜHLE{qz}',
  pressStart: '- PRESS START -',
  menuLabel: 'Hauptmenü',
  easy: 'Leicht',
  normal: 'Normal',
  hard: 'Schwer',
  freeGame: 'FREIES SPIEL',
  resume: 'Gespeichertes Spiel fortsetzen',
  highscores: 'TOP 10',
  guide: 'HOW TO PLAY',
  options: 'OPTIONS',
  loading: 'Spiel wird geladen',
  keyHint: '▲▼ Navigieren · ⏎ Auswählen',
  discardQuestion: 'Gespeichertes Spiel verwerfen?',
  discardDetail: 'Ein neues Spiel ersetzt das gespeicherte.',
} as const;

/**
 * {qz} has to stay in this title too: build replaces the element's children, so a text without the
 * place would drop the slot child, and switching back to German would no longer find it.
 */
export const en: Translation<typeof de> = {
  title: 'MILL{qz}',
  pressStart: '- PRESS START -',
  menuLabel: 'Main menu',
  easy: 'Easy',
  normal: 'Normal',
  hard: 'Hard',
  freeGame: 'FREE GAME',
  resume: 'Continue saved game',
  highscores: 'TOP 10',
  guide: 'HOW TO PLAY',
  options: 'OPTIONS',
  loading: 'Loading the game',
  keyHint: '▲▼ Navigate · ⏎ Select',
  discardQuestion: 'Discard the saved game?',
  discardDetail: 'A new game replaces the saved one.',
};
