// The end of a round as the player sees it: the final position held on the board with its
// deciding pieces marked, nothing on it playable meanwhile, then the summary or the game-over
// screen saying why; a drawn round ends the game and its score can be saved.
import { expect, test, type Page } from '@playwright/test';
import type { Move } from '../../src/game/board';
import { END_HOLD_MS, answerScoresLocally, recordSent } from './gameOverSteps';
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
    return {
      board: [...g.board],
      running: g.running,
      paused: g.paused,
      score: g.score,
      framesRun: g.rafId !== null,
      marks: [...g.view.endMarks],
    };
  });

/** The colour of the board canvas at the mark's place beside a point, as page pixels. */
const markPixel = (page: Page, pos: number) =>
  page.evaluate((p) => {
    const g = window.kavoTest!.game;
    const at = g._posToPixel(p);
    const d = 0.24 * g.gridStep;
    const ratio = devicePixelRatio || 1;
    const ctx = (g.canvas as unknown as HTMLCanvasElement).getContext('2d')!;
    const px = ctx.getImageData(
      Math.round((at.x + d) * ratio),
      Math.round((at.y + d) * ratio),
      1,
      1,
    );
    return [...px.data];
  }, pos);

test.beforeEach(async ({ page }) => {
  await openOnFrozenClock(page);
});

test('a won round: the blocked pieces stay marked on the board, nothing can be played, then the summary says why', async ({
  page,
}) => {
  await startGame(page, 'easy', { runClock: true });
  // green's move to 22 leaves the computer's four corner pieces without a move
  await setPosition(page, {
    green: [1, 9, 14, 19],
    red: [0, 2, 21, 23],
    playerInHand: 0,
    aiInHand: 0,
    phase: 'moving',
  });
  await page.clock.runFor(100);
  const before = await markPixel(page, 0);
  await clickPoint(page, 19);
  await clickPoint(page, 22);
  await page.clock.runFor(400);
  const held = await engine(page);
  expect(held).toMatchObject({ running: false, framesRun: true, marks: [0, 2, 21, 23] });
  const score = held.score;
  // the mark glows yellow where nothing was drawn before
  const mark = await markPixel(page, 0);
  expect(mark[0]).toBeGreaterThan(180);
  expect(mark[1]).toBeGreaterThan(150);
  expect(mark[2]).toBeLessThan(100);
  expect(mark[3]).toBeGreaterThan(before[3] + 100);
  await page.locator('#game-canvas').screenshot({ path: test.info().outputPath('held.png') });

  // U, P, Escape and a click do nothing while it is held; the feedback panel pauses nothing
  for (const key of ['u', 'p', 'Escape']) await page.keyboard.press(key);
  await clickPoint(page, 22);
  await page.evaluate(() =>
    (window as unknown as { kavoFeedbackOpened(): void }).kavoFeedbackOpened(),
  );
  // about 100 ms of the hold had passed; this leaves about 400 ms of it
  await page.clock.runFor(END_HOLD_MS - 500);
  await expect(page.locator('#screen-game')).toBeVisible();
  await expect(page.locator('#pause-overlay')).toBeHidden();
  expect(await engine(page)).toMatchObject({ board: held.board, paused: false, score });
  await page.evaluate(() =>
    (window as unknown as { kavoFeedbackClosed(): void }).kavoFeedbackClosed(),
  );

  await page.clock.runFor(500);
  await expect(page.locator('#screen-levelup')).toBeVisible();
  await expect(page.locator('#levelup-reason')).toHaveText('Computer hat keinen Zug mehr');
  await expect(page.locator('#levelup-score')).toHaveText(String(score));
  expect(await engine(page)).toMatchObject({ running: false, framesRun: false, marks: [] });
});

test('a drawn round: held, then "REMIS", why, and the score saved and sent as for a loss', async ({
  page,
}) => {
  await answerScoresLocally(page);
  const sent = recordSent(page);
  await startGame(page, 'easy', { runClock: true });
  await page.evaluate(() => {
    const g = window.kavoTest!.game;
    const shell = g.onGameOver!;
    g.onGameOver = (winner, score) => {
      (window as unknown as { gameOver: unknown[] }).gameOver = [winner, score];
      shell(winner, score);
    };
  });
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
  await scriptComputer(page, [there, back, there, back]);
  for (const [from, to] of [
    [0, 1],
    [1, 0],
    [0, 1],
    [1, 0],
  ]) {
    await play(page, from, to);
  }
  expect((await engine(page)).running).toBe(true);
  // the third time the computer faces the same position
  await clickPoint(page, 0);
  await clickPoint(page, 1);
  await page.clock.runFor(400);
  const { score } = await engine(page);
  expect(
    await page.evaluate(() => (window as unknown as { gameOver: unknown[] }).gameOver),
  ).toEqual(['draw', score]);
  await expect(page.locator('#screen-game')).toBeVisible();
  await page.clock.runFor(END_HOLD_MS);
  await expect(page.locator('#screen-gameover')).toBeVisible();
  await expect(page.locator('#gameover-zoom')).toHaveText('REMIS');
  await page.clock.runFor(4400);
  await expect(page.locator('#gameover-reason')).toHaveText('Remis: dreimal dieselbe Stellung');
  await expect(page.locator('#gameover-score')).toHaveText(String(score));
  await page.locator('#gameover-name').fill('REMIS');
  await page.locator('#btn-save-score').click();
  await expect(page.locator('#screen-highscore')).toBeVisible();
  await expect(page.locator('#hs-list')).toContainText('REMIS');
  await expect.poll(() => sent.submits).toEqual([{ name: 'REMIS', score }]);
  await expect
    .poll(() => sent.events.filter((e) => e.event === 'game_over').map((e) => e.payload))
    .toEqual([{ score, round: 1 }]);
});
