// The end of an online game: who won, whether that is this seat, and why, beside a picture of the
// final position; "Revanche" (or the answer to the opponent's), "Partie ansehen" and "Menü".
import type { Cell } from '../../game/core/board';
import { drawPositionPicture } from '../../game/view/picture';
import type { OnlineResult, OnlineSide } from '../../online/protocol';
import { byId, setText, show } from '../dom';
import { winnerText } from '../free/freeRecord';
import { showScreen } from '../screens';
import type { OnlineGame } from './onlineGame';
import { END_CAUSE_TEXTS, END_TEXTS } from './onlineText';

/** The title, the line for this seat and the reason of a result. */
export function endLines(
  result: OnlineResult,
  side: OnlineSide,
): { title: string; outcome: string; reason: string } {
  const reason = END_CAUSE_TEXTS[result.cause];
  if (result.cause === 'aborted') return { title: END_TEXTS.aborted, outcome: '', reason };
  if (result.winner === null)
    return { title: winnerText('draw'), outcome: END_TEXTS.drawn, reason };
  return {
    title: winnerText(result.winner),
    outcome: result.winner === side ? END_TEXTS.won : END_TEXTS.lost,
    reason,
  };
}

export interface FinalPosition {
  board: readonly number[];
  boardStyle: string;
}

/** Shows the end screen of a finished game, the focus on its first button. */
export function showOnlineEnd(game: OnlineGame, final: FinalPosition, message: string): void {
  if (!game.result) return;
  const { title, outcome, reason } = endLines(game.result, game.side);
  setText('online-end-title', title);
  setText('online-end-outcome', outcome);
  setText('online-end-reason', reason);
  const canvas = byId('online-end-board');
  if (canvas instanceof HTMLCanvasElement) {
    drawPositionPicture(canvas, {
      board: [...final.board] as Cell[],
      marks: [],
      boardStyle: final.boardStyle,
    });
  }
  renderOnlineEnd(game, message, true);
  showScreen('online-end');
  const first = ['btn-online-rematch-accept', 'btn-online-rematch', 'btn-online-review']
    .map(byId)
    .find((b) => b && !b.classList.contains('hidden'));
  first?.focus();
}

/** The rematch's buttons and line as the offers stand; `open` whether messages can go. */
export function renderOnlineEnd(game: OnlineGame, message: string, open: boolean): void {
  const actions = game.actions(Date.now());
  show('btn-online-rematch', open && actions.offerRematch);
  show('btn-online-rematch-accept', open && actions.answerRematch);
  show('btn-online-rematch-decline', open && actions.answerRematch);
  const line =
    message ||
    (game.rematchOffer === game.opponent
      ? END_TEXTS.rematchOffered
      : game.rematchOffer === game.side
        ? END_TEXTS.rematchSent
        : '');
  const status = byId('online-end-status');
  if (status && status.textContent !== line) status.textContent = line;
}
