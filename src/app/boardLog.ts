// The board's live region: a short line for every action of either side as it takes
// effect, the removal prompt, a round won and game over. The turn line keeps its own region.
import { GREEN, RED, onMoves, type MatchSource, type MoveEvent } from '../game';
import type { Side } from '../game/core/board';
import { actionText, type Voices } from './boardSpeech';
import { byId } from './dom';
import { removePrompt } from './hud';

/** Lines kept in the log; older ones are dropped, a screen reader has read them by then. */
const KEPT_LINES = 6;

export interface BoardLogEngine extends MatchSource {
  mustRemove: boolean;
  /** The colour to move; a person closing a mill on red's turn takes a green piece. */
  readonly turn: Side;
  /** The board palette, whose colour of the computer's pieces the prompt to take one names. */
  readonly boardStyle: string;
}

let pending = '';
/** Who the lines name; a free game names the colours. */
let voices: Voices = 'arcade';

export function setVoices(v: Voices): void {
  voices = v;
}

export const currentVoices = (): Voices => voices;

/**
 * Adds to the line of the current step; what one engine step reports (a placement, its mill,
 * the prompt, the round's end) is said as one line once the step is over.
 */
export function say(text: string, separator = '. '): void {
  if (!pending) queueMicrotask(flush);
  pending = pending ? `${pending}${separator}${text}` : text;
}

function flush(): void {
  const log = byId('board-log');
  const text = pending;
  pending = '';
  if (!log || !text) return;
  const line = document.createElement('p');
  line.textContent = text;
  log.append(line);
  while (log.childElementCount > KEPT_LINES) log.firstElementChild?.remove();
}

/** A player's mill that leaves a red piece to take: the turn line and the log ask for it. */
export const asksRemoval = (event: MoveEvent, engine: { readonly mustRemove: boolean }): boolean =>
  event.kind === 'mill' && engine.mustRemove;

/** The prompt to take a piece of the side that did not close the mill. */
export const removePromptFor = (engine: Pick<BoardLogEngine, 'turn' | 'boardStyle'>) =>
  removePrompt(engine.boardStyle, engine.turn === 'green' ? RED : GREEN);

/** The line a move event adds; a player's mill that leaves a piece to take asks for it. */
export function sayMove(event: MoveEvent, engine: BoardLogEngine): void {
  if (event.kind === 'mill') {
    say(actionText(event, voices), ', ');
    if (asksRemoval(event, engine)) say(removePromptFor(engine));
  } else {
    say(actionText(event, voices));
  }
}

/** Says every action the engine reports from now on; returns the way to stop. */
export function connectBoardLog(engine: BoardLogEngine): () => void {
  return onMoves(engine, (event) => sayMove(event, engine));
}
