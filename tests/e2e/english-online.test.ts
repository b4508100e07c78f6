// Online play in English through the real service, each player on a page of their own: the
// online setup screen while the friend is awaited, the HUD of a game by invitation with its
// offers, and the end screen after a resignation, each with axe finding nothing.
import { expect, test, type Page } from '@playwright/test';
import { pointNamed } from '../../src/game/core/notation';
import { clickPoint, openApp } from './helpers';
import { axeClean, endScreen, onBoard, player, turnsOnBoard } from './onlineSteps';

async function inEnglish(page: Page): Promise<void> {
  // An init script runs before the page's own scripts at every load, so the language is stored by
  // the time the app can read it. It has to be added before the first navigation, which is why
  // both pages get it ahead of openApp and goto.
  await page.addInitScript(() => localStorage.setItem('kavo-lang', 'en'));
}

/** Places a piece once the page shows it is this side's turn, and waits till it stands. */
async function place(page: Page, point: string): Promise<void> {
  await expect(page.locator('#turn-text')).toHaveText('YOUR MOVE');
  // The turn text alone does not say that the board takes a click, so the game itself is asked
  // too. Until window.kavoTest exists, the optional chain gives undefined and the poll goes on.
  await expect
    .poll(() => page.evaluate(() => window.kavoTest?.game._acceptsPlayerInput()))
    .toBe(true);
  // Counted before the click: read afterwards, the number might already hold the new piece, and
  // the poll would then wait for one more that never comes.
  const before = await turnsOnBoard(page);
  await clickPoint(page, pointNamed(point));
  await expect.poll(() => turnsOnBoard(page)).toBe(before + 1);
}

test('a game by invitation in English: the setup screen, the HUD and its offers, the end screen', async ({
  browser,
}) => {
  const green = await player(browser);
  const red = await player(browser);
  const [a, b] = [green.page, red.page];
  for (const page of [a, b]) await inEnglish(page);

  await openApp(a);
  await a.locator('#btn-free-game').click();
  await expect(a.locator('#free-online')).toBeEnabled();
  await a.locator('#free-online').click();
  await expect(a.locator('#screen-online')).toBeVisible();
  await expect(a.locator('label[for="online-time"]')).toHaveText('Time control:');
  await expect(a.locator('#online-colour option:checked')).toHaveText('Random');
  await expect(a.locator('#btn-online-seek')).toHaveText('Find an opponent');
  // Pressed with the name still empty, to see the request for a name; the same button has to work
  // once the name is filled in.
  await a.locator('#btn-online-invite').click();
  await expect(a.locator('#online-message')).toHaveText('Please enter your name first.');
  await a.locator('#online-name').fill('Anna');
  // Green is chosen instead of the preset Random because the rest depends on it: a has the first
  // move, and the end screens name Green as the winner.
  await a.locator('#online-colour').selectOption('green');
  await a.locator('#btn-online-invite').click();
  await expect(a.locator('#online-wait-text')).toHaveText('Waiting for your friend …');
  // Kept for two comparisons: with the line shown here and with the invitation text on the
  // friend's page.
  const code = (await a.locator('#online-invite-code').textContent()) ?? '';
  await expect(a.locator('#online-invite p')).toHaveText(`Code: ${code}`);
  await expect(a.locator('#btn-online-copy')).toHaveText('Copy link');
  await axeClean(a, '#screen-online');
  const link = await a.locator('#online-invite-link').inputValue();

  await b.goto(`${link}&test`);
  await expect(b.locator('#online-message')).toHaveText(
    `Invitation to game ${code}: enter your name and join.`,
  );
  await b.locator('#online-name').fill('Bert');
  await b.locator('#btn-online-join').click();
  await onBoard(a);
  await onBoard(b);

  await expect(a.locator('#online-name-green')).toHaveText('Anna (you)');
  await expect(a.locator('#turn-text')).toHaveText('YOUR MOVE');
  await expect(b.locator('#turn-text')).toHaveText("OPPONENT'S MOVE");
  await expect(a.locator('#btn-online-abort')).toHaveText('Abort');
  await place(a, 'd1');
  await place(b, 'c5');
  await expect(b.locator(`#board-point-${pointNamed('d1')}`)).toHaveText('d1, green piece');
  await expect(a.locator('#btn-online-resign')).toHaveText('Resign');
  await a.locator('#btn-online-draw').click();
  await expect(a.locator('#online-status')).toHaveText('Draw offered, waiting for an answer …');
  await expect(b.locator('#online-status')).toHaveText('Your opponent offers a draw.');
  await expect(b.locator('#btn-online-draw-decline')).toHaveText('Decline');
  await axeClean(b, '#screen-game');
  // Declining leaves the game running, which the resignation below needs.
  await b.locator('#btn-online-draw-decline').click();
  await expect(a.locator('#online-status')).toHaveText('Draw declined.');

  await b.locator('#btn-online-resign').click();
  // Red resigned, so both pages name the same winner, while the second line is told from each
  // player's side.
  expect(await endScreen(a)).toEqual(['Green wins', 'You won.', 'Resigned.']);
  expect(await endScreen(b)).toEqual(['Green wins', 'You lost.', 'Resigned.']);
  await expect(b.locator('#btn-online-rematch')).toHaveText('Rematch');
  await expect(b.locator('#btn-online-review')).toHaveText('Review game');
  await axeClean(b, '#screen-online-end');
  // The offer stays unanswered: the test ends once both sides show it, and no second game is
  // begun.
  await b.locator('#btn-online-rematch').click();
  await expect(b.locator('#online-end-status')).toHaveText(
    'Rematch offered, waiting for an answer …',
  );
  await expect(a.locator('#online-end-status')).toHaveText('Your opponent offers a rematch.');
  await green.close();
  await red.close();
});
