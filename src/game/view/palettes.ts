// The four board palettes and the two piece palettes.
import { GREEN, RED } from '../board';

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
}

/** The board style keys, "classic" first: the style of a new engine and the fallback. */
export const BOARD_STYLE_KEYS = ['classic', 'wood', 'neon', 'matrix'] as const;
export type BoardStyleKey = (typeof BOARD_STYLE_KEYS)[number];

export const BOARD_STYLES: Readonly<Record<BoardStyleKey, Readonly<BoardStyle>>> = Object.freeze({
  classic: { bg: '#0a0a0a', line: '#00ff41', lineGlow: 'rgba(0, 255, 65, 0.4)', dot: '#00ff41' },
  wood: { bg: '#2a1a0a', line: '#d4a853', lineGlow: 'rgba(212, 168, 83, 0.3)', dot: '#d4a853' },
  neon: { bg: '#0a0a1a', line: '#ff00ff', lineGlow: 'rgba(255, 0, 255, 0.4)', dot: '#ff00ff' },
  matrix: { bg: '#001400', line: '#00ff41', lineGlow: 'rgba(0, 255, 65, 0.5)', dot: '#00ff41' },
});

export const PIECE_COLORS: Readonly<Record<number, Readonly<PieceColors>>> = Object.freeze({
  [GREEN]: {
    fill: '#00cc44',
    stroke: '#00ff55',
    glow: 'rgba(0, 204, 68, 0.6)',
    particle: '#00ff55',
  },
  [RED]: { fill: '#cc2200', stroke: '#ff4422', glow: 'rgba(204, 34, 0, 0.6)', particle: '#ff4422' },
});

/** Whether a text is a style key; Object.hasOwn keeps keys like "toString" from passing. */
export const isBoardStyleKey = (key: string): key is BoardStyleKey =>
  Object.hasOwn(BOARD_STYLES, key);

/** The palette of a style key, or none for any other text. */
export function boardStyleOf(key: string): Readonly<BoardStyle> | undefined {
  return isBoardStyleKey(key) ? BOARD_STYLES[key] : undefined;
}

export function pieceColorsOf(cell: number): Readonly<PieceColors> | undefined {
  return Object.hasOwn(PIECE_COLORS, cell) ? PIECE_COLORS[cell] : undefined;
}
