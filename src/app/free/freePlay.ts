// A free game on the board: begun from the setup or taken up from its kept record, its turns
// kept as they are played, and at its end the end screen and the list of finished games. The
// table seats a person or the computer at either colour, and either colour begins.
import type { HistoryEntry } from '../../game/core/board';
import type { EndReason } from '../../game/core/rules';
import { Game, type Turn } from '../../game/core/game';
import { parseTurnNotation, turnNotation } from '../../game/core/notation';
import type { FreeGameTurns } from '../../game/records/freeTimeline';
import type { FreeTable, Player } from '../../game/table/match';
import { variedSearcher, type WorkerSearcher } from '../../game/worker/workerSearcher';
import { seededRandom } from '../../random';
import { Sound } from '../../sound';
import { say, setVoices } from '../boardLog';
import { disconnectAll, onClick, show } from '../dom';
import {
  onNextFrame,
  resetHud,
  showPaused,
  showScoreAndRound,
  startGameMusic,
} from '../gameScreen';
import type { GameState } from '../gameState';
import { freeTurnLine } from '../hud';
import { showScreen } from '../screens';
import {
  dropRunningFreeGame,
  finishFreeGame,
  keepRunningFreeGame,
  runningFreeGame,
} from './freeGames';
import { freeEndText, showFreeEnd } from './freeEnd';
import {
  computerColour,
  otherColour,
  type Colour,
  winnerText,
  type FreeRecord,
  type FreeResult,
} from './freeRecord';
import { startRecord, storeFreeSetup, type FreeSetup } from './freeSetup';

/** What the free game's side hands on: the review of a finished game, and the way back. */
export interface FreePlayHooks {
  onReview(record: FreeRecord): void;
  onMenu(): void;
}

/** Whether the table plays a game with these seats: any with a person at one colour at least. */
export function tablePlays(record: Pick<FreeRecord, 'seats' | 'first'>): boolean {
  return record.seats.green === 'person' || record.seats.red === 'person';
}

/** The table of a record: who plays each colour (the computer at its depth), who begins. */
export function tableOf(record: FreeRecord): FreeTable {
  const player = (colour: Colour): Player =>
    record.seats[colour] === 'computer'
      ? { kind: 'computer', depth: record.depth }
      : { kind: 'person' };
  return {
    drawRule: record.drawRule,
    seats: { players: { green: player('green'), red: player('red') }, first: record.first },
  };
}

/** The setup a finished game's "Nochmal" starts: the colours swapped, the same colour first. */
export function againSetup(record: FreeRecord): FreeSetup {
  const computer = computerColour(record);
  return {
    opponent: computer ? 'computer' : 'twoPlayers',
    depth: record.depth,
    colour: computer ?? 'green',
    first: record.first,
    drawRule: record.drawRule,
    variety: record.variety,
  };
}

/** What the review replays of a finished game: its turns, the person's graded. */
export function reviewGameOf(record: FreeRecord): { free: FreeGameTurns } {
  const computer = computerColour(record);
  return {
    free: {
      first: record.first,
      drawRule: record.drawRule,
      depth: record.depth,
      person: computer ? otherColour(computer) : 'both',
      turns: record.turns,
    },
  };
}

/** The kept record's turns replayed on the pure game, without searching; the fault otherwise. */
export function replayFreeRecord(record: FreeRecord): Game | string {
  let game = Game.start({ drawRule: record.drawRule, first: record.first });
  for (const [i, text] of record.turns.entries()) {
    const parsed = parseTurnNotation(text);
    if (!parsed) return `turn ${i + 1} is not a turn`;
    const turn: Turn = parsed.removed >= 0 ? { ...parsed.move, take: parsed.removed } : parsed.move;
    if (game.outcome()) return `the game ended before turn ${i + 1}`;
    try {
      game = game.play(turn);
    } catch {
      return `turn ${i + 1} is not legal`;
    }
  }
  return game;
}

const notationOf = (entry: HistoryEntry): string =>
  turnNotation({
    move:
      entry.type === 'place'
        ? { type: 'place', pos: entry.pos }
        : { type: 'move', from: entry.from, to: entry.to },
    removed: entry.removed,
  });

/** How the table's end reads for the colours: its 'ai' is red, its 'player' green. */
export function resultOf(reason: EndReason): FreeResult {
  switch (reason) {
    case 'aiBlocked':
      return { winner: 'green', reason: 'blocked' };
    case 'aiTwoLeft':
      return { winner: 'green', reason: 'twoLeft' };
    case 'playerBlocked':
      return { winner: 'red', reason: 'blocked' };
    case 'playerTwoLeft':
      return { winner: 'red', reason: 'twoLeft' };
    case 'repetition':
    case 'quietTurns':
      return { winner: 'draw', reason };
  }
}

/** The seed of the computer's choice among ties: the page's test hook may fix it. */
function seedOf(record: FreeRecord): number {
  const fixed = window.kavoTest?.freeSeed;
  return typeof fixed === 'number' ? fixed : record.started;
}

/** The game on the board and what the end screen offers once it is over. */
let playing: FreeRecord | null = null;
let finished: FreeRecord | null = null;

function begin(state: GameState, record: FreeRecord, kept: Game | null) {
  const engine = state.game;
  if (!engine) return;
  playing = record;
  const computer = computerColour(record);
  const turnLine = (greenTurn: boolean) => freeTurnLine(greenTurn ? 'green' : 'red', computer);
  state.free = {
    ended: () => ended(state),
    quit: () => quit(state),
    turnLine,
  };
  state.feedbackAutoPaused = false;
  setVoices('colours');
  startGameMusic();
  engine.init('normal', tableOf(record));
  const plain = state.searcher as WorkerSearcher | null;
  engine.searcher =
    record.variety && plain && typeof plain.ties === 'function'
      ? variedSearcher(plain, seededRandom(seedOf(record)))
      : plain;
  showScoreAndRound(false);
  const first = kept?.toMove ?? record.first;
  resetHud(turnLine(first === 'green'));
  showScreen('game');
  onNextFrame(state, (e) => {
    if (kept) e.resumeGame(kept);
    else e.start();
  });
}

/** "Los": a new game of the setup; false, and nothing started, when the table cannot seat it. */
export function startFreeGame(state: GameState, setup: FreeSetup): boolean {
  const record = startRecord(setup, Date.now());
  if (!tablePlays(record)) return false;
  keepRunningFreeGame(record);
  begin(state, record, null);
  return true;
}

/**
 * "Partie fortsetzen": the kept game replayed on the pure game and put on the board at the turn
 * it had reached. False when there is none, or it cannot be played on (it is dropped then).
 */
export function resumeFreeGame(state: GameState): boolean {
  const record = runningFreeGame();
  if (!record || !tablePlays(record)) return false;
  const game = replayFreeRecord(record);
  if (typeof game === 'string' || game.outcome()) {
    dropRunningFreeGame();
    return false;
  }
  begin(state, record, game);
  return true;
}

/** The record of the game so far: the turns that stand on the board. */
function current(state: GameState, record: FreeRecord): FreeRecord {
  return { ...record, turns: (state.game?.moveHistory ?? []).map(notationOf) };
}

function ended(state: GameState): void {
  const engine = state.game;
  const record = playing;
  const end = engine?.outcome();
  if (!engine || !record || !end) return;
  playing = null;
  state.free = null;
  engine.stop();
  engine.searcher = state.searcher;
  Sound.stopBgm();
  showPaused(false);
  const result = resultOf(end.reason);
  const done: FreeRecord = { ...current(state, record), result, ended: Date.now() };
  finishFreeGame(done);
  finished = done;
  say(`${winnerText(result.winner)}. ${freeEndText(result)}`);
  show('btn-free-again', tablePlays(startRecord(againSetup(done), 0)));
  showFreeEnd(result, { board: engine.board, marks: end.marked, boardStyle: engine.boardStyle });
}

function quit(state: GameState): void {
  playing = null;
  state.free = null;
  dropRunningFreeGame();
  state.game?.stop();
  if (state.game) state.game.searcher = state.searcher;
  Sound.stopBgm();
  showPaused(false);
  showScoreAndRound(true);
  showScreen('start');
}

/** Keeps the running game at every turn and take-back; the end screen's three buttons. */
export function connectFreePlay(state: GameState, hooks: FreePlayHooks): () => void {
  const engine = state.game;
  const offKeep = engine
    ? engine.on((e) => {
        if (!state.free || !playing) return;
        if (e.type === 'turn' || e.type === 'undo') keepRunningFreeGame(current(state, playing));
      })
    : () => {};
  return disconnectAll([
    offKeep,
    onClick('btn-free-again', () => {
      if (!finished) return;
      const setup = againSetup(finished);
      storeFreeSetup(setup);
      if (!startFreeGame(state, setup)) hooks.onMenu();
    }),
    onClick('btn-free-review', () => {
      if (finished) hooks.onReview(finished);
    }),
    onClick('btn-free-menu', () => hooks.onMenu()),
  ]);
}
