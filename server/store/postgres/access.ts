// Queries and transactions over the store's pool, failing as StoreUnavailable (503) when the
// database is out of reach, so that no caller has to tell the driver's errors apart.
import { createHash } from 'node:crypto';
import type { Pool, PoolClient, QueryResult, QueryResultRow } from 'pg';
import {
  isUnreachable,
  noAnswerInTime,
  storeError,
  StoreUnavailable,
  unreachableAs503,
} from '../faults';

export interface PgAccess {
  query<T extends QueryResultRow = QueryResultRow>(
    sql: string,
    params?: unknown[],
  ): Promise<QueryResult<T>>;
  /** Runs `work` between BEGIN and COMMIT on one connection; rolls back when it throws. */
  transaction<T>(work: (client: PoolClient) => Promise<T>): Promise<T>;
  /** Runs `work` on one connection of its own, without a transaction. */
  withClient<T>(work: (client: PoolClient) => Promise<T>): Promise<T>;
  /**
   * Runs `work` on one connection of its own, but gives up at `deadline` (wall-clock ms): the call
   * then fails as StoreUnavailable, work not begun by then is never begun, and the connection is
   * closed rather than handed out again. A statement sent already may still run once the database
   * answers again: a write guards itself against that with its deadline (`inTime`).
   */
  until<T>(deadline: number, work: (client: PoolClient) => Promise<T>): Promise<T>;
}

// Every statement of the service is one of a few texts: each is prepared once per connection
// under a name of its own and then only executed, which spares the database its parsing and
// planning on every request.
const names = new Map<string, string>();
export function statementName(sql: string): string {
  let name = names.get(sql);
  if (name === undefined) {
    name = `vuzoz_${createHash('sha1').update(sql).digest('hex').slice(0, 16)}`;
    names.set(sql, name);
  }
  return name;
}

/** A connection the pool has handed out, and how it goes back. */
interface Lent {
  client: PoolClient;
  /** Back to the pool; with an error it is closed instead. */
  giveBack(err?: Error): void;
}

// The pool listens for errors only on idle connections. A connection that breaks while it is lent
// out reports it as an 'error' event, which would end the process unheard: here the statement
// in flight fails with it, and the next one fails as not queryable.
const ignore = () => undefined;
async function lend(pool: Pool): Promise<Lent> {
  const client = await pool.connect();
  client.on('error', ignore);
  return {
    client,
    giveBack(err) {
      client.removeListener('error', ignore);
      client.release(err);
    },
  };
}

export function pgAccess(pool: Pool): PgAccess {
  const withClient = async <T>(work: (client: PoolClient) => Promise<T>): Promise<T> => {
    let lent: Lent;
    try {
      lent = await lend(pool);
    } catch (err) {
      return unreachableAs503(err);
    }
    let failed: Error | undefined;
    try {
      return await work(lent.client);
    } catch (err) {
      // A broken connection is not handed out again, nor anything it may still hold (locks).
      if (isUnreachable(err)) failed = err as Error;
      return unreachableAs503(err);
    } finally {
      lent.giveBack(failed);
    }
  };
  const until = <T>(deadline: number, work: (client: PoolClient) => Promise<T>): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      let over = false;
      let held: Lent | null = null;
      const settle = (answer: () => void) => {
        if (over) return;
        over = true;
        clearTimeout(timer);
        answer();
      };
      const giveBack = (err?: Error) => {
        const lent = held;
        held = null;
        lent?.giveBack(err);
      };
      const timer = setTimeout(
        () => {
          settle(() => reject(new StoreUnavailable(noAnswerInTime())));
          // It may not answer for a long time: no later call is to wait behind it.
          giveBack(noAnswerInTime());
        },
        Math.max(0, deadline - Date.now()),
      );
      lend(pool).then(
        async (lent) => {
          if (over) return lent.giveBack();
          held = lent;
          try {
            const out = await work(lent.client);
            giveBack();
            settle(() => resolve(out));
          } catch (err) {
            giveBack(isUnreachable(err) ? (err as Error) : undefined);
            settle(() => reject(storeError(err)));
          }
        },
        (err: unknown) => settle(() => reject(storeError(err))),
      );
    });
  return {
    async query<T extends QueryResultRow>(sql: string, params: unknown[] = []) {
      try {
        return await pool.query<T>({ name: statementName(sql), text: sql, values: params });
      } catch (err) {
        return unreachableAs503(err);
      }
    },
    withClient,
    until,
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
