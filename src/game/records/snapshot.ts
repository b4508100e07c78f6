// A game at the person's turn as data: what a stored game is taken up from, what a replay puts
// aside between two slices, and the arcade run it stands for.
import type { Cell, Difficulty, HistoryEntry, LastMove, Phase } from '../core/board';
import type { CountedTurn } from '../core/drawRule';
import { ArcadeRun } from '../core/arcade';
import { entryFor } from '../core/history';
import type { Game, PlayedTurn, Turn } from '../core/game';

/**
 * A game at the player's turn as data: what a stored game is replayed into and the page's
 * match is put back from. The round clock's value is its elapsed milliseconds.
 */
export interface MatchSnapshot {
  board: Cell[];
  playerPiecesInHand: number;
  aiPiecesInHand: number;
  playerPhase: Phase;
  aiPhase: Phase;
  round: number;
  score: number;
  difficulty: Difficulty;
  aiDepth: number;
  moveHistory: HistoryEntry[];
  lastMove: LastMove | null;
  elapsedMs: number;
  /** The round's positions and quiet turns for the draw rule, and the last mill closed in it. */
  drawTurns: CountedTurn[];
  lastMill: readonly number[] | null;
  /** The first round of the game that went on endlessly (`Match.endlessRound`), or null. */
  endlessRound: number | null;
}

/** The move a played turn marks on the board. */
export const lastMoveOf = (turn: PlayedTurn | null): LastMove | null =>
  !turn
    ? null
    : turn.move.type === 'place'
      ? { placed: turn.move.pos }
      : { from: turn.move.from, to: turn.move.to };

/** The games of the round that stand, each after its turn, oldest first. */
function afterEachTurn(game: Game): Game[] {
  const out: Game[] = [];
  for (let g: Game | null = game; g?.previous; g = g.previous) out.push(g);
  return out.reverse();
}

/** The round's history as entries: each standing turn with the score it began at. */
export function historyOf(run: ArcadeRun): HistoryEntry[] {
  return roundRecord(run).moveHistory;
}

function roundRecord(run: ArcadeRun): { moveHistory: HistoryEntry[]; drawTurns: CountedTurn[] } {
  const scores = run.turnScores();
  const moveHistory: HistoryEntry[] = [];
  const drawTurns: CountedTurn[] = [];
  for (const [i, g] of afterEachTurn(run.game).entries()) {
    const turn = g.last as PlayedTurn;
    const before = g.previous as Game;
    const entry = entryFor(turn.move, turn.side, scores[i], before.hands[turn.side]);
    if (turn.take >= 0) {
      entry.removed = turn.take;
      entry.hadMill = true;
    }
    moveHistory.push(entry);
    const counted = g.counted();
    if (counted && counted !== before.counted()) {
      drawTurns.push({ key: counted.key, quiet: counted.quiet, entries: i + 1 });
    }
  }
  return { moveHistory, drawTurns };
}

/** The run as a snapshot, with the round clock at `elapsedMs`. */
export function snapshotOf(run: ArcadeRun, elapsedMs: number): MatchSnapshot {
  const { game } = run;
  const { moveHistory, drawTurns } = roundRecord(run);
  return {
    board: [...game.board],
    playerPiecesInHand: game.hands.green,
    aiPiecesInHand: game.hands.red,
    playerPhase: game.phases.green,
    aiPhase: game.phases.red,
    round: run.round,
    score: run.score,
    difficulty: run.difficulty,
    aiDepth: run.depth,
    moveHistory,
    lastMove: run.tookBack ? null : lastMoveOf(game.last),
    elapsedMs,
    drawTurns,
    lastMill: run.lastMill && [...run.lastMill],
    endlessRound: run.endlessRound(),
  };
}

/** The run a snapshot stands for, its round's turns played again onto the round's start. */
export function runOf(s: MatchSnapshot, drawRule: boolean): ArcadeRun {
  const turns = s.moveHistory.map((entry) => {
    const move: Turn =
      entry.type === 'place'
        ? { type: 'place', pos: entry.pos }
        : { type: 'move', from: entry.from, to: entry.to };
    return {
      turn: entry.removed >= 0 ? { ...move, take: entry.removed } : move,
      score: entry.score,
    };
  });
  return ArcadeRun.resume(
    {
      difficulty: s.difficulty,
      round: s.round,
      depth: s.aiDepth,
      score: s.score,
      drawRule,
      // The round in play counts again from its turns; only an earlier one is carried.
      endlessBefore: s.endlessRound !== null && s.endlessRound < s.round ? s.endlessRound : null,
      lastMill: s.lastMill,
      tookBack: s.lastMove === null && s.moveHistory.length > 0,
    },
    turns,
  );
}
