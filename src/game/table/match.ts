// The game as data and rules: the position, both sides' counters, the turn, scoring, rounds and
// the round clock's value, the history and take-back, and the computer's pending steps. It acts
// on points and reports through one event stream; time comes from the clock and scheduler it is
// given, so the page, the replay and tests run the same match.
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
  type Seat,
} from '../core/board';
import { DrawCount, isEndlessRun } from '../core/drawRule';
import type { MatchEvent, MatchListener, Winner } from './events';
import { entryFor, takeBack } from '../core/history';
import {
  checkMill,
  countPieces,
  getMovesForPiece,
  getRemovablePieces,
  phaseFor,
  turnEnd,
  type EndReason,
  type TurnEnd,
} from '../core/rules';
import { depthFor, nextDepth } from '../core/scoring';
import { PERSON, partPoints, roundBonus, sideOfSeat } from '../core/arcade';
import { bestRemoval, findBestMove } from '../core/search';
import type { Searcher } from '../worker/searcher';
import { SIDES, handOf, setHand, setPhase } from '../core/sides';
import type { Cancel, Clock, Scheduler } from './time';
import type { MatchSnapshot } from '../records/snapshot';
import { PLACE_DELAY_MS, REMOVE_DELAY_MS, THINK_DELAY_MS, askSearcher } from './turnSteps';

export const CLOCK_TICK_MS = 250;

/** A step of the computer's turn that waits for its delay. */
export type AiStep =
  | { kind: 'think' }
  | { kind: 'land'; pos: number; entry: HistoryEntry }
  | { kind: 'take'; pos: number };

export interface PendingStep {
  readonly step: AiStep;
  /** clock time at which it runs */
  readonly due: number;
  readonly cancel: Cancel;
}

/** A move under way: it takes effect when the match is told that its slide has ended. */
export interface Slide {
  readonly side: Seat;
  readonly from: number;
  readonly to: number;
  readonly entry: HistoryEntry;
}

export type { MatchSnapshot };

export interface MatchOptions {
  clock: Clock;
  scheduler: Scheduler;
  /** The computer's move in the current position; by default the search to `aiDepth`. */
  chooseMove?: () => Move | null;
  /**
   * Whether a round can end drawn (`DrawCount`). Off unless set: the arcade run has no draw and
   * plays on through any repetition; a game recorded by the rule's version replays with it.
   */
  drawRule?: boolean;
}

/** How a round ended, why, and the pieces that decided it: the last mill or the blocked side. */
export interface RoundEnd extends TurnEnd {
  readonly marked: readonly number[];
}

export class Match implements Position {
  // the position
  board: Cell[] = new Array<Cell>(24).fill(EMPTY);
  playerPiecesInHand = 9;
  aiPiecesInHand = 9;
  playerPhase: Phase = PHASE_PLACING;
  aiPhase: Phase = PHASE_PLACING;

  // the match
  running = false;
  paused = false;
  playerTurn = true;
  round = 1;
  score = 0;
  difficulty: Difficulty = 'normal';
  aiDepth = 3;
  aiThinking = false;

  // selection and what the board shows of the last actions
  selectedPos = -1;
  validMoves: number[] = [];
  mustRemove = false;
  removablePieces: number[] = [];
  lastMove: LastMove | null = null;
  highlightMill: readonly number[] | null = null;
  moveHistory: HistoryEntry[] = [];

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

  private readonly clock: Clock;
  private readonly scheduler: Scheduler;
  private readonly chooseMove: () => Move | null;
  /** Changes whenever the pending steps are dropped, so a late search answer finds it changed. */
  private searchToken = 0;
  private fixedElapsed: number | null = null;
  private ended: RoundEnd | null = null;
  private drawRule: boolean;
  private draws: DrawCount;
  /** The first of the rounds played before this one that went on endlessly, or null. */
  private endlessBefore: number | null = null;
  /** The last mill closed in the round, which decides it when it leaves a side two pieces. */
  private lastMill: readonly number[] | null = null;
  private listeners: readonly MatchListener[] = [];

  constructor({ clock, scheduler, chooseMove, drawRule = false }: MatchOptions) {
    this.clock = clock;
    this.scheduler = scheduler;
    this.drawRule = drawRule;
    // Quiet turns count with or without the rule; positions only for it.
    this.draws = new DrawCount(drawRule);
    this.chooseMove = chooseMove ?? (() => findBestMove(this, this.aiDepth));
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

  // ---- questions ----

  /** How the round has ended (won by the player, the game lost or drawn) and why; null while it goes on. */
  outcome(): RoundEnd | null {
    return this.ended;
  }

  /** Moves without a mill in a row so far, counted once both hands are empty (`DrawCount`). */
  quietTurns(): number {
    return this.draws.quietTurns;
  }

  /**
   * The first round of the game that went more than `QUIET_TURNS_LISTED` turns in a row without
   * a mill once both hands were empty, counting only turns not taken back; null while none has.
   * Such a game is not listed online.
   */
  endlessRound(): number | null {
    return this.endlessBefore ?? (isEndlessRun(this.draws.longestQuiet) ? this.round : null);
  }

  /** How often the position on the board, with the side now to move, has occurred in the round. */
  timesSeen(): number {
    return this.draws.timesSeen(this.board, this.playerTurn);
  }

  /** The player may act: in play, not paused, the player's turn, no slide under way, the round not over. */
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
   * An undo would take something back now: the player's turn in play, no piece to take, the
   * round not over, and something in the round's history.
   */
  canUndo(): boolean {
    return (
      this.acceptsInput() && !this.mustRemove && this.ended === null && this.moveHistory.length > 0
    );
  }

  /**
   * With `from`: where the piece there may go. Without: the points a click now acts on, the
   * pieces to take, the empty points while placing, else the player's pieces that can move.
   */
  targets(from?: number): number[] {
    if (from !== undefined) {
      const cell = this.board[from];
      return cell === EMPTY ? [] : getMovesForPiece(this, from, cell === GREEN);
    }
    if (!this.acceptsInput()) return [];
    if (this.mustRemove) return [...this.removablePieces];
    const points: number[] = [];
    for (let p = 0; p < 24; p++) {
      if (this.playerPhase === PHASE_PLACING) {
        if (this.board[p] === EMPTY) points.push(p);
      } else if (this.board[p] === GREEN && getMovesForPiece(this, p, true).length > 0) {
        points.push(p);
      }
    }
    return points;
  }

  // ---- life of a game ----

  /** A new game; `drawRule` says whether it can end drawn (a free game chooses it). */
  init(difficulty: Difficulty = 'normal', drawRule = this.drawRule): void {
    if (drawRule !== this.drawRule) {
      this.drawRule = drawRule;
      this.draws = new DrawCount(drawRule);
    }
    this.difficulty = difficulty;
    this.round = 1;
    this.score = 0;
    this.moveHistory = [];
    this.aiDepth = depthFor(difficulty);
    this.endlessBefore = null;
    this.setupBoard();
  }

  start(): void {
    this.running = true;
    this.paused = false;
    this.roundStartTime = this.clock.now();
    this.pauseOffset = 0;
    this.reportPieces();
    this.reportPhase();
    this.emit({ type: 'score', score: this.score });
    this.emit({ type: 'turn', side: this.playerTurn ? 'player' : 'ai' });
    this.startClock();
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
    this.endlessBefore = this.endlessRound();
    this.round += 1;
    this.aiDepth = nextDepth(this.aiDepth);
    this.setupBoard();
    this.roundStartTime = this.clock.now();
    this.pauseOffset = 0;
    this.moveHistory = [];
    this.reportPieces();
    this.reportPhase();
    this.emit({ type: 'turn', side: 'player' });
    this.startClock();
    this.running = true;
  }

  setupBoard(): void {
    this.board.fill(EMPTY);
    this.selectedPos = -1;
    this.validMoves = [];
    this.removablePieces = [];
    this.mustRemove = false;
    this.lastMove = null;
    this.highlightMill = null;
    this.playerTurn = true;
    this.paused = false;
    this.aiThinking = false;
    this.slide = null;
    this.playerPiecesInHand = 9;
    this.aiPiecesInHand = 9;
    this.playerPhase = PHASE_PLACING;
    this.aiPhase = PHASE_PLACING;
    this.ended = null;
    this.draws.clear();
    this.lastMill = null;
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

  // ---- the player's actions ----

  /** The player's click on a point; a point out of reach (-1) is ignored like a refused click. */
  act(point: number): void {
    if (!this.acceptsInput() || !(point >= 0 && point < 24)) return;
    if (this.mustRemove) {
      if (this.removablePieces.includes(point)) this.removeOpponentPiece(point, 'player');
      else this.invalid(point);
    } else if (this.playerPhase === PHASE_PLACING) {
      if (this.board[point] === EMPTY) this.playerPlace(point);
      else this.invalid(point);
    } else if (this.selectedPos >= 0 && this.validMoves.includes(point)) {
      this.playerMove(this.selectedPos, point);
    } else if (this.board[point] === GREEN) {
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
    const targets = getMovesForPiece(this, pos, true);
    if (targets.length === 0) {
      this.invalid(pos);
      return;
    }
    this.selectedPos = pos;
    this.validMoves = targets;
    this.emit({ type: 'select', point: pos, targets });
  }

  playerPlace(pos: number): void {
    const move: Move = { type: 'place', pos };
    const entry = entryFor(move, 'player', this.score, this.playerPiecesInHand);
    this.placeLands('player', pos);
    const points = partPoints(PERSON, 'place');
    this.score += points;
    this.emit({ type: 'score', score: this.score });
    this.reportAction({ kind: 'place', side: 'player', pos, points });
    this.playerMillStep(pos, entry);
  }

  /** Begins the player's slide; the board changes only when it ends, and input waits. */
  playerMove(from: number, to: number): void {
    const entry = entryFor({ type: 'move', from, to }, 'player', this.score, 0);
    this.beginSlide({ side: 'player', from, to, entry });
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
    const { side, from, to, entry } = slide;
    this.moveLands(side, from, to);
    if (side === 'player') {
      const points = partPoints(PERSON, 'move');
      this.score += points;
      this.selectedPos = -1;
      this.validMoves = [];
      this.emit({ type: 'score', score: this.score });
      this.reportAction({ kind: 'move', side, from, to, points });
      this.playerMillStep(to, entry);
    } else {
      this.reportAction({ kind: 'move', side, from, to, points: 0 });
      this.aiMillStep(to, entry);
    }
  }

  /**
   * Scores a mill closed at pos and records the action; the turn ends unless the player must now
   * take a red piece.
   */
  private playerMillStep(pos: number, entry: HistoryEntry): void {
    const mill = checkMill(this.board, pos, GREEN);
    if (mill) {
      this.lastMill = mill;
      this.score += partPoints(PERSON, 'mill');
      this.emit({ type: 'score', score: this.score });
      this.highlightMill = mill;
      const removable = getRemovablePieces(this.board, RED);
      if (removable.length > 0) {
        this.mustRemove = true;
        this.removablePieces = removable;
        entry.hadMill = true;
      }
    }
    this.moveHistory.push(entry);
    if (mill) {
      this.report({ kind: 'mill', side: 'player', mill, points: partPoints(PERSON, 'mill') });
    }
    if (!this.mustRemove) this.endPlayerTurn();
  }

  /** Takes the piece on pos from the other side: the player's click, or the computer's choice. */
  removeOpponentPiece(pos: number, side: Seat): void {
    const entry = this.moveHistory.at(-1);
    const victim = SIDES[side].opponent;
    this.emit({ type: 'takes', side, point: pos });
    this.board[pos] = EMPTY;
    const points = partPoints(sideOfSeat(side), 'take');
    if (side === 'player') {
      this.score += points;
      this.emit({ type: 'score', score: this.score });
    }
    if (entry) entry.removed = pos;
    this.mustRemove = false;
    this.removablePieces = [];
    this.highlightMill = null;
    if (handOf(this, SIDES[victim].side) === 0) this.updatePhase(victim);
    this.reportAction({ kind: 'remove', side, pos, points });
    if (side === 'player') this.endPlayerTurn();
    else this.endAiTurn();
  }

  endPlayerTurn(): void {
    this.selectedPos = -1;
    this.validMoves = [];
    if (this.checkGameOver()) return;
    this.playerTurn = false;
    this.emit({ type: 'turn', side: 'ai' });
    this.aiThinking = true;
    this.later({ kind: 'think' }, THINK_DELAY_MS);
  }

  // ---- what either side's action does on the board ----

  /** A piece from the side's hand lands on pos. */
  private placeLands(side: Seat, pos: number): void {
    const { cell, side: colour } = SIDES[side];
    this.board[pos] = cell;
    setHand(this, colour, handOf(this, colour) - 1);
    this.emit({ type: 'lands', side, move: { type: 'place', pos } });
    this.lastMove = { placed: pos };
    if (handOf(this, colour) === 0) this.updatePhase(side);
  }

  /** The side's piece on `from` arrives on `to`. */
  private moveLands(side: Seat, from: number, to: number): void {
    this.board[to] = SIDES[side].cell;
    this.board[from] = EMPTY;
    this.emit({ type: 'lands', side, move: { type: 'move', from, to } });
    this.lastMove = { from, to };
    this.updatePhase(side);
  }

  /** The side's phase by the one phase rule, from its hand and its pieces on the board. */
  private updatePhase(side: Seat): void {
    const { cell, side: colour } = SIDES[side];
    setPhase(this, colour, phaseFor(this.board, cell, handOf(this, colour)));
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
        this.aiPlacementLands(step.pos, step.entry);
        return;
      case 'take':
        this.removeOpponentPiece(step.pos, 'ai');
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
      this,
      this.aiDepth,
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
      this.aiThinking = false;
      this.handleRoundWin('aiBlocked');
      return;
    }
    this.executeAiMove(move);
  }

  executeAiMove(move: Move): void {
    const entry = entryFor(move, 'ai', this.score, this.aiPiecesInHand);
    this.emit({ type: 'chosen', side: 'ai', move });
    if (move.type === 'place') {
      this.later({ kind: 'land', pos: move.pos, entry }, PLACE_DELAY_MS);
    } else {
      this.beginSlide({ side: 'ai', from: move.from, to: move.to, entry });
    }
  }

  private aiPlacementLands(pos: number, entry: HistoryEntry): void {
    this.placeLands('ai', pos);
    this.reportAction({ kind: 'place', side: 'ai', pos, points: 0 });
    this.aiMillStep(pos, entry);
  }

  /** A red mill scores nothing; it takes the chosen green piece after the removal delay. */
  private aiMillStep(pos: number, entry: HistoryEntry): void {
    const mill = checkMill(this.board, pos, RED);
    const removable = mill ? getRemovablePieces(this.board, GREEN) : [];
    if (mill) {
      this.lastMill = mill;
      this.highlightMill = mill;
    }
    const target = removable.length > 0 ? bestRemoval(removable, this.board) : -1;
    if (target >= 0) entry.hadMill = true;
    this.moveHistory.push(entry);
    if (mill) this.report({ kind: 'mill', side: 'ai', mill, points: 0 });
    if (target < 0) this.endAiTurn();
    else this.later({ kind: 'take', pos: target }, REMOVE_DELAY_MS);
  }

  endAiTurn(): void {
    this.aiThinking = false;
    this.highlightMill = null;
    if (this.checkGameOver()) return;
    this.playerTurn = true;
    this.emit({ type: 'turn', side: 'player' });
  }

  // ---- end of a round and of the game ----

  /**
   * The game-over test at the end of a turn, then the draw rule; true when it has ended the
   * round or the game.
   */
  checkGameOver(): boolean {
    const nextIsPlayer = !this.playerTurn;
    const end = turnEnd(this, nextIsPlayer) ?? this.drawAfterTurn(nextIsPlayer);
    if (!end) return false;
    if (end.outcome === 'roundWon') this.handleRoundWin(end.reason);
    else this.handleGameOver(end.outcome === 'drawn' ? 'draw' : 'ai', end.reason);
    return true;
  }

  /** Counts the position a finished turn leaves, once both hands are empty; a draw it makes. */
  private drawAfterTurn(nextIsPlayer: boolean): TurnEnd | null {
    if (this.playerPiecesInHand > 0 || this.aiPiecesInHand > 0) return null;
    const turn = this.moveHistory.at(-1);
    const quiet = turn?.type === 'move' && !turn.hadMill;
    const draw = this.draws.turnEnded(this, nextIsPlayer, quiet, this.moveHistory.length);
    return draw && this.drawRule ? { outcome: 'drawn', reason: draw } : null;
  }

  private endWith(outcome: RoundEnd['outcome'], reason: EndReason): void {
    this.ended = { outcome, reason, marked: this.decidingPieces(reason) };
  }

  /** The pieces the end is shown by: the mill that took the third-last piece, or the blocked side. */
  private decidingPieces(reason: EndReason): number[] {
    const piecesOf = (cell: number) => this.board.flatMap((c, p) => (c === cell ? [p] : []));
    switch (reason) {
      case 'aiTwoLeft':
      case 'playerTwoLeft':
        return this.lastMill ? [...this.lastMill] : [];
      case 'aiBlocked':
        return piecesOf(RED);
      case 'playerBlocked':
        return piecesOf(GREEN);
      default:
        return [];
    }
  }

  handleRoundWin(reason: EndReason = 'aiBlocked'): void {
    this.stopClock();
    this.endWith('roundWon', reason);
    this.emit({ type: 'ends', outcome: 'roundWon' });
    const seconds = this.elapsed() / 1000;
    const { timeBonus: time, piecesBonus: pieces } = roundBonus(seconds, this.round, this.board);
    this.score += time + pieces;
    this.emit({ type: 'score', score: this.score });
    this.emit({
      type: 'roundWon',
      round: this.round,
      score: this.score,
      seconds,
      timeBonus: time,
      piecesBonus: pieces,
    });
  }

  /** The game ends: lost to the computer, or drawn, which ends it the same way without a bonus. */
  handleGameOver(
    winner: Winner,
    reason: EndReason = winner === 'draw' ? 'repetition' : 'playerBlocked',
  ): void {
    this.stopClock();
    const outcome = winner === 'draw' ? 'drawn' : 'gameLost';
    this.endWith(outcome, reason);
    this.emit({ type: 'ends', outcome });
    this.emit({ type: 'gameOver', winner, score: this.score });
  }

  // ---- undo ----

  /** Takes back the computer's answer and the player's move before it, on the player's turn. */
  undo(): void {
    if (!this.canUndo()) return;
    const scoreBefore = this.score;
    const { taken, score } = takeBack(this, this.moveHistory);
    if (taken === 0) return;
    if (score !== null) this.score = score;
    this.draws.takeBack(this.moveHistory.length);
    this.lastMill = null;
    this.selectedPos = -1;
    this.validMoves = [];
    this.lastMove = null;
    this.mustRemove = false;
    this.removablePieces = [];
    this.highlightMill = null;
    this.playerTurn = true;
    this.updatePhase('player');
    this.updatePhase('ai');
    this.emit({ type: 'score', score: this.score });
    this.emit({ type: 'turn', side: 'player' });
    this.reportPieces();
    this.reportPhase();
    this.emit({ type: 'undo', taken, points: this.score - scoreBefore });
  }

  // ---- a game put aside and taken up again ----

  /** The game as it stands, for `restore`; a copy that later play leaves alone. */
  snapshot(): MatchSnapshot {
    return structuredClone({
      board: this.board,
      playerPiecesInHand: this.playerPiecesInHand,
      aiPiecesInHand: this.aiPiecesInHand,
      playerPhase: this.playerPhase,
      aiPhase: this.aiPhase,
      round: this.round,
      score: this.score,
      difficulty: this.difficulty,
      aiDepth: this.aiDepth,
      moveHistory: this.moveHistory,
      lastMove: this.lastMove,
      elapsedMs: this.elapsed(),
      drawTurns: this.draws.counted(),
      lastMill: this.lastMill,
      endlessRound: this.endlessRound(),
    });
  }

  /**
   * Puts a game taken at the player's turn back into play, as `start` does a new one: the round
   * clock goes on from the snapshot's value, and the reports of `start` follow with the clock's.
   */
  restore(s: MatchSnapshot): void {
    this.setupBoard();
    const copy = structuredClone(s);
    this.board = copy.board;
    this.playerPiecesInHand = copy.playerPiecesInHand;
    this.aiPiecesInHand = copy.aiPiecesInHand;
    this.playerPhase = copy.playerPhase;
    this.aiPhase = copy.aiPhase;
    this.round = copy.round;
    this.score = copy.score;
    this.difficulty = copy.difficulty;
    this.aiDepth = copy.aiDepth;
    this.moveHistory = copy.moveHistory;
    this.lastMove = copy.lastMove;
    this.draws.restore(copy.drawTurns);
    this.lastMill = copy.lastMill;
    // The round in play counts again from its turns; only an earlier one is carried.
    this.endlessBefore =
      copy.endlessRound !== null && copy.endlessRound < copy.round ? copy.endlessRound : null;
    this.fixedElapsed = null;
    this.running = true;
    this.roundStartTime = this.clock.now() - copy.elapsedMs;
    this.pauseOffset = 0;
    this.reportPieces();
    this.reportPhase();
    this.emit({ type: 'score', score: this.score });
    this.emit({ type: 'turn', side: 'player' });
    this.emit({ type: 'clock', seconds: this.elapsed() / 1000 });
    this.startClock();
  }

  // ---- reports ----

  reportPieces(): void {
    this.emit({
      type: 'pieces',
      left: {
        player: countPieces(this.board, GREEN) + this.playerPiecesInHand,
        ai: countPieces(this.board, RED) + this.aiPiecesInHand,
      },
    });
  }

  reportPhase(): void {
    this.emit({
      type: 'phase',
      phase: { player: this.playerPhase, ai: this.aiPhase },
      inHand: { player: this.playerPiecesInHand, ai: this.aiPiecesInHand },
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
