// Builds the app for the browser tests and serves it as `npm start` does, on the test ports,
// with a fresh database, so a developer's running `npm start` is left alone.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { run } from './lib/setup.mjs';
import { E2E_ADMIN_TOKEN } from './lib/e2e-admin.mjs';

const port = process.env.E2E_PORT ?? '18080';
const apiPort = process.env.E2E_API_PORT ?? String(Number(port) + 707);
const env = {
  ...process.env,
  PORT: port,
  API_PORT: apiPort,
  BACKEND_URL: `http://localhost:${apiPort}/api`,
  DIST_DIR: join('.e2e', `dist-${port}`),
  DATA_DIR: process.env.E2E_DATA_DIR ?? mkdtempSync(join(tmpdir(), 'vuzoz-e2e-')),
};
// Every browser test talks to this one backend from one address: lift the per-client limits
// (their own tests lower them again on a server of their own).
env.CONN_PER_ADDRESS ??= '10000';
for (const kind of ['EVENTS', 'SCORES', 'LISTS', 'FEEDBACK', 'ONLINE']) {
  env[`RATE_${kind}_BURST`] ??= '100000';
  env[`RATE_${kind}_PER_MIN`] ??= '100000';
}
// Online games are served, so the page finds them on; many players share the one address.
env.ONLINE ??= '1';
env.ONLINE_INVITES_PER_ADDRESS ??= '10000';
env.ONLINE_QUEUE_PER_ADDRESS ??= '10000';
env.WS_PER_ADDRESS ??= '10000';
env.WS_MESSAGES_PER_S ??= '10000';
// The console is on, with a token the browser tests share, and without the sign-in throttle (its
// own test starts a server of its own with the throttle on).
env.ADMIN_TOKEN ??= E2E_ADMIN_TOKEN;
env.ADMIN_SIGNIN_LIMIT ??= '0';
if (run('npx', ['vite', 'build', '--logLevel', 'warn'], { env }) !== 0) process.exit(1);
process.exit(run('npx', ['tsx', 'server/index.ts'], { env }));
