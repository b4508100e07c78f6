// Two people play online through the real service, each on a page of their own: a whole game by
// invitation link to its end and a rematch, a pairing by "Gegner suchen", a reload in mid-game, a
// socket that drops and comes back, a resignation, and an accepted draw offer.
import { expect, test, type Page } from '@playwright/test';
import { pointNamed } from '../../src/game/core/notation';
import { openApp } from './helpers';
import {
  axeClean,
  endScreen,
  invite,
  onBoard,
  openOnline,
  pair,
  play,
  player,
  playTurns,
  RED_WINS,
  turnsOnBoard,
} from './onlineSteps';

test('a whole game by invitation link, to its end, its review and a rematch', async ({
  browser,
}) => {
  const { green, red } = await pair(browser);
  const [a, b] = [green.page, red.page];
  // Each side sees both names, both clocks, whose turn it is, and no undo, hint or pause.
  await expect(a.locator('#online-name-green')).toHaveText('Anna (du)');
  await expect(a.locator('#online-name-red')).toHaveText('Bert');
  await expect(b.locator('#online-name-red')).toHaveText('Bert (du)');
  await expect(a.locator('#online-clock-green')).toHaveText(/^[45]:\d\d$/);
  await expect(b.locator('#online-clock-red')).toHaveText('5:00');
  await expect(a.locator('#turn-text')).toHaveText('DEIN ZUG');
  await expect(b.locator('#turn-text')).toHaveText('GEGNER AM ZUG');
  for (const hidden of ['#btn-hud-undo', '#btn-hud-hint', '#btn-pause', '#hud-timer']) {
    await expect(a.locator(hidden)).toBeHidden();
  }
  await expect(a.locator('#btn-online-abort')).toBeVisible();
  await axeClean(a, '#screen-game');

  // Green's clock runs while green thinks; red's stands.
  const redBefore = await a.locator('#online-clock-red').textContent();
  await expect(a.locator('#online-clock-green')).not.toHaveText('5:00');
  await playTurns({ green: a, red: b }, RED_WINS.slice(0, 2));
  await expect(b.locator('#online-clock-red')).not.toHaveText(redBefore ?? '');
  // The board's points name the pieces by colour: neither side is a computer here.
  await expect(b.locator(`#board-point-${pointNamed('c5')}`)).toHaveText('c5, roter Stein');
  await expect(b.locator(`#board-point-${pointNamed('d1')}`)).toHaveText('d1, grüner Stein');
  // Each side has made a turn: the game can no longer be called off.
  await expect(a.locator('#btn-online-abort')).toBeHidden();
  await expect(a.locator('#btn-online-resign')).toBeVisible();
  // The keys that pause, undo and hint do nothing here.
  await a.locator('#game-canvas').focus();
  for (const key of ['p', 'u', 'h', 'Escape']) await a.keyboard.press(key);
  await expect(a.locator('#pause-overlay')).toBeHidden();
  expect(await turnsOnBoard(a)).toBe(2);

  await playTurns({ green: a, red: b }, RED_WINS, 2);
  expect(await endScreen(a)).toEqual(['Rot gewinnt', 'Du hast verloren.', 'Nur noch zwei Steine.']);
  expect(await endScreen(b)).toEqual(['Rot gewinnt', 'Du hast gewonnen.', 'Nur noch zwei Steine.']);
  await axeClean(b, '#screen-online-end');

  // The review grades both sides' turns, and goes back to the end screen.
  await b.locator('#btn-online-review').click();
  await expect(b.locator('#screen-review')).toBeVisible();
  await expect(b.locator('#review-moves [data-step]')).toHaveCount(RED_WINS.length);
  await expect(b.locator('#review-moves [data-grade]')).toHaveCount(RED_WINS.length, {
    timeout: 30_000,
  });
  await b.locator('#btn-review-back').click();
  await expect(b.locator('#screen-online-end')).toBeVisible();

  // A rematch, colours swapped: Bert now plays green and begins.
  await a.locator('#btn-online-rematch').click();
  await expect(a.locator('#online-end-status')).toHaveText(
    'Revanche angeboten, warte auf Antwort …',
  );
  await expect(b.locator('#online-end-status')).toHaveText('Dein Gegner bietet eine Revanche an.');
  await b.locator('#btn-online-rematch-accept').click();
  await onBoard(a);
  await onBoard(b);
  await expect(b.locator('#online-name-green')).toHaveText('Bert (du)');
  expect(await turnsOnBoard(a)).toBe(0);
  await play(b, 'd6');
  await expect.poll(() => turnsOnBoard(a)).toBe(1);
  await expect(a.locator('#turn-text')).toHaveText('DEIN ZUG');
  await green.close();
  await red.close();
});

test('an invitation: its link copied and shared, joined by its code, or called off', async ({
  browser,
}) => {
  const [host, guest, other] = [
    await player(browser),
    await player(browser),
    await player(browser),
  ];
  await host.page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  // A share sheet, as a phone's browser has one: what it is handed is written down.
  await host.page.addInitScript(() => {
    const shared: unknown[] = [];
    Object.assign(window, { shared });
    Object.defineProperty(navigator, 'share', {
      value: (data: unknown) => {
        shared.push(data);
        return Promise.resolve();
      },
    });
  });
  const { code, link } = await invite(host.page, 'Anna', { colour: 'red' });
  await axeClean(host.page, '#screen-online');
  await host.page.locator('#btn-online-copy').click();
  await expect(host.page.locator('#online-message')).toHaveText('Link kopiert.');
  expect(await host.page.evaluate(() => navigator.clipboard.readText())).toBe(link);
  await host.page.locator('#btn-online-share').click();
  expect(
    await host.page.evaluate(() => (window as unknown as { shared: unknown[] }).shared),
  ).toEqual([{ title: 'Mühle online', text: 'Spiel eine Partie Mühle mit mir:', url: link }]);

  // The code typed as a person might, in small letters with a dash; Enter joins.
  await openApp(guest.page);
  await openOnline(guest.page);
  await guest.page.locator('#online-name').fill('Bert');
  await guest.page
    .locator('#online-code')
    .fill(`${code.slice(0, 3).toLowerCase()}-${code.slice(3)}`);
  await guest.page.keyboard.press('Enter');
  await onBoard(guest.page);
  await onBoard(host.page);
  // Anna chose red: Bert plays green and begins.
  await expect(host.page.locator('#online-name-red')).toHaveText('Anna (du)');
  await expect(guest.page.locator('#turn-text')).toHaveText('DEIN ZUG');

  // A link whose seat this device keeps, but which the service no longer knows.
  const stale = [{ code: 'ZZZZ22', seat: 'Q'.repeat(43), side: 'green', taken: Date.now() }];
  await other.page.addInitScript((kept) => {
    if (location.search.includes('ZZZZ22')) localStorage.setItem('kavo-online-seats', kept);
  }, JSON.stringify(stale));
  await other.page.goto('./?spiel=ZZZZ22&test');
  await expect(other.page.locator('#screen-online')).toBeVisible();
  await expect(other.page.locator('#online-message')).toHaveText(
    'Diese Partie gibt es nicht (mehr).',
  );

  // An invitation called off before anyone joined cannot be joined.
  const calledOff = await invite(other.page, 'Carla');
  await other.page.locator('#btn-online-cancel').click();
  await expect(other.page.locator('#online-ways')).toBeVisible();
  await expect(other.page.locator('#online-message')).toHaveText(
    'Die Einladung ist zurückgezogen.',
  );
  await guest.page.goto(`${calledOff.link}&test`);
  await guest.page.locator('#online-name').fill('Bert');
  await guest.page.locator('#btn-online-join').click();
  await expect(guest.page.locator('#online-message')).toHaveText(
    'Beitreten hat nicht geklappt: Diese Partie gibt es nicht oder sie ist schon voll.',
  );
  for (const p of [host, guest, other]) await p.close();
});

test('"Gegner suchen" waits until someone seeks the same time control; "Abbrechen" stops', async ({
  browser,
}) => {
  const [first, second] = [await player(browser), await player(browser)];
  const seek = async (page: Page, name: string) => {
    await page.locator('#online-name').fill(name);
    await page.locator('#online-time').selectOption('15+10');
    await page.locator('#btn-online-seek').click();
  };
  for (const p of [first, second]) {
    await openApp(p.page);
    await openOnline(p.page);
  }
  await seek(first.page, 'Carla');
  await expect(first.page.locator('#online-wait-text')).toHaveText('Suche einen Gegner …');
  await axeClean(first.page, '#screen-online');
  // Escape is "Abbrechen" while waiting: the queue is left, the three ways are back.
  await first.page.keyboard.press('Escape');
  await expect(first.page.locator('#online-ways')).toBeVisible();
  await expect(first.page.locator('#btn-online-invite')).toBeFocused();
  await seek(first.page, 'Carla');
  await expect(first.page.locator('#online-wait-text')).toHaveText('Suche einen Gegner …');
  await seek(second.page, 'Dirk');
  await onBoard(first.page);
  await onBoard(second.page);
  const sides = await Promise.all(
    [first, second].map((p) =>
      p.page.locator('.kavo-online-clock', { hasText: '(du)' }).getAttribute('id'),
    ),
  );
  expect(sides.sort()).toEqual(['online-side-green', 'online-side-red']);
  await expect(first.page.locator('#online-clock-red')).toHaveText('15:00');
  await first.close();
  await second.close();
});

test('a reload in mid-game comes back into the game with every turn; a second tab takes it over', async ({
  browser,
}) => {
  const { green, red } = await pair(browser);
  const [a, b] = [green.page, red.page];
  await playTurns({ green: a, red: b }, RED_WINS.slice(0, 5));
  // The address names the game, so the reload takes the kept seat again.
  expect(new URL(b.url()).searchParams.get('spiel')).toMatch(/^[A-Z0-9]{6}$/);
  await b.reload();
  await onBoard(b);
  await expect.poll(() => turnsOnBoard(b)).toBe(5);
  const boards = await Promise.all(
    [a, b].map((p) => p.evaluate(() => [...(window.kavoTest?.game.board ?? [])])),
  );
  expect(boards[1]).toEqual(boards[0]);
  await playTurns({ green: a, red: b }, RED_WINS.slice(0, 8), 5);
  await expect.poll(() => turnsOnBoard(a)).toBe(8);
  // The same seat opened in a second tab takes it over; the first says so and stops.
  const second = await b.context().newPage();
  await second.goto(b.url());
  await onBoard(second);
  await expect(b.locator('#online-status')).toHaveText(
    'Diese Partie ist jetzt in einem anderen Tab geöffnet.',
  );
  await expect(b.locator('#btn-online-resign')).toBeHidden();
  await b.locator('#btn-online-leave').click();
  await expect(b.locator('#screen-start')).toBeVisible();
  await play(a, RED_WINS[8]);
  await expect.poll(() => turnsOnBoard(second)).toBe(9);
  await green.close();
  await red.close();
});

test('a dropped socket: the HUD says so, the opponent sees it away, and it comes back', async ({
  browser,
}) => {
  const { green, red } = await pair(browser);
  const [a, b] = [green.page, red.page];
  await playTurns({ green: a, red: b }, RED_WINS.slice(0, 2));
  // The device goes off line and its socket drops; it cannot come back while offline.
  await b.context().setOffline(true);
  await b.evaluate(() => window.kavoTestSockets?.forEach((s) => s.close()));
  await expect(b.locator('#online-status')).toHaveText('Verbindung getrennt …');
  await expect(a.locator('#online-status')).toHaveText('Dein Gegner ist gerade nicht verbunden.');
  // Green plays meanwhile; red has it once back.
  await play(a, RED_WINS[2]);
  await b.context().setOffline(false);
  await expect(b.locator('#online-status')).toHaveText('', { timeout: 30_000 });
  await expect.poll(() => turnsOnBoard(b)).toBe(3);
  await expect(a.locator('#online-status')).toHaveText('');
  await play(b, RED_WINS[3]);
  await expect.poll(() => turnsOnBoard(a)).toBe(4);
  await green.close();
  await red.close();
});

test('a resignation and an accepted draw offer end the game for both', async ({ browser }) => {
  const { green, red, code } = await pair(browser);
  const [a, b] = [green.page, red.page];
  await playTurns({ green: a, red: b }, RED_WINS.slice(0, 3));
  await b.locator('#btn-online-resign').click();
  expect(await endScreen(a)).toEqual(['Grün gewinnt', 'Du hast gewonnen.', 'Aufgegeben.']);
  expect(await endScreen(b)).toEqual(['Grün gewinnt', 'Du hast verloren.', 'Aufgegeben.']);

  // The rematch (Bert green now) ends in a draw offered by Anna and taken by Bert.
  await b.locator('#btn-online-rematch').click();
  await a.locator('#btn-online-rematch-accept').click();
  await onBoard(a);
  await onBoard(b);
  expect(new URL(a.url()).searchParams.get('spiel')).not.toBe(code);
  await playTurns({ green: b, red: a }, RED_WINS.slice(0, 2));
  await a.locator('#btn-online-draw').click();
  await expect(a.locator('#online-status')).toHaveText('Remis angeboten, warte auf Antwort …');
  await expect(b.locator('#online-status')).toHaveText('Dein Gegner bietet Remis an.');
  await axeClean(b, '#screen-game');
  await b.locator('#btn-online-draw-accept').click();
  expect(await endScreen(a)).toEqual(['Remis', 'Unentschieden.', 'Remis vereinbart.']);
  expect(await endScreen(b)).toEqual(['Remis', 'Unentschieden.', 'Remis vereinbart.']);
  await b.locator('#btn-online-menu').click();
  await expect(b.locator('#screen-start')).toBeVisible();
  expect(new URL(b.url()).searchParams.has('spiel')).toBe(false);
  await green.close();
  await red.close();
});
