// The board palettes and the piece palettes: one pair of pieces for most boards, and pieces of
// their own for a board that needs them.
import { GREEN, RED } from '../core/board';

export interface BoardStyle {
  /** fill of the board's square */
  bg: string;
  line: string;
  lineGlow: string;
  dot: string;
}

export interface PieceColors {
  fill: string;
  stroke: string;
  glow: string;
  /** colour of the burst when the piece is taken */
  particle: string;
  /** The colour as the page names it, an adjective's stem: "rot" in "einen roten Stein". */
  name: string;
  /**
   * A mark inside the piece, so that the two sides differ by shape as well as by colour: a ring
   * round a solid centre, or a cross. Drawn in `markColor`.
   */
  mark?: 'ring' | 'cross';
  markColor?: string;
  /** The dashed ring round such a piece while it may be taken, as red, green, blue. */
  takeRing?: readonly [number, number, number];
}

/** The board style keys, "classic" first: the style of a new engine and the fallback. */
export const BOARD_STYLE_KEYS = ['classic', 'wood', 'neon', 'matrix', 'kontrast'] as const;
export type BoardStyleKey = (typeof BOARD_STYLE_KEYS)[number];

export const BOARD_STYLES: Readonly<Record<BoardStyleKey, Readonly<BoardStyle>>> = Object.freeze({
  classic: { bg: '#0a0a0a', line: '#00ff41', lineGlow: 'rgba(0, 255, 65, 0.4)', dot: '#00ff41' },
  wood: { bg: '#2a1a0a', line: '#d4a853', lineGlow: 'rgba(212, 168, 83, 0.3)', dot: '#d4a853' },
  neon: { bg: '#0a0a1a', line: '#ff00ff', lineGlow: 'rgba(255, 0, 255, 0.4)', dot: '#ff00ff' },
  matrix: { bg: '#001400', line: '#00ff41', lineGlow: 'rgba(0, 255, 65, 0.5)', dot: '#00ff41' },
  // For players who cannot tell green from red: neutral lines, and pieces of their own.
  kontrast: {
    bg: '#000000',
    line: '#d0d0d0',
    lineGlow: 'rgba(208, 208, 208, 0.3)',
    dot: '#d0d0d0',
  },
});

export const PIECE_COLORS: Readonly<Record<number, Readonly<PieceColors>>> = Object.freeze({
  [GREEN]: {
    fill: '#00cc44',
    stroke: '#00ff55',
    glow: 'rgba(0, 204, 68, 0.6)',
    particle: '#00ff55',
    name: 'grün',
  },
  [RED]: {
    fill: '#cc2200',
    stroke: '#ff4422',
    glow: 'rgba(204, 34, 0, 0.6)',
    particle: '#ff4422',
    name: 'rot',
    takeRing: [255, 80, 80],
  },
});

/**
 * Pieces of boards that do not use the common pair. Blue and orange stay apart under every
 * common colour-vision deficiency, and the orange is much lighter than the blue, so they differ
 * even without hue; the marks tell them apart without colour at all.
 */
export const STYLE_PIECE_COLORS: Readonly<
  Record<string, Readonly<Record<number, Readonly<PieceColors>>>>
> = Object.freeze({
  kontrast: {
    [GREEN]: {
      fill: '#1f6fd6',
      stroke: '#6ea8ff',
      glow: 'rgba(31, 111, 214, 0.6)',
      particle: '#6ea8ff',
      name: 'blau',
      mark: 'ring',
      markColor: 'rgba(255, 255, 255, 0.9)',
    },
    [RED]: {
      fill: '#ffb000',
      stroke: '#ffd36b',
      glow: 'rgba(255, 176, 0, 0.6)',
      particle: '#ffd36b',
      name: 'orangefarben',
      mark: 'cross',
      markColor: 'rgba(0, 0, 0, 0.75)',
      takeRing: [255, 211, 107],
    },
  },
});

/** Whether a text is a style key; Object.hasOwn keeps keys like "toString" from passing. */
export const isBoardStyleKey = (key: string): key is BoardStyleKey =>
  Object.hasOwn(BOARD_STYLES, key);

/** The palette of a style key, or none for any other text. */
export function boardStyleOf(key: string): Readonly<BoardStyle> | undefined {
  return isBoardStyleKey(key) ? BOARD_STYLES[key] : undefined;
}

/** Whether a board style has pieces of its own instead of the common pair. */
export const hasOwnPieces = (style: string): boolean => Object.hasOwn(STYLE_PIECE_COLORS, style);

/** A side's piece colours on the given board style; a style without pieces of its own uses the common pair. */
export function pieceColorsOf(cell: number, style?: string): Readonly<PieceColors> | undefined {
  const own = style !== undefined && hasOwnPieces(style) ? STYLE_PIECE_COLORS[style] : PIECE_COLORS;
  return Object.hasOwn(own, cell) ? own[cell] : undefined;
}
