// The page's start-up. While the page is read: the player's language, so the first text is in
// it; the feedback panel (so its key handling runs before the shell's), then the backdrop and the
// cursor effects. Then the shell.
import { initFeedback } from '../backend/feedback';
import { initBackdrop, initCustomCursor, initCursorTrail } from '../backdrop';
import { initLang } from './i18n';
import { startShell } from './shell';

initLang();
initFeedback();
initBackdrop();
initCustomCursor();
initCursorTrail();

if (document.readyState === 'loading') {
  document.addEventListener('DOMContentLoaded', startShell, { once: true });
} else {
  startShell();
}
