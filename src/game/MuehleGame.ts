// The engine: match state, the turn flow between player and computer, scoring, rounds and the
// round clock, undo. It builds on the board view, which builds on the position and its rules;
// the work itself is done by the pure modules they delegate to.
import { Sound } from '../sound';
import {
  EMPTY,
  GREEN,
  PHASE_PLACING,
  RED,
  type HistoryEntry,
  type Move,
  type MoveEvent,
  type Phase,
  type Side,
} from './board';
import { now } from './clock';
import { entryFor, takeBack } from './history';
import type { Searcher } from './searcher';
import { turnOutcome } from './rules';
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
import { findBestMove } from './search';
import { SIDES, sideOf } from './sides';
import {
  PLACE_DELAY_MS,
  PendingSteps,
  REMOVE_DELAY_MS,
  THINK_DELAY_MS,
  askSearcher,
} from './turnSteps';
import { EngineView, cancelFrame, requestFrame, type LastMove } from './view';

export const CLOCK_TICK_MS = 250;

type Interval = ReturnType<typeof globalThis.setInterval>;

export class MuehleGame extends EngineView {
  // match state; the board, both hands and both phases are the position's
  running = false;
  paused = false;
  playerTurn = true;
  round = 1;
  score = 0;
  difficulty: string = 'normal';
  aiDepth = 3;
  aiThinking = false;

  // selection and display state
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
  timerInterval: Interval | null = null;

  // The pending one-shot steps of the computer's turn, and a turn that fell due while paused.
  readonly aiSteps = new PendingSteps();
  aiTurnOwed = false;
  /** The search away from the page's thread, when the platform offers one; null searches here. */
  searcher: Searcher | null = null;

  qzMode = false;

  // callback slots, filled by the shell
  onScoreChange: ((score: number) => void) | null = null;
  onPiecesChange: ((green: number, red: number) => void) | null = null;
  onTurnChange: ((playerTurn: boolean) => void) | null = null;
  onPhaseChange:
    ((playerPhase: Phase, aiPhase: Phase, playerInHand: number, aiInHand: number) => void) | null =
    null;
  onTimerUpdate: ((elapsedSeconds: number) => void) | null = null;
  onRoundComplete:
    | ((
        round: number,
        score: number,
        seconds: number,
        timeBonus: number,
        piecesBonus: number,
      ) => void)
    | null = null;
  onGameOver: ((winner: string, score: number) => void) | null = null;
  /** Each action of either side as it takes effect, after that step's other reports. */
  onMove: ((event: MoveEvent) => void) | null = null;

  // ---- life of a game ----

  init(difficulty: string = 'normal'): void {
    this.difficulty = difficulty;
    this.round = 1;
    this.score = 0;
    this.moveHistory = [];
    this.aiDepth = depthFor(difficulty);
    this._setupBoard();
    this._resize();
  }

  start(): void {
    this.running = true;
    this.paused = false;
    this.roundStartTime = now();
    this.pauseOffset = 0;
    this._resize();
    this._notifyPieces();
    this._notifyPhase();
    this.onScoreChange?.(this.score);
    this.onTurnChange?.(this.playerTurn);
    this._startTimer();
    requestFrame(this);
  }

  stop(): void {
    this.running = false;
    this.paused = false;
    cancelFrame(this);
    this._stopTimer();
    this._setCursor('');
    this._cancelAiSteps();
  }

  togglePause(): boolean {
    if (!this.running) return false;
    this.paused = !this.paused;
    if (this.paused) {
      this.pauseStart = now();
      this._stopTimer();
      return true;
    }
    this.pauseOffset += now() - this.pauseStart;
    this._startTimer();
    requestFrame(this);
    // The computer's turn that fell due during the pause comes after a fresh think delay.
    if (this.aiTurnOwed) {
      this.aiTurnOwed = false;
      this._later(THINK_DELAY_MS, () => this._thinkDelayEnded());
    }
    return false;
  }

  nextRound(): void {
    this.round += 1;
    this.aiDepth = nextDepth(this.aiDepth);
    this._setupBoard();
    this.roundStartTime = now();
    this.pauseOffset = 0;
    this.moveHistory = [];
    this._notifyPieces();
    this._notifyPhase();
    this.onTurnChange?.(true);
    this._startTimer();
    this.running = true;
    requestFrame(this);
  }

  _setupBoard(): void {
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
    this.moveAnim = null;
    this.placeAnim = null;
    this.millAnim = null;
    this.particles = [];
    this.hoverPos = -1;
    this.playerPiecesInHand = 9;
    this.aiPiecesInHand = 9;
    this.playerPhase = PHASE_PLACING;
    this.aiPhase = PHASE_PLACING;
    // A step of the computer's turn still pending belongs to the board being cleared.
    this._cancelAiSteps();
  }

  // ---- round clock ----

  _getElapsed(): number {
    if (this.roundStartTime === 0) return 0;
    const reference = this.paused ? this.pauseStart : now();
    return Math.max(0, reference - this.roundStartTime - this.pauseOffset);
  }

  _startTimer(): void {
    this._stopTimer();
    this.timerInterval = globalThis.setInterval(
      () => this.onTimerUpdate?.(this._getElapsed() / 1000),
      CLOCK_TICK_MS,
    );
  }

  _stopTimer(): void {
    if (this.timerInterval !== null) globalThis.clearInterval(this.timerInterval);
    this.timerInterval = null;
  }

  // ---- what either side's action does on the board ----

  /** A piece from the side's hand lands on pos. */
  _placeLands(side: Side, pos: number): void {
    const { cell, hand } = SIDES[side];
    this.board[pos] = cell;
    this[hand] -= 1;
    Sound.place();
    this.lastMove = { placed: pos };
    if (this[hand] === 0) this._updatePhase(side);
  }

  /** The side's piece on `from` arrives on `to`. */
  _moveLands(side: Side, from: number, to: number): void {
    this.board[to] = SIDES[side].cell;
    this.board[from] = EMPTY;
    Sound.move();
    this.lastMove = { from, to };
    this._updatePhase(side);
  }

  /** The reports of an action that has taken effect, the move event last. */
  _reportAction(event: MoveEvent): void {
    this._notifyPieces();
    this._notifyPhase();
    this.onMove?.(event);
  }

  // ---- the player's turn ----

  handleClick(canvasX: number, canvasY: number): void {
    if (!this._acceptsPlayerInput()) return;
    const pos = this._pixelToPos(canvasX, canvasY);
    if (pos < 0) return;
    if (this.mustRemove) {
      if (this.removablePieces.includes(pos)) this._removeOpponentPiece(pos, true);
      else Sound.invalid();
    } else if (this.playerPhase === PHASE_PLACING) {
      if (this.board[pos] === EMPTY) this._playerPlace(pos);
      else Sound.invalid();
    } else if (this.selectedPos >= 0 && this.validMoves.includes(pos)) {
      this._playerMove(this.selectedPos, pos);
    } else if (this.board[pos] === GREEN) {
      this._selectPiece(pos);
    } else {
      this.selectedPos = -1;
      this.validMoves = [];
      Sound.invalid();
    }
  }

  /** The player may act: in play, not paused, the player's turn, no slide under way. */
  _acceptsPlayerInput(): boolean {
    return (
      this.running && !this.paused && this.playerTurn && !this.aiThinking && this.moveAnim === null
    );
  }

  _selectPiece(pos: number): void {
    const targets = this._getMovesForPiece(pos, true);
    if (targets.length === 0) {
      Sound.invalid();
      return;
    }
    this.selectedPos = pos;
    this.validMoves = targets;
    this._setCursor('grabbing');
    Sound.select();
  }

  _playerPlace(pos: number): void {
    const move: Move = { type: 'place', pos };
    const entry = entryFor(move, 'player', this.score, this.playerPiecesInHand);
    this._placeLands('player', pos);
    this.score += POINTS_PLACE;
    this._startPlaceAnim(pos);
    this.onScoreChange?.(this.score);
    this._reportAction({ kind: 'place', side: 'player', pos, points: POINTS_PLACE });
    this._playerMillStep(pos, entry);
  }

  _playerMove(fromPos: number, toPos: number): void {
    const move: Move = { type: 'move', from: fromPos, to: toPos };
    const entry = entryFor(move, 'player', this.score, this.playerPiecesInHand);
    this._animateMove(fromPos, toPos, GREEN, () =>
      this._playerMoveTakesEffect(fromPos, toPos, entry),
    );
  }

  _playerMoveTakesEffect(from: number, to: number, entry: HistoryEntry): void {
    this._moveLands('player', from, to);
    this.score += POINTS_MOVE;
    this.selectedPos = -1;
    this.validMoves = [];
    this.onScoreChange?.(this.score);
    this._reportAction({ kind: 'move', side: 'player', from, to, points: POINTS_MOVE });
    this._playerMillStep(to, entry);
  }

  /**
   * Scores a mill closed at pos and records the action; the turn ends unless the player must now
   * take a red piece.
   */
  _playerMillStep(pos: number, entry: HistoryEntry): void {
    const mill = this._checkMill(pos, GREEN);
    if (mill) {
      this.score += POINTS_MILL;
      this.onScoreChange?.(this.score);
      Sound.mill();
      this.highlightMill = mill;
      this._startMillAnim(mill);
      const removable = this._getRemovablePieces(RED);
      if (removable.length > 0) {
        this.mustRemove = true;
        this.removablePieces = removable;
        entry.hadMill = true;
      }
    }
    this.moveHistory.push(entry);
    if (mill) this.onMove?.({ kind: 'mill', side: 'player', mill, points: POINTS_MILL });
    if (!this.mustRemove) this._endPlayerTurn();
  }

  /** Takes the piece on pos from the other side: the player's click, or the computer's choice. */
  _removeOpponentPiece(pos: number, isPlayer: boolean): void {
    const entry = this.moveHistory.at(-1);
    const side = sideOf(isPlayer);
    const victim = SIDES[side].opponent;
    this._spawnParticles(pos, SIDES[victim].cell);
    this.board[pos] = EMPTY;
    Sound.capture();
    const points = isPlayer ? POINTS_CAPTURE : 0;
    if (isPlayer) {
      this.score += points;
      this.onScoreChange?.(this.score);
    }
    if (entry) entry.removed = pos;
    this.mustRemove = false;
    this.removablePieces = [];
    this.highlightMill = null;
    if (this[SIDES[victim].hand] === 0) this._updatePhase(victim);
    this._reportAction({ kind: 'remove', side, pos, points });
    if (isPlayer) this._endPlayerTurn();
    else this._endAiTurn();
  }

  _endPlayerTurn(): void {
    this.selectedPos = -1;
    this.validMoves = [];
    if (this._checkGameOver()) return;
    this.playerTurn = false;
    this.onTurnChange?.(false);
    this.aiThinking = true;
    this._later(THINK_DELAY_MS, () => this._thinkDelayEnded());
  }

  // ---- the computer's turn ----

  /** A think delay that ends during a pause is owed, and carried out after resuming. */
  _thinkDelayEnded(): void {
    if (this.paused) this.aiTurnOwed = true;
    else this._aiTurn();
  }

  _aiTurn(): void {
    if (!this.running) {
      this.aiThinking = false;
      return;
    }
    const searcher = this.searcher;
    if (!searcher) {
      this._aiMoveChosen(this._aiFindBestMove());
      return;
    }
    const token = this.aiSteps.token;
    askSearcher(
      searcher,
      this,
      this.aiDepth,
      // A searcher that fails is given up, and this engine searches itself from then on.
      () => {
        if (this.searcher === searcher) this.searcher = null;
      },
      (move) => this._searchAnswered(token, move),
    );
  }

  /** An answer counts only for the turn that asked; one that arrives during a pause is owed. */
  _searchAnswered(token: number, move: Move | null | undefined): void {
    if (token !== this.aiSteps.token) return;
    if (this.paused) this.aiTurnOwed = true;
    else this._aiMoveChosen(move === undefined ? this._aiFindBestMove() : move);
  }

  _aiMoveChosen(move: Move | null): void {
    if (!move) {
      this.aiThinking = false;
      this._handleRoundWin();
      return;
    }
    this._executeAiMove(move);
  }

  _executeAiMove(move: Move): void {
    const entry = entryFor(move, 'ai', this.score, this.aiPiecesInHand);
    if (move.type === 'place') {
      this._startPlaceAnim(move.pos);
      this._later(PLACE_DELAY_MS, () => this._aiPlacementLands(move.pos, entry));
    } else {
      const { from, to } = move;
      this._animateMove(from, to, RED, () => this._aiMoveTakesEffect(from, to, entry));
    }
  }

  _aiPlacementLands(pos: number, entry: HistoryEntry): void {
    this._placeLands('ai', pos);
    this._reportAction({ kind: 'place', side: 'ai', pos, points: 0 });
    this._aiMillStep(pos, entry);
  }

  _aiMoveTakesEffect(from: number, to: number, entry: HistoryEntry): void {
    this._moveLands('ai', from, to);
    this._reportAction({ kind: 'move', side: 'ai', from, to, points: 0 });
    this._aiMillStep(to, entry);
  }

  /** A red mill scores nothing; it takes the chosen green piece after the removal delay. */
  _aiMillStep(pos: number, entry: HistoryEntry): void {
    const mill = this._checkMill(pos, RED);
    const removable = mill ? this._getRemovablePieces(GREEN) : [];
    if (mill) {
      this.highlightMill = mill;
      this._startMillAnim(mill);
    }
    const target = removable.length > 0 ? this._aiBestRemoval(removable) : -1;
    if (target >= 0) entry.hadMill = true;
    this.moveHistory.push(entry);
    if (mill) this.onMove?.({ kind: 'mill', side: 'ai', mill, points: 0 });
    if (target < 0) this._endAiTurn();
    else this._later(REMOVE_DELAY_MS, () => this._removeOpponentPiece(target, false));
  }

  _endAiTurn(): void {
    this.aiThinking = false;
    this.highlightMill = null;
    if (this._checkGameOver()) return;
    this.playerTurn = true;
    this.onTurnChange?.(true);
  }

  /**
   * Runs a step of the computer's turn after a delay; `stop` and a new board cancel it. Every
   * delayed step goes through here and `_cancelAiSteps`: the replay of recorded games puts its
   * own queue in their place, so keep it that way.
   */
  _later(ms: number, step: () => void): void {
    this.aiSteps.later(ms, step);
  }

  _cancelAiSteps(): void {
    this.aiSteps.drop();
    this.aiTurnOwed = false;
  }

  // ---- end of a round and of the game ----

  _checkGameOver(): boolean {
    const outcome = turnOutcome(this, !this.playerTurn);
    if (outcome === 'roundWon') this._handleRoundWin();
    else if (outcome === 'gameLost') this._handleGameOver('ai');
    return outcome !== null;
  }

  _handleRoundWin(): void {
    this._stopTimer();
    Sound.roundWin();
    const seconds = this._getElapsed() / 1000;
    const time = timeBonus(seconds, this.round);
    const pieces = piecesBonus(this._countPieces(GREEN), this.round);
    this.score += time + pieces;
    this.onScoreChange?.(this.score);
    this.onRoundComplete?.(this.round, this.score, seconds, time, pieces);
  }

  _handleGameOver(winner: string): void {
    this._stopTimer();
    Sound.gameOver();
    this.onGameOver?.(winner, this.score);
  }

  // ---- undo ----

  undo(): void {
    if (!this._acceptsPlayerInput() || this.mustRemove) return;
    const scoreBefore = this.score;
    const { taken, score } = takeBack(this, this.moveHistory);
    if (taken === 0) return;
    if (score !== null) this.score = score;
    this.selectedPos = -1;
    this.validMoves = [];
    this.lastMove = null;
    this.mustRemove = false;
    this.removablePieces = [];
    this.highlightMill = null;
    this.playerTurn = true;
    this._updatePhase('player');
    this._updatePhase('ai');
    this.onScoreChange?.(this.score);
    this.onTurnChange?.(true);
    this._reportAction({ kind: 'undo', side: 'player', taken, points: this.score - scoreBefore });
  }

  // ---- reports ----

  _notifyPieces(): void {
    this.onPiecesChange?.(
      this._countPieces(GREEN) + this.playerPiecesInHand,
      this._countPieces(RED) + this.aiPiecesInHand,
    );
  }

  _notifyPhase(): void {
    this.onPhaseChange?.(
      this.playerPhase,
      this.aiPhase,
      this.playerPiecesInHand,
      this.aiPiecesInHand,
    );
  }

  // ---- the computer opponent ----

  _aiFindBestMove(): Move | null {
    return findBestMove(this, this.aiDepth);
  }
}
