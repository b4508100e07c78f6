// The pure game and the arcade run over it: each turn a new value, the rules as the table's
// match applies them, points counted in one place, and either side to begin or be searched for.
import { describe, expect, it, test } from 'vitest';
import fixture from '../fixtures/replayEquivalence.json';
import { EMPTY, GREEN, RED, type Move, type Position, type Side } from '../../src/game/core/board';
import { ArcadeRun } from '../../src/game/core/arcade';
import { Game, positionOf, type Turn } from '../../src/game/core/game';
import { bestRemoval, computerTurn, findBestMove } from '../../src/game/core/search';
import { phaseFor, turnLoss, type Loss } from '../../src/game/core/rules';
import { moveEventOf } from '../../src/game/table/events';
import { InstantMatch } from '../../src/game/table/instantMatch';
import { parseActions, playsDrawRule, type GameRecord } from '../../src/game/records/record';
import { countPieces } from '../../src/game/core/rules';
import { seededRandom } from '../../src/random';

/**
 * The test is against undefined, not for a truthy value, because 0 is a point of the board:
 * place(5, 0) takes the piece on 0.
 */
const place = (pos: number, take?: number): Turn =>
  take === undefined ? { type: 'place', pos } : { type: 'place', pos, take };
/**
 * Folds the turns over the game, each play handing the next one its new value, so the game passed
 * in can be used again by the caller.
 */
const playAll = (game: Game, turns: Turn[]): Game => turns.reduce((g, t) => g.play(t), game);

describe('a game as a value', () => {
  // Green on 0 and 1, red on 9 and 10: green's placement on 2 closes the top row.
  const before = playAll(Game.start(), [place(0), place(9), place(1), place(10)]);

  it('offers a turn for each piece a mill may take, and only those', () => {
    // Four of the 24 points are filled. Nineteen of the empty ones give one turn each and point 2
    // gives two, which makes 21. Red's 9 and 10 form no mill, so both may be taken.
    const turns = before.legalTurns();
    // 20 empty points, two turns on 2.
    expect(turns).toHaveLength(21);
    expect(turns.filter((t) => t.type === 'place' && t.pos === 2)).toEqual([
      place(2, 9),
      place(2, 10),
    ]);
    expect(turns.filter((t) => t.type === 'place' && t.pos === 3)).toEqual([place(3)]);
  });

  // Each row breaks one rule against `before`: red already holds 9, the placement on 2 closes 0,
  // 1, 2 and so must name a take, 11 is empty, 3 closes no mill, and green still has pieces in
  // hand.
  test.each<[string, Turn]>([
    ['on an occupied point', place(9)],
    ['closing a mill without its take', place(2)],
    ['taking a piece that is not there', place(2, 11)],
    ['taking a piece without a mill', place(3, 9)],
    ['a move while placing', { type: 'move', from: 0, to: 3 }],
  ])('refuses a turn %s', (_name, turn) => {
    expect(() => before.play(turn)).toThrow();
  });

  it('plays a turn into a new game and leaves the old one as it was; undo is the old one', () => {
    // A copy is kept because a play that wrote into the old array would otherwise be compared with
    // itself and pass.
    const board = [...before.board];
    const after = before.play(place(2, 10));
    expect(before.board).toEqual(board);
    expect(before.toMove).toBe('green');
    expect(after.board[2]).toBe(GREEN);
    expect(after.board[10]).toBe(EMPTY);
    // Green has placed three of nine and red two. The piece taken from 10 does not go back into
    // red's hand, so red stays at 7.
    expect(after.hands).toEqual({ green: 6, red: 7 });
    expect(after.toMove).toBe('red');
    expect(after.last).toEqual({ side: 'green', move: place(2), mill: [0, 1, 2], take: 10 });
    // This asks for the same object, not an equal one: undo hands back the earlier value instead
    // of working it out from the turn.
    expect(after.undo()).toBe(before);
    expect(after.turns().map((t) => t.side)).toEqual(['green', 'red', 'green', 'red', 'green']);
  });

  it('lets red begin, and two people play it', () => {
    let game = Game.start({ first: 'red' });
    expect(game.toMove).toBe('red');
    // Red places on 4, 3 and 5 and green on 0 and 1 between them. Red's third placement closes 3,
    // 4, 5 and takes from point 0, a take that a truthiness test would miss. That leaves 9 - 3 = 6
    // in red's hand and 9 - 2 = 7 in green's.
    game = playAll(game, [place(4), place(0), place(3), place(1), place(5, 0)]);
    expect(game.board[4]).toBe(RED);
    expect(game.board[0]).toBe(EMPTY);
    expect(game.hands).toEqual({ green: 7, red: 6 });
    expect(game.toMove).toBe('green');
    expect(game.last?.mill).toEqual([3, 4, 5]);
  });

  it('searches for either side: red as the computer does, green as red would in the mirror', () => {
    const game = playAll(Game.start(), [place(0), place(9), place(1), place(10), place(4)]);
    const view = positionOf(game);
    // Red's placement on 11 closes 9, 10, 11 and takes the piece the computer's rule picks.
    const red = computerTurn(game, 3) as Turn;
    const redMove = findBestMove({ ...view, board: [...view.board] } as Position, 3) as Move;
    // Setting take to undefined on both sides compares the move alone, since toEqual ignores
    // undefined properties. The take is checked on its own below.
    expect({ ...red, take: undefined }).toEqual({ ...redMove, take: undefined });
    expect(red.take).toBe(bestRemoval(game.takesAfter(redMove), game.board));
    // Makes sure a piece is really taken: two missing takes would also have been equal in the line
    // above.
    expect(red.take).toBeGreaterThanOrEqual(0);
    const greenToMove = game.play(red as Turn);
    const mirror = positionOf(greenToMove);
    // findBestMove was used above with red to move, so green's expected move comes from a board
    // with the colours exchanged, and with hands and phases exchanged to match. The points keep
    // their numbers, so the move can be compared without translating it back.
    const swapped = mirror.board.map((c) => (c === GREEN ? RED : c === RED ? GREEN : EMPTY));
    const expected = findBestMove(
      {
        board: swapped,
        playerPiecesInHand: mirror.aiPiecesInHand,
        aiPiecesInHand: mirror.playerPiecesInHand,
        playerPhase: mirror.aiPhase,
        aiPhase: mirror.playerPhase,
      } as Position,
      3,
    ) as Move;
    const green = computerTurn(greenToMove, 3) as Turn;
    expect({ ...green, take: undefined }).toEqual({ ...expected, take: undefined });
    const takes = greenToMove.takesAfter(expected);
    // Green's move need not close a mill, and without one there is no take to compare. The removal
    // is chosen on the swapped board too, because there green's pieces stand as red's.
    if (takes.length > 0) expect(green.take).toBe(bestRemoval(takes, swapped));
  });
});

describe('whole games by either side first', () => {
  /** Plays to the end: `search` sides by the computer's turn at depth 1, the others at random. */
  function playOut(first: Side, seed: number, search: readonly Side[]): Game {
    // The seed fixes the random choices, so a game that fails can be played again turn for turn.
    const random = seededRandom(seed);
    let game = Game.start({ drawRule: true, first });
    for (let n = 0; !game.outcome(); n++) {
      // A bound on the loop, so that a game without an outcome fails the test instead of hanging
      // it.
      if (n > 2000) throw new Error('the game does not end');
      const turns = game.legalTurns();
      // A game without an outcome must still offer a turn. With an empty list the random pick
      // below would be undefined.
      expect(turns.length).toBeGreaterThan(0);
      const turn = search.includes(game.toMove)
        ? (computerTurn(game, 1) as Turn)
        : turns[Math.floor(random() * turns.length)];
      // Matters for the searched side, whose turn does not come from this list: its move and its
      // take together must match a legal turn by value.
      expect(turns).toContainEqual(turn);
      const before = game;
      game = game.play(turn);
      expect(game.undo()).toBe(before);
      for (const side of ['green', 'red'] as const) {
        const cell = side === 'green' ? GREEN : RED;
        // Counts the pieces this side has lost, which are the takes made by the other side's
        // turns.
        const taken = game.turns().filter((t) => t.side !== side && t.take >= 0).length;
        // A side's nine pieces are on the board, in hand or taken. In the game above where red
        // begins, green ends with 1 on the board, 7 in hand and 1 taken.
        expect(countPieces(game.board, cell) + game.hands[side] + taken).toBe(9);
        // The phase the game carries must equal the one worked out afresh from board and hand, so
        // it cannot lag a turn behind.
        expect(game.phases[side]).toBe(phaseFor(game.board, cell, game.hands[side]));
      }
    }
    expect(game.legalTurns()).toEqual([]);
    return game;
  }

  test.each<[string, Side, readonly Side[]]>([
    ['red begins, two people', 'red', []],
    ['green begins, two people', 'green', []],
    ['red begins, the computer plays green', 'red', ['green']],
    ['green begins, the computer plays red', 'green', ['red']],
  ])('%s: every turn legal, every piece counted, to an end', (_name, first, search) => {
    // Three seeds give three different games for each pairing, since at least one side moves at
    // random in every row.
    for (const seed of [1, 2, 3]) {
      const end = playOut(first, seed, search);
      const [opening] = end.turns();
      expect(opening.side).toBe(first);
    }
  });
});

describe('the game-over test for either side to begin', () => {
  // Builds a position with both hands empty, green as the player and red as the computer. The
  // phases are worked out after the pieces are set, because phaseFor reads the board.
  const at = (green: number[], red: number[]): Position => {
    const board = new Array(24).fill(EMPTY) as Position['board'];
    for (const p of green) board[p] = GREEN;
    for (const p of red) board[p] = RED;
    return {
      board,
      playerPiecesInHand: 0,
      aiPiecesInHand: 0,
      playerPhase: phaseFor(board, GREEN, 0),
      aiPhase: phaseFor(board, RED, 0),
    };
  };
  // Green's pieces at 0 and 2 hemmed in by red on 1, 9 and 14.
  const blocked = at([0, 2, 21, 23], [1, 9, 14, 22, 5]);
  // The two sides in a row are the one to move next and the one that began. In the first two rows
  // these are the same side, and the loss falls on the other. The last two share one board, where
  // 9, 14 and 22 also shut in green's 21 and 23: being blocked loses for green when green is to
  // move, and is no loss while red is.
  test.each<[string, Position, Side, Side, Loss | null]>([
    [
      'both down to two, green began',
      at([3, 4], [0, 1]),
      'green',
      'green',
      { loser: 'red', cause: 'twoLeft' },
    ],
    [
      'both down to two, red began',
      at([3, 4], [0, 1]),
      'red',
      'red',
      { loser: 'green', cause: 'twoLeft' },
    ],
    [
      'green blocked, to move, red began',
      blocked,
      'green',
      'red',
      { loser: 'green', cause: 'blocked' },
    ],
    ['green blocked, red to move', blocked, 'red', 'red', null],
  ])('%s', (_name, position, next, first, loss) => {
    expect(turnLoss(position, next, first)).toEqual(loss);
  });
});

describe('the arcade run', () => {
  it("counts the person's points by the parts of each turn and none for the computer's", () => {
    let run = ArcadeRun.begin('easy');
    // Plays onto the shared `run`, so each call goes on from the last. The scores are running
    // totals: 5, then 10 after green's second placement, then 10 + 5 + 20 + 15 = 50.
    const score = (turns: Turn[]) => {
      for (const t of turns) run = run.play(t);
      return run.score;
    };
    expect(score([place(0)])).toBe(5);
    expect(score([place(9), place(1), place(10)])).toBe(10);
    // 5 for the placement, 20 for its mill, 15 for the piece it takes.
    expect(score([place(2, 10)])).toBe(50);
    // A take-back restores the score the person's turn began at, with the computer's answer.
    expect(score([place(12)])).toBe(50);
    // Two turns go back, red's on 12 and green's on 2. The piece taken from 10 therefore stands
    // again, and the score returns to 10.
    const undone = run.undo();
    expect(undone?.taken).toBe(2);
    expect(undone?.run.score).toBe(10);
    expect(undone?.run.game.board[10]).toBe(RED);
    expect(undone?.run.game.board[12]).toBe(EMPTY);
    // Four turns are left, and each undo removes two, so the third finds nothing and gives null.
    // Had an earlier one already been null, the chain would yield undefined and fail here.
    expect(undone?.run.undo()?.run.undo()?.run.undo()).toBeNull();
  });

  it('adds the bonuses of a won round and goes one ply deeper, to seven at most', () => {
    let run = ArcadeRun.begin('hard');
    expect(run.depth).toBe(5);
    for (const t of [place(0), place(9), place(1)]) run = run.play(t);
    // roundWon returns a new run beside the bonus and leaves `run` in round 1, which the checks on
    // roundToPlay below rely on.
    const { run: won, bonus } = run.roundWon(12.345);
    expect(bonus).toEqual({ seconds: 12.345, timeBonus: 938, piecesBonus: 20 });
    expect(won.score).toBe(10 + 938 + 20);
    // Once won, the round to be played is already the next one, whose start it stays.
    expect([run.roundToPlay, won.round, won.roundToPlay]).toEqual([1, 1, 2]);
    expect([won.nextRound().round, won.nextRound().roundToPlay]).toEqual([2, 2]);
    // Starts with round 2 and adds three more, each from the one before. The depth goes 6, 7 and
    // then stays at 7, while the score of 968 is carried along and green's hand is full again.
    const depths = [won.nextRound()];
    for (let i = 0; i < 3; i++) depths.push(depths[i].nextRound());
    expect(depths.map((r) => [r.round, r.depth, r.score, r.game.hands.green])).toEqual([
      [2, 6, 968, 9],
      [3, 7, 968, 9],
      [4, 7, 968, 9],
      [5, 7, 968, 9],
    ]);
  });
});

/**
 * The table's match, on the fixture's records, against the pure game fed the same turns: after
 * every action the same position, side to move, quiet turns and outcome.
 */
describe('the pure game plays as the table does', () => {
  // Refused records are dropped first, and then every second one of the rest is kept, so the index
  // counts playable records.
  const records = (
    fixture.replays as { name: string; record: GameRecord; verdict: { kind: string } }[]
  )
    .filter((r) => r.verdict.kind !== 'refused')
    .filter((_, i) => i % 2 === 0);

  it.each(records.map((r) => [r.name, r.record] as const))('%s', (_name, record) => {
    const table = new InstantMatch(record.difficulty, { drawRule: playsDrawRule(record) });
    const m = table.match;
    let run = ArcadeRun.begin(record.difficulty, { drawRule: playsDrawRule(record) });
    // Holds the latest placement or move until a remove event brings the piece it takes.
    let turn: Turn | null = null;
    let compared = 0;
    m.on((e) => {
      const move = moveEventOf(e);
      if (!move || move.kind === 'mill') return;
      // The table reports a take-back as one event, and run.undo likewise goes back over the
      // person's turn and the computer's answer in one step.
      if (move.kind === 'undo') {
        run = run.undo()?.run as ArcadeRun;
        return;
      }
      if (move.kind === 'remove') {
        turn = { ...(turn as Turn), take: move.pos };
        run = run.play(turn);
        return;
      }
      turn =
        move.kind === 'place' ? place(move.pos) : { type: 'move', from: move.from, to: move.to };
      // A turn is played once it is known whether its mill takes a piece.
      if (run.game.takesAfter(turn).length === 0) run = run.play(turn);
    });
    try {
      for (const [i, round] of record.rounds.entries()) {
        // The first round is already set up on both sides. The 0 seconds given to roundWon can
        // only affect points, which are not compared here.
        if (i > 0) {
          table.nextRound();
          run = run.roundWon(0).run.nextRound();
        }
        for (const action of parseActions(round.actions) ?? []) {
          table.settle();
          if (table.outcome || table.act(action)) break;
          table.settle();
          // While a piece is still to be taken, the table already shows the closed mill but `run`
          // has not played that turn, so the two would differ. The comparison waits for the next
          // action.
          if (m.mustRemove) continue;
          const { game } = run;
          expect([...game.board]).toEqual(m.board);
          expect(game.hands).toEqual({ green: m.playerPiecesInHand, red: m.aiPiecesInHand });
          expect(game.phases).toEqual({ green: m.playerPhase, red: m.aiPhase });
          expect(game.quietTurns()).toBe(m.quietTurns());
          const end = game.outcome();
          const ended = m.outcome();
          const { marked: _marked, ...tableEnd } = ended ?? { marked: [] };
          expect(end).toEqual(ended && tableEnd);
          if (!ended) expect(game.toMove).toBe(m.playerTurn ? 'green' : 'red');
          compared++;
        }
      }
      // Guards against an empty pass: actions that cannot be parsed become an empty list, and a
      // round left early compares little.
      expect(compared).toBeGreaterThan(10);
    } finally {
      table.dispose();
    }
  });
});
