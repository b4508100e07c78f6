// Drives the engine in Node: a board canvas with a do-nothing 2D context, a fake clock with frame
// callbacks, a log of callbacks and sounds in the order they happen, and board set-up helpers.
import { afterEach, beforeEach, vi } from 'vitest';
import { EMPTY, GREEN, RED, type Difficulty, type Move, type Position } from '../../src/game/core/board';
import { MuehleGame } from '../../src/game/table/MuehleGame';
import { phaseFor } from '../../src/game/core/rules';
import { Sound } from '../../src/sound';
import { seededRandom } from '../../src/random';
import { fakeCanvas as fakeViewCanvas } from './viewFixtures';

export const SOUNDS = [
  'place',
  'move',
  'capture',
  'mill',
  'select',
  'invalid',
  'roundWin',
  'gameOver',
] as const;

const CALLBACKS = [
  'onScoreChange',
  'onPiecesChange',
  'onTurnChange',
  'onPhaseChange',
  'onTimerUpdate',
  'onRoundComplete',
  'onGameOver',
] as const;

/** A 2D context that accepts every call and property; gradients accept colour stops. */
function nullContext(): object {
  const target = {};
  const fn = (): unknown => proxy;
  const proxy: object = new Proxy(target, {
    get: (_t, key) => (key === 'then' ? undefined : fn),
    set: () => true,
  });
  return proxy;
}

export interface FakeCanvasOptions {
  /** wrapper size; null for a canvas without parent */
  wrapper?: { width: number; height: number } | null;
}

export function fakeCanvas({ wrapper = { width: 400, height: 400 } }: FakeCanvasOptions = {}) {
  return { ...fakeViewCanvas(wrapper), getContext: () => nullContext() };
}

/** Fake timers with frame callbacks every 16 ms; the clock starts at 1000 ms, not 0. */
export function useFakeClock(): void {
  vi.stubGlobal('requestAnimationFrame', () => 0);
  vi.stubGlobal('cancelAnimationFrame', () => {});
  vi.useFakeTimers({
    toFake: [
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'requestAnimationFrame',
      'cancelAnimationFrame',
      'performance',
      'Date',
    ],
  });
  vi.advanceTimersByTime(1000);
}

export function restoreClock(): void {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
}

/** The fake clock around every test of the calling file. */
export function fakeClockPerTest(): void {
  beforeEach(useFakeClock);
  afterEach(restoreClock);
}

export interface LogLine {
  /** callback or sound name */
  name: string;
  args: unknown[];
  /** clock time, ms since the game was made */
  t: number;
}

export interface Harness {
  g: MuehleGame;
  log: LogLine[];
  /** names in order, callbacks and sounds, without the clock ticks */
  names(): string[];
  /** [name, ...args] in order, without the clock ticks */
  lines(): unknown[][];
  /** log lines of one name */
  calls(name: string): unknown[][];
  clear(): void;
  click(pos: number): void;
  /** advances the fake clock, running timers and frames */
  run(ms: number): void;
}

/**
 * A new engine on a fake canvas, each callback slot and sound recorded into one log.
 * Call after `useFakeClock`.
 */
export function harness(options: FakeCanvasOptions = {}): Harness {
  const g = new MuehleGame(fakeCanvas(options));
  const t0 = performance.now();
  const log: LogLine[] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      log.push({ name, args, t: performance.now() - t0 });
    };
  for (const slot of CALLBACKS) (g as unknown as Record<string, unknown>)[slot] = record(slot);
  for (const s of SOUNDS) vi.spyOn(Sound, s).mockImplementation(record(s));
  return {
    g,
    log,
    names: () => log.filter((l) => l.name !== 'onTimerUpdate').map((l) => l.name),
    lines: () => log.filter((l) => l.name !== 'onTimerUpdate').map((l) => [l.name, ...l.args]),
    calls: (name) => log.filter((l) => l.name === name).map((l) => l.args),
    clear: () => {
      log.length = 0;
    },
    click: (pos) => {
      const { x, y } = g._posToPixel(pos);
      g.handleClick(x, y);
    },
    run: (ms) => {
      vi.advanceTimersByTime(ms);
    },
  };
}

/**
 * Records the engine's move events into the log as "onMove" lines, each with what a listener
 * reads at that moment: the event, then `mustRemove`.
 */
export function recordMoves(h: Harness): void {
  const t0 = performance.now();
  h.g.onMove = (event) => {
    h.log.push({ name: 'onMove', args: [event, h.g.mustRemove], t: performance.now() - t0 });
  };
}

/** A started game at the given difficulty, log cleared. */
export function startedGame(
  difficulty: Difficulty = 'easy',
  options: FakeCanvasOptions = {},
): Harness {
  const h = harness(options);
  h.g.init(difficulty);
  h.g.start();
  h.clear();
  return h;
}

export interface Setup {
  green?: number[];
  red?: number[];
  playerHand?: number;
  aiHand?: number;
}

/** Puts pieces on the board (of the engine or a match) and sets both hands, phases following. */
export function setPosition(
  g: Position,
  { green = [], red = [], playerHand = 0, aiHand = 0 }: Setup,
): void {
  g.board.fill(EMPTY);
  for (const p of green) g.board[p] = GREEN;
  for (const p of red) g.board[p] = RED;
  g.playerPiecesInHand = playerHand;
  g.aiPiecesInHand = aiHand;
  g.playerPhase = phaseFor(g.board, GREEN, playerHand);
  g.aiPhase = phaseFor(g.board, RED, aiHand);
}

/** Makes the computer play the given moves, one per turn, instead of searching. */
export function scriptAi(g: MuehleGame, ...moves: (Move | null)[]): void {
  const spy = vi.spyOn(g, '_aiFindBestMove');
  for (const m of moves) spy.mockReturnValueOnce(m);
}

export const place = (pos: number): Move => ({ type: 'place', pos });
export const move = (from: number, to: number): Move => ({ type: 'move', from, to });

export const seeded = seededRandom;
