// The bonus mode's celebration.
import type { Translation } from '../types';

/**
 * The br marks become line breaks only through build in pageTexts; put through t into textContent
 * they show as typed.
 */
export const de = {
  praise: 'Du hast den großen Meister<br>zufrieden gestellt!<br>Nutze den Bonus!!',
  master: 'Der große Meister',
} as const;

export const en: Translation<typeof de> = {
  praise: 'You have pleased<br>the great master!<br>Use the bonus!!',
  master: 'The great master',
};
