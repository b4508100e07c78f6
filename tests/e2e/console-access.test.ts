// The console's doors, each against a backend of its own: absent without a token, throttled sign-in,
// and nothing of it in the players' offline cache.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { APP_PORT, CONSOLE, TOKEN } from './consoleHelpers';

/** Starts the served app and backend with the browser suite's build on ports of their own. */
async function startServer(offset: number, env: Record<string, string>) {
  // With the default APP_PORT of 18080, offset 31 gives 18111 for the app and 18818 for the
  // backend. Each caller needs its own offset, clear of the shared pair.
  const port = APP_PORT + offset;
  const apiPort = port + 707;
  // The caller's env is spread last, so a test's settings win over the defaults and the inherited
  // environment. A fresh temporary DATA_DIR keeps this server's data apart from the shared
  // backend's.
  const child: ChildProcess = spawn('npx', ['tsx', 'server/index.ts'], {
    env: {
      ...process.env,
      PORT: String(port),
      API_PORT: String(apiPort),
      BACKEND_URL: `http://localhost:${apiPort}/api`,
      DIST_DIR: join('.e2e', `dist-${APP_PORT}`),
      DATA_DIR: mkdtempSync(join(tmpdir(), 'vuzoz-console-')),
      LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: 'ignore',
    detached: true,
  });
  const backend = `http://localhost:${apiPort}`;
  // Polls the health route up to 100 times with 100 ms pauses. A refused connection throws and
  // simply leads to the next try.
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`${backend}/api/health`)).ok) break;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  // Being detached, the child leads its own process group; the negative pid signals the whole
  // group, so the server started beneath npx ends too.
  return { backend, stop: () => process.kill(-child.pid!, 'SIGTERM') };
}

test.describe.configure({ mode: 'serial' });

test('without a token the console is absent', async ({ page }) => {
  const server = await startServer(31, { ADMIN_TOKEN: '' });
  try {
    const res = await page.goto(`${server.backend}/admin/`);
    expect(res!.status()).toBe(404);
    await expect(page.locator('#signin-form')).toHaveCount(0);
    // Right token, own origin and JSON body: the 404 therefore means the route is missing, not
    // that the request was refused.
    const api = await page.request.post(`${server.backend}/admin/api/signin`, {
      headers: { Origin: server.backend, 'Content-Type': 'application/json' },
      data: JSON.stringify({ token: TOKEN }),
    });
    expect(api.status()).toBe(404);
  } finally {
    server.stop();
  }
});

test('after 5 wrong tokens the sign-in is throttled, the right token included', async ({
  page,
}) => {
  const server = await startServer(33, { ADMIN_TOKEN: TOKEN, ADMIN_SIGNIN_LIMIT: '5' });
  try {
    await page.goto(`${server.backend}/admin/`);
    const token = page.locator('#signin-token');
    const error = page.locator('#signin-error');
    for (let i = 0; i < 5; i++) {
      await token.fill(`falsch-${i}`);
      await page.getByRole('button', { name: 'Anmelden' }).click();
      await expect(error).toHaveText('Falscher Zugangsschlüssel.');
      // Clears the old message, so the next round's check has to wait for a new answer instead of
      // matching the previous one.
      await page.evaluate(() => (document.getElementById('signin-error')!.textContent = ''));
    }
    // The sixth attempt carries the valid token, which shows that the limit is tested before the
    // token counts.
    await token.fill(TOKEN);
    await page.getByRole('button', { name: 'Anmelden' }).click();
    await expect(error).toHaveText('Zu viele Fehlversuche. Bitte in 15 Minuten erneut versuchen.');
    await expect(page.locator('#adm-nav')).toBeHidden();
  } finally {
    server.stop();
  }
});

test("the players' offline cache holds nothing of the console", async ({ page }) => {
  // The console of the shared backend is on; the app's worker still lists none of its files.
  expect((await page.request.get(CONSOLE)).status()).toBe(200);
  await page.goto('/');
  // A worker that controls the page as activated has finished installing, so what it caches during
  // install is there to be listed.
  await page.waitForFunction(
    () => navigator.serviceWorker?.controller?.state === 'activated',
    null,
    {
      timeout: 20_000,
    },
  );
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
  // Guards the next check, which an empty cache would also pass.
  expect(cached.length).toBeGreaterThan(10);
  expect(cached.filter((u) => /admin|uplot|vt323-latin/i.test(u))).toEqual([]);
  const worker = await (await page.request.get('/service-worker.js')).text();
  expect(worker).not.toMatch(/admin/);
  // The app's own server does not serve the console either.
  expect((await page.request.get('/admin/')).status()).toBe(404);
});
