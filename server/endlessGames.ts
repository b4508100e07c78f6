// Listed games judged again for a round that went on endlessly (`Match.endlessRound`), once, when
// the database is brought to the schema step that knows such games. Only a round of at least
// half the bound's turns in moves of the player can go past it, so few games need a replay.
import { QUIET_TURNS_LISTED } from '../src/game/core/drawRule';
import { playsDrawRule, readRecord, type GameRecord } from '../src/game/records/record';
import { replayGame } from '../src/game/records/replay';

/** Listed rows read at a time. */
export const JUDGE_BATCH = 200;

/**
 * Whether a round of the game may have gone past the bound: the sides take turns, so a run of
 * more than `QUIET_TURNS_LISTED` quiet turns holds at least half of them as moves of the player.
 * The draw rule ends a round long before.
 */
function mayGoOnEndlessly(record: GameRecord): boolean {
  if (playsDrawRule(record)) return false;
  const least = QUIET_TURNS_LISTED / 2;
  return record.rounds.some((r) => (r.actions.match(/(?:^| )m/g)?.length ?? 0) >= least);
}

/** What judging one stored game found: nothing to replay, or the replay's verdict on it. */
export type Judged = 'skipped' | 'listed' | 'endless';

/** Judges a stored game (its record as stored, the game that stands) and its score. */
export function judgeStoredGame(recordJson: string, score: number): Judged {
  let record: GameRecord | string;
  try {
    record = readRecord(JSON.parse(recordJson));
  } catch {
    return 'skipped';
  }
  if (typeof record === 'string' || !mayGoOnEndlessly(record)) return 'skipped';
  // Anything but an endless round stays as it was judged when it was stored.
  return replayGame(record, score).kind === 'endless' ? 'endless' : 'listed';
}

/** The counts of one pass over the listed games, for the log of the schema step; none without a replay. */
export function tally(judged: Judged[]): Record<string, number> {
  const replayed = judged.filter((j) => j !== 'skipped').length;
  if (replayed === 0) return {};
  return {
    gamesReplayedAgain: replayed,
    endlessUnlisted: judged.filter((j) => j === 'endless').length,
  };
}
