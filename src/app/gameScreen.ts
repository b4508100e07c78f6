// A game from the start menu to its end: the HUD fed by the engine's callbacks, the round
// summary, game over, pause and quit, the game keys, and the board's pointer input.
import type { FeedbackHooks } from '../backend/feedback';
import { Sound } from '../sound';
import { trackGameOver, trackGameStart, trackRoundComplete } from './usage';
import type { Difficulty, ShellEngine } from './engine';
import type { GameState } from './gameState';
import { connectBoardDrag } from './boardDrag';
import { connectBoardKeys, resetBoardRing } from './boardKeys';
import { GREEN, RED, onMoves, type Phase } from '../game';
import type { BySide, Side } from '../game/core/board';
import { asksRemoval, connectBoardLog, removePromptFor, say, setVoices } from './boardLog';
import { gameOverText, roundWonText } from './boardSpeech';
import {
  endReasonText,
  formatTime,
  phaseText,
  piecesText,
  turnText,
  type FreeTurnLine,
} from './hud';
import { pieceColorsOf } from '../game/view/palettes';
import { drawPositionPicture } from '../game/view/picture';
import { focusKind, handleMenuKey } from './menu';
import {
  getCurrentScreen,
  isShown,
  onScreenShown,
  setMenuIndex,
  showScreen,
  updateMenuFocus,
} from './screens';
import { forgetSavedGame } from './savedGame';
import { localHighscores } from './highscores';
import { keepFinishedGame } from './storedGames';
import { releaseMelodyPreview } from './settings';
import { showGlyph } from '../pixelIcons';
import { showHint } from './hint';
import { byId, disconnectAll, listen, onClick, setText, show } from './dom';
import { liveAttribute, liveText, t } from './i18n';

const GAMEOVER_QUOTE_MS = 2200;
const GAMEOVER_FORM_MS = 4400;
const PAUSE_GLYPH = '⏸';
const RESUME_GLYPH = '▶';
const SOUND_ON_GLYPH = '🔊';
const MUTED_GLYPH = '🔇';
const AI_TURN_MARK = 'kavo-turn-ai';
const REMOVE_LINE = 'hud-remove';
/** Touches here are the buttons' and the overlay's, not the board's. */
const NOT_BOARD = '.kavo-game-controls, .kavo-hud, .kavo-turn-indicator, .kavo-pause-overlay';

/** Connects the engine's seven callbacks to the HUD and the flow between rounds. */
export function connectHud(state: GameState): () => void {
  const engine = state.game;
  if (!engine) return () => {};
  engine.onScoreChange = (score) => setText('hud-score', score);
  engine.onPiecesChange = (green, red) => {
    setText('hud-pieces-green', piecesText(green));
    setText('hud-pieces-red', piecesText(red));
  };
  // The arcade's phase line is always green's; a free game's line names the colour to show.
  let greenTurn = true;
  let phases: { phase: BySide<Phase>; inHand: BySide<number> } | null = null;
  const showPhaseOf = (side: Side): void => {
    const shown = phases;
    if (shown) showPhase(() => phaseText(shown.phase[side], shown.inHand[side]));
  };
  engine.onTurnChange = (green) => {
    greenTurn = green;
    const line = state.free?.turnLine(green);
    if (!line) {
      showTurn(() => turnText(green), !green);
      return;
    }
    showTurn(() => line.text, line.computerLook);
    showPhaseOf(line.phaseOf);
  };
  engine.onPhaseChange = (greenPhase, redPhase, greenInHand, redInHand) => {
    phases = {
      phase: { green: greenPhase, red: redPhase },
      inHand: { green: greenInHand, red: redInHand },
    };
    showPhaseOf(state.free?.turnLine(greenTurn).phaseOf ?? 'green');
    showRemovePrompt(engine);
  };
  // Every action of the arcade goes into its record; a free game keeps a record of its own.
  const offRecord = onMoves(engine, (event) => {
    if (!state.free) state.recorder.move(event);
  });
  // A mill is known only after the step's phase report; the prompt's line then asks for the
  // removal (the board's log says it too), and the removal's own phase report takes it away.
  const offPrompt = onMoves(engine, (event) => {
    if (asksRemoval(event, engine)) showRemovePrompt(engine);
  });
  engine.onTimerUpdate = (elapsed) => setText('hud-timer', formatTime(elapsed));
  engine.onRoundComplete = (...args) => {
    if (state.free) state.free.ended();
    else roundComplete(state, ...args);
  };
  // The arcade has no draw: its match plays without the draw rule, so the computer won.
  engine.onGameOver = (_winner, score) => {
    if (state.free) state.free.ended();
    else gameOver(state, score);
  };
  const offLog = connectBoardLog(engine);
  return () => {
    offRecord();
    offPrompt();
    offLog();
    engine.onScoreChange = null;
    engine.onPiecesChange = null;
    engine.onTurnChange = null;
    engine.onPhaseChange = null;
    engine.onTimerUpdate = null;
    engine.onRoundComplete = null;
    engine.onGameOver = null;
  };
}

function showPhase(render: () => string): void {
  liveText(byId('phase-text'), render);
}

/**
 * The prompt to take a piece, in a line of its own while one must be taken: the computer's
 * pieces named, and drawn, in their colour on the board's palette.
 */
function showRemovePrompt(
  engine: Pick<ShellEngine, 'mustRemove' | 'boardStyle' | 'turn'> | null,
): void {
  const line = byId(REMOVE_LINE);
  if (!line) return;
  const asks = engine?.mustRemove === true;
  if (asks) {
    liveText(line, () => removePromptFor(engine));
    const taken = engine.turn === 'green' ? RED : GREEN;
    line.style.color = pieceColorsOf(taken, engine.boardStyle)?.stroke ?? '';
  }
  show(REMOVE_LINE, asks);
}

/**
 * The turn line: its words, and the computer's look while `computerLook`. The words are read
 * again after a change of language.
 */
function showTurn(text: () => string, computerLook: boolean): void {
  liveText(byId('turn-text'), text);
  byId('hud-turn')?.classList.toggle(AI_TURN_MARK, computerLook);
}

/** Puts the engine into play one frame after its screen shows, once the board area has a size. */
export function onNextFrame({ game }: GameState, step: (engine: ShellEngine) => void): void {
  requestAnimationFrame(() => {
    if (!game || getCurrentScreen() !== 'game') return;
    game._resize();
    step(game);
    resetBoardRing();
  });
}

/**
 * The arcade's table: its own searcher, no free game, the HUD with score and round. Every arcade
 * game, new or taken up, begins here, whatever a free game left behind.
 */
export function arcadeTable(state: GameState): void {
  state.free = null;
  setVoices('arcade');
  if (state.game) state.game.searcher = state.searcher;
  showScoreAndRound(true);
}

/** A free game has no score and no rounds; the HUD keeps the clock and the pieces. */
export function showScoreAndRound(shown: boolean): void {
  show('hud-score-item', shown);
  show('hud-round-item', shown);
}

/** The HUD at a game's start: the clock at 0:00, nine pieces each, placing; the player's turn. */
export function resetHud(line?: Pick<FreeTurnLine, 'text' | 'computerLook'>): void {
  setText('hud-timer', formatTime(0));
  setText('hud-pieces-green', piecesText(9));
  setText('hud-pieces-red', piecesText(9));
  if (line) showTurn(() => line.text, line.computerLook);
  else showTurn(() => turnText(true), false);
  showPhase(() => phaseText('placing', 9));
  showRemovePrompt(null);
}

/** The game's music from here on, even when a melody preview started it. */
export function startGameMusic(): void {
  releaseMelodyPreview();
  Sound.init();
  Sound.startBgm();
}

export function startGame(state: GameState, difficulty: Difficulty): void {
  // A pause the panel made belongs to the game it paused, never to the next one.
  state.feedbackAutoPaused = false;
  arcadeTable(state);
  startGameMusic();
  state.game?.init(difficulty);
  state.recorder.start(difficulty);
  setText('hud-score', 0);
  setText('hud-round', 1);
  resetHud();
  showScreen('game');
  trackGameStart(difficulty);
  onNextFrame(state, (engine) => engine.start());
}

function roundComplete(
  state: GameState,
  round: number,
  score: number,
  elapsed: number,
  timeBonus: number,
  piecesBonus: number,
): void {
  state.recorder.roundWon(elapsed);
  state.game?.stop();
  const end = state.game?.outcome();
  const reason = endReasonText(end);
  say(roundWonText(round, score));
  if (reason) say(reason);
  trackRoundComplete(round, score, timeBonus);
  liveText(byId('levelup-reason'), () => endReasonText(end));
  setText('levelup-level', round);
  setText('levelup-time', formatTime(elapsed));
  setText('levelup-bonus', timeBonus);
  setText('levelup-pieces', piecesBonus);
  setText('levelup-score', score);
  showFinalPosition('levelup-board', state.game);
  showScreen('levelup');
}

/**
 * Beside the reason line: the finished round's final position as the board drew it, in its
 * palette, the deciding pieces marked. Hidden while the end is not known.
 */
function showFinalPosition(id: string, engine: ShellEngine | null): void {
  const canvas = byId(id) as HTMLCanvasElement | null;
  const end = engine?.outcome();
  if (!canvas) return;
  if (engine && end) {
    drawPositionPicture(canvas, {
      board: engine.board,
      marks: end.marked,
      boardStyle: engine.boardStyle,
    });
  }
  show(id, !!end);
}

/** "Weiter": the next round, one ply deeper, on an empty board. */
export function continueRound(state: GameState): void {
  setText('hud-round', state.currentRound);
  showScreen('game');
  onNextFrame(state, (engine) => engine.nextRound());
}

/** A lost round ends the game; the score is final, and the game-over sequence runs at once. */
function gameOver(state: GameState, score: number): void {
  state.gameOverCount++;
  state.feedbackAutoPaused = false;
  const end = state.game?.outcome();
  const reason = endReasonText(end);
  say(gameOverText(score));
  if (reason) say(reason);
  trackGameOver(score, state.currentRound);
  Sound.stopBgm();
  state.game?.stop();
  showPaused(false);
  liveText(byId('gameover-reason'), () => endReasonText(end));
  showFinalPosition('gameover-board', state.game);
  setText('gameover-score', score);
  const name = byId('gameover-name') as HTMLInputElement | null;
  if (name) name.value = '';
  // The game is kept for its review, linked by this date to the entry it may earn.
  state.finishedAt = Date.now();
  const record = state.recorder.record();
  keepFinishedGame(
    { date: state.finishedAt, record },
    localHighscores().map((e) => e.date),
  );
  show('gameover-hint', record.hint === true);
  // The online list takes no game with a round that went on endlessly.
  show('gameover-endless', state.game?.endlessRound() != null);
  showGameOver();
}

/** The game-over sequence: the zoom, the quote, then the form with the focus in the name field. */
function showGameOver(): void {
  show('gameover-anim', true);
  show('gameover-quote-anim', false);
  show('gameover-content', false);
  restartAnimation('gameover-zoom');
  restartAnimation('gameover-quote-zoom');
  showScreen('gameover');
  // Never cancelled: after the screen is left they only touch its hidden parts.
  setTimeout(() => {
    show('gameover-anim', false);
    show('gameover-quote-anim', true);
  }, GAMEOVER_QUOTE_MS);
  setTimeout(() => {
    show('gameover-quote-anim', false);
    show('gameover-content', true);
    byId('gameover-name')?.focus();
  }, GAMEOVER_FORM_MS);
}

/** Takes the animation off and gives it back on the next frame, so it runs from its start. */
function restartAnimation(id: string): void {
  const el = byId(id);
  if (!el) return;
  el.style.animation = 'none';
  requestAnimationFrame(() => {
    el.style.animation = '';
  });
}

export function showPaused(paused: boolean): void {
  const button = byId('btn-pause');
  if (button) {
    showGlyph(button, paused ? RESUME_GLYPH : PAUSE_GLYPH);
    liveAttribute(button, 'aria-label', () => (paused ? t('hud.resume') : t('hud.pause')));
  }
  show('pause-overlay', paused);
}

/** Pauses or resumes; the keyboard focus goes to "Spiel fortsetzen", and back to the board. */
export function doPause(state: GameState): void {
  const paused = togglePause(state);
  if (paused === null) return;
  if (paused) {
    setMenuIndex(0);
    updateMenuFocus();
    byId('btn-resume')?.focus();
  } else {
    const board = byId('game-canvas');
    if (board && isShown(board)) board.focus();
  }
}

/** The pause itself; the feedback panel's hooks leave the keyboard focus in the panel. */
function togglePause({ game }: GameState): boolean | null {
  // A stopped game, a finished round among them, has nothing to pause.
  if (!game?.running) return null;
  const paused = game.togglePause();
  showPaused(paused);
  if (paused) Sound.stopBgm();
  else Sound.startBgm();
  return paused;
}

export function quitGame(state: GameState): void {
  state.feedbackAutoPaused = false;
  // A free game quit is over: its kept record goes, the arcade's kept run stays.
  if (state.free) {
    state.free.quit();
    return;
  }
  forgetSavedGame();
  state.game?.stop();
  Sound.stopBgm();
  trackGameOver(state.currentScore, state.currentRound);
  showPaused(false);
  showScreen('start');
}

/** The game screen's keys. Letters typed into a text field stay the field's. */
export function handleGameKey(state: GameState, e: KeyboardEvent): void {
  const game = state.game;
  if (!game) return;
  if (state.free?.online) {
    if (!e.ctrlKey && !e.altKey && !e.metaKey && (e.key === 'f' || e.key === 'F'))
      game.showFps = !game.showFps;
    return;
  }
  if (e.key === 'Escape') {
    if (game.paused) quitGame(state);
    else if (game.running) doPause(state);
    return;
  }
  // The pause overlay's two buttons are a menu of their own.
  if (game.paused && handleMenuKey(e, Sound)) return;
  if (e.ctrlKey || e.altKey || e.metaKey) return;
  if (focusKind(document.activeElement) !== 'none') return;
  switch (e.key) {
    case 'p':
    case 'P':
      if (game.running) doPause(state);
      break;
    case 'u':
    case 'U':
      game.undo();
      break;
    case 'h':
    case 'H':
      showHint(state);
      break;
    case 'f':
    case 'F':
      game.showFps = !game.showFps;
      break;
  }
}

function toggleMute(): void {
  const muted = Sound.toggleMute();
  const button = byId('btn-mute');
  if (!button) return;
  showGlyph(button, muted ? MUTED_GLYPH : SOUND_ON_GLYPH);
  liveAttribute(button, 'aria-label', () => (muted ? t('hud.soundOn') : t('hud.soundOff')));
}

/** The mute and pause buttons and the pause overlay's two buttons. */
export function connectGameControls(state: GameState): () => void {
  // The page holds the glyphs as text; they are drawn as pixels from here on.
  for (const id of ['btn-pause', 'btn-mute']) {
    const button = byId(id);
    if (button?.textContent) showGlyph(button, button.textContent.trim());
  }
  const off = [
    onClick('btn-mute', toggleMute),
    onClick('btn-pause', () => doPause(state)),
    onClick('btn-resume', () => doPause(state)),
    onClick('btn-quit-pause', () => quitGame(state)),
  ];
  return disconnectAll(off);
}

export function connectContinue(state: GameState): () => void {
  return onClick('btn-continue', () => continueRound(state));
}

/** A window position in drawing coordinates of the board canvas (layout pixels). */
export function toCanvasPoint(
  canvas: HTMLCanvasElement,
  clientX: number,
  clientY: number,
): [number, number] | null {
  const rect = canvas.getBoundingClientRect();
  if (rect.width <= 0 || rect.height <= 0) return null;
  const ratio = window.devicePixelRatio || 1;
  return [
    ((clientX - rect.left) * (canvas.width / rect.width)) / ratio,
    ((clientY - rect.top) * (canvas.height / rect.height)) / ratio,
  ];
}

/**
 * Click, touch start, drag and pointer movement on the board, passed on while the game is in
 * play.
 */
export function connectBoardInput({ game }: GameState, canvas: HTMLCanvasElement): () => void {
  const inPlay = (): boolean => !!game && game.running && !game.paused;
  const toCanvas = (clientX: number, clientY: number) => toCanvasPoint(canvas, clientX, clientY);
  const drag = game ? connectBoardDrag(canvas, game, toCanvas, inPlay) : null;
  const onBoardClick = (e: Event): void => {
    if (drag?.takeClick() || !inPlay()) return;
    const { clientX, clientY } = e as MouseEvent;
    const p = toCanvasPoint(canvas, clientX, clientY);
    if (p) game?.handleClick(p[0], p[1]);
  };
  const onTouchStart = (e: Event): void => {
    if (!inPlay()) return;
    const target = e.target as Element | null;
    if (target?.closest?.(NOT_BOARD)) return;
    const touch = (e as TouchEvent).touches[0];
    if (!touch) return;
    // The tap is handled here; without this it would come again as a click.
    e.preventDefault();
    const p = toCanvasPoint(canvas, touch.clientX, touch.clientY);
    if (p) game?.handleClick(p[0], p[1]);
  };
  const onMove = (e: Event): void => {
    if (!inPlay()) return;
    const { clientX, clientY } = e as MouseEvent;
    const p = toCanvasPoint(canvas, clientX, clientY);
    if (p) game?.handleMouseMove(p[0], p[1]);
  };
  const off = [
    listen(canvas, 'click', onBoardClick),
    listen(canvas, 'touchstart', onTouchStart, { passive: false }),
    listen(canvas, 'mousemove', onMove),
  ];
  if (drag) off.push(drag.disconnect);
  // After the pointer's handlers, so the points tell what a click has just changed.
  if (game) off.push(connectBoardKeys(canvas, game));
  return disconnectAll(off);
}

/**
 * Fits the board on every window resize, and again whenever the game screen shows: a resize
 * while another screen hid the board's area would have fitted it to nothing.
 */
export function connectResize({ game }: GameState): () => void {
  const refit = () => {
    if (game?.running) game._resize();
  };
  return disconnectAll([
    listen(window, 'resize', refit),
    onScreenShown((name) => {
      if (name === 'game') refit();
    }),
  ]);
}

/** The feedback panel pauses a running game while it is open and resumes it when it closes. */
export function installFeedbackHooks(state: GameState): () => void {
  const w = window as unknown as FeedbackHooks;
  const { game } = state;
  w.kavoFeedbackOpened = () => {
    // An online game's clocks run on; pausing the board would only hide it.
    if (game?.running && !game.paused && !state.free?.online) {
      state.feedbackAutoPaused = true;
      togglePause(state);
    }
  };
  w.kavoFeedbackClosed = () => {
    const resume = state.feedbackAutoPaused && !!game?.running && game.paused;
    state.feedbackAutoPaused = false;
    if (resume) togglePause(state);
  };
  return () => {
    delete w.kavoFeedbackOpened;
    delete w.kavoFeedbackClosed;
  };
}
