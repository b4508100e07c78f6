// The free game: its setup screen, its turn lines and its end screen.
import type { Translation } from '../types';

export const de = {} as const;

export const en: Translation<typeof de> = {};
