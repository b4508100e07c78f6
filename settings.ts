// Settings shared by the build (vite.config.ts) and the backend service (server/).
// Each is read from the environment; the defaults are the local set-up that `npm start` uses.

export interface Settings {
  /** Port of the app's static server. */
  port: number;
  /** Port of the backend service. */
  apiPort: number;
  /** Base address of the backend API as the app calls it, ending in /api. */
  backendUrl: string;
  /** Identifies the app to the backend. It ships inside the page, so it is public by nature. */
  apiKey: string;
  /** Folder of the backend's SQLite file. */
  dataDir: string;
  /** Folder of the built app that the static server serves. */
  distDir: string;
  /** Origins allowed to call the backend (comma-separated in APP_ORIGIN). */
  appOrigins: string[];
}

export const DEFAULT_API_KEY = '7e5fa1cca4feef48f3c2633d8b46bdcccb23bd70a6b8a6f6';

export function readSettings(env: Record<string, string | undefined> = process.env): Settings {
  const port = Number(env.PORT) || 8080;
  const apiPort = Number(env.API_PORT) || 8787;
  const appOrigins = (env.APP_ORIGIN ?? `http://localhost:${port},http://127.0.0.1:${port}`)
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
  return {
    port,
    apiPort,
    backendUrl: env.BACKEND_URL ?? `http://localhost:${apiPort}/api`,
    apiKey: env.API_KEY ?? DEFAULT_API_KEY,
    dataDir: env.DATA_DIR ?? 'data',
    distDir: env.DIST_DIR ?? 'dist',
    appOrigins,
  };
}
