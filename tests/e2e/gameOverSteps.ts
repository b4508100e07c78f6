// Steps shared by the browser tests of the game-over form, the highscores and the bonus mode:
// a game brought to its end through the engine's callback, the requests the page sends, and
// the online list as the real backend holds it.
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { readSettings } from '../../settings';
import type { GameRecord } from '../../src/game/records/record';
import { reportGameOver, startGame } from './helpers';

const settings = readSettings();
export const BACKEND = `http://localhost:${Number(process.env.E2E_PORT ?? 18080) + 707}/api`;

/**
 * Starts a game and lets the engine report it lost with this score: the game-over screen shows
 * at once. With `form` the clock runs on until the game-over form shows (4400 ms).
 */
export async function loseGame(page: Page, score: number, { form = true } = {}): Promise<void> {
  await startGame(page, 'easy', { runClock: true });
  await reportGameOver(page, score);
  await expect(page.locator('#screen-gameover')).toBeVisible();
  if (form) {
    await page.clock.runFor(4400);
    await expect(page.locator('#gameover-content')).toBeVisible();
  }
}

export interface Sent {
  submits: { name: string; score: number }[];
  events: { event: string; payload: Record<string, unknown> }[];
}

/** The scores and usage events the page sends. */
export function recordSent(page: Page): Sent {
  const sent: Sent = { submits: [], events: [] };
  page.on('request', (req) => {
    if (req.method() !== 'POST') return;
    const url = req.url();
    if (url.includes('scores.php?action=submit')) {
      const body = req.postDataJSON() as { name: string; score: number };
      sent.submits.push({ name: body.name, score: body.score });
    } else if (url.includes('tracking.php?action=event')) {
      const body = req.postDataJSON() as { event: string; payload: Record<string, unknown> };
      sent.events.push({ event: body.event, payload: body.payload });
    }
  });
  return sent;
}

/** The online list straight from the backend. */
export async function onlineList(
  request: APIRequestContext,
): Promise<{ id: number; player_name: string; score: number }[]> {
  const res = await request.get(`${BACKEND}/scores.php?action=list&limit=100`, {
    headers: { 'X-API-Key': settings.apiKey },
  });
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { scores: { id: number; player_name: string; score: number }[] })
    .scores;
}

/** Puts a game's score into the online list as another player's device would. */
export async function submitOnline(
  request: APIRequestContext,
  name: string,
  { score, record }: { score: number; record: GameRecord },
): Promise<void> {
  const device = `kv_${Math.floor(Math.random() * 2 ** 48)
    .toString(16)
    .padStart(16, '0')}`;
  const res = await request.post(`${BACKEND}/scores.php?action=submit`, {
    headers: {
      'X-API-Key': settings.apiKey,
      'X-Device-ID': device,
      'Content-Type': 'application/json',
    },
    data: { device_id: device, name, score, record },
  });
  expect(res.ok()).toBe(true);
}

const isScores = (action: string) => (url: URL) =>
  url.href.startsWith(BACKEND) &&
  url.pathname.endsWith('/scores.php') &&
  url.searchParams.get('action') === action;

/**
 * Answers the page's score requests without the backend: an empty online list and an accepted
 * submission. The requests are still seen by `recordSent`; the shared backend's list and its
 * request limits stay out of tests that are not about them.
 */
export async function answerScoresLocally(page: Page): Promise<void> {
  await page.route(isScores('list'), (route) => route.fulfill({ json: { scores: [] } }));
  await page.route(isScores('submit'), (route) => route.fulfill({ json: { ok: true } }));
}

/** Holds the online list's replies until `release`, then answers with `body` (or the backend). */
export async function holdOnlineList(page: Page, body?: unknown): Promise<{ release: () => void }> {
  let release = () => {};
  const gate = new Promise<void>((r) => (release = r));
  await page.route(isScores('list'), async (route) => {
    await gate;
    if (body === undefined) await route.continue();
    else await route.fulfill({ json: body });
  });
  return { release };
}

/** The texts of the highscore rows, as [name, score] pairs. */
export async function listedRows(page: Page): Promise<[string, string][]> {
  return page
    .locator('#hs-list .kavo-hs-row')
    .evaluateAll((rows) =>
      rows.map((r) => [
        r.querySelector('.kavo-hs-name')?.textContent ?? '',
        r.querySelector('.kavo-hs-score')?.textContent ?? '',
      ]),
    ) as Promise<[string, string][]>;
}

/** Serious and critical findings of axe in the shown screen (and whatever else is given). */
export function seriousFindings(
  violations: { id: string; impact?: string | null; nodes: { target: unknown[] }[] }[],
): string[] {
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}
