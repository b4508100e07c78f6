// The end of a free game: who won and why, in the colours' names, beside a picture of the
// final position, with "Nochmal", "Partie ansehen" and "Menü".
import type { Cell } from '../../game/core/board';
import { drawPositionPicture } from '../../game/view/picture';
import { byId, show } from '../dom';
import { liveText, t } from '../i18n';
import { showScreen } from '../screens';
import { COLOUR_NAMES, winnerText, type Colour, type FreeResult } from './freeRecord';

/** Why the game ended, by colour: "Rot hat nur noch zwei Steine", "Remis: 50 Züge ohne Mühle". */
export function freeEndText({ winner, reason }: FreeResult): string {
  const loser: Colour | null = winner === 'green' ? 'red' : winner === 'red' ? 'green' : null;
  const colour = loser ? COLOUR_NAMES[loser] : '';
  switch (reason) {
    case 'twoLeft':
      return t('free.twoLeft', { colour });
    case 'blocked':
      return t('free.blocked', { colour });
    case 'repetition':
      return t('free.repetition');
    case 'quietTurns':
      return t('free.quietTurns');
  }
}

export interface FinalPosition {
  board: readonly number[];
  /** The pieces that decided the game: the last mill, or the blocked side's pieces. */
  marks: readonly number[];
  boardStyle: string;
}

/** Shows the end screen of a finished game, the focus on "Nochmal". */
export function showFreeEnd(result: FreeResult, final: FinalPosition): void {
  liveText(byId('free-end-title'), () => winnerText(result.winner));
  liveText(byId('free-end-reason'), () => freeEndText(result));
  const canvas = byId('free-end-board');
  if (canvas instanceof HTMLCanvasElement) {
    drawPositionPicture(canvas, {
      board: [...final.board] as Cell[],
      marks: final.marks,
      boardStyle: final.boardStyle,
    });
  }
  show('free-end-board', true);
  showScreen('free-end');
  byId('btn-free-again')?.focus();
}
