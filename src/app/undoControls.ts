// The two undo buttons: the bottom bar's on narrow windows and the HUD's where that bar is
// hidden. Each is enabled exactly while an undo can act, kept so by the match's events.
import type { GameState } from './gameState';
import { byId, disconnectAll, onClick } from './dom';
import { showGlyph } from '../pixelIcons';
import { isShown } from './screens';

const UNDO_BUTTONS = ['btn-undo', 'btn-hud-undo'] as const;

export function connectUndo({ game }: GameState): () => void {
  // The HUD's button wears a pictogram beside pause and mute.
  const hudButton = byId('btn-hud-undo');
  if (hudButton?.textContent) showGlyph(hudButton, hudButton.textContent.trim());
  if (!game) return () => {};
  const buttons = UNDO_BUTTONS.map(byId).filter((b): b is HTMLElement => b !== null);
  let enabled: boolean | null = null;
  const sync = (): void => {
    const now = game.canUndo();
    if (now === enabled) return;
    enabled = now;
    for (const button of buttons) (button as HTMLButtonElement).disabled = !now;
  };
  sync();
  // Every change of what undo may do comes with an event: a turn, a slide, a mill, a pause.
  const offSync = game.on(sync);
  const undo = (): void => {
    game.undo();
    // The pressed button may now be disabled, which would drop the focus: it goes to the board.
    const board = byId('game-canvas');
    if (board && isShown(board)) board.focus();
  };
  return disconnectAll([offSync, ...UNDO_BUTTONS.map((id) => onClick(id, undo))]);
}
