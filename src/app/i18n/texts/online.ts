// Online play: the choice on the setup screen, the seats, the connection lines.
import type { Translation } from '../types';

export const de = {} as const;

export const en: Translation<typeof de> = {};
