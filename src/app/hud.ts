// The texts of the game screen's heads-up display, apart from the page so they can be tested alone.
import { GREEN, RED, type GameEnd, type Side } from '../game';
import { pieceColorsOf } from '../game/view/palettes';
import { t, type PlainKey } from './i18n';

/** Elapsed seconds as minutes (no leading zero, no upper bound), a colon and two-digit seconds. */
export function formatTime(seconds: number): string {
  const s = Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
  const minutes = Math.floor(s / 60);
  const rest = Math.floor(s % 60);
  return `${minutes}:${rest < 10 ? '0' : ''}${rest}`;
}

export function turnText(playerTurn: boolean): string {
  return playerTurn ? t('hud.turnPlayer') : t('hud.turnComputer');
}

/** A free game's turn line, and the colour whose phase the phase line beside it shows. */
export interface FreeTurnLine {
  /** Read at each use, so it is in the language of that moment. */
  readonly text: string;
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
      get text() {
        return turnText(toMove === person);
      },
      computerLook: toMove === computer,
      phaseOf: person,
    };
  }
  return {
    get text() {
      return toMove === 'green' ? t('hud.turnGreen') : t('hud.turnRed');
    },
    computerLook: toMove === 'red',
    phaseOf: toMove,
  };
}

/** The palettes' colour names (German stems) as the catalogue's words. */
const COLOUR_NAMES: Readonly<Record<string, PlainKey>> = {
  grün: 'hud.colourGreen',
  rot: 'hud.colourRed',
  blau: 'hud.colourBlue',
  orangefarben: 'hud.colourOrange',
};

/**
 * The line of its own while a person must take a piece after closing a mill: the other side's
 * pieces named by their colour on the board style ("rot", but orange on "kontrast"); red's
 * unless green's are to be taken (a free game's red person).
 */
export function removePrompt(boardStyle?: string, taken: typeof RED | typeof GREEN = RED): string {
  const stem = pieceColorsOf(taken, boardStyle)?.name ?? (taken === RED ? 'rot' : 'grün');
  const key = COLOUR_NAMES[stem];
  return t('hud.removePrompt', { colour: key ? t(key) : stem });
}

/** The player's phase line; the computer's phase is not shown. */
export function phaseText(playerPhase: string, playerPiecesInHand: number): string {
  if (playerPiecesInHand > 0) return t('hud.phasePlace', { count: playerPiecesInHand });
  return playerPhase === 'flying' ? t('hud.phaseFly') : t('hud.phaseMove');
}

export function piecesText(count: number): string {
  return `●${count}`;
}

/**
 * Why a round ended, as the round summary and the game-over screen say it: by the losing colour
 * (green is the arcade's player, red the computer), or by the draw's cause. The arcade has no
 * draw; the draw rule's two reasons belong to a match played with it (a rules-2 game replayed).
 */
const LOSS_KEYS = {
  blocked: { green: 'hud.playerBlocked', red: 'hud.aiBlocked' },
  twoLeft: { green: 'hud.playerTwoLeft', red: 'hud.aiTwoLeft' },
} as const satisfies Readonly<Record<string, Readonly<Record<Side, PlainKey>>>>;
const DRAW_KEYS = {
  repetition: 'hud.repetition',
  quietTurns: 'hud.quietTurns',
} as const satisfies Readonly<Record<string, PlainKey>>;

/** The end's text; empty when the round's end is not known. */
export function endReasonText(end: Pick<GameEnd, 'loser' | 'cause'> | null | undefined): string {
  if (!end) return '';
  const { loser, cause } = end;
  if (cause === 'blocked' || cause === 'twoLeft') return loser ? t(LOSS_KEYS[cause][loser]) : '';
  return t(DRAW_KEYS[cause]);
}
