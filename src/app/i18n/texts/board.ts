// What the board's live region tells a screen reader about each action.
import type { Translation } from '../types';

export const de = {} as const;

export const en: Translation<typeof de> = {};
