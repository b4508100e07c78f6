// The online game's words: the service answers with codes, and the page says them in German.
import type { ErrorCode, OnlineEndCause } from '../../online/protocol';

export const ERROR_TEXTS: Record<ErrorCode, string> = {
  unreadable: 'Der Dienst konnte die Nachricht nicht lesen.',
  version: 'Diese Version der App passt nicht zum Dienst. Bitte neu laden.',
  helloFirst: 'Die Verbindung war noch nicht angemeldet.',
  badKey: 'Der Dienst hat die App nicht angenommen.',
  unknownSeat: 'Diese Partie gibt es nicht (mehr).',
  notYourTurn: 'Du bist nicht am Zug.',
  wrongNumber: 'Dieser Zug kam doppelt oder zu spät.',
  illegalTurn: 'Dieser Zug ist nicht erlaubt.',
  gameOver: 'Die Partie ist schon zu Ende.',
  notStarted: 'Dein Gegner ist noch nicht da.',
  noOffer: 'Es gibt kein Angebot mehr.',
  cannotAbort: 'Abbrechen geht nur, bis jede Seite einen Zug gemacht hat.',
  tooSoon: 'Dein Gegner ist noch nicht lange genug weg.',
  tooLarge: 'Die Nachricht war zu groß.',
  tooMany: 'Zu viele Nachrichten, bitte etwas langsamer.',
  unavailable: 'Der Dienst ist gerade nicht erreichbar. Bitte noch einmal versuchen.',
};

/** The HUD's line while the socket is down and the connection tries again. */
export const DISCONNECTED_TEXT = 'Verbindung getrennt …';
export const TAKEN_OVER_TEXT = 'Diese Partie ist jetzt in einem anderen Tab geöffnet.';
export const OPPONENT_AWAY_TEXT = 'Dein Gegner ist gerade nicht verbunden.';

export const END_CAUSE_TEXTS: Record<OnlineEndCause, string> = {
  blocked: 'Keine Züge mehr möglich.',
  twoLeft: 'Nur noch zwei Steine.',
  repetition: 'Dreimal dieselbe Stellung.',
  quietTurns: '50 Züge jeder Seite ohne Mühle.',
  resigned: 'Aufgegeben.',
  drawAgreed: 'Remis vereinbart.',
  aborted: 'Abgebrochen, die Partie zählt nicht.',
  timeout: 'Die Zeit ist abgelaufen.',
  abandoned: 'Der Gegner ist nicht zurückgekommen.',
};

/** Why "Online" cannot be chosen, shown beside it. */
export const UNAVAILABLE_TEXTS = {
  offline: 'Online: nicht verfügbar, dieses Gerät ist offline.',
  noAnswer: 'Online: nicht verfügbar, der Dienst antwortet nicht.',
  switchedOff: 'Online: auf diesem Dienst ausgeschaltet.',
} as const;
export type Unavailable = keyof typeof UNAVAILABLE_TEXTS;

/** A clock's milliseconds as the HUD shows them: "4:59", under ten seconds with tenths "0:09.4". */
export function clockText(ms: number): string {
  const left = Math.max(0, Number.isFinite(ms) ? ms : 0);
  if (left < 10_000) return `0:0${(Math.floor(left / 100) / 10).toFixed(1)}`;
  const seconds = Math.floor(left / 1000);
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** The online setup screen's lines. */
export const SETUP_TEXTS = {
  nameMissing: 'Bitte gib zuerst deinen Namen ein.',
  codeMissing: 'Bitte gib den Code der Partie ein (6 Zeichen).',
  inviteFailed: 'Die Einladung hat nicht geklappt. Bitte noch einmal versuchen.',
  joinFailed: 'Beitreten hat nicht geklappt: Diese Partie gibt es nicht oder sie ist schon voll.',
  seekFailed: 'Die Suche hat nicht geklappt. Bitte noch einmal versuchen.',
  waitingFriend: 'Warte auf deinen Freund …',
  calledOff: 'Die Einladung ist zurückgezogen.',
  waitingSeek: 'Suche einen Gegner …',
  copied: 'Link kopiert.',
  copyFailed: 'Kopieren ging nicht: Bitte den Link selbst markieren und kopieren.',
  invited: (code: string) => `Einladung zur Partie ${code}: Gib deinen Namen ein und tritt bei.`,
  shareTitle: 'Mühle online',
  shareText: 'Spiel eine Partie Mühle mit mir:',
} as const;

/** The HUD's lines in an online game. */
export const HUD_TEXTS = {
  yourTurn: 'DEIN ZUG',
  theirTurn: 'GEGNER AM ZUG',
  you: '(du)',
  drawOffered: 'Dein Gegner bietet Remis an.',
  drawOfferSent: 'Remis angeboten, warte auf Antwort …',
  drawDeclined: 'Remis abgelehnt.',
  waitingStart: 'Warte auf deinen Gegner …',
  claimable: 'Dein Gegner ist seit einer Minute weg: Du kannst den Sieg beanspruchen.',
} as const;

/** The end screen's lines. */
export const END_TEXTS = {
  won: 'Du hast gewonnen.',
  lost: 'Du hast verloren.',
  drawn: 'Unentschieden.',
  aborted: 'Abgebrochen',
  rematchOffered: 'Dein Gegner bietet eine Revanche an.',
  rematchSent: 'Revanche angeboten, warte auf Antwort …',
  rematchDeclined: 'Die Revanche wurde abgelehnt.',
} as const;
