// The live table over the pure game: it holds the arcade run (and in it the `Game`) as the one
// owner of the rules state and plays a turn on it once the turn is complete. Around it the table
// keeps what is live: who sits at each colour, the round clock, pause, the slide, the selection,
// the half-turn while a mill's take is chosen, and the computer's delayed steps. It acts on points
// and reports through one event stream; time comes from the clock and scheduler it is given, so
// the page, the replay and tests run the same table.
import {
  EMPTY,
  GREEN,
  PHASE_PLACING,
  RED,
  type Cell,
  type Difficulty,
  type HistoryEntry,
  type LastMove,
  type Move,
  type MoveEvent,
  type Phase,
  type Position,
  type PositionView,
  type Side,
} from '../core/board';
import type { MatchEvent, MatchListener } from './events';
import { entryFor } from '../core/history';
import { countPieces, getMovesForPiece, turnLoss } from '../core/rules';
import { ArcadeRun, partPoints, type RunCounts } from '../core/arcade';
import { Game, positionOf, type GameEnd, type HalfTurn, type Turn } from '../core/game';
import { bestRemoval, findBestMove, mirrored } from '../core/search';
import type { Searcher } from '../worker/searcher';
import { CELL, opponentOf } from '../core/sides';
import type { Cancel, Clock, Scheduler } from './time';
import { historyOf, lastMoveOf, runOf, snapshotOf, type MatchSnapshot } from '../records/snapshot';
import { PLACE_DELAY_MS, REMOVE_DELAY_MS, THINK_DELAY_MS, askSearcher } from './turnSteps';

export const CLOCK_TICK_MS = 250;

/** A step of the computer's turn that waits for its delay. */
export type AiStep =
  { kind: 'think' } | { kind: 'land'; pos: number } | { kind: 'take'; pos: number };

export interface PendingStep {
  readonly step: AiStep;
  /** clock time at which it runs */
  readonly due: number;
  readonly cancel: Cancel;
}

/** A move under way: it takes effect when the match is told that its slide has ended. */
export interface Slide {
  readonly side: Side;
  readonly from: number;
  readonly to: number;
}

/**
 * Who plays a colour: a person at the board, the computer searching to a depth, or a player
 * elsewhere whose turns the table is handed (`remoteTurn`) as they arrive.
 */
export type Player =
  | { readonly kind: 'person' }
  | {
      readonly kind: 'computer';
      /** plies searched; by default the arcade run's depth for the round */
      readonly depth?: number;
    }
  | { readonly kind: 'remote' };

/** Who plays each colour, and which colour begins each round. */
export interface Seats {
  readonly players: Readonly<Record<Side, Player>>;
  readonly first: Side;
}

/** The arcade: the person green, the computer red at the round's depth, green first. */
export const ARCADE_SEATS: Seats = {
  players: { green: { kind: 'person' }, red: { kind: 'computer' } },
  first: 'green',
};

/** The half-turn on the board: its move has landed, its take is still to come. */
interface ShownHalf extends HalfTurn {
  /** the points shown for it so far: its move's, then its mill's */
  points: number;
  /** from its mill on it waits for its take: the history lists it, a person must choose */
  listed: boolean;
}

export type { MatchSnapshot };

export interface MatchOptions {
  clock: Clock;
  scheduler: Scheduler;
  /** The computer's move in the current position; by default the search to `aiDepth`. */
  chooseMove?: () => Move | null;
  /**
   * Whether a round can end drawn (the game's draw rule). Off unless set: the arcade run has no draw and
   * plays on through any repetition; a game recorded by the rule's version replays with it.
   */
  drawRule?: boolean;
  /** Who plays each colour and who begins; the arcade's seats unless given. */
  seats?: Seats;
}

/** A free game's table: who plays each colour and who begins, and whether it can end drawn. */
export interface FreeTable {
  readonly drawRule: boolean;
  readonly seats: Seats;
}

/** How a round ended, why, and the pieces that decided it: the last mill or the blocked side. */
export interface RoundEnd extends GameEnd {
  readonly marked: readonly number[];
}

/** The ends `handleRoundWin` and `handleGameOver` take when none is named: a side blocked. */
const RED_BLOCKED: GameEnd = { winner: 'green', loser: 'red', cause: 'blocked' };
const GREEN_BLOCKED: GameEnd = { winner: 'red', loser: 'green', cause: 'blocked' };

/** The table's fields read from its rules state, and for the position and counts written to it. */
const DERIVED_FIELDS = [
  'board',
  'playerPiecesInHand',
  'aiPiecesInHand',
  'playerPhase',
  'aiPhase',
  'playerTurn',
  'round',
  'score',
  'difficulty',
  'aiDepth',
  'mustRemove',
  'removablePieces',
  'lastMove',
  'moveHistory',
] as const;

export class Match implements Position {
  // the table
  running = false;
  paused = false;
  aiThinking = false;

  // selection and what the board shows of the last actions
  selectedPos = -1;
  validMoves: number[] = [];
  highlightMill: readonly number[] | null = null;

  // round clock
  roundStartTime = 0;
  pauseOffset = 0;
  pauseStart = 0;
  /** Stops the clock's tick while it runs; null while it stands. */
  clockTick: Cancel | null = null;

  slide: Slide | null = null;
  /** The computer's steps waiting for their delay, in the order they were scheduled. */
  pending: PendingStep[] = [];
  /** The computer's turn fell due during a pause and comes after resuming. */
  aiTurnOwed = false;
  /** The search away from the page's thread, when the platform offers one; null searches here. */
  searcher: Searcher | null = null;

  seats: Seats;
  private readonly clock: Clock;
  private readonly scheduler: Scheduler;
  private readonly chooseMove: () => Move | null;
  private drawRule: boolean;
  /** The rules state: the run's score, round and depth, and in it the round's game. */
  private runNow: ArcadeRun;
  /** The move that has landed while its take is still to come; null between turns. */
  private half: ShownHalf | null = null;
  /** The piece a remote player's turn takes once its move has landed. */
  private remoteTake: number | null = null;
  /** The colour whose turn the table shows. */
  private turnSide: Side;
  /** Changes whenever the pending steps are dropped, so a late search answer finds it changed. */
  private searchToken = 0;
  private fixedElapsed: number | null = null;
  private ended: RoundEnd | null = null;
  private listeners: readonly MatchListener[] = [];
  // Caches of derived values, kept out of the enumerable fields that compare two tables.
  #boardCache: { key: readonly Cell[]; board: Cell[] } | null = null;
  #historyCache: {
    run: ArcadeRun;
    half: ShownHalf | null;
    listed: boolean;
    list: HistoryEntry[];
  } | null = null;

  constructor({
    clock,
    scheduler,
    chooseMove,
    drawRule = false,
    seats = ARCADE_SEATS,
  }: MatchOptions) {
    this.clock = clock;
    this.scheduler = scheduler;
    this.drawRule = drawRule;
    this.seats = seats;
    this.turnSide = seats.first;
    this.runNow = ArcadeRun.begin('normal', { drawRule, first: seats.first });
    this.chooseMove =
      chooseMove ?? (() => findBestMove(this.searchPosition(), this.computerDepth()));
    // The derived fields show as plain ones: a copy of the table (`{ ...match }`) carries them.
    for (const name of DERIVED_FIELDS) {
      const field = Object.getOwnPropertyDescriptor(Match.prototype, name);
      Object.defineProperty(this, name, { ...field, enumerable: true });
    }
  }

  /** Listens to every event from now on; returns the way to stop. */
  on(listener: MatchListener): () => void {
    this.listeners = [...this.listeners, listener];
    return () => {
      const i = this.listeners.indexOf(listener);
      if (i >= 0) this.listeners = this.listeners.filter((_, j) => j !== i);
    };
  }

  private emit(event: MatchEvent): void {
    // A listener that joins or leaves meanwhile changes the list for the next event only.
    for (const listener of this.listeners) listener(event);
  }

  // ---- the rules state, read as values ----

  /** The arcade run as it stands: score, round, depth and the round's game. */
  get run(): ArcadeRun {
    return this.runNow;
  }

  /** The round's game as it stands, every complete turn played on it. */
  get game(): Game {
    return this.runNow.game;
  }

  /** The position on the board: the game's, or during a half-turn the board after its move. */
  shown(): PositionView {
    return this.half ? this.half.position : positionOf(this.game);
  }

  /** Whether a person plays the colour. */
  isPerson(side: Side): boolean {
    return this.seats.players[side].kind === 'person';
  }

  private isRemote(side: Side): boolean {
    return this.seats.players[side].kind === 'remote';
  }

  /** The colour whose turn the table shows. */
  get turn(): Side {
    return this.turnSide;
  }

  /**
   * The board shown; writing a point sets up a new position (a game with nothing behind it),
   * as tests and the page's handle do.
   */
  get board(): Cell[] {
    const shown = this.shown().board as readonly Cell[];
    if (this.#boardCache?.key !== shown) {
      const cells = [...shown];
      this.#boardCache = {
        key: shown,
        board: new Proxy(cells, {
          set: (target, key, value: Cell) => {
            (target as unknown as Record<string | symbol, unknown>)[key] = value;
            if (typeof key === 'string' && /^\d+$/.test(key)) this.setUp({ board: target });
            return true;
          },
        }),
      };
    }
    return this.#boardCache.board;
  }
  set board(board: Cell[]) {
    this.setUp({ board });
  }

  get playerPiecesInHand(): number {
    return this.shown().playerPiecesInHand;
  }
  set playerPiecesInHand(n: number) {
    this.setUp({ playerPiecesInHand: n });
  }
  get aiPiecesInHand(): number {
    return this.shown().aiPiecesInHand;
  }
  set aiPiecesInHand(n: number) {
    this.setUp({ aiPiecesInHand: n });
  }
  get playerPhase(): Phase {
    return this.shown().playerPhase;
  }
  set playerPhase(phase: Phase) {
    this.setUp({ playerPhase: phase });
  }
  get aiPhase(): Phase {
    return this.shown().aiPhase;
  }
  set aiPhase(phase: Phase) {
    this.setUp({ aiPhase: phase });
  }

  /** A new position on the board: the round's game starts again from it, the same side to move. */
  private setUp(change: Partial<PositionView>): void {
    const position = { ...this.shown(), ...change };
    this.half = null;
    this.runNow = this.runNow.at(
      Game.from(position, this.turnSide, { drawRule: this.drawRule, first: this.game.first }),
    );
  }

  /** A person's turn: the colour to play is a person's. */
  get playerTurn(): boolean {
    return this.isPerson(this.turnSide);
  }
  set playerTurn(person: boolean) {
    const side = (['green', 'red'] as const).find((s) => this.isPerson(s) === person);
    if (side) this.turnSide = side;
  }

  /** The run's score, round, depth or difficulty set by hand, or its round marked won. */
  setCounts(counts: RunCounts): void {
    this.runNow = this.runNow.withCounts(counts);
  }

  get score(): number {
    return this.runNow.score + (this.half?.points ?? 0);
  }
  set score(score: number) {
    this.setCounts({ score: score - (this.half?.points ?? 0) });
  }
  get round(): number {
    return this.runNow.round;
  }
  set round(round: number) {
    this.setCounts({ round });
  }
  get aiDepth(): number {
    return this.runNow.depth;
  }
  set aiDepth(depth: number) {
    this.setCounts({ depth });
  }
  get difficulty(): Difficulty {
    return this.runNow.difficulty;
  }
  set difficulty(difficulty: Difficulty) {
    this.setCounts({ difficulty });
  }

  /** A person must choose the piece their mill takes. */
  get mustRemove(): boolean {
    return this.half !== null && this.half.listed && this.isPerson(this.half.side);
  }

  /** The pieces the person may take now; none unless `mustRemove`. */
  get removablePieces(): number[] {
    return this.mustRemove && this.half ? [...this.half.takes] : [];
  }

  /** The move the board marks: the half-turn's, else the game's last, none after a take-back. */
  get lastMove(): LastMove | null {
    if (this.half) return lastMoveOf({ ...this.half, take: -1 });
    return this.runNow.tookBack ? null : lastMoveOf(this.game.last);
  }

  /** The round's turns as history entries, the half-turn waiting for its take last. */
  get moveHistory(): HistoryEntry[] {
    const c = this.#historyCache;
    const listed = this.half?.listed ?? false;
    if (c && c.run === this.runNow && c.half === this.half && c.listed === listed) return c.list;
    const list = historyOf(this.runNow);
    const half = this.half;
    if (half?.listed) {
      const entry = entryFor(half.move, half.side, this.runNow.score, this.game.hands[half.side]);
      entry.hadMill = true;
      list.push(entry);
    }
    this.#historyCache = { run: this.runNow, half, listed, list };
    return list;
  }

  /** The position the computer's search reads: the side to move as red, the colours swapped for green. */
  searchPosition(): Position {
    const view = positionOf(this.game);
    return this.game.toMove === 'red'
      ? { ...view, board: [...view.board] as Cell[] }
      : mirrored(view);
  }

  /** The depth the computer to move searches to. */
  computerDepth(): number {
    const player = this.seats.players[this.game.toMove];
    return (player.kind === 'computer' ? player.depth : undefined) ?? this.runNow.depth;
  }

  // ---- questions ----

  /** How the round has ended: its winner (none for a draw), loser, cause and deciding pieces. */
  outcome(): RoundEnd | null {
    return this.ended;
  }

  /** Moves without a mill in a row so far, counted once both hands are empty. */
  quietTurns(): number {
    return this.game.quietTurns();
  }

  /**
   * The first round of the game that went more than `QUIET_TURNS_LISTED` turns in a row without
   * a mill once both hands were empty, counting only turns not taken back; null while none has.
   * Such a game is not listed online.
   */
  endlessRound(): number | null {
    return this.runNow.endlessRound();
  }

  /** How often the position on the board, with the side now to move, has occurred in the round. */
  timesSeen(): number {
    // Positions count for the draw rule alone; without it a round plays on through any repetition.
    return this.drawRule ? this.game.timesSeen() : 0;
  }

  /** A person may act: in play, not paused, a person's turn, no slide under way, the round not over. */
  acceptsInput(): boolean {
    return (
      this.running &&
      !this.paused &&
      this.playerTurn &&
      !this.aiThinking &&
      !this.slide &&
      this.ended === null
    );
  }

  /**
   * An undo would take something back now: a person's turn in play, no piece to take, the
   * round not over, and a person's turn in the round's history to go back to.
   */
  canUndo(): boolean {
    // A turn a player elsewhere has seen is not taken back here.
    if (this.isRemote('green') || this.isRemote('red')) return false;
    return this.acceptsInput() && !this.mustRemove && this.takeBack() !== null;
  }

  /** The run after a take-back, when it leaves a person to move. */
  private takeBack(): { run: ArcadeRun; taken: number } | null {
    const undone = this.runNow.undo((side) => this.isPerson(side));
    return undone && this.isPerson(undone.run.game.toMove) ? undone : null;
  }

  /**
   * With `from`: where the piece there may go. Without: the points a click now acts on, the
   * pieces to take, the empty points while placing, else the pieces to move that can move.
   */
  targets(from?: number): number[] {
    const shown = this.shown();
    if (from !== undefined) {
      const cell = shown.board[from];
      return cell === EMPTY ? [] : getMovesForPiece(shown, from, cell === GREEN);
    }
    if (!this.acceptsInput()) return [];
    if (this.mustRemove) return this.removablePieces;
    const side = this.turnSide;
    const points: number[] = [];
    for (let p = 0; p < 24; p++) {
      if (this.placing(side)) {
        if (shown.board[p] === EMPTY) points.push(p);
      } else if (
        shown.board[p] === CELL[side] &&
        getMovesForPiece(shown, p, side === 'green').length > 0
      ) {
        points.push(p);
      }
    }
    return points;
  }

  private placing(side: Side): boolean {
    return this.game.phases[side] === PHASE_PLACING;
  }

  // ---- life of a game ----

  /** A new game; a free game brings its own seats and draw rule, kept until the next `init`. */
  init(difficulty: Difficulty = 'normal', table?: FreeTable): void {
    if (table) {
      this.drawRule = table.drawRule;
      this.seats = table.seats;
    }
    this.runNow = ArcadeRun.begin(difficulty, { drawRule: this.drawRule, first: this.seats.first });
    this.setupBoard();
  }

  /**
   * A free game taken up from its replayed game, as `start` puts a new one into play: the turn
   * of the colour to move comes next, the computer's after its think delay. Its turns before
   * can be taken back as the ones played since.
   */
  resumeGame(game: Game): void {
    this.runNow = this.runNow.playedTo(game);
    this.clearRound();
    this.fixedElapsed = null;
    this.start();
  }

  start(): void {
    this.running = true;
    this.paused = false;
    this.roundStartTime = this.clock.now();
    this.pauseOffset = 0;
    this.reportPieces();
    this.reportPhase();
    this.emit({ type: 'score', score: this.score });
    this.startClock();
    this.beginTurn();
  }

  stop(): void {
    this.running = false;
    this.paused = false;
    this.stopClock();
    this.cancelAiSteps();
  }

  /** The new paused state; false and no change while the match is not running. */
  togglePause(): boolean {
    if (!this.running) return false;
    this.paused = !this.paused;
    if (this.paused) {
      this.pauseStart = this.clock.now();
      this.stopClock();
      this.emit({ type: 'pause', paused: true });
      return true;
    }
    this.pauseOffset += this.clock.now() - this.pauseStart;
    this.startClock();
    this.emit({ type: 'pause', paused: false });
    // The computer's turn that fell due during the pause comes after a fresh think delay.
    if (this.aiTurnOwed) {
      this.aiTurnOwed = false;
      this.later({ kind: 'think' }, THINK_DELAY_MS);
    }
    return false;
  }

  nextRound(): void {
    this.runNow = this.runNow.nextRound();
    this.clearRound();
    this.roundStartTime = this.clock.now();
    this.pauseOffset = 0;
    this.reportPieces();
    this.reportPhase();
    this.running = true;
    this.startClock();
    this.beginTurn();
  }

  /** An empty board for the round being played, its first colour to move. */
  setupBoard(): void {
    this.runNow = this.runNow.at(Game.start({ drawRule: this.drawRule, first: this.seats.first }));
    this.clearRound();
  }

  /** Nothing under way: no selection, half-turn, slide or computer's step, the round not ended. */
  private clearRound(): void {
    this.selectedPos = -1;
    this.validMoves = [];
    this.highlightMill = null;
    this.half = null;
    this.remoteTake = null;
    this.turnSide = this.game.toMove;
    this.paused = false;
    this.aiThinking = false;
    this.slide = null;
    this.ended = null;
    // A step of the computer's turn still pending belongs to the board being cleared.
    this.cancelAiSteps();
  }

  // ---- round clock ----

  /** Elapsed milliseconds of the round; time spent paused never counts. */
  elapsed(): number {
    if (this.fixedElapsed !== null) return this.fixedElapsed;
    if (this.roundStartTime === 0) return 0;
    const reference = this.paused ? this.pauseStart : this.clock.now();
    return Math.max(0, reference - this.roundStartTime - this.pauseOffset);
  }

  /** Holds the round clock at a given value (a replay's claimed one); null lets it run again. */
  setRoundClock(ms: number | null): void {
    this.fixedElapsed = ms;
  }

  startClock(): void {
    this.stopClock();
    this.clockTick = this.scheduler.every(CLOCK_TICK_MS, () =>
      this.emit({ type: 'clock', seconds: this.elapsed() / 1000 }),
    );
  }

  stopClock(): void {
    this.clockTick?.();
    this.clockTick = null;
  }

  // ---- a person's actions ----

  /** A person's click on a point; a point out of reach (-1) is ignored like a refused click. */
  act(point: number): void {
    if (!this.acceptsInput() || !(point >= 0 && point < 24)) return;
    const side = this.turnSide;
    const board = this.shown().board;
    if (this.mustRemove) {
      if (this.removablePieces.includes(point)) this.removeOpponentPiece(point);
      else this.invalid(point);
    } else if (this.placing(side)) {
      if (board[point] === EMPTY) this.playerPlace(point);
      else this.invalid(point);
    } else if (this.selectedPos >= 0 && this.validMoves.includes(point)) {
      this.playerMove(this.selectedPos, point);
    } else if (board[point] === CELL[side]) {
      this.selectPiece(point);
    } else {
      this.selectedPos = -1;
      this.validMoves = [];
      this.invalid(point);
    }
  }

  private invalid(point: number): void {
    this.emit({ type: 'invalid', point });
  }

  selectPiece(pos: number): void {
    const targets = getMovesForPiece(this.shown(), pos, this.turnSide === 'green');
    if (targets.length === 0) {
      this.invalid(pos);
      return;
    }
    this.selectedPos = pos;
    this.validMoves = targets;
    this.emit({ type: 'select', point: pos, targets });
  }

  /** The person to move places a piece on pos. */
  playerPlace(pos: number): void {
    const move: Move = { type: 'place', pos };
    if (this.half || !this.game.allows(move)) {
      this.invalid(pos);
      return;
    }
    this.lands(move);
  }

  /** Begins the person's slide; the board changes only when it ends, and input waits. */
  playerMove(from: number, to: number): void {
    if (this.half || !this.game.allows({ type: 'move', from, to })) {
      this.invalid(to);
      return;
    }
    this.beginSlide({ side: this.turnSide, from, to });
  }

  private beginSlide(slide: Slide): void {
    this.slide = slide;
    this.emit({ type: 'slide', side: slide.side, from: slide.from, to: slide.to });
  }

  /** The frame loop (or the replay) says the slide has ended: its move takes effect now. */
  slideEnded(): void {
    const slide = this.slide;
    if (!slide) return;
    this.slide = null;
    this.lands({ type: 'move', from: slide.from, to: slide.to });
  }

  /**
   * The move of the side to move takes effect: it is on the board as a half-turn, scored and
   * reported; then its mill, and the turn is complete unless the mill takes a piece.
   */
  private lands(move: Move): void {
    const half: ShownHalf = { ...this.game.afterMove(move), points: 0, listed: false };
    const { side } = half;
    const person = this.isPerson(side);
    const points = partPoints(side, move.type);
    half.points = points;
    this.half = half;
    this.emit({ type: 'lands', side, move });
    if (move.type === 'move' && person) {
      this.selectedPos = -1;
      this.validMoves = [];
    }
    if (person) this.emit({ type: 'score', score: this.score });
    if (move.type === 'place') this.reportAction({ kind: 'place', side, pos: move.pos, points });
    else this.reportAction({ kind: 'move', side, from: move.from, to: move.to, points });
    const { mill, takes } = half;
    if (mill) {
      half.points += partPoints(side, 'mill');
      if (person) this.emit({ type: 'score', score: this.score });
      this.highlightMill = mill;
    }
    if (takes.length === 0) this.complete(move);
    else half.listed = true;
    if (mill) this.report({ kind: 'mill', side, mill, points: partPoints(side, 'mill') });
    if (takes.length === 0) this.endTurn(side);
    else if (this.isRemote(side)) {
      const take = this.remoteTake;
      this.remoteTake = null;
      if (take !== null && takes.includes(take))
        this.later({ kind: 'take', pos: take }, REMOVE_DELAY_MS);
    } else if (!person) {
      const board = side === 'red' ? half.position.board : mirrored(half.position).board;
      this.later({ kind: 'take', pos: bestRemoval(takes, board) }, REMOVE_DELAY_MS);
    }
  }

  /** The turn is whole: it is played on the game. */
  private complete(turn: Turn): void {
    this.half = null;
    this.runNow = this.runNow.play(turn);
  }

  /** Takes the piece on pos for the half-turn's mill: a person's click, or the computer's choice. */
  removeOpponentPiece(pos: number): void {
    const half = this.half;
    if (!half || !half.takes.includes(pos)) return;
    const { side } = half;
    this.emit({ type: 'takes', side, point: pos });
    this.complete({ ...half.move, take: pos });
    const points = partPoints(side, 'take');
    if (this.isPerson(side)) this.emit({ type: 'score', score: this.score });
    this.highlightMill = null;
    this.reportAction({ kind: 'remove', side, pos, points });
    this.endTurn(side);
  }

  /** The side's turn is over: the round may have ended, else the other side's turn begins. */
  endTurn(side: Side): void {
    if (this.isPerson(side)) {
      this.selectedPos = -1;
      this.validMoves = [];
    } else {
      this.aiThinking = false;
      this.highlightMill = null;
    }
    if (this.checkGameOver()) return;
    this.beginTurn();
  }

  /**
   * Shows the turn of the side to move; the computer's begins with its think delay, a remote
   * player's waits for `remoteTurn`.
   */
  private beginTurn(): void {
    this.turnSide = this.game.toMove;
    this.emit({ type: 'turn', side: this.turnSide });
    if (this.seats.players[this.turnSide].kind === 'computer') {
      this.aiThinking = true;
      this.later({ kind: 'think' }, THINK_DELAY_MS);
    }
  }

  // ---- a remote player's turn ----

  /**
   * The remote player's whole turn, played as the computer's is shown: a placement lands, a
   * move slides, a mill's take follows after its delay. False, and nothing changes, when it is
   * not that player's turn now or the turn is not legal here.
   */
  remoteTurn(turn: Turn): boolean {
    const side = this.game.toMove;
    if (!this.running || !this.isRemote(side) || this.half || this.slide || this.ended)
      return false;
    try {
      this.game.play(turn);
    } catch {
      return false;
    }
    this.remoteTake = turn.take ?? null;
    const move: Move =
      turn.type === 'place'
        ? { type: 'place', pos: turn.pos }
        : { type: 'move', from: turn.from, to: turn.to };
    this.emit({ type: 'chosen', side, move });
    if (move.type === 'place') this.lands(move);
    else this.beginSlide({ side, from: move.from, to: move.to });
    return true;
  }

  // ---- the computer's turn ----

  /** Runs a step of the computer's turn after its delay; `stop` and a new board drop it. */
  private later(step: AiStep, ms: number): void {
    const pending: PendingStep = {
      step,
      due: this.clock.now() + ms,
      cancel: this.scheduler.after(ms, () => {
        this.pending = this.pending.filter((p) => p !== pending);
        this.runStep(step);
      }),
    };
    this.pending = [...this.pending, pending];
  }

  private runStep(step: AiStep): void {
    switch (step.kind) {
      case 'think':
        // A think delay that ends during a pause is owed, and carried out after resuming.
        if (this.paused) this.aiTurnOwed = true;
        else this.aiTurn();
        return;
      case 'land':
        this.lands({ type: 'place', pos: step.pos });
        return;
      case 'take':
        this.removeOpponentPiece(step.pos);
        return;
    }
  }

  private cancelAiSteps(): void {
    for (const p of this.pending) p.cancel();
    this.pending = [];
    this.searchToken += 1;
    this.aiTurnOwed = false;
  }

  aiTurn(): void {
    if (!this.running) {
      this.aiThinking = false;
      return;
    }
    const searcher = this.searcher;
    if (!searcher) {
      this.aiMoveChosen(this.chooseMove());
      return;
    }
    const token = this.searchToken;
    askSearcher(
      searcher,
      this.searchPosition(),
      this.computerDepth(),
      // A searcher that fails is given up, and this match searches itself from then on.
      () => {
        if (this.searcher === searcher) this.searcher = null;
      },
      (move) => this.searchAnswered(token, move),
    );
  }

  /** An answer counts only for the turn that asked; one that arrives during a pause is owed. */
  private searchAnswered(token: number, move: Move | null | undefined): void {
    if (token !== this.searchToken) return;
    if (this.paused) this.aiTurnOwed = true;
    else this.aiMoveChosen(move === undefined ? this.chooseMove() : move);
  }

  private aiMoveChosen(move: Move | null): void {
    if (!move) {
      // No move: the computer's colour is blocked and loses the round.
      this.aiThinking = false;
      const loser = this.game.toMove;
      this.endRound({ winner: opponentOf(loser), loser, cause: 'blocked' });
      return;
    }
    this.executeAiMove(move);
  }

  /** The computer's chosen move: a placement lands after its delay, a move slides. */
  executeAiMove(move: Move): void {
    const side = this.game.toMove;
    this.emit({ type: 'chosen', side, move });
    if (move.type === 'place') {
      this.later({ kind: 'land', pos: move.pos }, PLACE_DELAY_MS);
    } else {
      this.beginSlide({ side, from: move.from, to: move.to });
    }
  }

  // ---- end of a round and of the game ----

  /**
   * The round's end after a turn: the game's own verdict (a side down to two or blocked, or the
   * draw rule), or a position set up by hand that ends it; true when it has ended the round.
   */
  checkGameOver(): boolean {
    const end = this.game.outcome() ?? this.lossOnBoard();
    if (!end) return false;
    this.endRound(end);
    return true;
  }

  private lossOnBoard(): GameEnd | null {
    const loss = turnLoss(positionOf(this.game), opponentOf(this.turnSide), this.game.first);
    return loss && { winner: opponentOf(loss.loser), loser: loss.loser, cause: loss.cause };
  }

  /** Green's win is the arcade's round won, with its bonuses; any other end is game over. */
  private endRound(end: GameEnd): void {
    if (end.winner === 'green') this.handleRoundWin(end);
    else this.handleGameOver(end);
  }

  private endWith(end: GameEnd): void {
    this.ended = { ...end, marked: this.decidingPieces(end) };
  }

  /** The pieces the end is shown by: the mill that took the third-last piece, or the blocked side. */
  private decidingPieces({ loser, cause }: GameEnd): number[] {
    if (loser === null) return [];
    if (cause === 'twoLeft') return this.runNow.lastMill ? [...this.runNow.lastMill] : [];
    const cell = CELL[loser];
    return this.shown().board.flatMap((c, p) => (c === cell ? [p] : []));
  }

  handleRoundWin(end: GameEnd = RED_BLOCKED): void {
    this.stopClock();
    this.endWith(end);
    this.emit({ type: 'ends', winner: end.winner });
    const seconds = this.elapsed() / 1000;
    const { run, bonus } = this.runNow.roundWon(seconds);
    this.runNow = run;
    this.emit({ type: 'score', score: this.score });
    this.emit({
      type: 'roundWon',
      round: this.round,
      score: this.score,
      seconds,
      timeBonus: bonus.timeBonus,
      piecesBonus: bonus.piecesBonus,
    });
  }

  /** The game ends: lost to the computer, or drawn, which ends it the same way without a bonus. */
  handleGameOver(end: GameEnd = GREEN_BLOCKED): void {
    this.stopClock();
    this.endWith(end);
    this.emit({ type: 'ends', winner: end.winner });
    this.emit({ type: 'gameOver', winner: end.winner, score: this.score });
  }

  // ---- undo ----

  /** Takes back the computer's answer and the person's turn before it, on a person's turn. */
  undo(): void {
    if (!this.canUndo()) return;
    const undone = this.takeBack();
    if (!undone) return;
    const scoreBefore = this.score;
    this.runNow = undone.run;
    this.selectedPos = -1;
    this.validMoves = [];
    this.half = null;
    this.highlightMill = null;
    this.turnSide = this.game.toMove;
    this.emit({ type: 'score', score: this.score });
    this.emit({ type: 'turn', side: this.turnSide });
    this.reportPieces();
    this.reportPhase();
    this.emit({
      type: 'undo',
      side: this.turnSide,
      taken: undone.taken,
      points: this.score - scoreBefore,
    });
  }

  // ---- a game put aside and taken up again ----

  /** The game as it stands, for `restore`; a copy that later play leaves alone. */
  snapshot(): MatchSnapshot {
    return snapshotOf(this.runNow, this.elapsed());
  }

  /**
   * Puts a game taken at the player's turn back into play, as `start` does a new one: the round
   * clock goes on from the snapshot's value, and the reports of `start` follow with the clock's.
   */
  restore(s: MatchSnapshot): void {
    this.runNow = runOf(structuredClone(s), this.drawRule);
    this.clearRound();
    this.fixedElapsed = null;
    this.running = true;
    this.roundStartTime = this.clock.now() - s.elapsedMs;
    this.pauseOffset = 0;
    this.reportPieces();
    this.reportPhase();
    this.emit({ type: 'score', score: this.score });
    this.emit({ type: 'turn', side: this.turnSide });
    this.emit({ type: 'clock', seconds: this.elapsed() / 1000 });
    this.startClock();
  }

  // ---- reports ----

  reportPieces(): void {
    const { board, playerPiecesInHand, aiPiecesInHand } = this.shown();
    this.emit({
      type: 'pieces',
      left: {
        green: countPieces(board, GREEN) + playerPiecesInHand,
        red: countPieces(board, RED) + aiPiecesInHand,
      },
    });
  }

  reportPhase(): void {
    const p = this.shown();
    this.emit({
      type: 'phase',
      phase: { green: p.playerPhase, red: p.aiPhase },
      inHand: { green: p.playerPiecesInHand, red: p.aiPiecesInHand },
    });
  }

  private report(move: MoveEvent): void {
    this.emit({ type: 'move', move });
  }

  /** The reports of an action that has taken effect, the move itself last. */
  private reportAction(move: MoveEvent): void {
    this.reportPieces();
    this.reportPhase();
    this.report(move);
  }
}
