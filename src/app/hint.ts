// "Tipp": the turn the engine would play for the player, searched in the review's worker and
// drawn as an arrow until the player acts. A game with a hint is marked in its record.
import type { Cell } from '../game/core/board';
import { mirrored } from '../game/core/search';
import { pointName, turnNotation } from '../game/core/notation';
import { createWorkerReviewer, type Reviewer } from '../game/worker/workerReviewer';
import { say } from './boardLog';
import { byId, disconnectAll, onClick } from './dom';
import type { GameState } from './gameState';
import { markOf } from './markedTurn';
import { showGlyph } from '../pixelIcons';
import { t } from './i18n';

export const HINT_BUTTON = 'btn-hud-hint';

/** The reviewer, made on the first hint; null where the page has no worker. */
let reviewer: Reviewer | null | undefined;

/** Asks for a hint now; the arrow is shown once the worker answers, unless the player acted. */
export function showHint(state: GameState): void {
  const game = state.game;
  if (!game?._acceptsPlayerInput()) return;
  if (reviewer === undefined) reviewer = createWorkerReviewer();
  if (!reviewer) return;
  const asked = ++hints;
  const position = {
    board: [...game.board] as Cell[],
    playerPiecesInHand: game.playerPiecesInHand,
    aiPiecesInHand: game.aiPiecesInHand,
    playerPhase: game.playerPhase,
    aiPhase: game.aiPhase,
  };
  // Red's turn (a free game's) is searched as green's on the board with the colours swapped.
  const searched = game.turn === 'green' ? position : mirrored(position);
  void reviewer.hint(searched, game.mustRemove).then((turn) => {
    if (!turn || asked !== hints || !game._acceptsPlayerInput()) return;
    // The arcade's record says a hint helped; a free game is never listed online.
    if (!state.free) state.recorder.markHint();
    game.markTurn(markOf(turn));
    say(
      turn.move
        ? t('hud.hintTurn', { turn: turnNotation({ move: turn.move, removed: turn.removed }) })
        : t('hud.hintTake', { point: pointName(turn.removed) }),
    );
  });
}

/** Counts the hints asked for: an answer that comes after the player acted is dropped. */
let hints = 0;

/** The HUD's hint button; the arrow goes with the player's next action or take-back. */
export function connectHint(state: GameState): () => void {
  const button = byId(HINT_BUTTON);
  if (button?.textContent) showGlyph(button, button.textContent.trim());
  const game = state.game;
  if (!game) return () => {};
  const offActs = game.on((e) => {
    if (e.type === 'move' || e.type === 'undo' || e.type === 'select' || e.type === 'pause') {
      hints++;
      game.markTurn(null);
    }
  });
  return disconnectAll([offActs, onClick(HINT_BUTTON, () => showHint(state))]);
}
