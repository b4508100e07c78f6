// The online setup screen, opened by "Online" on the free game's setup: a name, then one of the
// three ways in. "Freund einladen" creates a game and shows its link to pass on, "Beitreten"
// takes a code, "Gegner suchen" waits in the service's queue until someone with the same time
// control comes. Whichever way, the seat goes to the hooks, which open the game on it; while the
// invited friend or the queue is awaited, the screen shows so and "Abbrechen" stops.
import {
  TIME_CONTROLS,
  type OnlineSide,
  type SeatAnswer,
  type TimeControl,
} from '../../online/protocol';
import { Sound } from '../../sound';
import { byId, disconnectAll, listen, onClick, setText, show } from '../dom';
import { getCurrentScreen, isShown, showScreen } from '../screens';
import { inviteLink, readCode } from './inviteLink';
import {
  createOnlineGame,
  joinOnlineGame,
  leaveOnlineQueue,
  onlineName,
  seekOnlineGame,
  seekStatus,
} from './onlineApi';
import { invitedText, SETUP_TEXTS } from './onlineText';

export interface OnlineSetupHooks {
  /** A seat in a game: the hooks open it; an invitation's waits there for the friend. */
  onSeat(seat: SeatAnswer, invited: boolean): void;
  /** "Abbrechen" while the invited friend is awaited: the game is called off. */
  onCancelInvite(): void;
  onBack(): void;
}

const SCREEN = 'screen-online';
const WAYS = 'online-ways';
const WAIT = 'online-wait';
const MESSAGE = 'online-message';
/** How often a waiting seat asks whether it was paired. */
const SEEK_POLL_MS = 1000;

type Waiting =
  | { kind: 'none' }
  | { kind: 'invite' }
  | { kind: 'seek'; seat: string; timer: ReturnType<typeof setTimeout> | null };

let waiting: Waiting = { kind: 'none' };
/** Changes whenever a request's answer would no longer be wanted. */
let asked = 0;

const input = (id: string): HTMLInputElement | null => {
  const el = byId(id);
  return el instanceof HTMLInputElement ? el : null;
};

const selected = (id: string): string => {
  const el = byId(id);
  return el instanceof HTMLSelectElement ? el.value : '';
};

function timeControl(): TimeControl {
  const value = selected('online-time');
  return (TIME_CONTROLS as readonly string[]).includes(value) ? (value as TimeControl) : '5+3';
}

function colour(): OnlineSide | 'random' {
  const value = selected('online-colour');
  return value === 'green' || value === 'red' ? value : 'random';
}

function say(text: string): void {
  setText(MESSAGE, text);
}

/** The name as the service takes it, or null after saying that one is needed. */
function name(): string | null {
  const field = input('online-name');
  const clean = onlineName(field?.value ?? '');
  if (clean === null) {
    say(SETUP_TEXTS.nameMissing);
    field?.focus();
    return null;
  }
  if (field) field.value = clean;
  return clean;
}

function showWaiting(text: string | null): void {
  show(WAYS, text === null);
  show(WAIT, text !== null);
  setText('online-wait-text', text ?? '');
  if (text === null) show('online-invite', false);
}

/** Back to the three ways: whatever was awaited is no longer. */
function stopWaiting(): void {
  asked += 1;
  if (waiting.kind === 'seek') {
    if (waiting.timer) clearTimeout(waiting.timer);
    void leaveOnlineQueue(waiting.seat);
  }
  waiting = { kind: 'none' };
  showWaiting(null);
}

/**
 * Opens the screen; with a code from an invitation link, ready to join that game. `message`
 * says why the screen opened, where it is not the player's choice.
 */
export function openOnlineSetup(code: string | null = null, message = ''): void {
  stopWaiting();
  say(message || (code ? invitedText(code) : ''));
  const codeField = input('online-code');
  if (codeField && code) codeField.value = code;
  showScreen('online');
  if (code) input('online-name')?.focus();
}

/** The invitation was withdrawn on the service: nobody can join it now. */
export function showCalledOff(): void {
  say(SETUP_TEXTS.calledOff);
}

/** The seat is in play: the screen forgets what it waited for. */
export function onlineSetupDone(): void {
  asked += 1;
  if (waiting.kind === 'seek' && waiting.timer) clearTimeout(waiting.timer);
  waiting = { kind: 'none' };
  showWaiting(null);
}

/** The invitation's link to pass on, while the friend is awaited. */
export function showInviteWaiting(code: string): void {
  if (waiting.kind === 'seek') stopWaiting();
  waiting = { kind: 'invite' };
  const link = inviteLink(code, location.href);
  setText('online-invite-code', code);
  const field = input('online-invite-link');
  if (field) field.value = link;
  show('btn-online-share', typeof navigator.share === 'function');
  showWaiting(SETUP_TEXTS.waitingFriend);
  show('online-invite', true);
  if (getCurrentScreen() !== 'online') showScreen('online');
  byId('btn-online-copy')?.focus();
}

async function invite(hooks: OnlineSetupHooks): Promise<void> {
  const who = name();
  if (!who) return;
  const ask = ++asked;
  say('');
  const seat = await createOnlineGame(who, timeControl(), colour());
  if (ask !== asked) return;
  if (!seat) {
    say(SETUP_TEXTS.inviteFailed);
    return;
  }
  showInviteWaiting(seat.code);
  hooks.onSeat(seat, true);
}

async function join(hooks: OnlineSetupHooks): Promise<void> {
  const who = name();
  if (!who) return;
  const field = input('online-code');
  const code = readCode(field?.value ?? '');
  if (!code) {
    say(SETUP_TEXTS.codeMissing);
    field?.focus();
    return;
  }
  const ask = ++asked;
  say('');
  const seat = await joinOnlineGame(code, who);
  if (ask !== asked) return;
  if (!seat) say(SETUP_TEXTS.joinFailed);
  else hooks.onSeat(seat, false);
}

async function seek(hooks: OnlineSetupHooks): Promise<void> {
  const who = name();
  if (!who) return;
  const ask = ++asked;
  say('');
  const answer = await seekOnlineGame(who, timeControl());
  if (ask !== asked) return;
  if (!answer) {
    say(SETUP_TEXTS.seekFailed);
    return;
  }
  if ('seated' in answer) {
    hooks.onSeat(answer.seated, false);
    return;
  }
  const seat = answer.waiting;
  const entry: Waiting & { kind: 'seek' } = { kind: 'seek', seat, timer: null };
  waiting = entry;
  showWaiting(SETUP_TEXTS.waitingSeek);
  byId('btn-online-cancel')?.focus();
  const poll = async (): Promise<void> => {
    entry.timer = null;
    const status = await seekStatus(seat);
    if (waiting !== entry || ask !== asked) return;
    if (status === null) {
      stopWaiting();
      say(SETUP_TEXTS.seekFailed);
    } else if (status === 'waiting') {
      entry.timer = setTimeout(() => void poll(), SEEK_POLL_MS);
    } else {
      hooks.onSeat(status, false);
    }
  };
  entry.timer = setTimeout(() => void poll(), SEEK_POLL_MS);
}

async function copyLink(): Promise<void> {
  const field = input('online-invite-link');
  if (!field) return;
  try {
    await navigator.clipboard.writeText(field.value);
    say(SETUP_TEXTS.copied);
  } catch {
    field.select();
    say(SETUP_TEXTS.copyFailed);
  }
}

function shareLink(): void {
  const url = input('online-invite-link')?.value;
  if (!url || typeof navigator.share !== 'function') return;
  // A share sheet closed without sharing rejects; nothing to say then.
  navigator
    .share({ title: SETUP_TEXTS.shareTitle, text: SETUP_TEXTS.shareText, url })
    .catch(() => undefined);
}

/** The screen's controls the arrows go through, in page order: those shown and enabled. */
function controls(): HTMLElement[] {
  const screen = byId(SCREEN);
  if (!screen) return [];
  return Array.from(screen.querySelectorAll<HTMLElement>('input, select, button')).filter(
    (el) => !(el as HTMLButtonElement).disabled && !el.closest('.hidden') && isShown(el),
  );
}

/**
 * A key on the online setup screen; true when the screen took it. Up and down go from control
 * to control (in a text field too, where they mean nothing else), Escape is "Zurück" or, while
 * something is awaited, "Abbrechen". A select keeps its own arrows.
 */
export function handleOnlineKey(e: KeyboardEvent): boolean {
  if (e.ctrlKey || e.altKey || e.metaKey) return false;
  const screen = byId(SCREEN);
  const active = document.activeElement;
  if (!screen || (active && active !== document.body && !screen.contains(active))) return false;
  if (e.key === 'Escape') {
    byId(waiting.kind === 'none' ? 'btn-online-back' : 'btn-online-cancel')?.click();
  } else if (e.key === 'ArrowUp' || e.key === 'ArrowDown') {
    if (active instanceof HTMLSelectElement) return false;
    const list = controls();
    if (list.length === 0) return false;
    const up = e.key === 'ArrowUp';
    const at = list.indexOf(active as HTMLElement);
    const next =
      at < 0 ? (up ? list.length - 1 : 0) : (at + (up ? -1 : 1) + list.length) % list.length;
    list[next].focus();
    Sound.init();
    Sound.menuPlink();
  } else if (
    e.key === 'Enter' &&
    active instanceof HTMLInputElement &&
    active.id === 'online-code'
  ) {
    byId('btn-online-join')?.click();
  } else {
    return false;
  }
  e.preventDefault();
  return true;
}

export function connectOnlineSetup(hooks: OnlineSetupHooks): () => void {
  return disconnectAll([
    onClick('free-online', () => openOnlineSetup()),
    onClick('btn-online-invite', () => void invite(hooks)),
    onClick('btn-online-join', () => void join(hooks)),
    onClick('btn-online-seek', () => void seek(hooks)),
    onClick('btn-online-copy', () => void copyLink()),
    onClick('btn-online-share', shareLink),
    onClick('btn-online-cancel', () => {
      if (waiting.kind === 'invite') hooks.onCancelInvite();
      stopWaiting();
      byId('btn-online-invite')?.focus();
    }),
    onClick('btn-online-back', () => {
      // Leaving the screen leaves what it waited for: an invitation is called off.
      if (waiting.kind === 'invite') hooks.onCancelInvite();
      stopWaiting();
      hooks.onBack();
    }),
    // The name field shows what the service will take, once the player leaves it.
    listen(byId('online-name'), 'change', () => {
      const field = input('online-name');
      if (field) field.value = onlineName(field.value) ?? '';
    }),
  ]);
}
