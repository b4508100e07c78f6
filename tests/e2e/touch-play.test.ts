// Playing on a tablet-sized touch window and by dragging: the HUD's undo where the bottom bar is
// hidden, and a piece dragged from its point to another as the two clicks would move it.
import { expect, test, type Page } from '@playwright/test';
import { PNG } from 'pngjs';
import {
  computerTurn,
  openOnFrozenClock,
  pointOf,
  recordSound,
  setPosition,
  soundCalls,
  startGame,
} from './helpers';

test.use({ serviceWorkers: 'block' });

const board = (page: Page) => page.evaluate(() => [...window.kavoTest!.game.board]);
const occupied = async (page: Page) => (await board(page)).filter((c) => c !== 0).length;

async function tapPoint(page: Page, pos: number): Promise<void> {
  const p = await pointOf(page, pos);
  await page.touchscreen.tap(p.x, p.y);
}

test.describe('on a 1024-pixel touch window', () => {
  test.use({ hasTouch: true, viewport: { width: 1024, height: 768 } });

  test('the HUD undo is enabled exactly when undo can act, and a tap on it takes back', async ({
    page,
  }) => {
    await openOnFrozenClock(page);
    await startGame(page, 'easy', { runClock: true });
    const hudUndo = page.locator('#btn-hud-undo');
    await expect(page.locator('#btn-undo')).toBeHidden();
    await expect(hudUndo).toBeVisible();
    await expect(hudUndo).toHaveAttribute('aria-label', 'Zug zurücknehmen (U)');
    // nothing to take back on the first turn, nor while the computer thinks
    await expect(hudUndo).toBeDisabled();
    await tapPoint(page, 0);
    await expect(page.locator('#turn-text')).toHaveText('KI DENKT...');
    await expect(hudUndo).toBeDisabled();
    await computerTurn(page);
    expect(await occupied(page)).toBe(2);
    await expect(hudUndo).toBeEnabled();
    // a pause stands it still
    await page.locator('#btn-pause').tap();
    await expect(hudUndo).toBeDisabled();
    await page.locator('#btn-resume').tap();
    await expect(hudUndo).toBeEnabled();
    await hudUndo.tap();
    expect(await occupied(page)).toBe(0);
    await expect(page.locator('#hud-score')).toHaveText('0');
    await expect(page.locator('#turn-text')).toHaveText('DEIN ZUG');
    await expect(hudUndo).toBeDisabled();
    // the board keeps the keyboard focus, and the next tap plays on
    await expect(page.locator('#game-canvas')).toBeFocused();
    await tapPoint(page, 3);
    expect((await board(page))[3]).toBe(1);
  });
});

/** The moving phase: green 16 may go to 19. */
const MOVING = {
  green: [3, 10, 16, 22],
  red: [0, 4, 9, 11, 18, 23],
  playerInHand: 0,
  aiInHand: 0,
  phase: 'moving' as const,
};

const engine = (page: Page) =>
  page.evaluate(() => {
    const g = window.kavoTest!.game;
    return {
      board: [...g.board],
      selected: g.selectedPos,
      score: g.score,
      history: g.moveHistory.length,
    };
  });

/**
 * A finger pressed on one point, moved in steps and lifted on another, as the device reports it;
 * `halfway` runs when it is half the way there.
 */
async function touchDrag(
  page: Page,
  from: number,
  to: number,
  halfway: () => Promise<void> = async () => {},
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const a = await pointOf(page, from);
  const b = await pointOf(page, to);
  const touch = (x: number, y: number) => [{ x, y, id: 1, radiusX: 2, radiusY: 2, force: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: touch(a.x, a.y) });
  for (let i = 1; i <= 6; i++) {
    const x = a.x + ((b.x - a.x) * i) / 6;
    const y = a.y + ((b.y - a.y) * i) / 6;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: touch(x, y) });
    if (i === 3) await halfway();
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The slide's 300 ms, and no further: the computer's turn waits for its 500 ms. */
const slideEnds = (page: Page) => page.clock.runFor(350);

test.describe('drag and drop', () => {
  test.beforeEach(async ({ page }) => {
    await openOnFrozenClock(page);
    await startGame(page, 'easy', { runClock: true });
    await setPosition(page, MOVING);
  });

  test('with the mouse: the piece moves once, and the selection shows while it is dragged', async ({
    page,
  }) => {
    const a = await pointOf(page, 16);
    const b = await pointOf(page, 19);
    await page.mouse.move(a.x, a.y);
    await page.mouse.down();
    await page.mouse.move((a.x + b.x) / 2, (a.y + b.y) / 2, { steps: 3 });
    expect((await engine(page)).selected).toBe(16);
    await page.mouse.move(b.x, b.y, { steps: 3 });
    await page.mouse.up();
    await slideEnds(page);
    const s = await engine(page);
    expect([s.board[16], s.board[19]]).toEqual([0, 1]);
    // one move, scored once: the click the release brings does not act again
    expect([s.score, s.history, s.selected]).toEqual([5, 1, -1]);
    await expect(page.locator('#turn-text')).toHaveText('KI DENKT...');
  });

  test('with the mouse: the piece goes with the pointer, drawn under it, and slides on from where it is dropped', async ({
    page,
  }) => {
    const a = await pointOf(page, 16);
    const b = await pointOf(page, 19);
    const canvas = page.locator('#game-canvas');
    const box = (await canvas.boundingBox())!;
    const r = 0.22 * ((box.width * 0.84) / 6);
    /** The share of a piece's square round a window position that is the green piece's body. */
    async function pieceAt(x: number, y: number): Promise<number> {
      await page.clock.runFor(50);
      const png = PNG.sync.read(await canvas.screenshot());
      const scale = png.width / box.width;
      let body = 0;
      let all = 0;
      for (let dy = -0.5 * r; dy <= 0.5 * r; dy += 1 / scale) {
        for (let dx = -0.5 * r; dx <= 0.5 * r; dx += 1 / scale) {
          const px = Math.round((x + dx - box.x) * scale);
          const py = Math.round((y + dy - box.y) * scale);
          const i = (py * png.width + px) * 4;
          const [red, green] = [png.data[i], png.data[i + 1]];
          all++;
          if (green > 150 && red < 120) body++;
        }
      }
      return body / all;
    }
    expect(await pieceAt(a.x, a.y)).toBeGreaterThan(0.7);
    await page.mouse.move(a.x, a.y);
    await page.mouse.down();
    // off the board's lines, between the two points
    const mid = { x: (a.x + b.x) / 2 + 0.4 * (b.y - a.y), y: (a.y + b.y) / 2 };
    await page.mouse.move(mid.x, mid.y, { steps: 4 });
    expect(await pieceAt(mid.x, mid.y)).toBeGreaterThan(0.7);
    expect(await pieceAt(a.x, a.y)).toBeLessThan(0.3);
    // dropped a little beside its target: the move is played, its slide starting there
    const drop = { x: b.x + 0.25 * (b.y - a.y), y: b.y };
    await page.mouse.move(drop.x, drop.y, { steps: 3 });
    await page.mouse.up();
    const slide = await page.evaluate(() => {
      const g = window.kavoTest!.game;
      return { anim: g.moveAnim, dragAt: g.dragAt };
    });
    expect(slide.dragAt).toBeNull();
    expect(slide.anim).toMatchObject({ fromPos: 16, toPos: 19 });
    expect(slide.anim!.startAt!.x + box.x).toBeCloseTo(drop.x, 0);
    expect(slide.anim!.startAt!.y + box.y).toBeCloseTo(drop.y, 0);
    await slideEnds(page);
    const s = await engine(page);
    expect([s.board[16], s.board[19], s.score, s.history]).toEqual([0, 1, 5, 1]);
    expect(await pieceAt(b.x, b.y)).toBeGreaterThan(0.7);
  });

  test('with the mouse: a drag that ends where it began is a click', async ({ page }) => {
    await recordSound(page, ['select', 'invalid']);
    const a = await pointOf(page, 16);
    await page.mouse.move(a.x, a.y);
    await page.mouse.down();
    await page.mouse.move(a.x + 4, a.y + 3, { steps: 2 });
    await page.mouse.up();
    const s = await engine(page);
    expect([s.selected, s.board[16], s.history]).toEqual([16, 1, 0]);
    // one click, not the press's and then the release's
    expect(await soundCalls(page)).toEqual(['select']);
    // and the next click on a target moves it, as after any click
    const b = await pointOf(page, 19);
    await page.mouse.click(b.x, b.y);
    await slideEnds(page);
    expect((await engine(page)).board[19]).toBe(1);
  });
});

test.describe('drag and drop by touch', () => {
  test.use({ hasTouch: true, viewport: { width: 1024, height: 768 } });

  test.beforeEach(async ({ page }) => {
    await openOnFrozenClock(page);
    await startGame(page, 'easy', { runClock: true });
    await setPosition(page, MOVING);
  });

  test('a finger drags the piece to its target; a tap on the piece only selects it', async ({
    page,
  }) => {
    await tapPoint(page, 16);
    expect((await engine(page)).selected).toBe(16);
    await tapPoint(page, 16);
    const a = await pointOf(page, 16);
    const b = await pointOf(page, 19);
    const box = (await page.locator('#game-canvas').boundingBox())!;
    await touchDrag(page, 16, 19, async () => {
      // the piece is drawn under the finger, half the way there
      const at = await page.evaluate(() => window.kavoTest!.game.dragAt);
      expect(at!.x + box.x).toBeCloseTo((a.x + b.x) / 2, 0);
      expect(at!.y + box.y).toBeCloseTo((a.y + b.y) / 2, 0);
    });
    await slideEnds(page);
    const s = await engine(page);
    expect([s.board[16], s.board[19], s.score, s.history]).toEqual([0, 1, 5, 1]);
  });
});
