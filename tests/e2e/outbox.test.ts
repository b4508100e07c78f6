// The outbox against the real service: a build of the app whose backend address names a port
// where the service is down at first and started later, while the page stays open.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, request as apiRequest, test, type Page } from '@playwright/test';
import type { FastifyInstance } from 'fastify';
import { readSettings } from '../../settings';
import { buildAppServer } from '../../server/app';
import { E2E_ADMIN_TOKEN } from '../../scripts/lib/e2e-admin.mjs';
import { freePort } from '../unit/freePort';

// The offline worker is kept out: the page's requests go straight to the network.
test.use({ serviceWorkers: 'block' });
// The file's tests share one build, one app server and one service slot in module variables, so
// they run in order in a single worker.
test.describe.configure({ mode: 'serial' });

const port = Number(process.env.E2E_PORT ?? 18080);
/**
 * The port in the name keeps runs on different ports from writing over each other's build.
 */
const dir = resolve('.e2e', `outbox-${port}`);
const UNREACHABLE =
  'Danke! Der Server ist gerade nicht erreichbar. Dein Feedback wird später gesendet.';

/**
 * Chosen once, before the build: the address is compiled into the app, so a service started later
 * must listen on this very port.
 */
let apiPort = 0;
let backendUrl = '';
let appServer: FastifyInstance;
let appOrigin = '';
let service: ChildProcess | null = null;

test.beforeAll(async () => {
  // The number is only picked here. Nothing listens on it until startService runs, which is how
  // the page meets a service that is down.
  apiPort = await freePort();
  backendUrl = `http://127.0.0.1:${apiPort}/api`;
  const env = { ...process.env, BACKEND_URL: backendUrl };
  const args = ['vite', 'build', '--logLevel', 'error', '--bypass-lock', '--outDir', dir];
  const built = spawnSync('npx', args, { env, encoding: 'utf8' });
  // A build that was killed or could not be spawned has status null, so it throws here as well.
  if (built.status !== 0) throw new Error(`build failed: ${built.stderr}`);
  appServer = await buildAppServer(
    readSettings({ ...env, DIST_DIR: dir, LOG_LEVEL: 'silent', HOST: '127.0.0.1' }),
  );
  // Port 0 lets the system choose, and listen returns the resulting address, which startService
  // later hands to the service as APP_ORIGIN.
  appOrigin = await appServer.listen({ port: 0, host: '127.0.0.1' });
});

test.afterAll(async () => {
  await stopService();
  // If the build failed, beforeAll threw before appServer was set, hence the optional call.
  await appServer?.close();
});

/** Starts the service as `npm start` does, on the port the build names, and waits for its health. */
async function startService(): Promise<void> {
  service = spawn(process.execPath, ['--import', 'tsx', 'server/index.ts'], {
    env: {
      ...process.env,
      PORT: String(await freePort()),
      API_PORT: String(apiPort),
      HOST: '127.0.0.1',
      BACKEND_URL: backendUrl,
      APP_ORIGIN: appOrigin,
      DIST_DIR: dir,
      DATA_DIR: mkdtempSync(join(tmpdir(), 'vuzoz-outbox-')),
      ADMIN_TOKEN: E2E_ADMIN_TOKEN,
      ADMIN_SIGNIN_LIMIT: '0',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  await expect
    .poll(
      async () => {
        try {
          return (await fetch(`${backendUrl}/health`)).status;
        } catch {
          // A refused connection makes fetch reject. The 0 stands for "no answer yet" and keeps
          // the poll going until 200 or the 30 s limit.
          return 0;
        }
      },
      { timeout: 30_000 },
    )
    .toBe(200);
}

async function stopService(): Promise<void> {
  const child = service;
  // Cleared before the wait, so a second call finds nothing to stop.
  service = null;
  if (!child || child.exitCode !== null) return;
  // Listening starts before the signal is sent, so the exit cannot be missed.
  const exited = new Promise((done) => child.once('exit', done));
  child.kill('SIGTERM');
  await exited;
}

/** The reports the service holds, as its console lists them. */
async function storedReports(): Promise<string[]> {
  // The console's paths sit beside /api, not below it, so only the origin is kept.
  const origin = new URL(backendUrl).origin;
  const ctx = await apiRequest.newContext({ baseURL: origin });
  try {
    const signin = await ctx.post('/admin/api/signin', {
      headers: { Origin: origin },
      data: { token: E2E_ADMIN_TOKEN },
    });
    expect(signin.status()).toBe(200);
    // This request carries no token: it relies on what the context kept from the sign-in.
    const reply = (await (await ctx.get('/admin/api/feedback')).json()) as {
      items: { message: string }[];
    };
    return reply.items.map((i) => i.message);
  } finally {
    await ctx.dispose();
  }
}

const waiting = (page: Page) =>
  page.evaluate(
    () => JSON.parse(localStorage.getItem('kavo-outbox') ?? '[]') as { failures: number }[],
  );

test('a report sent while only the service is down says so, and goes once the service is back', async ({
  page,
}) => {
  // Installed before the page loads, so the app's retry timers run on the clock the test moves.
  await page.clock.install();
  await page.goto(`${appOrigin}/`);
  await page.click('#feedbackTrigger');
  await page.locator('.kavo-fb-kind', { hasText: 'Vorschlag machen' }).click();
  await page.fill('#fbSuggestionText', 'Ein Nachtmodus');
  await page.click('#fbSuggestionSubmit');
  const success = page.locator('#feedbackSuccess');
  await expect(success).toContainText(UNREACHABLE);
  await expect(success).not.toContainText('online');
  expect(await waiting(page)).toEqual([expect.objectContaining({ failures: 1 })]);

  // Still down: tried again after 30 s, then the pause is 60 s.
  await page.clock.runFor(30_000);
  // Polled because the clock fires the retry at once, while its request still fails in real time.
  await expect.poll(async () => (await waiting(page))[0]?.failures).toBe(2);

  // Must be up before the clock moves on, or the retry due after 60 s would fail too and the
  // outbox would stay full.
  await startService();
  await page.clock.runFor(60_000);
  await expect.poll(() => waiting(page)).toEqual([]);
  // The data directory is new, so exactly one entry shows that three attempts stored the report
  // once.
  expect(await storedReports()).toEqual(['Ein Nachtmodus']);
});
