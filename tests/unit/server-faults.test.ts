// The log's plain words for the database's failures, on both engines, and which of them are
// answered 503 for the client to try again.
import { describe, expect, it } from 'vitest';
import { describeFault } from '../../server/log';
import { isUnreachable, StoreUnavailable, unreachableAs503 } from '../../server/store/faults';

/**
 * The default message says nothing, so for errors made here the code alone can decide the outcome.
 */
const fault = (code: string, message = 'x') => Object.assign(new Error(message), { code });

describe('database faults', () => {
  // Rows give the error, its words for the log and whether it counts as unreachable. They mix
  // SQLite codes, five-character SQLSTATEs, a socket error code and two errors with no code, which
  // can be told apart by message alone.
  it.each([
    [fault('SQLITE_READONLY_DBMOVED'), 'the database is read-only', false],
    [fault('SQLITE_FULL'), 'the disk is full', false],
    [fault('25006'), 'the database is read-only', false],
    [fault('53100'), 'the disk is full', false],
    [fault('57P01'), 'the connection to the database was lost', true],
    [fault('08006'), 'the connection to the database was lost', true],
    [fault('ECONNREFUSED'), 'the connection to the database was lost', true],
    [
      new Error('Connection terminated unexpectedly'),
      'the connection to the database was lost',
      true,
    ],
    [
      new Error('timeout exceeded when trying to connect'),
      'the connection to the database was lost',
      true,
    ],
    [fault('23505'), 'internal error', false],
    [new Error('anything else'), 'internal error', false],
  ])('%s: %s', (err, words, unreachable) => {
    expect(describeFault(err)).toBe(words);
    expect(isUnreachable(err)).toBe(unreachable);
    if (unreachable) {
      // The error is caught by hand because three separate checks need the same object.
      let thrown: unknown;
      try {
        unreachableAs503(err);
      } catch (e) {
        thrown = e;
      }
      expect(thrown).toBeInstanceOf(StoreUnavailable);
      expect(thrown).toMatchObject({ statusCode: 503 });
      // The 503 must still lead back to its cause, or the log would lose the plain words.
      expect(describeFault(thrown)).toBe(words);
    } else {
      // Other faults are thrown on and do not become a 503.
      expect(() => unreachableAs503(err)).toThrow(err);
    }
  });
});
