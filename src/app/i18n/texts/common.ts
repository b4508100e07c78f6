// Words many screens share: the way back, yes and no, the toggles' states.
import type { Translation } from '../types';

export const de = {
  back: 'Zurück',
  yes: 'Ja',
  no: 'Nein',
  on: 'AN',
  off: 'AUS',
} as const;

export const en: Translation<typeof de> = {
  back: 'Back',
  yes: 'Yes',
  no: 'No',
  on: 'ON',
  off: 'OFF',
};
