// Kept free games that the browser tests seed, so that each test starts where it looks.

/**
 * A game against the computer at depth 1, the person green: green's next turn "e3-d3xa4" takes
 * red's third-last piece. Found by playing the pure game; the record replays without a search.
 */
export const NEAR_END = {
  seats: { green: 'person', red: 'computer' },
  first: 'green',
  depth: 1,
  drawRule: true,
  variety: false,
  turns: [
    'f4',
    'd6',
    'e5',
    'd7',
    'g7',
    'd5xe5',
    'a7',
    'b6',
    'f6',
    'b4',
    'f2xb6',
    'a4',
    'e4',
    'c4xe4',
    'e3',
    'c5',
    'd1',
    'e5xa7',
    'f2-d2',
    'd6-b6',
    'e3-d3xb6',
    'd7-d6',
    'd2-f2xd6',
    'd5-d6',
    'f2-d2xc5',
    'e5-d5',
    'd2-f2xd6',
    'd5-c5',
    'f2-d2xc5',
    'b4-f2',
    'd3-e3',
    'f2-b4xf4',
  ],
  started: 1_700_000_000_000,
};

/** Green's turn that ends the game of `NEAR_END`, leaving red two pieces. */
export const WINNING_TURN = 'e3-d3xa4';
