// The computer's deepest search runs in a worker: while it thinks, the page keeps drawing frames,
// and the move that arrives is the very move of the engine's own search.
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import type { Move, Position } from '../../src/game/core/board';
import { findBestMove } from '../../src/game/core/search';
import { clickPoint, openApp, setPosition, startGame } from './helpers';

// Both sides flying with three pieces each: among the costliest searches at depth 7.
const GREEN_BEFORE = [0, 7, 13];
/**
 * The red half of the position, used both by the page's set-up and by `searched`, so the expected
 * move and the worker's move start from the same pieces.
 */
const RED = [8, 15, 20];
// The player flies 0 to 16, which closes no mill; the computer then searches this position.
const searched: Position = {
  board: Array.from({ length: 24 }, (_, i) =>
    [7, 13, 16].includes(i) ? 1 : RED.includes(i) ? 2 : 0,
  ),
  playerPiecesInHand: 0,
  aiPiecesInHand: 0,
  playerPhase: 'flying',
  aiPhase: 'flying',
};

/**
 * Sets the position one move before `searched`: once the player has flown 0 to 16, green stands on
 * 7, 13 and 16 as there. The depth must stay the 7 given to `findBestMove`, or the two searches
 * could choose different moves.
 */
async function setUpFlyingEnd(page: Page): Promise<void> {
  await setPosition(page, {
    green: GREEN_BEFORE,
    red: RED,
    playerInHand: 0,
    aiInHand: 0,
    phase: 'flying',
  });
  await page.evaluate(() => {
    window.kavoTest!.game.aiDepth = 7;
  });
}

/** Records the longest gap between two animation frames until `stopFrameWatch` is called. */
async function startFrameWatch(page: Page): Promise<void> {
  await page.evaluate(() => {
    // The record hangs on `window` because `stopFrameWatch` reads it from a separate `evaluate`
    // call, which shares no variables with this one.
    const w = window as unknown as { frameWatch: { longest: number; frames: number; on: boolean } };
    w.frameWatch = { longest: 0, frames: 0, on: true };
    let last = performance.now();
    const tick = (t: number) => {
      // A gap counts once the frame that ends it arrives: frames at 0, 16 and 250 ms leave 234
      // here.
      w.frameWatch.longest = Math.max(w.frameWatch.longest, t - last);
      w.frameWatch.frames++;
      last = t;
      if (w.frameWatch.on) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

function stopFrameWatch(page: Page): Promise<{ longest: number; frames: number }> {
  return page.evaluate(() => {
    const w = window as unknown as { frameWatch: { longest: number; frames: number; on: boolean } };
    // The loop ends itself: the next `tick` still counts, then asks for no further frame.
    w.frameWatch.on = false;
    return { longest: w.frameWatch.longest, frames: w.frameWatch.frames };
  });
}

test("a depth-7 search leaves the page drawing; the move is the engine's own", async ({ page }) => {
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push(String(e)));
  page.on('console', (m) => {
    // The dots match a hyphen as well as a space, so policy messages count in both spellings and
    // at whatever console level they come.
    if (m.type() === 'error' || /Content.Security.Policy/i.test(m.text())) problems.push(m.text());
  });
  // An init script runs before the page's own scripts, so even a violation during start-up becomes
  // a console error and lands in `problems`.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      console.error(`Content-Security-Policy violation: ${e.violatedDirective} ${e.blockedURI}`),
    );
  });
  // Computed in the test's own process before the page opens, so this search cannot hold up the
  // frames measured later.
  const expected = findBestMove(searched, 7) as Extract<Move, { type: 'move' }>;
  expect(expected?.type).toBe('move');

  await openApp(page);
  await startGame(page, 'hard');
  await setUpFlyingEnd(page);
  await startFrameWatch(page);
  await clickPoint(page, 0);
  await clickPoint(page, 16);
  // The computer's turn: the slide of the player's piece, the think delay, then the search.
  await page.waitForFunction(() => {
    const g = window.kavoTest!.game;
    return !g.playerTurn && g.board[16] === 1;
  });
  // Enough real time to pass the think delay; the text checked next shows that the computer is
  // still thinking when the screenshot is taken.
  await page.waitForTimeout(700);
  await expect(page.locator('#hud-turn')).toContainText('KI DENKT...');
  const searchStarted = Date.now();
  const dir = process.env.SHOT_DIR;
  await page.screenshot({
    path: dir ? join(dir, 'search-worker.png') : test.info().outputPath('search-worker.png'),
  });
  await page.waitForFunction(() => window.kavoTest!.game.playerTurn, null, { timeout: 20_000 });
  const frames = await stopFrameWatch(page);
  const answeredAfter = Date.now() - searchStarted;
  const after = await page.evaluate(() => {
    const g = window.kavoTest!.game;
    return { lastMove: g.lastMove, board: g.board, searcher: g.searcher !== null };
  });
  console.log(
    `computer's move ${answeredAfter} ms after the search began; ` +
      `longest frame gap meanwhile ${frames.longest.toFixed(0)} ms over ${frames.frames} frames`,
  );
  expect(after.lastMove).toEqual({ from: expected.from, to: expected.to });
  expect(after.board[expected.to]).toBe(2);
  expect(after.board[expected.from]).toBe(0);
  expect(after.searcher).toBe(true); // still the worker, no fallback
  // `longest` starts at 0, so without a least number of frames the limit below would also pass if
  // nothing had been drawn.
  expect(frames.frames).toBeGreaterThan(30);
  expect(frames.longest).toBeLessThan(200);
  expect(problems).toEqual([]);
});

test('offline, the search worker comes from the offline cache and answers', async ({
  page,
  context,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.goto('./?test');
  // The page must be under an active service worker before the network goes, or the reload would
  // find nothing to load from.
  await page.waitForFunction(
    () => navigator.serviceWorker?.controller?.state === 'activated',
    null,
    {
      timeout: 20_000,
    },
  );
  await context.setOffline(true);
  const workerScripts: [string, boolean][] = [];
  // Attached between going offline and the reload, so it records the offline load alone.
  context.on('response', (response) => {
    if (/searchWorker-[\w-]+\.js/.test(response.url())) {
      workerScripts.push([response.url(), response.fromServiceWorker()]);
    }
  });
  await page.reload();
  await startGame(page, 'easy');
  await clickPoint(page, 4);
  await page.waitForFunction(
    () => {
      const g = window.kavoTest!.game;
      return g.playerTurn && g.board.includes(2);
    },
    null,
    { timeout: 10_000 },
  );
  const worked = await page.evaluate(async () => {
    const g = window.kavoTest!.game;
    return g.searcher !== null;
  });
  expect(worked).toBe(true);
  // Exactly one worker script, answered by the service worker: no request, a second one or one
  // past the cache would each change this list.
  expect(workerScripts.map(([, fromCache]) => fromCache)).toEqual([true]);
  expect(errors).toEqual([]);
});
