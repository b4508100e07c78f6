// Bonus mode: unlocked by the name "QZ" on the game-over form, celebrated for five seconds over
// the whole window, then marked by a corner badge across restarts until an ordinary save.
import * as client from '../backend/client';
import { Sound } from '../sound';
import { byId, disconnectAll, listen, show } from './dom';
import type { ShellEngine } from './engine';
import { readString, removeKey, writeString } from '../store';

export const QZ_KEY = 'kavo-qz-mode';
/** Saved through the highscore list, which keeps its first ten characters: "*B*O*N*U*S". */
export const BONUS_ENTRY_NAME = '*B*O*N*U*S*';
export const CELEBRATION_MS = 5000;

const OVERLAY = 'qz-easter-egg';
const FACE = 'qz-ee-face';
const BADGE = 'kavo-ee-corner';
/** A frame whose picture did not load. */
const NO_PICTURE = 'kavo-retro-frame--empty';

/** The trimmed name (already "AAA" when it was empty) in capitals is "QZ". */
export function isBonusName(name: string): boolean {
  return name.trim().toUpperCase() === 'QZ';
}

/** Start-up: only the exact stored mark "1" turns the mode on, before the start screen shows. */
export function restoreBonusMode(game: ShellEngine | null): void {
  if (readString(QZ_KEY) !== '1') return;
  if (game) game.qzMode = true;
  show(BADGE, true);
}

/**
 * The celebration after the bonus entry has been saved: mark, event, jingle, overlay; five
 * seconds later the overlay goes, the badge shows and `done` opens the highscores.
 */
export function enterBonusMode(
  game: ShellEngine | null,
  score: number,
  round: number,
  done: () => void,
): void {
  writeString(QZ_KEY, '1');
  if (game) game.qzMode = true;
  client.trackEasterEgg(score, round);
  Sound.init();
  Sound.easterEgg();
  show(OVERLAY, true);
  setTimeout(() => {
    show(OVERLAY, false);
    restartFaceAnimation();
    show(BADGE, true);
    done();
  }, CELEBRATION_MS);
}

/** An ordinary save ends the mode: the mark goes, the engine forgets it, the badge hides. */
export function leaveBonusMode(game: ShellEngine | null): void {
  if (!game?.qzMode) return;
  removeKey(QZ_KEY);
  game.qzMode = false;
  show(BADGE, false);
}

/** Takes the slide-in off and gives it back a frame later, so the next showing starts over. */
function restartFaceAnimation(): void {
  const face = byId(FACE);
  if (!face) return;
  face.style.animation = 'none';
  requestAnimationFrame(() => {
    face.style.animation = '';
  });
}

/**
 * Marks a frame whose picture cannot be shown: the face then shows the yellow "QZ" tile, the
 * badge an empty frame rather than a broken picture. The pictures start loading with the page,
 * so they may have failed before this runs.
 */
export function connectBonusPicture(): () => void {
  const offs: (() => void)[] = [];
  for (const id of [FACE, BADGE]) {
    const frame = byId(id);
    const picture = frame?.querySelector('img');
    if (!frame || !picture) continue;
    const update = (): void => {
      frame.classList.toggle(NO_PICTURE, picture.complete && picture.naturalWidth === 0);
    };
    update();
    offs.push(listen(picture, 'error', update), listen(picture, 'load', update));
  }
  return disconnectAll(offs);
}
