// Whole games through the shell with the real engine: clicks and taps on the board, the
// computer's answers, pause, quit, undo, a won round and a lost game. The page's clock is
// frozen and run by the tests, so the computer's delays pass without waiting.
import { expect, test, type Page } from '@playwright/test';
import {
  clickPoint,
  computerTurn,
  litPixels,
  openOnFrozenClock,
  pointOf,
  recordSound,
  setPosition,
  soundCalls,
  startGame,
  type BoardSetup,
} from './helpers';
import { recordSent } from './gameOverSteps';

/**
 * The engine fields the tests read, as plain data that can leave the page. On the board 0 is an
 * empty point, 1 a green piece and 2 one of the computer's.
 */
interface EngineState {
  board: number[];
  running: boolean;
  paused: boolean;
  playerTurn: boolean;
  playerPiecesInHand: number;
  aiPiecesInHand: number;
  mustRemove: boolean;
  removablePieces: number[];
  round: number;
  aiDepth: number;
  score: number;
}

/**
 * A snapshot, not a live view: it has to be taken again after each move, click or key whose effect
 * is to be checked.
 */
const state = (page: Page): Promise<EngineState> =>
  page.evaluate(() => {
    const g = window.kavoTest!.game;
    return {
      board: [...g.board],
      running: g.running,
      paused: g.paused,
      playerTurn: g.playerTurn,
      playerPiecesInHand: g.playerPiecesInHand,
      aiPiecesInHand: g.aiPiecesInHand,
      mustRemove: g.mustRemove,
      removablePieces: [...g.removablePieces],
      round: g.round,
      aiDepth: g.aiDepth,
      score: g.score,
    };
  });

/** Usage events the page sends, as { event, payload }. */
const recordEvents = (page: Page) => recordSent(page).events;

/**
 * Green's last placement, on 12, leaves it three pieces; the computer closes 21-22-23 with its
 * last one and takes a green piece: the game is lost.
 */
async function loseByTheComputersMill(page: Page): Promise<void> {
  // The click leaves green 3, 5 and 12 with none in hand. The computer's 23 completes its row and
  // the capture leaves two green pieces, too few to go on. The game must be running and unpaused
  // on the player's turn, since a paused board takes no clicks. The game-over steps are left for
  // the caller to run.
  await setPosition(page, {
    green: [3, 5],
    red: [21, 22],
    playerInHand: 1,
    aiInHand: 1,
    phase: 'placing',
  });
  await clickPoint(page, 12);
  await computerTurn(page);
  await expect(page.locator('#screen-gameover')).toBeVisible();
}

/**
 * The cast to a record in `feedbackHook` would accept any string, so this union is what catches a
 * misspelt hook name.
 */
type FeedbackHook = 'kavoFeedbackOpened' | 'kavoFeedbackClosed';

/** Calls what the feedback panel calls on the page as it opens or closes. */
const feedbackHook = (page: Page, name: FeedbackHook) =>
  page.evaluate((n) => (window as unknown as Record<string, () => void>)[n](), name);

test.beforeEach(async ({ page }) => {
  await openOnFrozenClock(page);
});

test('a placement, "KI DENKT...", the computer\'s answer and "DEIN ZUG"', async ({ page }) => {
  // Has to come before `startGame`, or the `game_start` event checked below could be sent before
  // anyone listens.
  const events = recordEvents(page);
  await startGame(page, 'easy', { runClock: true });
  await expect
    .poll(() => events.filter((e) => e.event === 'game_start').map((e) => e.payload))
    .toEqual([{ difficulty: 'easy' }]);
  await clickPoint(page, 0);
  // A placement is worth 5 points; the scores expected in the later tests build on this.
  await expect(page.locator('#hud-score')).toHaveText('5');
  await expect(page.locator('#phase-text')).toHaveText('SETZEN (8 verbleibend)');
  await expect(page.locator('#turn-text')).toHaveText('KI DENKT...');
  await expect(page.locator('#hud-turn')).toHaveClass(/kavo-turn-ai/);
  await computerTurn(page);
  await expect(page.locator('#turn-text')).toHaveText('DEIN ZUG');
  await expect(page.locator('#hud-turn')).not.toHaveClass(/kavo-turn-ai/);
  const s = await state(page);
  expect(s.board.filter((c) => c === 1)).toHaveLength(1);
  expect(s.board.filter((c) => c === 2)).toHaveLength(1);
  // The HUD counts pieces in hand together with those on the board: eight and one still make nine.
  await expect(page.locator('#hud-pieces-green')).toHaveText('●9');
  await expect(page.locator('#hud-pieces-red')).toHaveText('●9');
  await page.clock.runFor(1000);
  await expect(page.locator('#hud-timer')).not.toHaveText('0:00');
});

test('after nine placements the phase line reads "ZIEHEN"', async ({ page }) => {
  await startGame(page, 'easy', { runClock: true });
  // Each pass makes one click for green: it takes a piece if a mill is open, else it fills the
  // first empty point. It stops when green's hand is empty and green is to move. The limit of 30
  // keeps a stuck game from looping forever.
  for (let turn = 0; turn < 30; turn++) {
    const s = await state(page);
    if (!s.running || (s.playerPiecesInHand === 0 && s.playerTurn && !s.mustRemove)) break;
    if (s.mustRemove) await clickPoint(page, s.removablePieces[0]);
    else await clickPoint(page, s.board.indexOf(0));
    await computerTurn(page);
  }
  const s = await state(page);
  expect(s.playerPiecesInHand).toBe(0);
  const green = s.board.filter((c) => c === 1).length;
  // Captures during the placements can leave green with exactly three pieces, and then the line
  // reads "SPRINGEN" at once. The expected text therefore follows the count on the board.
  await expect(page.locator('#phase-text')).toHaveText(green === 3 ? 'SPRINGEN' : 'ZIEHEN');
});

test('losing a piece down to three makes the phase line read "SPRINGEN"', async ({ page }) => {
  await startGame(page, 'easy', { runClock: true });
  // the computer closes 3-4-5 by sliding 13 to 5 and takes one of the four green pieces
  await setPosition(page, {
    green: [21, 22, 15, 17],
    red: [3, 4, 13, 8],
    playerInHand: 0,
    aiInHand: 0,
    phase: 'moving',
  });
  // Green has to move first. Sliding 21 to 9 closes no mill and does not get in the way of 13 to
  // 5.
  await clickPoint(page, 21);
  await clickPoint(page, 9);
  // The slide takes effect only when it lands, so the clock runs past it before the computer's
  // turn is awaited.
  await page.clock.runFor(400);
  await computerTurn(page);
  const s = await state(page);
  expect(s.board.filter((c) => c === 1)).toHaveLength(3);
  await expect(page.locator('#phase-text')).toHaveText('SPRINGEN');
  await expect(page.locator('#hud-pieces-green')).toHaveText('●3');
});

test.describe('a mill closed by the player: the phase stays, a line of its own asks for a piece', () => {
  // Each case holds its name, the position, the points to click, the palette, the phase line and
  // the prompt. Placing on 2 closes 0-1-2 and lowers the hand from 7 to 6; sliding 10 to 9 closes
  // 0-9-21 with an empty hand.
  const cases: [string, BoardSetup, number[], string, string, string][] = [
    [
      'by a placement',
      {
        green: [0, 1],
        red: [21, 22],
        playerInHand: 7,
        aiInHand: 7,
        phase: 'placing',
      },
      [2],
      'classic',
      'SETZEN (6 verbleibend)',
      'ENTFERNEN: wähle einen roten Stein',
    ],
    [
      'by a slide, on the "kontrast" palette, whose computer has orange pieces',
      {
        green: [0, 21, 10, 23],
        red: [2, 14, 16, 7],
        playerInHand: 0,
        aiInHand: 0,
        phase: 'moving',
      },
      [10, 9],
      'kontrast',
      'ZIEHEN',
      'ENTFERNEN: wähle einen orangefarbenen Stein',
    ],
  ];
  for (const [name, setup, clicks, style, phase, prompt] of cases) {
    test(name, async ({ page }) => {
      await startGame(page, 'easy', { runClock: true });
      await page.evaluate((s) => window.kavoTest!.game.setBoardStyle(s), style);
      await setPosition(page, setup);
      // Measured while the prompt is hidden, to be compared once it is visible.
      const board = await page.locator('#game-canvas').boundingBox();
      const line = page.locator('#hud-remove');
      await expect(line).toBeHidden();
      // A placement takes one click, a slide two: the piece and then its target.
      for (const pos of clicks) await clickPoint(page, pos);
      // a slide takes effect when it lands
      await page.clock.runFor(400);
      expect((await state(page)).mustRemove).toBe(true);
      // Closing a mill does not change the phase line; only the separate prompt tells the player
      // to take a piece.
      await expect(page.locator('#phase-text')).toHaveText(phase);
      await expect(page.locator('#turn-text')).toHaveText('DEIN ZUG');
      await expect(line).toBeVisible();
      await expect(line).toHaveText(prompt);
      // in the computer's piece colour of the palette
      const colour = style === 'kontrast' ? 'rgb(255, 211, 107)' : 'rgb(255, 68, 34)';
      await expect(line).toHaveCSS('color', colour);
      // the board's live region says it; the turn line's region is left as it was
      await expect(page.locator('#board-log p').last()).toContainText(prompt);
      await expect(page.getByRole('status')).not.toContainText('ENTFERNEN');
      // the line takes no room from the board
      expect(await page.locator('#game-canvas').boundingBox()).toEqual(board);
      // The first red piece, 21 or 2, stands in no mill and can be taken. Taking it ends the
      // player's turn: the prompt goes and the computer is to move.
      await clickPoint(page, setup.red[0]);
      await expect(line).toBeHidden();
      await expect(page.locator('#phase-text')).toHaveText(phase);
      await expect(page.locator('#turn-text')).toHaveText('KI DENKT...');
    });
  }
});

test('pause by P and Escape turns the music off; Escape on a paused game quits', async ({
  page,
}) => {
  const events = recordEvents(page);
  await startGame(page, 'normal', { runClock: true });
  await recordSound(page, ['startBgm', 'stopBgm']);
  // One placement gives the 5 points that the `game_over` event reports after quitting. Waiting
  // for the answer gives the turn back to the player, so the click on the paused board further
  // down is refused because of the pause and not the turn.
  await clickPoint(page, 4);
  await computerTurn(page);
  await page.keyboard.press('p');
  await expect(page.locator('#pause-overlay')).toBeVisible();
  await expect(page.locator('#btn-pause')).toHaveText('▶');
  await expect(page.locator('.kavo-pause-title')).toHaveText('PAUSE');
  await expect(page.locator('.kavo-btn--focused')).toHaveText('Spiel fortsetzen');
  expect((await state(page)).paused).toBe(true);
  // With `take` the record is emptied as it is read, so each check sees only the calls made since
  // the one before.
  expect(await soundCalls(page, { take: true })).toEqual(['stopBgm']);
  // the board takes no clicks while paused
  const before = await state(page);
  await clickPoint(page, 0);
  expect((await state(page)).board).toEqual(before.board);
  // The capital letter works like the small one used above, so Shift or Caps Lock makes no
  // difference.
  await page.keyboard.press('P');
  await expect(page.locator('#pause-overlay')).toBeHidden();
  await expect(page.locator('#btn-pause')).toHaveText('⏸');
  expect(await soundCalls(page, { take: true })).toEqual(['startBgm']);
  await page.keyboard.press('Escape');
  await expect(page.locator('#pause-overlay')).toBeVisible();
  expect(await soundCalls(page, { take: true })).toEqual(['stopBgm']);
  // The same key has two meanings: on a running game Escape pauses, on a paused one it quits to
  // the start screen.
  await page.keyboard.press('Escape');
  await expect(page.locator('#screen-start')).toBeVisible();
  // The menu focus is on the first difficulty, although the game just quit was played on "normal".
  await expect(page.locator('.kavo-btn--focused')).toHaveText('Leicht');
  expect((await state(page)).running).toBe(false);
  expect(await soundCalls(page, { take: true })).toEqual(['stopBgm']);
  // Quitting is reported as `game_over` too, with the score and round reached so far.
  await expect
    .poll(() => events.filter((e) => e.event === 'game_over').map((e) => e.payload))
    .toEqual([{ score: 5, round: 1 }]);
  // the next game starts unpaused, the overlay hidden
  await startGame(page, 'easy', { runClock: true });
  await expect(page.locator('#pause-overlay')).toBeHidden();
  await expect(page.locator('#btn-pause')).toHaveText('⏸');
});

test("the pause button and the overlay's buttons resume and quit", async ({ page }) => {
  await startGame(page, 'easy', { runClock: true });
  await page.locator('#btn-pause').click();
  await expect(page.locator('#pause-overlay')).toBeVisible();
  // The label names what the next click does, here resuming, and not the state the game is in.
  await expect(page.locator('#btn-pause')).toHaveAttribute('aria-label', 'Fortsetzen');
  await page.locator('#btn-resume').click();
  await expect(page.locator('#pause-overlay')).toBeHidden();
  expect((await state(page)).paused).toBe(false);
  await page.keyboard.press('Escape');
  await page.locator('#btn-quit-pause').click();
  await expect(page.locator('#screen-start')).toBeVisible();
});

test('game keys typed into a text field stay in the field; Escape still pauses', async ({
  page,
}) => {
  await startGame(page, 'easy', { runClock: true });
  await page.evaluate(() => {
    const field = document.createElement('input');
    field.id = 'probe';
    document.body.append(field);
  });
  await page.locator('#probe').focus();
  // Three letters that are game keys elsewhere: p pauses, u takes back a move and f flips the
  // frame counter. The checks below make sure that neither the pause nor the counter reacted.
  await page.keyboard.type('puf');
  await expect(page.locator('#probe')).toHaveValue('puf');
  const s = await state(page);
  expect(s.paused).toBe(false);
  expect(await page.evaluate(() => window.kavoTest!.game.showFps)).toBe(false);
  // The field still has the focus here; Escape is the exception that gets through to the game.
  await page.keyboard.press('Escape');
  expect((await state(page)).paused).toBe(true);
});

test('F flips the frame counter', async ({ page }) => {
  await startGame(page, 'easy', { runClock: true });
  const fps = () => page.evaluate(() => window.kavoTest!.game.showFps);
  await page.keyboard.press('f');
  expect(await fps()).toBe(true);
  await page.keyboard.press('F');
  expect(await fps()).toBe(false);
});

test.describe('undo', () => {
  test.use({ viewport: { width: 767, height: 800 } });

  test('by U and by the button a placement and the answer are taken back', async ({ page }) => {
    await startGame(page, 'easy', { runClock: true });
    // Both ways run in the same game. The second pass starts from the board the first one emptied,
    // so it also shows that play goes on normally after an undo.
    for (const takeBack of [
      () => page.keyboard.press('u'),
      () => page.locator('#btn-undo').click(),
    ]) {
      await clickPoint(page, 0);
      await computerTurn(page);
      expect((await state(page)).board.filter((c) => c !== 0)).toHaveLength(2);
      await takeBack();
      const s = await state(page);
      // One undo removes both the player's piece and the computer's answer, and the score drops
      // from 5 back to 0.
      expect(s.board.every((c) => c === 0)).toBe(true);
      await expect(page.locator('#hud-score')).toHaveText('0');
      await expect(page.locator('#phase-text')).toHaveText('SETZEN (9 verbleibend)');
      await expect(page.locator('#turn-text')).toHaveText('DEIN ZUG');
    }
  });
});

test('a won round shows its values, "Weiter" plays the next round one ply deeper', async ({
  page,
}) => {
  const events = recordEvents(page);
  await startGame(page, 'easy', { runClock: true });
  // green closes 0-1-2 with its last piece and takes one of the computer's last three
  await setPosition(page, {
    green: [0, 1],
    red: [21, 22, 23],
    playerInHand: 1,
    aiInHand: 0,
    phase: 'placing',
    aiPhase: 'flying',
  });
  // Lets the round last 15 seconds before the winning move, which the summary shows as "0:15" and
  // the time bonus depends on.
  await page.clock.runFor(15_000);
  await clickPoint(page, 2);
  // 5 points for the placement and 20 for the mill.
  await expect(page.locator('#hud-score')).toHaveText('25');
  expect((await state(page)).mustRemove).toBe(true);
  // Leaves the computer two pieces and none in hand, which ends the round. The capture adds 15
  // points, so the score before the bonuses is 40.
  await clickPoint(page, 21);
  // the summary shows at once and says why the round ended
  await expect(page.locator('#screen-levelup')).toBeVisible();
  await expect(page.locator('#levelup-reason')).toHaveText('Computer hat nur noch zwei Steine');
  await expect(page.locator('#levelup-level')).toHaveText('1');
  await expect(page.locator('#levelup-time')).toHaveText('0:15');
  const bonus = Number(await page.locator('#levelup-bonus').textContent());
  const pieces = Number(await page.locator('#levelup-pieces').textContent());
  // about 15 s into round 1 with three green pieces on the board
  expect(bonus).toBeGreaterThan(900);
  // The time bonus is checked as a range because the round may last slightly longer than 15
  // seconds. The value read from the page then goes into the exact checks of the total and of the
  // event.
  expect(bonus).toBeLessThanOrEqual(925);
  // Three green pieces left on the board give 30, ten for each.
  expect(pieces).toBe(30);
  await expect(page.locator('#levelup-score')).toHaveText(String(40 + bonus + pieces));
  expect((await state(page)).running).toBe(false);
  await expect
    .poll(() => events.filter((e) => e.event === 'round_complete').map((e) => e.payload))
    .toEqual([{ round: 1, score: 40 + bonus + pieces, time_bonus: bonus }]);

  await page.locator('#btn-continue').click();
  await expect(page.locator('#hud-round')).toHaveText('2');
  // The engine starts the round only after a short delay on the frozen clock; without this run the
  // state read next could still be that of the finished round.
  await page.clock.runFor(50);
  const s = await state(page);
  expect(s).toMatchObject({ running: true, paused: false, round: 2, aiDepth: 2 });
  expect(s.board.every((c) => c === 0)).toBe(true);
  await clickPoint(page, 12);
  // The score carries over into round 2: 40 from the first round plus 5 for this placement, plus
  // both bonuses.
  await expect(page.locator('#hud-score')).toHaveText(String(45 + bonus + pieces));
});

test('a lost game stops the engine and the music and opens the game-over screen', async ({
  page,
}) => {
  const events = recordEvents(page);
  await startGame(page, 'easy', { runClock: true });
  // Set after the start, so calls made while the game was starting are not in the record.
  await recordSound(page, ['stopBgm']);
  await loseByTheComputersMill(page);
  await expect(page.locator('#gameover-anim')).toBeVisible();
  // Only the player's single placement counts; the computer's mill and capture leave the score as
  // it is.
  await expect(page.locator('#gameover-score')).toHaveText('5');
  expect((await state(page)).running).toBe(false);
  expect(await soundCalls(page, { take: true })).toContain('stopBgm');
  await expect
    .poll(() => events.filter((e) => e.event === 'game_over').map((e) => e.payload))
    .toEqual([{ score: 5, round: 1 }]);
  await page.clock.runFor(4400);
  await expect(page.locator('#gameover-name')).toBeFocused();
});

test('the feedback hooks pause a running game and resume only what they paused', async ({
  page,
}) => {
  await startGame(page, 'easy', { runClock: true });
  const hook = (name: FeedbackHook) => feedbackHook(page, name);
  await hook('kavoFeedbackOpened');
  expect((await state(page)).paused).toBe(true);
  await expect(page.locator('#pause-overlay')).toBeVisible();
  // The hook paused the game itself, so closing may resume it. The cases that follow differ in who
  // paused last.
  await hook('kavoFeedbackClosed');
  expect((await state(page)).paused).toBe(false);
  // paused by the player: the panel leaves it paused
  await page.keyboard.press('p');
  await hook('kavoFeedbackOpened');
  // The game was already paused when the panel opened, so the pause belongs to the player and
  // closing must not end it.
  await hook('kavoFeedbackClosed');
  expect((await state(page)).paused).toBe(true);
  // resumed by hand while the panel is open: closing leaves it running
  await page.keyboard.press('p');
  // The player has just resumed, so this pause is the panel's again. The next P ends it by hand,
  // and closing then has nothing left to resume.
  await hook('kavoFeedbackOpened');
  await page.keyboard.press('p');
  await hook('kavoFeedbackClosed');
  expect((await state(page)).paused).toBe(false);
  // quit while the panel is open: closing does nothing further
  await hook('kavoFeedbackOpened');
  // The panel has already paused the game, so a single Escape quits.
  await page.keyboard.press('Escape');
  await expect(page.locator('#screen-start')).toBeVisible();
  await hook('kavoFeedbackClosed');
  expect((await state(page)).running).toBe(false);
  await expect(page.locator('#screen-start')).toBeVisible();
});

test.describe('a pause the panel made ends with its game', () => {
  // Both endings leave the page on the start screen, where the test starts its next game. `as
  // const` keeps each entry a pair, so `endGame` is typed as a function and can be called.
  for (const [ending, endGame] of [
    [
      'quit',
      async (page: Page) => {
        await page.locator('#btn-quit-pause').click();
        await expect(page.locator('#screen-start')).toBeVisible();
      },
    ],
    [
      'lost',
      async (page: Page) => {
        // resumed by hand with the panel still open, then lost
        await page.keyboard.press('p');
        // Works only because P resumed the game just before: a paused board would ignore the click
        // that leads to the loss.
        await loseByTheComputersMill(page);
        await page.clock.runFor(4400);
        await page.locator('#btn-skip-score').click();
        await expect(page.locator('#screen-start')).toBeVisible();
      },
    ],
  ] as const) {
    test(`a game ${ending} under the open panel: the next game paused by P stays paused when it closes`, async ({
      page,
    }) => {
      await startGame(page, 'easy', { runClock: true });
      await feedbackHook(page, 'kavoFeedbackOpened');
      expect((await state(page)).paused).toBe(true);
      await endGame(page);
      // The panel has not been closed yet, so its closing falls into a game it never paused.
      await startGame(page, 'easy', { runClock: true });
      await page.keyboard.press('p');
      expect((await state(page)).paused).toBe(true);
      await feedbackHook(page, 'kavoFeedbackClosed');
      // If the pause from the first game were still remembered as the panel's, closing would
      // resume this game against the player's wish.
      expect((await state(page)).paused).toBe(true);
      await expect(page.locator('#pause-overlay')).toBeVisible();
    });
  }
});

test('the mute button shows the muted glyph and its name follows', async ({ page }) => {
  await startGame(page, 'easy', { runClock: true });
  const mute = page.locator('#btn-mute');
  await expect(mute).toHaveText('🔊');
  await mute.click();
  await expect(mute).toHaveText('🔇');
  // The glyph shows the state, muted, while the name says what a click will do, "Ton an". The two
  // therefore read as opposites.
  await expect(mute).toHaveAccessibleName('Ton an');
  await expect(mute).toHaveAttribute('aria-label', 'Ton an');
  await mute.click();
  await expect(mute).toHaveText('🔊');
  await expect(mute).toHaveAttribute('aria-label', 'Ton aus');
});

test('the pause and mute buttons draw their glyphs as pixels, without an emoji font', async ({
  page,
}) => {
  await startGame(page, 'easy', { runClock: true });
  const pause = page.locator('#btn-pause');
  const mute = page.locator('#btn-mute');
  for (const [button, glyph] of [
    [pause, '⏸'],
    [mute, '🔊'],
  ] as const) {
    // The character stays in the button as text although the picture comes from the SVG, so text
    // checks alone would not notice an empty icon.
    await expect(button).toHaveText(glyph);
    await expect(button.locator('svg.kavo-pixel-icon')).toBeVisible();
    // a drawn glyph lights a hundred screen pixels and more; an empty box none but its dim frame
    expect(await litPixels(button)).toBeGreaterThan(100);
  }
  const before = await pause.locator('path').getAttribute('d');
  await pause.click();
  await expect(pause).toHaveText('▶');
  await expect(pause).toHaveAccessibleName('Fortsetzen');
  // A different path means that the drawing itself has changed along with the text.
  expect(await pause.locator('path').getAttribute('d')).not.toBe(before);
  expect(await litPixels(pause)).toBeGreaterThan(100);
  await mute.click();
  await expect(mute).toHaveText('🔇');
  expect(await litPixels(mute)).toBeGreaterThan(100);
});

test('a window resize while playing refits the board', async ({ page }) => {
  await startGame(page, 'easy', { runClock: true });
  const size = () => page.locator('#game-canvas').evaluate((c) => c.getBoundingClientRect().width);
  const before = await size();
  await page.setViewportSize({ width: 900, height: 600 });
  // Polled because the board may be refitted a moment after the viewport has changed.
  await expect.poll(size).not.toBe(before);
  // Shows that clicks are matched to the board at its new size: the piece has to land on exactly
  // this point.
  await clickPoint(page, 23);
  expect((await state(page)).board[23]).toBe(1);
});

test.describe('phone in portrait', () => {
  test.use({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true });

  test('a tap on a board point places a piece once', async ({ page }) => {
    await startGame(page, 'easy', { runClock: true });
    const p = await pointOf(page, 16);
    await page.touchscreen.tap(p.x, p.y);
    // One tap can reach a page as touch events and as the mouse events that browsers derive from
    // them. A score of 5 shows that it counted as one placement.
    await expect(page.locator('#hud-score')).toHaveText('5');
    expect((await state(page)).board[16]).toBe(1);
    await computerTurn(page);
    // a tap on the HUD is no board input
    await page.locator('#btn-pause').tap();
    await expect(page.locator('#pause-overlay')).toBeVisible();
    const q = await pointOf(page, 0);
    await page.touchscreen.tap(q.x, q.y);
    // Still the one green piece from before: neither the tap on the pause button nor the one on
    // the paused board placed another.
    expect((await state(page)).board.filter((c) => c === 1)).toHaveLength(1);
  });
});

test('Escape with the feedback panel open over a paused game closes it and leaves the game paused', async ({
  page,
}) => {
  await startGame(page, 'easy', { runClock: true });
  // Opens the real panel through its button, where the tests above call its hooks directly.
  await page.locator('.kavo-fb-trigger').click();
  expect((await state(page)).paused).toBe(true);
  await expect(page.locator('#pause-overlay')).toBeVisible();
  // the panel's key handling runs first and resumes the game; the shell's then pauses it again
  await page.keyboard.press('Escape');
  await expect(page.locator('.kavo-fb-trigger')).toHaveAttribute('aria-expanded', 'false');
  expect((await state(page)).paused).toBe(true);
  await expect(page.locator('#pause-overlay')).toBeVisible();
  // The order of the two key handlers decides this. If the shell's ran first, it would meet a
  // paused game, and Escape would quit to the start screen.
  await expect(page.locator('#screen-game')).toBeVisible();
});
