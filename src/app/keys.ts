// The shell's one key handler: the game keys on the game screen, none on the settings screen
// (its controls take their keys as usual), the review's, the free setup's and the online
// setup's own keys on theirs, the menu keys everywhere else (and for what those leave).
import { Sound } from '../sound';
import { disconnectAll, listen } from './dom';
import { handleFreeKey } from './free/freeScreen';
import { handleOnlineKey } from './online/onlineSetup';
import { handleGameKey } from './gameScreen';
import type { GameState } from './gameState';
import { connectMenuFocus, handleMenuKey } from './menu';
import { getCurrentScreen } from './screens';
import { handleReviewKey } from './reviewScreen';

export function onShellKey(state: GameState, e: KeyboardEvent): void {
  // A control that has handled the key itself (an address revealed by Enter) keeps it.
  if (e.defaultPrevented) return;
  const screen = getCurrentScreen();
  if (screen === 'game') handleGameKey(state, e);
  else if (screen === 'review' && handleReviewKey(e)) return;
  else if (screen === 'free' && handleFreeKey(e)) return;
  else if (screen === 'online') handleOnlineKey(e);
  else if (screen !== 'settings') handleMenuKey(e, Sound);
}

export function connectKeys(state: GameState): () => void {
  return disconnectAll([
    listen(window, 'keydown', (e) => onShellKey(state, e as KeyboardEvent)),
    connectMenuFocus(),
  ]);
}
