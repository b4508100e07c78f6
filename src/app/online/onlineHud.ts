// The game screen's heads-up display in an online game: both names and clocks (the clock of the
// side to move counting down from the service's value), one status line, and the game's actions
// that this seat may take now. An online game has no pause, undo, hint, score or round, so their
// controls are hidden while it is on the board.
import { byId, setText, show } from '../dom';
import type { FreeTurnLine } from '../hud';
import type { ConnectionStatus } from './connection';
import type { OnlineGame } from './onlineGame';
import { clockText, CONNECTION_TEXTS, ERROR_TEXTS, HUD_TEXTS } from './onlineText';

/** The game screen's controls that an online game goes without. */
const OFFLINE_ONLY = [
  'btn-hud-hint',
  'btn-pause',
  'btn-hud-undo',
  'hud-timer',
  'hud-score-item',
  'hud-round-item',
  'btn-undo',
];

export const ACTION_BUTTONS = {
  resign: 'btn-online-resign',
  offerDraw: 'btn-online-draw',
  drawAccept: 'btn-online-draw-accept',
  drawDecline: 'btn-online-draw-decline',
  abort: 'btn-online-abort',
  claimWin: 'btn-online-claim',
  leave: 'btn-online-leave',
} as const;

/** Shows the online HUD in place of the controls it goes without, or gives them back. */
export function showOnlineHud(shown: boolean): void {
  show('online-hud', shown);
  for (const id of OFFLINE_ONLY) show(id, !shown);
}

export interface HudState {
  game: OnlineGame;
  connection: ConnectionStatus;
  /** Whether the connection has been open once: before that, "connecting" is no drop. */
  wasOpen: boolean;
  /** The last refusal or error, until the next turn. */
  message: string;
  now: number;
}

/** The status line: a lost connection first, then errors, offers and the opponent's absence. */
export function statusText({ game, connection, wasOpen, message, now }: HudState): string {
  if (connection.state === 'takenOver') return CONNECTION_TEXTS.takenOver;
  if (connection.state === 'stopped') return connection.code ? ERROR_TEXTS[connection.code] : '';
  if (connection.state === 'disconnected' || (connection.state === 'connecting' && wasOpen))
    return CONNECTION_TEXTS.disconnected;
  if (message) return message;
  if (game.result) return '';
  if (!game.started) return HUD_TEXTS.waitingStart;
  if (game.drawOffer === game.opponent) return HUD_TEXTS.drawOffered;
  if (game.drawOffer === game.side) return HUD_TEXTS.drawOfferSent;
  if (game.actions(now).claimWin) return HUD_TEXTS.claimable;
  if (game.awaySince !== null) return CONNECTION_TEXTS.opponentAway;
  return '';
}

/** Which of the HUD's buttons show now. */
export function hudButtons(hud: HudState): Record<keyof typeof ACTION_BUTTONS, boolean> {
  const open = hud.connection.state === 'open';
  const over = hud.connection.state === 'takenOver' || hud.connection.state === 'stopped';
  const a = hud.game.actions(hud.now);
  return {
    resign: open && a.resign,
    offerDraw: open && a.offerDraw,
    drawAccept: open && a.answerDraw,
    drawDecline: open && a.answerDraw,
    abort: open && a.abort,
    claimWin: open && a.claimWin,
    leave: over,
  };
}

let shownStatus: string | null = null;

/** Draws the HUD; the status line is written only when it changes, so it is announced once. */
export function renderOnlineHud(hud: HudState): void {
  const { game, now } = hud;
  const playing = game.started && !game.result;
  for (const side of ['green', 'red'] as const) {
    const you = side === game.side ? ` ${HUD_TEXTS.you}` : '';
    setText(`online-name-${side}`, `${game.names[side]}${you}`);
    setText(`online-clock-${side}`, clockText(game.clock(side, now)));
    byId(`online-side-${side}`)?.classList.toggle(
      'kavo-online-clock--running',
      playing && game.stored.toMove === side,
    );
  }
  const status = statusText(hud);
  if (status !== shownStatus) {
    shownStatus = status;
    setText('online-status', status);
  }
  const buttons = hudButtons(hud);
  for (const [key, id] of Object.entries(ACTION_BUTTONS)) {
    const shown = buttons[key as keyof typeof ACTION_BUTTONS];
    const el = byId(id);
    // A button about to hide hands the keyboard focus to the board.
    if (!shown && el && document.activeElement === el) byId('game-canvas')?.focus();
    show(id, shown);
  }
}

/**
 * The HUD's turn line: this seat's turn, or the opponent's in the look the computer's turn
 * wears; the phase shown is this seat's own, as against the computer.
 */
export function onlineTurnLine(game: OnlineGame, greenToMove: boolean): FreeTurnLine {
  const mine = (greenToMove ? 'green' : 'red') === game.side;
  return {
    text: mine ? HUD_TEXTS.yourTurn : HUD_TEXTS.theirTurn,
    computerLook: !mine,
    phaseOf: game.side,
  };
}
