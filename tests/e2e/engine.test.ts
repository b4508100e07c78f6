// The engine in the page: clicks on the board canvas place and move green pieces, the computer
// answers after its delays, and a game runs from the first placement to the end of a round.
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { MILLS } from '../../src/game/core/board';
import { clickPoint, openApp, startGame } from './helpers';

interface EngineState {
  board: number[];
  running: boolean;
  paused: boolean;
  playerTurn: boolean;
  aiThinking: boolean;
  mustRemove: boolean;
  removablePieces: number[];
  playerPhase: string;
  selectedPos: number;
  validMoves: number[];
  moveAnim: unknown;
  score: number;
}

function engineState(page: Page): Promise<EngineState> {
  return page.evaluate(() => {
    const g = window.kavoTest!.game;
    return JSON.parse(
      JSON.stringify({
        board: g.board,
        running: g.running,
        paused: g.paused,
        playerTurn: g.playerTurn,
        aiThinking: g.aiThinking,
        mustRemove: g.mustRemove,
        removablePieces: g.removablePieces,
        playerPhase: g.playerPhase,
        selectedPos: g.selectedPos,
        validMoves: g.validMoves,
        moveAnim: g.moveAnim ? 1 : null,
        score: g.score,
      }),
    ) as EngineState;
  });
}

/** Screenshots for a person to look at, kept where SHOT_DIR points, else with the test's output. */
async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.SHOT_DIR;
  await page.screenshot({ path: dir ? join(dir, name) : test.info().outputPath(name) });
}

const count = (board: number[], cell: number): number => board.filter((c) => c === cell).length;

/** Whether a green piece on `to` (coming from `from`, if moving) closes a mill. */
function closesMill(board: number[], to: number, from = -1): boolean {
  const b = [...board];
  if (from >= 0) b[from] = 0;
  b[to] = 1;
  return MILLS.some((row) => row.includes(to) && row.every((p) => b[p] === 1));
}

/** A fair player: takes any mill it sees, otherwise a random legal click. */
function chooseClick(s: EngineState, rnd: () => number): number {
  const pick = (list: number[]): number => list[Math.floor(rnd() * list.length)];
  const cells = (cell: number) => s.board.flatMap((c, i) => (c === cell ? [i] : []));
  if (s.mustRemove) return pick(s.removablePieces);
  if (s.playerPhase === 'placing') {
    const empty = cells(0);
    return empty.find((p) => closesMill(s.board, p)) ?? pick(empty);
  }
  if (s.selectedPos >= 0) {
    const win = s.validMoves.find((to) => closesMill(s.board, to, s.selectedPos));
    if (win !== undefined || rnd() < 0.85) return win ?? pick(s.validMoves);
  }
  return pick(cells(1));
}

test('a click places a green piece, the computer answers after its delays', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await openApp(page);
  await startGame(page, 'easy');
  await clickPoint(page, 0);
  const placed = await engineState(page);
  expect(placed.board[0]).toBe(1);
  expect(placed.playerTurn).toBe(false);
  await expect(page.locator('#hud-score')).toHaveText('5');
  // The computer's piece lands 500 ms (think) + 300 ms (placement) after the click.
  const waited = await page.evaluate(async () => {
    const g = window.kavoTest!.game;
    const t0 = performance.now();
    while (!g.playerTurn) await new Promise((r) => setTimeout(r, 10));
    return { ms: performance.now() - t0, red: g.board.filter((c) => c === 2).length };
  });
  expect(waited.red).toBe(1);
  expect(waited.ms).toBeGreaterThan(650); // the click itself took part of the 800 ms
  expect(waited.ms).toBeLessThan(2000);
  await shot(page, 'engine-first-exchange.png');
  expect(errors).toEqual([]);
});

test('a whole game: from the first placement to a won or lost round', async ({ page }) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.clock.install();
  await openApp(page);
  await startGame(page, 'easy', { runClock: true });
  let seed = 7;
  const rnd = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
  const levelup = page.locator('#screen-levelup');
  const gameover = page.locator('#screen-gameover');
  let clicks = 0;
  let shotTaken = false;
  while (clicks < 600) {
    if ((await levelup.isVisible()) || (await gameover.isVisible())) break;
    const s = await engineState(page);
    if (!s.running) {
      await page.clock.runFor(500);
      continue;
    }
    if (!s.playerTurn || s.aiThinking || s.moveAnim) {
      await page.clock.runFor(200);
      continue;
    }
    if (!shotTaken && s.playerPhase !== 'placing') {
      await shot(page, 'engine-moving.png');
      shotTaken = true;
    }
    const before = JSON.stringify(s.board);
    await clickPoint(page, chooseClick(s, rnd));
    clicks++;
    const after = await engineState(page);
    // nothing but the player's own piece changes at a click; a move waits for its slide
    expect(count(after.board, 2)).toBeGreaterThanOrEqual(count(s.board, 2) - 1);
    if (JSON.stringify(after.board) === before) await page.clock.runFor(20);
    else await page.clock.runFor(50);
  }
  const won = await levelup.isVisible();
  const lost = await gameover.isVisible();
  expect(won || lost).toBe(true);
  await page.clock.runFor(5000);
  await shot(page, `engine-end-${won ? 'won' : 'lost'}.png`);
  expect(errors).toEqual([]);
});

test('taking the third-last red piece wins the round and opens the summary', async ({ page }) => {
  await page.clock.install();
  await openApp(page);
  await startGame(page, 'easy', { runClock: true });
  await page.evaluate(() => {
    const g = window.kavoTest!.game;
    const board = new Array<number>(24).fill(0);
    for (const p of [0, 1, 14, 16]) board[p] = 1;
    for (const p of [21, 12, 6]) board[p] = 2;
    Object.assign(g, {
      board,
      playerPiecesInHand: 0,
      aiPiecesInHand: 0,
      playerPhase: 'moving',
      aiPhase: 'flying',
    });
  });
  await page.clock.runFor(12_000);
  await clickPoint(page, 14);
  await clickPoint(page, 2);
  await page.clock.runFor(400);
  expect((await engineState(page)).mustRemove).toBe(true);
  await clickPoint(page, 21);
  await expect(page.locator('#screen-levelup')).toBeVisible();
  // 40 points of play, the time bonus after about 12 s and 4 green pieces × 10
  const bonus = Number(await page.locator('#levelup-bonus').textContent());
  expect(bonus).toBeGreaterThan(930);
  expect(bonus).toBeLessThan(945);
  await expect(page.locator('#levelup-pieces')).toHaveText('40');
  await expect(page.locator('#levelup-score')).toHaveText(String(80 + bonus));
  await shot(page, 'engine-round-won.png');
  // "Weiter": the next round, one ply deeper, on an empty board, the score carried over
  await page.locator('#screen-levelup button').first().click();
  await page.clock.runFor(100);
  const next = await page.evaluate(() => {
    const g = window.kavoTest!.game;
    return { round: g.round, depth: g.aiDepth, board: g.board, running: g.running, score: g.score };
  });
  expect(next).toEqual({
    round: 2,
    depth: 2,
    board: new Array(24).fill(0),
    running: true,
    score: 80 + bonus,
  });
  await clickPoint(page, 0);
  expect((await engineState(page)).board[0]).toBe(1);
});
