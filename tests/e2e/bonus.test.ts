// The bonus mode: the name "QZ" on the game-over form, the five-second celebration, the corner
// badge across restarts, and the switch back by an ordinary save.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import {
  answerScoresLocally,
  listedRows,
  loseGame,
  onlineList,
  recordSent,
  seriousFindings,
} from './gameOverSteps';
import { openOnFrozenClock } from './helpers';

// Requests made by a service worker would pass by the page's routes, and the missing picture below
// is simulated with such a route.
test.use({ serviceWorkers: 'block' });

const overlay = (page: Page) => page.locator('#qz-easter-egg');
const badge = (page: Page) => page.locator('#kavo-ee-corner');
const qzMode = (page: Page) => page.evaluate(() => window.kavoTest!.game.qzMode);
/**
 * The mode is held twice: in the running game, read by qzMode, and as this mark, which outlasts a
 * reload. The tests check both, as they must change together.
 */
const storedMark = (page: Page) => page.evaluate(() => localStorage.getItem('kavo-qz-mode'));
/**
 * A list that was never stored counts as empty.
 */
const bonusEntries = (page: Page) =>
  page.evaluate(() =>
    (JSON.parse(localStorage.getItem('kavo-highscores') ?? '[]') as { name: string }[]).filter(
      (e) => e.name === '*B*O*N*U*S',
    ),
  );
/** The face's slide-in: its name and how far it has run. */
const slideIn = (page: Page) =>
  page.locator('#qz-ee-face').evaluate((el) => {
    // Finished animations are listed only while they still fill, so null can mean that it never
    // ran or that it is over. A time of 0 is a valid result, hence the test on the object and not
    // on its time.
    const a = el
      .getAnimations()
      .find((x) => (x as CSSAnimation).animationName === 'kavo-ee-slide-in');
    return a ? Number(a.currentTime) : null;
  });

/**
 * Returns right after the click, because what follows depends on the name: the overlay or the
 * highscore screen.
 */
async function saveAs(page: Page, name: string): Promise<void> {
  await page.locator('#gameover-name').fill(name);
  await page.locator('#btn-save-score').click();
}

test('"qz" with spaces: the celebration, the bonus entry, nothing sent online, then the badge', async ({
  page,
  request,
}) => {
  // Recording starts before the app opens, so no request can slip by unseen. The scores are not
  // answered locally in this test, which lets the service's own list be asked at the end.
  const sent = recordSent(page);
  await openOnFrozenClock(page);
  await loseGame(page, 4321);
  await saveAs(page, '  qz ');
  await expect(overlay(page)).toBeVisible();
  // Text is compared without any space for a line break element, hence the words that run
  // together.
  await expect(page.locator('#qz-ee-text')).toHaveText(
    'Du hast den großen Meisterzufrieden gestellt!Nutze den Bonus!!',
  );
  await expect(page.locator('#qz-ee-face img')).toBeVisible();
  await expect(page.locator('.kavo-ee-fallback')).toBeHidden();
  expect(await slideIn(page)).not.toBeNull();
  await expect(badge(page)).toBeHidden();
  // the game-over screen stays beneath the overlay
  await expect(page.locator('#screen-gameover')).toBeVisible();
  // The mark is stored as soon as the celebration begins, not when it ends, so a reload in between
  // would keep the mode.
  expect(await storedMark(page)).toBe('1');
  expect(await qzMode(page)).toBe(true);
  await expect
    .poll(() => sent.events.filter((e) => e.event === 'easter_egg_activated'))
    .toEqual([{ event: 'easter_egg_activated', payload: { score: 4321, round: 1 } }]);
  // no second save while the overlay shows: neither Enter nor a click reaches the form
  await page.keyboard.press('Enter');
  // force skips the check that the button is reachable, so the click lands where the overlay lies.
  // A click that fails is just as good, so its error is dropped; the single bonus entry below is
  // the real check.
  await page
    .locator('#btn-save-score')
    .click({ force: true })
    .catch(() => {});
  // The clock moves only by these calls, so the end is pinned to the millisecond: still there
  // after 4999, gone after 5000.
  await page.clock.runFor(4999);
  await expect(overlay(page)).toBeVisible();
  await page.clock.runFor(1);
  await expect(overlay(page)).toBeHidden();
  await expect(badge(page)).toBeVisible();
  await expect(page.locator('#screen-highscore')).toBeVisible();
  // The typed name is replaced by the bonus name, while the score is kept.
  expect(await listedRows(page)).toContainEqual(['*B*O*N*U*S', '4321']);
  expect(await bonusEntries(page)).toHaveLength(1);
  const float = await badge(page).evaluate((el) =>
    el.getAnimations().map((a) => (a as CSSAnimation).animationName),
  );
  expect(float).toEqual(['kavo-ee-float']);
  // The badge floats above the page, so it must let clicks through to what lies beneath it.
  expect(await badge(page).evaluate((el) => getComputedStyle(el).pointerEvents)).toBe('none');

  // Checked last, after the highscore screen has opened, so that a wrongly sent score had time to
  // show up.
  expect(sent.submits).toEqual([]);
  expect((await onlineList(request)).filter((e) => e.score === 4321)).toEqual([]);
});

test('the badge after a reload, off by an ordinary save, which is submitted', async ({ page }) => {
  await answerScoresLocally(page);
  const sent = recordSent(page);
  await openOnFrozenClock(page);
  await loseGame(page, 100);
  await saveAs(page, 'QZ');
  await page.clock.runFor(5000);
  await expect(badge(page)).toBeVisible();

  await page.reload();
  await expect(page.locator('#screen-start')).toBeVisible();
  await expect(badge(page)).toBeVisible();
  expect(await qzMode(page)).toBe(true);
  // skipping a save keeps the mode
  await loseGame(page, 5);
  await page.locator('#btn-skip-score').click();
  await expect(badge(page)).toBeVisible();

  await loseGame(page, 200);
  await saveAs(page, 'BOB');
  await expect(page.locator('#screen-highscore')).toBeVisible();
  await expect(badge(page)).toBeHidden();
  // Null means the entry was removed, not merely set to another value.
  expect(await storedMark(page)).toBeNull();
  expect(await qzMode(page)).toBe(false);
  // The whole list is compared: of the three games with 100, 5 and 200 points, only the last was
  // sent, neither the bonus game nor the skipped one.
  await expect.poll(() => sent.submits).toEqual([{ name: 'BOB', score: 200 }]);
  await page.reload();
  await expect(badge(page)).toBeHidden();
});

test('a second activation slides the face in from its start again', async ({ page }) => {
  await answerScoresLocally(page);
  await openOnFrozenClock(page);
  for (let round = 0; round < 2; round++) {
    await loseGame(page, 10 + round);
    await saveAs(page, 'Qz');
    await page.clock.runFor(100);
    // CSS animations run on real time and not on the page's fake timers, so the bound is a loose
    // 1000 instead of an exact 100. In the second round, a slide-in that was not restarted would
    // be over or much further on.
    const time = await slideIn(page);
    expect(time).not.toBeNull();
    expect(time!).toBeLessThan(1000);
    // Together with the 100 above this completes the 5000 after which the overlay closes.
    await page.clock.runFor(4900);
    await expect(page.locator('#screen-highscore')).toBeVisible();
    await page.clock.runFor(50);
    await page.locator('#btn-hs-back').click();
  }
  // Each activation adds an entry of its own instead of replacing the earlier one.
  expect(await bonusEntries(page)).toHaveLength(2);
});

test('"QZQ" is an ordinary name', async ({ page }) => {
  await answerScoresLocally(page);
  const sent = recordSent(page);
  await openOnFrozenClock(page);
  await loseGame(page, 30);
  // The name begins with the two letters but must match as a whole, so it is saved and submitted
  // like any other.
  await saveAs(page, 'QZQ');
  await expect(page.locator('#screen-highscore')).toBeVisible();
  await expect(overlay(page)).toBeHidden();
  await expect.poll(() => sent.submits).toEqual([{ name: 'QZQ', score: 30 }]);
});

test('without its picture the overlay shows the yellow "QZ" tile', async ({ page }) => {
  await answerScoresLocally(page);
  // Matching the end of the path keeps the rule independent of a base path or a query string.
  await page.route(
    (url) => url.pathname.endsWith('/assets/images/ee.png'),
    (route) => route.fulfill({ status: 404, body: '' }),
  );
  await openOnFrozenClock(page);
  await loseGame(page, 70);
  await saveAs(page, 'qz');
  const tile = page.locator('#qz-ee-face .kavo-ee-fallback');
  await expect(tile).toBeVisible();
  await expect(tile).toHaveText('QZ');
  await expect(page.locator('#qz-ee-face img')).toBeHidden();
  const look = await tile.evaluate((el) => {
    const s = getComputedStyle(el);
    return { background: s.backgroundColor, color: s.color };
  });
  expect(look).toEqual({ background: 'rgb(255, 230, 0)', color: 'rgb(0, 0, 0)' });
  // the badge has no tile: its frame stays empty rather than showing a broken picture
  await page.clock.runFor(5000);
  await expect(badge(page)).toBeVisible();
  await expect(badge(page).locator('img')).toBeHidden();
  // Repeated because the picture has already failed once by now; the tile must appear on a later
  // activation too.
  await loseGame(page, 71);
  await saveAs(page, 'qz');
  await expect(tile).toBeVisible();
  // axe waits on timers of its own: let the clock run while it looks
  await page.clock.resume();
  const axe = await new AxeBuilder({ page }).include('#qz-easter-egg').analyze();
  expect(seriousFindings(axe.violations)).toEqual([]);
});
