// The engine as the shell and the page's test handle know it: a face over one match and its
// board view. Pixels become points here, once; every operation is a few lines over the two, and
// the engine's fields are the match's and the view's own, read and written through.
import type {
  Cell,
  Difficulty,
  HistoryEntry,
  LastMove,
  Move,
  Phase,
  Point,
  Side,
} from '../core/board';
import { connectCallbacks, type EngineCallbacks, type Winner } from './callbacks';
import { realClock, realScheduler } from './clock';
import type { MatchListener } from './events';
import { ARCADE_SEATS, Match, type FreeTable, type MatchSnapshot, type RoundEnd } from './match';
import type { Game, GameEnd, Turn } from '../core/game';
import type { ArcadeRun } from '../core/arcade';

/** The arcade's table: the person green against the computer, no draw. */
const ARCADE_TABLE: FreeTable = { drawRule: false, seats: ARCADE_SEATS };
/** A draw named without its reason: the draw rule's repetition. */
const DRAWN: GameEnd = { winner: null, loser: null, cause: 'repetition' };
import { playMatchSounds } from './matchSound';
import * as rules from '../core/rules';
import {
  applyMoveForAI,
  bestRemoval,
  evaluateBoard,
  findBestMove,
  minimax,
  undoMoveForAI,
  type MoveBackup,
} from '../core/search';
import type { Searcher } from '../worker/searcher';
import {
  BoardView,
  animateMove,
  cancelFrame,
  drawPiece,
  loop,
  pixelToPos,
  posToPixel,
  render,
  requestFrame,
  spawnParticles,
  startMillAnim,
  startPlaceAnim,
  updateAnimations,
  type EngineCanvas,
} from '../view';
import type { PieceArgs } from '../view/boardView';
import type * as view from '../view/host';
import type { MarkedTurn } from '../view/host';
import type { BoardStyleKey } from '../view/palettes';

export { CLOCK_TICK_MS } from './match';

/** The match's fields that are the engine's, read and written through. */
const MATCH_FIELDS = [
  'board',
  'playerPiecesInHand',
  'aiPiecesInHand',
  'playerPhase',
  'aiPhase',
  'running',
  'paused',
  'playerTurn',
  'round',
  'score',
  'difficulty',
  'aiDepth',
  'aiThinking',
  'selectedPos',
  'validMoves',
  'mustRemove',
  'removablePieces',
  'lastMove',
  'highlightMill',
  'moveHistory',
  'roundStartTime',
  'pauseOffset',
  'pauseStart',
  'aiTurnOwed',
  'searcher',
] as const satisfies readonly (keyof Match)[];

/** The board view's fields that are the engine's. */
const VIEW_FIELDS = [
  'canvas',
  'ctx',
  'boardSize',
  'boardX',
  'boardY',
  'gridStep',
  'hoverPos',
  'focusPos',
  'dragAt',
  'particles',
  'moveAnim',
  'millAnim',
  'placeAnim',
  'takenAnim',
  'rafId',
  'lastFrameTime',
  'fps',
  'fpsFrames',
  'fpsTimer',
  'animTime',
  'drawnFrameKey',
  'boardStyle',
  'showFps',
] as const satisfies readonly (keyof BoardView)[];

export class MuehleGame implements EngineCallbacks {
  // Kept out of the engine's enumerable fields, which are the match's and the view's own.
  declare readonly match: Match;
  declare readonly view: BoardView;

  // the match's fields (see MATCH_FIELDS)
  declare board: Cell[];
  declare playerPiecesInHand: number;
  declare aiPiecesInHand: number;
  declare playerPhase: Phase;
  declare aiPhase: Phase;
  declare running: boolean;
  declare paused: boolean;
  declare playerTurn: boolean;
  declare round: number;
  declare score: number;
  declare difficulty: Difficulty;
  declare aiDepth: number;
  declare aiThinking: boolean;
  declare selectedPos: number;
  declare validMoves: number[];
  declare mustRemove: boolean;
  declare removablePieces: number[];
  declare lastMove: LastMove | null;
  declare highlightMill: readonly number[] | null;
  declare moveHistory: HistoryEntry[];
  declare roundStartTime: number;
  declare pauseOffset: number;
  declare pauseStart: number;
  declare aiTurnOwed: boolean;
  declare searcher: Searcher | null;

  // the board view's fields (see VIEW_FIELDS)
  declare canvas: view.ViewCanvas | null;
  declare ctx: view.ViewContext | null;
  declare boardSize: number;
  declare boardX: number;
  declare boardY: number;
  declare gridStep: number;
  declare hoverPos: number;
  declare focusPos: number;
  declare dragAt: Point | null;
  declare particles: view.Particle[];
  declare moveAnim: view.MoveAnim | null;
  declare millAnim: view.MillAnim | null;
  declare placeAnim: view.PlaceAnim | null;
  declare takenAnim: view.TakenAnim | null;
  declare rafId: number | null;
  declare lastFrameTime: number;
  declare fps: number;
  declare fpsFrames: number;
  declare fpsTimer: number;
  declare animTime: number;
  declare drawnFrameKey: string | null;
  declare boardStyle: BoardStyleKey;
  declare showFps: boolean;

  qzMode = false;

  // callback slots, filled by the shell
  onScoreChange: EngineCallbacks['onScoreChange'] = null;
  onPiecesChange: EngineCallbacks['onPiecesChange'] = null;
  onTurnChange: EngineCallbacks['onTurnChange'] = null;
  onPhaseChange: EngineCallbacks['onPhaseChange'] = null;
  onTimerUpdate: EngineCallbacks['onTimerUpdate'] = null;
  onRoundComplete: EngineCallbacks['onRoundComplete'] = null;
  onGameOver: EngineCallbacks['onGameOver'] = null;
  onMove: EngineCallbacks['onMove'] = null;

  constructor(canvas: EngineCanvas) {
    const match = new Match({
      clock: realClock,
      scheduler: realScheduler,
      chooseMove: () => this._aiFindBestMove(),
    });
    // The view's animations, then the sounds, then the callbacks, for every event.
    const boardView = new BoardView(canvas, match);
    Object.defineProperties(this, {
      match: { value: match },
      view: { value: boardView },
      ...readThrough(match, MATCH_FIELDS),
      ...readThrough(boardView, VIEW_FIELDS),
    });
    playMatchSounds(match);
    connectCallbacks(match, this);
  }

  /** The match's event stream; the result stops listening. */
  on(listener: MatchListener): () => void {
    return this.match.on(listener);
  }

  /** The arcade run as it stands: its score, round and depth, and the round's game. */
  get run(): ArcadeRun {
    return this.match.run;
  }

  /** How the round ended, why, and its deciding pieces; null while it goes on. */
  outcome(): RoundEnd | null {
    return this.match.outcome();
  }

  /** The colour whose turn the table shows, a person's or the computer's. */
  get turn(): Side {
    return this.match.turn;
  }

  /** The first round of the game that went on endlessly (`Match.endlessRound`), or null. */
  endlessRound(): number | null {
    return this.match.endlessRound();
  }

  /** The repeating clock tick while the round clock runs, or none. */
  get timerInterval(): (() => void) | null {
    return this.match.clockTick;
  }

  // ---- life of a game ----

  /** A new game: the arcade's seats without the draw rule, or a free game's table. */
  init(difficulty: Difficulty = 'normal', table: FreeTable = ARCADE_TABLE): void {
    this.match.init(difficulty, table);
    this.view.reset();
    this._resize();
  }

  /** A free game taken up from its replayed game; the side to move plays next. */
  resumeGame(game: Game): void {
    this.view.reset();
    this._resize();
    this.match.resumeGame(game);
    requestFrame(this.view);
  }

  start(): void {
    this._resize();
    this.match.start();
    requestFrame(this.view);
  }

  stop(): void {
    this.match.stop();
    cancelFrame(this.view);
    this._setCursor('');
  }

  /** A stored game back in play, from its replayed snapshot; its first frame is drawn at once. */
  restore(snapshot: MatchSnapshot): void {
    this.view.reset();
    this._resize();
    this.match.restore(snapshot);
    requestFrame(this.view);
  }

  togglePause(): boolean {
    const paused = this.match.togglePause();
    if (this.running && !paused) requestFrame(this.view);
    return paused;
  }

  nextRound(): void {
    this.view.reset();
    this.match.nextRound();
    requestFrame(this.view);
  }

  _setupBoard(): void {
    this.match.setupBoard();
    this.view.reset();
  }

  // ---- round clock ----

  _getElapsed(): number {
    return this.match.elapsed();
  }

  _startTimer(): void {
    this.match.startClock();
  }

  _stopTimer(): void {
    this.match.stopClock();
  }

  // ---- the player's turn ----

  handleClick(canvasX: number, canvasY: number): void {
    if (this.match.acceptsInput()) this.act(this._pixelToPos(canvasX, canvasY));
  }

  /** A click on a point, for input that knows its point already (the board's keyboard grid). */
  act(point: number): void {
    this.match.act(point);
  }

  undo(): void {
    this.match.undo();
  }

  /** An undo would take something back now. */
  canUndo(): boolean {
    return this.match.canUndo();
  }

  /** The player may act: in play, not paused, the player's turn, no slide under way. */
  _acceptsPlayerInput(): boolean {
    return this.match.acceptsInput();
  }

  _selectPiece(pos: number): void {
    this.match.selectPiece(pos);
  }

  _playerPlace(pos: number): void {
    this.match.playerPlace(pos);
  }

  _playerMove(fromPos: number, toPos: number): void {
    this.match.playerMove(fromPos, toPos);
  }

  /** Takes the piece on pos for the mill just closed, by whichever side closed it. */
  _removeOpponentPiece(pos: number, _isPlayer: boolean): void {
    this.match.removeOpponentPiece(pos);
  }

  _endPlayerTurn(): void {
    this.match.endTurn(this.match.turn);
  }

  /** A remote player's whole turn, shown as it is played; false when it cannot go now. */
  remoteTurn(turn: Turn): boolean {
    return this.match.remoteTurn(turn);
  }

  /** The round's game as it stands: every complete turn played on it. */
  playedGame(): Game {
    return this.match.game;
  }

  // ---- the computer's turn ----

  _aiTurn(): void {
    this.match.aiTurn();
  }

  _executeAiMove(move: Move): void {
    this.match.executeAiMove(move);
  }

  _endAiTurn(): void {
    this.match.endTurn(this.match.turn);
  }

  // ---- end of a round and of the game; reports ----

  _checkGameOver(): boolean {
    return this.match.checkGameOver();
  }

  _handleRoundWin(): void {
    this.match.handleRoundWin();
  }

  _handleGameOver(winner: Winner): void {
    this.match.handleGameOver(winner === 'draw' ? DRAWN : undefined);
  }

  _notifyPieces(): void {
    this.match.reportPieces();
  }

  _notifyPhase(): void {
    this.match.reportPhase();
  }

  // ---- rules, on the match's position ----

  _getMovesForPiece(pos: number, isPlayer: boolean): number[] {
    return rules.getMovesForPiece(this.match, pos, isPlayer);
  }

  _getAllMoves(isPlayer: boolean): Move[] {
    return rules.getAllMoves(this.match, isPlayer);
  }

  _checkMill(pos: number, piece: number): readonly number[] | null {
    return rules.checkMill(this.board, pos, piece);
  }

  _isInMill(pos: number, piece: number): boolean {
    return rules.isInMill(this.board, pos, piece);
  }

  _getRemovablePieces(opponent: number): number[] {
    return rules.getRemovablePieces(this.board, opponent);
  }

  _countPieces(piece: number): number {
    return rules.countPieces(this.board, piece);
  }

  // ---- the computer opponent, on the live position ----

  _aiFindBestMove(): Move | null {
    return findBestMove(this.match.searchPosition(), this.match.computerDepth());
  }

  _aiBestRemoval(removable: readonly number[]): number {
    return bestRemoval(removable, this.board);
  }

  _minimax(depth: number, alpha: number, beta: number, isPlayerTurn: boolean): number {
    return minimax(this.match, depth, alpha, beta, isPlayerTurn);
  }

  _evaluateBoard(): number {
    return evaluateBoard(this.match);
  }

  _applyMoveForAI(move: Move, isPlayer: boolean): MoveBackup {
    return applyMoveForAI(this.match, move, isPlayer);
  }

  _undoMoveForAI(move: Move, backup: MoveBackup, isPlayer: boolean): void {
    undoMoveForAI(this.match, move, backup, isPlayer);
  }

  // ---- the board view ----

  /** Draws a suggested turn as an arrow on the board, or none; it stays till the next call. */
  markTurn(turn: MarkedTurn | null): void {
    this.view.markedTurn = turn;
  }

  _resize(): void {
    this.view._resize();
  }

  _pixelToPos(px: number, py: number): number {
    return pixelToPos(this.view, px, py);
  }

  _posToPixel(pos: number): Point {
    return posToPixel(this.view, pos);
  }

  _setCursor(type: view.CursorType): void {
    this.view._setCursor(type);
  }

  handleMouseMove(canvasX: number, canvasY: number): void {
    this.view.handleMouseMove(canvasX, canvasY);
  }

  _loop(timestamp: number): void {
    loop(this.view, timestamp);
  }

  _updateAnimations(timestamp: number, dt: number): void {
    updateAnimations(this.view, timestamp, dt);
  }

  _animateMove(fromPos: number, toPos: number, piece: number, callback?: () => void): void {
    animateMove(this.view, fromPos, toPos, piece, callback);
  }

  _startPlaceAnim(pos: number): void {
    startPlaceAnim(this.view, pos);
  }

  _startMillAnim(positions: readonly number[]): void {
    startMillAnim(this.view, positions);
  }

  _spawnParticles(pos: number, piece: number): void {
    spawnParticles(this.view, pos, piece);
  }

  _render(timestamp: number): void {
    render(this.view, timestamp);
  }

  _drawPiece(...piece: PieceArgs): void {
    drawPiece(this.view, ...piece);
  }

  setBoardStyle(style: string): void {
    this.view.setBoardStyle(style);
  }
}

/**
 * The engine's own fields that are the same fields of its match or board view: enumerable, as
 * plain fields are, so a copy of the engine shows them.
 */
function readThrough<T extends object>(owner: T, names: readonly (keyof T & string)[]) {
  const fields: PropertyDescriptorMap = {};
  for (const name of names) {
    fields[name] = {
      get: () => owner[name],
      set: (value: T[typeof name]) => {
        owner[name] = value;
      },
      enumerable: true,
    };
  }
  return fields;
}
