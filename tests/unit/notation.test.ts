// The notation of turns: our coordinates, and a round trip with the record's tokens.
import { describe, expect, test } from 'vitest';
import { POSITIONS } from '../../src/game/core/board';
import {
  parseTurnNotation,
  pointName,
  pointNamed,
  turnActions,
  turnNotation,
  turnsOfActions,
} from '../../src/game/core/notation';
import { formatAction, parseActions } from '../../src/game/records/record';

describe('turns and their notation', () => {
  // record tokens of one turn, its notation
  const table: [string, string][] = [
    ['p0', 'a7'],
    ['p4', 'd6'],
    ['p23', 'g1'],
    ['p5 x14', 'f6xg4'],
    ['m9-21', 'a4-a1'],
    ['m0-9', 'a7-a4'],
    ['m21-2', 'a1-g7'],
    ['m16-19 x23', 'd3-d2xg1'],
    ['m3-17 x0', 'b6-e3xa7'],
  ];

  // Each row goes both ways: 'p5 x14' is parsed to two actions, grouped into one turn, written as
  // 'f6xg4', read back to an equal turn and split into the same two tokens.
  test.each(table)('%s is written %s and read back to the same tokens', (tokens, notation) => {
    const actions = parseActions(tokens)!;
    const [turn] = turnsOfActions(actions)!;
    expect(turnNotation(turn)).toBe(notation);
    const read = parseTurnNotation(notation)!;
    expect(read).toEqual(turn);
    expect(turnActions(read).map(formatAction).join(' ')).toBe(tokens);
  });

  // The nine rows joined are twelve actions, three of them removals, and have to come back as nine
  // turns.
  test('a round of turns groups each removal with the turn before it', () => {
    const tokens = table.map(([t]) => t).join(' ');
    const turns = turnsOfActions(parseActions(tokens)!)!;
    expect(turns.map(turnNotation)).toEqual(table.map(([, n]) => n));
    expect(turns.flatMap(turnActions).map(formatAction).join(' ')).toBe(tokens);
  });

  // A removal with no turn before it, a second removal after one turn, and an action that belongs
  // to no turn each make the whole list null.
  test.each(['x4', 'p4 x5 x6', 'p4 u'])('%s is no list of turns', (tokens) => {
    expect(turnsOfActions(parseActions(tokens)!)).toBeNull();
  });

  // Near misses: a column or row off the grid, a crossing that is no point (b7), a part left open,
  // parts in the wrong order, a capital letter and a trailing space.
  test.each(['', 'd', 'h1', 'a8', 'a0', 'b7', 'a1-', 'a1-a4x', 'a1xa4-a7', 'D6', 'd6 ', 'a1-b7'])(
    '"%s" is no turn',
    (text) => {
      expect(parseTurnNotation(text)).toBeNull();
    },
  );

  test('every point has a name of its own that reads back to it; other names read as -1', () => {
    // Reading each name back to its own index also proves the names distinct: a name shared by two
    // points could give only one of them.
    POSITIONS.forEach((_, i) => expect(pointNamed(pointName(i))).toBe(i));
    expect(['d4', 'b7', 'a2', 'x1', ''].map(pointNamed)).toEqual([-1, -1, -1, -1, -1]);
  });
});
