// The computer's search in its own thread: each request is answered with the move the engine's
// own search would choose, so the page keeps drawing and taking input while it runs. A stored
// game is replayed here too, since its replay searches every move of the computer's again.
import { answerRestore, isRestoreRequest } from './resume';
import { answerSearch } from './searcher';

globalThis.addEventListener('message', (event: MessageEvent) => {
  const data: unknown = event.data;
  if (isRestoreRequest(data)) answerRestore(data, (m) => globalThis.postMessage(m));
  else globalThis.postMessage(answerSearch(data));
});
