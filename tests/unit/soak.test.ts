// Whole games against a random clicking player who also takes moves back and pauses, under the
// fake clock, with a shallow search. Every game must end, and the state stay consistent throughout.
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { EMPTY, GREEN, RED, type HistoryEntry, type Move } from '../../src/game/core/board';
import type { MuehleGame } from '../../src/game/table/MuehleGame';
import { checkMill, countPieces, phaseFor } from '../../src/game/core/rules';
import { harness, restoreClock, seeded, useFakeClock } from './engineFixtures';

beforeEach(useFakeClock);
afterEach(restoreClock);

const GAMES = 200;
const MAX_ACTIONS = 20_000;

/** The board the history describes, replayed from the empty board. */
function replay(history: readonly HistoryEntry[]): number[] {
  const board = new Array<number>(24).fill(EMPTY);
  for (const e of history) {
    if (e.type === 'place') board[e.pos as number] = e.player;
    else {
      board[e.from as number] = EMPTY;
      board[e.to as number] = e.player;
    }
    if (e.removed >= 0) board[e.removed] = EMPTY;
  }
  return board;
}

/** What is wrong with the engine's state, or '' (plain checks: they run after every action). */
function fault(g: MuehleGame): string {
  for (const [cell, inHand, phase] of [
    [GREEN, g.playerPiecesInHand, g.playerPhase],
    [RED, g.aiPiecesInHand, g.aiPhase],
  ] as const) {
    if (inHand < 0 || countPieces(g.board, cell) + inHand > 9) return `pieces of ${cell}`;
    if (phase !== phaseFor(g.board, cell, inHand)) return `phase of ${cell}: ${phase}`;
  }
  if (!Number.isInteger(g.score) || g.score < 0) return `score ${g.score}`;
  if (g._acceptsPlayerInput() && !g.mustRemove) {
    // on the player's turn the history alternates, starting with the player, and matches the board
    if (g.moveHistory.some((e, i) => e.player !== (i % 2 === 0 ? GREEN : RED)))
      return 'history order';
    if (replay(g.moveHistory).join() !== g.board.join()) return 'history and board differ';
  }
  return '';
}

/** The player's moves that close a mill. */
function millMoves(g: MuehleGame): Move[] {
  return g._getAllMoves(true).filter((m) => {
    const board = [...g.board];
    if (m.type === 'place') board[m.pos] = GREEN;
    else [board[m.from], board[m.to]] = [EMPTY, GREEN];
    return checkMill(board, m.type === 'place' ? m.pos : m.to, GREEN) !== null;
  });
}

/** Closes a mill when it can, else a click that can do something, now and then any point or none. */
function chooseClick(g: MuehleGame, rnd: () => number): number {
  const pick = <T>(list: readonly T[]): T | undefined => list[Math.floor(rnd() * list.length)];
  if (rnd() < 0.2) return Math.floor(rnd() * 25) - 1; // -1: off the board
  if (g.mustRemove) return pick(g.removablePieces) ?? -1;
  const mill = rnd() < 0.8 ? pick(millMoves(g)) : undefined;
  if (mill?.type === 'place') return mill.pos;
  if (mill) return g.selectedPos === mill.from ? mill.to : mill.from;
  const points = (cell: number) => g.board.flatMap((c, i) => (c === cell ? [i] : []));
  if (g.playerPhase === 'placing') return pick(points(EMPTY)) ?? -1;
  if (g.selectedPos >= 0 && rnd() < 0.8) return pick(g.validMoves) ?? -1;
  return pick(points(GREEN)) ?? -1;
}

interface GameResult {
  actions: number;
  rounds: number;
  over: boolean;
  /** undos that took moves back */
  undos: number;
  /** actions after which the computer's turn was owed to a pause */
  owed: number;
}

function playGame(seed: number): GameResult {
  const rnd = seeded(seed);
  const h = harness();
  const g = h.g;
  g.ctx = null; // drawing is not under test here, and costs the most time
  if (seed % 4 === 0) {
    // a quarter of the games against a computer that often plays any legal move, so that rounds
    // are won too
    const search = g._aiFindBestMove.bind(g);
    vi.spyOn(g, '_aiFindBestMove').mockImplementation(() => {
      if (rnd() < 0.5) return search();
      const moves = g._getAllMoves(false);
      return moves[Math.floor(rnd() * moves.length)] ?? null;
    });
  }
  let over = false;
  let rounds = 1;
  g.onGameOver = () => {
    g.stop();
    over = true;
  };
  g.onRoundComplete = () => {
    g.stop();
    if (rounds >= 3) over = true;
    else {
      rounds++;
      g.nextRound();
      g.aiDepth = 1 + (seed % 2);
    }
  };
  g.init('easy');
  g.aiDepth = 1 + (seed % 2);
  g.start();
  let actions = 0;
  let undos = 0;
  let owed = 0;
  while (!over && actions < MAX_ACTIONS) {
    actions++;
    const r = rnd();
    if (g.paused) g.togglePause();
    else if (r < 0.04) g.togglePause();
    else if (r < 0.1) {
      const length = g.moveHistory.length;
      g.undo();
      if (g.moveHistory.length < length) undos++;
    } else {
      const pos = chooseClick(g, rnd);
      const { x, y } = pos < 0 ? { x: -100, y: -100 } : g._posToPixel(pos);
      g.handleClick(x, y);
    }
    // mostly short waits, sometimes long enough for a whole turn of the computer
    h.run(Math.floor(rnd() < 0.6 ? rnd() * 120 : rnd() * 900));
    if (g.aiTurnOwed) owed++;
    const wrong = fault(g);
    if (wrong) throw new Error(`game ${seed}, action ${actions}: ${wrong}`);
  }
  return { actions, rounds, over, undos, owed };
}

test(`${GAMES} whole games against a random player end without a fault`, () => {
  const results = Array.from({ length: GAMES }, (_, seed) => playGame(seed + 1));
  console.log(
    results.reduce((a, r) => a + r.actions, 0),
    results.filter((r) => r.rounds > 1).length,
    Math.max(...results.map((r) => r.actions)),
  );
  const unfinished = results.flatMap((r, i) => (r.over ? [] : [i + 1]));
  expect(unfinished).toEqual([]);
  // the games against the random computer reach later rounds
  expect(results.filter((r) => r.rounds > 1).length).toBeGreaterThan(GAMES / 20);
  expect(results.filter((r) => r.undos > 0).length).toBeGreaterThan(GAMES / 2);
  expect(results.filter((r) => r.owed > 0).length).toBeGreaterThan(GAMES / 10);
}, 120_000);
