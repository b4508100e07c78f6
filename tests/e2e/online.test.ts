// Online play as a player meets it on the setup screen, against the real service started with
// online games on: "Online" under "Gegner" can be chosen, and is shown disabled with the reason
// while it cannot (offline; a service that does not answer), the screens pass axe, the page's
// policy lets it reach the service's socket, and the device's finished online games are listed
// and open in the review, both sides graded.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { WebSocket } from 'ws';
import { readSettings } from '../../settings';
import { openApp, watchPolicy } from './helpers';
import { axeClean } from './onlineSteps';

const appPort = Number(process.env.E2E_PORT ?? 18080);
const API = `http://localhost:${process.env.E2E_API_PORT ?? appPort + 707}/api`;
const KEY = readSettings().apiKey;

const online = (page: Page) => page.locator('#free-online');
const reason = (page: Page) => page.locator('#free-online-reason');

async function openSetup(page: Page): Promise<void> {
  await page.locator('#btn-free-game').click();
  await expect(page.locator('#screen-free')).toBeVisible();
}

test('"Online" can be chosen where the service serves it, and is disabled with its reason offline or without an answer', async ({
  page,
  context,
}) => {
  const violations = await watchPolicy(page);
  await openApp(page);
  const probe = page.waitForResponse((r) => r.url() === `${API}/online/recent`);
  await openSetup(page);
  // The service answers and serves online play: the probe's list is empty.
  expect((await probe).status()).toBe(200);
  await expect(online(page)).toBeEnabled();
  await expect(reason(page)).toHaveText('');
  const axe = await new AxeBuilder({ page }).include('#screen-free').analyze();
  expect(axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(', ')}`)).toEqual(
    [],
  );
  // The arrows reach it, and Enter opens the online setup, whose Escape comes back.
  await page.locator('#free-opponent').focus();
  await page.keyboard.press('ArrowDown');
  await expect(online(page)).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.locator('#screen-online')).toBeVisible();
  await expect(page.locator('#online-name')).toBeFocused();
  await axeClean(page, '#screen-online');
  // Without a name nothing is asked of the service, and the field says what is missing.
  await page.locator('#btn-online-invite').click();
  await expect(page.locator('#online-message')).toHaveText('Bitte gib zuerst deinen Namen ein.');
  await expect(page.locator('#online-name')).toBeFocused();
  // Names are cleaned as highscore names are: the hidden right-to-left override goes.
  await page.locator('#online-name').fill('Ann\u202Ea');
  await page.locator('#online-code').focus();
  await expect(page.locator('#online-name')).toHaveValue('Anna');
  await page.keyboard.press('Escape');
  await expect(page.locator('#screen-free')).toBeVisible();

  await context.setOffline(true);
  await expect(reason(page)).toHaveText('Online: nicht verfügbar, dieses Gerät ist offline.');
  await expect(online(page)).toBeDisabled();
  await expect(online(page)).toHaveAccessibleDescription(
    'Online: nicht verfügbar, dieses Gerät ist offline.',
  );
  // The arrows pass over it: it is not a control while disabled.
  await page.locator('#free-opponent').focus();
  await page.keyboard.press('ArrowDown');
  await expect(page.locator('#free-depth')).toBeFocused();
  await context.setOffline(false);
  await expect(online(page)).toBeEnabled();

  // A service that does not answer.
  await page.route(`${API}/online/recent`, (route) => route.abort('connectionrefused'));
  await page.locator('#btn-free-back').click();
  await openSetup(page);
  await expect(reason(page)).toHaveText('Online: nicht verfügbar, der Dienst antwortet nicht.');
  await expect(online(page)).toBeDisabled();
  expect(violations).toEqual([]);
});

test("the page's policy lets it open the service's socket, which reads its first message", async ({
  page,
}) => {
  const violations = await watchPolicy(page);
  await openApp(page);
  const socket = API.replace(/^http/, 'ws') + '/online/socket';
  const closed = await page.evaluate(
    ([url, key]) =>
      new Promise<number>((resolve) => {
        const ws = new WebSocket(url);
        ws.onopen = () =>
          ws.send(JSON.stringify({ v: 1, type: 'hello', key, seat: 'Q'.repeat(43), seen: 0 }));
        ws.onclose = (e) => resolve(e.code);
      }),
    [socket, KEY] as const,
  );
  // A seat nobody has: the service read the hello and closed with its code.
  expect(closed).toBe(4005);
  expect(violations).toEqual([]);
});

async function post(route: string, body: Record<string, unknown>): Promise<Record<string, string>> {
  const res = await fetch(`${API}/online/${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-API-Key': KEY },
    body: JSON.stringify(body),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as Record<string, string>;
}

/** A seat on the service's socket, as a second player's device would hold it. */
async function seated(seat: string): Promise<WebSocket> {
  const ws = new WebSocket(API.replace(/^http/, 'ws') + '/online/socket');
  const welcomed = new Promise<void>((resolve) =>
    ws.on('message', (data) => {
      if (String(data).includes('"welcome"')) resolve();
    }),
  );
  await new Promise((resolve) => ws.once('open', resolve));
  ws.send(JSON.stringify({ v: 1, type: 'hello', key: KEY, seat, seen: 0 }));
  await welcomed;
  return ws;
}

const until = (ws: WebSocket, text: string) =>
  new Promise<void>((resolve) =>
    ws.on('message', (data) => {
      if (String(data).includes(text)) resolve();
    }),
  );

test('the finished online games of the seats kept here open in the review', async ({ page }) => {
  // A game of four turns, then red resigns.
  const invite = await post('games', { name: 'Anna', timeControl: '5+3', colour: 'green' });
  const joined = await post('join', { code: invite.code, name: 'Bert' });
  const green = await seated(invite.seat);
  const red = await seated(joined.seat);
  for (const [i, turn] of ['a1', 'g7', 'a4', 'g4'].entries()) {
    const stored = until(red, `"number":${i + 1}`);
    (i % 2 === 0 ? green : red).send(JSON.stringify({ v: 1, type: 'turn', number: i + 1, turn }));
    await stored;
  }
  const ended = until(green, '"ended"');
  red.send(JSON.stringify({ v: 1, type: 'resign' }));
  await ended;
  green.close();
  red.close();

  const seats = [{ code: invite.code, seat: invite.seat, side: 'green', taken: Date.now() }];
  await page.addInitScript((kept) => {
    localStorage.setItem('kavo-online-seats', kept);
  }, JSON.stringify(seats));
  await openApp(page);
  await openSetup(page);
  const listed = page.locator('#online-recent-list button');
  await expect(listed).toHaveCount(1);
  await expect(listed).toContainText('Grün gegen Bert');
  await expect(listed).toContainText('gewonnen · Aufgegeben.');
  const axe = await new AxeBuilder({ page }).include('#screen-free').analyze();
  expect(axe.violations.map((v) => v.id)).toEqual([]);
  await listed.click();
  await expect(page.locator('#screen-review')).toBeVisible();
  await expect(page.locator('#review-moves [data-step]')).toHaveCount(4);
  // Both sides are graded in a game of two.
  await expect(page.locator('#review-moves [data-grade]')).toHaveCount(4, { timeout: 30_000 });
});
