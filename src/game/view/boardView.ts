// The board view of one table: the canvas and its geometry, the frame loop's fields, the
// animation slots and particles, and the operations on them. It reads the table's state and
// follows its events; the only thing it tells the table is that a slide has ended.
import { type LastMove, type Phase, type Point, type Position, type Side } from '../core/board';
import type { MatchEvent, MatchSource } from '../table/events';
import { SIDES } from '../core/sides';
import {
  animateMove,
  spawnParticles,
  startMillAnim,
  startPlaceAnim,
  startTakenAnim,
} from './animation';
import type * as view from './host';
import { handleMouseMove, resize, setCursor } from './layout';
import { BOARD_STYLE_KEYS, type BoardStyleKey } from './palettes';
import { setBoardStyle, type drawPiece } from './render';

/** What the engine needs of its board canvas at construction; the view uses more when present. */
export interface EngineCanvas {
  getContext(kind: '2d'): unknown;
}

/**
 * What the view reads of the table it draws, and the one thing it tells it: the match in play,
 * or a still board (`StillBoard`).
 */
export interface BoardTable extends Position, MatchSource {
  readonly running: boolean;
  readonly paused: boolean;
  readonly playerTurn: boolean;
  /** The colour to move; a still board names none. */
  readonly turn?: Side;
  readonly aiThinking: boolean;
  readonly selectedPos: number;
  readonly validMoves: number[];
  readonly mustRemove: boolean;
  readonly removablePieces: number[];
  readonly lastMove: LastMove | null;
  readonly highlightMill: readonly number[] | null;
  slideEnded(): void;
}

/** What `_drawPiece` takes: the drawing surface, the centre, the radius, the cell value, selected. */
export type PieceArgs =
  Parameters<typeof drawPiece> extends [unknown, ...infer Rest] ? Rest : never;

export class BoardView implements view.ViewHost {
  // surface and geometry
  canvas: view.ViewCanvas | null;
  ctx: view.ViewContext | null;
  boardSize = 0;
  boardX = 0;
  boardY = 0;
  gridStep = 0;
  hoverPos = -1;
  /** The point the keyboard ring marks, or -1 while it is hidden. */
  focusPos = -1;
  /** The pointer's place while it drags the selected piece, or null. */
  dragAt: Point | null = null;
  // frame loop and animations
  particles: view.Particle[] = [];
  moveAnim: view.MoveAnim | null = null;
  millAnim: view.MillAnim | null = null;
  placeAnim: view.PlaceAnim | null = null;
  takenAnim: view.TakenAnim | null = null;
  rafId: number | null = null;
  lastFrameTime = 0;
  fps = 0;
  fpsFrames = 0;
  fpsTimer = 0;
  animTime = 0;
  drawnFrameKey: string | null = null;
  /** A suggested turn drawn as an arrow; null: none. */
  markedTurn: view.MarkedTurn | null = null;
  /** A stopped board that still draws its animations (the review's). */
  reviewing = false;
  /** Names the columns and rows in the margin, as the review's list of turns writes them. */
  coordinates = false;
  // drawing options
  boardStyle: BoardStyleKey = BOARD_STYLE_KEYS[0];
  showFps = false;

  readonly match: BoardTable;
  /** Stops following the table. */
  readonly leave: () => void;

  constructor(canvas: EngineCanvas, match: BoardTable) {
    this.match = match;
    this.canvas = canvas as unknown as view.ViewCanvas;
    this.ctx = (canvas.getContext('2d') as view.ViewContext | null) ?? null;
    // A context the browser restores after losing it starts blank, so the next frame draws.
    this.canvas.addEventListener?.('contextrestored', () => {
      this.drawnFrameKey = null;
    });
    this.leave = match.on((e) => this.follow(e));
  }

  // ---- the match as the drawing reads it ----

  get board(): number[] {
    return this.match.board;
  }
  get playerPiecesInHand(): number {
    return this.match.playerPiecesInHand;
  }
  get aiPiecesInHand(): number {
    return this.match.aiPiecesInHand;
  }
  get playerPhase(): Phase {
    return this.match.playerPhase;
  }
  get aiPhase(): Phase {
    return this.match.aiPhase;
  }
  get running(): boolean {
    return this.match.running;
  }
  get paused(): boolean {
    return this.match.paused;
  }
  get playerTurn(): boolean {
    return this.match.playerTurn;
  }
  get turnSide(): Side {
    return this.match.turn ?? 'green';
  }
  get aiThinking(): boolean {
    return this.match.aiThinking;
  }
  get selectedPos(): number {
    return this.match.selectedPos;
  }
  get validMoves(): number[] {
    return this.match.validMoves;
  }
  get mustRemove(): boolean {
    return this.match.mustRemove;
  }
  get removablePieces(): number[] {
    return this.match.removablePieces;
  }
  get lastMove(): LastMove | null {
    return this.match.lastMove;
  }
  get highlightMill(): readonly number[] | null {
    return this.match.highlightMill;
  }

  /** The animations that belong to a match event; a slide hands its end back to the match. */
  private follow(e: MatchEvent): void {
    switch (e.type) {
      // A placed piece grows: the player's as it lands, the computer's while it waits to land.
      case 'lands':
        if (e.side === 'player' && e.move.type === 'place') startPlaceAnim(this, e.move.pos);
        return;
      case 'chosen':
        if (e.move.type === 'place') startPlaceAnim(this, e.move.pos);
        return;
      case 'move':
        if (e.move.kind === 'mill') startMillAnim(this, e.move.mill);
        return;
      case 'takes': {
        const victim = SIDES[e.side].opponent;
        spawnParticles(this, e.point, SIDES[victim].cell);
        // What the computer took stays a moment as a ghost, after the burst has flown.
        if (victim === 'player') startTakenAnim(this, e.point, SIDES[victim].cell);
        return;
      }
      case 'slide': {
        animateMove(this, e.from, e.to, SIDES[e.side].cell, () => this.match.slideEnded());
        // A piece dropped on its target slides there from where it was let go.
        if (this.dragAt && this.moveAnim && e.side === 'player')
          this.moveAnim.startAt = this.dragAt;
        this.dragAt = null;
        return;
      }
      case 'select':
        this._setCursor('grabbing');
        return;
    }
  }

  /** A new board: no animation or particle of the last one, no hover point. */
  reset(): void {
    this.moveAnim = null;
    this.placeAnim = null;
    this.millAnim = null;
    this.takenAnim = null;
    this.particles = [];
    this.hoverPos = -1;
    this.markedTurn = null;
    this.dragAt = null;
  }

  _resize(): void {
    resize(this);
  }

  /** A canvas without class list (a bare drawing surface) shows no cursor feedback. */
  _setCursor(type: view.CursorType): void {
    if (this.canvas?.classList) setCursor(this, type);
  }

  handleMouseMove(canvasX: number, canvasY: number): void {
    if (this.canvas?.classList) handleMouseMove(this, canvasX, canvasY);
  }

  setBoardStyle(style: string): void {
    setBoardStyle(this, style);
  }
}
