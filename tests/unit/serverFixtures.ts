// A real API server on a free port with a temporary SQLite file, and its log lines as objects.
import type { FastifyInstance } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { readSettings } from '../../settings';
import { buildApiServer, type ServerOptions } from '../../server/api';
import { createLogger } from '../../server/log';
import { openDb, type BackendDb, type OpenOptions } from '../../server/db';

export const KEY = 'a'.repeat(48);
export const ORIGIN = 'http://localhost:18999';
export const DEVICE = 'kv_0123456789abcdef';

export type LogLine = Record<string, unknown> & { level: number; msg: string };

export interface Api {
  base: string;
  port: number;
  db: BackendDb;
  server: FastifyInstance;
  dir: string;
  /** Every line the server has logged so far. */
  lines: LogLine[];
  stop(): Promise<void>;
}

export const tempDir = (name: string) => mkdtempSync(join(tmpdir(), `vuzoz-${name}-`));

export async function startApi(
  env: Record<string, string> = {},
  opts: { dir?: string; db?: OpenOptions; onRoute?: ServerOptions['onRoute'] } = {},
): Promise<Api> {
  const dir = opts.dir ?? tempDir('api');
  const settings = readSettings({ API_KEY: KEY, APP_ORIGIN: ORIGIN, LOG_LEVEL: 'info', ...env });
  const feedbackMaxBytes = settings.feedbackMaxMb * 1024 * 1024;
  const lines: LogLine[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _enc, done) {
      for (const line of chunk.toString().split('\n')) if (line) lines.push(JSON.parse(line));
      done();
    },
  });
  const db = openDb(dir, { feedbackMaxBytes, ...opts.db });
  const server = await buildApiServer(settings, db, {
    logger: createLogger(settings.logLevel, stream),
    onRoute: opts.onRoute,
  });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  if (!address || typeof address === 'string') throw new Error('no port');
  return {
    base: `http://127.0.0.1:${address.port}/api`,
    port: address.port,
    db,
    server,
    dir,
    lines,
    async stop() {
      await server.close();
      db.close();
      if (!opts.dir) rmSync(dir, { recursive: true, force: true });
    },
  };
}

export function post(
  api: Api,
  endpoint: string,
  body: unknown,
  headers: Record<string, string> = {},
) {
  return fetch(`${api.base}/${endpoint}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      'X-API-Key': KEY,
      'X-Device-ID': DEVICE,
      ...headers,
    },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}
