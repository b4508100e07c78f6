// The application shell's start-up, run once after the page has been read. The feedback panel,
// the backdrop and the cursor effects are already set up, so their key handling runs first.
import '../styles/base.css';
import '../styles/screens.css';
import '../styles/game.css';
import '../styles/highscores.css';
import '../styles/review.css';
import '../styles/settings.css';
import '../styles/free.css';
import '../styles/online.css';
import '../styles/bonus.css';
import '../styles/info.css';
import { initBackend } from '../backend/client';
import { startOutbox } from '../backend/outbox';
import { Sound } from '../sound';
import { registerSW } from '../sw/register';
import { APP_VERSION } from '../version';
import { connectBonusPicture, restoreBonusMode } from './bonus';
import { connectCredits } from './credits';
import { byId, disconnectAll } from './dom';
import type { MuehleGame } from '../game';
import { createEngine } from './engine';
import { writeFooter } from './footer';
import {
  connectBoardInput,
  connectContinue,
  connectGameControls,
  connectHud,
  connectResize,
  installFeedbackHooks,
} from './gameScreen';
import { connectHighscoreControls } from './highscores';
import { createGameState } from './gameState';
import { connectGuide, connectLegal } from './info';
import { connectKeyFrame } from './keyFrame';
import { connectKeys } from './keys';
import { connectResumeItem } from './resumeGame';
import { connectKeepRun } from './savedGame';
import { buildScreens, showScreen } from './screens';
import { connectStoreRoom } from './storeRoom';
import {
  applyStoredBackground,
  applyStoredBoardStyle,
  connectSettingsBack,
  connectSettingsControls,
} from './settings';
import { connectStartMenu } from './startMenu';
import { connectDiscardRun } from './discardRun';
import { connectUndo } from './undoControls';
import { connectPageTexts } from './i18n';
import { connectHint } from './hint';
import { connectReview, openReview } from './reviewScreen';
import { connectFreeScreen, openFreeScreen, type FreeScreenHooks } from './free/freeScreen';
import { connectFreePlay, resumeFreeGame, reviewGameOf, startFreeGame } from './free/freePlay';
import { connectOnlineChoice } from './online/onlineChoice';
import { connectOnlineRecent } from './online/onlineRecent';
import { connectOnlineSetup } from './online/onlineSetup';
import {
  callOffOnlineGame,
  connectOnlinePlay,
  openFromLink,
  openOnlineGame,
  type OnlinePlayHooks,
} from './online/onlinePlay';

/** Runs the start-up; the result disconnects every handler it connected. */
export function startShell(): () => void {
  const offs: (() => void)[] = [];
  // The page's marked texts in the player's language, and again after every switch.
  offs.push(connectPageTexts());
  // Before anything writes: a full store makes room for the highscores and preferences.
  offs.push(connectStoreRoom());
  // The screen table first: "start" is current, the menu at its first item.
  buildScreens();
  // The one engine, on the board canvas; without the canvas the menus still work.
  const canvas = byId('game-canvas');
  const game = canvas instanceof HTMLCanvasElement ? createEngine(canvas) : null;
  // What the game screen, the highscores and the bonus mode share about the game in play.
  const state = createGameState(game);
  // Bonus mode as stored: the engine's flag and the badge.
  restoreBonusMode(game);
  offs.push(connectBonusPicture());
  // The HUD shows its starting values and listens to the engine's callbacks.
  offs.push(connectHud(state));
  // The run kept in the store, written after the HUD's recorder has taken each action.
  offs.push(connectKeepRun(state));
  // The screens' own controls: start menu, guide, "Weiter", game-over form, highscores, settings.
  offs.push(connectStartMenu(state));
  offs.push(connectDiscardRun());
  // The free game's setup screen, the free game on the board and its end screen.
  const freeHooks: FreeScreenHooks = {
    onStart: (setup) => startFreeGame(state, setup),
    onResume: () => {
      if (!resumeFreeGame(state)) openFreeScreen(freeHooks);
    },
    onReview: (record) => openReview(reviewGameOf(record), 'free'),
    onBack: () => showScreen('start'),
  };
  offs.push(connectFreeScreen(freeHooks));
  offs.push(connectOnlineChoice());
  offs.push(connectOnlineRecent({ onReview: (g) => openReview(g, 'free') }));
  // Online: the setup screen's three ways in, the game on the board and its end screen.
  const onlineHooks: OnlinePlayHooks = {
    onReview: (g) => openReview(g, 'online-end'),
    onMenu: () => showScreen('start'),
  };
  offs.push(
    connectOnlineSetup({
      onSeat: (seat) => openOnlineGame(state, seat.seat, onlineHooks),
      onCancelInvite: callOffOnlineGame,
      onBack: () => openFreeScreen(freeHooks),
    }),
  );
  offs.push(connectOnlinePlay(state, onlineHooks));
  offs.push(
    connectFreePlay(state, {
      onReview: (record) => openReview(reviewGameOf(record), 'free-end'),
      onMenu: () => showScreen('start'),
    }),
  );
  offs.push(connectResumeItem(state));
  offs.push(connectGuide());
  offs.push(connectContinue(state));
  offs.push(connectHighscoreControls(state));
  offs.push(connectSettingsControls(game));
  // The stored background mode and board style, so the first screen already wears them.
  applyStoredBackground();
  applyStoredBoardStyle(game);
  // Settings "Zurück", mute, pause and the pause overlay with its credits.
  offs.push(connectSettingsBack());
  offs.push(connectGameControls(state));
  offs.push(connectCredits());
  // The hooks through which the feedback panel pauses and resumes a running game.
  offs.push(installFeedbackHooks(state));
  // Undo, the keys, the board's pointer input and refitting the board on resize.
  offs.push(connectUndo(state));
  offs.push(connectHint(state));
  offs.push(connectReview());
  offs.push(connectKeys(state));
  if (canvas instanceof HTMLCanvasElement) {
    offs.push(connectBoardInput(state, canvas));
    offs.push(connectKeyFrame(canvas));
  }
  offs.push(connectResize(state));
  // The offline worker registers in the background; start-up does not wait for it.
  registerSW();
  writeFooter(APP_VERSION);
  // The footer's legal links and the legal screens' "Zurück".
  offs.push(connectLegal());
  // The backend client: session, app start and the reports that follow.
  offs.push(initBackend(APP_VERSION));
  // Scores and reports that could not be delivered before go out now and whenever the page is online again.
  offs.push(startOutbox());
  // Last, the start screen with "Leicht" focused: everything it offers is connected. An
  // invitation's link opens its game instead.
  showScreen('start');
  openFromLink(state, onlineHooks);
  exposeTestHandle(game, freeHooks);
  return disconnectAll(offs);
}

/** Browser tests reach the engine and the sound facade only on a page opened with "?test". */
function exposeTestHandle(game: MuehleGame | null, freeScreen: FreeScreenHooks): void {
  if (!game || !new URLSearchParams(location.search).has('test')) return;
  window.kavoTest = {
    game,
    setRun: (counts) => game.match.setCounts(counts),
    sound: Sound,
    freeScreen,
  };
}
