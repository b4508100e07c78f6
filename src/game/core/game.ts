// The rules of one round as a value: the position, whose turn it is, the draw rule's counts and
// the turns that led here. Playing a turn gives a new game and leaves this one as it was, so a
// take-back is the game before, and a replay, a review and a table all read the same values.
// Nothing here knows who plays a side, a person or the computer, nor which side begins.
import {
  EMPTY,
  PHASE_PLACING,
  type BySide,
  type Cell,
  type Move,
  type Mover,
  type Phase,
  type PositionView,
  type Side,
} from './board';
import {
  QUIET_TURNS_TO_DRAW,
  REPEATS_TO_DRAW,
  isEndlessRun,
  positionKey,
  type DrawReason,
} from './drawRule';
import {
  checkMill,
  getAllMoves,
  getMovesForPiece,
  getRemovablePieces,
  phaseFor,
  turnLoss,
} from './rules';
import { CELL, opponentOf } from './sides';

export { CELL, opponentOf };

/** A placement or a move, with the point of the piece it takes when it closes a mill. */
export type Turn = Move & { readonly take?: number };

/** A turn as it was played: its side, the mill it closed (also with nothing to take) and its take. */
export interface PlayedTurn {
  readonly side: Side;
  readonly move: Move;
  readonly mill: readonly number[] | null;
  /** The point of the piece taken; -1 when none was. */
  readonly take: number;
}

/** A move that has taken effect before its take: the position it leaves, its mill, what it may take. */
export interface HalfTurn {
  readonly side: Side;
  readonly move: Move;
  readonly mill: readonly number[] | null;
  readonly takes: readonly number[];
  readonly position: PositionView;
}

/** Why a round ended: a side blocked or down to two pieces, or a draw by the draw rule. */
export type EndCause = 'blocked' | 'twoLeft' | DrawReason;

export interface GameEnd {
  /** null for a drawn round. */
  readonly winner: Side | null;
  /** The side that lost by `cause`; null for a draw. */
  readonly loser: Side | null;
  readonly cause: EndCause;
}

export interface GameOptions {
  /** Whether a round can end drawn (three times the same position, or too many quiet turns). */
  drawRule?: boolean;
  /** The side that plays the first turn. */
  first?: Side;
}

/** The draw rule's count at the end of a turn that left both hands empty. */
export interface Count {
  /** the board and the side to move as one text (`positionKey`) */
  readonly key: string;
  /** moves without a mill in a row, up to and including this turn */
  readonly quiet: number;
  /** the longest run of quiet turns so far */
  readonly longest: number;
}

interface GameFields {
  readonly board: readonly Cell[];
  readonly hands: BySide<number>;
  readonly phases: BySide<Phase>;
  readonly toMove: Side;
  readonly drawRule: boolean;
  readonly first: Side;
  readonly previous: Game | null;
  readonly last: PlayedTurn | null;
  readonly count: Count | null;
  readonly lastMill: readonly number[] | null;
  readonly ended: GameEnd | null;
}

/** The rules' view of a game with the fields the rules' functions name (green first). */
export function positionOf(game: Game): PositionView {
  return {
    board: game.board,
    playerPiecesInHand: game.hands.green,
    aiPiecesInHand: game.hands.red,
    playerPhase: game.phases.green,
    aiPhase: game.phases.red,
  };
}

export class Game {
  readonly board: readonly Cell[];
  readonly hands: BySide<number>;
  readonly phases: BySide<Phase>;
  /** The side to play next; once the round has ended, the one that would have. */
  readonly toMove: Side;
  readonly drawRule: boolean;
  /** The side that played the round's first turn. */
  readonly first: Side;
  /** The game before the last turn; null at the round's start. */
  readonly previous: Game | null;
  readonly last: PlayedTurn | null;
  private readonly count: Count | null;
  /** The last mill closed in the round. */
  readonly lastMill: readonly number[] | null;
  private readonly ended: GameEnd | null;

  private constructor(f: GameFields) {
    this.board = f.board;
    this.hands = f.hands;
    this.phases = f.phases;
    this.toMove = f.toMove;
    this.drawRule = f.drawRule;
    this.first = f.first;
    this.previous = f.previous;
    this.last = f.last;
    this.count = f.count;
    this.lastMill = f.lastMill;
    this.ended = f.ended;
  }

  /** A round's start: an empty board, nine pieces in each hand. */
  static start({ drawRule = false, first = 'green' }: GameOptions = {}): Game {
    return new Game({
      board: new Array<Cell>(24).fill(EMPTY),
      hands: { green: 9, red: 9 },
      phases: { green: PHASE_PLACING, red: PHASE_PLACING },
      toMove: first,
      drawRule,
      first,
      previous: null,
      last: null,
      count: null,
      lastMill: null,
      ended: null,
    });
  }

  /**
   * A game at a given position with `toMove` to play and no turns behind it: a position set up
   * by hand. The hands and phases are taken as they are given.
   */
  static from(
    position: PositionView,
    toMove: Side,
    { drawRule = false, first = toMove }: GameOptions = {},
  ): Game {
    return new Game({
      board: [...position.board] as Cell[],
      hands: { green: position.playerPiecesInHand, red: position.aiPiecesInHand },
      phases: { green: position.playerPhase, red: position.aiPhase },
      toMove,
      drawRule,
      first,
      previous: null,
      last: null,
      count: null,
      lastMill: null,
      ended: null,
    });
  }

  /** How the round ended; null while it goes on. */
  outcome(): GameEnd | null {
    return this.ended;
  }

  /** The turns played since the round's start, oldest first. */
  turns(): PlayedTurn[] {
    const out: PlayedTurn[] = [];
    for (const g of back(this)) if (g.last) out.push(g.last);
    return out.reverse();
  }

  /** The draw rule's count at the end of the last turn; null until both hands are empty. */
  counted(): Count | null {
    return this.count;
  }

  /** How often the position, with the side to move, has been counted in the round, this time too. */
  timesSeen(): number {
    return this.count ? this.timesCounted(this.count.key) : 0;
  }

  /** Moves without a mill in a row so far, counted once both hands are empty. */
  quietTurns(): number {
    return this.count?.quiet ?? 0;
  }

  /** The longest run of quiet turns of the round that stand (none taken back). */
  longestQuiet(): number {
    return this.count?.longest ?? 0;
  }

  /** Whether the round has gone past the quiet turns a listed game may have. */
  isEndless(): boolean {
    return isEndlessRun(this.longestQuiet());
  }

  /** Every turn the side to move may play, by the move generation's order, each take ascending. */
  legalTurns(): Turn[] {
    if (this.ended) return [];
    const side = this.toMove;
    const cell = CELL[side];
    const out: Turn[] = [];
    for (const move of getAllMoves(positionOf(this), side === 'green')) {
      const board = [...this.board];
      const to = landOn(board, move, cell);
      const takes = checkMill(board, to, cell)
        ? getRemovablePieces(board, CELL[opponentOf(side)])
        : [];
      if (takes.length === 0) out.push(move);
      else for (const take of takes) out.push({ ...move, take });
    }
    return out;
  }

  /** The pieces a turn's mill would let it take: none when it closes no mill. */
  takesAfter(move: Move): number[] {
    const cell = CELL[this.toMove];
    const board = [...this.board];
    const to = landOn(board, move, cell);
    return checkMill(board, to, cell)
      ? getRemovablePieces(board, CELL[opponentOf(this.toMove)])
      : [];
  }

  /** Whether the side to move may play this placement or move (the take aside). */
  allows(move: Move): boolean {
    if (this.ended) return false;
    const side = this.toMove;
    // As the move generation has it: placements while placing or holding pieces, else moves.
    const placing = this.phases[side] === PHASE_PLACING || this.hands[side] > 0;
    if (move.type === 'place') return placing && this.board[move.pos] === EMPTY;
    if (placing || this.board[move.from] !== CELL[side]) return false;
    return getMovesForPiece(positionOf(this), move.from, side === 'green').includes(move.to);
  }

  /**
   * Half of a turn: the position after the move of the side to move, before the take its mill
   * allows, with that mill and the pieces it may take. The move must be allowed.
   */
  afterMove(move: Move): HalfTurn {
    const { board, hands, phases, mill, takes } = this.landed(move);
    return {
      side: this.toMove,
      move,
      mill,
      takes,
      position: {
        board,
        playerPiecesInHand: hands.green,
        aiPiecesInHand: hands.red,
        playerPhase: phases.green,
        aiPhase: phases.red,
      },
    };
  }

  /** The board, hands and phases once the move has landed, in new copies, with its mill and takes. */
  private landed(move: Move) {
    const side = this.toMove;
    const cell = CELL[side];
    const board = [...this.board];
    const hands = { ...this.hands };
    const phases = { ...this.phases };
    const to = landOn(board, move, cell);
    if (move.type === 'place') {
      hands[side] -= 1;
      if (hands[side] === 0) phases[side] = phaseFor(board, cell, 0);
    } else {
      phases[side] = phaseFor(board, cell, hands[side]);
    }
    const mill = checkMill(board, to, cell);
    const takes = mill ? getRemovablePieces(board, CELL[opponentOf(side)]) : [];
    return { board, hands, phases, mill, takes };
  }

  /** The game after the turn of the side to move; an illegal turn is an error. */
  play(turn: Turn): Game {
    const move: Move =
      turn.type === 'place'
        ? { type: 'place', pos: turn.pos }
        : { type: 'move', from: turn.from, to: turn.to };
    if (!this.allows(move)) throw new Error(`illegal turn ${JSON.stringify(turn)}`);
    const side = this.toMove;
    const foe = opponentOf(side);
    const { board, hands, phases, mill, takes } = this.landed(move);
    let take = -1;
    if (takes.length > 0) {
      if (turn.take === undefined || !takes.includes(turn.take)) {
        throw new Error(`illegal take in ${JSON.stringify(turn)}`);
      }
      take = turn.take;
      board[take] = EMPTY;
      if (hands[foe] === 0) phases[foe] = phaseFor(board, CELL[foe], 0);
    } else if (turn.take !== undefined) {
      throw new Error(`nothing to take in ${JSON.stringify(turn)}`);
    }
    const played: PlayedTurn = { side, move, mill, take };
    const view = {
      board,
      playerPiecesInHand: hands.green,
      aiPiecesInHand: hands.red,
      playerPhase: phases.green,
      aiPhase: phases.red,
    };
    const loss = turnLoss(view, foe, this.first);
    const end = loss && { winner: opponentOf(loss.loser), loser: loss.loser, cause: loss.cause };
    if (end) return this.next(board, hands, phases, played, this.count, end);
    // The draw rule counts once both hands are empty; a mill and the last placement end a quiet run.
    if (hands.green > 0 || hands.red > 0)
      return this.next(board, hands, phases, played, null, null);
    const quiet = move.type === 'move' && take < 0 ? this.quietTurns() + 1 : 0;
    const key = positionKey(board, foe === 'green');
    const count = { key, quiet, longest: Math.max(this.longestQuiet(), quiet) };
    let cause: DrawReason | null = null;
    if (this.drawRule) {
      if (this.timesCounted(key) + 1 >= REPEATS_TO_DRAW) cause = 'repetition';
      else if (quiet >= QUIET_TURNS_TO_DRAW) cause = 'quietTurns';
    }
    const ended = cause ? { winner: null, loser: null, cause } : null;
    return this.next(board, hands, phases, played, count, ended);
  }

  /** The game after `played`, the other side to move. */
  private next(
    board: readonly Cell[],
    hands: BySide<number>,
    phases: BySide<Phase>,
    played: PlayedTurn,
    count: Count | null,
    ended: GameEnd | null,
  ): Game {
    return new Game({
      board,
      hands,
      phases,
      toMove: opponentOf(played.side),
      drawRule: this.drawRule,
      first: this.first,
      previous: this,
      last: played,
      count,
      lastMill: played.mill ?? this.lastMill,
      ended,
    });
  }

  /** The game before the last turn; null at the round's start. */
  undo(): Game | null {
    return this.previous;
  }

  /**
   * How often this position key was counted in the round. A repetition can only lie within the
   * current quiet run: each turn before it left more pieces on the board.
   */
  private timesCounted(key: string): number {
    let times = 0;
    for (const g of back(this)) {
      const count = g.counted();
      if (!count) break;
      if (count.key === key) times++;
      if (count.quiet === 0) break;
    }
    return times;
  }
}

/** The game and each game before it, newest first. */
function* back(game: Game): Generator<Game> {
  for (let g: Game | null = game; g; g = g.previous) yield g;
}

/** Puts the side's piece on its point (from its hand or from `from`); the point it landed on. */
function landOn(board: Cell[], move: Move, cell: Mover): number {
  if (move.type === 'place') {
    board[move.pos] = cell;
    return move.pos;
  }
  board[move.to] = cell;
  board[move.from] = EMPTY;
  return move.to;
}
