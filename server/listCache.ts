// The answers of list reads, by limit, kept as long as the list's version stays the same. A read
// during which the version moved is not kept (it may predate the change), and nothing is kept
// while the store cannot promise to see every change (its version is null).
import type { ScoreRepository } from './store/types';

export function createListCache(
  scores: Pick<ScoreRepository, 'listVersion' | 'topScores'>,
): (limit: number) => Promise<string> {
  const bodies = new Map<number, string>();
  let cachedVersion: number | null = null;
  return async (limit) => {
    const version = scores.listVersion();
    if (version !== cachedVersion) {
      bodies.clear();
      cachedVersion = version;
    }
    const kept = version === null ? undefined : bodies.get(limit);
    if (kept !== undefined) return kept;
    const body = JSON.stringify({ scores: await scores.topScores(limit) });
    if (version !== null && scores.listVersion() === version) bodies.set(limit, body);
    return body;
  };
}
