// Steps whose work grows with a request's size (a large body's parsing, a screenshot's check and
// write) run one per turn of the event loop: many arriving together are worked through one by
// one, and every other request is answered between two of them.

/** Resolves in a turn of its own: callers are let through one per turn, in the order they came. */
export type Turns = () => Promise<void>;

export function createTurns(): Turns {
  let last: Promise<void> = Promise.resolve();
  return () => {
    // The next turn is asked for only once the caller before has had its own, so two callers
    // never share one; what a caller does before its next await runs in its turn.
    const mine = last.then(() => new Promise<void>((resolve) => setImmediate(resolve)));
    last = mine;
    return mine;
  };
}
