// The computer's search in its own thread: each request is answered with the move the engine's
// own search would choose, so the page keeps drawing and taking input while it runs. A stored
// game is replayed here too, since its replay searches every move of the computer's again, and
// the review's analyses and hints are answered here.
import { answerRestore, isRestoreRequest } from '../records/resume';
import { createReviewService } from '../records/reviewService';
import { answerSearch } from './searcher';

// A message to itself runs the next step in a task of its own at once, without a timer's delay.
const steps = new MessageChannel();
let nextStep: (() => void) | null = null;
steps.port1.onmessage = () => {
  const run = nextStep;
  nextStep = null;
  run?.();
};
const review = createReviewService(
  (answer) => globalThis.postMessage(answer),
  (step) => {
    nextStep = step;
    steps.port2.postMessage(null);
  },
);

globalThis.addEventListener('message', (event: MessageEvent) => {
  const data: unknown = event.data;
  if (isRestoreRequest(data)) answerRestore(data, (m) => globalThis.postMessage(m));
  else if (!review.handle(data)) globalThis.postMessage(answerSearch(data));
});
