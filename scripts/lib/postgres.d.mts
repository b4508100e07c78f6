export interface PostgresOptions {
  /** fsync on, as a benchmark needs; off for tests. Commits are always synchronous. */
  durable?: boolean;
  maxConnections?: number;
  /** A port to listen on; a free one when absent. */
  port?: number;
  env?: Record<string, string | undefined>;
}

export interface Postgres {
  port: number;
  dir: string;
  url(database?: string): string;
  socketUrl(database?: string): string;
  pid(): number | null;
  stop(mode?: 'fast' | 'immediate'): Promise<void>;
  start(): Promise<void>;
  restart(mode?: 'fast' | 'immediate'): Promise<void>;
  dispose(): Promise<void>;
}

/** PG_BIN_DIR, else the bin folder of Debian's highest installed major version; null when none. */
export declare function findPostgresBin(env?: Record<string, string | undefined>): string | null;
export declare function startPostgres(options?: PostgresOptions): Promise<Postgres>;
