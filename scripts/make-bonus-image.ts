// Draws the bonus picture, assets/images/ee.png: a pixel-art portrait of the grand master of the
// game in the app's palette, on a faint board. Deterministic: `npx tsx scripts/make-bonus-image.ts`.
import { writeFileSync } from 'node:fs';
import { PNG } from 'pngjs';

const N = 40; // pixel-art grid
const SCALE = 8; // 320 × 320 output, hard edges
type RGB = [number, number, number];

const C: Record<string, RGB> = {
  bg: [0, 0, 0],
  board: [0, 58, 22],
  boardDot: [0, 110, 36],
  outline: [0, 26, 8],
  robe: [0, 122, 34],
  robeLight: [0, 190, 56],
  trim: [255, 230, 0],
  skin: [224, 168, 120],
  skinShade: [176, 120, 80],
  beard: [232, 240, 232],
  beardShade: [160, 176, 160],
  hat: [0, 200, 56],
  hatShade: [0, 140, 40],
  band: [255, 230, 0],
  eye: [16, 24, 16],
  glint: [0, 255, 65],
  red: [255, 34, 68],
  redShade: [170, 20, 40],
  green: [0, 255, 65],
  greenShade: [0, 150, 40],
};

/**
 * A cell stays null until something is painted on it. The outline and the background both rely on
 * that to tell figure from empty space. Rows come first, so a cell is grid[y][x].
 */
const grid: (RGB | null)[][] = Array.from({ length: N }, () => Array<RGB | null>(N).fill(null));
const set = (x: number, y: number, c: RGB) => {
  if (x >= 0 && y >= 0 && x < N && y < N) grid[y][x] = c;
};
/**
 * Tests the centre of each cell, hence the + 0.5, and gives the right-hand part the shade colour
 * if there is one. For the face (cx 20, rx 7), column 22 gives dx 0.36 and stays plain, while
 * column 23 gives 0.5 and is shaded.
 */
const ellipse = (cx: number, cy: number, rx: number, ry: number, c: RGB, shade?: RGB) => {
  for (let y = 0; y < N; y++)
    for (let x = 0; x < N; x++) {
      const dx = (x + 0.5 - cx) / rx;
      const dy = (y + 0.5 - cy) / ry;
      if (dx * dx + dy * dy <= 1) set(x, y, shade && dx > 0.45 ? shade : c);
    }
};
/**
 * Both end coordinates are included, so x from 14 to 26 paints 13 cells.
 */
const rect = (x0: number, y0: number, x1: number, y1: number, c: RGB) => {
  for (let y = y0; y <= y1; y++) for (let x = x0; x <= x1; x++) set(x, y, c);
};

// The figure, back to front.
for (let y = 29; y < N; y++) {
  // The robe widens downwards: half is 7 at row 29 (columns 13 to 26) and 16 at row 39 (columns 4
  // to 35).
  const half = 7 + Math.floor((y - 29) * 0.9);
  for (let x = 20 - half; x < 20 + half; x++)
    set(x, y, Math.abs(x + 0.5 - 20) < 2 ? C.robeLight : C.robe);
  set(20 - half, y, C.trim);
  set(20 + half - 1, y, C.trim);
}
ellipse(20, 18, 7, 8.5, C.skin, C.skinShade);
// Later shapes overwrite earlier ones, so the beard must follow the face to cover the chin, and
// the nose and mouth must follow the beard.
ellipse(20, 28, 8.5, 9, C.beard, C.beardShade);
rect(14, 23, 26, 23, C.beard); // moustache
rect(15, 24, 17, 24, C.beardShade);
rect(23, 24, 25, 24, C.beardShade);
ellipse(20, 10.5, 10.5, 4.5, C.hat, C.hatShade);
set(20, 5, C.band); // the button on the beret
rect(12, 13, 28, 13, C.band);
rect(15, 16, 18, 16, C.beard); // brows
rect(22, 16, 25, 16, C.beard);
rect(16, 18, 17, 18, C.eye);
rect(23, 18, 24, 18, C.eye);
// Replaces the right cell of each two-cell eye, so it has to come after the eyes.
set(17, 18, C.glint);
set(24, 18, C.glint);
set(20, 19, C.skinShade);
set(20, 20, C.skinShade);
rect(19, 21, 21, 21, C.skinShade);
// A red and a green piece on the robe.
ellipse(13.5, 35.5, 2.6, 2.6, C.red, C.redShade);
ellipse(26.5, 35.5, 2.6, 2.6, C.green, C.greenShade);

// Dark outline round the figure, so it reads at 72 pixels.
const isFigure = (x: number, y: number) =>
  x >= 0 && y >= 0 && x < N && y < N && grid[y][x] !== null;
/**
 * The cells are collected first and painted afterwards. Painting during the scan would make them
 * count as figure, and the outline would spread.
 */
const outline: [number, number][] = [];
for (let y = 0; y < N; y++)
  for (let x = 0; x < N; x++)
    if (
      !isFigure(x, y) &&
      [
        [1, 0],
        [-1, 0],
        [0, 1],
        [0, -1],
      ].some(([dx, dy]) => isFigure(x + dx, y + dy))
    )
      outline.push([x, y]);
for (const [x, y] of outline) set(x, y, C.outline);

// The board behind: three rings and the cross, faint.
const background = (x: number, y: number): RGB => {
  const onRing = [3, 9, 15].some((m) => {
    const lo = m;
    const hi = N - 1 - m;
    return (x === lo || x === hi) && y >= lo && y <= hi
      ? true
      : (y === lo || y === hi) && x >= lo && x <= hi;
  });
  // The grid is even, so its middle falls between cells 19 and 20 and the cross is two cells wide.
  // It stops at the inner ring, leaving 15 to 24 open.
  const onCross =
    (x === 19 || x === 20) && (y < 15 || y > 24)
      ? true
      : (y === 19 || y === 20) && (x < 15 || x > 24);
  if ([3, 9, 15, 24, 30, 36].includes(x) && [3, 9, 15, 24, 30, 36].includes(y) && onRing)
    return C.boardDot;
  return onRing || onCross ? C.board : C.bg;
};

const png = new PNG({ width: N * SCALE, height: N * SCALE });
for (let y = 0; y < N * SCALE; y++)
  for (let x = 0; x < N * SCALE; x++) {
    const gx = Math.floor(x / SCALE);
    const gy = Math.floor(y / SCALE);
    // Only null cells fall through to the board; painted black would still count as figure.
    const c = grid[gy][gx] ?? background(gx, gy);
    const i = (y * png.width + x) * 4;
    png.data[i] = c[0];
    png.data[i + 1] = c[1];
    png.data[i + 2] = c[2];
    png.data[i + 3] = 255;
  }
// The buffer holds four bytes a pixel, but colour type 2 stores RGB without alpha. The path is
// relative, so run this from the project root.
writeFileSync('public/assets/images/ee.png', PNG.sync.write(png, { colorType: 2 }));
console.log('wrote public/assets/images/ee.png');
