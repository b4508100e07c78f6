// Opens the store the settings name: PostgreSQL when DATABASE_URL is set, else the SQLite file in
// DATA_DIR.
import type { Settings } from '../../settings';
import { openPostgres } from './postgres';
import { openSqlite } from './sqlite';
import type { Store } from './types';

const POSTGRES_URL = /^postgres(?:ql)?:\/\//;

export interface StoreOptions {
  now?: () => number;
  /** The pool lost an idle connection (a restart of the database); it makes a new one when needed. */
  onPoolError?: (err: Error) => void;
  /** SQLite only: opens an existing, up-to-date file without write access. */
  readonly?: boolean;
}

export async function openStore(settings: Settings, options: StoreOptions = {}): Promise<Store> {
  const feedbackMaxBytes = settings.feedbackMaxMb * 1024 * 1024;
  const url = settings.databaseUrl;
  if (url === null) {
    return openSqlite(settings.dataDir, {
      feedbackMaxBytes,
      now: options.now,
      readonly: options.readonly,
    });
  }
  if (!POSTGRES_URL.test(url)) {
    throw new Error('DATABASE_URL must be a PostgreSQL address (postgres://…)');
  }
  return openPostgres({
    url,
    poolMax: settings.pgPoolMax,
    feedbackMaxBytes,
    now: options.now,
    onPoolError: options.onPoolError,
  });
}
