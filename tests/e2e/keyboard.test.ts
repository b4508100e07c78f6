// A game without a pointer: the board as a keyboard widget, what its points and its live region
// tell a screen reader, the pause overlay by keys, and one game played by keys alone. The page's
// clock is frozen and run by the tests, so the computer's delays pass without waiting.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { ADJACENT, MILLS } from '../../src/game/core/board';
import { pointInDirection, pointName, type Direction } from '../../src/app/boardSpeech';
import {
  computerTurn,
  openOnFrozenClock,
  reportGameOver,
  reportRoundWon,
  setPosition,
  type BoardSetup,
} from './helpers';
import { loseGame } from './gameOverSteps';

interface Engine {
  board: number[];
  running: boolean;
  paused: boolean;
  playerTurn: boolean;
  aiThinking: boolean;
  moveAnim: unknown;
  mustRemove: boolean;
  removablePieces: number[];
  playerPhase: string;
  playerPiecesInHand: number;
  aiPiecesInHand: number;
  aiPhase: string;
  selectedPos: number;
  validMoves: number[];
  focusPos: number;
  difficulty: string;
  setBoardStyle(style: string): void;
}

const state = (page: Page) =>
  page.evaluate(() => {
    const g = window.kavoTest!.game;
    return JSON.parse(
      JSON.stringify({ ...g, moveAnim: g.moveAnim ? 1 : null, canvas: null, ctx: null }),
    ) as Engine;
  });

const canvas = (page: Page) => page.locator('#game-canvas');
const lastLine = (page: Page) => page.locator('#board-log p').last();

const KEYS: Record<Direction, string> = {
  up: 'ArrowUp',
  down: 'ArrowDown',
  left: 'ArrowLeft',
  right: 'ArrowRight',
};

/** The shortest run of arrow keys from one point to another, as the board steps. */
function arrowsTo(from: number, to: number): string[] {
  const paths = new Map<number, string[]>([[from, []]]);
  const queue = [from];
  while (queue.length) {
    const at = queue.shift()!;
    if (at === to) return paths.get(at)!;
    for (const direction of Object.keys(KEYS) as Direction[]) {
      const next = pointInDirection(at, direction);
      if (next < 0 || paths.has(next)) continue;
      paths.set(next, [...paths.get(at)!, KEYS[direction]]);
      queue.push(next);
    }
  }
  throw new Error(`no way from ${from} to ${to}`);
}

/** Moves the ring to a point by the arrows (the first arrow only shows it) and presses Enter. */
async function actOn(page: Page, pos: number, key = 'Enter'): Promise<void> {
  let s = await state(page);
  if (s.focusPos < 0) {
    await page.keyboard.press('ArrowUp');
    s = await state(page);
  }
  for (const arrow of arrowsTo(s.focusPos, pos)) await page.keyboard.press(arrow);
  expect((await state(page)).focusPos).toBe(pos);
  await page.keyboard.press(key);
}

/** Starts a game from the start menu by keys alone, and runs the clock to its first frame. */
async function startByKeys(page: Page, downs = 0): Promise<void> {
  for (let i = 0; i < downs; i++) await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await expect(page.locator('#screen-game')).toBeVisible();
  await page.clock.runFor(100);
  await expect(canvas(page)).toBeFocused();
}

/** Early in the placing phase: two pieces a side on the board, seven a side in hand. */
const placing = (green: number[], red: number[]): BoardSetup => ({
  green,
  red,
  playerInHand: 7,
  aiInHand: 7,
  phase: 'placing',
});

/** Green 0, 2, 3; red 21, 23, 20: each side moves, nobody can close a mill in one move. */
const MOVING_NO_MILL: BoardSetup = {
  green: [0, 2, 3],
  red: [21, 23, 20],
  playerInHand: 0,
  aiInHand: 0,
  phase: 'moving',
};

test.beforeEach(async ({ page }) => {
  await openOnFrozenClock(page);
});

test('Enter starts a game, the board takes the focus, the arrows and Enter place a piece', async ({
  page,
}) => {
  await startByKeys(page);
  const board = canvas(page);
  await expect(board).toHaveAttribute('role', 'grid');
  await expect(board).toHaveAccessibleName('Spielbrett');
  await expect(board).toHaveAccessibleDescription(/^Pfeiltasten wählen einen Punkt/);
  // no ring until the first arrow key; that one shows it on the first point without moving
  expect((await state(page)).focusPos).toBe(-1);
  await page.keyboard.press('ArrowDown');
  expect((await state(page)).focusPos).toBe(0);
  await expect(board).toHaveAttribute('aria-activedescendant', 'board-point-0');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowDown');
  expect((await state(page)).focusPos).toBe(4);
  await expect(board).toHaveAttribute('aria-activedescendant', 'board-point-4');
  await page.keyboard.press('Enter');
  const s = await state(page);
  expect(s.board[4]).toBe(1);
  expect(s.board.filter((c) => c !== 0)).toHaveLength(1);
  await expect(page.locator('#hud-score')).toHaveText('5');
  await expect(lastLine(page)).toHaveText('Du setzt auf d6');
  await computerTurn(page);
  const red = (await state(page)).board.indexOf(2);
  await expect(lastLine(page)).toHaveText(`Computer setzt auf ${pointName(red)}`);
  // what a screen reader finds on the board: every point by name, with what lies on it
  await expect(board).toMatchAriaSnapshot(`
    - grid "Spielbrett":
      - row "Reihe 7":
        - gridcell "a7, frei"
        - gridcell "d7, frei"
        - gridcell "g7, frei"
      - row "Reihe 6":
        - gridcell "b6, frei"
        - gridcell "d6, dein Stein"
  `);
  await expect(page.locator(`#board-point-${red}`)).toHaveText(
    `${pointName(red)}, Stein des Computers`,
  );
  // Space acts as Enter does; on an occupied point it places nothing
  await page.keyboard.press(' ');
  expect((await state(page)).board.filter((c) => c === 1)).toHaveLength(1);
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press(' ');
  expect((await state(page)).board[1]).toBe(1);
  await expect(lastLine(page)).toHaveText('Du setzt auf d7');
});

test('a mill by keys, the prompt, the removal, and what the live region says', async ({ page }) => {
  await startByKeys(page);
  await setPosition(page, placing([0, 1], [21, 14]));
  await actOn(page, 2);
  let s = await state(page);
  expect(s.mustRemove).toBe(true);
  await expect(lastLine(page)).toHaveText(
    'Du setzt auf g7, Mühle. ENTFERNEN: wähle einen roten Stein',
  );
  await expect(page.locator('#board-point-14')).toHaveText(
    'g4, Stein des Computers, kann genommen werden',
  );
  // Enter on a piece that cannot be taken does nothing
  await actOn(page, 0);
  expect((await state(page)).mustRemove).toBe(true);
  await actOn(page, 14);
  s = await state(page);
  expect(s.mustRemove).toBe(false);
  expect(s.board[14]).toBe(0);
  await expect(lastLine(page)).toHaveText('Du nimmst den Stein des Computers auf g4');
  await expect(page.locator('#hud-score')).toHaveText('40');
  await computerTurn(page);
  await expect(lastLine(page)).toHaveText(/^Computer setzt auf [a-g][1-7]$/);
});

test("the computer's mill and removal, as the live region says them", async ({ page }) => {
  await startByKeys(page);
  // the computer closes a1-d1-g1 with its placement and then takes a green piece
  await setPosition(page, placing([3, 5], [21, 22]));
  await actOn(page, 12);
  await computerTurn(page);
  const s = await state(page);
  expect(s.board[23]).toBe(2);
  const taken = [3, 5, 12].find((p) => s.board[p] === 0)!;
  await expect(page.locator('#board-log p')).toHaveText([
    'Du setzt auf e4',
    'Computer setzt auf g1, Mühle',
    `Computer nimmt deinen Stein auf ${pointName(taken)}`,
  ]);
  await expect(page.locator(`#board-point-${taken}`)).toHaveText(`${pointName(taken)}, frei`);
});

test("a move by keys, the computer's move, an undo by U, and what the live region says", async ({
  page,
}) => {
  await startByKeys(page);
  await setPosition(page, MOVING_NO_MILL);
  await actOn(page, 0);
  let s = await state(page);
  expect(s.selectedPos).toBe(0);
  await expect(page.locator('#board-point-0')).toHaveText('a7, dein Stein, ausgewählt');
  await actOn(page, 9);
  await page.clock.runFor(400);
  s = await state(page);
  expect(s.board[9]).toBe(1);
  expect(s.board[0]).toBe(0);
  await expect(lastLine(page)).toHaveText('Du ziehst von a7 nach a4');
  await computerTurn(page);
  await expect(lastLine(page)).toHaveText(/^Computer zieht von (a1|g1|f2) nach [a-g][1-7]$/);
  await page.keyboard.press('u');
  s = await state(page);
  expect(s.board[0]).toBe(1);
  expect(s.board[9]).toBe(0);
  expect(s.board.filter((c) => c === 2).sort()).toEqual([2, 2, 2]);
  await expect(lastLine(page)).toHaveText('2 Züge zurückgenommen');
  await expect(page.locator('#board-point-9')).toHaveText('a4, frei');
});

test('pause and resume by keys: the overlay takes the focus, the board no keys meanwhile', async ({
  page,
}) => {
  await startByKeys(page);
  const resume = page.locator('#btn-resume');
  const quit = page.locator('#btn-quit-pause');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('p');
  await expect(page.locator('#pause-overlay')).toBeVisible();
  await expect(resume).toBeFocused();
  await expect(resume).toHaveClass(/kavo-btn--focused/);
  // the board takes no keys while paused, not even when it has the focus
  await canvas(page).focus();
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('Enter');
  let s = await state(page);
  expect([s.paused, s.focusPos, s.board.includes(1)]).toEqual([true, 0, false]);
  await resume.focus();
  await page.keyboard.press('Enter');
  s = await state(page);
  expect(s.paused).toBe(false);
  await expect(page.locator('#pause-overlay')).toBeHidden();
  await expect(canvas(page)).toBeFocused();
  // Escape pauses; the arrows go between the two buttons; Space on "Spiel fortsetzen" resumes
  await page.keyboard.press('Escape');
  await expect(resume).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(quit).toBeFocused();
  await expect(quit).toHaveClass(/kavo-btn--focused/);
  await page.keyboard.press('ArrowUp');
  await expect(resume).toBeFocused();
  await page.keyboard.press(' ');
  expect((await state(page)).paused).toBe(false);
  // the next pause opens on "Spiel fortsetzen" again, even after "Spiel beenden" had the focus
  await page.keyboard.press('p');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('p');
  await page.keyboard.press('p');
  await expect(resume).toBeFocused();
  // Escape on the paused game quits to the start menu, with "Leicht" focused
  await page.keyboard.press('Escape');
  await expect(page.locator('#screen-start')).toBeVisible();
  await expect(page.locator('[data-difficulty="easy"]')).toBeFocused();
});

test('Tab leaves the board for the HUD, where Enter acts on the button once', async ({ page }) => {
  await startByKeys(page);
  await page.keyboard.press('Shift+Tab');
  await expect(page.locator('#btn-mute')).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(page.locator('#btn-pause')).toBeFocused();
  await page.keyboard.press('Enter');
  expect((await state(page)).paused).toBe(true);
  await expect(page.locator('#btn-resume')).toBeFocused();
  await page.keyboard.press('Enter');
  expect((await state(page)).paused).toBe(false);
  await expect(canvas(page)).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Enter');
  await expect(page.locator('#btn-mute')).toHaveText('🔇');
  expect((await state(page)).board.every((c) => c === 0)).toBe(true);
});

test('the ring shows in every palette and hides when the pointer is used', async ({ page }) => {
  await page.evaluate(() => localStorage.setItem('kavo-bg', 'black'));
  await page.reload();
  await startByKeys(page);
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowDown');
  // a pixel of the ring, off the board's lines (45° from the point)
  const ringPixel = () =>
    page.evaluate(() => {
      const g = window.kavoTest!.game;
      const c = document.getElementById('game-canvas') as HTMLCanvasElement;
      const ratio = c.width / c.getBoundingClientRect().width;
      const x = g.boardX + 3 * g.gridStep + 0.36 * g.gridStep * Math.SQRT1_2;
      const y = g.boardY + 1 * g.gridStep + 0.36 * g.gridStep * Math.SQRT1_2;
      return Array.from(
        c.getContext('2d')!.getImageData(Math.round(x * ratio), Math.round(y * ratio), 1, 1).data,
      ).slice(0, 3);
    });
  for (const style of ['classic', 'wood', 'neon', 'matrix']) {
    await page.evaluate((s) => window.kavoTest!.game.setBoardStyle(s), style);
    await page.clock.runFor(50);
    const [r, g, b] = await ringPixel();
    expect({ style, yellow: r > 200 && g > 180 && b < 120 }).toEqual({ style, yellow: true });
  }
  const box = (await canvas(page).boundingBox())!;
  await page.mouse.move(box.x + 10, box.y + 10);
  await page.mouse.move(box.x + 20, box.y + 20);
  expect((await state(page)).focusPos).toBe(-1);
  await page.clock.runFor(50);
  const [r, g, b] = await ringPixel();
  expect(r > 200 && g > 180 && b < 120).toBe(false);
  // the next arrow shows it again where it was
  await page.keyboard.press('ArrowLeft');
  expect((await state(page)).focusPos).toBe(4);
});

test('axe finds nothing during a game, paused or with a piece selected', async ({ page }) => {
  await startByKeys(page);
  await setPosition(page, MOVING_NO_MILL);
  await actOn(page, 0);
  // axe waits on timers of its own: let the clock run while it looks
  await page.clock.resume();
  const scan = async () =>
    (await new AxeBuilder({ page }).analyze()).violations.map(
      (v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
    );
  expect(await scan()).toEqual([]);
  await page.keyboard.press('p');
  expect(await scan()).toEqual([]);
});

/** A fair player: takes any mill it sees, else the first legal choice. */
function choose(s: Engine): number {
  const cells = (cell: number) => s.board.flatMap((c, i) => (c === cell ? [i] : []));
  const closes = (to: number, from = -1) => {
    const b = [...s.board];
    if (from >= 0) b[from] = 0;
    b[to] = 1;
    return MILLS.some((row) => row.includes(to) && row.every((p) => b[p] === 1));
  };
  if (s.mustRemove) return s.removablePieces[0];
  if (s.playerPhase === 'placing') {
    const empty = cells(0);
    return empty.find((p) => closes(p)) ?? empty[(empty.length * 7) % empty.length];
  }
  if (s.selectedPos >= 0 && s.validMoves.length)
    return s.validMoves.find((to) => closes(to, s.selectedPos)) ?? s.validMoves[0];
  const movable = (p: number) =>
    s.playerPhase === 'flying' || ADJACENT[p].some((n) => s.board[n] === 0);
  return cells(1).find(movable) ?? cells(1)[0];
}

test('a whole game by keys alone: rounds to game over, the name saved with Enter', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await startByKeys(page);
  const levelup = page.locator('#screen-levelup');
  const gameover = page.locator('#screen-gameover');
  let rounds = 0;
  let actions = 0;
  for (let presses = 0; presses < 2000; presses++) {
    if (await gameover.isVisible()) break;
    if (await levelup.isVisible()) {
      rounds++;
      await expect(page.locator('#btn-continue')).toBeFocused();
      await page.keyboard.press('Enter');
      await page.clock.runFor(100);
      await expect(canvas(page)).toBeFocused();
      continue;
    }
    const s = await state(page);
    if (!s.running || !s.playerTurn || s.aiThinking || s.moveAnim) {
      await page.clock.runFor(300);
      continue;
    }
    await actOn(page, choose(s));
    actions++;
    await page.clock.runFor(400);
  }
  await expect(gameover).toBeVisible();
  // lost (the arcade has no draw), and why
  await expect(lastLine(page)).toHaveText(
    /Game Over: der Computer hat gewonnen\. Punktestand \d+\. \S.+$/,
  );
  await page.clock.runFor(4500);
  await expect(page.locator('#gameover-name')).toBeFocused();
  await page.keyboard.type('TASTEN');
  await page.keyboard.press('Enter');
  await expect(page.locator('#screen-highscore')).toBeVisible();
  await expect(page.locator('#hs-list')).toContainText('TASTEN');
  // at least the nine placements and what followed them were made by keys
  expect(actions).toBeGreaterThan(9);
  test.info().annotations.push({ type: 'rounds won', description: String(rounds) });
  expect(errors).toEqual([]);
});

test.describe('at 200 % zoom (half the window in page pixels, twice the pixel density)', () => {
  test.use({ viewport: { width: 640, height: 400 }, deviceScaleFactor: 2 });

  test('the page may be zoomed; menu, board and overlay work by keys and stay in view', async ({
    page,
  }) => {
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    expect(viewport).not.toMatch(/user-scalable\s*=\s*no|maximum-scale/);
    // the focused item is scrolled into view, here the last one
    await page.keyboard.press('ArrowUp');
    await expect(page.locator('#btn-settings')).toBeInViewport();
    await page.keyboard.press('ArrowDown');
    await expect(page.locator('[data-difficulty="easy"]')).toBeInViewport();
    await startByKeys(page);
    // taps on the board stay moves: no scrolling or zooming gestures start there
    await expect(canvas(page)).toHaveCSS('touch-action', 'none');
    await actOn(page, 4);
    expect((await state(page)).board[4]).toBe(1);
    await expect(lastLine(page)).toHaveText('Du setzt auf d6');
    await computerTurn(page);
    await page.keyboard.press('p');
    await expect(page.locator('#btn-resume')).toBeInViewport();
    await page.keyboard.press('Enter');
    await expect(canvas(page)).toBeFocused();
    const wide = await page.evaluate(() => document.documentElement.scrollWidth > innerWidth);
    expect(wide).toBe(false);
    await page.clock.resume();
    const found = (await new AxeBuilder({ page }).analyze()).violations.map((v) => v.id);
    expect(found).toEqual([]);
  });
});

test.describe('the result screens by Tab and Enter', () => {
  test('game over: from the name field Tab reaches "Überspringen", and Enter skips', async ({
    page,
  }) => {
    await startByKeys(page);
    await reportGameOver(page, 120);
    await expect(lastLine(page)).toHaveText(
      'Game Over: der Computer hat gewonnen. Punktestand 120',
    );
    await page.clock.runFor(4400);
    const name = page.locator('#gameover-name');
    await expect(name).toBeFocused();
    await page.keyboard.type('NIEMAND');
    // in the field, the form's first button shows focused: Enter there would save
    await expect(page.locator('.kavo-btn--focused')).toHaveText('Speichern');
    await page.keyboard.press('Tab');
    await expect(page.locator('#btn-save-score')).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(page.locator('.kavo-btn--focused')).toHaveText('Überspringen');
    await page.keyboard.press('Enter');
    await expect(page.locator('#screen-start')).toBeVisible();
    const saved = await page.evaluate(() => localStorage.getItem('kavo-highscores') ?? '');
    expect(saved).not.toContain('NIEMAND');
  });

  test('game over: the arrows go between "Speichern" and "Überspringen" only; Tab reaches "Partie ansehen"', async ({
    page,
  }) => {
    await loseGame(page, 120);
    const name = page.locator('#gameover-name');
    const marked = page.locator('.kavo-btn--focused');
    await expect(name).toBeFocused();
    await expect(marked).toHaveText('Speichern');
    const steps: [string, string][] = [
      ['ArrowDown', 'Überspringen'],
      ['ArrowDown', 'Speichern'],
      ['ArrowUp', 'Überspringen'],
      ['ArrowUp', 'Speichern'],
    ];
    for (const [key, expected] of steps) {
      await page.keyboard.press(key);
      await expect(marked).toHaveText(expected);
    }
    // the typed name keeps the keyboard focus meanwhile
    await expect(name).toBeFocused();
    for (const id of ['btn-save-score', 'btn-skip-score', 'btn-review']) {
      await page.keyboard.press('Tab');
      await expect(page.locator(`#${id}`)).toBeFocused();
    }
    // beside the menu: no menu button shows focused, and Enter acts on the review's button
    await expect(marked).toHaveCount(0);
    await page.keyboard.press('Enter');
    await expect(page.locator('#screen-review')).toBeVisible();
  });

  test('a won round: "Weiter" has the focus, Enter goes on, and the board takes it again', async ({
    page,
  }) => {
    await startByKeys(page);
    await reportRoundWon(page, [1, 700, 75.2, 624, 45]);
    await expect(page.locator('#screen-levelup')).toBeVisible();
    await expect(lastLine(page)).toHaveText('Runde 1 gewonnen! Punktestand 700');
    await expect(page.locator('#btn-continue')).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(page.locator('#screen-game')).toBeVisible();
    await page.clock.runFor(100);
    await expect(canvas(page)).toBeFocused();
    await expect(page.locator('#hud-round')).toHaveText('2');
  });
});
