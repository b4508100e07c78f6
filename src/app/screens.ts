// The full-window screens: exactly one shows at a time. Each carries a menu focus, which
// follows the keyboard focus, so that Enter acts on the button that is shown focused.

export const SCREEN_NAMES = [
  'start',
  'free',
  'online',
  'game',
  'levelup',
  'gameover',
  'free-end',
  'online-end',
  'highscore',
  'review',
  'guide',
  'settings',
  'impressum',
  'datenschutz',
] as const;

export type ScreenName = (typeof SCREEN_NAMES)[number];

export const FOCUSED = 'kavo-btn--focused';
// A button hidden itself is not offered; one in a hidden part of the screen still counts. A
// button marked as beside the menu ("Partie ansehen") is reached by Tab and pointer only.
const MENU_BUTTON = 'button.kavo-btn:not(.hidden):not([data-beside-menu])';
// A question open over a screen (marked with the screen's name) holds its menu meanwhile.
const OPEN_QUESTION = '[role="alertdialog"]:not(.hidden)';

/** Screen name → its element; built once at start-up by `buildScreens`. */
export const screens: Partial<Record<ScreenName, HTMLElement>> = {};

let currentScreen: ScreenName = 'start';
let menuIndex = 0;
const shownListeners = new Set<(name: ScreenName) => void>();

/** Calls `listener` with each screen as it shows; returns the function that stops it. */
export function onScreenShown(listener: (name: ScreenName) => void): () => void {
  shownListeners.add(listener);
  return () => shownListeners.delete(listener);
}

export function getCurrentScreen(): ScreenName {
  return currentScreen;
}

export function getMenuIndex(): number {
  return menuIndex;
}

export function setMenuIndex(index: number): void {
  menuIndex = index;
}

export function buildScreens(doc: Document = document): void {
  for (const name of SCREEN_NAMES) {
    const el = doc.getElementById(`screen-${name}`);
    if (el) screens[name] = el;
    else delete screens[name];
  }
  currentScreen = 'start';
  menuIndex = 0;
}

export function showScreen(name: ScreenName): void {
  for (const other of SCREEN_NAMES) {
    const el = screens[other];
    if (!el) continue;
    const shown = other === name;
    el.classList.toggle('hidden', !shown);
    // Hidden screens are hidden from assistive technology as well as from the eye.
    el.toggleAttribute('hidden', !shown);
  }
  currentScreen = name;
  menuIndex = 0;
  // Lets the page's look depend on the screen (the front scan lines leave the game screen alone).
  document.body.dataset.screen = name;
  updateMenuFocus();
  focusInto(name);
  for (const listener of shownListeners) listener(name);
}

/**
 * The keyboard focus goes with the screen: to its focused menu button, on the settings and the
 * free game's setup screens to the first control, on the game screen to the board. Parts not shown yet (the game-over
 * form during its animation, the pause overlay) take it later.
 */
function focusInto(name: ScreenName): void {
  const el = screens[name];
  if (!el) return;
  let target: HTMLElement | null | undefined;
  if (name === 'settings' || name === 'free' || name === 'online')
    target = el.querySelector<HTMLElement>('select, input, button');
  else if (name === 'game') target = el.querySelector<HTMLElement>('#game-canvas');
  else target = getScreenButtons()[menuIndex];
  if (target && isShown(target)) target.focus();
}

export function isShown(el: Element): boolean {
  return typeof el.getClientRects !== 'function' || el.getClientRects().length > 0;
}

/**
 * The menu buttons of the current screen in page order, hidden parts of the screen included,
 * buttons that are hidden themselves left out; while a question is open over it, its buttons.
 */
export function getScreenButtons(): HTMLButtonElement[] {
  const el = screens[currentScreen];
  if (!el) return [];
  const question = document.querySelector(`${OPEN_QUESTION}[data-on-screen="${currentScreen}"]`);
  return Array.from((question ?? el).querySelectorAll<HTMLButtonElement>(MENU_BUTTON));
}

export function updateMenuFocus(): void {
  for (const el of Array.from(document.querySelectorAll(`.${FOCUSED}`)))
    el.classList.remove(FOCUSED);
  const buttons = getScreenButtons();
  if (menuIndex >= 0 && menuIndex < buttons.length) buttons[menuIndex].classList.add(FOCUSED);
}
