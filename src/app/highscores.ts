// Highscores: the local top 10, the online list and the game-over form.
// Minimal for now: the screens are reached; storing, listing and submitting come next.
import { disconnectAll, onClick } from './dom';
import { showScreen } from './screens';

export const HS_KEY = 'kavo-highscores';
export const MAX_HS = 10;

/** Shows the local list in the container, then the merge with the online list. To be completed. */
export function renderHighscores(_containerId: string): void {}

/** "TOP 10" on the start menu. */
export function openHighscores(): void {
  renderHighscores('hs-list');
  showScreen('highscore');
}

/** "Speichern" on the game-over form. To be completed: save, submit, bonus name. */
export function saveScore(): void {
  openHighscores();
}

/** "Überspringen": nothing is saved or sent. */
export function skipScore(): void {
  showScreen('start');
}

/** The game-over form's two buttons and the highscore screen's "Zurück". */
export function connectHighscoreControls(): () => void {
  return disconnectAll([
    onClick('btn-save-score', saveScore),
    onClick('btn-skip-score', skipScore),
    onClick('btn-hs-back', () => showScreen('start')),
  ]);
}
