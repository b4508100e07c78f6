// Two views of one database on each engine, for what several instances must share: two store
// instances on PostgreSQL, the one process's store twice on SQLite.
import { rmSync } from 'node:fs';
import { afterEach, describe } from 'vitest';
import { openPostgres } from '../../server/store/postgres';
import { openSqlite } from '../../server/store/sqlite';
import type { Store } from '../../server/store/types';
import { describePostgres, freshDatabase } from './postgres';
import { tempDir } from './serverFixtures';

export interface StorePair {
  a: Store;
  b: Store;
  /** The PostgreSQL database both stand on. */
  url?: string;
}

/** Each engine with its suite and the way to open a pair; every pair is closed after its test. */
export function storePairs(name: string): [string, typeof describe, () => Promise<StorePair>][] {
  const cleanup: (() => Promise<void> | void)[] = [];
  afterEach(async () => {
    for (const undo of cleanup.splice(0).reverse()) await undo();
  });
  return [
    [
      'SQLite',
      describe,
      async () => {
        const dir = tempDir(name);
        const store = openSqlite(dir);
        cleanup.push(
          () => rmSync(dir, { recursive: true, force: true }),
          () => store.close(),
        );
        return { a: store, b: store };
      },
    ],
    [
      'PostgreSQL',
      describePostgres as typeof describe,
      async () => {
        const url = await freshDatabase();
        const a = await openPostgres({ url });
        const b = await openPostgres({ url });
        cleanup.push(
          () => a.close(),
          () => b.close(),
        );
        return { a, b, url };
      },
    ],
  ];
}
