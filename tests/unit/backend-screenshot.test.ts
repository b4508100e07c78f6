/*
 * Checks that shotSize scales shots wider than 1280 down to that width, rounding the height: 3000
 * × 1999 gives 1280 × 853.
 */
import { describe, expect, it } from 'vitest';
import { shotSize } from '../../src/backend/screenshot';

describe('shotSize', () => {
  it.each([
    [1920, 1080, 1280, 720],
    [1024, 768, 1024, 768],
    [1280, 1024, 1280, 1024],
    [2560, 1440, 1280, 720],
    [3000, 1999, 1280, 853],
    [1281, 721, 1280, 720],
  ])('%i × %i is drawn at %i × %i', (w, h, width, height) => {
    expect(shotSize(w, h)).toEqual({ width, height });
  });
});
