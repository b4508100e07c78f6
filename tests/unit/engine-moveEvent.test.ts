// The engine's move event: one report per action of either side as it takes effect, after that
// step's other reports and before the turn passes, with the points the action added.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { MoveEvent } from '../../src/game/board';
import {
  harness,
  move,
  place,
  recordMoves,
  restoreClock,
  scriptAi,
  seeded,
  setPosition,
  startedGame,
  useFakeClock,
  type Harness,
} from './engineFixtures';

beforeEach(useFakeClock);
afterEach(restoreClock);

/** A started game whose move events are logged too. */
function game(setup?: Parameters<typeof setPosition>[1]): Harness {
  const h = startedGame('easy');
  recordMoves(h);
  if (setup) setPosition(h.g, setup);
  return h;
}

const moveLines = (h: Harness) => h.lines().filter((l) => l[0] === 'onMove');

describe('the player', () => {
  test('a placement: reported after score, pieces and phase, before the turn passes', () => {
    const h = game();
    h.click(4);
    expect(h.lines()).toEqual([
      ['place'],
      ['onScoreChange', 5],
      ['onPiecesChange', 9, 9],
      ['onPhaseChange', 'placing', 'placing', 8, 9],
      ['onMove', { kind: 'place', side: 'player', pos: 4, points: 5 }, false],
      ['onTurnChange', false],
    ]);
  });

  test('a move: reported when the slide ends, not when it begins', () => {
    const h = game({ green: [3, 10, 16, 22], red: [0, 4, 9, 11, 18, 23] });
    h.click(16);
    h.click(19);
    h.run(150);
    expect(moveLines(h)).toEqual([]);
    h.run(170);
    expect(h.names().slice(-3)).toEqual(['onPhaseChange', 'onMove', 'onTurnChange']);
    expect(moveLines(h)).toEqual([
      ['onMove', { kind: 'move', side: 'player', from: 16, to: 19, points: 5 }, false],
    ]);
  });

  test('a mill: the closing placement, then the mill with mustRemove set, then the removal', () => {
    const h = game({ green: [0, 1], red: [3, 4, 5, 10], playerHand: 7, aiHand: 5 });
    h.click(2);
    expect(h.names()).toEqual([
      'place',
      'onScoreChange',
      'onPiecesChange',
      'onPhaseChange',
      'onMove',
      'onScoreChange',
      'mill',
      'onMove',
    ]);
    expect(moveLines(h)).toEqual([
      ['onMove', { kind: 'place', side: 'player', pos: 2, points: 5 }, false],
      ['onMove', { kind: 'mill', side: 'player', mill: [0, 1, 2], points: 20 }, true],
    ]);
    h.clear();
    h.click(10);
    expect(h.lines()).toEqual([
      ['capture'],
      ['onScoreChange', 40],
      ['onPiecesChange', 9, 8],
      ['onPhaseChange', 'placing', 'placing', 6, 5],
      ['onMove', { kind: 'remove', side: 'player', pos: 10, points: 15 }, false],
      ['onTurnChange', false],
    ]);
  });

  test('a mill with no red piece to take: mustRemove stays false and the turn passes after it', () => {
    const h = game({ green: [0, 1], playerHand: 7, aiHand: 9 });
    h.click(2);
    expect(h.lines().slice(-2)).toEqual([
      ['onMove', { kind: 'mill', side: 'player', mill: [0, 1, 2], points: 20 }, false],
      ['onTurnChange', false],
    ]);
    // the history already holds the action when the mill is reported
    expect(h.g.moveHistory.at(-1)).toMatchObject({ pos: 2, removed: -1 });
  });
});

describe('the computer', () => {
  test('a placement is reported when it lands, 300 ms after its choice', () => {
    const h = game();
    scriptAi(h.g, place(10));
    h.click(4);
    h.clear();
    h.run(500 + 299);
    expect(h.names()).toEqual([]);
    h.run(1);
    expect(h.lines()).toEqual([
      ['place'],
      ['onPiecesChange', 9, 9],
      ['onPhaseChange', 'placing', 'placing', 8, 8],
      ['onMove', { kind: 'place', side: 'ai', pos: 10, points: 0 }, false],
      ['onTurnChange', true],
    ]);
  });

  test('a move is reported on the frame its slide ends', () => {
    const h = game({ green: [3, 10, 16, 22], red: [0, 4, 9, 11, 18, 23] });
    scriptAi(h.g, move(23, 14));
    h.click(16);
    h.click(15);
    h.run(320);
    h.clear();
    h.run(500 + 280);
    expect(moveLines(h)).toEqual([]);
    h.run(52);
    expect(h.lines()).toEqual([
      ['move'],
      ['onPiecesChange', 4, 6],
      ['onPhaseChange', 'moving', 'moving', 0, 0],
      ['onMove', { kind: 'move', side: 'ai', from: 23, to: 14, points: 0 }, false],
      ['onTurnChange', true],
    ]);
  });

  test('a mill and its removal 500 ms later, each after its reports, no points', () => {
    const h = game({ green: [4, 22], red: [0, 1], playerHand: 7, aiHand: 7 });
    h.click(7);
    h.clear();
    h.run(800);
    expect(moveLines(h)).toEqual([
      ['onMove', { kind: 'place', side: 'ai', pos: 2, points: 0 }, false],
      ['onMove', { kind: 'mill', side: 'ai', mill: [0, 1, 2], points: 0 }, false],
    ]);
    expect(h.g.moveHistory.at(-1)).toMatchObject({ pos: 2, hadMill: true });
    h.clear();
    h.run(499);
    expect(h.names()).toEqual([]);
    h.run(1);
    expect(h.lines()).toEqual([
      ['capture'],
      ['onPiecesChange', 8, 9],
      ['onPhaseChange', 'placing', 'placing', 6, 6],
      ['onMove', { kind: 'remove', side: 'ai', pos: 7, points: 0 }, false],
      ['onTurnChange', true],
    ]);
  });

  test('the last action of a round is reported before the round is won', () => {
    const h = game({ green: [1, 9, 14, 19], red: [0, 2, 21, 23] });
    h.click(19);
    h.click(22);
    h.run(320);
    expect(h.names().slice(-4)).toEqual(['onMove', 'roundWin', 'onScoreChange', 'onRoundComplete']);
  });
});

describe('undo', () => {
  test('one report after the reports of undo, with the entries taken and the change of score', () => {
    const h = game();
    scriptAi(h.g, place(10));
    h.click(0);
    h.run(2000);
    h.clear();
    h.g.undo();
    expect(h.lines()).toEqual([
      ['onScoreChange', 0],
      ['onTurnChange', true],
      ['onPiecesChange', 9, 9],
      ['onPhaseChange', 'placing', 'placing', 9, 9],
      ['onMove', { kind: 'undo', side: 'player', taken: 2, points: -5 }, false],
    ]);
  });

  test('taking back a mill and its removal reports all 40 points', () => {
    const h = game({ green: [0, 1], red: [3, 4, 5, 10], playerHand: 7, aiHand: 5 });
    scriptAi(h.g, place(20));
    h.click(2);
    h.click(10);
    h.run(2000);
    h.clear();
    h.g.undo();
    expect(moveLines(h)).toEqual([
      ['onMove', { kind: 'undo', side: 'player', taken: 2, points: -40 }, false],
    ]);
  });

  test('an undo that takes nothing back reports nothing', () => {
    const h = game();
    h.g.undo();
    expect(h.names()).toEqual([]);
  });
});

test('over whole games, each event carries exactly the score change since the one before', () => {
  const kinds = new Set<string>();
  for (let seed = 1; seed <= 20; seed++) {
    const rnd = seeded(seed);
    const h = harness();
    const g = h.g;
    g.ctx = null;
    let over = false;
    g.onGameOver = g.onRoundComplete = () => {
      g.stop();
      over = true;
    };
    g.init('easy');
    g.start();
    let seen = g.score;
    const wrong: string[] = [];
    g.onMove = (event: MoveEvent) => {
      if (g.score - seen !== event.points) wrong.push(`${seed}: ${JSON.stringify(event)}`);
      if (event.side === 'ai' && event.points !== 0) wrong.push(`${seed}: computer scored`);
      seen = g.score;
      kinds.add(`${event.side} ${event.kind}`);
    };
    for (let i = 0; i < 3000 && !over; i++) {
      if (rnd() < 0.08) g.undo();
      else {
        const targets = g.mustRemove
          ? g.removablePieces
          : g.selectedPos >= 0 && rnd() < 0.8
            ? g.validMoves
            : g.board.flatMap((c, p) => (c === (g.playerPhase === 'placing' ? 0 : 1) ? [p] : []));
        const pos = targets[Math.floor(rnd() * targets.length)];
        if (pos !== undefined) {
          const { x, y } = g._posToPixel(pos);
          g.handleClick(x, y);
        }
      }
      vi.advanceTimersByTime(rnd() < 0.5 ? 50 : 900);
    }
    expect(wrong).toEqual([]);
  }
  expect([...kinds].sort()).toEqual([
    'ai mill',
    'ai move',
    'ai place',
    'ai remove',
    'player mill',
    'player move',
    'player place',
    'player remove',
    'player undo',
  ]);
});
