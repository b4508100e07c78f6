// A thread of the replay pool. The replay is TypeScript shared with the app, so the thread loads
// it through tsx, the way the server itself is run.
import { tsImport } from 'tsx/esm/api';

const { replayGame } = await tsImport('../src/game/replay.ts', import.meta.url);

/** One task: a record read by `readRecord`, the score sent with it, the time limit. */
export default function replay({ record, score, timeLimitMs }) {
  return replayGame(record, score, timeLimitMs);
}
