// Renders the 13 space pictures of the "space" background mode: nebulae from domain-warped
// fractal value noise, star fields and now and then a planet, in the deep blues, violets and
// greens of the green-on-black look. Every picture follows from its seed alone.
// Run: npx tsx scripts/make-backgrounds.ts [number ...]   (default: all 13)
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { seededRandom, type Random } from '../src/random';

const WIDTH = 1600;
const HEIGHT = 900;
const OUT_DIR = join('public', 'assets', 'backgrounds');
const NUMBERS = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 12, 13, 14];

type Rgb = [number, number, number];

/** Value noise on a lattice of random values, smoothly interpolated; about 0..1. */
function makeNoise(random: Random): (x: number, y: number) => number {
  const SIZE = 256;
  const values = new Float32Array(SIZE * SIZE);
  for (let i = 0; i < values.length; i++) values[i] = random();
  const at = (x: number, y: number) => values[(y & (SIZE - 1)) * SIZE + (x & (SIZE - 1))];
  return (x, y) => {
    const xi = Math.floor(x);
    const yi = Math.floor(y);
    const fx = x - xi;
    const fy = y - yi;
    const sx = fx * fx * (3 - 2 * fx);
    const sy = fy * fy * (3 - 2 * fy);
    const a = at(xi, yi) + (at(xi + 1, yi) - at(xi, yi)) * sx;
    const b = at(xi, yi + 1) + (at(xi + 1, yi + 1) - at(xi, yi + 1)) * sx;
    return a + (b - a) * sy;
  };
}

function fbm(
  noise: (x: number, y: number) => number,
  x: number,
  y: number,
  octaves: number,
): number {
  let sum = 0;
  let amp = 0.5;
  let norm = 0;
  for (let o = 0; o < octaves; o++) {
    sum += noise(x, y) * amp;
    norm += amp;
    // Each octave turned by an odd angle, so that the lattice of the noise never lines up.
    const nx = (x * 0.8 - y * 0.6) * 2.03 + 17.1;
    y = (x * 0.6 + y * 0.8) * 2.03 + 5.3;
    x = nx;
    amp *= 0.5;
  }
  return sum / norm;
}

const smoothstep = (e0: number, e1: number, v: number) => {
  const t = Math.min(1, Math.max(0, (v - e0) / (e1 - e0)));
  return t * t * (3 - 2 * t);
};

// Palettes: a dark base and three nebula tones, kept deep so green text stays readable on top.
const PALETTES: { base: Rgb; tones: Rgb[] }[] = [
  {
    base: [2, 3, 12],
    tones: [
      [40, 30, 120],
      [20, 110, 140],
      [120, 40, 150],
    ],
  },
  {
    base: [1, 6, 8],
    tones: [
      [10, 120, 90],
      [20, 60, 140],
      [90, 160, 120],
    ],
  },
  {
    base: [5, 2, 12],
    tones: [
      [110, 30, 140],
      [50, 30, 130],
      [200, 80, 170],
    ],
  },
  {
    base: [1, 4, 10],
    tones: [
      [20, 80, 160],
      [10, 150, 130],
      [60, 40, 140],
    ],
  },
  {
    base: [3, 2, 8],
    tones: [
      [70, 20, 110],
      [20, 100, 80],
      [150, 90, 200],
    ],
  },
];

interface Planet {
  cx: number;
  cy: number;
  r: number;
  color: Rgb;
  band: Rgb;
  light: [number, number];
  ring: boolean;
}

function render(seed: number): PNG {
  const random = seededRandom(seed * 7919 + 13);
  const noise = makeNoise(random);
  const warpNoise = makeNoise(random);
  const palette = PALETTES[seed % PALETTES.length];
  random();
  const scale = 1.6 + random() * 1.6;
  const offX = random() * 100;
  const offY = random() * 100;
  const density = 0.42 + random() * 0.12;
  const gain = 0.75 + random() * 0.35;
  // A brighter lane across the picture, as nebulae gather along a band.
  const laneAngle = random() * Math.PI;
  const laneW = 0.25 + random() * 0.25;

  const png = new PNG({ width: WIDTH, height: HEIGHT, colorType: 2, inputHasAlpha: false });
  const img = new Float32Array(WIDTH * HEIGHT * 3);
  const aspect = WIDTH / HEIGHT;

  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const u = (x / WIDTH) * aspect;
      const v = y / HEIGHT;
      const px = u * scale + offX;
      const py = v * scale + offY;
      const wx = fbm(warpNoise, px * 1.3, py * 1.3, 4) - 0.5;
      const wy = fbm(warpNoise, px * 1.3 + 31, py * 1.3 + 7, 4) - 0.5;
      const n = fbm(noise, px + wx * 2.2, py + wy * 2.2, 6);
      const m = fbm(noise, px * 0.6 + 40 + wx, py * 0.6 + 11 + wy, 3);
      const du = u - aspect / 2;
      const dv = v - 0.5;
      const across = du * Math.sin(laneAngle) - dv * Math.cos(laneAngle);
      const lane = Math.exp(-(across * across) / (laneW * laneW));
      const cloud = smoothstep(density, 0.85, n) * (0.35 + 0.65 * lane) * gain;
      const wisp = Math.pow(smoothstep(0.55, 0.95, n), 3) * lane;
      const i = (y * WIDTH + x) * 3;
      const t = smoothstep(0.3, 0.7, m);
      for (let c = 0; c < 3; c++) {
        const tone = palette.tones[0][c] * (1 - t) + palette.tones[1][c] * t;
        img[i + c] = palette.base[c] + tone * cloud * 0.55 + palette.tones[2][c] * wisp * 0.5;
      }
    }
  }

  // Dark dust lanes cut through the glow.
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      const u = (x / WIDTH) * aspect * scale * 1.4 + offY;
      const v = (y / HEIGHT) * scale * 1.4 + offX;
      const d = smoothstep(0.5, 0.75, fbm(warpNoise, u + 3.3, v + 9.1, 5));
      const i = (y * WIDTH + x) * 3;
      for (let c = 0; c < 3; c++)
        img[i + c] = img[i + c] * (1 - d * 0.7) + palette.base[c] * d * 0.7;
    }
  }

  const addLight = (x: number, y: number, rgb: Rgb, amount: number) => {
    if (x < 0 || y < 0 || x >= WIDTH || y >= HEIGHT) return;
    const i = (Math.floor(y) * WIDTH + Math.floor(x)) * 3;
    for (let c = 0; c < 3; c++) img[i + c] += rgb[c] * amount;
  };
  const starColor = (): Rgb => {
    const k = random();
    if (k < 0.5) return [200, 220, 255];
    if (k < 0.75) return [255, 240, 220];
    if (k < 0.9) return [170, 255, 200];
    return [255, 200, 160];
  };

  // Faint dust of stars, denser inside the nebula's lane.
  const stars = 1800 + Math.floor(random() * 1000);
  for (let s = 0; s < stars; s++) {
    const x = random() * WIDTH;
    const y = random() * HEIGHT;
    const b = Math.pow(random(), 3) * 0.9 + 0.05;
    addLight(x, y, starColor(), b);
  }
  // A few bright stars with a soft glow and a faint cross.
  const bright = 18 + Math.floor(random() * 18);
  for (let s = 0; s < bright; s++) {
    const x = random() * WIDTH;
    const y = random() * HEIGHT;
    const rgb = starColor();
    const size = 1.2 + random() * 2.2;
    const reach = Math.ceil(size * 6);
    for (let dy = -reach; dy <= reach; dy++) {
      for (let dx = -reach; dx <= reach; dx++) {
        const d2 = dx * dx + dy * dy;
        const core = Math.exp(-d2 / (size * size * 0.5));
        const halo = Math.exp(-d2 / (size * size * 8)) * 0.12;
        const cross = dx === 0 || dy === 0 ? Math.exp(-Math.sqrt(d2) / (size * 2.5)) * 0.25 : 0;
        addLight(x + dx, y + dy, rgb, core + halo + cross);
      }
    }
  }

  // Every other picture or so has a planet, partly off the edge so it does not crowd the menu.
  if (random() < 0.45) {
    const side = random() < 0.5 ? -1 : 1;
    const r = HEIGHT * (0.16 + random() * 0.22);
    const planet: Planet = {
      cx: WIDTH / 2 + side * (WIDTH * (0.3 + random() * 0.16)),
      cy: HEIGHT * (0.25 + random() * 0.55),
      r,
      color: random() < 0.5 ? [40, 70, 130] : [60, 110, 90],
      band: random() < 0.5 ? [90, 60, 140] : [30, 140, 120],
      light: [-side * 0.8, -0.5],
      ring: random() < 0.4,
    };
    drawPlanet(img, planet, noise);
  }

  // Tone map softly and write 8-bit RGB.
  for (let i = 0; i < WIDTH * HEIGHT; i++) {
    for (let c = 0; c < 3; c++) {
      const v = img[i * 3 + c];
      const mapped = 255 * (1 - Math.exp(-v / 180));
      png.data[i * 4 + c] = Math.max(0, Math.min(255, Math.round(mapped)));
    }
    png.data[i * 4 + 3] = 255;
  }
  return png;
}

function drawPlanet(img: Float32Array, p: Planet, noise: (x: number, y: number) => number): void {
  const [lx, ly] = p.light;
  const lz = 0.35;
  const ll = Math.hypot(lx, ly, lz);
  const reach = p.r * 1.25;
  const x0 = Math.max(0, Math.floor(p.cx - reach * 2));
  const x1 = Math.min(WIDTH - 1, Math.ceil(p.cx + reach * 2));
  const y0 = Math.max(0, Math.floor(p.cy - reach));
  const y1 = Math.min(HEIGHT - 1, Math.ceil(p.cy + reach));
  const tilt = 0.28;
  for (let y = y0; y <= y1; y++) {
    for (let x = x0; x <= x1; x++) {
      const dx = (x - p.cx) / p.r;
      const dy = (y - p.cy) / p.r;
      const d2 = dx * dx + dy * dy;
      const i = (y * WIDTH + x) * 3;
      // Ring: an ellipse around the planet, hidden behind the disc on its far half.
      if (p.ring) {
        const rx = dx;
        const ry = dy / tilt;
        const rr = Math.hypot(rx, ry);
        const behind = dy < 0 && d2 < 1;
        if (rr > 1.35 && rr < 2.0 && !behind) {
          const bands = 0.5 + 0.5 * Math.sin(rr * 38);
          const a =
            smoothstep(1.35, 1.45, rr) * (1 - smoothstep(1.9, 2.0, rr)) * (0.35 + 0.4 * bands);
          for (let c = 0; c < 3; c++) img[i + c] = img[i + c] * (1 - a * 0.6) + p.band[c] * a * 0.7;
        }
      }
      if (d2 < 1) {
        const dz = Math.sqrt(1 - d2);
        const lambert = Math.max(0, (dx * lx + dy * ly + dz * lz) / ll);
        const stripes = fbm(noise, dx * 2 + 50, dy * 9 + 20, 5);
        const mix = smoothstep(0.35, 0.65, stripes);
        // Only a pixel's width of smoothing at the limb, so no dark seam shows there.
        const edge = 1 - smoothstep(1 - 1.5 / p.r, 1, Math.sqrt(d2));
        const shade = (0.04 + 0.96 * Math.pow(lambert, 0.9)) * (0.55 + 0.45 * dz);
        for (let c = 0; c < 3; c++) {
          const surface = p.color[c] * (1 - mix) + p.band[c] * mix;
          const lit = surface * shade * 0.95;
          // The atmosphere brightens the lit limb from inside as well as out.
          const rim = Math.pow(1 - dz, 4) * lambert * p.band[c] * 0.9;
          img[i + c] = img[i + c] * (1 - edge) + (lit + rim) * edge;
        }
      } else {
        // Thin atmosphere on the lit side.
        const out = Math.sqrt(d2) - 1;
        const facing = Math.max(0, (dx * lx + dy * ly) / Math.hypot(lx, ly) / Math.sqrt(d2));
        const glow = Math.exp(-out * 40) * facing * 0.8;
        for (let c = 0; c < 3; c++) img[i + c] += p.band[c] * glow;
      }
    }
  }
}

const wanted = process.argv
  .slice(2)
  .map(Number)
  .filter((n) => NUMBERS.includes(n));
mkdirSync(OUT_DIR, { recursive: true });
for (const n of wanted.length ? wanted : NUMBERS) {
  const png = render(n);
  const file = join(OUT_DIR, `background_${String(n).padStart(3, '0')}.png`);
  const data = PNG.sync.write(png, { colorType: 2, deflateLevel: 9 });
  writeFileSync(file, data);
  console.log(`${file}: ${WIDTH} x ${HEIGHT}, ${Math.round(data.length / 1024)} KB`);
}
