// The shell's one key handler: the game keys on the game screen, none on the settings screen
// (its controls take their keys as usual), the menu keys everywhere else.
import { Sound } from '../sound';
import { listen } from './dom';
import { handleGameKey } from './gameScreen';
import { handleMenuKey } from './menu';
import { getCurrentScreen } from './screens';

export function onShellKey(e: KeyboardEvent): void {
  const screen = getCurrentScreen();
  if (screen === 'game') handleGameKey(e);
  else if (screen !== 'settings') handleMenuKey(e, Sound);
}

export function connectKeys(): () => void {
  return listen(window, 'keydown', (e) => onShellKey(e as KeyboardEvent));
}
