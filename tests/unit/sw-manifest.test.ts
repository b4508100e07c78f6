/*
 * Checks the files under public that an installed app depends on, reading them straight from disk.
 * The manifest is compared as a whole, the icon files byte for byte with what the icon script
 * produces, and three PNGs are then decoded and measured pixel by pixel. The paths are relative,
 * so the tests have to run from the project root.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { ICON_FILES, iconContent } from '../../scripts/make-icons';

const ICONS = join('public', 'assets', 'icons');

describe('the install manifest', () => {
  it('carries every field and icon the install needs', () => {
    expect(JSON.parse(readFileSync(join('public', 'manifest.json'), 'utf8'))).toEqual({
      name: 'Vuzoz ID',
      short_name: 'Vuzoz ID',
      description: 'Klassisches Mühle-Brettspiel als Retro-PWA',
      start_url: './index.html',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#000000',
      theme_color: '#000000',
      icons: [
        { src: 'assets/icons/icon.svg', sizes: 'any', type: 'image/svg+xml' },
        {
          src: 'assets/icons/icon-192.png',
          sizes: '192x192',
          type: 'image/png',
          purpose: 'any maskable',
        },
        {
          src: 'assets/icons/icon-512.png',
          sizes: '512x512',
          type: 'image/png',
          purpose: 'any maskable',
        },
      ],
      categories: ['games', 'entertainment'],
    });
  });
});

describe('the icons', () => {
  it('are what the icon script draws, so the files never drift from it', () => {
    for (const entry of ICON_FILES) {
      const made = iconContent(entry);
      const file = readFileSync(join(ICONS, entry.file));
      // Buffer.compare gives 0 only for equal bytes. The file name goes along as the message,
      // because a failure inside the loop would otherwise not say which icon differs.
      expect(Buffer.compare(Buffer.from(made), file), entry.file).toBe(0);
    }
  });

  it.each(['icon-192.png', 'icon-512.png', 'icon-512-maskable.png'])(
    '%s is square at its size, opaque black at the edges, and draws only inside the maskable safe zone',
    (file) => {
      const png = PNG.sync.read(readFileSync(join(ICONS, file)));
      // The first run of digits in the name is the expected side: icon-512-maskable.png gives 512.
      const size = Number(file.match(/\d+/)![0]);
      expect([png.width, png.height]).toEqual([size, size]);
      let lit = 0;
      let farthest = 0;
      let minAlpha = 255;
      for (let y = 0; y < size; y++) {
        for (let x = 0; x < size; x++) {
          const i = (y * size + x) * 4;
          minAlpha = Math.min(minAlpha, png.data[i + 3]);
          if (png.data[i + 1] < 64) continue; // black, or the faint scan lines
          lit++;
          // Measured from the middle of the pixel to the middle of the image. The limit below is a
          // circle of 40 % of the side: 76.8 px at 192, 204.8 px at 512.
          farthest = Math.max(farthest, Math.hypot(x + 0.5 - size / 2, y + 0.5 - size / 2));
        }
      }
      expect(minAlpha).toBe(255);
      expect(farthest).toBeLessThanOrEqual(0.4 * size);
      // An all-black picture would pass the distance check with farthest still at 0; this asks for
      // at least 1106 lit pixels at 192.
      expect(lit).toBeGreaterThan(size * size * 0.03);
    },
  );
});
