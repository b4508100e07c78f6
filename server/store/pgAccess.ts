// Queries and transactions over the store's pool, failing as StoreUnavailable (503) when the
// database is out of reach, so that no caller has to tell the driver's errors apart.
import type { Pool, PoolClient, QueryResult, QueryResultRow } from 'pg';
import { isUnreachable, unreachableAs503 } from './faults';

export interface PgAccess {
  query<T extends QueryResultRow = QueryResultRow>(
    sql: string,
    params?: unknown[],
  ): Promise<QueryResult<T>>;
  /** Runs `work` between BEGIN and COMMIT on one connection; rolls back when it throws. */
  transaction<T>(work: (client: PoolClient) => Promise<T>): Promise<T>;
  /** Runs `work` on one connection of its own, without a transaction. */
  withClient<T>(work: (client: PoolClient) => Promise<T>): Promise<T>;
}

export function pgAccess(pool: Pool): PgAccess {
  const withClient = async <T>(work: (client: PoolClient) => Promise<T>): Promise<T> => {
    let client: PoolClient;
    try {
      client = await pool.connect();
    } catch (err) {
      return unreachableAs503(err);
    }
    let failed: Error | undefined;
    try {
      return await work(client);
    } catch (err) {
      // A broken connection is not handed out again, nor anything it may still hold (locks).
      if (isUnreachable(err)) failed = err as Error;
      return unreachableAs503(err);
    } finally {
      client.release(failed);
    }
  };
  return {
    async query<T extends QueryResultRow>(sql: string, params: unknown[] = []) {
      try {
        return await pool.query<T>(sql, params);
      } catch (err) {
        return unreachableAs503(err);
      }
    },
    withClient,
    transaction: (work) =>
      withClient(async (client) => {
        await client.query('BEGIN');
        try {
          const out = await work(client);
          await client.query('COMMIT');
          return out;
        } catch (err) {
          await client.query('ROLLBACK').catch(() => undefined);
          throw err;
        }
      }),
  };
}
