// The run kept over a reload: a game played a few turns, the page reloaded, "Gespeichertes Spiel
// fortsetzen" chosen, the replay's progress bar, the game back as it was and paused, played on,
// lost, reloaded once more on its game-over form and saved: the online list takes the score.
// Stored data that is no game leaves the start as it always was.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { openApp, startGame } from './helpers';
import { onlineList, seriousFindings } from './gameOverSteps';
import { finalScore, playGivingMoves, seen } from './playSteps';

// The online list must come from the backend itself, not from the offline worker's cache.
test.use({ serviceWorkers: 'block' });

const KEY = 'kavo-saved-game';
const item = (page: Page) => page.locator('#btn-resume-game');
const focused = (page: Page) => page.locator('.kavo-btn--focused');

/** Everything of the engine's game that a resumed game must have again. */
const gameState = (page: Page) =>
  page.evaluate(() => {
    const g = window.kavoTest!.game;
    return JSON.parse(
      JSON.stringify({
        board: g.board,
        playerPiecesInHand: g.playerPiecesInHand,
        aiPiecesInHand: g.aiPiecesInHand,
        playerPhase: g.playerPhase,
        aiPhase: g.aiPhase,
        round: g.round,
        score: g.score,
        difficulty: g.difficulty,
        aiDepth: g.aiDepth,
        moveHistory: g.moveHistory,
        lastMove: g.lastMove,
      }),
    ) as Record<string, unknown>;
  });

const hud = (page: Page) =>
  Promise.all(
    ['hud-score', 'hud-round', 'hud-pieces-green', 'hud-pieces-red', 'phase-text'].map((id) =>
      page.locator(`#${id}`).textContent(),
    ),
  );

const storedClock = (page: Page) =>
  page.evaluate(
    (key) => (JSON.parse(localStorage.getItem(key)!) as { clockMs: number }).clockMs,
    KEY,
  );

/** Notes each value the progress bar shows, and whether it was on screen. */
const watchProgress = (page: Page) =>
  page.evaluate(() => {
    const bar = document.getElementById('resume-progress')!;
    const w = window as unknown as { progressSeen: string[] };
    w.progressSeen = [];
    new MutationObserver(() => {
      if (!bar.classList.contains('hidden'))
        w.progressSeen.push(bar.getAttribute('aria-valuenow')!);
    }).observe(bar, { attributes: true });
  });

const progressSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { progressSeen: string[] }).progressSeen);

/** Reloads on a frozen clock and chooses the stored game by the keyboard, as a player would. */
async function reloadAndResume(page: Page): Promise<void> {
  await page.reload();
  await expect(page.locator('#screen-start')).toBeVisible();
  await expect(item(page)).toBeVisible();
  await expect(item(page)).toHaveText('Gespeichertes Spiel fortsetzen');
  // "Leicht" keeps the focus; the item is the one below the three difficulties and the free game.
  await expect(focused(page)).toHaveText('Leicht');
  for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowDown');
  await expect(focused(page)).toHaveText('Gespeichertes Spiel fortsetzen');
  await watchProgress(page);
  await page.keyboard.press('Enter');
}

test('a game goes on after a reload, paused, as it was; finished, its score is listed online', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.clock.install();
  await openApp(page);
  await page.clock.pauseAt(Date.now() + 1000);
  await startGame(page, 'easy', { runClock: true });
  // A few turns, and some seconds on the round clock.
  await playGivingMoves(page, (s) => s.history >= 8);
  await page.clock.runFor(5000);
  const before = await gameState(page);
  const hudBefore = await hud(page);
  const clockMs = await storedClock(page);
  expect(before.score).toBeGreaterThan(0);
  expect(clockMs).toBeGreaterThan(0);

  await reloadAndResume(page);
  await expect(page.locator('#screen-game')).toBeVisible();
  // The frozen clock holds the frame that puts the game back; it runs as a new game's does.
  await page.clock.runFor(100);
  await expect(page.locator('#pause-overlay')).toBeVisible();
  await expect(page.locator('#btn-resume')).toBeFocused();
  await expect.poll(() => page.evaluate(() => window.kavoTest!.game.paused)).toBe(true);
  const shown = await progressSeen(page);
  expect(shown[0]).toBe('0');
  expect(shown.at(-1)).toBe('100');
  await expect(page.locator('#resume-progress')).toBeHidden();
  expect(await gameState(page)).toEqual(before);
  expect(await hud(page)).toEqual(hudBefore);
  // The clock shows the value stored at the last completed turn and stands while paused.
  const seconds = Math.floor(clockMs / 1000);
  const clockText = `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
  await expect(page.locator('#hud-timer')).toHaveText(clockText);
  await page.clock.runFor(3000);
  await expect(page.locator('#hud-timer')).toHaveText(clockText);
  expect(await page.evaluate(() => window.kavoTest!.game._getElapsed())).toBeCloseTo(clockMs, 6);

  // Played on: undo takes back the last turn as it would have, then the game goes on to its end.
  await page.locator('#btn-resume').click();
  await expect(page.locator('#pause-overlay')).toBeHidden();
  await page.keyboard.press('u');
  expect((await seen(page)).history).toBe((before.moveHistory as unknown[]).length - 2);
  await playGivingMoves(page);
  const score = await finalScore(page);

  // Reloaded on the game-over screen: the stored game opens on its form, with its score.
  await reloadAndResume(page);
  await expect(page.locator('#screen-gameover')).toBeVisible();
  await expect(page.locator('#gameover-content')).toBeVisible();
  await expect(page.locator('#gameover-score')).toHaveText(String(score));
  await expect(page.locator('#gameover-name')).toBeFocused();
  const name = `S${Date.now().toString(36).slice(-7)}`;
  await page.locator('#gameover-name').fill(name);
  const submitted = page.waitForResponse((r) => r.url().includes('scores.php?action=submit'));
  await page.locator('#btn-save-score').click();
  const reply = await submitted;
  expect(reply.status(), await reply.text()).toBe(200);
  expect(await onlineList(request)).toContainEqual({
    id: expect.any(Number),
    player_name: name,
    score,
  });
  // Saved, the game is no longer offered.
  expect(await page.evaluate((key) => localStorage.getItem(key), KEY)).toBeNull();
  await page.locator('#btn-hs-back').click();
  await expect(item(page)).toBeHidden();
  expect(errors).toEqual([]);
});

test('a quit game is not offered again', async ({ page }) => {
  await openApp(page);
  await startGame(page, 'easy');
  await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), KEY)).not.toBeNull();
  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
  await expect(page.locator('#screen-start')).toBeVisible();
  await expect(item(page)).toBeHidden();
  expect(await page.evaluate((key) => localStorage.getItem(key), KEY)).toBeNull();
  await page.reload();
  await expect(page.locator('#screen-start')).toBeVisible();
  await expect(item(page)).toBeHidden();
});

test('with a run kept, a new game asks first: "Nein" has the focus and keeps the run, "Ja" starts the game', async ({
  page,
}) => {
  const stored = () => page.evaluate((key) => localStorage.getItem(key), KEY);
  await openApp(page);
  await startGame(page, 'easy');
  await expect.poll(stored).not.toBeNull();
  const kept = await stored();
  await page.reload();
  await expect(page.locator('#screen-start')).toBeVisible();
  await expect(focused(page)).toHaveText('Leicht');
  const question = page.getByRole('alertdialog', { name: 'Gespeichertes Spiel verwerfen?' });
  const yes = page.locator('#btn-discard-yes');
  const no = page.locator('#btn-discard-no');
  // the one key that used to replace the run now asks
  await page.keyboard.press('Enter');
  await expect(question).toBeVisible();
  await expect(no).toBeFocused();
  await expect(focused(page)).toHaveText('Nein');
  expect(seriousFindings((await new AxeBuilder({ page }).analyze()).violations)).toEqual([]);
  // arrows and Tab go round its two buttons only
  const steps: [string, string][] = [
    ['ArrowUp', 'Ja'],
    ['ArrowDown', 'Nein'],
    ['ArrowDown', 'Ja'],
    ['Tab', 'Nein'],
    ['Tab', 'Ja'],
    ['Shift+Tab', 'Nein'],
  ];
  for (const [key, caption] of steps) {
    await page.keyboard.press(key);
    await expect(focused(page)).toHaveText(caption);
    await expect(caption === 'Ja' ? yes : no).toBeFocused();
  }
  // "Nein": back on the menu, at the item that asked, the run kept
  await page.keyboard.press('Enter');
  await expect(question).toBeHidden();
  await expect(page.locator('#screen-start')).toBeVisible();
  await expect(page.locator('[data-difficulty="easy"]')).toBeFocused();
  await expect(focused(page)).toHaveText('Leicht');
  await expect(item(page)).toBeVisible();
  expect(await stored()).toBe(kept);
  // Space asks as well, and Escape answers "Nein"
  await page.keyboard.press('Space');
  await expect(question).toBeVisible();
  await expect(no).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(question).toBeHidden();
  await expect(focused(page)).toHaveText('Leicht');
  expect(await stored()).toBe(kept);
  // the closed question's buttons are not the menu's
  await page.keyboard.press('ArrowUp');
  await expect(focused(page)).toHaveText('OPTIONS');
  await page.keyboard.press('ArrowDown');
  await expect(focused(page)).toHaveText('Leicht');
  // by pointer: "Schwer", then "Ja" starts it, and the new game is the one kept
  await page.locator('[data-difficulty="hard"]').click();
  await expect(question).toBeVisible();
  await yes.click();
  await expect(page.locator('#screen-game')).toBeVisible();
  await expect
    .poll(async () => (JSON.parse((await stored()) ?? '{}') as { difficulty?: string }).difficulty)
    .toBe('hard');
});

/** What is stored, and whether it reads as a game (the replay then refuses it). */
const STORED: [string, string, boolean][] = [
  ['text that is no JSON', '{"record": [1, 2', false],
  ['a stored game of another form', JSON.stringify({ record: 'p1', score: 3 }), false],
  [
    'a record that does not replay to its score',
    JSON.stringify({
      record: { difficulty: 'easy', rounds: [{ actions: 'p4' }] },
      clockMs: 1000,
      round: 1,
      score: 500,
      difficulty: 'easy',
    }),
    true,
  ],
];
for (const [what, text, offered] of STORED) {
  test(`${what} in the store: no stored game, and a new game starts as always`, async ({
    page,
  }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.addInitScript(
      ([key, value]) => {
        if (!sessionStorage.getItem('seeded')) {
          sessionStorage.setItem('seeded', '1');
          localStorage.setItem(key, value);
        }
      },
      [KEY, text],
    );
    await openApp(page);
    await expect(focused(page)).toHaveText('Leicht');
    await expect(item(page)).toBeVisible({ visible: offered });
    if (offered) {
      // It reads as a stored game; only its replay finds it does not stand.
      await item(page).click();
      await expect(item(page)).toBeHidden();
      await expect(page.locator('#screen-start')).toBeVisible();
      await expect(focused(page)).toHaveText('Leicht');
    }
    expect(await page.evaluate((key) => localStorage.getItem(key), KEY)).toBeNull();
    // The arrows go round the seven items as they always did.
    await page.keyboard.press('ArrowUp');
    await expect(focused(page)).toHaveText('OPTIONS');
    await page.keyboard.press('ArrowDown');
    await startGame(page, 'easy');
    await expect(page.locator('#screen-game')).toBeVisible();
    expect(errors).toEqual([]);
  });
}
