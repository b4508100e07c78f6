// Whether the game screen shows. Scan lines and the cursor trail step aside while it does.

export const GAME_SCREEN_ID = 'screen-game';

export function gameScreenVisible(doc: Document): boolean {
  const screen = doc.getElementById(GAME_SCREEN_ID);
  return screen !== null && !screen.classList.contains('hidden');
}

/** Reports the game screen's visibility now and after every change; returns the disconnect. */
export function watchGameScreen(doc: Document, report: (visible: boolean) => void): () => void {
  let last = gameScreenVisible(doc);
  report(last);
  const screen = doc.getElementById(GAME_SCREEN_ID);
  if (!screen || typeof MutationObserver === 'undefined') return () => undefined;
  const observer = new MutationObserver(() => {
    const now = gameScreenVisible(doc);
    if (now !== last) {
      last = now;
      report(now);
    }
  });
  observer.observe(screen, { attributes: true, attributeFilter: ['class'] });
  return () => observer.disconnect();
}

/** The overlay steps aside while the game screen shows; `report` hears whether it shows. */
export function watchTrailVisibility(
  doc: Document,
  overlay: HTMLElement,
  report: (shown: boolean) => void,
): () => void {
  return watchGameScreen(doc, (gameShows) => {
    overlay.style.display = gameShows ? 'none' : '';
    report(!gameShows);
  });
}
