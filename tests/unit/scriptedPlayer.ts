// A scripted player for tests and benchmarks: plays whole games in Node against the match's own
// computer and hands back the game's record and score, the way the app would submit them.
// While it is to win a round it searches from green's side; then it plays at random and loses.
import {
  EMPTY,
  GREEN,
  RED,
  type Difficulty,
  type Move,
  type Position,
} from '../../src/game/core/board';
import {
  GameRecorder,
  RULES_VERSION,
  playsDrawRule,
  type GameRecord,
  type PlayerAction,
  type RulesVersion,
} from '../../src/game/records/record';
import { onMoves } from '../../src/game/table/events';
import { InstantMatch } from '../../src/game/table/instantMatch';
import { REPEATS_TO_DRAW, positionKey } from '../../src/game/core/drawRule';
import { checkMill, countPieces, getAllMoves } from '../../src/game/core/rules';
import { bestRemoval, findBestMove, mirrored } from '../../src/game/core/search';
import { seededRandom, type Random } from '../../src/random';

export interface ScriptedOptions {
  difficulty: Difficulty;
  seed: number;
  /** Rounds to win before losing one; fewer when the computer proves too strong. */
  rounds?: number;
  /**
   * Plies the player searches while it plays to win, or how many more than the computer's
   * depth of the round (`{ ahead: 2 }`); 0 plays at random throughout.
   */
  depth?: number | { ahead: number };
  /** Share of turns on which the player takes its last move back first. */
  undos?: number;
  /**
   * While it plays to win: how often in one turn the player takes back a move that cost it a
   * piece and tries another at random, as a careful person does with undo. A careful player
   * also leaves a repetition: a move that brings a position of the round back a third time gives
   * way to one at random that does not.
   */
  careful?: number;
  /**
   * The rules it plays by and writes into the record: the app's by default (no draw); 2 with the
   * draw rule, as the release before played; null without the rule and without a version, as
   * apps before that did.
   */
  rules?: RulesVersion | null;
}

export interface ScriptedGame {
  record: GameRecord;
  score: number;
  roundsWon: number;
  /** The player's actions over all rounds. */
  actions: number;
  /** How the last round ended: lost, or drawn (with the reason). */
  ending: 'lost' | 'repetition' | 'quietTurns';
}

/** Past this many actions in a round the player gives up trying, so every game ends. */
const GIVE_UP_AFTER = 300;
const MAX_ACTIONS = 3000;
/** A player's own time per action at the least, beyond the computer's think delays. */
const MIN_SECONDS_PER_ACTION = 0.3;

/** What the player reads of a match (or of the engine over one) to choose its action. */
type PlayedPosition = Position & {
  readonly mustRemove: boolean;
  readonly removablePieces: readonly number[];
  readonly moveHistory: readonly unknown[];
};

const pick = <T>(random: Random, list: readonly T[]): T => list[Math.floor(random() * list.length)];

const actionFor = (m: Move): PlayerAction =>
  m.type === 'place' ? { kind: 'place', pos: m.pos } : { kind: 'move', from: m.from, to: m.to };

/**
 * The player's next action in the match's position: the best by a search of `depth` plies from
 * green's side, or a random one at depth 0; now and then an undo first.
 */
export function chooseAction(
  g: PlayedPosition,
  random: Random,
  depth: number,
  undos = 0,
): PlayerAction {
  if (g.mustRemove) {
    const pos =
      depth > 0
        ? bestRemoval(g.removablePieces, mirrored(g).board)
        : pick(random, g.removablePieces);
    return { kind: 'remove', pos };
  }
  if (g.moveHistory.length >= 2 && random() < undos) return { kind: 'undo' };
  if (depth > 0) {
    const best = findBestMove(mirrored(g), depth);
    if (best) return actionFor(best);
  }
  return actionFor(pick(random, getAllMoves(g, true)));
}

/**
 * Whether the move `action` stands for brings back a position of the round, computer to move,
 * for the time that draws by the draw rule.
 */
function repeats(
  g: PlayedPosition,
  action: PlayerAction,
  seen: ReadonlyMap<string, number>,
): boolean {
  if (action.kind !== 'move') return false;
  const board = [...g.board];
  board[action.to] = GREEN;
  board[action.from] = EMPTY;
  return (seen.get(positionKey(board, false)) ?? 0) + 1 >= REPEATS_TO_DRAW;
}

/** Plays one game to its end; the same options always give the same game. */
export function playScriptedGame(options: ScriptedOptions): ScriptedGame {
  const { difficulty, seed, rounds = 0, depth = 0, undos = 0, careful = 0 } = options;
  const rules = options.rules === undefined ? RULES_VERSION : options.rules;
  const random = seededRandom(seed);
  const game = new InstantMatch(difficulty, {
    drawRule: playsDrawRule({ rules: rules ?? undefined }),
  });
  const recorder = new GameRecorder();
  recorder.start(difficulty);
  onMoves(game.match, (move) => recorder.move(move));
  // The positions of the round, each with its side to move, for leaving a repetition.
  const seen = new Map<string, number>();
  // The computer's turns begun in the round, each after its think delay.
  let aiTurns = 0;
  game.match.on((e) => {
    if (e.type !== 'turn') return;
    const key = positionKey(game.match.board, e.side === 'green');
    seen.set(key, (seen.get(key) ?? 0) + 1);
    if (e.side === 'red') aiTurns++;
  });
  let roundsWon = 0;
  let actions = 0;
  try {
    for (;;) {
      // A clock value with a fraction, as a real round's is; a long round's takes longer.
      const seconds = 15 + random() * 120;
      seen.clear();
      aiTurns = 0;
      let inRound = 0;
      // Green's pieces when the turn began, takes-back in this turn, and whether the last action
      // was such a take-back.
      let turnGreen = 9;
      let tries = 0;
      let tookBack = false;
      for (;;) {
        game.settle();
        if (game.outcome) break;
        const g = game.match;
        const trying = roundsWon < rounds && inRound < GIVE_UP_AFTER;
        let explore = false;
        if (!g.mustRemove) {
          const green = countPieces(g.board, GREEN) + g.playerPiecesInHand;
          if (tookBack) {
            explore = true;
            tookBack = false;
          } else if (trying && green < turnGreen && tries < careful && g.moveHistory.length >= 2) {
            tookBack = true;
            tries++;
            game.act({ kind: 'undo' });
            actions++;
            continue;
          } else {
            turnGreen = green;
            tries = 0;
          }
        }
        const plies = typeof depth === 'number' ? depth : Math.min(7, g.aiDepth + depth.ahead);
        let action = chooseAction(g, random, trying && !explore ? plies : 0, undos);
        if (careful > 0 && repeats(g, action, seen)) {
          const fresh = getAllMoves(g, true)
            .map(actionFor)
            .filter((a) => !repeats(g, a, seen));
          if (fresh.length > 0) action = pick(random, fresh);
        }
        // No round is won sooner than the computer's think delays and the player's own moves.
        game.setRoundSeconds(
          seconds + Math.max(0, (aiTurns + 1) * 0.5 + inRound * MIN_SECONDS_PER_ACTION - 15),
        );
        const refused = game.act(action);
        if (refused) throw new Error(`scripted action refused: ${refused}`);
        inRound++;
        if (++actions > MAX_ACTIONS) throw new Error('scripted game does not end');
      }
      // A lost or a drawn round ends the game.
      if (game.outcome !== 'won') break;
      recorder.roundWon(game.wonAfter as number);
      roundsWon++;
      game.nextRound();
    }
    const { rules: _rules, ...unversioned } = recorder.record();
    const record = rules === null ? unversioned : { ...recorder.record(), rules };
    const reason = game.match.outcome()?.cause;
    const ending = reason === 'repetition' || reason === 'quietTurns' ? reason : 'lost';
    return { record, score: game.match.score, roundsWon, actions, ending };
  } finally {
    game.dispose();
  }
}

/** A short game lost at random on "easy": one distinct game per seed, with an everyday score. */
export const quickGame = (seed: number): ScriptedGame =>
  playScriptedGame({ difficulty: 'easy', seed });

/** The position after green's move, as the computer then sees it. */
function afterMove(p: Position, move: Move & { type: 'move' }): Position {
  const board = [...p.board];
  board[move.to] = GREEN;
  board[move.from] = EMPTY;
  return { ...p, board };
}

/** Whether the computer's answer to the position closes a red mill. */
function answerCloses(p: Position, depth: number): boolean {
  const answer = findBestMove(p, depth);
  if (!answer) return false;
  const board = [...p.board];
  const to = answer.type === 'place' ? answer.pos : answer.to;
  if (answer.type === 'move') board[answer.from] = EMPTY;
  board[to] = RED;
  return checkMill(board, to, RED) !== null;
}

/**
 * A game as a forger plays it without the draw rule: placements at random, then one piece moved
 * back and forth `shuffles` times where neither side closes a mill, each move 5 points, then
 * moves that hand the computer its mills until the game is lost. Written without a rules
 * version, as older apps wrote their records; null when the seed's placements give no such game.
 */
export function shufflingGame(
  seed: number,
  shuffles: number,
  difficulty: Difficulty = 'easy',
): ScriptedGame | null {
  const random = seededRandom(seed);
  const game = new InstantMatch(difficulty, { drawRule: false });
  const recorder = new GameRecorder();
  recorder.start(difficulty);
  onMoves(game.match, (move) => recorder.move(move));
  const m = game.match;
  let shuffled = 0;
  let last: (Move & { type: 'move' }) | null = null;
  try {
    for (let actions = 0; ; actions++) {
      game.settle();
      if (game.outcome) break;
      if (actions > shuffles * 2 + 2000) return null;
      let action: PlayerAction;
      if (m.mustRemove) {
        action = { kind: 'remove', pos: pick(random, m.removablePieces) };
      } else if (m.playerPhase === 'placing') {
        action = actionFor(pick(random, getAllMoves(m, true)));
      } else {
        const moves = getAllMoves(m, true).filter((mv) => mv.type === 'move');
        const quiet = (mv: Move & { type: 'move' }) =>
          checkMill(afterMove(m, mv).board, mv.to, GREEN) === null &&
          !answerCloses(afterMove(m, mv), m.aiDepth);
        let move: (Move & { type: 'move' }) | undefined;
        if (shuffled < shuffles) {
          const back = moves.find((mv) => mv.from === last?.to && mv.to === last?.from);
          move = back && quiet(back) ? back : moves.find(quiet);
          // No quiet move left: these placements give no long shuffle.
          if (!move) return null;
          shuffled++;
        } else {
          // The computer's mills, until the game is lost.
          move =
            moves.find((mv) => answerCloses(afterMove(m, mv), m.aiDepth)) ?? pick(random, moves);
        }
        last = move;
        action = actionFor(move);
      }
      const refused = game.act(action);
      if (refused) throw new Error(`shuffling action refused: ${refused}`);
    }
    if (game.outcome !== 'lost') return null;
    const { rules: _rules, ...record } = recorder.record();
    const actions = record.rounds.reduce((n, r) => n + r.actions.split(' ').length, 0);
    return { record, score: m.score, roundsWon: 0, actions, ending: 'lost' };
  } finally {
    game.dispose();
  }
}
