// The online game's words: the service answers with codes, and the page says them in the
// player's language. Each table reads its texts at every use, so a switch shows at once.
import type { ErrorCode, OnlineEndCause } from '../../online/protocol';
import { t } from '../i18n';
import { textTable } from '../i18n/textTable';

export const ERROR_TEXTS: Readonly<Record<ErrorCode, string>> = textTable({
  unreadable: 'online.unreadable',
  version: 'online.version',
  helloFirst: 'online.helloFirst',
  badKey: 'online.badKey',
  unknownSeat: 'online.unknownSeat',
  notYourTurn: 'online.notYourTurn',
  wrongNumber: 'online.wrongNumber',
  illegalTurn: 'online.illegalTurn',
  gameOver: 'online.gameOver',
  notStarted: 'online.notStarted',
  noOffer: 'online.noOffer',
  cannotAbort: 'online.cannotAbort',
  tooSoon: 'online.tooSoon',
  tooLarge: 'online.tooLarge',
  tooMany: 'online.tooMany',
  unavailable: 'online.unavailable',
});

/** The lines while the socket is down, taken over by another tab, or the opponent is away. */
export const CONNECTION_TEXTS = textTable({
  disconnected: 'online.disconnected',
  takenOver: 'online.takenOver',
  opponentAway: 'online.opponentAway',
});

export const END_CAUSE_TEXTS: Readonly<Record<OnlineEndCause, string>> = textTable({
  blocked: 'online.endBlocked',
  twoLeft: 'online.endTwoLeft',
  repetition: 'online.endRepetition',
  quietTurns: 'online.endQuietTurns',
  resigned: 'online.endResigned',
  drawAgreed: 'online.endDrawAgreed',
  aborted: 'online.endAborted',
  timeout: 'online.endTimeout',
  abandoned: 'online.endAbandoned',
});

/** Why "Online" cannot be chosen, shown beside it. */
export const UNAVAILABLE_TEXTS = textTable({
  offline: 'online.offline',
  noAnswer: 'online.noAnswer',
  switchedOff: 'online.switchedOff',
});
export type Unavailable = keyof typeof UNAVAILABLE_TEXTS;

/** A clock's milliseconds as the HUD shows them: "4:59", under ten seconds with tenths "0:09.4". */
export function clockText(ms: number): string {
  const left = Math.max(0, Number.isFinite(ms) ? ms : 0);
  if (left < 10_000) return `0:0${(Math.floor(left / 100) / 10).toFixed(1)}`;
  const seconds = Math.floor(left / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** The online setup screen's lines. */
export const SETUP_TEXTS = textTable({
  nameMissing: 'online.nameMissing',
  codeMissing: 'online.codeMissing',
  inviteFailed: 'online.inviteFailed',
  joinFailed: 'online.joinFailed',
  seekFailed: 'online.seekFailed',
  waitingFriend: 'online.waitingFriend',
  calledOff: 'online.calledOff',
  waitingSeek: 'online.waitingSeek',
  copied: 'online.copied',
  copyFailed: 'online.copyFailed',
  shareTitle: 'online.shareTitle',
  shareText: 'online.shareText',
});

/** Why the setup screen opened with a game's code: the friend's invitation. */
export const invitedText = (code: string): string => t('online.invited', { code });

/** The HUD's lines in an online game. */
export const HUD_TEXTS = textTable({
  yourTurn: 'online.yourTurn',
  theirTurn: 'online.theirTurn',
  you: 'online.you',
  drawOffered: 'online.drawOffered',
  drawOfferSent: 'online.drawOfferSent',
  drawDeclined: 'online.drawDeclined',
  waitingStart: 'online.waitingStart',
  claimable: 'online.claimable',
});

/** The end screen's lines. */
export const END_TEXTS = textTable({
  won: 'online.won',
  lost: 'online.lost',
  drawn: 'online.drawn',
  aborted: 'online.aborted',
  rematchOffered: 'online.rematchOffered',
  rematchSent: 'online.rematchSent',
  rematchDeclined: 'online.rematchDeclined',
});
