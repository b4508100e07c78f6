// A whole game played in the browser by clicks, lost, saved under a name: the page sends the
// game's record with the score, the real backend replays it, and the score is listed online.
import { expect, test, type Page } from '@playwright/test';
import { ADJACENT } from '../../src/game/board';
import { clickPoint, openApp, startGame } from './helpers';
import { listedRows, onlineList } from './gameOverSteps';

// The online list must come from the backend itself, not from the offline worker's cache.
test.use({ serviceWorkers: 'block' });

interface Seen {
  board: number[];
  running: boolean;
  ready: boolean;
  mustRemove: boolean;
  removablePieces: number[];
  playerPhase: string;
}

const seen = (page: Page): Promise<Seen> =>
  page.evaluate(() => {
    const g = (window as unknown as { kavoTest: { game: Record<string, unknown> } }).kavoTest.game;
    return {
      board: [...(g.board as number[])],
      running: g.running as boolean,
      ready: g.playerTurn === true && !g.aiThinking && !g.moveAnim,
      mustRemove: g.mustRemove as boolean,
      removablePieces: [...(g.removablePieces as number[])],
      playerPhase: g.playerPhase as string,
    };
  });

const pick = <T>(list: readonly T[]): T => list[Math.floor(Math.random() * list.length)];

/** Every move of green's in the position, as [from, to]. */
function movesOf(s: Seen): [number, number][] {
  const empty = s.board.flatMap((c, i) => (c === 0 ? [i] : []));
  return s.board.flatMap((c, from) => {
    if (c !== 1) return [];
    const targets =
      s.playerPhase === 'flying' ? empty : ADJACENT[from].filter((t) => s.board[t] === 0);
    return targets.map((to): [number, number] => [from, to]);
  });
}

test('a game played to its end is saved, replayed by the backend and listed online', async ({
  page,
  request,
}) => {
  await page.clock.install();
  await openApp(page);
  await page.clock.pauseAt(Date.now() + 1000);
  await startGame(page, 'easy', { runClock: true });
  // Random play: a new game on every run, lost to the computer within a few dozen turns.
  for (let step = 0; step < 600; step++) {
    const s = await seen(page);
    if (!s.running) break;
    if (!s.ready) {
      await page.clock.runFor(300);
      continue;
    }
    if (s.mustRemove) {
      await clickPoint(page, pick(s.removablePieces));
    } else if (s.playerPhase === 'placing') {
      await clickPoint(page, pick(s.board.flatMap((c, i) => (c === 0 ? [i] : []))));
    } else {
      const [from, to] = pick(movesOf(s));
      await clickPoint(page, from);
      await clickPoint(page, to);
    }
  }
  await expect(page.locator('#screen-gameover')).toBeVisible();
  const score = Number(await page.locator('#gameover-score').textContent());
  expect(score).toBeGreaterThan(0);
  await page.clock.runFor(4400);
  const name = `R${Date.now().toString(36).slice(-7)}`;
  await page.locator('#gameover-name').fill(name);
  const submitted = page.waitForResponse((r) => r.url().includes('scores.php?action=submit'));
  await page.locator('#btn-save-score').click();
  const reply = await submitted;
  expect(reply.status(), await reply.text()).toBe(200);
  expect(await onlineList(request)).toContainEqual({ player_name: name, score });
  await expect(page.locator('#screen-highscore')).toBeVisible();
  await expect.poll(() => listedRows(page)).toContainEqual([name, String(score)]);
});
