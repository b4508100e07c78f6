// The start menu's items: three difficulties, the highscores, the guide and the settings ("FREIES
// SPIEL" is the setup screen's own, free/freeScreen.ts; the stored game's is resumeGame.ts's).
// A difficulty asks first while a run is kept, which the new game would replace.
import { askToDiscardRun } from './discardRun';
import { disconnectAll, listen, onClick } from './dom';
import { DIFFICULTIES, type Difficulty } from '../game';
import { startGame } from './gameScreen';
import type { GameState } from './gameState';
import { openHighscores } from './highscores';
import { openGuide } from './info';
import { loadSavedGame } from './savedGame';
import { openSettings } from './settings';

/**
 * The cast widens the list's element type so that includes accepts an arbitrary string; a true
 * result narrows the value for startGame.
 */
const isDifficulty = (value: string): value is Difficulty =>
  (DIFFICULTIES as readonly string[]).includes(value);

export function connectStartMenu(state: GameState): () => void {
  const items = Array.from(
    document.querySelectorAll<HTMLElement>('#screen-start [data-difficulty]'),
  );
  const offs = items.map((item) =>
    listen(item, 'click', () => {
      const difficulty = item.dataset.difficulty ?? '';
      if (!isDifficulty(difficulty)) return;
      const start = () => startGame(state, difficulty);
      if (state.game && loadSavedGame()) askToDiscardRun(start);
      else start();
    }),
  );
  return disconnectAll([
    ...offs,
    onClick('btn-highscores', openHighscores),
    onClick('btn-guide', openGuide),
    onClick('btn-settings', openSettings),
  ]);
}
