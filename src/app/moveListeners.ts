// The engine reports each action through its one move callback, and several parts of the shell
// follow it: the game screen (the record and the removal prompt), the board's live region and
// the board's keyboard grid. This fans that callback out to each of them in the order they
// joined, and lets each leave without disturbing the others.
import type { MoveEvent } from '../game';

export interface MoveSource {
  onMove: ((event: MoveEvent) => void) | null;
}

type MoveListener = (event: MoveEvent) => void;

interface FanOut {
  listeners: MoveListener[];
  call: MoveListener;
}

const fanOuts = new WeakMap<MoveSource, FanOut>();

/** Listens to every move the engine reports from now on; returns the way to stop. */
export function listenToMoves(engine: MoveSource, listener: MoveListener): () => void {
  let fan = fanOuts.get(engine);
  if (!fan) {
    const listeners: MoveListener[] = [];
    // A copy: a listener that stops another while the event is being told changes no order.
    fan = { listeners, call: (event) => [...listeners].forEach((l) => l(event)) };
    fanOuts.set(engine, fan);
  }
  const { listeners, call } = fan;
  listeners.push(listener);
  engine.onMove = call;
  return () => {
    const i = listeners.indexOf(listener);
    if (i >= 0) listeners.splice(i, 1);
    if (listeners.length === 0 && engine.onMove === call) engine.onMove = null;
  };
}
