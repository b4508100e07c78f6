// The texts of the game screen's heads-up display, apart from the page so they can be tested alone.
import { GREEN, RED, type EndReason, type Side } from '../game';
import { pieceColorsOf } from '../game/view/palettes';

/** Elapsed seconds as minutes (no leading zero, no upper bound), a colon and two-digit seconds. */
export function formatTime(seconds: number): string {
  const s = Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
  const minutes = Math.floor(s / 60);
  const rest = Math.floor(s % 60);
  return `${minutes}:${rest < 10 ? '0' : ''}${rest}`;
}

export const TURN_PLAYER = 'DEIN ZUG';
export const TURN_AI = 'KI DENKT...';

export function turnText(playerTurn: boolean): string {
  return playerTurn ? TURN_PLAYER : TURN_AI;
}

/** A free game's turn line, and the colour whose phase the phase line beside it shows. */
export interface FreeTurnLine {
  text: string;
  /** The line wears the computer's look: its turn, or red's in a game of two. */
  computerLook: boolean;
  phaseOf: Side;
}

/**
 * By colour for two people at one device, each the phase of the side to move and red's turn in
 * red; "DEIN ZUG" and "KI DENKT..." against the computer, whichever colour it plays, the
 * phase always the person's own.
 */
export function freeTurnLine(toMove: Side, computer: Side | null): FreeTurnLine {
  if (computer) {
    const person: Side = computer === 'green' ? 'red' : 'green';
    return {
      text: turnText(toMove === person),
      computerLook: toMove === computer,
      phaseOf: person,
    };
  }
  return {
    text: toMove === 'green' ? 'GRÜN AM ZUG' : 'ROT AM ZUG',
    computerLook: toMove === 'red',
    phaseOf: toMove,
  };
}

/**
 * The line of its own while a person must take a piece after closing a mill: the other side's
 * pieces named by their colour on the board style ("rot", but orange on "kontrast"); red's
 * unless green's are to be taken (a free game's red person).
 */
export function removePrompt(boardStyle?: string, taken: typeof RED | typeof GREEN = RED): string {
  const fallback = taken === RED ? 'rot' : 'grün';
  return `ENTFERNEN: wähle einen ${pieceColorsOf(taken, boardStyle)?.name ?? fallback}en Stein`;
}

/** The player's phase line; the computer's phase is not shown. */
export function phaseText(playerPhase: string, playerPiecesInHand: number): string {
  if (playerPiecesInHand > 0) return `SETZEN (${playerPiecesInHand} verbleibend)`;
  return playerPhase === 'flying' ? 'SPRINGEN' : 'ZIEHEN';
}

export function piecesText(count: number): string {
  return `●${count}`;
}

/**
 * Why a round ended, as the round summary and the game-over screen say it. The arcade has no
 * draw; the draw rule's two reasons belong to a match played with it (a rules-2 game replayed).
 */
export const END_REASON_TEXTS: Readonly<Record<EndReason, string>> = {
  aiBlocked: 'Computer hat keinen Zug mehr',
  aiTwoLeft: 'Computer hat nur noch zwei Steine',
  playerBlocked: 'Du hast keinen Zug mehr',
  playerTwoLeft: 'Du hast nur noch zwei Steine',
  repetition: 'Remis: dreimal dieselbe Stellung',
  quietTurns: 'Remis: 50 Züge ohne Mühle',
};

/** The reason's text; empty when the round's end is not known. */
export const endReasonText = (reason: EndReason | undefined): string =>
  reason ? END_REASON_TEXTS[reason] : '';
