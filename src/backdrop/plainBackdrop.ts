// The backdrop frame drawn the straightforward way: a fresh gradient per star and a canvas glow
// on every shape. Its shape functions are also what the fast painter renders its sprites with;
// the whole frame is the reference the benchmark and the look comparison measure against.
import {
  type BackdropState,
  type Random,
  FONT,
  GRID_STEP,
  RAIN_FONT,
  advanceColumn,
  advancePt,
  flickerDigit,
  linkAlpha,
  moveNode,
  rainAlpha,
  rainShown,
  twinkle,
} from './model';
import type { Ctx2D } from './sprites';

const TAU = Math.PI * 2;

export function drawGrid(ctx: Ctx2D, W: number, H: number): void {
  ctx.save();
  ctx.strokeStyle = 'rgba(0,255,65,0.03)';
  ctx.lineWidth = 1;
  for (let x = 0; x < W; x += GRID_STEP) {
    ctx.beginPath();
    ctx.moveTo(x, 0);
    ctx.lineTo(x, H);
    ctx.stroke();
  }
  for (let y = 0; y < H; y += GRID_STEP) {
    ctx.beginPath();
    ctx.moveTo(0, y);
    ctx.lineTo(W, y);
    ctx.stroke();
  }
  ctx.restore();
}

/** A star's halo and glowing core at twinkle factor tw. */
export function drawStarShape(
  ctx: Ctx2D,
  cx: number,
  cy: number,
  r: number,
  a: number,
  warm: boolean,
  tw: number,
) {
  const al = a * tw;
  const rgb = warm ? '255,160,60' : '0,255,65';
  ctx.save();
  const hr = 4 * r * tw;
  const g = ctx.createRadialGradient(cx, cy, 0, cx, cy, hr);
  g.addColorStop(0, `rgba(${rgb},${al * 0.21})`);
  g.addColorStop(1, `rgba(${rgb},0)`);
  ctx.fillStyle = g;
  ctx.beginPath();
  ctx.arc(cx, cy, hr, 0, TAU);
  ctx.fill();
  const core = Math.min(al * 1.3, 1);
  ctx.fillStyle = warm ? `rgba(255,200,100,${core})` : `rgba(200,255,220,${core})`;
  ctx.shadowColor = `rgba(${rgb},0.21)`;
  ctx.shadowBlur = 5;
  ctx.beginPath();
  ctx.arc(cx, cy, r * tw, 0, TAU);
  ctx.fill();
  ctx.restore();
}

export function drawLink(ctx: Ctx2D, x0: number, y0: number, x1: number, y1: number, al: number) {
  ctx.save();
  ctx.strokeStyle = `rgba(0,255,65,${al})`;
  ctx.lineWidth = 0.21;
  ctx.beginPath();
  ctx.moveTo(x0, y0);
  ctx.lineTo(x0, y1);
  ctx.lineTo(x1, y1);
  ctx.stroke();
  ctx.restore();
}

export function drawNodeDot(ctx: Ctx2D, x: number, y: number): void {
  ctx.save();
  ctx.fillStyle = 'rgba(0,255,65,0.21)';
  ctx.shadowColor = 'rgba(0,255,65,0.21)';
  ctx.shadowBlur = 6;
  ctx.beginPath();
  ctx.arc(x, y, 2, 0, TAU);
  ctx.fill();
  ctx.restore();
}

export function drawSparkShape(
  ctx: Ctx2D,
  x: number,
  y: number,
  r: number,
  a: number,
  warm: boolean,
) {
  const rgb = warm ? '232,130,10' : '0,255,65';
  ctx.save();
  ctx.fillStyle = `rgba(${rgb},${Math.max(0, a)})`;
  ctx.shadowColor = `rgba(${rgb},0.21)`;
  ctx.shadowBlur = 7;
  ctx.beginPath();
  ctx.arc(x, y, r, 0, TAU);
  ctx.fill();
  ctx.restore();
}

/** Sets the rain's face and glow colour; the characters below then only set what differs. */
export function beginRain(ctx: Ctx2D): void {
  ctx.font = RAIN_FONT;
  ctx.shadowColor = 'rgba(0,255,65,0.21)';
}

/** Digit i of a rain column of length len, its left end at x and its baseline at y. */
export function drawRainChar(
  ctx: Ctx2D,
  digit: string,
  i: number,
  len: number,
  x: number,
  y: number,
) {
  const a = rainAlpha(i, len);
  ctx.fillStyle = i === 0 ? `rgba(0,255,65,${a})` : `rgba(0,200,40,${a})`;
  ctx.shadowBlur = i === 0 ? 9 : 2;
  ctx.fillText(digit, x, y);
}

export function drawPlainFrame(
  ctx: Ctx2D,
  s: BackdropState,
  mode: string | undefined,
  random: Random,
): void {
  const W = s.width;
  const H = s.height;
  ctx.clearRect(0, 0, W, H);
  s.t += 0.014;
  drawGrid(ctx, W, H);
  for (const st of s.stars)
    drawStarShape(ctx, st.x * W, st.y * H, st.r, st.a, st.warm, twinkle(st, s.t));
  const nodes = s.nodes;
  for (let i = 0; i < nodes.length; i++) {
    const n = nodes[i];
    moveNode(n);
    for (let j = i + 1; j < nodes.length; j++) {
      const m = nodes[j];
      const al = linkAlpha(n, m, W, H);
      if (al > 0) drawLink(ctx, n.x * W, n.y * H, m.x * W, m.y * H, al);
    }
    drawNodeDot(ctx, n.x * W, n.y * H);
  }
  if (rainShown(mode)) {
    ctx.save();
    beginRain(ctx);
    for (const col of s.mcols) {
      advanceColumn(col, H, random);
      for (let i = 0; i < col.len; i++) {
        const cy = col.y - FONT * i;
        if (cy < 0 || cy > H) continue;
        flickerDigit(col, i, random);
        drawRainChar(ctx, col.chars[i], i, col.len, col.x + 4, cy);
      }
    }
    ctx.restore();
  }
  for (const p of s.parts) {
    advancePt(p, random);
    drawSparkShape(ctx, p.x * W, p.y * H, p.r, p.a, p.warm);
  }
}
