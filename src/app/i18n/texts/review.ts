// The review screen: its status lines, grades and controls.
import type { Translation } from '../types';

export const de = {} as const;

export const en: Translation<typeof de> = {};
