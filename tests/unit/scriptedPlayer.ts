// A scripted player for tests and benchmarks: plays whole games in Node against the match's own
// computer and hands back the game's record and score, the way the app would submit them.
// While it is to win a round it searches from green's side; then it plays at random and loses.
import { EMPTY, GREEN, RED, type Difficulty, type Move, type Position } from '../../src/game/board';
import {
  GameRecorder,
  RULES_VERSION,
  playsDrawRule,
  type GameRecord,
  type PlayerAction,
  type RulesVersion,
} from '../../src/game/record';
import { onMoves } from '../../src/game/events';
import { HeadlessGame } from '../../src/game/replay';
import { countPieces, getAllMoves } from '../../src/game/rules';
import { bestRemoval, findBestMove } from '../../src/game/search';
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
   * piece and tries another at random, as a careful person does with undo.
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

/** Green seen as red: the computer's search then finds the player's move. */
function mirrored(p: Position): Position {
  return {
    board: p.board.map((c) => (c === GREEN ? RED : c === RED ? GREEN : EMPTY)),
    playerPiecesInHand: p.aiPiecesInHand,
    aiPiecesInHand: p.playerPiecesInHand,
    playerPhase: p.aiPhase,
    aiPhase: p.playerPhase,
  };
}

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

/** Plays one game to its end; the same options always give the same game. */
export function playScriptedGame(options: ScriptedOptions): ScriptedGame {
  const { difficulty, seed, rounds = 0, depth = 0, undos = 0, careful = 0 } = options;
  const rules = options.rules === undefined ? RULES_VERSION : options.rules;
  const random = seededRandom(seed);
  const game = new HeadlessGame(difficulty, {
    drawRule: playsDrawRule({ rules: rules ?? undefined }),
  });
  const recorder = new GameRecorder();
  recorder.start(difficulty);
  onMoves(game.match, (move) => recorder.move(move));
  let roundsWon = 0;
  let actions = 0;
  try {
    for (;;) {
      // A clock value with a fraction, as a real round's is.
      game.setRoundSeconds(15 + random() * 120);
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
        const action = chooseAction(g, random, trying && !explore ? plies : 0, undos);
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
    const reason = game.match.outcome()?.reason;
    const ending = reason === 'repetition' || reason === 'quietTurns' ? reason : 'lost';
    return { record, score: game.match.score, roundsWon, actions, ending };
  } finally {
    game.dispose();
  }
}

/** A short game lost at random on "easy": one distinct game per seed, with an everyday score. */
export const quickGame = (seed: number): ScriptedGame =>
  playScriptedGame({ difficulty: 'easy', seed });
