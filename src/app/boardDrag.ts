// Dragging a piece: a press on one of the player's pieces and its release on another point act
// as the two clicks there would, and a release where the press began is the one click. A press
// on the player's piece acts at once, so the selection shows while the piece is dragged: a
// finger's by the board's touch start, the mouse's and pen's here, and the click they bring
// afterwards is then the press's own.
import { GREEN } from '../game';
import { listen, disconnectAll } from './dom';

/** What a drag reads and does on the engine. */
export interface BoardDragEngine {
  readonly board: readonly number[];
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
}

/**
 * Connects the drag to the board canvas. `pointAt` turns a window position into a board point
 * (-1 for none) and `inPlay` says whether the board takes input now.
 */
export function connectBoardDrag(
  canvas: HTMLCanvasElement,
  game: BoardDragEngine,
  pointAt: (clientX: number, clientY: number) => number,
  inPlay: () => boolean,
): BoardDrag {
  let press: Press | null = null;
  let clickTaken = false;
  const onDown = (e: Event): void => {
    const p = e as PointerEvent;
    clickTaken = false;
    press = null;
    if (!p.isPrimary || p.button !== 0 || !inPlay()) return;
    const point = pointAt(p.clientX, p.clientY);
    if (point < 0 || game.board[point] !== GREEN) return;
    press = { id: p.pointerId, point };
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
  const onUp = (e: Event): void => {
    const p = e as PointerEvent;
    const started = press;
    if (!started || p.pointerId !== started.id) return;
    press = null;
    if (!inPlay()) return;
    const point = pointAt(p.clientX, p.clientY);
    if (point >= 0 && point !== started.point) game.act(point);
  };
  const onCancel = (): void => {
    press = null;
  };
  const offs = [
    listen(canvas, 'pointerdown', onDown),
    listen(canvas, 'pointerup', onUp),
    listen(canvas, 'pointercancel', onCancel),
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
