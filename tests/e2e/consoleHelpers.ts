// Shared steps of the console's browser tests: the backend's addresses, feeding it as the app
// would, and signing in.
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { readSettings } from '../../settings';
import { E2E_ADMIN_TOKEN } from '../../scripts/lib/e2e-admin.mjs';
import { quickGame, type ScriptedGame } from '../unit/scriptedPlayer';
import { watchPolicy } from './helpers';

export const APP_PORT = Number(process.env.E2E_PORT ?? 18080);
export const BACKEND = `http://localhost:${process.env.E2E_API_PORT ?? APP_PORT + 707}`;
export const CONSOLE = `${BACKEND}/admin/`;
export const APP_ORIGIN = `http://localhost:${APP_PORT}`;
export const TOKEN = E2E_ADMIN_TOKEN;
const KEY = readSettings().apiKey;

/** A fresh device id, so tests sharing one database never see each other's rows. */
export function newDevice(): string {
  const hex = Array.from({ length: 16 }, () => Math.floor(Math.random() * 16).toString(16)).join(
    '',
  );
  return `kv_${hex}`;
}

/** Posts to the players' API as the app does. */
export async function postApi(
  request: APIRequestContext,
  endpoint: string,
  body: Record<string, unknown>,
  base = BACKEND,
): Promise<number> {
  const device = typeof body.device_id === 'string' ? body.device_id : newDevice();
  const res = await request.post(`${base}/api/${endpoint}`, {
    headers: { 'Content-Type': 'application/json', 'X-API-Key': KEY, 'X-Device-ID': device },
    data: JSON.stringify(body),
  });
  return res.status();
}

/** A real game, new on every run: the service lists only games it has replayed. */
export const freshGame = (): ScriptedGame => quickGame(2000 + Math.floor(Math.random() * 1e6));

/** Submits a game's score and record as the app does. */
export function submitGame(
  request: APIRequestContext,
  device: string,
  name: string,
  game: ScriptedGame,
): Promise<number> {
  return postApi(request, 'scores.php?action=submit', {
    device_id: device,
    name,
    score: game.score,
    record: game.record,
  });
}

export async function publicList(
  request: APIRequestContext,
): Promise<{ id: number; player_name: string; score: number }[]> {
  const res = await request.get(`${BACKEND}/api/scores.php?action=list&limit=100`, {
    headers: { 'X-API-Key': KEY },
  });
  return ((await res.json()) as { scores: { id: number; player_name: string; score: number }[] })
    .scores;
}

export async function signIn(page: Page, base = CONSOLE, token = TOKEN): Promise<void> {
  await page.goto(base);
  await page.locator('#signin-token').fill(token);
  await page.getByRole('button', { name: 'Anmelden' }).click();
  await expect(page.locator('#adm-nav')).toBeVisible();
}

/** A real JPEG of the given size, encoded by the browser as the feedback panel encodes it. */
export function makeJpeg(page: Page, width = 320, height = 180): Promise<string> {
  return page.evaluate(
    ({ width, height }) => {
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = '#00ff41';
      ctx.fillRect(0, 0, width, height);
      ctx.fillStyle = '#ff2244';
      ctx.fillRect(width / 4, height / 4, width / 2, height / 2);
      return canvas.toDataURL('image/jpeg', 0.215);
    },
    { width, height },
  );
}

/** Collects CSP violations and page errors of the console. */
export async function watchPage(page: Page): Promise<string[]> {
  const problems = await watchPolicy(page);
  page.on('pageerror', (e) => problems.push(String(e)));
  return problems;
}
