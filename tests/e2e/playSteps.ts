// A game played by clicks on a frozen clock, as a player who walks into the computer's mills:
// what the page's engine shows of its position, and the loop that plays on until told to stop.
import { expect, type Page } from '@playwright/test';
import type { Cell, Move, Phase, Position } from '../../src/game/core/board';
import { getAllMoves } from '../../src/game/core/rules';
import { applyMoveForAI, evaluateBoard, undoMoveForAI } from '../../src/game/core/search';
import { clickPoint } from './helpers';

export interface Seen extends Position {
  running: boolean;
  ready: boolean;
  mustRemove: boolean;
  removablePieces: number[];
  /** entries of the round's move history */
  history: number;
}

export const seen = (page: Page): Promise<Seen> =>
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
      history: (g.moveHistory as unknown[]).length,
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

/**
 * Plays giving moves by clicks, running the frozen clock through the computer's turns, until the
 * game is over or `enough` says so at the player's turn.
 */
export async function playGivingMoves(
  page: Page,
  enough: (s: Seen) => boolean = () => false,
): Promise<void> {
  const gameOver = page.locator('#screen-gameover');
  for (let actions = 0; actions < 300 && !(await gameOver.isVisible());) {
    const s = await seen(page);
    if (!s.running || !s.ready) {
      await page.clock.runFor(300);
      continue;
    }
    if (!s.mustRemove && enough(s)) return;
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
}

/** The game-over screen's score, once the game has been played to its end. */
export async function finalScore(page: Page): Promise<number> {
  await expect(page.locator('#screen-gameover')).toBeVisible();
  const score = Number(await page.locator('#gameover-score').textContent());
  expect(score).toBeGreaterThan(0);
  return score;
}
