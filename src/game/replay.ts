// The real engine without a page or a clock: the player's actions go in as clicks on points, the
// computer's delayed steps and the slides run at once and in order, and each round's clock reads
// a value given in advance. The server replays submitted games with it; tests and benchmarks
// play games with it.
import { PHASE_PLACING, type Difficulty, type MoveEvent } from './board';
import { MuehleGame } from './MuehleGame';
import { parseActions, type GameRecord, type PlayerAction } from './record';
import { now } from './clock';

/** Large enough that every point lies well inside its neighbours' hit radius. */
const BOARD_PIXELS = 480;

function headlessCanvas() {
  return {
    width: 0,
    height: 0,
    style: { width: '', height: '', left: '', top: '' },
    parentElement: {
      getBoundingClientRect: () => ({ width: BOARD_PIXELS, height: BOARD_PIXELS }),
    },
    getContext: () => null,
  };
}

interface PendingStep {
  at: number;
  order: number;
  step: () => void;
}

/**
 * Milliseconds `ms` such that the engine's `ms / 1000` gives `seconds` back bit for bit, so a
 * replayed round bonus uses exactly the claimed clock value.
 */
export function elapsedMsFor(seconds: number): number {
  const ms = seconds * 1000;
  if (ms / 1000 === seconds) return ms;
  const bits = new Float64Array(1);
  const word = new BigInt64Array(bits.buffer);
  for (const delta of [1n, -1n, 2n, -2n]) {
    bits[0] = ms;
    word[0] += delta;
    if (bits[0] / 1000 === seconds) return bits[0];
  }
  return ms;
}

export type RoundOutcome = 'won' | 'lost' | null;

export class HeadlessGame {
  readonly engine: MuehleGame;
  /** The player's and the computer's events since the last action began. */
  events: MoveEvent[] = [];
  /** How the round being played ended; null while it goes on. */
  outcome: RoundOutcome = null;
  /** The seconds the engine reported for the last won round. */
  wonAfter: number | null = null;
  private steps: PendingStep[] = [];
  private time = 0;
  private order = 0;
  private elapsedMs = 0;

  constructor(difficulty: Difficulty) {
    const engine = new MuehleGame(headlessCanvas());
    this.engine = engine;
    // The delayed steps of the computer's turn wait in this queue instead of on timers.
    engine._later = (ms, step) => {
      this.steps.push({ at: this.time + ms, order: this.order++, step });
    };
    const cancel = engine._cancelAiSteps.bind(engine);
    engine._cancelAiSteps = () => {
      cancel();
      this.steps = [];
    };
    // No clock tick: nothing here shows the time, and the round's clock reads a given value.
    engine._startTimer = () => undefined;
    engine._getElapsed = () => this.elapsedMs;
    engine.onMove = (event) => this.events.push(event);
    // As the shell does: a finished round or game stops the engine.
    engine.onRoundComplete = (_round, _score, seconds) => {
      this.outcome = 'won';
      this.wonAfter = seconds;
      engine.stop();
    };
    engine.onGameOver = () => {
      this.outcome = 'lost';
      engine.stop();
    };
    engine.init(difficulty);
    engine.start();
  }

  /** The clock value this round's time bonus will be computed from. */
  setRoundSeconds(seconds: number): void {
    this.elapsedMs = elapsedMsFor(seconds);
  }

  /** Runs the slide under way and every pending step, in the order they fall due. */
  settle(): void {
    const g = this.engine;
    for (;;) {
      if (g.moveAnim) {
        this.finishSlide();
        continue;
      }
      if (this.steps.length === 0) return;
      let next = 0;
      for (let i = 1; i < this.steps.length; i++) {
        const a = this.steps[i];
        const b = this.steps[next];
        if (a.at < b.at || (a.at === b.at && a.order < b.order)) next = i;
      }
      const [due] = this.steps.splice(next, 1);
      this.time = due.at;
      due.step();
    }
  }

  private finishSlide(): void {
    const slide = this.engine.moveAnim;
    if (slide) this.engine._updateAnimations(slide.startTime + 2 * slide.duration, 0);
  }

  /** Whether the player may act now, as the engine's own click handling decides. */
  playersTurn(): boolean {
    const g = this.engine;
    return g.running && !g.paused && g.playerTurn && !g.aiThinking && g.moveAnim === null;
  }

  private click(pos: number): void {
    const { x, y } = this.engine._posToPixel(pos);
    this.engine.handleClick(x, y);
  }

  /**
   * Carries out one action of the player's through the engine's click handling and undo. The
   * reason it was refused, or null when the engine carried it out as described.
   */
  act(action: PlayerAction): string | null {
    const g = this.engine;
    if (!this.playersTurn()) return "not the player's turn";
    this.events = [];
    const placing = g.playerPhase === PHASE_PLACING;
    switch (action.kind) {
      case 'place': {
        if (g.mustRemove || !placing) return 'no placement possible';
        this.click(action.pos);
        const e = this.events[0];
        return e?.kind === 'place' && e.pos === action.pos ? null : 'illegal placement';
      }
      case 'move': {
        if (g.mustRemove || placing) return 'no move possible';
        this.click(action.from);
        if (g.selectedPos !== action.from) return 'illegal selection';
        this.click(action.to);
        if (!g.moveAnim) return 'illegal move';
        this.finishSlide();
        const e = this.events[0];
        return e?.kind === 'move' && e.from === action.from && e.to === action.to
          ? null
          : 'illegal move';
      }
      case 'remove': {
        if (!g.mustRemove) return 'nothing to take';
        this.click(action.pos);
        const e = this.events[0];
        return e?.kind === 'remove' && e.pos === action.pos ? null : 'illegal removal';
      }
      case 'undo': {
        g.undo();
        return this.events[0]?.kind === 'undo' ? null : 'nothing to undo';
      }
    }
  }

  /** After a won round: the next one, as "Weiter" starts it. */
  nextRound(): void {
    this.outcome = null;
    this.wonAfter = null;
    this.engine.nextRound();
  }

  /** Ends whatever is under way; the engine keeps no timer after this. */
  dispose(): void {
    this.engine.stop();
  }
}

export type ReplayVerdict =
  | { kind: 'valid'; score: number }
  | { kind: 'refused'; reason: string }
  /** The replay ran out of time; nothing is known about the game. */
  | { kind: 'cut off' };

/**
 * Plays the record's actions against the engine's own computer and judges the game: every action
 * legal when it is made, every round but the last won, the last lost, and the score that results
 * from the claimed clock values equal to `claimedScore`. The record's form is taken as read
 * (`readRecord`). Past `timeLimitMs` the replay stops between two actions.
 */
export function replayGame(
  record: GameRecord,
  claimedScore: number,
  timeLimitMs = Infinity,
): ReplayVerdict {
  const deadline = now() + timeLimitMs;
  const game = new HeadlessGame(record.difficulty);
  const refuse = (reason: string): ReplayVerdict => ({ kind: 'refused', reason });
  try {
    const count = record.rounds.length;
    for (let i = 0; i < count; i++) {
      const round = record.rounds[i];
      const where = `round ${i + 1}`;
      const actions = parseActions(round.actions);
      if (!actions) return refuse(`${where} has invalid actions`);
      game.setRoundSeconds(round.seconds ?? 0);
      for (let j = 0; j < actions.length; j++) {
        game.settle();
        if (now() > deadline) return { kind: 'cut off' };
        if (game.outcome) return refuse(`${where} ended before action ${j + 1}`);
        const refused = game.act(actions[j]);
        if (refused) return refuse(`${where}, action ${j + 1}: ${refused}`);
      }
      game.settle();
      const last = i === count - 1;
      if (game.outcome === null) return refuse(`${where} did not end`);
      if (game.outcome === 'lost' && !last)
        return refuse(`${where} was lost, yet the game goes on`);
      if (game.outcome === 'won' && last) return refuse('the last round was won');
      if (!last) game.nextRound();
    }
    const score = game.engine.score;
    if (score !== claimedScore) return refuse(`the game scores ${score}, not ${claimedScore}`);
    return { kind: 'valid', score };
  } finally {
    game.dispose();
  }
}
