/*
 * Checks that each listed character has a drawing of GRID rows by GRID characters with at least
 * one lit pixel, that all drawings differ, and that `pixelPath` turns them into path text.
 */
import { describe, expect, test } from 'vitest';
import { GRID, PIXEL_ICONS, pixelPath } from '../../src/pixelIcons';

describe('pixel pictograms', () => {
  // every character the HUD and the feedback panel draw as pixels
  test.each(['⏸', '▶', '↩', '🔊', '🔇', '⭐', '🐛', '💡', '😄', '😐', '😞'])(
    '%s has a drawing',
    (char) => {
      const rows = PIXEL_ICONS[char];
      expect(rows).toHaveLength(GRID);
      for (const row of rows) expect(row).toMatch(new RegExp(`^[.#]{${String(GRID)}}$`));
      expect(rows.join('')).toContain('#');
    },
  );

  test('no two drawings are alike', () => {
    const drawings = Object.values(PIXEL_ICONS).map((rows) => rows.join('\n'));
    expect(new Set(drawings).size).toBe(drawings.length);
  });

  test('the path has one rectangle per run of lit pixels, at its place', () => {
    // Columns 3 and 4 of the first row are one run, so they give one rectangle two wide, `M3
    // 0h2v1h-2z`.
    expect(pixelPath(['#..##', '.....', '....#'])).toBe('M0 0h1v1h-1zM3 0h2v1h-2zM4 2h1v1h-1z');
    expect(pixelPath(['.....'])).toBe('');
  });
});
