// The database's clock as this process sees it: how far it runs ahead of ours, measured over a
// round trip now and then. A write names its deadline on the database's clock, so that the
// database itself refuses it once the deadline has passed, however long it waited on the way.
import type { PgAccess } from './access';

const CLOCK_SQL = 'SELECT extract(epoch FROM clock_timestamp()) * 1000 AS t';
/** A round trip slower than this says little about the clocks; the last good reading stays. */
const MAX_ROUND_TRIP_MS = 500;
const EVERY_MS = 60_000;
const OPENING_READINGS = 3;
const OPENING_WAIT_MS = 5_000;

/** A write of the app's, or a read of its list, waits this long, then fails as StoreUnavailable (503). */
export const REQUEST_WAIT_MS = 2_000;
/** A read on a write's way (a block, a stored game) waits this long. */
export const READ_WAIT_MS = 1_000;
/**
 * The database takes a write only until this long before the write's deadline: the time its
 * commit and its answer have to come back. Only a write whose commit or answer stalls in that
 * time is answered 503 and kept all the same.
 */
const ANSWER_MARGIN_MS = 750;

/** The SQL test that the database's clock is still before the deadline in the parameter. */
export const inTime = (param: string): string =>
  `clock_timestamp() < to_timestamp(${param}::float8 / 1000)`;

export interface DbClock {
  /**
   * The last moment, in milliseconds of the database's clock, at which it may take a write that
   * is due at `deadline` (ours).
   */
  guard(deadline: number): number;
  /** The database's clock now, as read by the last good reading, in milliseconds. */
  now(): number;
  stop(): void;
}

/** Reads the clocks at once (failing when it cannot), then again every minute. */
export async function startDbClock(db: PgAccess): Promise<DbClock> {
  // How far the database's clock runs ahead of ours, as the midpoint of a round trip makes it:
  // right to within half the round trip, which the answer's margin covers.
  let ahead = 0;
  let roundTrip = Infinity;
  const read = async (waitMs: number) => {
    const sent = Date.now();
    const { rows } = await db.until(sent + waitMs, (c) => c.query<{ t: number }>(CLOCK_SQL));
    const back = Date.now();
    return { ahead: Number(rows[0].t) - (sent + back) / 2, roundTrip: back - sent };
  };
  // The quickest of a few readings, as a busy machine may delay any one of them.
  for (let i = 0; i < OPENING_READINGS && roundTrip > MAX_ROUND_TRIP_MS / 10; i++) {
    const reading = await read(OPENING_WAIT_MS);
    if (reading.roundTrip < roundTrip) ({ ahead, roundTrip } = reading);
  }
  // A later reading that fails or comes too slowly changes nothing.
  const timer = setInterval(() => {
    read(MAX_ROUND_TRIP_MS).then(
      (reading) => {
        if (reading.roundTrip <= MAX_ROUND_TRIP_MS) ahead = reading.ahead;
      },
      () => undefined,
    );
  }, EVERY_MS);
  timer.unref();
  return {
    guard: (deadline) => deadline - ANSWER_MARGIN_MS + ahead,
    now: () => Date.now() + ahead,
    stop: () => clearInterval(timer),
  };
}
