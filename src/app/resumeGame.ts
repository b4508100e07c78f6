// "Gespeichertes Spiel fortsetzen" on the start menu: shown while a game is stored, it replays
// the stored record in the search worker behind a progress bar, then puts the game back where
// the player left it, paused, or on its game-over form when it had ended.
import type { MatchSnapshot } from '../game/table/match';
import type { SavedGame } from '../game/records/resume';
import { restoreInWorker, type RestoreRun } from '../game/worker/workerRestore';
import { Sound } from '../sound';
import { resetBoardRing } from './boardKeys';
import { byId, disconnectAll, onClick, setText, show } from './dom';
import { arcadeTable, doPause } from './gameScreen';
import type { GameState } from './gameState';
import { forgetSavedGame, loadSavedGame } from './savedGame';
import { getCurrentScreen, onScreenShown, showScreen } from './screens';

const ITEM = 'btn-resume-game';
const PROGRESS = 'resume-progress';

function showProgress(share: number | null): void {
  const bar = byId(PROGRESS);
  if (!bar) return;
  show(PROGRESS, share !== null);
  const percent = Math.round((share ?? 0) * 100);
  bar.setAttribute('aria-valuenow', String(percent));
  bar.style.setProperty('--share', `${percent}%`);
}

export function connectResumeItem(state: GameState): () => void {
  if (!byId(ITEM)) return () => {};
  let saved: SavedGame | null = null;
  let run: RestoreRun | null = null;
  // The item is offered whenever the start screen shows with a game in the store.
  const offer = (): void => {
    saved = state.game ? loadSavedGame() : null;
    show(ITEM, saved !== null);
  };
  const stop = (): void => {
    run?.cancel();
    run = null;
    showProgress(null);
  };
  const choose = (): void => {
    if (run || !saved) return;
    const chosen = saved;
    // The click is the page's first gesture on a fresh load: sound may start from here on.
    Sound.init();
    showProgress(0);
    const current = restoreInWorker(chosen, showProgress);
    run = current;
    void current.result.then((result) => {
      if (run !== current) return;
      run = null;
      showProgress(null);
      if (result?.kind === 'running') resumeRunning(state, chosen, result.snapshot);
      else if (result?.kind === 'over') resumeGameOver(state, chosen, result.score);
      else {
        // A record that does not replay is no stored game; a worker that failed is not its fault.
        if (result?.kind === 'refused') forgetSavedGame();
        saved = null;
        showScreen('start');
        show(ITEM, false);
      }
    });
  };
  offer();
  return disconnectAll([
    onClick(ITEM, choose),
    onScreenShown((name) => {
      // Leaving the start screen drops a replay under way; coming back looks at the store again.
      if (name !== 'start') stop();
      else if (!run) offer();
    }),
    stop,
  ]);
}

/** The game as it was at the player's turn, paused: "Spiel fortsetzen" plays on. */
function resumeRunning(state: GameState, saved: SavedGame, snapshot: MatchSnapshot): void {
  const game = state.game;
  if (!game) return;
  state.recorder.continueFrom(saved.record);
  state.feedbackAutoPaused = false;
  setText('hud-round', snapshot.round);
  showScreen('game');
  // As a new game starts: one frame later, once the board area has its size.
  arcadeTable(state);
  requestAnimationFrame(() => {
    if (getCurrentScreen() !== 'game' || game.running) return;
    // A new game's table first: no draw rule, whatever a free game played with.
    game.init(snapshot.difficulty);
    game.restore(snapshot);
    doPause(state);
    resetBoardRing();
  });
}

/** A game that had ended: its form, to save or skip the score. */
function resumeGameOver(state: GameState, saved: SavedGame, score: number): void {
  state.recorder.continueFrom(saved.record, { over: true });
  // The table is given the finished game's difficulty, score and round, which the form and
  // the bonus mode read; its board stays empty.
  if (state.game) {
    state.game.init(saved.difficulty);
    state.game.score = score;
    state.game.round = saved.round;
  }
  state.gameOverCount++;
  setText('gameover-score', score);
  // A game taken up at its end has no final position to show nor a reason known.
  setText('gameover-reason', '');
  show('gameover-board', false);
  const name = byId('gameover-name') as HTMLInputElement | null;
  if (name) name.value = '';
  show('gameover-anim', false);
  show('gameover-quote-anim', false);
  show('gameover-content', true);
  showScreen('gameover');
  name?.focus();
}
