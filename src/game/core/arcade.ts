// The arcade's run as a value: the person plays green against the computer, round after round,
// one ply deeper each won round, and scores the points of green's turns and the bonuses of each
// won round. The table and the replay count points here, and only here.
import { GREEN, type Cell, type Difficulty, type Seat, type Side } from './board';
import { Game, type GameEnd, type PlayedTurn, type Turn } from './game';
import { arcadeEnd, countPieces, type EndReason, type Loss } from './rules';
import {
  POINTS_CAPTURE,
  POINTS_MILL,
  POINTS_MOVE,
  POINTS_PLACE,
  depthFor,
  nextDepth,
  piecesBonus,
  timeBonus,
} from './scoring';

/** The person's colour in the arcade; the computer plays the other. */
export const PERSON: Side = 'green';

/** The colour of a seat at the arcade's table. */
export const sideOfSeat = (seat: Seat): Side => (seat === 'player' ? PERSON : 'red');

const PART_POINTS = {
  place: POINTS_PLACE,
  move: POINTS_MOVE,
  mill: POINTS_MILL,
  take: POINTS_CAPTURE,
} as const;

/** What one part of a turn earns the side that plays it: only the person's parts score. */
export const partPoints = (side: Side, part: keyof typeof PART_POINTS): number =>
  side === PERSON ? PART_POINTS[part] : 0;

/** The points a turn earns, in the order they come: the placement or move, its mill, its take. */
export interface TurnPoints {
  readonly action: number;
  readonly mill: number;
  readonly take: number;
}

/** What a turn earns, part by part. */
export function pointsOf(turn: PlayedTurn): TurnPoints {
  const { side } = turn;
  return {
    action: partPoints(side, turn.move.type),
    mill: turn.mill ? partPoints(side, 'mill') : 0,
    take: turn.take >= 0 ? partPoints(side, 'take') : 0,
  };
}

/** A won round's bonuses: from its clock value and number, and the person's pieces on the board. */
export function roundBonus(seconds: number, round: number, board: readonly Cell[]): RoundBonus {
  return {
    seconds,
    timeBonus: timeBonus(seconds, round),
    piecesBonus: piecesBonus(countPieces(board, GREEN), round),
  };
}

const total = (p: TurnPoints): number => p.action + p.mill + p.take;

/** How a round ended, in the arcade's words: the person's win, the game lost, or drawn. */
export type ArcadeOutcome = 'roundWon' | 'gameLost' | 'drawn';

export function arcadeOutcome(end: GameEnd): { outcome: ArcadeOutcome; reason: EndReason } {
  if (end.loser === null) return { outcome: 'drawn', reason: end.cause as EndReason };
  return arcadeEnd({ loser: end.loser, cause: end.cause as Loss['cause'] });
}

/** The score when each turn of the round that stands began, newest first. */
interface ScoreBefore {
  readonly score: number;
  readonly previous: ScoreBefore | null;
}

export interface RoundBonus {
  readonly seconds: number;
  readonly timeBonus: number;
  readonly piecesBonus: number;
}

interface RunFields {
  readonly difficulty: Difficulty;
  readonly round: number;
  readonly depth: number;
  readonly score: number;
  readonly game: Game;
  readonly before: ScoreBefore | null;
  readonly endlessBefore: number | null;
  readonly lastMill: readonly number[] | null;
  readonly tookBack: boolean;
}

export class ArcadeRun {
  readonly difficulty: Difficulty;
  /** The round being played, from 1. */
  readonly round: number;
  /** The computer's search depth in this round. */
  readonly depth: number;
  readonly score: number;
  /** The round being played. */
  readonly game: Game;
  private readonly before: ScoreBefore | null;
  /** The first of the rounds before this one that went on endlessly, or null. */
  private readonly endlessBefore: number | null;
  /** The last mill closed in the round since its start or the last take-back. */
  readonly lastMill: readonly number[] | null;
  /** The last thing done in the round was a take-back: no move is marked on the board. */
  readonly tookBack: boolean;

  private constructor(f: RunFields) {
    this.difficulty = f.difficulty;
    this.round = f.round;
    this.depth = f.depth;
    this.score = f.score;
    this.game = f.game;
    this.before = f.before;
    this.endlessBefore = f.endlessBefore;
    this.lastMill = f.lastMill;
    this.tookBack = f.tookBack;
  }

  private with(changes: Partial<RunFields>): ArcadeRun {
    return new ArcadeRun({ ...this.fields(), ...changes });
  }

  private fields(): RunFields {
    return {
      difficulty: this.difficulty,
      round: this.round,
      depth: this.depth,
      score: this.score,
      game: this.game,
      before: this.before,
      endlessBefore: this.endlessBefore,
      lastMill: this.lastMill,
      tookBack: this.tookBack,
    };
  }

  /** A new game at this difficulty: round 1, score 0, green to begin. */
  static begin(
    difficulty: Difficulty,
    { drawRule = false, first = PERSON }: { drawRule?: boolean; first?: Side } = {},
  ): ArcadeRun {
    return new ArcadeRun({
      difficulty,
      round: 1,
      depth: depthFor(difficulty),
      score: 0,
      game: Game.start({ drawRule, first }),
      before: null,
      endlessBefore: null,
      lastMill: null,
      tookBack: false,
    });
  }

  /**
   * A run taken up again in the middle of a round: the round's turns that stand are played
   * again onto its start, each beginning at the score it began at.
   */
  static resume(
    f: Omit<RunFields, 'game' | 'before'> & { drawRule: boolean },
    turns: readonly { turn: Turn; score: number }[],
  ): ArcadeRun {
    let game = Game.start({ drawRule: f.drawRule });
    let before: ScoreBefore | null = null;
    for (const { turn, score } of turns) {
      game = game.play(turn);
      before = { score, previous: before };
    }
    const { drawRule: _drawRule, ...fields } = f;
    return new ArcadeRun({ ...fields, game, before });
  }

  /** The score each standing turn of the round began at, oldest first. */
  turnScores(): number[] {
    const out: number[] = [];
    for (let b = this.before; b; b = b.previous) out.push(b.score);
    return out.reverse();
  }

  /** The run after a turn of the side to move, with the points it earns. */
  play(turn: Turn): ArcadeRun {
    const game = this.game.play(turn);
    const played = game.last as PlayedTurn;
    // Built field by field: a replay plays every turn through here.
    return new ArcadeRun({
      difficulty: this.difficulty,
      round: this.round,
      depth: this.depth,
      score: this.score + total(pointsOf(played)),
      game,
      before: { score: this.score, previous: this.before },
      endlessBefore: this.endlessBefore,
      lastMill: played.mill ?? this.lastMill,
      tookBack: false,
    });
  }

  /**
   * Takes back the computer's answer and the person's turn before it: turns from the end, at
   * most two, stopping after the person's, whose score it restores. Null when there is none.
   * `isPerson` names the sides people play; by default the arcade's person alone.
   */
  undo(
    isPerson: (side: Side) => boolean = (side) => side === PERSON,
  ): { run: ArcadeRun; taken: number } | null {
    let game = this.game;
    let before = this.before;
    let score = this.score;
    let taken = 0;
    while (taken < 2 && game.last && game.previous && before) {
      const side = game.last.side;
      const began = before.score;
      game = game.previous;
      before = before.previous;
      taken++;
      if (isPerson(side)) {
        score = began;
        break;
      }
    }
    if (taken === 0) return null;
    return { run: this.with({ game, before, score, lastMill: null, tookBack: true }), taken };
  }

  /** The run on a position set up by hand: the game given, nothing behind it to take back. */
  at(game: Game): ArcadeRun {
    return this.with({ game, before: null, lastMill: null, tookBack: false });
  }

  /**
   * The run on a game taken up with its turns: they are played again from the game's start, so
   * each stands as if played here, with its score, and can be taken back.
   */
  playedTo(game: Game): ArcadeRun {
    let start = game;
    while (start.previous) start = start.previous;
    let run = this.at(start);
    for (const { move, take } of game.turns()) run = run.play(take >= 0 ? { ...move, take } : move);
    return run;
  }

  /** The run with its score, round or depth set by hand. */
  withCounts(
    counts: Partial<Pick<RunFields, 'score' | 'round' | 'depth' | 'difficulty'>>,
  ): ArcadeRun {
    return this.with(counts);
  }

  /** A won round's bonuses from its clock value, added to the score. */
  roundWon(seconds: number): { run: ArcadeRun; bonus: RoundBonus } {
    const bonus = roundBonus(seconds, this.round, this.game.board);
    return { run: this.with({ score: this.score + bonus.timeBonus + bonus.piecesBonus }), bonus };
  }

  /** After a won round: the next one, one ply deeper, on an empty board. */
  nextRound(): ArcadeRun {
    return this.with({
      endlessBefore: this.endlessRound(),
      round: this.round + 1,
      depth: nextDepth(this.depth),
      game: Game.start({ drawRule: this.game.drawRule, first: this.game.first }),
      before: null,
      lastMill: null,
      tookBack: false,
    });
  }

  /**
   * The first round of the game that went past the quiet turns a listed game may have, counting
   * only turns that stand; null while none has.
   */
  endlessRound(): number | null {
    return this.endlessBefore ?? (this.game.isEndless() ? this.round : null);
  }
}
