// Draws the whole board anew. Reads the engine's state, never changes it.
import { EMPTY, LINES, PHASE_PLACING, POSITIONS, RED } from '../core/board';
import { moverOf, posToPixel } from './layout';
import { BOARD_STYLES, boardStyleOf, isBoardStyleKey, pieceColorsOf } from './palettes';
import type { LastMove, MarkedTurn, ViewContext, ViewHost } from './host';

const TAU = Math.PI * 2;
const PIECE_RADIUS_STEPS = 0.22;
const DOT_RADIUS = 4;
/** The computer's last move: ring round its piece, mark at the point it left, arrowhead. */
const TRACE_RING_STEPS = 0.34;
const TRACE_START_STEPS = 0.12;
const TRACE_HEAD_STEPS = 0.2;
const TRACE_HALO = 'rgba(0, 0, 0, 0.7)';
const TRACE_FALLBACK = '#ff4422';
const TAKE_RING_FALLBACK = [255, 80, 80] as const;
/** Opacity of a taken piece's ghost as it begins to fade. */
const TAKEN_GHOST_ALPHA = 0.5;

const rgba = (r: number, g: number, b: number, a: number): string => `rgba(${r}, ${g}, ${b}, ${a})`;
const easeOutCubic = (t: number): number => 1 - (1 - t) ** 3;

/** Background modes with a picture that should show through the board's square. */
export function boardIsTransparent(): boolean {
  const mode = (globalThis as { kavoBackgroundMode?: unknown }).kavoBackgroundMode;
  return mode === 'space' || mode === 'wallpaper';
}

/** Runs one layer inside save/restore, so its alpha, glow, dashes and colours stay its own. */
function layer(ctx: ViewContext, draw: () => void): void {
  ctx.save();
  try {
    draw();
  } finally {
    ctx.restore();
  }
}

function disc(ctx: ViewContext, x: number, y: number, radius: number, fill: string): void {
  ctx.beginPath();
  ctx.arc(x, y, radius, 0, TAU);
  ctx.fillStyle = fill;
  ctx.fill();
}

function line(ctx: ViewContext, g: ViewHost, from: number, to: number): void {
  const a = posToPixel(g, from);
  const b = posToPixel(g, to);
  ctx.beginPath();
  ctx.moveTo(a.x, a.y);
  ctx.lineTo(b.x, b.y);
  ctx.stroke();
}

/** The point the keyboard ring stands on, or -1 when it shows nowhere. */
export function focusRing(g: ViewHost): number {
  const ring = g.focusPos ?? -1;
  return ring >= 0 && ring < POSITIONS.length ? ring : -1;
}

export function render(g: ViewHost, _timestamp: number): void {
  const ctx = g.ctx;
  if (!ctx) return;
  const palette = boardStyleOf(g.boardStyle) ?? BOARD_STYLES.classic;
  const G = g.gridStep;
  const R = PIECE_RADIUS_STEPS * G;
  const size = g.boardSize + 2 * g.boardX;

  layer(ctx, () => {
    if (boardIsTransparent()) {
      ctx.clearRect(0, 0, size, size);
    } else {
      ctx.fillStyle = palette.bg;
      ctx.fillRect(0, 0, size, size);
    }
  });

  layer(ctx, () => {
    ctx.strokeStyle = palette.line;
    ctx.lineWidth = 2;
    ctx.shadowColor = palette.lineGlow;
    ctx.shadowBlur = 8;
    for (const [from, to] of LINES) line(ctx, g, from, to);
  });

  if (g.coordinates) layer(ctx, () => drawCoordinates(ctx, g, palette.dot));

  layer(ctx, () => {
    ctx.globalAlpha = 0.4;
    for (let i = 0; i < POSITIONS.length; i++) {
      if (g.board[i] !== EMPTY) continue;
      const p = posToPixel(g, i);
      disc(ctx, p.x, p.y, DOT_RADIUS, palette.dot);
    }
  });

  const flash = g.millAnim;
  if (flash) {
    layer(ctx, () => {
      const colour = rgba(255, 230, 0, 0.4 * (1 - flash.progress));
      ctx.strokeStyle = colour;
      ctx.lineWidth = 6;
      ctx.shadowColor = colour;
      ctx.shadowBlur = 15;
      line(ctx, g, flash.positions[0], flash.positions[2]);
    });
  }

  const mill = g.highlightMill;
  if (mill) {
    layer(ctx, () => {
      ctx.strokeStyle = rgba(255, 230, 0, 0.2 + 0.15 * Math.sin(g.animTime * 0.008));
      ctx.lineWidth = 4;
      line(ctx, g, mill[0], mill[2]);
    });
  }

  if (g.lastMove) {
    const last = g.lastMove;
    if (isComputerMove(g, last)) layer(ctx, () => drawComputerMove(ctx, g, last));
    else layer(ctx, () => drawLastMove(ctx, g, last));
  }

  if (g.selectedPos >= 0) {
    layer(ctx, () => {
      const p = posToPixel(g, g.selectedPos);
      disc(ctx, p.x, p.y, 0.3 * G, rgba(0, 255, 120, 0.2 + 0.1 * Math.sin(g.animTime * 0.005)));
    });
  }

  if (g.validMoves.length > 0) {
    layer(ctx, () => {
      for (const pos of g.validMoves) {
        const p = posToPixel(g, pos);
        disc(ctx, p.x, p.y, 0.12 * G, rgba(0, 255, 120, 0.5));
      }
    });
  }

  if (g.mustRemove && g.removablePieces.length > 0) {
    layer(ctx, () => {
      // in the colour of the computer's pieces, which are the ones to take
      const [r, gr, b] = pieceColorsOf(RED, g.boardStyle)?.takeRing ?? TAKE_RING_FALLBACK;
      ctx.strokeStyle = rgba(r, gr, b, 0.4 + 0.3 * Math.sin(g.animTime * 0.008));
      ctx.lineWidth = 3;
      ctx.setLineDash([4, 4]);
      for (const pos of g.removablePieces) {
        const p = posToPixel(g, pos);
        ctx.beginPath();
        ctx.arc(p.x, p.y, 0.3 * G, 0, TAU);
        ctx.stroke();
      }
    });
  }

  const marks = g.endMarks ?? [];
  if (marks.length > 0) layer(ctx, () => drawEndMarks(ctx, g, marks));

  const slide = g.moveAnim;
  const dragged = draggedPiece(g);
  for (let i = 0; i < POSITIONS.length; i++) {
    const cell = g.board[i];
    if (cell === EMPTY || (slide && i === slide.fromPos) || i === dragged) continue;
    // A growing piece starts at 0.3 of its radius.
    const scale = g.placeAnim?.pos === i ? 0.3 + 0.7 * easeOutCubic(g.placeAnim.progress) : 1;
    const p = posToPixel(g, i);
    drawPiece(g, ctx, p.x, p.y, R * scale, cell, i === g.selectedPos);
  }

  const taken = g.takenAnim;
  if (taken && g.board[taken.pos] === EMPTY) {
    layer(ctx, () => {
      ctx.globalAlpha = TAKEN_GHOST_ALPHA * (1 - taken.progress);
      const p = posToPixel(g, taken.pos);
      drawPiece(g, ctx, p.x, p.y, R, taken.piece, false);
    });
  }

  if (slide) {
    const a = slide.startAt ?? posToPixel(g, slide.fromPos);
    const b = posToPixel(g, slide.toPos);
    const e = easeOutCubic(slide.progress);
    drawPiece(g, ctx, a.x + (b.x - a.x) * e, a.y + (b.y - a.y) * e, R, slide.piece, false);
  }

  // The dragged piece, under the pointer, above the other pieces.
  if (dragged >= 0 && g.dragAt) {
    drawPiece(g, ctx, g.dragAt.x, g.dragAt.y, R, g.board[dragged], true);
  }

  if (showsGhost(g)) {
    layer(ctx, () => {
      ctx.globalAlpha = 0.3;
      const p = posToPixel(g, g.hoverPos);
      drawPiece(g, ctx, p.x, p.y, R, moverOf(g).cell, false);
    });
  }

  const turn = g.markedTurn;
  if (turn) layer(ctx, () => drawMarkedTurn(ctx, g, turn));

  const ring = focusRing(g);
  if (ring >= 0) layer(ctx, () => drawFocusRing(ctx, g, ring));

  if (g.particles.length > 0) {
    layer(ctx, () => {
      for (const particle of g.particles) {
        const side = particle.size * particle.life;
        ctx.globalAlpha = particle.life;
        ctx.fillStyle = particle.color;
        ctx.shadowColor = particle.color;
        ctx.shadowBlur = 6;
        ctx.fillRect(particle.x - side / 2, particle.y - side / 2, side, side);
      }
    });
  }

  if (g.showFps) {
    layer(ctx, () => {
      ctx.font = '12px monospace';
      ctx.fillStyle = '#0f0';
      ctx.textAlign = 'left';
      ctx.textBaseline = 'alphabetic';
      ctx.fillText(`FPS: ${g.fps}`, 5, 15);
    });
  }
}

const COLUMN_NAMES = 'abcdefg';

/**
 * The columns' letters below the board and the rows' numbers left of it, from the bottom, in the
 * margin beyond the outer ring, where no piece reaches (a piece spans 0.22 grid steps).
 */
function drawCoordinates(ctx: ViewContext, g: ViewHost, colour: string): void {
  const margin = g.boardX;
  const size = Math.max(9, Math.round(0.4 * margin));
  const off = 0.62 * margin;
  ctx.globalAlpha = 0.8;
  ctx.fillStyle = colour;
  ctx.font = `${size}px 'VT323', monospace`;
  ctx.textAlign = 'center';
  ctx.textBaseline = 'middle';
  for (let i = 0; i < 7; i++) {
    const along = i * g.gridStep;
    ctx.fillText(COLUMN_NAMES[i], g.boardX + along, g.boardY + g.boardSize + off);
    ctx.fillText(String(7 - i), g.boardX - off, g.boardY + along);
  }
}

/**
 * The last move is the computer's when its piece stands where the move ended: an action of the
 * player always comes between the computer's move and a take of that piece.
 */
function isComputerMove(g: ViewHost, last: LastMove): boolean {
  return g.board['placed' in last ? last.placed : last.to] === RED;
}

/**
 * The computer's last move, plain to see: a ring round the piece and, for a move, a trace with
 * an arrowhead from the point it left. Each stroke lies on a dark halo, in the computer's piece
 * colour of the palette, so it stands out on every board and from the board's own lines.
 */
function drawComputerMove(ctx: ViewContext, g: ViewHost, last: LastMove): void {
  const G = g.gridStep;
  const colour = pieceColorsOf(RED, g.boardStyle)?.stroke ?? TRACE_FALLBACK;
  const haloed = (width: number, path: () => void): void => {
    ctx.beginPath();
    path();
    ctx.shadowBlur = 0;
    ctx.strokeStyle = TRACE_HALO;
    ctx.lineWidth = width + 4;
    ctx.stroke();
    ctx.strokeStyle = colour;
    ctx.shadowColor = colour;
    ctx.shadowBlur = 6;
    ctx.lineWidth = width;
    ctx.stroke();
  };
  const b = posToPixel(g, 'placed' in last ? last.placed : last.to);
  const ring = TRACE_RING_STEPS * G;
  haloed(2.5, () => ctx.arc(b.x, b.y, ring, 0, TAU));
  if ('placed' in last) return;

  const a = posToPixel(g, last.from);
  const length = Math.hypot(b.x - a.x, b.y - a.y);
  if (length === 0) return;
  const ux = (b.x - a.x) / length;
  const uy = (b.y - a.y) / length;
  const start = TRACE_START_STEPS * G;
  const head = TRACE_HEAD_STEPS * G;
  // The arrow's tip touches the ring; the shaft ends inside the head.
  const tipX = b.x - ux * ring;
  const tipY = b.y - uy * ring;
  haloed(2, () => ctx.arc(a.x, a.y, start, 0, TAU));
  haloed(3, () => {
    ctx.moveTo(a.x + ux * start, a.y + uy * start);
    ctx.lineTo(tipX - ux * head * 0.5, tipY - uy * head * 0.5);
  });
  const baseX = tipX - ux * head;
  const baseY = tipY - uy * head;
  const half = 0.55 * head;
  haloed(1, () => {
    ctx.moveTo(tipX, tipY);
    ctx.lineTo(baseX - uy * half, baseY + ux * half);
    ctx.lineTo(baseX + uy * half, baseY - ux * half);
    ctx.lineTo(tipX, tipY);
  });
  ctx.fillStyle = colour;
  ctx.fill();
}

function drawLastMove(ctx: ViewContext, g: ViewHost, last: LastMove): void {
  const G = g.gridStep;
  if ('placed' in last) {
    const p = posToPixel(g, last.placed);
    disc(ctx, p.x, p.y, 0.25 * G, rgba(255, 255, 0, 0.12));
    return;
  }
  const a = posToPixel(g, last.from);
  const b = posToPixel(g, last.to);
  disc(ctx, a.x, a.y, 0.2 * G, rgba(255, 255, 0, 0.08));
  disc(ctx, b.x, b.y, 0.25 * G, rgba(255, 255, 0, 0.12));
  ctx.setLineDash([4, 4]);
  ctx.strokeStyle = rgba(255, 255, 0, 0.15);
  ctx.lineWidth = 2;
  line(ctx, g, last.from, last.to);
}

/** The pieces that decided a finished round: a pulsing yellow halo under each, on every palette. */
function drawEndMarks(ctx: ViewContext, g: ViewHost, marks: readonly number[]): void {
  const pulse = 0.75 + 0.25 * Math.sin(g.animTime * 0.008);
  ctx.strokeStyle = rgba(255, 230, 0, pulse);
  ctx.shadowColor = rgba(255, 230, 0, 0.9);
  ctx.shadowBlur = 12;
  ctx.lineWidth = 4;
  for (const pos of marks) {
    const p = posToPixel(g, pos);
    ctx.beginPath();
    ctx.arc(p.x, p.y, 0.34 * g.gridStep, 0, TAU);
    ctx.stroke();
  }
}

const MARK_COLOUR = 'rgba(80, 200, 255, 0.95)';

/**
 * A suggested turn: a cyan arrow from the piece to its point (a dashed ring where a piece is
 * placed), and a cross on the piece it takes, each on a dark halo to stand out on every palette.
 */
function drawMarkedTurn(ctx: ViewContext, g: ViewHost, t: MarkedTurn): void {
  const G = g.gridStep;
  const stroke = (width: number, colour: string, path: () => void): void => {
    ctx.beginPath();
    path();
    ctx.lineWidth = width;
    ctx.strokeStyle = colour;
    ctx.stroke();
  };
  const both = (path: () => void): void => {
    stroke(7, TRACE_HALO, path);
    stroke(3, MARK_COLOUR, path);
  };
  const b = t.to >= 0 ? posToPixel(g, t.to) : null;
  if (b && t.from >= 0) {
    const a = posToPixel(g, t.from);
    const angle = Math.atan2(b.y - a.y, b.x - a.x);
    const head = 0.25 * G;
    // The arrow ends at the rim of the point's piece.
    const tip = { x: b.x - Math.cos(angle) * 0.2 * G, y: b.y - Math.sin(angle) * 0.2 * G };
    both(() => {
      ctx.moveTo(a.x, a.y);
      ctx.lineTo(tip.x, tip.y);
      ctx.moveTo(tip.x - head * Math.cos(angle - 0.5), tip.y - head * Math.sin(angle - 0.5));
      ctx.lineTo(tip.x, tip.y);
      ctx.lineTo(tip.x - head * Math.cos(angle + 0.5), tip.y - head * Math.sin(angle + 0.5));
    });
  } else if (b) {
    ctx.setLineDash([5, 4]);
    both(() => ctx.arc(b.x, b.y, 0.3 * G, 0, TAU));
    ctx.setLineDash([]);
  }
  if (t.removed >= 0) {
    const c = posToPixel(g, t.removed);
    const d = 0.2 * G;
    both(() => {
      ctx.moveTo(c.x - d, c.y - d);
      ctx.lineTo(c.x + d, c.y + d);
      ctx.moveTo(c.x + d, c.y - d);
      ctx.lineTo(c.x - d, c.y + d);
    });
  }
}

/**
 * The keyboard's ring round a point: yellow on a dark halo, so it stands out on every palette
 * and over pieces of either colour.
 */
function drawFocusRing(ctx: ViewContext, g: ViewHost, pos: number): void {
  const p = posToPixel(g, pos);
  const r = 0.36 * g.gridStep;
  ctx.beginPath();
  ctx.arc(p.x, p.y, r, 0, TAU);
  ctx.strokeStyle = 'rgba(0, 0, 0, 0.85)';
  ctx.lineWidth = 6;
  ctx.stroke();
  ctx.strokeStyle = '#ffe600';
  ctx.lineWidth = 2.5;
  ctx.shadowColor = 'rgba(255, 230, 0, 0.8)';
  ctx.shadowBlur = 8;
  ctx.stroke();
}

/** The selected piece while the pointer drags it, or -1. */
export function draggedPiece(g: ViewHost): number {
  const at = g.selectedPos;
  return g.dragAt && at >= 0 && g.board[at] !== EMPTY && !g.moveAnim ? at : -1;
}

/** The ghost shows only where a click would place the piece of the person to move right now. */
export function showsGhost(g: ViewHost): boolean {
  return (
    g.hoverPos >= 0 &&
    g.board[g.hoverPos] === EMPTY &&
    g.playerTurn &&
    !g.aiThinking &&
    !g.moveAnim &&
    moverOf(g).phase === PHASE_PLACING &&
    !g.mustRemove
  );
}

/** One piece: glowing body, sheen, rim and inner ring. Values without a palette draw nothing. */
export function drawPiece(
  g: ViewHost,
  ctx: ViewContext,
  x: number,
  y: number,
  radius: number,
  cell: number,
  selected: boolean,
): void {
  const colours = pieceColorsOf(cell, g.boardStyle);
  if (!colours) return;
  const r = radius;
  layer(ctx, () => {
    ctx.shadowColor = colours.glow;
    ctx.shadowBlur = selected ? 8 + 4 * Math.sin(g.animTime * 0.006) : 4;
    disc(ctx, x, y, r, colours.fill);

    const sx = x - 0.15 * r;
    const sy = y - 0.15 * r;
    const sheen = ctx.createRadialGradient(sx, sy, 0, x, y, 0.8 * r);
    sheen.addColorStop(0, 'rgba(255, 255, 255, 0.2)');
    sheen.addColorStop(1, 'rgba(255, 255, 255, 0)');
    ctx.beginPath();
    ctx.arc(sx, sy, 0.65 * r, 0, TAU);
    ctx.fillStyle = sheen;
    ctx.fill();

    ctx.beginPath();
    ctx.arc(x, y, r, 0, TAU);
    ctx.strokeStyle = colours.stroke;
    ctx.lineWidth = 1.5;
    ctx.stroke();

    ctx.beginPath();
    ctx.arc(x, y, 0.72 * r, 0, TAU);
    ctx.strokeStyle = 'rgba(255, 255, 255, 0.15)';
    ctx.lineWidth = 1;
    ctx.stroke();

    if (colours.mark) drawMark(ctx, x, y, r, colours.mark, colours.markColor ?? '#000');
  });
}

/** The shape inside a piece that tells the sides apart without colour; drawn without glow. */
function drawMark(
  ctx: ViewContext,
  x: number,
  y: number,
  r: number,
  mark: 'ring' | 'cross',
  colour: string,
): void {
  ctx.shadowBlur = 0;
  ctx.strokeStyle = colour;
  ctx.lineWidth = 0.16 * r;
  ctx.beginPath();
  if (mark === 'ring') {
    // A ring round a solid centre.
    ctx.arc(x, y, 0.5 * r, 0, TAU);
  } else {
    const d = 0.42 * r;
    ctx.lineCap = 'round';
    ctx.moveTo(x - d, y - d);
    ctx.lineTo(x + d, y + d);
    ctx.moveTo(x + d, y - d);
    ctx.lineTo(x - d, y + d);
  }
  ctx.stroke();
}

/** Takes one of the palette keys; anything else leaves the palette as it is. */
export function setBoardStyle(g: ViewHost, style: string): void {
  if (isBoardStyleKey(style)) g.boardStyle = style;
}
