// A thread of the replay pool. The tasks are TypeScript shared with the app, so the thread loads
// them through tsx, the way the server itself is run.
import { tsImport } from 'tsx/esm/api';

const tasks = await tsImport('./replayTasks.ts', import.meta.url);

/** Reads a score's body (`ReadTask`). */
export const read = (task) => tasks.read(task);

/** Replays a score's game (`ReplayTask`). */
export default function replay(task) {
  return tasks.replay(task);
}
