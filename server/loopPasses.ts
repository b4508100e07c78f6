// Steps whose work grows with a request's size (a large body's parsing, a screenshot's check and
// write) run one per pass of the event loop: many arriving together are worked through one by
// one, and every other request is answered between two of them.

/** Resolves in a pass of the event loop of its own: callers are let through one per pass, in the order they came. */
export type LoopPasses = () => Promise<void>;

export function createLoopPasses(): LoopPasses {
  let last: Promise<void> = Promise.resolve();
  return () => {
    // The next pass is asked for only once the caller before has had its own, so two callers
    // never share one; what a caller does before its next await runs in its pass.
    const mine = last.then(() => new Promise<void>((resolve) => setImmediate(resolve)));
    last = mine;
    return mine;
  };
}
