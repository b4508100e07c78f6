// The board as a player sees it: fitted into its area, a click placing a piece, the cursor over
// the points, the four palettes and the see-through square over a backdrop picture.
import { expect, test, type Page } from '@playwright/test';
import { clickPoint, pointOf, startGame } from './helpers';

const PALETTES = {
  classic: [0x0a, 0x0a, 0x0a],
  wood: [0x2a, 0x1a, 0x0a],
  neon: [0x0a, 0x0a, 0x1a],
  matrix: [0x00, 0x14, 0x00],
} as const;

/** Opens the app with a stored background mode, so the board's square is drawn or left clear. */
async function openWithBackground(page: Page, mode: string): Promise<void> {
  await page.addInitScript((m) => localStorage.setItem('kavo-bg', m), mode);
  await page.goto('./?test');
  await expect(page.locator('#screen-start')).toBeVisible();
}

/** RGBA of the board canvas at a window position, read from its backing store. */
async function pixelAt(page: Page, x: number, y: number): Promise<number[]> {
  return page.evaluate(
    ([cx, cy]) => {
      const canvas = document.getElementById('game-canvas') as HTMLCanvasElement;
      const rect = canvas.getBoundingClientRect();
      const scale = canvas.width / rect.width;
      const px = Math.floor((cx - rect.left) * scale);
      const py = Math.floor((cy - rect.top) * scale);
      return [...canvas.getContext('2d')!.getImageData(px, py, 1, 1).data];
    },
    [x, y],
  );
}

/** Waits for two drawn frames, so a change of state is on the canvas. */
const nextFrames = (page: Page) =>
  page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );

async function fitOf(page: Page) {
  const wrapper = (await page.locator('.kavo-canvas-wrapper').boundingBox())!;
  const canvas = (await page.locator('#game-canvas').boundingBox())!;
  const backing = await page.evaluate(() => {
    const c = document.getElementById('game-canvas') as HTMLCanvasElement;
    return { width: c.width, height: c.height, ratio: devicePixelRatio };
  });
  return { wrapper, canvas, backing };
}

async function expectFitted(page: Page): Promise<void> {
  const { wrapper, canvas, backing } = await fitOf(page);
  const size = Math.min(wrapper.width, wrapper.height);
  expect(size).toBeGreaterThan(100);
  expect(canvas.width).toBeCloseTo(size, 0);
  expect(canvas.height).toBeCloseTo(size, 0);
  // Centred: the spare space is split evenly, to the pixel.
  expect(Math.abs(canvas.x - wrapper.x - (wrapper.width - size) / 2)).toBeLessThanOrEqual(1);
  expect(Math.abs(canvas.y - wrapper.y - (wrapper.height - size) / 2)).toBeLessThanOrEqual(1);
  expect(backing.width).toBe(Math.round(size * backing.ratio));
  expect(backing.height).toBe(backing.width);
}

test('the board fills its area as a centred square and refits when the window changes', async ({
  page,
}) => {
  await openWithBackground(page, 'black');
  await startGame(page, 'easy');
  await expectFitted(page);
  // A tall window: the square spans the width and is centred vertically.
  await page.setViewportSize({ width: 500, height: 900 });
  await expect.poll(async () => (await fitOf(page)).canvas.width).toBeLessThan(520);
  await expectFitted(page);
  const { wrapper, canvas } = await fitOf(page);
  expect(canvas.width).toBeCloseTo(wrapper.width, 0);
});

test.describe('at device pixel ratio 2', () => {
  test.use({ deviceScaleFactor: 2 });

  test('the backing store has twice the pixels and clicks still find their point', async ({
    page,
  }) => {
    await openWithBackground(page, 'black');
    await startGame(page, 'easy');
    await expectFitted(page);
    const { backing, canvas } = await fitOf(page);
    expect(backing.ratio).toBe(2);
    expect(backing.width).toBe(Math.round(canvas.width * 2));
    await clickPoint(page, 23);
    await expect.poll(() => page.evaluate(() => window.kavoTest!.game.board[23])).toBe(1);
  });
});

test('a click on a point places a green piece that is drawn there', async ({ page }) => {
  await openWithBackground(page, 'black');
  await startGame(page, 'easy');
  const p = await pointOf(page, 4);
  const step = ((await page.locator('#game-canvas').boundingBox())!.width * 0.84) / 6;
  // Inside the piece's body but off the board lines and the point's dot.
  const probe = { x: p.x + 0.1 * step, y: p.y + 0.1 * step };
  const before = await pixelAt(page, probe.x, probe.y);
  expect(before[1]).toBeLessThan(90);

  await clickPoint(page, 4);
  await expect.poll(() => page.evaluate(() => window.kavoTest!.game.board[4])).toBe(1);
  await nextFrames(page);
  await page.waitForTimeout(350); // the grow takes 300 ms
  const after = await pixelAt(page, probe.x, probe.y);
  expect(after[1]).toBeGreaterThan(170);
  expect(after[0]).toBeLessThan(110);
  await page.locator('#game-canvas').screenshot({ path: test.info().outputPath('placed.png') });
});

test('over an empty point the pointing hand and the ghost; off the points no shape', async ({
  page,
}) => {
  await openWithBackground(page, 'black');
  await startGame(page, 'easy');
  const canvas = page.locator('#game-canvas');
  const p = await pointOf(page, 12);
  const step = ((await canvas.boundingBox())!.width * 0.84) / 6;
  const probe = { x: p.x + 0.1 * step, y: p.y + 0.1 * step };
  const bare = await pixelAt(page, probe.x, probe.y);

  await page.mouse.move(p.x, p.y);
  await expect(canvas).toHaveClass(/kavo-cursor-pointer/);
  expect(await canvas.evaluate((c) => getComputedStyle(c).cursor)).toBe('pointer');
  await nextFrames(page);
  // The ghost: a faint green piece, much fainter than a placed one.
  const ghost = await pixelAt(page, probe.x, probe.y);
  expect(ghost[1]).toBeGreaterThan(bare[1] + 20);
  expect(ghost[1]).toBeLessThan(150);

  await page.mouse.move(p.x + step / 2, p.y + step / 2);
  await expect(canvas).not.toHaveClass(/kavo-cursor-/);
});

// The custom cursor hides the system one everywhere else; the canvas must not inherit that.
test('over the board the system arrow shows even with the custom cursor', async ({ page }) => {
  await openWithBackground(page, 'black');
  await startGame(page, 'easy');
  const canvas = page.locator('#game-canvas');
  const box = (await canvas.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await expect(canvas).not.toHaveClass(/kavo-cursor-/);
  expect(await canvas.evaluate((c) => getComputedStyle(c).cursor)).toMatch(/^(auto|default)$/);
});

test('each palette colours the square, the lines and the dots', async ({ page }) => {
  await openWithBackground(page, 'black');
  await startGame(page, 'easy');
  await clickPoint(page, 0);
  await page.waitForFunction(() => {
    const g = window.kavoTest!.game;
    return g.playerTurn && !g.aiThinking && !g.moveAnim;
  });
  await clickPoint(page, 13);
  const box = (await page.locator('#game-canvas').boundingBox())!;
  for (const [style, bg] of Object.entries(PALETTES)) {
    await page.evaluate((s) => window.kavoTest!.game.setBoardStyle(s), style);
    await nextFrames(page);
    const corner = await pixelAt(page, box.x + 3, box.y + 3);
    expect(corner, style).toEqual([...bg, 255]);
    await page.locator('#game-canvas').screenshot({ path: test.info().outputPath(`${style}.png`) });
  }
  // Anything else keeps the palette.
  await page.evaluate(() => window.kavoTest!.game.setBoardStyle('plaid'));
  await nextFrames(page);
  expect(await pixelAt(page, box.x + 3, box.y + 3)).toEqual([...PALETTES.matrix, 255]);
});

for (const mode of ['space', 'wallpaper']) {
  test(`over the "${mode}" backdrop the board's square is clear`, async ({ page }) => {
    await openWithBackground(page, mode);
    await startGame(page, 'easy');
    await nextFrames(page);
    const box = (await page.locator('#game-canvas').boundingBox())!;
    expect((await pixelAt(page, box.x + 3, box.y + 3))[3]).toBe(0);
    // The lines are still drawn: point 0 sits on two of them.
    const p = await pointOf(page, 0);
    expect((await pixelAt(page, p.x + 10, p.y))[3]).toBeGreaterThan(200);
    if (mode === 'space') await page.screenshot({ path: test.info().outputPath('space.png') });
  });
}

/** Counts the board's drawn frames from now on: each begins with its background over the canvas. */
async function countDraws(page: Page): Promise<void> {
  await page.evaluate(() => {
    const ctx = (document.getElementById('game-canvas') as HTMLCanvasElement).getContext('2d')!;
    const w = window as unknown as { boardDraws: number };
    w.boardDraws = 0;
    for (const name of ['fillRect', 'clearRect'] as const) {
      const own = ctx[name].bind(ctx);
      ctx[name] = (x: number, y: number, width: number, height: number) => {
        if (x === 0 && y === 0) w.boardDraws++;
        own(x, y, width, height);
      };
    }
  });
}
const draws = (page: Page) =>
  page.evaluate(() => (window as unknown as { boardDraws: number }).boardDraws);

/** The board canvas's own pixels, folded into a checksum (FNV-1a) with their count. */
const canvasPixels = (page: Page) =>
  page.evaluate(() => {
    const c = document.getElementById('game-canvas') as HTMLCanvasElement;
    const data = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
    let h = 0x811c9dc5;
    for (let i = 0; i < data.length; i++) h = Math.imul(h ^ data[i], 0x01000193) >>> 0;
    return `${data.length}:${h}`;
  });

/** The computer's answer has landed and nothing on the board moves. */
const atRest = (page: Page) =>
  page.waitForFunction(() => {
    const g = window.kavoTest!.game;
    return (
      g.playerTurn === true &&
      !g.aiThinking &&
      !g.moveAnim &&
      !g.placeAnim &&
      !g.millAnim &&
      g.particles.length === 0
    );
  });

/**
 * While nothing changes, no frame draws; the picture left standing equals a full drawing of the
 * same state, on the canvas and on the screen.
 */
async function expectStillAndSame(page: Page, screenshots: boolean): Promise<void> {
  await page.waitForTimeout(300);
  const before = await draws(page);
  await page.waitForTimeout(500);
  expect(await draws(page)).toBe(before);
  const canvas = page.locator('#game-canvas');
  const standing = await canvasPixels(page);
  const shot = screenshots ? await canvas.screenshot() : null;
  await page.evaluate(() => window.kavoTest!.game._render(performance.now()));
  await nextFrames(page);
  expect(await canvasPixels(page)).toBe(standing);
  if (shot) expect((await canvas.screenshot()).equals(shot)).toBe(true);
}

for (const mode of ['black', 'space']) {
  test(`a still board over "${mode}" is drawn once, as a full drawing shows it`, async ({
    page,
  }) => {
    await openWithBackground(page, mode);
    await startGame(page, 'easy');
    await countDraws(page);
    await expectStillAndSame(page, mode === 'black');

    // A placement grows over frames that all draw; then the computer answers and all is still.
    await clickPoint(page, 0);
    await page.waitForTimeout(200);
    expect(await draws(page)).toBeGreaterThanOrEqual(6);
    await atRest(page);
    await expectStillAndSame(page, mode === 'black');

    // The ghost under the pointer: one drawing as it appears, one as it moves on.
    let count = await draws(page);
    const p = await pointOf(page, 3);
    await page.mouse.move(p.x, p.y);
    await expect.poll(() => draws(page)).toBeGreaterThan(count);
    await expectStillAndSame(page, mode === 'black');
    count = await draws(page);
    const q = await pointOf(page, 5);
    await page.mouse.move(q.x, q.y);
    await expect.poll(() => draws(page)).toBeGreaterThan(count);
    await expectStillAndSame(page, mode === 'black');

    // Another palette and the keyboard's ring.
    count = await draws(page);
    await page.evaluate(() => {
      const g = window.kavoTest!.game;
      g.setBoardStyle('wood');
      (g as unknown as { focusPos: number }).focusPos = 7;
    });
    await expect.poll(() => draws(page)).toBeGreaterThan(count);
    await expectStillAndSame(page, mode === 'black');
  });
}
