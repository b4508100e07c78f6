// Two people playing online, each on a page of their own: an invitation made on one page and
// joined on the other by its link, turns played by clicks on the board, and what each page shows.
import { expect, type Browser, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { parseTurnNotation } from '../../src/game/core/notation';
import { clickPoint, openApp } from './helpers';

/** A whole game that red wins by taking green down to two pieces, green beginning. */
export const RED_WINS = [
  'd1',
  'c5',
  'f6',
  'e5',
  'f2',
  'd5xd1',
  'f4xe5',
  'e5xf6',
  'f6xd5',
  'd5xf6',
  'f6xd5',
  'd5xf6',
  'f6xc5',
  'c5xf6',
  'f6xe5',
  'e5xf6',
  'f6xc5',
  'c5xf2',
];

export interface Player {
  page: Page;
  close(): Promise<void>;
}

declare global {
  interface Window {
    /** Every socket the page opened, so a test can drop one. */
    kavoTestSockets?: WebSocket[];
  }
}

/** A page in a browser context of its own, as another device would be. */
export async function player(browser: Browser): Promise<Player> {
  const context = await browser.newContext({
    baseURL: `http://localhost:${process.env.E2E_PORT ?? 18080}/`,
    viewport: { width: 1280, height: 800 },
  });
  await context.addInitScript(() => {
    const Native = window.WebSocket;
    const opened: WebSocket[] = [];
    window.kavoTestSockets = opened;
    window.WebSocket = class extends Native {
      constructor(...args: ConstructorParameters<typeof WebSocket>) {
        super(...args);
        opened.push(this);
      }
    };
  });
  const page = await context.newPage();
  return { page, close: () => context.close() };
}

export async function axeClean(page: Page, selector: string): Promise<void> {
  const axe = await new AxeBuilder({ page }).include(selector).analyze();
  expect(axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(', ')}`)).toEqual(
    [],
  );
}

/** Opens the online setup screen from the start menu. */
export async function openOnline(page: Page): Promise<void> {
  await page.locator('#btn-free-game').click();
  await expect(page.locator('#free-online')).toBeEnabled();
  await page.locator('#free-online').click();
  await expect(page.locator('#screen-online')).toBeVisible();
}

/** Invites a friend: the game's code and link, the page waiting for the friend. */
export async function invite(
  page: Page,
  name: string,
  { time = '5+3', colour = 'green' }: { time?: string; colour?: string } = {},
): Promise<{ code: string; link: string }> {
  await openApp(page);
  await openOnline(page);
  await page.locator('#online-name').fill(name);
  await page.locator('#online-time').selectOption(time);
  await page.locator('#online-colour').selectOption(colour);
  await page.locator('#btn-online-invite').click();
  await expect(page.locator('#online-wait-text')).toHaveText('Warte auf deinen Freund …');
  const code = (await page.locator('#online-invite-code').textContent()) ?? '';
  expect(code).toMatch(/^[A-Z0-9]{6}$/);
  const link = await page.locator('#online-invite-link').inputValue();
  return { code, link };
}

/** Opens the invitation's link (with the page's test hook), gives a name and joins. */
export async function joinByLink(page: Page, link: string, name: string): Promise<void> {
  await page.goto(`${link}&test`);
  await expect(page.locator('#screen-online')).toBeVisible();
  await expect(page.locator('#online-name')).toBeFocused();
  await page.locator('#online-name').fill(name);
  await page.locator('#btn-online-join').click();
  await onBoard(page);
}

export async function onBoard(page: Page): Promise<void> {
  await expect(page.locator('#screen-game')).toBeVisible();
  await expect(page.locator('#online-hud')).toBeVisible();
}

/**
 * A game by invitation: green's page first, red's second, both on the board. `route` sets up each
 * page before it opens (to send it to another service).
 */
export async function pair(
  browser: Browser,
  options: { time?: string; route?: (page: Page) => Promise<void> } = {},
): Promise<{ green: Player; red: Player; code: string }> {
  const green = await player(browser);
  const red = await player(browser);
  if (options.route) for (const p of [green, red]) await options.route(p.page);
  const { code, link } = await invite(green.page, 'Anna', { time: options.time, colour: 'green' });
  await joinByLink(red.page, link, 'Bert');
  await onBoard(green.page);
  return { green, red, code };
}

/** The number of turns the board's game holds. */
export const turnsOnBoard = (page: Page): Promise<number> =>
  page.evaluate(() => window.kavoTest?.game.moveHistory.length ?? -1);

/** Plays a turn by clicks once the page shows it is this side's turn; waits till it is sent. */
export async function play(page: Page, notation: string): Promise<void> {
  const turn = parseTurnNotation(notation);
  if (!turn) throw new Error(`not a turn: ${notation}`);
  await expect(page.locator('#turn-text')).toHaveText('DEIN ZUG');
  await expect
    .poll(() => page.evaluate(() => window.kavoTest?.game._acceptsPlayerInput()))
    .toBe(true);
  const before = await turnsOnBoard(page);
  if (turn.move.type === 'place') await clickPoint(page, turn.move.pos);
  else {
    await clickPoint(page, turn.move.from);
    await clickPoint(page, turn.move.to);
  }
  if (turn.removed >= 0) {
    await expect.poll(() => page.evaluate(() => window.kavoTest?.game.mustRemove)).toBe(true);
    await clickPoint(page, turn.removed);
  }
  await expect.poll(() => turnsOnBoard(page)).toBe(before + 1);
}

/** Plays turns in order, green's on one page and red's on the other, from turn `from` on. */
export async function playTurns(
  pages: { green: Page; red: Page },
  turns: readonly string[],
  from = 0,
): Promise<void> {
  for (let i = from; i < turns.length; i++) {
    await play(i % 2 === 0 ? pages.green : pages.red, turns[i]);
  }
}

/** What the end screen says. */
export async function endScreen(page: Page): Promise<string[]> {
  await expect(page.locator('#screen-online-end')).toBeVisible();
  return Promise.all(
    ['#online-end-title', '#online-end-outcome', '#online-end-reason'].map(
      async (s) => (await page.locator(s).textContent()) ?? '',
    ),
  );
}
