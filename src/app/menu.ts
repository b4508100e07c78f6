// Keyboard navigation of the menu screens: arrows or W/S move the shell's menu focus with a
// blip, Enter or Space activate the focused button, as a click would.
import { getMenuIndex, getScreenButtons, setMenuIndex, updateMenuFocus } from './screens';

/** Where the keyboard focus of the page is, as far as the menu keys care. */
export type FocusKind = 'none' | 'text' | 'multiline';

export type MenuAction = 'up' | 'down' | 'activate' | null;

export interface MenuKey {
  key: string;
  ctrlKey?: boolean;
  altKey?: boolean;
  metaKey?: boolean;
}

/**
 * What a key does on a menu screen. Letters and Space belong to a focused text field; a
 * multi-line field keeps Enter and the arrows too, for line breaks and caret movement.
 * Letters and Space with Ctrl, Alt or Meta are the browser's shortcuts, not the menu's.
 */
export function menuKeyAction(e: MenuKey, focus: FocusKind): MenuAction {
  if (focus === 'multiline') return null;
  const modified = !!(e.ctrlKey || e.altKey || e.metaKey);
  const plain = focus === 'none' && !modified;
  switch (e.key) {
    case 'ArrowUp':
      return 'up';
    case 'ArrowDown':
      return 'down';
    case 'Enter':
      return 'activate';
    case 'w':
    case 'W':
      return plain ? 'up' : null;
    case 's':
    case 'S':
      return plain ? 'down' : null;
    case ' ':
      return plain ? 'activate' : null;
    default:
      return null;
  }
}

/** Text-entry fields and the other input controls take typed letters; so does editable text. */
export function focusKind(el: Element | null): FocusKind {
  if (!el) return 'none';
  const tag = el.tagName;
  if (tag === 'TEXTAREA') return 'multiline';
  if ((el as HTMLElement).isContentEditable) return 'multiline';
  if (tag === 'INPUT' || tag === 'SELECT') return 'text';
  return 'none';
}

/** The new menu index after a move, wrapping round at both ends. */
export function stepIndex(index: number, n: number, action: 'up' | 'down'): number {
  return action === 'up' ? (index - 1 + n) % n : (index + 1) % n;
}

export interface Blip {
  init(): void;
  menuPlink(): void;
}

/** Handles a key press on a menu screen; true when the menu took the key. */
export function handleMenuKey(e: KeyboardEvent, blip: Blip): boolean {
  const buttons = getScreenButtons();
  const n = buttons.length;
  if (n === 0) return false;
  const action = menuKeyAction(e, focusKind(document.activeElement));
  if (!action) return false;
  e.preventDefault();
  if (action === 'activate') {
    const button = buttons[getMenuIndex()];
    button?.click();
    return true;
  }
  setMenuIndex(stepIndex(getMenuIndex(), n, action));
  updateMenuFocus();
  blip.init();
  blip.menuPlink();
  return true;
}
