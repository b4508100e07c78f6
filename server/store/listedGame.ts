// A listed entry's game as the public reads it, from a stored row on either engine.
import type { ListedGame } from './types';

export interface ListedGameRow {
  player_name: string;
  score: number;
  created_at: number;
  record: string | null;
}

/** The answer for the row, or null where the row keeps no readable record. */
export function listedGameOf(row: ListedGameRow | undefined): ListedGame | null {
  if (!row?.record) return null;
  let record: unknown;
  try {
    record = JSON.parse(row.record);
  } catch {
    return null;
  }
  const difficulty = (record as { difficulty?: unknown } | null)?.difficulty;
  if (typeof difficulty !== 'string') return null;
  return {
    name: row.player_name,
    score: row.score,
    date: new Date(row.created_at).toISOString(),
    difficulty,
    record,
  };
}
