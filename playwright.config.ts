/*
 * Runs the browser tests in Chromium against a server that Playwright starts and waits for. One
 * port value feeds the pages' baseURL, the URL polled for readiness and the server's environment,
 * so the three agree.
 */
import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './scripts/lib/setup.mjs';

const port = Number(process.env.E2E_PORT ?? 18080);
// Launching needs a full path; the tests' own launches read it back from the environment.
const chromium = findChromium() ?? 'chromium';
process.env.CHROMIUM_PATH = chromium;

/**
 * Outside CI a server already answering at the URL is reused and the command is not run; under CI
 * a taken port is an error.
 */
export default defineConfig({
  testDir: 'tests/e2e',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  reporter: 'list',
  timeout: 60_000,
  use: {
    baseURL: `http://localhost:${port}/`,
    viewport: { width: 1280, height: 800 },
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--autoplay-policy=no-user-gesture-required',
      ],
    },
  },
  projects: [
    {
      name: 'chromium',
      use: { ...devices['Desktop Chrome'], viewport: { width: 1280, height: 800 } },
    },
  ],
  webServer: {
    command: 'node scripts/e2e-server.mjs',
    url: `http://localhost:${port}/`,
    reuseExistingServer: !process.env.CI,
    timeout: 120_000,
    env: { E2E_PORT: String(port) },
  },
});
