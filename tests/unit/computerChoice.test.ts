// The computer's choice for either colour: the exact search move without "Abwechslung", a move
// tying the best with it, on positions of seeded games where green or red is to move.
import { describe, expect, it } from 'vitest';
import type { Cell, Move, Position } from '../../src/game/core/board';
import { Game, positionOf, type Turn } from '../../src/game/core/game';
import { computerTurn, mirrored, plainBestMove, plainTiedMoves } from '../../src/game/core/search';
import { answerSearch } from '../../src/game/worker/searcher';
import { seededRandom } from '../../src/random';

const DEPTH = 2;

/** The position as the search sees it: the side to move as red. */
function searchedView(game: Game): Position {
  const view = positionOf(game);
  return game.toMove === 'red' ? { ...view, board: [...view.board] as Cell[] } : mirrored(view);
}

const moveOf = (turn: Turn | null): Move | null => {
  if (!turn) return null;
  return turn.type === 'place'
    ? { type: 'place', pos: turn.pos }
    : { type: 'move', from: turn.from, to: turn.to };
};

/** Games in the middle of play, with green or red to move, from random turns of seeded games. */
function positions(): Game[] {
  const out: Game[] = [];
  const rnd = seededRandom(34);
  for (const first of ['green', 'red'] as const) {
    for (let g = 0; g < 4; g++) {
      let game = Game.start({ first, drawRule: true });
      for (let ply = 0; ply < 40 && !game.outcome(); ply++) {
        if (ply % 5 === 3) out.push(game);
        const turns = game.legalTurns();
        game = game.play(turns[Math.floor(rnd() * turns.length)]);
      }
    }
  }
  return out;
}

describe("the computer's choice for either colour", () => {
  const games = positions();

  it('has positions of both colours to move', () => {
    expect(games.some((g) => g.toMove === 'green')).toBe(true);
    expect(games.some((g) => g.toMove === 'red')).toBe(true);
  });

  it('without "Abwechslung" is the exact search move of the side to move', () => {
    for (const game of games) {
      expect(moveOf(computerTurn(game, DEPTH))).toEqual(plainBestMove(searchedView(game), DEPTH));
    }
  });

  it('with "Abwechslung" is a legal move tying the best, and differs between seeds', () => {
    let varied = 0;
    for (const [i, game] of games.entries()) {
      const ties = plainTiedMoves(searchedView(game), DEPTH);
      const picks = new Set<string>();
      for (let seed = 0; seed < 8; seed++) {
        const turn = computerTurn(game, DEPTH, seededRandom(1000 * i + seed));
        expect(ties).toContainEqual(moveOf(turn));
        // The turn with its take is one the game allows.
        expect(() => game.play(turn as Turn)).not.toThrow();
        picks.add(JSON.stringify(moveOf(turn)));
      }
      if (picks.size > 1) varied++;
      if (ties.length === 1) expect(picks.size).toBe(1);
    }
    expect(varied).toBeGreaterThan(0);
  });
});

describe("the search worker's request for ties", () => {
  const game = positions().find((g) => plainTiedMoves(searchedView(g), DEPTH).length > 1)!;
  const position = searchedView(game);

  it("answers every tied move with the field, and the arcade's request in its own form", () => {
    expect(answerSearch({ id: 7, depth: DEPTH, ...position, ties: true })).toEqual({
      id: 7,
      ties: plainTiedMoves(position, DEPTH),
    });
    const plain = answerSearch({ id: 8, depth: DEPTH, ...position });
    expect(Object.keys(plain).sort()).toEqual(['id', 'move']);
    expect(plain).toEqual({ id: 8, move: plainBestMove(position, DEPTH) });
  });
});
