// The engine: match state, the turn flow between player and computer with its delays, scoring,
// rounds and the round clock, undo. The work itself is done by the pure modules it delegates to.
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
} from './board';
import { entryFor, takeBack } from './history';
import { copyPosition, type Searcher } from './searcher';
import {
  checkMill,
  countPieces,
  getAllMoves,
  getMovesForPiece,
  getRemovablePieces,
  isInMill,
  phaseFor,
  turnOutcome,
} from './rules';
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
import {
  applyMoveForAI,
  bestRemoval,
  evaluateBoard,
  findBestMove,
  minimax,
  undoMoveForAI,
  type MoveBackup,
} from './search';
import {
  animateMove,
  cancelFrame,
  drawPiece,
  handleMouseMove,
  loop,
  pixelToPos,
  posToPixel,
  render,
  requestFrame,
  resize,
  setBoardStyle,
  setCursor,
  spawnParticles,
  startMillAnim,
  startPlaceAnim,
  updateAnimations,
  type CursorType,
  type LastMove,
  type MillAnim,
  type MoveAnim,
  type Particle,
  type PlaceAnim,
  type ViewCanvas,
  type ViewContext,
} from './view';

export const THINK_DELAY_MS = 500;
export const PLACE_DELAY_MS = 300;
export const REMOVE_DELAY_MS = 500;
export const CLOCK_TICK_MS = 250;

/** What the engine needs of its board canvas at construction; the view uses more when present. */
export interface EngineCanvas {
  getContext(kind: '2d'): unknown;
}

type Timer = ReturnType<typeof globalThis.setTimeout>;
type Interval = ReturnType<typeof globalThis.setInterval>;

// Looked up when used, so that fake clocks installed after import take effect.
const now = (): number => globalThis.performance?.now() ?? Date.now();

export class MuehleGame {
  // match state
  board: number[] = new Array<number>(24).fill(EMPTY);
  running = false;
  paused = false;
  playerTurn = true;
  round = 1;
  score = 0;
  difficulty: string = 'normal';
  aiDepth = 3;
  aiThinking = false;
  playerPiecesInHand = 9;
  aiPiecesInHand = 9;
  playerPhase: Phase = PHASE_PLACING;
  aiPhase: Phase = PHASE_PLACING;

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

  // pending one-shot steps of the computer's turn, and a turn that fell due while paused
  aiTimers = new Set<Timer>();
  aiTurnOwed = false;

  // The search away from the page's thread, when the platform offers one; null searches here.
  // The token changes whenever pending steps are dropped, so a late answer finds it changed.
  searcher: Searcher | null = null;
  aiTurnToken = 0;

  // board view
  canvas: ViewCanvas | null;
  ctx: ViewContext | null;
  boardSize = 0;
  boardX = 0;
  boardY = 0;
  gridStep = 0;
  hoverPos = -1;
  /** The point the keyboard ring marks, or -1 while it is hidden. */
  focusPos = -1;
  particles: Particle[] = [];
  moveAnim: MoveAnim | null = null;
  millAnim: MillAnim | null = null;
  placeAnim: PlaceAnim | null = null;
  rafId: number | null = null;
  lastFrameTime = 0;
  fps = 0;
  fpsFrames = 0;
  fpsTimer = 0;
  animTime = 0;
  boardStyle = 'classic';
  showFps = false;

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

  constructor(canvas: EngineCanvas) {
    this.canvas = canvas as unknown as ViewCanvas;
    this.ctx = (canvas.getContext('2d') as ViewContext | null) ?? null;
  }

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
    const entry = entryFor({ type: 'place', pos }, GREEN, this.score, this.playerPiecesInHand);
    this.board[pos] = GREEN;
    this.playerPiecesInHand -= 1;
    this.score += POINTS_PLACE;
    Sound.place();
    this.lastMove = { placed: pos };
    this._startPlaceAnim(pos);
    if (this.playerPiecesInHand === 0) this.playerPhase = this._phaseOf(GREEN);
    this.onScoreChange?.(this.score);
    this._notifyPieces();
    this._notifyPhase();
    this.onMove?.({ kind: 'place', side: 'player', pos, points: POINTS_PLACE });
    this._playerMillStep(pos, entry);
  }

  _playerMove(fromPos: number, toPos: number): void {
    const entry = entryFor({ type: 'move', from: fromPos, to: toPos }, GREEN, this.score);
    this._animateMove(fromPos, toPos, GREEN, () =>
      this._playerMoveTakesEffect(fromPos, toPos, entry),
    );
  }

  _playerMoveTakesEffect(fromPos: number, toPos: number, entry: HistoryEntry): void {
    this.board[toPos] = GREEN;
    this.board[fromPos] = EMPTY;
    this.score += POINTS_MOVE;
    Sound.move();
    this.lastMove = { from: fromPos, to: toPos };
    this.selectedPos = -1;
    this.validMoves = [];
    this.playerPhase = this._phaseOf(GREEN);
    this.onScoreChange?.(this.score);
    this._notifyPieces();
    this._notifyPhase();
    this.onMove?.({ kind: 'move', side: 'player', from: fromPos, to: toPos, points: POINTS_MOVE });
    this._playerMillStep(toPos, entry);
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
    const entry = this.moveHistory[this.moveHistory.length - 1];
    const victim = isPlayer ? RED : GREEN;
    this._spawnParticles(pos, victim);
    this.board[pos] = EMPTY;
    Sound.capture();
    if (isPlayer) {
      this.score += POINTS_CAPTURE;
      this.onScoreChange?.(this.score);
    }
    if (entry) entry.removed = pos;
    this.mustRemove = false;
    this.removablePieces = [];
    this.highlightMill = null;
    if (isPlayer && this.aiPiecesInHand === 0) this.aiPhase = this._phaseOf(RED);
    if (!isPlayer && this.playerPiecesInHand === 0) this.playerPhase = this._phaseOf(GREEN);
    this._notifyPieces();
    this._notifyPhase();
    const points = isPlayer ? POINTS_CAPTURE : 0;
    this.onMove?.({ kind: 'remove', side: isPlayer ? 'player' : 'ai', pos, points });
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
    if (this.searcher) this._askSearcher(this.searcher);
    else this._aiMoveChosen(this._aiFindBestMove());
  }

  _aiMoveChosen(move: Move | null): void {
    if (!move) {
      this.aiThinking = false;
      this._handleRoundWin();
      return;
    }
    this._executeAiMove(move);
  }

  /** Asks the searcher; a searcher that fails is given up and this engine searches itself. */
  _askSearcher(searcher: Searcher): void {
    const token = this.aiTurnToken;
    const position = copyPosition(this);
    const depth = this.aiDepth;
    Promise.resolve()
      .then(() => searcher(position, depth))
      .catch(() => {
        if (this.searcher === searcher) this.searcher = null;
        return undefined;
      })
      .then((move) => this._searchAnswered(token, move));
  }

  /** An answer counts only for the turn that asked; one that arrives during a pause is owed. */
  _searchAnswered(token: number, move: Move | null | undefined): void {
    if (token !== this.aiTurnToken) return;
    if (this.paused) this.aiTurnOwed = true;
    else this._aiMoveChosen(move === undefined ? this._aiFindBestMove() : move);
  }

  _executeAiMove(move: Move): void {
    const entry = entryFor(move, RED, this.score, this.aiPiecesInHand);
    if (move.type === 'place') {
      this._startPlaceAnim(move.pos);
      this._later(PLACE_DELAY_MS, () => this._aiPlacementLands(move.pos, entry));
    } else {
      const { from, to } = move;
      this._animateMove(from, to, RED, () => this._aiMoveTakesEffect(from, to, entry));
    }
  }

  _aiPlacementLands(pos: number, entry: HistoryEntry): void {
    this.board[pos] = RED;
    this.aiPiecesInHand -= 1;
    Sound.place();
    this.lastMove = { placed: pos };
    if (this.aiPiecesInHand === 0) this.aiPhase = this._phaseOf(RED);
    this._notifyPieces();
    this._notifyPhase();
    this.onMove?.({ kind: 'place', side: 'ai', pos, points: 0 });
    this._aiMillStep(pos, entry);
  }

  _aiMoveTakesEffect(from: number, to: number, entry: HistoryEntry): void {
    this.board[to] = RED;
    this.board[from] = EMPTY;
    Sound.move();
    this.lastMove = { from, to };
    this.aiPhase = this._phaseOf(RED);
    this._notifyPieces();
    this._notifyPhase();
    this.onMove?.({ kind: 'move', side: 'ai', from, to, points: 0 });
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
    const id = globalThis.setTimeout(() => {
      this.aiTimers.delete(id);
      step();
    }, ms);
    this.aiTimers.add(id);
  }

  _cancelAiSteps(): void {
    for (const id of this.aiTimers) globalThis.clearTimeout(id);
    this.aiTimers.clear();
    this.aiTurnOwed = false;
    this.aiTurnToken += 1;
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
    this.playerPhase = this._phaseOf(GREEN);
    this.aiPhase = this._phaseOf(RED);
    this.onScoreChange?.(this.score);
    this.onTurnChange?.(true);
    this._notifyPieces();
    this._notifyPhase();
    this.onMove?.({ kind: 'undo', side: 'player', taken, points: this.score - scoreBefore });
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

  // ---- rules ----

  _phaseOf(piece: number): Phase {
    const inHand = piece === GREEN ? this.playerPiecesInHand : this.aiPiecesInHand;
    return phaseFor(this.board, piece, inHand);
  }

  _getMovesForPiece(pos: number, isPlayer: boolean): number[] {
    return getMovesForPiece(this, pos, isPlayer);
  }

  _getAllMoves(isPlayer: boolean): Move[] {
    return getAllMoves(this, isPlayer);
  }

  _checkMill(pos: number, piece: number): readonly number[] | null {
    return checkMill(this.board, pos, piece);
  }

  _isInMill(pos: number, piece: number): boolean {
    return isInMill(this.board, pos, piece);
  }

  _getRemovablePieces(opponent: number): number[] {
    return getRemovablePieces(this.board, opponent);
  }

  _countPieces(piece: number): number {
    return countPieces(this.board, piece);
  }

  // ---- the computer opponent ----

  _aiFindBestMove(): Move | null {
    return findBestMove(this, this.aiDepth);
  }

  _aiBestRemoval(removable: readonly number[]): number {
    return bestRemoval(removable, this.board);
  }

  _minimax(depth: number, alpha: number, beta: number, isPlayerTurn: boolean): number {
    return minimax(this, depth, alpha, beta, isPlayerTurn);
  }

  _evaluateBoard(): number {
    return evaluateBoard(this);
  }

  _applyMoveForAI(move: Move, isPlayer: boolean): MoveBackup {
    return applyMoveForAI(this, move, isPlayer);
  }

  _undoMoveForAI(move: Move, backup: MoveBackup, isPlayer: boolean): void {
    undoMoveForAI(this, move, backup, isPlayer);
  }

  // ---- board view ----

  _resize(): void {
    resize(this);
  }

  _pixelToPos(px: number, py: number): number {
    return pixelToPos(this, px, py);
  }

  _posToPixel(pos: number): { x: number; y: number } {
    return posToPixel(this, pos);
  }

  /** A canvas without class list (a bare drawing surface) shows no cursor feedback. */
  _setCursor(type: CursorType): void {
    if (this.canvas?.classList) setCursor(this, type);
  }

  handleMouseMove(canvasX: number, canvasY: number): void {
    if (this.canvas?.classList) handleMouseMove(this, canvasX, canvasY);
  }

  _loop(timestamp: number): void {
    loop(this, timestamp);
  }

  _updateAnimations(timestamp: number, dt: number): void {
    updateAnimations(this, timestamp, dt);
  }

  _animateMove(fromPos: number, toPos: number, piece: number, callback?: () => void): void {
    animateMove(this, fromPos, toPos, piece, callback);
  }

  _startPlaceAnim(pos: number): void {
    startPlaceAnim(this, pos);
  }

  _startMillAnim(positions: readonly number[]): void {
    startMillAnim(this, positions);
  }

  _spawnParticles(pos: number, piece: number): void {
    spawnParticles(this, pos, piece);
  }

  _render(timestamp: number): void {
    render(this, timestamp);
  }

  _drawPiece(
    ctx: ViewContext,
    x: number,
    y: number,
    radius: number,
    cell: number,
    selected: boolean,
  ): void {
    drawPiece(this, ctx, x, y, radius, cell, selected);
  }

  setBoardStyle(style: string): void {
    setBoardStyle(this, style);
  }
}
