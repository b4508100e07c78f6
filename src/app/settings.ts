// Settings and stored preferences: background mode, wallpaper, board style, sound switches.
// The stored preferences are applied at start-up; the screen's controls come next.
import { applyBackground } from '../backdrop';
import { onClick } from './dom';
import type { ShellEngine } from './engine';
import { showScreen } from './screens';
import { readString } from './store';

export const BG_KEY = 'kavo-bg';
export const WALLPAPER_KEY = 'kavo-wallpaper';
export const BOARD_STYLE_KEY = 'kavo-board-style';

/** "OPTIONS" on the start menu. To be completed: fill every control first. */
export function openSettings(): void {
  showScreen('settings');
}

/** Every control of the settings screen. To be completed. */
export function connectSettingsControls(_game: ShellEngine | null): () => void {
  return () => {};
}

export function connectSettingsBack(): () => void {
  return onClick('btn-settings-back', () => showScreen('start'));
}

export function applyStoredBackground(): void {
  applyBackground(readString(BG_KEY) ?? 'space');
}

export function applyStoredBoardStyle(game: ShellEngine | null): void {
  game?.setBoardStyle(readString(BOARD_STYLE_KEY) ?? 'classic');
}
