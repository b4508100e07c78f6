// The application shell's start-up, run once after the page has been read. The feedback panel,
// the backdrop and the cursor effects are already set up, so their key handling runs first.
import '../styles/base.css';
import '../styles/screens.css';
import '../styles/game.css';
import '../styles/highscores.css';
import '../styles/settings.css';
import '../styles/bonus.css';
import '../styles/info.css';
import { initBackend } from '../backend/client';
import { Sound } from '../sound';
import { registerSW } from '../sw/register';
import { APP_VERSION } from '../version';
import { connectBonusPicture, restoreBonusMode } from './bonus';
import { renderCredits } from './credits';
import { byId, disconnectAll } from './dom';
import { createEngine, type ShellEngine } from './engine';
import { writeFooter } from './footer';
import {
  connectBoardInput,
  connectContinue,
  connectGameControls,
  connectHud,
  connectResize,
  connectUndo,
  installFeedbackHooks,
} from './gameScreen';
import { connectHighscoreControls } from './highscores';
import { connectGuide, connectLegal } from './info';
import { connectKeys } from './keys';
import { buildScreens, showScreen } from './screens';
import {
  applyStoredBackground,
  applyStoredBoardStyle,
  connectSettingsBack,
  connectSettingsControls,
} from './settings';
import { connectStartMenu } from './startMenu';

/** Runs the start-up; the result disconnects every handler it connected. */
export function startShell(): () => void {
  const offs: (() => void)[] = [];
  // 1. The constants (APP_VERSION, HS_KEY, MAX_HS) are the modules' own.
  // 2. The screen table: "start" is current, the menu index 0.
  buildScreens();
  // 3. The one engine, on the board canvas.
  const canvas = byId('game-canvas');
  const game = canvas instanceof HTMLCanvasElement ? createEngine(canvas) : null;
  // 4. Bonus mode, as stored.
  restoreBonusMode(game);
  offs.push(connectBonusPicture());
  // 5. Score and round back to their start, the engine's callbacks to the HUD.
  if (game) offs.push(connectHud(game));
  // 6. Start menu, guide, "Weiter", game-over form, highscore screen, settings controls.
  offs.push(connectStartMenu());
  offs.push(connectGuide());
  offs.push(connectContinue());
  offs.push(connectHighscoreControls());
  offs.push(connectSettingsControls(game));
  // 7. and 8. The stored background mode and board style.
  applyStoredBackground();
  applyStoredBoardStyle(game);
  // 9. Settings "Zurück", mute, pause and the pause overlay with its credits.
  offs.push(connectSettingsBack());
  offs.push(connectGameControls());
  renderCredits();
  // 10. The feedback panel's hooks.
  offs.push(installFeedbackHooks());
  // 11. Undo, keys, the board's pointer input, window resizing.
  offs.push(connectUndo());
  offs.push(connectKeys());
  if (canvas instanceof HTMLCanvasElement) offs.push(connectBoardInput(canvas));
  offs.push(connectResize());
  // 12. The offline worker registers in the background; start-up does not wait for it.
  registerSW();
  // 13. The footer's version.
  writeFooter(APP_VERSION);
  // 14. The footer's legal links and the legal screens' "Zurück".
  offs.push(connectLegal());
  // 15. The backend client: session, app start and the reports that follow.
  offs.push(initBackend(APP_VERSION));
  // 16. The start screen, with "Leicht" focused.
  showScreen('start');
  exposeTestHandle(game);
  return disconnectAll(offs);
}

/** Browser tests reach the engine and the sound facade only on a page opened with "?test". */
function exposeTestHandle(game: ShellEngine | null): void {
  if (!new URLSearchParams(location.search).has('test')) return;
  (window as unknown as { kavoTest?: unknown }).kavoTest = { game, sound: Sound };
}
