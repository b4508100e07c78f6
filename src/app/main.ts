// The page's start-up. While the page is read: the feedback panel first (so its key handling
// runs before the shell's), then the backdrop and the cursor effects. Then the shell.
import { initFeedback } from '../backend/feedback';
import { initBackdrop, initCustomCursor, initCursorTrail } from '../backdrop';
import { startShell } from './shell';

initFeedback();
initBackdrop();
initCustomCursor();
initCursorTrail();

if (document.readyState === 'loading') {
  document.addEventListener('DOMContentLoaded', startShell, { once: true });
} else {
  startShell();
}
