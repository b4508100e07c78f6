// Shared steps of the browser tests: opening the app, starting a game from the start menu,
// clicking board points, and putting a position on the running engine's board.
import { expect, type Locator, type Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { POSITIONS, type Phase } from '../../src/game/core/board';

export type Difficulty = 'easy' | 'normal' | 'hard';

/**
 * Opens the app on its start screen. With `test` the page gets the test handle
 * `window.kavoTest` ({ game, sound }), which the app exposes only for "?test".
 */
export async function openApp(page: Page, { test = true }: { test?: boolean } = {}): Promise<void> {
  await page.goto(test ? './?test' : './');
  await expect(page.locator('#screen-start')).toBeVisible();
}

/** Opens the app on a frozen clock: from here on the page's time moves only when a test runs it. */
export async function openOnFrozenClock(page: Page): Promise<void> {
  await page.clock.install();
  await openApp(page);
  await page.clock.pauseAt(Date.now() + 1000);
}

/**
 * Starts a game as a player would: on the start screen the menu focus is moved to the
 * difficulty by the arrow keys and Enter pressed. Opens the app first when the start screen is
 * not showing. Resolves once the engine runs (or, without the test handle, once the game
 * screen shows). Pages with `page.clock` installed must run the clock themselves: this waits
 * for the engine's start frame by running the clock for 100 ms when `runClock` is set.
 */
export async function startGame(
  page: Page,
  difficulty: Difficulty = 'easy',
  { runClock = false }: { runClock?: boolean } = {},
): Promise<void> {
  const start = page.locator('#screen-start');
  if (!(await start.isVisible())) await openApp(page);
  const item = page.locator(`#screen-start [data-difficulty="${difficulty}"]`);
  for (let i = 0; i < 6 && !(await hasFocusMark(item)); i++) await page.keyboard.press('ArrowDown');
  await expect(item).toHaveClass(/kavo-btn--focused/);
  await page.keyboard.press('Enter');
  await expect(page.locator('#screen-game')).toBeVisible();
  if (runClock) await page.clock.runFor(100);
  await page.waitForFunction(() => {
    const handle = window.kavoTest!;
    return !handle || handle.game.running;
  });
}

/** A won round's figures as `onRoundComplete` takes them: round, score, seconds and bonuses. */
export type RoundWon = [number, number, number, number, number];

/**
 * Reports a won round through the engine's callback slot, as the engine does at the round's
 * end: the table holds the round and the score first, its round marked won.
 */
export async function reportRoundWon(page: Page, figures: RoundWon): Promise<void> {
  await page.evaluate(([round, score, seconds, timeBonus, piecesBonus]) => {
    const t = window.kavoTest!;
    t.setRun({ round, score, won: true });
    t.game.onRoundComplete!(round, score, seconds, timeBonus, piecesBonus);
  }, figures);
}

/** Reports the game lost through the engine's callback slot, the table holding its score. */
export async function reportGameOver(page: Page, score: number): Promise<void> {
  await page.evaluate((s) => {
    const t = window.kavoTest!;
    t.setRun({ score: s });
    t.game.onGameOver!('ai', s);
  }, score);
}

async function hasFocusMark(item: ReturnType<Page['locator']>): Promise<boolean> {
  return /kavo-btn--focused/.test((await item.getAttribute('class')) ?? '');
}

/** Window position of a board point, from the canvas's place on the page (0.08 margin). */
export async function pointOf(page: Page, pos: number): Promise<{ x: number; y: number }> {
  const box = await page.locator('#game-canvas').boundingBox();
  if (!box) throw new Error('the board canvas is not shown');
  const margin = box.width * 0.08;
  const step = (box.width - 2 * margin) / 6;
  const p = POSITIONS[pos];
  return { x: box.x + margin + p.x * step, y: box.y + margin + p.y * step };
}

export async function clickPoint(page: Page, pos: number): Promise<void> {
  const { x, y } = await pointOf(page, pos);
  await page.mouse.click(x, y);
}

/** A position to put on the board: `aiPhase` only where the computer's phase differs. */
export interface BoardSetup {
  green: number[];
  red: number[];
  playerInHand: number;
  aiInHand: number;
  phase: Phase;
  aiPhase?: Phase;
}

/** Puts a position on the board of the running engine, as if the round had come to it. */
export async function setPosition(page: Page, setup: BoardSetup): Promise<void> {
  await page.evaluate((p) => {
    const g = window.kavoTest!.game;
    const board = Array(24).fill(0);
    for (const i of p.green) board[i] = 1;
    for (const i of p.red) board[i] = 2;
    g.board = board;
    g.playerPiecesInHand = p.playerInHand;
    g.aiPiecesInHand = p.aiInHand;
    g.playerPhase = p.phase;
    g.aiPhase = p.aiPhase ?? p.phase;
  }, setup);
}

/**
 * The computer's whole turn on a frozen clock: think delay, search, placement or slide, a removal.
 * The search answers from its worker in real time, so the clock runs on in short steps and waits
 * at each for searches still open: how fast the page's frames run must not decide the outcome.
 */
export async function computerTurn(page: Page): Promise<void> {
  await page.evaluate(() => {
    type Search = (...args: unknown[]) => Promise<unknown>;
    const w = window as unknown as {
      kavoTest: { game: { searcher: Search | null } };
      searchesOpen?: number;
    };
    const g = w.kavoTest.game;
    const search = g.searcher;
    if (w.searchesOpen !== undefined || !search) return;
    w.searchesOpen = 0;
    g.searcher = (...args: unknown[]) => {
      w.searchesOpen!++;
      return search(...args).finally(() => w.searchesOpen!--);
    };
  });
  for (let left = 2000; left > 0; left -= 50) {
    await page.clock.runFor(50);
    await page.waitForFunction(
      () => !(window as unknown as { searchesOpen?: number }).searchesOpen,
      null,
      { polling: 10 },
    );
  }
}

/** Records the calls of the named Sound operations of the `?test` page. */
export async function recordSound(page: Page, names: string[]): Promise<void> {
  await page.evaluate((ops) => {
    const w = window as unknown as {
      kavoTest: { sound: Record<string, (...a: unknown[]) => unknown> };
      soundCalls: string[];
    };
    w.soundCalls = [];
    const sound = w.kavoTest.sound;
    for (const op of ops) {
      const original = sound[op];
      sound[op] = (...args: unknown[]) => {
        w.soundCalls.push(op);
        return original.apply(sound, args);
      };
    }
  }, names);
}

/** The Sound calls recorded so far; `take` also clears them. */
export const soundCalls = (page: Page, { take = false } = {}): Promise<string[]> =>
  page.evaluate((clear) => {
    const calls = (window as unknown as { soundCalls: string[] }).soundCalls;
    return clear ? calls.splice(0) : [...calls];
  }, take);

/** Collects Content Security Policy violations, from the console and from the page's own reports. */
export async function watchPolicy(page: Page): Promise<string[]> {
  const violations: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) violations.push(m.text());
  });
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      console.error(`Content Security Policy violation: ${e.violatedDirective} ${e.blockedURI}`);
    });
  });
  return violations;
}

/** Chromium with a fake 1920 × 1080 screen that screen capture picks without asking. */
export const SCREEN_CAPTURE_LAUNCH = {
  executablePath: process.env.CHROMIUM_PATH || 'chromium',
  args: [
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--autoplay-policy=no-user-gesture-required',
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    '--auto-select-desktop-capture-source=Entire screen',
  ],
};

/**
 * How many pixels of an element's screenshot are lit brightly (any channel above 200): a glyph
 * the browser cannot draw leaves an empty box with none but its frame.
 */
export async function litPixels(element: Locator): Promise<number> {
  const png = PNG.sync.read(await element.screenshot());
  let lit = 0;
  for (let i = 0; i < png.data.length; i += 4) {
    if (Math.max(png.data[i], png.data[i + 1], png.data[i + 2]) > 200) lit++;
  }
  return lit;
}
