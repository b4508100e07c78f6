// An online game on the board: the seat's session, and the table with this seat's colour a person
// at this device and the other colour a remote seat. This seat's turn is sent as soon as the
// table has it whole, shown at once, and the table is set back to the service's game if the
// service refuses it; the opponent's turns come from the socket and are played on the remote
// seat. The HUD shows both clocks, the connection, the offers and the game's actions; the
// service's end opens the end screen, and a rematch it agreed comes back onto the board.
import { API_KEY, BACKEND_URL } from '../../backend/client';
import type { Game, PlayedTurn, Turn } from '../../game/core/game';
import type { FreeGameTurns } from '../../game/records/freeTimeline';
import type { Player } from '../../game/table/match';
import type { OnlineSide } from '../../online/protocol';
import { Sound } from '../../sound';
import { setVoices } from '../boardLog';
import { disconnectAll, onClick } from '../dom';
import { onNextFrame, resetHud, showPaused, startGameMusic } from '../gameScreen';
import type { GameState } from '../gameState';
import { getCurrentScreen, showScreen } from '../screens';
import { socketUrl, type ConnectionStatus } from './connection';
import { codeOfLink, INVITE_PARAM } from './inviteLink';
import type { OnlineChange } from './onlineGame';
import { renderOnlineEnd, showOnlineEnd } from './onlineEnd';
import { ACTION_BUTTONS, onlineTurnLine, renderOnlineHud, showOnlineHud } from './onlineHud';
import { openOnlineReview } from './onlineRecent';
import { OnlineSession } from './onlineSession';
import { seatOf } from './onlineSeats';
import { onlineSetupDone, openOnlineSetup, showCalledOff, showInviteWaiting } from './onlineSetup';
import { END_TEXTS, ERROR_TEXTS, HUD_TEXTS } from './onlineText';

export interface OnlinePlayHooks {
  onReview(game: { free: FreeGameTurns }): void;
  onMenu(): void;
}

/** The clocks are drawn this often while a game is open. */
const TICK_MS = 200;
/** An end on the board waits this long, so the last turn is seen landing. */
const END_DELAY_MS = 900;

interface Live {
  session: OnlineSession;
  seat: string;
  connection: ConnectionStatus;
  wasOpen: boolean;
  message: string;
  /** The code of the game the table seats now, or null before it is on the board. */
  onBoard: string | null;
  /** The code whose end screen was shown. */
  endShown: string | null;
  tick: ReturnType<typeof setInterval>;
  endTimer: ReturnType<typeof setTimeout> | null;
  /** The invitation is being called off: the abort goes once the seat is taken, then it closes. */
  callingOff: boolean;
}

let live: Live | null = null;

/** The address bar names the game, so a reload comes back into it; null takes it out. */
function showInAddress(code: string | null): void {
  const url = new URL(location.href);
  if (code) url.searchParams.set(INVITE_PARAM, code);
  else url.searchParams.delete(INVITE_PARAM);
  if (url.href !== location.href) history.replaceState(history.state, '', url.href);
}

const turnOfPlayed = (played: PlayedTurn): Turn =>
  played.take >= 0 ? { ...played.move, take: played.take } : played.move;

/** Opens the game of a seat this device holds; an invitation's waits for the friend first. */
export function openOnlineGame(state: GameState, seat: string, hooks: OnlinePlayHooks): void {
  closeOnlineGame(state);
  // The session tells its first status while it is being made, before `next` exists: the
  // connecting that `next` starts from.
  let next: Live | null = null;
  const session = new OnlineSession({
    url: socketUrl(BACKEND_URL, location.href),
    key: API_KEY,
    seat,
    onStatus: (status) => {
      if (!next || live !== next) return;
      next.connection = status;
      if (status.state === 'open') next.wasOpen = true;
      if (status.state === 'takenOver' || status.state === 'stopped') state.game?.stop();
      // A seat the service refuses before its game showed (an old link, an expired game): the
      // setup screen says why.
      if (status.state === 'stopped' && status.code && !next.onBoard && !next.endShown) {
        closeOnlineGame(state);
        openOnlineSetup(null, ERROR_TEXTS[status.code]);
        return;
      }
      render();
    },
    onChanges: (changes) => {
      if (next && live === next) changed(state, next, changes, hooks);
    },
  });
  next = {
    session,
    seat,
    connection: { state: 'connecting' },
    wasOpen: false,
    message: '',
    onBoard: null,
    endShown: null,
    tick: setInterval(() => render(), TICK_MS),
    endTimer: null,
    callingOff: false,
  };
  live = next;
}

/**
 * "Abbrechen" while the invited friend is awaited: the game is called off on the service (once
 * the socket has taken the seat, if it has not yet), and left when the service has ended it.
 */
export function callOffOnlineGame(): void {
  if (!live) return;
  live.callingOff = true;
  if (live.session.ready) live.session.act('abort');
}

/**
 * The page opened with an invitation's link: the game itself when this device holds its seat
 * (a reload), else the setup screen ready to join it once a name is given. False without one.
 */
export function openFromLink(state: GameState, hooks: OnlinePlayHooks): boolean {
  const code = codeOfLink(location.href);
  if (!code) return false;
  const kept = seatOf(code);
  if (kept) openOnlineGame(state, kept.seat, hooks);
  else openOnlineSetup(code);
  return true;
}

/** Leaves the game open on this page, if any: the socket closes, the board stops. */
export function closeOnlineGame(state: GameState): void {
  const was = live;
  if (!was) return;
  live = null;
  clearInterval(was.tick);
  if (was.endTimer) clearTimeout(was.endTimer);
  was.session.close();
  showInAddress(null);
  leaveBoard(state);
}

function leaveBoard(state: GameState): void {
  if (state.free?.online) {
    state.free = null;
    state.game?.stop();
    Sound.stopBgm();
  }
  showOnlineHud(false);
}

function changed(state: GameState, now: Live, changes: OnlineChange[], hooks: OnlinePlayHooks) {
  const game = now.session.game;
  if (now.callingOff) {
    if (changes.some((c) => c.kind === 'welcome')) now.session.act('abort');
    if (changes.some((c) => c.kind === 'ended' || c.kind === 'error')) {
      closeOnlineGame(state);
      showCalledOff();
    }
    return;
  }
  for (const change of changes) {
    switch (change.kind) {
      case 'welcome':
        showInAddress(game.code);
        if (game.result) end(state, now);
        else if (game.started) toBoard(state, now);
        else if (getCurrentScreen() !== 'online') showInviteWaiting(game.code);
        break;
      case 'started':
        toBoard(state, now);
        break;
      case 'arrived':
        now.message = '';
        if (!state.game?.remoteTurn(change.turn)) syncTable(state);
        break;
      case 'confirmed':
        now.message = '';
        break;
      case 'refused':
        now.message = ERROR_TEXTS[change.code];
        syncTable(state);
        break;
      case 'error':
        now.message = ERROR_TEXTS[change.code];
        break;
      case 'notice':
        if (change.notice === 'drawDeclined' && game.drawOffer === null)
          now.message = HUD_TEXTS.drawDeclined;
        if (change.notice === 'rematchDeclined') now.message = END_TEXTS.rematchDeclined;
        if (change.notice === 'drawOffered' || change.notice === 'rematchOffered') now.message = '';
        break;
      case 'ended':
        end(state, now);
        break;
      case 'rematch':
        // The new game's welcome follows on the same socket.
        now.message = '';
        now.onBoard = null;
        break;
      case 'takenOver':
        break;
      case 'out of step':
        // What this page holds no longer fits the service's game: it takes the seat afresh.
        openOnlineGame(state, now.seat, hooks);
        return;
    }
  }
  render();
}

/** The table for the session's game, with this seat a person and the other colour remote. */
function toBoard(state: GameState, now: Live): void {
  const engine = state.game;
  const game = now.session.game;
  if (!engine) return;
  if (now.onBoard === game.code) {
    syncTable(state);
    return;
  }
  now.onBoard = game.code;
  now.endShown = null;
  now.message = '';
  onlineSetupDone();
  const seat = (side: OnlineSide): Player =>
    side === game.side ? { kind: 'person' } : { kind: 'remote' };
  const turnLine = (greenToMove: boolean) => onlineTurnLine(game, greenToMove);
  state.free = { ended: () => undefined, quit: () => undefined, turnLine, online: true };
  state.feedbackAutoPaused = false;
  setVoices('colours');
  startGameMusic();
  engine.init('normal', {
    drawRule: true,
    seats: { players: { green: seat('green'), red: seat('red') }, first: game.stored.first },
  });
  showPaused(false);
  showOnlineHud(true);
  const board = game.board;
  resetHud(turnLine(board.toMove === 'green'));
  showScreen('game');
  onNextFrame(state, (e) => e.resumeGame(game.board));
}

/** Sets the table to the session's game when it shows another. */
function syncTable(state: GameState): void {
  const engine = state.game;
  const game = live?.session.game;
  if (!engine || !game || !live?.onBoard || !engine.running) return;
  const want: Game = game.board;
  const shown = engine.playedGame();
  if (shown.turns().length !== want.turns().length || engine.mustRemove || !sameBoard(shown, want))
    engine.resumeGame(want);
}

const sameBoard = (a: Game, b: Game): boolean => a.board.every((c, i) => c === b.board[i]);

/** This seat's turn, once the table has it whole: sent, or the table set back. */
function sendTurn(state: GameState): void {
  const engine = state.game;
  const now = live;
  if (!engine || !now?.onBoard) return;
  const game = now.session.game;
  const turns = engine.playedGame().turns();
  const last = turns[turns.length - 1];
  if (turns.length !== game.last + 1 || game.pending || last?.side !== game.side) return;
  if (!now.session.play(turnOfPlayed(last))) {
    now.message = ERROR_TEXTS.unavailable;
    syncTable(state);
  }
  render();
}

function end(state: GameState, now: Live): void {
  const game = now.session.game;
  if (!game.result || now.endShown === game.code) return;
  now.endShown = game.code;
  const show = () => {
    now.endTimer = null;
    if (live !== now) return;
    const engine = state.game;
    const final = { board: game.stored.board, boardStyle: engine?.boardStyle ?? '' };
    leaveBoard(state);
    now.onBoard = null;
    now.message = '';
    showOnlineEnd(game, final, '');
  };
  // A turn that ended the game is seen landing; an end off the board shows at once.
  const onBoard = now.onBoard !== null && getCurrentScreen() === 'game';
  const byTurn = ['blocked', 'twoLeft', 'repetition', 'quietTurns'].includes(game.result.cause);
  if (onBoard && byTurn) now.endTimer = setTimeout(show, END_DELAY_MS);
  else show();
}

function render(): void {
  const now = live;
  if (!now) return;
  const game = now.session.game;
  if (now.onBoard) {
    renderOnlineHud({
      game,
      connection: now.connection,
      wasOpen: now.wasOpen,
      message: now.message,
      now: Date.now(),
    });
  }
  if (getCurrentScreen() === 'online-end') {
    renderOnlineEnd(game, now.message, now.connection.state === 'open');
  }
}

function act(type: Parameters<OnlineSession['act']>[0]): void {
  const now = live;
  if (!now) return;
  if (!now.session.act(type)) now.message = ERROR_TEXTS.unavailable;
  else now.message = '';
  render();
}

/** The HUD's and the end screen's buttons, and this seat's turns as the table completes them. */
export function connectOnlinePlay(state: GameState, hooks: OnlinePlayHooks): () => void {
  const engine = state.game;
  const offTurns = engine
    ? engine.on((e) => {
        if (state.free?.online && (e.type === 'turn' || e.type === 'ends')) sendTurn(state);
      })
    : () => {};
  return disconnectAll([
    offTurns,
    onClick(ACTION_BUTTONS.resign, () => act('resign')),
    onClick(ACTION_BUTTONS.offerDraw, () => act('drawOffer')),
    onClick(ACTION_BUTTONS.drawAccept, () => act('drawAccept')),
    onClick(ACTION_BUTTONS.drawDecline, () => act('drawDecline')),
    onClick(ACTION_BUTTONS.abort, () => act('abort')),
    onClick(ACTION_BUTTONS.claimWin, () => act('claimWin')),
    onClick(ACTION_BUTTONS.leave, () => {
      closeOnlineGame(state);
      hooks.onMenu();
    }),
    onClick('btn-online-rematch', () => act('rematchOffer')),
    onClick('btn-online-rematch-accept', () => act('rematchAccept')),
    onClick('btn-online-rematch-decline', () => act('rematchDecline')),
    onClick('btn-online-review', () => {
      const now = live;
      if (!now) return;
      const game = now.session.game;
      void openOnlineReview(now.seat, game.code, game.result?.winner ?? null, hooks);
    }),
    onClick('btn-online-menu', () => {
      closeOnlineGame(state);
      hooks.onMenu();
    }),
  ]);
}
