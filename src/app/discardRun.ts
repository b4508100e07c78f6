// The question before a new game replaces a kept one (the arcade run, or the free game), in the
// page's own look. While it is open its two buttons are the menu of the screen that asked
// (arrows, Enter, Space), Tab stays inside it and Escape answers "Nein". "Nein" has the focus
// first, so a stray Enter keeps the game.
import { byId, disconnectAll, listen, onClick, show } from './dom';
import { forgetSavedGame } from './savedGame';
import {
  getCurrentScreen,
  getScreenButtons,
  onScreenShown,
  setMenuIndex,
  updateMenuFocus,
  type ScreenName,
} from './screens';

const DIALOG = 'discard-run';
const YES = 'btn-discard-yes';
const NO = 'btn-discard-no';

interface Question {
  start: () => void;
  forget: () => void;
  /** The screen that asked, whose menu the question holds while it is open. */
  screen: ScreenName;
  /** The item that asked, which has the focus again after "Nein". */
  opener: Element | null;
}

let asked: Question | null = null;

/**
 * Asks whether the kept game may go; "Ja" runs `forget` (by default, the arcade run's) and then
 * `start`, "Nein" changes nothing.
 */
export function askToDiscardRun(start: () => void, forget: () => void = forgetSavedGame): void {
  const dialog = byId(DIALOG);
  const no = byId(NO);
  if (!dialog || !no) {
    start();
    return;
  }
  const screen = getCurrentScreen();
  asked = { start, forget, screen, opener: document.activeElement };
  dialog.dataset.onScreen = screen;
  show(DIALOG, true);
  focusMenuButton(no);
}

function focusMenuButton(button: Element | null): void {
  const index = getScreenButtons().indexOf(button as HTMLButtonElement);
  setMenuIndex(Math.max(index, 0));
  updateMenuFocus();
  if (button instanceof HTMLElement) button.focus();
}

/** Closes the question; with an answer, acts on it. */
function answer(discard: boolean | null): void {
  const question = asked;
  if (!question) return;
  asked = null;
  show(DIALOG, false);
  if (discard === null) return;
  if (discard) {
    question.forget();
    question.start();
  } else focusMenuButton(question.opener);
}

function onKey(dialog: HTMLElement, e: KeyboardEvent): void {
  if (!asked || e.defaultPrevented) return;
  // Keys typed into another dialog (the feedback panel) are that one's.
  const active = document.activeElement;
  if (active && active !== document.body && !dialog.contains(active)) return;
  if (e.key === 'Escape') {
    e.preventDefault();
    answer(false);
  } else if (e.key === 'Tab') {
    e.preventDefault();
    const buttons = Array.from(dialog.querySelectorAll('button'));
    const at = buttons.indexOf(active as HTMLButtonElement);
    const step = e.shiftKey ? -1 : 1;
    const next = at < 0 ? (e.shiftKey ? buttons.length - 1 : 0) : at + step;
    buttons[(next + buttons.length) % buttons.length]?.focus();
  }
}

export function connectDiscardRun(): () => void {
  const dialog = byId(DIALOG);
  if (!dialog) return () => {};
  return disconnectAll([
    onClick(YES, () => answer(true)),
    onClick(NO, () => answer(false)),
    listen(document, 'keydown', (e) => onKey(dialog, e as KeyboardEvent)),
    // Leaving the screen that asked (by a footer link) takes the question away unanswered.
    onScreenShown((name) => {
      if (asked && name !== asked.screen) answer(null);
    }),
    () => answer(null),
  ]);
}
