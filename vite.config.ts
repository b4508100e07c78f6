import { defineConfig } from 'vitest/config';
import { readSettings } from './settings.ts';
import { offline } from './scripts/vite-offline.ts';

const settings = readSettings();

export default defineConfig({
  base: './',
  publicDir: 'public',
  plugins: [offline({ backendUrl: settings.backendUrl })],
  define: {
    __BACKEND_URL__: JSON.stringify(settings.backendUrl),
    __API_KEY__: JSON.stringify(settings.apiKey),
  },
  build: {
    outDir: settings.distDir,
    emptyOutDir: true,
    target: 'es2022',
  },
  test: {
    include: ['tests/unit/**/*.test.ts'],
    environment: 'node',
  },
});
