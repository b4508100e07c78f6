// The built app against its real backend: the requests the client makes are accepted, the
// service answers the app's origin and no other, and the page runs clean under its CSP.
import { expect, test } from '@playwright/test';
import { readSettings } from '../../settings';
import { CONSOLE, signIn } from './consoleHelpers';
import { SCREEN_CAPTURE_LAUNCH, watchPolicy } from './helpers';
import { replayGame } from '../../src/game/records/replay';
import { quickGame, type ScriptedGame } from '../unit/scriptedPlayer';

/** The first quick game from `seed` on that ends and that the service would list. */
function listableGame(seed: number): ScriptedGame {
  for (let s = seed; ; s++) {
    try {
      const game = quickGame(s);
      if (replayGame(game.record, game.score).kind === 'valid') return game;
    } catch (err) {
      if (!(err instanceof Error) || err.message !== 'scripted game does not end') throw err;
    }
  }
}

// Launch options belong to the browser process, so Playwright accepts them at file level but not
// inside a describe block.
test.use({
  launchOptions: SCREEN_CAPTURE_LAUNCH,
});

const appPort = Number(process.env.E2E_PORT ?? 18080);
/**
 * Without its own variable the service is expected 707 ports above the app: 18080 gives 18787. A
 * different port is a different origin, so the page's calls to it are subject to CORS.
 */
const API = `http://localhost:${process.env.E2E_API_PORT ?? appPort + 707}/api`;
const KEY = readSettings().apiKey;

test('the client start-up requests pass CORS and the key check of the service', async ({
  page,
}) => {
  const violations = await watchPolicy(page);
  // The waits are registered before the page opens, since a response that came earlier would be
  // missed. The three may arrive in any order.
  const replies = ['session', 'install', 'event'].map((action) =>
    page.waitForResponse((r) => r.url() === `${API}/tracking.php?action=${action}`),
  );
  await page.goto('/');
  // The whole browser suite shares one backend and one client address, so the event limit may
  // answer 429; that the bodies are accepted is shown in Node against the same service.
  for (const reply of await Promise.all(replies)) expect([200, 429]).toContain(reply.status());
  expect(violations).toEqual([]);
});

test('a score sent from the app origin appears in the list read from there', async ({ page }) => {
  await page.goto('/');
  const name = `E2E${Math.floor(Math.random() * 1e6)}`.slice(0, 10);
  // A real game, new on every run, as the service lists only games it has replayed. A game with
  // a round that goes on endlessly is kept but not listed, so such a seed is passed over.
  const { score, record } = listableGame(1000 + Math.floor(Math.random() * 1e6));
  const result = await page.evaluate(
    async ({ api, key, name, score, record }) => {
      const device = localStorage.getItem('kavo-device-id') ?? 'kv_0000000000000e2e';
      const submit = await fetch(`${api}/scores.php?action=submit`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'X-API-Key': key, 'X-Device-ID': device },
        body: JSON.stringify({ device_id: device, name, score, record }),
      });
      const list = await fetch(`${api}/scores.php?action=list&limit=100`, {
        headers: { 'X-API-Key': key },
      });
      return { submit: submit.status, list: list.status, body: await list.json() };
    },
    { api: API, key: KEY, name, score, record },
  );
  expect(result.submit).toBe(200);
  expect(result.list).toBe(200);
  const scores = result.body.scores as { id: number; player_name: string; score: number }[];
  expect(scores).toContainEqual({ id: expect.any(Number), player_name: name, score });
  const values = scores.map((s) => s.score);
  expect(values).toEqual([...values].sort((a, b) => b - a));
});

test('a page of another origin cannot read the service', async ({ page }) => {
  // The foreign host is played by a route, so no real server is contacted, yet the page has a true
  // origin of its own.
  await page.route('http://other.example/', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>other</title>' }),
  );
  await page.goto('http://other.example/');
  const outcome = await page.evaluate(
    async ({ api, key }) => {
      // The ending is returned as plain text: a readable answer gives its status, while a fetch
      // refused by CORS rejects with a TypeError and reveals none.
      try {
        const res = await fetch(`${api}/scores.php?action=list&limit=5`, {
          headers: { 'X-API-Key': key },
        });
        return `read ${res.status}`;
      } catch (err) {
        return `blocked ${(err as Error).name}`;
      }
    },
    { api: API, key: KEY },
  );
  expect(outcome).toBe('blocked TypeError');
});

test('feedback with a screenshot reaches the service, with no policy violation', async ({
  page,
}) => {
  const violations = await watchPolicy(page);
  await page.goto('/');
  await page.click('#feedbackTrigger');
  await page.locator('.kavo-fb-kind', { hasText: 'Problem melden' }).click();
  await page.click('#fbScreenshotBtn');
  // Sending waits for the preview, so the report really carries a picture.
  await expect(page.locator('#fbScreenshotPreview')).toBeVisible();
  await page.fill('#fbProblemText', 'Test aus dem Browser');
  // Not awaited yet: the response follows from the click below, and awaiting it here would block
  // until the timeout.
  const reply = page.waitForResponse((r) => r.url() === `${API}/feedback.php?action=submit`);
  await page.click('#fbProblemSubmit');
  expect((await reply).status()).toBe(200);
  await expect(page.locator('#feedbackSuccess')).toBeVisible();
  expect(violations).toEqual([]);
});

test('feedback written offline says it waits, and reaches the service once the page is online', async ({
  page,
  context,
  browser,
}) => {
  await page.goto('/');
  // The time in base 36 makes the message unique, so the inbox can be searched for this run's
  // entry alone.
  const message = `Offline ${Date.now().toString(36)}`;
  // Cut off only now, because the page itself has to load first.
  await context.setOffline(true);
  await page.click('#feedbackTrigger');
  await page.locator('.kavo-fb-kind', { hasText: 'Vorschlag machen' }).click();
  await page.fill('#fbSuggestionText', message);
  await page.click('#fbSuggestionSubmit');
  await expect(page.locator('#feedbackSuccess')).toContainText(
    'Danke! Wird gesendet, sobald du online bist.',
  );

  // Registered while still offline, as the waiting message may go out the moment the connection
  // returns.
  const arrived = page.waitForResponse((r) => r.url() === `${API}/feedback.php?action=submit`);
  await context.setOffline(false);
  expect((await arrived).status()).toBe(200);
  // The page empties its outbox after the answer arrives, so the stored list may lag behind the
  // response.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('kavo-outbox'))).toBe('[]');

  // The operator's inbox holds it once.
  const console = await browser.newContext();
  // The operator signs in within a separate context, so the session cookies do not mix with the
  // player's page. Requests made through operator.request share that context's cookies.
  const operator = await console.newPage();
  await signIn(operator);
  const inbox = await operator.request.get(`${CONSOLE}api/feedback`);
  const items = ((await inbox.json()) as { items: { message: string }[] }).items;
  expect(items.filter((i) => i.message === message)).toHaveLength(1);
  await console.close();
});
