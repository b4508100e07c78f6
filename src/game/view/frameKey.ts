// Still frames are not drawn twice. The board canvas keeps its pixels between frames, so a frame
// whose picture would equal the last one drawn leaves it standing: no drawing, and nothing new
// for the compositor to take over. Anything that moves or pulses with time draws every frame.
import { boardIsTransparent, draggedPiece, focusRing, render, showsGhost } from './render';
import type { LastMove, ViewHost } from './host';

/**
 * True while the picture changes with time alone: a slide, a grow, a mill flash, the ghost of a
 * taken piece, particles, or
 * one of the layers that pulse with `animTime` (mill highlight, selection, removable marks).
 */
export function changesWithTime(g: ViewHost): boolean {
  return (
    !!g.moveAnim ||
    !!g.placeAnim ||
    !!g.millAnim ||
    !!g.takenAnim ||
    g.particles.length > 0 ||
    !!g.highlightMill ||
    g.selectedPos >= 0 ||
    (g.mustRemove && g.removablePieces.length > 0) ||
    (g.endMarks?.length ?? 0) > 0
  );
}

const lastMoveKey = (last: LastMove | null): string =>
  !last ? '' : 'placed' in last ? `p${last.placed}` : `m${last.from}-${last.to}`;

const markedTurnKey = (t: ViewHost['markedTurn']): string =>
  t ? `${t.from}>${t.to}x${t.removed}` : '';

/**
 * Everything a still frame's drawing reads, as one string; null while the picture changes with
 * time, so such a frame never matches.
 */
export function frameKey(g: ViewHost): string | null {
  if (changesWithTime(g)) return null;
  return [
    g.canvas?.width,
    g.canvas?.height,
    g.boardX,
    g.boardY,
    g.boardSize,
    g.gridStep,
    g.boardStyle,
    g.coordinates ? 'coordinates' : '',
    boardIsTransparent(),
    g.board.join(','),
    lastMoveKey(g.lastMove),
    g.validMoves.join(','),
    showsGhost(g) ? g.hoverPos : -1,
    focusRing(g),
    draggedPiece(g) >= 0 ? `${g.dragAt?.x},${g.dragAt?.y}` : '',
    markedTurnKey(g.markedTurn),
    g.showFps ? g.fps : '',
  ].join('|');
}

/** The frame's drawing: the whole board, unless the picture would equal the one last drawn. */
export function drawFrame(g: ViewHost, timestamp: number): void {
  if (!g.ctx) {
    g.drawnFrameKey = null;
    return;
  }
  const key = frameKey(g);
  if (key !== null && key === g.drawnFrameKey) return;
  // Forgotten first, so a drawing that breaks off is not taken for a finished one.
  g.drawnFrameKey = null;
  render(g, timestamp);
  g.drawnFrameKey = key;
}
