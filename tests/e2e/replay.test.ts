// A whole game played in the browser by clicks, lost, saved under a name: the page sends the
// game's record with the score, the real backend replays it, and the score is listed online.
import { expect, test, type Page } from '@playwright/test';
import { openApp, startGame } from './helpers';
import { listedRows, onlineList } from './gameOverSteps';
import { finalScore, playGivingMoves } from './playSteps';

// The online list must come from the backend itself, not from the offline worker's cache.
test.use({ serviceWorkers: 'block' });

/** Plays a new game by clicks until it is lost; its score as the game-over screen shows it. */
async function playToGameOver(page: Page): Promise<number> {
  await page.clock.install();
  await openApp(page);
  await page.clock.pauseAt(Date.now() + 1000);
  await startGame(page, 'easy', { runClock: true });
  await playGivingMoves(page);
  const score = await finalScore(page);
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
  expect(online).toContainEqual({ id: expect.any(Number), player_name: name, score });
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
  expect(await onlineList(request)).not.toContainEqual({
    id: expect.any(Number),
    player_name: name,
    score,
  });

  const submitted = page.waitForResponse((r) => r.url().includes('scores.php?action=submit'));
  await context.setOffline(false);
  expect((await submitted).status()).toBe(200);
  expect(await onlineList(request)).toContainEqual({
    id: expect.any(Number),
    player_name: name,
    score,
  });
  await expect.poll(() => page.evaluate(() => localStorage.getItem('kavo-outbox'))).toBe('[]');
});
