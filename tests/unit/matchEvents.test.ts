// The match's one event stream: each listener hears every event in the order it joined, until it
// stops, and the adapters and the shell's listeners leave on their own.
import { describe, expect, it } from 'vitest';
import { Match, onMoves, type MoveEvent } from '../../src/game';
import { VirtualClock } from '../../src/game/table/virtualClock';

/** A started match on a virtual clock; `turn` plays the player's placement and the answer. */
function startedMatch(): { match: Match; turn(point: number): void } {
  const clock = new VirtualClock(1000);
  const match = new Match({ clock, scheduler: clock });
  match.init('easy');
  match.start();
  return {
    match,
    turn: (point) => {
      match.act(point);
      clock.runPending();
    },
  };
}

const short = (e: MoveEvent): string => `${e.kind}${e.side === 'red' ? '*' : ''}`;

describe('match listeners', () => {
  it('tell each move to every listener in the order they joined, until each stops', () => {
    const { match, turn } = startedMatch();
    const heard: string[] = [];
    const offs = ['record', 'log', 'grid'].map((name) =>
      onMoves(match, (e) => heard.push(`${name}:${short(e)}`)),
    );
    turn(3);
    expect(heard).toEqual([
      'record:place',
      'log:place',
      'grid:place',
      'record:place*',
      'log:place*',
      'grid:place*',
    ]);

    heard.length = 0;
    offs[1]();
    offs[1]();
    match.undo();
    expect(heard).toEqual(['record:undo', 'grid:undo']);

    offs[0]();
    offs[2]();
    heard.length = 0;
    turn(3);
    expect(heard).toEqual([]);
    // A new game's screen joins again from nothing.
    onMoves(match, (e) => heard.push(`again:${short(e)}`));
    match.undo();
    expect(heard).toEqual(['again:undo']);
  });

  it('a listener that leaves while an event is told changes the order only for the next', () => {
    const { match, turn } = startedMatch();
    const heard: string[] = [];
    let offSecond = (): void => {};
    onMoves(match, (e) => {
      heard.push(`first:${short(e)}`);
      offSecond();
    });
    offSecond = onMoves(match, (e) => heard.push(`second:${short(e)}`));
    turn(3);
    expect(heard).toEqual(['first:place', 'second:place', 'first:place*']);
  });
});
