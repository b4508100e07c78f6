// A game played to its end and reviewed: from the game-over screen and from the local top 10,
// its turns listed by round, stepped by keys, graded by the worker; and a game with a hint,
// which stays off the online list; and an online entry's game, fetched from the real backend,
// reviewed again offline from the stored copy, and one the backend does not give out.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { buildTimeline } from '../../src/game/review';
import type { GameRecord } from '../../src/game/record';
import { openApp, startGame } from './helpers';
import { holdOnlineList, recordSent, seriousFindings, submitOnline } from './gameOverSteps';
import { playScriptedGame } from '../unit/scriptedPlayer';
import { finalScore, playGivingMoves, seen } from './playSteps';

test.use({ serviceWorkers: 'block' });

async function openFrozen(page: Page): Promise<void> {
  await page.clock.install();
  await openApp(page);
  await page.clock.pauseAt(Date.now() + 1000);
  await startGame(page, 'easy', { runClock: true });
}

async function toForm(page: Page): Promise<void> {
  await finalScore(page);
  await page.clock.runFor(4400);
  await expect(page.locator('#gameover-content')).toBeVisible();
}

const storedRecord = (page: Page): Promise<GameRecord> =>
  page.evaluate(() => JSON.parse(localStorage.getItem('kavo-games')!)[0].record as GameRecord);

test('a game played to its end is reviewed move by move with its grades', async ({ page }) => {
  test.setTimeout(180_000);
  await openFrozen(page);
  await playGivingMoves(page);
  await toForm(page);
  await page.locator('#gameover-name').fill('REVU');
  const timeline = buildTimeline(await storedRecord(page));
  if (typeof timeline === 'string') throw new Error(timeline);

  await page.locator('#btn-review').click();
  const review = page.locator('#screen-review');
  await expect(review).toBeVisible();
  await expect(page.locator('.kavo-screen:not([hidden])')).toHaveCount(1);
  const items = page.locator('#review-moves li[data-step]');
  await expect(items).toHaveCount(timeline.turns.length);
  await expect(page.locator('#review-moves h3')).toHaveCount(timeline.rounds.length);
  await expect(items.first()).toHaveText(new RegExp(timeline.turns[0].notation));

  const current = page.locator('#review-moves [aria-current="step"]');
  await page.keyboard.press('End');
  await expect(current).toHaveAttribute('data-step', String(timeline.turns.length));
  await page.keyboard.press('Home');
  await expect(current).toHaveCount(0);
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await expect(current).toHaveAttribute('data-step', '2');
  await page.keyboard.press('ArrowLeft');
  await expect(current).toHaveAttribute('data-step', '1');
  await expect(page.locator('#board-log')).toContainText('Du setzt');
  await items.nth(3).locator('button').click();
  await expect(current).toHaveAttribute('data-step', '4');

  // The grades arrive one by one, every player turn gets one, the computer's none.
  const players = timeline.turns.filter((t) => t.side === 'player').length;
  await expect(page.locator('#review-moves li[data-grade]')).toHaveCount(players, {
    timeout: 90_000,
  });
  await expect(page.locator('.kavo-review-turn--ai[data-grade]')).toHaveCount(0);
  const grade = await page
    .locator('#review-moves li[data-grade]')
    .first()
    .getAttribute('data-grade');
  expect(['best', 'good', 'inaccuracy', 'mistake', 'blunder']).toContain(grade);
  await expect(page.locator('#review-summary')).toContainText('Partie:');

  // axe waits on timers of its own: the page's clock runs from here on.
  await page.clock.resume();
  const axe = await new AxeBuilder({ page }).include('#screen-review').analyze();
  expect(seriousFindings(axe.violations)).toEqual([]);

  // Back on the game-over form, the name typed is still there.
  await page.locator('#btn-review-back').click();
  await expect(page.locator('#screen-gameover')).toBeVisible();
  await expect(page.locator('#gameover-name')).toHaveValue('REVU');

  // The top-10 entry opens the same game; its button is reached by Tab, "Zurück" keeps the focus.
  await page.locator('#btn-save-score').click();
  await expect(page.locator('#screen-highscore')).toBeVisible();
  await expect(page.locator('#btn-hs-back')).toBeFocused();
  const entry = page.locator('#hs-list .kavo-hs-row', { hasText: 'REVU' }).locator('button');
  await expect(entry).toHaveAccessibleName('Partie von REVU ansehen');
  await entry.focus();
  await entry.press('Enter');
  await expect(items).toHaveCount(timeline.turns.length);
  await page.locator('#btn-review-back').click();
  await expect(page.locator('#screen-highscore')).toBeVisible();
});

test('a hint is shown as an arrow, and that game stays off the online list', async ({ page }) => {
  test.setTimeout(180_000);
  const sent = recordSent(page);
  await openFrozen(page);
  await expect.poll(async () => (await seen(page)).ready).toBe(true);
  await page.keyboard.press('h');
  const marked = () =>
    page.evaluate(
      () => (window.kavoTest!.game as unknown as { view: { markedTurn: unknown } }).view.markedTurn,
    );
  await expect.poll(marked, { timeout: 30_000 }).not.toBeNull();
  await expect(page.locator('#board-log')).toContainText('Tipp:');
  await playGivingMoves(page);
  await toForm(page);
  await expect(page.locator('#gameover-hint')).toBeVisible();
  expect((await storedRecord(page)).hint).toBe(true);
  await page.locator('#gameover-name').fill('TIPP');
  await page.locator('#btn-save-score').click();
  await expect(page.locator('#screen-highscore')).toBeVisible();
  await expect(page.locator('#hs-list')).toContainText('TIPP (Tipp)');
  await page.clock.runFor(10_000);
  expect(sent.submits).toEqual([]);
});

test.describe('an online entry', () => {
  test('opens its game from the backend, and again offline from the stored copy', async ({
    page,
    context,
    request,
  }) => {
    test.setTimeout(120_000);
    const name = `O${Date.now().toString(36).slice(-6)}`;
    // Won rounds put it above the games lost in round 1 that other tests send: it is in the top 10.
    // Its searching player plays the same moves whatever the seed: moves tried again at random
    // make it a game no other run sends (one sent before is refused).
    const play = () =>
      playScriptedGame({
        difficulty: 'easy',
        seed: Math.floor(Math.random() * 1e6),
        rounds: 3,
        depth: 3,
        careful: 0.5,
      });
    let game = play();
    for (let i = 0; i < 10 && game.roundsWon === 0; i++) game = play();
    expect(game.roundsWon).toBeGreaterThan(0);
    await submitOnline(request, name, game);
    const timeline = buildTimeline(game.record);
    if (typeof timeline === 'string') throw new Error(timeline);

    await openApp(page);
    await page.locator('#btn-highscores').click();
    await expect(page.locator('#screen-highscore')).toBeVisible();
    const entry = page.locator('#hs-list .kavo-hs-row', { hasText: name }).locator('button');
    await expect(entry).toHaveAccessibleName(`Partie von ${name} ansehen`);
    await expect(page.locator('#btn-hs-back')).toBeFocused();
    for (let i = 0; i < 12 && !(await entry.evaluate((b) => b === document.activeElement)); i++)
      await page.keyboard.press('Tab');
    await expect(entry).toBeFocused();
    const fetched = page.waitForResponse((r) => r.url().includes('scores.php?action=game'));
    await page.keyboard.press('Enter');
    expect((await fetched).status()).toBe(200);
    const items = page.locator('#review-moves li[data-step]');
    await expect(page.locator('#screen-review')).toBeVisible();
    await expect(items).toHaveCount(timeline.turns.length);
    await expect(items.first()).toHaveText(new RegExp(timeline.turns[0].notation));

    await page.locator('#btn-review-back').click();
    await expect(page.locator('#screen-highscore')).toBeVisible();
    await context.setOffline(true);
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('scores.php?action=game')) asked.push(r.url());
    });
    await entry.focus();
    await entry.press('Enter');
    await expect(page.locator('#screen-review')).toBeVisible();
    await expect(items).toHaveCount(timeline.turns.length);
    expect(asked).toEqual([]);
  });

  test('whose game the backend does not give out says so on its button', async ({ page }) => {
    // Listed under a number the backend holds no game for: its real answer is "not found".
    const { release } = await holdOnlineList(page, {
      scores: [{ player_name: 'GONE', score: 77, id: 2_000_000_000 }],
    });
    await openApp(page);
    await page.locator('#btn-highscores').click();
    release();
    const entry = page.locator('#hs-list .kavo-hs-row', { hasText: 'GONE' }).locator('button');
    await expect(entry).toHaveAccessibleName('Partie von GONE ansehen');
    const refused = page.waitForResponse((r) => r.url().includes('scores.php?action=game'));
    await entry.focus();
    await entry.press('Enter');
    expect((await refused).status()).toBe(404);
    await expect(entry).toHaveText('Partie nicht verfügbar');
    await expect(entry).toHaveAccessibleName('Partie nicht verfügbar');
    await expect(entry).toBeDisabled();
    await expect(page.locator('#screen-highscore')).toBeVisible();
  });
});
