/*
 * Checks how several listeners share an engine's single `onMove` slot: `listenToMoves` returns a
 * stop function for each one, and the slot holds null again after the last has stopped.
 */
import { describe, expect, it } from 'vitest';
import type { MoveEvent } from '../../src/game';
import { listenToMoves, type MoveSource } from '../../src/app/moveListeners';

const place: MoveEvent = { kind: 'place', side: 'player', pos: 3, points: 10 };

describe('move listeners', () => {
  it('tell each move to every listener in the order they joined, until each stops', () => {
    const engine: MoveSource = { onMove: null };
    const heard: string[] = [];
    const offs = ['record', 'log', 'grid'].map((name) =>
      listenToMoves(engine, (e) => heard.push(`${name}:${e.kind}`)),
    );
    engine.onMove?.(place);
    expect(heard).toEqual(['record:place', 'log:place', 'grid:place']);

    heard.length = 0;
    offs[1]();
    // The same stop function is called twice; the second call must not take out another listener,
    // so record and grid still hear the next move.
    offs[1]();
    engine.onMove?.(place);
    expect(heard).toEqual(['record:place', 'grid:place']);

    offs[0]();
    offs[2]();
    expect(engine.onMove).toBeNull();
    // A new game's screen joins again from nothing.
    listenToMoves(engine, (e) => heard.push(`again:${e.kind}`));
    engine.onMove?.(place);
    expect(heard.at(-1)).toBe('again:place');
  });
});
