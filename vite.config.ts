import { defineConfig } from 'vitest/config';
import { readSettings } from './settings.ts';
import {
  CONSOLE_DIR,
  consoleFileNames,
  consoleOwnCopies,
  offline,
} from './scripts/vite-offline.ts';

const settings = readSettings();

export default defineConfig({
  base: './',
  publicDir: 'public',
  plugins: [consoleOwnCopies(), offline({ backendUrl: settings.backendUrl })],
  define: {
    __BACKEND_URL__: JSON.stringify(settings.backendUrl),
    __API_KEY__: JSON.stringify(settings.apiKey),
  },
  build: {
    outDir: settings.distDir,
    emptyOutDir: true,
    target: 'es2022',
    // Every browser the app targets preloads modules itself; a shared polyfill would tie both pages.
    modulePreload: { polyfill: false },
    rollupOptions: {
      // The operator's console is a second page; its files stay in a folder of their own.
      input: { index: 'index.html', [CONSOLE_DIR]: `${CONSOLE_DIR}/index.html` },
      output: consoleFileNames,
    },
  },
  test: {
    environment: 'node',
    // No test asserts a duration: the bounds are generous so that a busy machine (browser tests
    // or a build beside the run) slows a test down without failing it.
    testTimeout: 20_000,
    hookTimeout: 60_000,
    // One throw-away PostgreSQL server for the run; each test copies a database from it.
    globalSetup: ['tests/unit/postgresGlobal.ts'],
    // Every test once; the server's and the online games' tests once more on PostgreSQL.
    projects: [
      { extends: true, test: { name: 'unit', include: ['tests/unit/**/*.test.ts'] } },
      {
        extends: true,
        test: {
          name: 'postgres',
          include: ['tests/unit/server-*.test.ts', 'tests/unit/online-*.test.ts'],
          env: { VUZOZ_TEST_ENGINE: 'postgres' },
        },
      },
    ],
  },
});
