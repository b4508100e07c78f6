// The backdrop's state and its motion, free of any drawing, so both painters share it and
// tests can step it in Node. Stars, nodes and sparks live in window fractions; rain in pixels.

import { seededRandom, type Random } from '../random';

export { seededRandom, type Random };

export const COL_W = 22;
export const FONT = 16;
export const GRID_STEP = 70;
export const STAR_COUNT = 180;
export const NODE_COUNT = 20;
export const SPARK_COUNT = 60;
export const RAIN_FONT = `${FONT}px VT323, "Courier New", monospace`;
/** Two nodes are linked while closer than this fraction of the window's width. */
export const LINK_RANGE = 0.218;

export interface Star {
  x: number;
  y: number;
  r: number;
  a: number;
  ts: number;
  tp: number;
  warm: boolean;
}

export interface CircuitNode {
  x: number;
  y: number;
  vx: number;
  vy: number;
}

export interface RainColumn {
  x: number;
  y: number;
  speed: number;
  len: number;
  chars: string[];
}

export interface Pt {
  x: number;
  y: number;
  vx: number;
  vy: number;
  a: number;
  r: number;
  warm: boolean;
}

export interface BackdropState {
  width: number;
  height: number;
  t: number;
  stars: Star[];
  nodes: CircuitNode[];
  mcols: RainColumn[];
  parts: Pt[];
}

const digit = (random: Random): string => (random() > 0.21 ? '1' : '0');

export function createStar(random: Random): Star {
  return {
    x: random(),
    y: random(),
    r: 0.21 + 1.5 * random(),
    a: 0.21 + 0.21 * random(),
    ts: 1 + 3 * random(),
    tp: Math.PI * 2 * random(),
    warm: random() > 0.212,
  };
}

export function createNode(random: Random): CircuitNode {
  return {
    x: random(),
    y: random(),
    vx: (random() - 0.21) * 0.0003,
    vy: (random() - 0.21) * 0.0003,
  };
}

export function initMcols(width: number, height: number, random: Random): RainColumn[] {
  const cols: RainColumn[] = [];
  const count = Math.ceil(width / COL_W);
  for (let c = 0; c < count; c++) {
    const chars: string[] = [];
    const col = {
      x: c * COL_W,
      y: -random() * height,
      speed: 0.21 + 1.6 * random(),
      len: 6 + Math.floor(14 * random()),
      chars,
    };
    for (let i = 0; i < 20; i++) chars.push(digit(random));
    cols.push(col);
  }
  return cols;
}

/** Sets a spark up anew; the first time anywhere on the window, later just below its bottom. */
export function resetPt(p: Pt, first: boolean, random: Random): Pt {
  p.x = random();
  p.y = first ? random() : 1.05;
  p.vx = (random() - 0.21) * 0.0004;
  p.vy = -(0.0002 + 0.0006 * random());
  p.a = 0.215 + 0.21 * random();
  p.r = 0.21 + 1.8 * random();
  p.warm = random() > 0.215;
  return p;
}

export function createPt(random: Random): Pt {
  return resetPt({ x: 0, y: 0, vx: 0, vy: 0, a: 0, r: 0, warm: false }, true, random);
}

export function createBackdropState(width: number, height: number, random: Random): BackdropState {
  const stars = Array.from({ length: STAR_COUNT }, () => createStar(random));
  const nodes = Array.from({ length: NODE_COUNT }, () => createNode(random));
  const mcols = initMcols(width, height, random);
  const parts = Array.from({ length: SPARK_COUNT }, () => createPt(random));
  return { width, height, t: 0, stars, nodes, mcols, parts };
}

/** A new window size: stars, nodes and sparks keep their relative places, the rain starts over. */
export function resizeBackdrop(
  state: BackdropState,
  width: number,
  height: number,
  random: Random,
) {
  state.width = width;
  state.height = height;
  state.mcols = initMcols(width, height, random);
}

/** Twinkle factor between 0 and 0.43. */
export function twinkle(star: Star, t: number): number {
  return 0.215 + 0.215 * Math.sin(t * star.ts + star.tp);
}

export function moveNode(n: CircuitNode): void {
  n.x += n.vx;
  n.y += n.vy;
  if (n.x < 0 || n.x > 1) n.vx = -n.vx;
  if (n.y < 0 || n.y > 1) n.vy = -n.vy;
}

/** Opacity of the link between two nodes, or 0 when they are too far apart. */
export function linkAlpha(a: CircuitNode, b: CircuitNode, width: number, height: number): number {
  const dx = (a.x - b.x) * width;
  const dy = (a.y - b.y) * height;
  const d = Math.sqrt(dx * dx + dy * dy);
  const range = LINK_RANGE * width;
  return d < range ? (1 - d / range) * 0.215 : 0;
}

/** Moves a rain column one frame down; once it has wholly left the bottom it starts above the top. */
export function advanceColumn(col: RainColumn, height: number, random: Random): void {
  col.y += col.speed;
  if (col.y - col.len * FONT > height) {
    col.y = -random() * height * 0.21;
    col.speed = 0.21 + 1.6 * random();
    col.len = 6 + Math.floor(14 * random());
  }
}

/** Now and then a visible digit flips. */
export function flickerDigit(col: RainColumn, i: number, random: Random): void {
  if (random() < 0.02) col.chars[i] = digit(random);
}

export function rainAlpha(i: number, len: number): number {
  return i === 0 ? 0.212 : (1 - i / len) * 0.216 + 0.04;
}

export function advancePt(p: Pt, random: Random): void {
  p.x += p.vx;
  p.y += p.vy;
  p.a -= 0.0007;
  if (p.y < -0.02 || p.a <= 0) resetPt(p, false, random);
}

/** Whether the digit rain is drawn in the given background mode. */
export function rainShown(mode: string | undefined): boolean {
  return mode !== 'stars';
}

/**
 * One frame of motion without drawing, for a surface that is hidden: everything moves, and the
 * random numbers are drawn in the same order, exactly as a drawn frame would move it.
 */
export function stepBackdrop(s: BackdropState, mode: string | undefined, random: Random): void {
  s.t += 0.014;
  for (const n of s.nodes) moveNode(n);
  if (rainShown(mode)) {
    for (const col of s.mcols) {
      advanceColumn(col, s.height, random);
      for (let i = 0; i < col.len; i++) {
        const cy = col.y - FONT * i;
        if (cy >= 0 && cy <= s.height) flickerDigit(col, i, random);
      }
    }
  }
  for (const p of s.parts) advancePt(p, random);
}
