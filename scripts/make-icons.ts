// Draws the app icons: the mill board in the player's green on black. Writes the page icon
// (SVG, drawn large so it still reads at 16 pixels) and the PNGs for home screens, whose board
// stays inside the maskable safe zone (the middle circle of 80 % of the width).
// Run: npx tsx scripts/make-icons.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Resvg } from '@resvg/resvg-js';

const GREEN = '#00ff41';
const VIEW = 64;
const CENTER = VIEW / 2;
const OUT_DIR = join('public', 'assets', 'icons');

interface IconStyle {
  /** Distance of each square's sides from the centre, outer first, in view units. */
  rings: readonly [number, number, number];
  stroke: number;
  dot: number;
  /** Rounded tile behind the board (page icon) or a full-bleed black square (home screens). */
  tile: 'rounded' | 'full';
  glow: boolean;
  /** Faint scan lines behind the board, filling the whole maskable canvas. */
  scanLines: boolean;
}

/** The 24 points: three squares, each with its corners and the middles of its sides. */
function points(rings: readonly number[]): Array<[number, number]> {
  const out: Array<[number, number]> = [];
  for (const d of rings) {
    for (const [x, y] of [
      [-1, -1],
      [0, -1],
      [1, -1],
      [1, 0],
      [1, 1],
      [0, 1],
      [-1, 1],
      [-1, 0],
    ] as const) {
      out.push([CENTER + x * d, CENTER + y * d]);
    }
  }
  return out;
}

const fmt = (n: number) => String(Math.round(n * 100) / 100);

export function iconSvg(style: IconStyle): string {
  const { rings, stroke, dot } = style;
  const squares = rings.map((d) => {
    return `<rect x="${fmt(CENTER - d)}" y="${fmt(CENTER - d)}" width="${fmt(2 * d)}" height="${fmt(2 * d)}"/>`;
  });
  // The four cross lines join the middles of the sides from the outer to the inner square.
  const a = rings[0];
  const b = rings[2];
  const cross = [
    [CENTER, CENTER - a, CENTER, CENTER - b],
    [CENTER, CENTER + b, CENTER, CENTER + a],
    [CENTER - a, CENTER, CENTER - b, CENTER],
    [CENTER + b, CENTER, CENTER + a, CENTER],
  ].map(
    ([x1, y1, x2, y2]) => `<line x1="${fmt(x1)}" y1="${fmt(y1)}" x2="${fmt(x2)}" y2="${fmt(y2)}"/>`,
  );
  const dots = (dot > 0 ? points(rings) : []).map(
    ([x, y]) => `<circle cx="${fmt(x)}" cy="${fmt(y)}" r="${fmt(dot)}"/>`,
  );
  const background =
    style.tile === 'rounded'
      ? `<rect width="${VIEW}" height="${VIEW}" rx="10" fill="#000000"/>`
      : `<rect width="${VIEW}" height="${VIEW}" fill="#000000"/>`;
  const lines = style.scanLines
    ? Array.from(
        { length: VIEW / 2 },
        (_, i) => `<rect y="${i * 2}" width="${VIEW}" height="0.6"/>`,
      )
    : [];
  const glow = style.glow
    ? `<defs><filter id="glow" x="-20%" y="-20%" width="140%" height="140%"><feGaussianBlur stdDeviation="${fmt(stroke * 0.6)}" result="b"/><feMerge><feMergeNode in="b"/><feMergeNode in="SourceGraphic"/></feMerge></filter></defs>`
    : '';
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${VIEW} ${VIEW}" width="${VIEW}" height="${VIEW}">`,
    glow,
    background,
    lines.length ? `<g fill="${GREEN}" opacity="0.08">${lines.join('')}</g>` : '',
    `<g${style.glow ? ' filter="url(#glow)"' : ''}>`,
    `<g fill="none" stroke="${GREEN}" stroke-width="${fmt(stroke)}" stroke-linecap="square">${squares.join('')}${cross.join('')}</g>`,
    `<g fill="${GREEN}">${dots.join('')}</g>`,
    '</g>',
    '</svg>',
    '',
  ].join('');
}

export function renderPng(svg: string, size: number): Buffer {
  return new Resvg(svg, { fitTo: { mode: 'width', value: size } }).render().asPng();
}

// At 16 pixels a view unit is a quarter pixel: the squares sit on pixel centres two pixels apart,
// one pixel wide, so each line and each gap stays a crisp pixel; dots would fill the gaps.
const PAGE_ICON: IconStyle = {
  rings: [26, 18, 10],
  stroke: 4,
  dot: 0,
  tile: 'rounded',
  glow: false,
  scanLines: false,
};

// The board's corner, dot included, lies inside the safe circle of radius 0.4 * VIEW.
const SAFE_HALF = 16;
const HOME_ICON: IconStyle = {
  rings: [SAFE_HALF, (SAFE_HALF * 2) / 3, SAFE_HALF / 3],
  stroke: 1.3,
  dot: 1.6,
  tile: 'full',
  glow: true,
  scanLines: false,
};
const MASKABLE_ICON: IconStyle = { ...HOME_ICON, scanLines: true };

/** Every icon file, by name, with what it is drawn from; a PNG also has its size. */
export const ICON_FILES: ReadonlyArray<{ file: string; style: IconStyle; size?: number }> = [
  { file: 'icon.svg', style: PAGE_ICON },
  { file: 'icon-192.png', style: HOME_ICON, size: 192 },
  { file: 'icon-512.png', style: HOME_ICON, size: 512 },
  { file: 'icon-512-maskable.png', style: MASKABLE_ICON, size: 512 },
];

export function iconContent(entry: (typeof ICON_FILES)[number]): string | Buffer {
  const svg = iconSvg(entry.style);
  return entry.size ? renderPng(svg, entry.size) : svg;
}

function main(): void {
  mkdirSync(OUT_DIR, { recursive: true });
  for (const entry of ICON_FILES) writeFileSync(join(OUT_DIR, entry.file), iconContent(entry));
  console.log(`icons written to ${OUT_DIR}`);
}

if (process.argv[1]?.endsWith('make-icons.ts')) main();
