// Keyboard navigation of the menu screens: arrows or W/S move the menu focus with a blip,
// Enter or Space activate the focused button, as a click would. The menu focus and the page's
// keyboard focus are one: Tab and clicks move the menu focus, the arrows move the keyboard focus.
import { listen } from './dom';
import { FOCUSED, getMenuIndex, getScreenButtons, setMenuIndex, updateMenuFocus } from './screens';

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

/** Controls that act on Enter or Space themselves: a press there is theirs, not the menu's. */
const OWN_KEYS =
  'a[href], button, input, select, textarea, summary, [contenteditable], canvas[tabindex], ' +
  '[role="button"], [role="link"], [role="checkbox"], [role="radio"], [role="switch"], ' +
  '[role="tab"], [role="menuitem"], [role="option"], [role="slider"], [role="application"]';

export function actsOnOwnKeys(el: Element | null): boolean {
  return !!el && typeof el.matches === 'function' && el.matches(OWN_KEYS);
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
  const active = document.activeElement;
  const index = getMenuIndex();
  if (action === 'activate') {
    // Another button, link or control that holds the keyboard focus acts on its own key.
    if (active !== buttons[index] && focusKind(active) === 'none' && actsOnOwnKeys(active))
      return false;
    e.preventDefault();
    buttons[index]?.click();
    return true;
  }
  e.preventDefault();
  const next = stepIndex(index, n, action);
  setMenuIndex(next);
  updateMenuFocus();
  if (keyboardFocusFollows(active)) buttons[next].focus();
  blip.init();
  blip.menuPlink();
  return true;
}

/**
 * The arrows take the keyboard focus along, except from a text field (which keeps its caret and
 * its typed text) and from an open dialog (the feedback panel keeps it while it is open).
 */
function keyboardFocusFollows(active: Element | null): boolean {
  if (!active || active === document.body) return true;
  if (focusKind(active) !== 'none') return false;
  return !active.closest?.('[role="dialog"]');
}

/**
 * Keeps the menu focus on the keyboard focus: a menu button that takes the keyboard focus (by
 * Tab or a click) becomes the menu focus; while another control holds it, no button is marked.
 */
export function followKeyboardFocus(active: Element | null): void {
  const buttons = getScreenButtons();
  const index = buttons.indexOf(active as HTMLButtonElement);
  if (index >= 0) {
    setMenuIndex(index);
    updateMenuFocus();
  } else if (actsOnOwnKeys(active) && !isTextEntry(active)) {
    for (const el of Array.from(document.querySelectorAll(`.${FOCUSED}`)))
      el.classList.remove(FOCUSED);
  } else {
    updateMenuFocus();
  }
}

const TEXT_TYPES = new Set(['text', 'email', 'search', 'url', 'tel', 'password', 'number']);

/** Fields that take typed text; Enter there goes to the menu focus, like a form's default button. */
function isTextEntry(el: Element | null): boolean {
  if (!el) return false;
  if (el.tagName === 'TEXTAREA' || (el as HTMLElement).isContentEditable) return true;
  return el.tagName === 'INPUT' && TEXT_TYPES.has((el as HTMLInputElement).type);
}

export function connectMenuFocus(): () => void {
  const offIn = listen(document, 'focusin', () => followKeyboardFocus(document.activeElement));
  // Focus that goes nowhere (its element was hidden, a click on the backdrop) brings the mark
  // back; looked at once the move is over, since during focusout it is still under way.
  const offOut = listen(document, 'focusout', (e) => {
    if (!(e as FocusEvent).relatedTarget)
      queueMicrotask(() => followKeyboardFocus(document.activeElement));
  });
  return () => {
    offIn();
    offOut();
  };
}
