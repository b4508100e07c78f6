// Online play as a player meets it on the setup screen, against the real service started with
// online games on: "Online" under "Gegner" is shown disabled with the reason it cannot be chosen
// (the board cannot seat two people yet; offline; a service that does not answer), the screen
// passes axe, and the page's policy lets it reach the service's socket.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { readSettings } from '../../settings';
import { openApp, watchPolicy } from './helpers';

const appPort = Number(process.env.E2E_PORT ?? 18080);
const API = `http://localhost:${process.env.E2E_API_PORT ?? appPort + 707}/api`;
const KEY = readSettings().apiKey;

const online = (page: Page) => page.locator('#free-online');
const reason = (page: Page) => page.locator('#free-online-reason');

async function openSetup(page: Page): Promise<void> {
  await page.locator('#btn-free-game').click();
  await expect(page.locator('#screen-free')).toBeVisible();
}

test('"Online" is disabled with its reason: not playable yet, offline, no answer', async ({
  page,
  context,
}) => {
  const violations = await watchPolicy(page);
  await openApp(page);
  const probe = page.waitForResponse((r) => r.url() === `${API}/online/recent`);
  await openSetup(page);
  // The service answers and serves online play: the probe's list is empty.
  expect((await probe).status()).toBe(200);
  await expect(reason(page)).toHaveText(
    'Online: Partien gegen andere Personen sind hier noch nicht spielbar.',
  );
  await expect(online(page)).toBeDisabled();
  await expect(online(page)).toHaveAccessibleDescription(
    'Online: Partien gegen andere Personen sind hier noch nicht spielbar.',
  );
  const axe = await new AxeBuilder({ page }).include('#screen-free').analyze();
  expect(axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target).join(', ')}`)).toEqual(
    [],
  );
  // The arrows pass over it: it is not a control while disabled.
  await page.locator('#free-opponent').focus();
  await page.keyboard.press('ArrowDown');
  await expect(page.locator('#free-depth')).toBeFocused();

  await context.setOffline(true);
  await expect(reason(page)).toHaveText('Online: nicht verfügbar, dieses Gerät ist offline.');
  await context.setOffline(false);
  await expect(reason(page)).toHaveText(/noch nicht spielbar/);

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
