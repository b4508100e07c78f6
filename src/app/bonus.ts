// Bonus mode: unlocked by a special name on the game-over form, kept across restarts.
// Restoring it at start-up is here; the celebration comes next.
import { show } from './dom';
import type { ShellEngine } from './engine';
import { readString } from './store';

export const QZ_KEY = 'kavo-qz-mode';

export function restoreBonusMode(game: ShellEngine | null): void {
  if (readString(QZ_KEY) !== '1') return;
  if (game) game.qzMode = true;
  show('kavo-ee-corner', true);
}
