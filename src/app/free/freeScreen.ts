// The free game's setup screen: the choices of the next game, kept at every change, the results
// at the chosen strength, the game in play to take up and the last finished games to look at.
// What "Los", "Partie fortsetzen", a listed game and "Zurück" lead to is the shell's: it hands
// in the hooks, read at each use, so the game side can be wired without this screen knowing it.
// By keys: the arrows (or W and S) go from control to control, left and right step a choice,
// Enter and Space choose, Escape is "Zurück".
import { Sound } from '../../sound';
import { askToDiscardRun } from '../discardRun';
import { byId, disconnectAll, onClick, show } from '../dom';
import { liveText, onLangChange, t } from '../i18n';
import { isShown, showScreen } from '../screens';
import {
  dropRunningFreeGame,
  finishedFreeGames,
  freeStatsAt,
  runningFreeGame,
  statsLine,
} from './freeGames';
import { COLOUR_NAMES, depthText, recordSummary, type FreeRecord } from './freeRecord';
import { gameListItem } from './gameListItem';
import {
  DEFAULT_FREE_SETUP,
  loadFreeSetup,
  readFreeSetup,
  storeFreeSetup,
  type FreeSetup,
} from './freeSetup';

export interface FreeScreenHooks {
  /** "Los": a new game with these choices (a kept game has been dropped, if the player agreed). */
  onStart(setup: FreeSetup): void;
  /** "Partie fortsetzen": the kept game (`runningFreeGame`) taken up again. */
  onResume(): void;
  /** A game of "Letzte Partien", to look at in the review. */
  onReview(record: FreeRecord): void;
  /** "Zurück" or Escape. */
  onBack(): void;
}

const SCREEN = 'screen-free';
const START = 'btn-free-start';
const RESUME = 'btn-free-resume';
const BACK = 'btn-free-back';
const RECENT = 'free-recent';
const RECENT_LIST = 'free-recent-list';
const STATS = 'free-stats';

type Key = keyof FreeSetup;

interface Choice {
  key: Key;
  id: string;
  values: readonly FreeSetup[Key][];
  text: (value: never) => string;
  /** A toggle shows "AN" or "AUS" itself; the other choices show their value's text. */
  toggle?: true;
  /** Means something only against the computer: switched off in a game of two. */
  computerOnly?: true;
}

const onOff = (on: boolean): string => (on ? t('common.on') : t('common.off'));

const CHOICES: readonly Choice[] = [
  {
    key: 'opponent',
    id: 'free-opponent',
    values: ['computer', 'twoPlayers'],
    text: (v: FreeSetup['opponent']) =>
      v === 'computer' ? t('free.opponentComputer') : t('free.opponentTwo'),
  },
  {
    key: 'depth',
    id: 'free-depth',
    values: [1, 2, 3, 4, 5, 6, 7],
    text: depthText,
    computerOnly: true,
  },
  {
    key: 'colour',
    id: 'free-colour',
    values: ['green', 'red'],
    text: (v: FreeSetup['colour']) => COLOUR_NAMES[v],
    computerOnly: true,
  },
  {
    key: 'first',
    id: 'free-first',
    values: ['green', 'red'],
    text: (v: FreeSetup['first']) => COLOUR_NAMES[v],
  },
  { key: 'drawRule', id: 'free-draw-rule', values: [true, false], text: onOff, toggle: true },
  {
    key: 'variety',
    id: 'free-variety',
    values: [true, false],
    text: onOff,
    toggle: true,
    computerOnly: true,
  },
];

/** The choices shown, read from the store at each opening and written back at every change. */
let setup: FreeSetup = { ...DEFAULT_FREE_SETUP };

function showChoices(): void {
  const vsComputer = setup.opponent === 'computer';
  for (const choice of CHOICES) {
    const el = byId(choice.id);
    if (!(el instanceof HTMLButtonElement)) continue;
    const value = setup[choice.key];
    const text = (choice.text as (v: unknown) => string)(value);
    if (choice.toggle) {
      el.textContent = text;
      el.classList.toggle('off', value === false);
      el.setAttribute('aria-pressed', String(value === true));
    } else {
      const shown = byId(`${choice.id}-value`);
      if (shown) shown.textContent = text;
      if (value === 'green' || value === 'red') el.dataset.colour = value;
    }
    const off = !!choice.computerOnly && !vsComputer;
    el.disabled = off;
    el.closest('.kavo-settings-row')?.classList.toggle('kavo-settings-row--off', off);
  }
  const { depth } = setup;
  const stats = freeStatsAt(depth);
  liveText(byId(STATS), () => statsLine(depth, stats));
}

/** Steps a choice by one value: `wrap` goes round from the last to the first, else it stops. */
function step(choice: Choice, by: 1 | -1, wrap: boolean): void {
  const values = choice.values as readonly unknown[];
  const at = values.indexOf(setup[choice.key]);
  let next = at + by;
  if (wrap) next = (next + values.length) % values.length;
  else next = Math.min(Math.max(next, 0), values.length - 1);
  if (next === at) return;
  setup = readFreeSetup({ ...setup, [choice.key]: values[next] });
  storeFreeSetup(setup);
  showChoices();
}

const choiceOf = (el: Element | null): Choice | undefined =>
  el ? CHOICES.find((c) => c.id === el.id) : undefined;

function showRecent(hooks: FreeScreenHooks): void {
  const listed = finishedFreeGames();
  const list = byId(RECENT_LIST);
  show(RECENT, listed.length > 0);
  if (!list) return;
  list.replaceChildren(
    ...listed.map((record) => {
      const { when, game } = recordSummary(record);
      return gameListItem(when, game, () => hooks.onReview(record));
    }),
  );
}

/** Fills the screen from the store and shows it. */
export function openFreeScreen(hooks: FreeScreenHooks): void {
  setup = loadFreeSetup();
  showChoices();
  show(RESUME, runningFreeGame() !== null);
  showRecent(hooks);
  showScreen('free');
}

/** The screen's controls that the arrows go through, in page order: those shown and enabled. */
function controls(): HTMLButtonElement[] {
  const screen = byId(SCREEN);
  if (!screen) return [];
  return Array.from(screen.querySelectorAll<HTMLButtonElement>('button')).filter(
    (b) => !b.disabled && !b.closest('.hidden') && isShown(b),
  );
}

const QUESTION_OPEN = '[role="alertdialog"]:not(.hidden)';

/**
 * A key on the setup screen; true when the screen took it. Keys go to an open question, and to a
 * dialog that holds the keyboard focus (the feedback panel), untouched.
 */
export function handleFreeKey(e: KeyboardEvent): boolean {
  if (e.ctrlKey || e.altKey || e.metaKey || document.querySelector(QUESTION_OPEN)) return false;
  const screen = byId(SCREEN);
  const active = document.activeElement;
  if (!screen || (active && active !== document.body && !screen.contains(active))) return false;
  const choice = choiceOf(active);
  switch (e.key) {
    case 'ArrowUp':
    case 'ArrowDown':
    case 'w':
    case 'W':
    case 's':
    case 'S': {
      const up = e.key === 'ArrowUp' || e.key === 'w' || e.key === 'W';
      const list = controls();
      if (list.length === 0) return false;
      const at = list.indexOf(active as HTMLButtonElement);
      const next =
        at < 0 ? (up ? list.length - 1 : 0) : (at + (up ? -1 : 1) + list.length) % list.length;
      list[next].focus();
      Sound.init();
      Sound.menuPlink();
      break;
    }
    case 'ArrowLeft':
    case 'ArrowRight':
      if (!choice) return false;
      step(choice, e.key === 'ArrowLeft' ? -1 : 1, choice.values.length === 2);
      break;
    case 'Enter':
    case ' ':
      if (!choice) return false;
      step(choice, 1, true);
      break;
    case 'Escape':
      byId(BACK)?.click();
      break;
    default:
      return false;
  }
  e.preventDefault();
  return true;
}

/** The start menu's "FREIES SPIEL" and every control of the setup screen. */
export function connectFreeScreen(hooks: FreeScreenHooks): () => void {
  const start = (): void => {
    const chosen = { ...setup };
    storeFreeSetup(chosen);
    // A kept game the player agreed to drop is no longer offered.
    show(RESUME, runningFreeGame() !== null);
    hooks.onStart(chosen);
  };
  const choiceClicks = CHOICES.map((choice) =>
    onClick(choice.id, (e) => {
      // A click on the left arrow steps back; anywhere else on the control, on.
      const arrow = (e.target as Element | null)?.closest?.('[data-step]');
      step(choice, arrow?.getAttribute('data-step') === '-1' ? -1 : 1, true);
    }),
  );
  return disconnectAll([
    onClick('btn-free-game', () => openFreeScreen(hooks)),
    ...choiceClicks,
    onClick(START, () => {
      if (runningFreeGame()) askToDiscardRun(start, dropRunningFreeGame);
      else start();
    }),
    onClick(RESUME, () => {
      if (runningFreeGame()) hooks.onResume();
      else show(RESUME, false);
    }),
    onClick(BACK, () => hooks.onBack()),
    // The choices and the list are written by code: again in the language just chosen.
    onLangChange(() => {
      showChoices();
      showRecent(hooks);
    }),
  ]);
}
