// The round summary, game over and the name entry.
import type { Translation } from '../types';

/**
 * The plus signs belong to the texts and fill only turns a value into a string: bonus 50 gives
 * "Zeitbonus: +50", and any formatting of a time or score has to happen before the call.
 */
export const de = {
  roundWon: 'RUNDE GEWONNEN!',
  finalPosition: 'Stellung am Rundenende',
  roundDone: 'Runde {level} geschafft!',
  time: 'Zeit: {time}',
  timeBonus: 'Zeitbonus: +{bonus}',
  piecesLeft: 'Verbleibende Steine: +{pieces}',
  score: 'Score: {score}',
  continue: 'Weiter',
  gameOverLabel: 'Game Over',
  gameOver: 'GAME OVER',
  quote: 'Der große Meister erwartet<br>daß Du besser wirst!',
  namePlaceholder: 'NAME',
  nameLabel: 'Name',
  save: 'Speichern',
  skip: 'Überspringen',
  review: 'Partie ansehen',
  playedWithHint: 'Mit Tipp gespielt: diese Partie kommt nicht in die Online-Liste.',
  endless: 'Über 200 Züge ohne Mühle: diese Partie kommt nicht in die Online-Liste.',
} as const;

/**
 * Places must be named as in German, because TextArgs takes the names from the German text:
 * {points} instead of {bonus} would pass the typecheck and stay on the screen as typed. The 200 in
 * endless is plain text in both tables and follows no value.
 */
export const en: Translation<typeof de> = {
  roundWon: 'ROUND WON!',
  finalPosition: 'Position at the end of the round',
  roundDone: 'Round {level} cleared!',
  time: 'Time: {time}',
  timeBonus: 'Time bonus: +{bonus}',
  piecesLeft: 'Pieces left: +{pieces}',
  score: 'Score: {score}',
  continue: 'Continue',
  gameOverLabel: 'Game Over',
  gameOver: 'GAME OVER',
  quote: 'The great master expects<br>you to get better!',
  namePlaceholder: 'NAME',
  nameLabel: 'Name',
  save: 'Save',
  skip: 'Skip',
  review: 'Review game',
  playedWithHint: 'Played with a hint: this game stays off the online list.',
  endless: 'Over 200 moves without a mill: this game stays off the online list.',
};
