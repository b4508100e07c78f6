/*
 * Pins down the wording that boardSpeech gives for board points, arrow-key steps and reported
 * moves, in German first and then in English. A point or a MoveEvent goes in with literal values
 * and the finished sentence is compared whole, so a changed comma fails too. An optional last
 * argument, 'colours', swaps the roles "du" and "Computer" for Grün and Rot. The language is state
 * shared by the whole module: the German cases rely on the default, and the English ones switch it
 * and have it put back after each test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import {
  actionText,
  gameOverText,
  pointInDirection,
  pointName,
  pointText,
  roundWonText,
  type Direction,
} from '../../src/app/boardSpeech';
import { setLang } from '../../src/app/i18n';
import { POSITIONS } from '../../src/game/core/board';
import type { MoveEvent } from '../../src/game';

describe('point names', () => {
  test('columns a to g from the left, rows 1 to 7 from the bottom', () => {
    expect([0, 1, 2, 4, 9, 14, 21, 23].map(pointName)).toEqual([
      'a7',
      'd7',
      'g7',
      'd6',
      'a4',
      'g4',
      'a1',
      'g1',
    ]);
    // The list above samples eight points. Here a Set drops repeated names, so a size of 24 shows
    // that no two of the 24 points are called the same.
    expect(new Set(POSITIONS.map((_, i) => pointName(i))).size).toBe(24);
  });

  // The board holds one cell, enough for point 0: 0 is free, 1 the player's piece, 2 the
  // computer's. The third and fourth cases differ only in mustRemove: being listed in
  // removablePieces is spoken only while a piece has to be taken.
  test.each([
    [{ board: [1], selectedPos: -1, mustRemove: false, removablePieces: [] }, 'a7, dein Stein'],
    [
      { board: [1], selectedPos: 0, mustRemove: false, removablePieces: [] },
      'a7, dein Stein, ausgewählt',
    ],
    [
      { board: [2], selectedPos: -1, mustRemove: true, removablePieces: [0] },
      'a7, Stein des Computers, kann genommen werden',
    ],
    [
      { board: [2], selectedPos: -1, mustRemove: false, removablePieces: [0] },
      'a7, Stein des Computers',
    ],
    [{ board: [0], selectedPos: -1, mustRemove: false, removablePieces: [] }, 'a7, frei'],
  ])('point a7 of %j reads %s', (state, text) => {
    expect(pointText(state, 0)).toBe(text);
  });

  // The selection is added whatever the cell holds, so even a free point reads "frei, ausgewählt"
  // when selectedPos names it.
  test('a free game names the pieces by colour, whoever plays them', () => {
    const state = (cell: number) => ({
      board: [cell],
      selectedPos: 0,
      mustRemove: false,
      removablePieces: [],
    });
    expect([0, 1, 2].map((cell) => pointText(state(cell), 0, 'colours'))).toEqual([
      'a7, frei, ausgewählt',
      'a7, grüner Stein, ausgewählt',
      'a7, roter Stein, ausgewählt',
    ]);
  });
});

describe('arrow steps', () => {
  // from, direction, to: along the lines, across the centre where none leads, -1 at the edge
  test.each([
    [0, 'right', 1],
    [0, 'down', 9],
    [0, 'up', -1],
    [0, 'left', -1],
    [1, 'down', 4],
    [4, 'down', 7],
    [7, 'down', 16],
    [16, 'up', 7],
    [11, 'right', 12],
    [12, 'left', 11],
    [9, 'right', 10],
    [23, 'up', 14],
    [22, 'up', 19],
  ] as [number, Direction, number][])('from %i %s goes to %i', (from, direction, to) => {
    expect(pointInDirection(from, direction)).toBe(to);
  });

  test('every point is reached from every other, and each step keeps to its row or column', () => {
    // A breadth-first walk from point 0: reached holds the points found so far, queue those whose
    // four directions are still to be tried.
    const reached = new Set([0]);
    const queue = [0];
    while (queue.length) {
      const at = queue.shift()!;
      for (const d of ['up', 'down', 'left', 'right'] as Direction[]) {
        const next = pointInDirection(at, d);
        // -1 means there is no point that way. It has to be skipped before POSITIONS[next] is
        // read, which would be undefined.
        if (next < 0) continue;
        const [a, b] = [POSITIONS[at], POSITIONS[next]];
        // Checked before the test for known points, so a step back to a point already reached must
        // keep to its row or column too.
        expect(a.x === b.x || a.y === b.y).toBe(true);
        // A point is marked as it is queued, which lets it in only once; without that the walk
        // would go back and forth between neighbours without end.
        if (!reached.has(next)) {
          reached.add(next);
          queue.push(next);
        }
      }
    }
    expect(reached.size).toBe(24);
  });
});

describe('action lines', () => {
  // Moving and flying share the kind 'move' and are told apart by the two points: 21 to 9 is a
  // step along a line, "ziehst", while 21 to 2 crosses the board, "springst". In a removal, side
  // is the one who takes, so the piece named belongs to the other side. The points never show up
  // in the text.
  test.each([
    [{ kind: 'place', side: 'green', pos: 4, points: 5 }, 'Du setzt auf d6'],
    [{ kind: 'place', side: 'red', pos: 4, points: 0 }, 'Computer setzt auf d6'],
    [{ kind: 'move', side: 'green', from: 21, to: 9, points: 5 }, 'Du ziehst von a1 nach a4'],
    [{ kind: 'move', side: 'red', from: 21, to: 9, points: 0 }, 'Computer zieht von a1 nach a4'],
    [{ kind: 'move', side: 'green', from: 21, to: 2, points: 5 }, 'Du springst von a1 nach g7'],
    [{ kind: 'move', side: 'red', from: 21, to: 2, points: 0 }, 'Computer springt von a1 nach g7'],
    [{ kind: 'mill', side: 'red', mill: [21, 9, 0], points: 0 }, 'Mühle'],
    [{ kind: 'remove', side: 'red', pos: 2, points: 0 }, 'Computer nimmt deinen Stein auf g7'],
    [
      { kind: 'remove', side: 'green', pos: 2, points: 15 },
      'Du nimmst den Stein des Computers auf g7',
    ],
    [{ kind: 'undo', side: 'green', taken: 1, points: -5 }, 'Ein Zug zurückgenommen'],
    [{ kind: 'undo', side: 'green', taken: 2, points: -5 }, '2 Züge zurückgenommen'],
  ] as [MoveEvent, string][])('%j reads %s', (event, text) => {
    expect(actionText(event)).toBe(text);
  });

  // A free game names the colours: the table's player is green, the other side red.
  test.each([
    [{ kind: 'place', side: 'green', pos: 4, points: 5 }, 'Grün setzt auf d6'],
    [{ kind: 'place', side: 'red', pos: 4, points: 0 }, 'Rot setzt auf d6'],
    [{ kind: 'move', side: 'red', from: 21, to: 9, points: 0 }, 'Rot zieht von a1 nach a4'],
    [{ kind: 'move', side: 'green', from: 21, to: 2, points: 5 }, 'Grün springt von a1 nach g7'],
    [{ kind: 'mill', side: 'red', mill: [21, 9, 0], points: 0 }, 'Mühle'],
    [{ kind: 'remove', side: 'red', pos: 2, points: 0 }, 'Rot nimmt den Stein von Grün auf g7'],
    [{ kind: 'remove', side: 'green', pos: 2, points: 15 }, 'Grün nimmt den Stein von Rot auf g7'],
    [{ kind: 'undo', side: 'green', taken: 1, points: 0 }, 'Ein Zug zurückgenommen'],
  ] as [MoveEvent, string][])('by colour, %j reads %s', (event, text) => {
    expect(actionText(event, 'colours')).toBe(text);
  });
});

describe('in English', () => {
  // setLang outlasts the test that calls it. Without this reset a later test that expects German,
  // such as the first half of the last one below, would get English.
  afterEach(() => setLang('de'));

  test.each([
    [{ board: [0], selectedPos: -1, mustRemove: false, removablePieces: [] }, 'a7, empty'],
    [
      { board: [1], selectedPos: 0, mustRemove: false, removablePieces: [] },
      'a7, your piece, selected',
    ],
    [
      { board: [2], selectedPos: -1, mustRemove: true, removablePieces: [0] },
      "a7, computer's piece, can be taken",
    ],
  ])('point a7 of %j reads %s', (state, text) => {
    // Set in the test body, not in the describe body: that one runs while the tests are collected,
    // and the afterEach would undo it after the first case anyway.
    setLang('en');
    expect(pointText(state, 0)).toBe(text);
  });

  test('a game by colours names the pieces green and red', () => {
    setLang('en');
    const state = { board: [1, 2], selectedPos: 1, mustRemove: false, removablePieces: [] };
    // One state serves both readings: selectedPos is 1, so d7 is spoken as selected and a7 is not.
    expect([pointText(state, 0, 'colours'), pointText(state, 1, 'colours')]).toEqual([
      'a7, green piece',
      'd7, red piece, selected',
    ]);
  });

  // The game's own words: place, move, fly, mill, take a piece; the notation stays as it is.
  test.each([
    [{ kind: 'place', side: 'green', pos: 4, points: 5 }, 'You place on d6'],
    [{ kind: 'place', side: 'red', pos: 4, points: 0 }, 'Computer places on d6'],
    [{ kind: 'move', side: 'green', from: 21, to: 9, points: 5 }, 'You move from a1 to a4'],
    [{ kind: 'move', side: 'red', from: 21, to: 9, points: 0 }, 'Computer moves from a1 to a4'],
    [{ kind: 'move', side: 'green', from: 21, to: 2, points: 5 }, 'You fly from a1 to g7'],
    [{ kind: 'move', side: 'red', from: 21, to: 2, points: 0 }, 'Computer flies from a1 to g7'],
    [{ kind: 'mill', side: 'red', mill: [21, 9, 0], points: 0 }, 'mill'],
    [{ kind: 'remove', side: 'red', pos: 2, points: 0 }, 'Computer takes your piece on g7'],
    [{ kind: 'remove', side: 'green', pos: 2, points: 15 }, "You take the computer's piece on g7"],
    [{ kind: 'undo', side: 'green', taken: 1, points: -5 }, 'One move taken back'],
    [{ kind: 'undo', side: 'green', taken: 3, points: -5 }, '3 moves taken back'],
  ] as [MoveEvent, string][])('%j reads %s', (event, text) => {
    setLang('en');
    expect(actionText(event)).toBe(text);
  });

  // By colour both sides take the third-person verb, "Green moves" where the table above has "You
  // move", and the owner of a taken piece is named as well.
  test.each([
    [{ kind: 'place', side: 'red', pos: 4, points: 0 }, 'Red places on d6'],
    [{ kind: 'move', side: 'green', from: 21, to: 9, points: 5 }, 'Green moves from a1 to a4'],
    [{ kind: 'move', side: 'red', from: 21, to: 2, points: 0 }, 'Red flies from a1 to g7'],
    [{ kind: 'remove', side: 'green', pos: 2, points: 15 }, "Green takes Red's piece on g7"],
    [{ kind: 'remove', side: 'red', pos: 2, points: 0 }, "Red takes Green's piece on g7"],
  ] as [MoveEvent, string][])('by colour, %j reads %s', (event, text) => {
    setLang('en');
    expect(actionText(event, 'colours')).toBe(text);
  });

  // The first half sets no language and so depends on the reset after the test before it; the
  // switch in the middle shows that the texts are built at each call.
  test('a round won and game over, in either language', () => {
    expect([roundWonText(2, 340), gameOverText(340)]).toEqual([
      'Runde 2 gewonnen! Punktestand 340',
      'Game Over: der Computer hat gewonnen. Punktestand 340',
    ]);
    setLang('en');
    expect([roundWonText(2, 340), gameOverText(340)]).toEqual([
      'Round 2 won! Score 340',
      'Game Over: the computer has won. Score 340',
    ]);
  });
});
