// Dragging a piece: a press on one of the pieces of the colour to move and its release on another
// point act as the two clicks there would, and a release where the press began is the one click.
// A press on such a piece acts at once, so the selection shows while the piece is dragged: a
// finger's by the board's touch start, the mouse's and pen's here, and the click they bring
// afterwards is then the press's own. Meanwhile the selected piece is drawn under the pointer.
import { type Point } from '../game';
import type { Side } from '../game/core/board';
import { CELL } from '../game/core/sides';
import { listen, disconnectAll } from './dom';

/** What a drag reads and does on the engine. */
export interface BoardDragEngine {
  board: readonly number[];
  /** The colour to move: only its pieces are picked up. */
  readonly turn: Side;
  selectedPos: number;
  /** Where the board draws the dragged piece; null: on its point. */
  dragAt: Point | null;
  act(point: number): void;
  _pixelToPos(px: number, py: number): number;
}

export interface BoardDrag {
  /** True once for the click that a press handled here brings; the board's click skips it. */
  takeClick(): boolean;
  disconnect(): void;
}

interface Press {
  id: number;
  point: number;
  start: Point;
  /** The pointer has left the press's place: the piece follows it. */
  lifted: boolean;
}

/** A pointer that moves less than this (in layout pixels) from its press is still a click. */
const LIFT_PX = 4;

/**
 * Connects the drag to the board canvas. `toCanvas` turns a window position into drawing
 * coordinates of the board (null while it has no size) and `inPlay` says whether the board
 * takes input now.
 */
export function connectBoardDrag(
  canvas: HTMLCanvasElement,
  game: BoardDragEngine,
  toCanvas: (clientX: number, clientY: number) => [number, number] | null,
  inPlay: () => boolean,
): BoardDrag {
  let press: Press | null = null;
  let clickTaken = false;
  const at = (e: PointerEvent): Point | null => {
    const p = toCanvas(e.clientX, e.clientY);
    return p ? { x: p[0], y: p[1] } : null;
  };
  const pointOf = (p: Point | null): number => (p ? game._pixelToPos(p.x, p.y) : -1);
  const release = (): void => {
    press = null;
    game.dragAt = null;
  };
  const onDown = (e: Event): void => {
    const p = e as PointerEvent;
    clickTaken = false;
    release();
    if (!p.isPrimary || p.button !== 0 || !inPlay()) return;
    const start = at(p);
    const point = pointOf(start);
    if (!start || point < 0 || game.board[point] !== CELL[game.turn]) return;
    press = { id: p.pointerId, point, start, lifted: false };
    // The release comes here wherever it happens.
    try {
      canvas.setPointerCapture(p.pointerId);
    } catch {
      // a pointer the browser no longer knows (a made-up event): the release may not come
    }
    if (p.pointerType !== 'touch') {
      game.act(point);
      clickTaken = true;
    }
  };
  const onMove = (e: Event): void => {
    const p = e as PointerEvent;
    const held = press;
    if (!held || p.pointerId !== held.id) return;
    const where = at(p);
    if (!where) return;
    if (!held.lifted && Math.hypot(where.x - held.start.x, where.y - held.start.y) < LIFT_PX)
      return;
    held.lifted = true;
    // Only the piece the press selected goes with the pointer.
    game.dragAt = inPlay() && game.selectedPos === held.point ? where : null;
  };
  const onUp = (e: Event): void => {
    const p = e as PointerEvent;
    const started = press;
    if (!started || p.pointerId !== started.id) return;
    press = null;
    // A drop on the piece's target slides it on from here; anything else puts it back.
    if (inPlay()) {
      const point = pointOf(at(p));
      if (point >= 0 && point !== started.point) game.act(point);
    }
    game.dragAt = null;
  };
  const offs = [
    listen(canvas, 'pointerdown', onDown),
    listen(canvas, 'pointermove', onMove),
    listen(canvas, 'pointerup', onUp),
    listen(canvas, 'pointercancel', release),
  ];
  return {
    takeClick: () => {
      const taken = clickTaken;
      clickTaken = false;
      return taken;
    },
    disconnect: disconnectAll(offs),
  };
}
