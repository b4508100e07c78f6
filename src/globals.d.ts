// Build settings, replaced by the bundler (see vite.config.ts), and the page's test handle.
import type { MuehleGame } from './game';
import type { Sound } from './sound';

/** What a page opened with "?test" exposes to the browser tests. */
export interface KavoTestHandle {
  game: MuehleGame;
  sound: typeof Sound;
}

declare global {
  const __BACKEND_URL__: string;
  const __API_KEY__: string;

  interface Window {
    /** Only on a page opened with "?test". */
    kavoTest?: KavoTestHandle;
  }
}
