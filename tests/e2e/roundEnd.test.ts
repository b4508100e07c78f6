// The end of a round as the player sees it: the summary or the game-over sequence at once, the
// engine and its frame loop stopped, and beside the reason line a picture of the final position
// with the deciding pieces marked; a round plays on through any repetition, since the arcade
// has no draw.
import { expect, test, type Page } from '@playwright/test';
import { POSITIONS, type Move } from '../../src/game/core/board';
import { clickPoint, openOnFrozenClock, setPosition, startGame } from './helpers';

/** The computer plays these moves in turn instead of searching. */
async function scriptComputer(page: Page, moves: Move[]): Promise<void> {
  await page.evaluate((queue) => {
    const g = window.kavoTest!.game;
    g.searcher = null;
    g._aiFindBestMove = () => queue.shift() ?? null;
  }, moves);
}

/** The player's move by two clicks, played out with the computer's answer. */
async function play(page: Page, from: number, to: number): Promise<void> {
  await clickPoint(page, from);
  await clickPoint(page, to);
  // the slide, the think delay, the answer's slide
  await page.clock.runFor(400);
  await page.clock.runFor(500);
  await page.clock.runFor(400);
}

const engine = (page: Page) =>
  page.evaluate(() => {
    const g = window.kavoTest!.game;
    return { running: g.running, score: g.score, framesRun: g.rafId !== null };
  });

/** Records when the engine reports game over, on the page's clock, and with what. */
const watchGameOver = (page: Page) =>
  page.evaluate(() => {
    const g = window.kavoTest!.game;
    const shell = g.onGameOver!;
    g.onGameOver = (winner, score) => {
      (window as unknown as { gameOver: unknown }).gameOver = {
        winner,
        score,
        at: performance.now(),
      };
      shell(winner, score);
    };
  });
const gameOverReport = (page: Page) =>
  page.evaluate(
    () =>
      (window as unknown as { gameOver?: { winner: string; score: number; at: number } }).gameOver,
  );

/** Where the mark's ring crosses the diagonal through a piece's centre. */
const MARK: [number, number] = [0.24, 0.24];

/** The picture's colour at a board point, offset by these grid steps across and down. */
const picturePixel = (page: Page, id: string, pos: number, [dx, dy] = MARK) =>
  page.evaluate(
    ([id, x, y]) => {
      const canvas = document.getElementById(id) as HTMLCanvasElement;
      // drawn on a 320-pixel board with the board's margin of 0.08, at the device's density
      const ratio = canvas.width / 320;
      const step = (320 * 0.84) / 6;
      const at = (g: number) => Math.floor((320 * 0.08 + g * step) * ratio);
      return [...canvas.getContext('2d')!.getImageData(at(x), at(y), 1, 1).data];
    },
    [id, POSITIONS[pos].x + dx, POSITIONS[pos].y + dy] as const,
  );
const isMarkYellow = ([r, g, b, a]: number[]) => r > 180 && g > 150 && b < 100 && a > 150;

test.beforeEach(async ({ page }) => {
  await openOnFrozenClock(page);
});

test('a won round: the summary at once, the engine stopped, the final position beside why', async ({
  page,
}) => {
  await startGame(page, 'easy', { runClock: true });
  await page.evaluate(() => window.kavoTest!.game.setBoardStyle('wood'));
  // green's move to 22 leaves the computer's four corner pieces without a move
  await setPosition(page, {
    green: [1, 9, 14, 19],
    red: [0, 2, 21, 23],
    playerInHand: 0,
    aiInHand: 0,
    phase: 'moving',
  });
  await clickPoint(page, 19);
  await clickPoint(page, 22);
  // the slide lands within these 400 ms, and the summary shows in the same moment
  await page.clock.runFor(400);
  await expect(page.locator('#screen-levelup')).toBeVisible();
  expect(await engine(page)).toMatchObject({ running: false, framesRun: false });
  await expect(page.locator('#levelup-reason')).toHaveText('Computer hat keinen Zug mehr');
  const picture = page.locator('#levelup-board');
  await expect(picture).toBeVisible();
  // beside the reason line, not above or below it
  const [p, r] = [await picture.boundingBox(), await page.locator('#levelup-reason').boundingBox()];
  expect(p!.x + p!.width).toBeLessThanOrEqual(r!.x);
  expect(p!.y).toBeLessThan(r!.y + r!.height);
  // the blocked corners marked as the board marks them, in the board's palette ("wood")
  for (const corner of [0, 2])
    expect(isMarkYellow(await picturePixel(page, 'levelup-board', corner))).toBe(true);
  expect(isMarkYellow(await picturePixel(page, 'levelup-board', 1))).toBe(false);
  const [lr, lg, lb] = await picturePixel(page, 'levelup-board', 1, [-0.5, 0]);
  expect([lr, lg, lb].map((c, i) => Math.abs(c - [212, 168, 83][i]) < 40)).toEqual([
    true,
    true,
    true,
  ]);
  await picture.screenshot({ path: test.info().outputPath('levelup-board.png') });
});

test('a lost game: the game-over steps at 0, 2200 and 4400 ms, the form saying why beside the picture', async ({
  page,
}) => {
  await startGame(page, 'easy', { runClock: true });
  await watchGameOver(page);
  // the computer closes 3-4-5 by sliding 13 to 5 and takes a piece: green is down to two
  await setPosition(page, {
    green: [0, 22, 23],
    red: [3, 4, 13, 20],
    playerInHand: 0,
    aiInHand: 0,
    phase: 'moving',
  });
  await scriptComputer(page, [{ type: 'move', from: 13, to: 5 }]);
  await clickPoint(page, 0);
  await clickPoint(page, 1);
  for (let i = 0; i < 40 && !(await gameOverReport(page)); i++) await page.clock.runFor(50);
  const report = await gameOverReport(page);
  expect(report).toMatchObject({ winner: 'ai' });
  const anim = page.locator('#gameover-anim');
  const quote = page.locator('#gameover-quote-anim');
  const form = page.locator('#gameover-content');
  await expect(page.locator('#screen-gameover')).toBeVisible();
  expect(await engine(page)).toMatchObject({ running: false, framesRun: false });
  await expect(anim).toBeVisible();
  const runTo = async (ms: number) =>
    page.clock.runFor(report!.at + ms - (await page.evaluate(() => performance.now())));
  await runTo(2199);
  await expect(anim).toBeVisible();
  await runTo(2200);
  await expect(anim).toBeHidden();
  await expect(quote).toBeVisible();
  await runTo(4399);
  await expect(form).toBeHidden();
  await runTo(4400);
  await expect(quote).toBeHidden();
  await expect(form).toBeVisible();
  await expect(page.locator('#gameover-name')).toBeFocused();
  await expect(page.locator('#gameover-reason')).toHaveText('Du hast nur noch zwei Steine');
  await expect(page.locator('#gameover-board')).toBeVisible();
  // the computer's mill that took the third-last piece, and not the green pieces left
  for (const pos of [3, 4, 5]) {
    expect(isMarkYellow(await picturePixel(page, 'gameover-board', pos))).toBe(true);
  }
  expect(isMarkYellow(await picturePixel(page, 'gameover-board', 23))).toBe(false);
  await page
    .locator('#gameover-board')
    .screenshot({ path: test.info().outputPath('gameover-board.png') });
});

test('the arcade plays on through any repetition: no draw, the record says rules 1', async ({
  page,
}) => {
  await startGame(page, 'easy', { runClock: true });
  await watchGameOver(page);
  // green shuffles 0 and 1, the computer 21 and 22: the position comes back again and again
  await setPosition(page, {
    green: [0, 2, 6, 8],
    red: [15, 17, 21, 23],
    playerInHand: 0,
    aiInHand: 0,
    phase: 'moving',
  });
  const there = { type: 'move', from: 21, to: 22 } as const;
  const back = { type: 'move', from: 22, to: 21 } as const;
  await scriptComputer(page, Array.from({ length: 6 }, () => [there, back]).flat());
  for (let i = 0; i < 6; i++) {
    await play(page, 0, 1);
    await play(page, 1, 0);
  }
  // far past the third time the same position came back
  expect(await gameOverReport(page)).toBeUndefined();
  expect((await engine(page)).running).toBe(true);
  await expect(page.locator('#screen-game')).toBeVisible();
  await expect(page.locator('#turn-text')).toHaveText('DEIN ZUG');
  const kept = await page.evaluate(() => JSON.parse(localStorage.getItem('kavo-saved-game')!));
  expect(kept.record.rules).toBe(1);
});
