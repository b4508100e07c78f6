// The board as a keyboard widget: a grid of the 24 points for assistive technology, the arrow
// keys moving the board's ring from point to point, Enter or Space acting as a click there.
import { POSITIONS, onMoves, type MatchSource } from '../game';
import { pointInDirection, pointText, type Direction, type PointState } from './boardSpeech';
import { currentVoices } from './boardLog';
import { byId, disconnectAll, listen } from './dom';
import { liveAttribute, onLangChange, t } from './i18n';

/** What the widget reads and sets on the engine. */
export interface BoardKeysEngine extends PointState, MatchSource {
  running: boolean;
  paused: boolean;
  focusPos: number;
  hoverPos: number;
  /** The player's click on a point, as the pointer's is once its pixel has become a point. */
  act(point: number): void;
  _pixelToPos(px: number, py: number): number;
}

const DIRECTIONS: Record<string, Direction> = {
  ArrowUp: 'up',
  ArrowDown: 'down',
  ArrowLeft: 'left',
  ArrowRight: 'right',
};

const cellId = (pos: number): string => `board-point-${pos}`;

let engine: BoardKeysEngine | null = null;
/** The point the ring stands on, kept while the ring is hidden. */
let keyPos = 0;

/** The grid's rows and cells, one row per board row, each cell at its column. */
function buildPoints(container: HTMLElement): HTMLElement[] {
  const rows: HTMLElement[] = [];
  for (let y = 0; y < 7; y++) {
    const row = document.createElement('div');
    row.setAttribute('role', 'row');
    row.id = `board-row-${y}`;
    row.setAttribute('aria-rowindex', String(y + 1));
    // a short name of its own, instead of all its points read in one breath
    liveAttribute(row, 'aria-label', () => t('hud.boardRow', { row: 7 - y }));
    POSITIONS.forEach((p, pos) => {
      if (p.y !== y) return;
      const cell = document.createElement('div');
      cell.setAttribute('role', 'gridcell');
      cell.id = cellId(pos);
      cell.setAttribute('aria-colindex', String(p.x + 1));
      row.append(cell);
    });
    rows.push(row);
  }
  container.replaceChildren(...rows);
  return rows;
}

/** Brings every point's text up to date with the board. */
export function refreshBoardPoints(): void {
  if (!engine) return;
  for (let pos = 0; pos < POSITIONS.length; pos++) {
    const cell = byId(cellId(pos));
    if (cell) cell.textContent = pointText(engine, pos, currentVoices());
  }
}

/** A new round: the ring hides and starts again from the first point. */
export function resetBoardRing(): void {
  keyPos = 0;
  if (engine) engine.focusPos = -1;
  byId('game-canvas')?.removeAttribute('aria-activedescendant');
  refreshBoardPoints();
}

function showRing(canvas: HTMLElement, pos: number): void {
  if (!engine) return;
  keyPos = pos;
  engine.focusPos = pos;
  // The ring's point, not the pointer's, is the one a press acts on: no ghost elsewhere.
  engine.hoverPos = -1;
  canvas.setAttribute('aria-activedescendant', cellId(pos));
}

function onKey(canvas: HTMLElement, e: KeyboardEvent): void {
  const game = engine;
  if (!game || !game.running || game.paused) return;
  if (e.ctrlKey || e.altKey || e.metaKey) return;
  const direction = DIRECTIONS[e.key];
  const press = e.key === 'Enter' || e.key === ' ';
  if (!direction && !press) return;
  // Handled here: the page does not scroll, and the shell's keys leave it alone.
  e.preventDefault();
  if (game.focusPos < 0) {
    // The first key shows the ring where it stood; only the next ones move or act.
    showRing(canvas, keyPos);
  } else if (direction) {
    const next = pointInDirection(keyPos, direction);
    if (next >= 0) showRing(canvas, next);
  } else {
    game.act(keyPos);
  }
  refreshBoardPoints();
}

/** Connects the board's keys; the pointer's use hides the ring and moves its point along. */
export function connectBoardKeys(canvas: HTMLCanvasElement, game: BoardKeysEngine): () => void {
  engine = game;
  const container = byId('board-points');
  if (container) {
    const rows = buildPoints(container);
    canvas.setAttribute('aria-owns', rows.map((r) => r.id).join(' '));
  }
  refreshBoardPoints();
  // Every action of either side changes what lies on the points.
  const offMoves = onMoves(game, () => refreshBoardPoints());
  let lastPointer: [number, number] | null = null;
  const pointerUsed = (clientX: number, clientY: number, moved: boolean): void => {
    // The browser repeats a move at the same place when the page under it changes: no use.
    if (moved && lastPointer?.[0] === clientX && lastPointer[1] === clientY) return;
    lastPointer = [clientX, clientY];
    if (game.focusPos < 0) return;
    game.focusPos = -1;
    canvas.removeAttribute('aria-activedescendant');
  };
  const atPointer = (clientX: number, clientY: number): void => {
    const rect = canvas.getBoundingClientRect();
    const pos = game._pixelToPos(clientX - rect.left, clientY - rect.top);
    if (pos >= 0) keyPos = pos;
  };
  const offs = [
    // The points are said in the language chosen.
    onLangChange(() => refreshBoardPoints()),
    listen(canvas, 'keydown', (e) => onKey(canvas, e as KeyboardEvent)),
    listen(canvas, 'mousemove', (e) => {
      const m = e as MouseEvent;
      pointerUsed(m.clientX, m.clientY, true);
    }),
    listen(canvas, 'mousedown', (e) => {
      const m = e as MouseEvent;
      pointerUsed(m.clientX, m.clientY, false);
      atPointer(m.clientX, m.clientY);
    }),
    listen(canvas, 'touchstart', (e) => {
      const t = (e as TouchEvent).touches[0];
      if (!t) return;
      pointerUsed(t.clientX, t.clientY, false);
      atPointer(t.clientX, t.clientY);
      // a tap is handled at its start (it comes as no click), so the points follow it here
      refreshBoardPoints();
    }),
    // A click changes what lies where (a selection, a piece): the points say so afterwards.
    listen(canvas, 'click', () => refreshBoardPoints()),
    listen(canvas, 'focus', () => refreshBoardPoints()),
  ];
  return () => {
    disconnectAll(offs)();
    offMoves();
    if (engine === game) engine = null;
  };
}
