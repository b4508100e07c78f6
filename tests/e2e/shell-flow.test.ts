// The game screen's HUD, the round summary and the game-over sequence, fed the way the engine
// feeds them: through its callback slots, here called from the test on a frozen clock.
import { expect, test, type Page } from '@playwright/test';
import { openOnFrozenClock, reportGameOver, reportRoundWon, startGame } from './helpers';
import { recordSent } from './gameOverSteps';

/**
 * The index signature lets a test overwrite members that are not listed, such as `nextRound` and
 * `_resize`, while the listed callbacks keep their own signatures. It types only the test's side:
 * at run time the functions meet whatever object the page holds.
 */
type Engine = Record<string, unknown> & {
  running: boolean;
  paused: boolean;
  onScoreChange(score: number): void;
  onPiecesChange(green: number, red: number): void;
  onTurnChange(playerTurn: boolean): void;
  /**
   * The first phase and the first count drive the phase line: ('placing', 'placing', 3, 4) reads
   * "SETZEN (3 verbleibend)", and ('moving', 'placing', 0, 2) reads "ZIEHEN" although the second
   * phase is still 'placing'.
   */
  onPhaseChange(p: string, a: string, pin: number, ain: number): void;
  onTimerUpdate(seconds: number): void;
  onRoundComplete(round: number, score: number, elapsed: number, tb: number, pb: number): void;
  onGameOver(winner: string, score: number): void;
};

/** Runs `fn` in the page with the engine of the test handle (`fn` must not close over anything). */
async function withEngine<A>(
  page: Page,
  fn: (game: Engine, arg: A) => unknown,
  arg?: A,
): Promise<void> {
  // The function travels as source text, so a variable of the test would be undefined in the page.
  // The argument travels as JSON, which limits it to plain data; a missing one arrives as null.
  await page.evaluate(`(${fn.toString()})(window.kavoTest.game, ${JSON.stringify(arg ?? null)})`);
}

/** Usage events the page sends, as { event, payload }. */
const recordEvents = (page: Page) => recordSent(page).events;

/**
 * Locators look up their element at each use, so one set made early in a test stays valid while
 * screens change and texts are rewritten.
 */
const hud = (page: Page) => ({
  score: page.locator('#hud-score'),
  timer: page.locator('#hud-timer'),
  green: page.locator('#hud-pieces-green'),
  red: page.locator('#hud-pieces-red'),
  round: page.locator('#hud-round'),
  turnLine: page.locator('#hud-turn'),
  turn: page.locator('#turn-text'),
  phase: page.locator('#phase-text'),
});

/**
 * Used both for the first game and for one started after a loss, so a value left over from the
 * earlier game fails here.
 */
async function expectStartValues(page: Page): Promise<void> {
  const h = hud(page);
  await expect(h.score).toHaveText('0');
  await expect(h.round).toHaveText('1');
  await expect(h.timer).toHaveText('0:00');
  await expect(h.green).toHaveText('●9');
  await expect(h.red).toHaveText('●9');
  await expect(h.turn).toHaveText('DEIN ZUG');
  await expect(h.phase).toHaveText('SETZEN (9 verbleibend)');
  await expect(h.turnLine).not.toHaveClass(/kavo-turn-ai/);
  await expect(page.locator('#btn-pause')).toHaveText('⏸');
  await expect(page.locator('#pause-overlay')).toBeHidden();
}

test.beforeEach(async ({ page }) => {
  await openOnFrozenClock(page);
});

test('the HUD shows what the engine reports, and a new game starts from its values', async ({
  page,
}) => {
  await startGame(page, 'hard', { runClock: true });
  await expectStartValues(page);
  const h = hud(page);
  await withEngine(page, (game) => {
    game.onScoreChange(45);
    game.onPiecesChange(8, 6);
    game.onTurnChange(false);
    game.onPhaseChange('placing', 'placing', 3, 4);
    // 75.2 seconds are one minute and 15.2 seconds; the HUD shows "1:15", without the fraction.
    game.onTimerUpdate(75.2);
  });
  await expect(h.score).toHaveText('45');
  await expect(h.green).toHaveText('●8');
  await expect(h.red).toHaveText('●6');
  await expect(h.turn).toHaveText('KI DENKT...');
  await expect(h.turnLine).toHaveClass(/kavo-turn-ai/);
  await expect(h.turnLine).toHaveAttribute('aria-live', 'polite');
  // the computer's turn is marked in red
  const colour = await h.turn.evaluate((el) => getComputedStyle(el).color);
  expect(colour).toBe('rgb(255, 34, 68)');
  await expect(h.phase).toHaveText('SETZEN (3 verbleibend)');
  await expect(h.timer).toHaveText('1:15');

  await withEngine(page, (game) => {
    // The turn goes back to the player, so the class that marks the computer's turn has to be
    // taken off again, not just the text replaced.
    game.onTurnChange(true);
    game.onPhaseChange('moving', 'placing', 0, 2);
  });
  await expect(h.turn).toHaveText('DEIN ZUG');
  await expect(h.turnLine).not.toHaveClass(/kavo-turn-ai/);
  await expect(h.phase).toHaveText('ZIEHEN');
  await withEngine(page, (game) => game.onPhaseChange('flying', 'moving', 0, 0));
  await expect(h.phase).toHaveText('SPRINGEN');

  // a lost game, then a new one: the HUD is back at the start values
  await reportGameOver(page, 45);
  await expect(page.locator('#screen-gameover')).toBeVisible();
  // The game-over sequence has two steps of 2200 ms, "GAME OVER" and the quote. After 4400 ms the
  // form with the skip button is visible and can be clicked.
  await page.clock.runFor(4400);
  await page.locator('#btn-skip-score').click();
  await expect(page.locator('#screen-start')).toBeVisible();
  await startGame(page, 'easy', { runClock: true });
  await expectStartValues(page);
});

test('a won round shows its five values; "Weiter" goes on with the next round', async ({
  page,
}) => {
  // Recording begins before the game starts, so no event sent from then on is missed.
  const events = recordEvents(page);
  await startGame(page, 'normal', { runClock: true });
  await withEngine(page, (game) => {
    const calls: string[] = [];
    // The list hangs on `window` because later `evaluate` calls share no variables with this one.
    // Both stubs push into it, which keeps the order of the two calls.
    (window as unknown as { engineCalls: string[] }).engineCalls = calls;
    // The stub replaces the engine's own method, so the "4" the HUD shows later does not depend on
    // the engine starting a round.
    game.nextRound = () => calls.push('nextRound');
    game._resize = () => calls.push('_resize');
  });
  // Round, score, seconds, time bonus and piece bonus, in the order of `onRoundComplete`. The
  // score is shown as passed: 1520, without 624 and 45 being added again.
  await reportRoundWon(page, [3, 1520, 75.2, 624, 45]);
  // the summary shows at once
  await expect(page.locator('#screen-levelup')).toBeVisible();
  await expect(page.locator('#screen-levelup .kavo-heading')).toHaveText('RUNDE GEWONNEN!');
  const lines = page.locator('.kavo-levelup-lines p');
  await expect(lines).toHaveText([
    'Runde 3 geschafft!',
    'Zeit: 1:15',
    'Zeitbonus: +624',
    'Verbleibende Steine: +45',
    'Score: 1520',
  ]);
  await expect(page.locator('.kavo-btn--focused')).toHaveText('Weiter');
  // While the summary is open the engine must be left alone; the next round waits for "Weiter".
  expect(
    await page.evaluate(() => (window as unknown as { engineCalls: string[] }).engineCalls),
  ).toEqual([]);
  await page.keyboard.press('Enter');
  await expect(page.locator('#screen-game')).toBeVisible();
  await expect(hud(page).round).toHaveText('4');
  await page.clock.runFor(50);
  // The board is resized before the next round begins, and both calls have happened once 50 ms
  // have run on the frozen clock.
  expect(
    await page.evaluate(() => (window as unknown as { engineCalls: string[] }).engineCalls),
  ).toEqual(['_resize', 'nextRound']);
  await expect
    .poll(() => events.filter((e) => e.event === 'round_complete').map((e) => e.payload))
    .toEqual([{ round: 3, score: 1520, time_bonus: 624 }]);
});

test('game over: "GAME OVER", then the quote, then the form with the name field focused', async ({
  page,
}) => {
  const events = recordEvents(page);
  await startGame(page, 'easy', { runClock: true });
  // Winning round 1 first moves the shell on to round 2, which is the round the `game_over` event
  // below has to carry; `reportGameOver` passes only a score.
  await reportRoundWon(page, [1, 300, 20, 900, 60]);
  await page.keyboard.press('Enter');
  await page.clock.runFor(50);
  await reportGameOver(page, 1375);
  const anim = page.locator('#gameover-anim');
  const quote = page.locator('#gameover-quote-anim');
  const form = page.locator('#gameover-content');
  await expect(page.locator('#screen-gameover')).toBeVisible();
  await expect(anim).toBeVisible();
  await expect(page.locator('#gameover-zoom')).toHaveText('GAME OVER');
  await expect(quote).toBeHidden();
  await expect(form).toBeHidden();
  await expect(page.locator('#gameover-score')).toHaveText('1375');
  await expect(page.locator('#gameover-name')).toHaveValue('');
  await expect
    .poll(() => events.filter((e) => e.event === 'game_over').map((e) => e.payload))
    .toEqual([{ score: 1375, round: 2 }]);

  // 2199 ms and then 1 ms pin the change to exactly 2200 ms: the first step is still visible just
  // before it and gone at it.
  await page.clock.runFor(2199);
  await expect(anim).toBeVisible();
  await page.clock.runFor(1);
  await expect(anim).toBeHidden();
  await expect(quote).toBeVisible();
  await expect(page.locator('#gameover-quote-zoom')).toHaveText(
    'Der große Meister erwartetdaß Du besser wirst!',
  );
  await page.clock.runFor(2200);
  await expect(quote).toBeHidden();
  await expect(form).toBeVisible();
  await expect(page.locator('#gameover-name')).toBeFocused();
  await expect(page.locator('#gameover-name')).toHaveAttribute('placeholder', 'NAME');
  await expect(page.locator('#gameover-name')).toHaveAttribute('maxlength', '10');

  // letters and Space go into the field; the arrows move the menu focus; Enter activates it
  await page.keyboard.type('w s');
  await expect(page.locator('#gameover-name')).toHaveValue('w s');
  // The menu focus is a class on a button, separate from the browser's focus in the name field.
  // Typing "w s" has not moved it.
  await expect(page.locator('.kavo-btn--focused')).toHaveText('Speichern');
  await page.keyboard.press('ArrowDown');
  await expect(page.locator('.kavo-btn--focused')).toHaveText('Überspringen');
  await page.keyboard.press('Enter');
  await expect(page.locator('#screen-start')).toBeVisible();
});

test('Enter during the game-over animation activates "Speichern" of the hidden form', async ({
  page,
}) => {
  await startGame(page, 'easy', { runClock: true });
  await reportGameOver(page, 10);
  // The form is hidden, yet its first button already holds the menu focus, which is why Enter
  // works this early.
  await expect(page.locator('#gameover-content')).toBeHidden();
  await expect(page.locator('.kavo-btn--focused')).toHaveText('Speichern');
  await page.keyboard.press('Enter');
  await expect(page.locator('#screen-highscore')).toBeVisible();
  // the steps still due only touch the hidden game-over screen
  await page.clock.runFor(4400);
  await expect(page.locator('#screen-highscore')).toBeVisible();
  // The step that focuses the name field was still due when the screen changed; it must not pull
  // the focus away from the high scores.
  await expect(page.locator('#gameover-name')).not.toBeFocused();
});

test('a second lost game replays both zoom animations from their start', async ({ page }) => {
  // Gives null when the element has no animation. The name is then checked with `?.` first, so a
  // missing animation fails there and not on reading `time`.
  const zoomTime = (id: string) =>
    page.locator(`#${id}`).evaluate((el) => {
      const a = el.getAnimations()[0];
      return a ? { name: (a as CSSAnimation).animationName, time: Number(a.currentTime) } : null;
    });
  // The second pass is the one that matters: the same elements have already been animated once,
  // and an animation that was not restarted would be missing or show an old time.
  for (let game = 0; game < 2; game++) {
    await startGame(page, 'easy', { runClock: true });
    await reportGameOver(page, 5);
    await page.clock.runFor(20);
    const first = await zoomTime('gameover-zoom');
    expect(first?.name).toBe('kavo-gameover-zoom');
    // CSS animations are not driven by `page.clock`, so their time is checked against an upper
    // limit instead of an exact value.
    expect(first!.time).toBeLessThan(1000);
    // 20 + 2200 ms is just past the change to the quote at 2200 ms; the next 2200 ms go just past
    // the change to the form at 4400 ms.
    await page.clock.runFor(2200);
    const second = await zoomTime('gameover-quote-zoom');
    expect(second?.name).toBe('kavo-quote-zoom');
    expect(second!.time).toBeLessThan(1000);
    await page.clock.runFor(2200);
    await expect(page.locator('#gameover-content')).toBeVisible();
    await page.locator('#btn-skip-score').click();
  }
});
