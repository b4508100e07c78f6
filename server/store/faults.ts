// PostgreSQL's failures in the words an operator searches the log for, and which of them mean
// the database is out of reach: those are answered 503, for the client to try again later.

// SQLSTATE codes (and classes, by their first two characters) an operator must act on.
const PG_FAULTS: [code: string, text: string][] = [
  ['25006', 'the database is read-only'],
  ['53100', 'the disk is full'],
  ['53300', 'the database takes no more connections'],
  ['57P01', 'the connection to the database was lost'],
  ['57P02', 'the connection to the database was lost'],
  ['57P03', 'the connection to the database was lost'],
  ['08', 'the connection to the database was lost'],
  ['58', 'the database cannot be read or written'],
  ['XX001', 'the database file is damaged'],
  ['XX002', 'the database file is damaged'],
];

// Failures of the socket, and the driver's own messages for a connection that ended or never came.
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'ENOTFOUND',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
  'ENOENT',
]);
const DRIVER_MESSAGES =
  /Connection terminated|Client has encountered a connection error|timeout exceeded when trying to connect|Query read timeout|Connection ended unexpectedly|not queryable|Client was closed/;

/** The code of a call the database did not answer by its deadline (`noAnswerInTime`). */
const NO_ANSWER = 'VUZOZ_NO_ANSWER';

/** A call given up at its deadline: the database is frozen or far too slow to wait for. */
export const noAnswerInTime = (): Error =>
  Object.assign(new Error('the database did not answer in time'), { code: NO_ANSWER });

const codeOf = (err: unknown) => {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
};

/** Whether the database is out of reach: down, restarting, or the connection broke. */
export function isUnreachable(err: unknown): boolean {
  const code = codeOf(err);
  if (SOCKET_CODES.has(code) || code === NO_ANSWER) return true;
  if (code.startsWith('08') || code === '57P01' || code === '57P02' || code === '57P03')
    return true;
  if (code === '53300') return true;
  return err instanceof Error && DRIVER_MESSAGES.test(err.message);
}

/** A word for a PostgreSQL failure; null when it is none of those an operator must act on. */
export function describePgFault(err: unknown): string | null {
  const code = codeOf(err);
  if (code === NO_ANSWER) return 'the database did not answer in time';
  if (code.length === 5) {
    for (const [prefix, text] of PG_FAULTS) if (code.startsWith(prefix)) return text;
  }
  return isUnreachable(err) ? 'the connection to the database was lost' : null;
}

/** An error answered 503: the database could not be reached, so nothing was kept. */
export class StoreUnavailable extends Error {
  readonly statusCode = 503;
  constructor(override readonly cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause));
    this.name = 'StoreUnavailable';
  }
  get code(): string {
    return codeOf(this.cause);
  }
}

/** The error as callers meet it: that of an unreachable database as StoreUnavailable. */
export const storeError = (err: unknown): unknown =>
  isUnreachable(err) && !(err instanceof StoreUnavailable) ? new StoreUnavailable(err) : err;

/** Passes errors on, turning those of an unreachable database into StoreUnavailable. */
export function unreachableAs503(err: unknown): never {
  throw storeError(err);
}
