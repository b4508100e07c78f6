// A whole game played in the browser by clicks, lost, saved under a name: the page sends the
// game's record with the score, the real backend replays it, and the score is listed online.
import { expect, test, type Page } from '@playwright/test';
import type { Cell, Move, Phase, Position } from '../../src/game/board';
import { getAllMoves } from '../../src/game/rules';
import { applyMoveForAI, evaluateBoard, undoMoveForAI } from '../../src/game/search';
import { clickPoint, openApp, startGame } from './helpers';
import { listedRows, onlineList } from './gameOverSteps';

// The online list must come from the backend itself, not from the offline worker's cache.
test.use({ serviceWorkers: 'block' });

interface Seen extends Position {
  running: boolean;
  ready: boolean;
  mustRemove: boolean;
  removablePieces: number[];
}

const seen = (page: Page): Promise<Seen> =>
  page.evaluate(() => {
    const g = window.kavoTest!.game;
    return {
      board: [...(g.board as Cell[])],
      playerPiecesInHand: g.playerPiecesInHand as number,
      aiPiecesInHand: g.aiPiecesInHand as number,
      playerPhase: g.playerPhase as Phase,
      aiPhase: g.aiPhase as Phase,
      running: g.running as boolean,
      ready: g.playerTurn === true && !g.aiThinking && !g.moveAnim,
      mustRemove: g.mustRemove as boolean,
      removablePieces: [...(g.removablePieces as number[])],
    };
  });

const pick = <T>(list: readonly T[]): T => list[Math.floor(Math.random() * list.length)];

/** The computer's view of a position after its best reply, or now when it has none. */
function afterReply(p: Position): number {
  const replies = getAllMoves(p, false);
  if (replies.length === 0) return evaluateBoard(p);
  return Math.max(
    ...replies.map((reply) => {
      const backup = applyMoveForAI(p, reply, false);
      const value = evaluateBoard(p);
      undoMoveForAI(p, reply, backup, false);
      return value;
    }),
  );
}

/**
 * One of green's moves that the computer likes best once it has answered: the player walks into
 * the computer's mills, so that the game ends within a few dozen turns, a different game on every
 * run. Judging only the position right after green's move can wander between the same positions
 * for hundreds of moves.
 */
function givingMove(s: Seen): Move {
  const p: Position = { ...s, board: [...s.board] };
  const valued = getAllMoves(p, true).map((move) => {
    const backup = applyMoveForAI(p, move, true);
    const value = afterReply(p);
    undoMoveForAI(p, move, backup, true);
    return { move, value };
  });
  const best = Math.max(...valued.map((v) => v.value));
  return pick(valued.filter((v) => v.value === best)).move;
}

/** Plays a new game by clicks until it is lost; its score as the game-over screen shows it. */
async function playToGameOver(page: Page): Promise<number> {
  await page.clock.install();
  await openApp(page);
  await page.clock.pauseAt(Date.now() + 1000);
  await startGame(page, 'easy', { runClock: true });
  const gameOver = page.locator('#screen-gameover');
  for (let actions = 0; actions < 300 && !(await gameOver.isVisible());) {
    const s = await seen(page);
    if (!s.running || !s.ready) {
      await page.clock.runFor(300);
      continue;
    }
    actions++;
    if (s.mustRemove) {
      await clickPoint(page, pick(s.removablePieces));
      continue;
    }
    const move = givingMove(s);
    if (move.type === 'place') {
      await clickPoint(page, move.pos);
    } else {
      await clickPoint(page, move.from);
      await clickPoint(page, move.to);
    }
  }
  await expect(gameOver).toBeVisible();
  const score = Number(await page.locator('#gameover-score').textContent());
  expect(score).toBeGreaterThan(0);
  await page.clock.runFor(4400);
  return score;
}

const newName = () => `R${Date.now().toString(36).slice(-7)}`;

test('a game played to its end is saved, replayed by the backend and listed online', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const score = await playToGameOver(page);
  const name = newName();
  await page.locator('#gameover-name').fill(name);
  const submitted = page.waitForResponse((r) => r.url().includes('scores.php?action=submit'));
  await page.locator('#btn-save-score').click();
  const reply = await submitted;
  expect(reply.status(), await reply.text()).toBe(200);
  const online = await onlineList(request);
  expect(online).toContainEqual({ player_name: name, score });
  await expect(page.locator('#screen-highscore')).toBeVisible();
  // The screen shows the ten best; other tests' games on the same backend may outrank this one.
  const tenth = online.map((e) => e.score).sort((a, b) => b - a)[9] ?? -Infinity;
  if (score > tenth)
    await expect.poll(() => listedRows(page)).toContainEqual([name, String(score)]);
});

test('a score saved offline reaches the online list when the page is online again', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(120_000);
  const score = await playToGameOver(page);
  const name = newName();
  await context.setOffline(true);
  await page.locator('#gameover-name').fill(name);
  await page.locator('#btn-save-score').click();
  await expect(page.locator('#screen-highscore')).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('kavo-outbox') ?? '[]')))
    .toEqual([
      expect.objectContaining({ kind: 'score', body: expect.objectContaining({ name, score }) }),
    ]);
  expect(await onlineList(request)).not.toContainEqual({ player_name: name, score });

  const submitted = page.waitForResponse((r) => r.url().includes('scores.php?action=submit'));
  await context.setOffline(false);
  expect((await submitted).status()).toBe(200);
  expect(await onlineList(request)).toContainEqual({ player_name: name, score });
  await expect.poll(() => page.evaluate(() => localStorage.getItem('kavo-outbox'))).toBe('[]');
});
