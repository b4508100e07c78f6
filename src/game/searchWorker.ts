// The computer's search in its own thread: each request is answered with the move the engine's
// own search would choose, so the page keeps drawing and taking input while it runs.
import { answerSearch } from './searcher';

globalThis.addEventListener('message', (event: MessageEvent) => {
  globalThis.postMessage(answerSearch(event.data));
});
