// Build settings, replaced by the bundler (see vite.config.ts), and the page's test handle.
import type { MuehleGame } from './game';
import type { Sound } from './sound';
import type { FreeScreenHooks } from './app/free/freeScreen';
import type { RunCounts } from './game/core/arcade';

/** What a page opened with "?test" exposes to the browser tests. */
export interface KavoTestHandle {
  game: MuehleGame;
  /** Sets the table's score and round, or marks its round won, as a test's figures need. */
  setRun(counts: RunCounts): void;
  sound: typeof Sound;
  /** The setup screen's hooks, which a test may replace to see what the screen hands on. */
  freeScreen: FreeScreenHooks;
  /** Fixes the seed of the computer's choice among equal moves in the free games started next. */
  freeSeed?: number;
}

declare global {
  const __BACKEND_URL__: string;
  const __API_KEY__: string;

  interface Window {
    /** Only on a page opened with "?test". */
    kavoTest?: KavoTestHandle;
  }
}
