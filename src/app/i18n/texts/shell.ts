// The page as a whole: its description and the offline worker's update question.
import type { Translation } from '../types';

export const de = {
  description: 'Vuzoz ID – Klassisches Brettspiel als Retro-PWA',
  updateQuestion: 'Neue Version verfügbar! Jetzt aktualisieren?',
} as const;

export const en: Translation<typeof de> = {
  description: 'Vuzoz ID – a classic board game as a retro PWA',
  updateQuestion: 'New version available! Update now?',
};
