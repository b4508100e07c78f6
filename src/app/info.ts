// The guide and the two legal screens. The legal screens lead back to the screen they were
// first opened from, also after switching from one to the other.
import { disconnectAll, listen, byId, onClick } from './dom';
import { getCurrentScreen, showScreen, type ScreenName } from './screens';

let previousScreen: ScreenName = 'start';

/** "HOW TO PLAY" on the start menu. */
export function openGuide(): void {
  showScreen('guide');
}

export function connectGuide(): () => void {
  return onClick('btn-guide-back', () => showScreen('start'));
}

/** Reveals the e-mail addresses of the legal screens in their short form. To be completed. */
export function decodeEmails(): void {}

export function openLegal(name: 'impressum' | 'datenschutz'): void {
  const current = getCurrentScreen();
  if (current !== 'impressum' && current !== 'datenschutz') previousScreen = current;
  showScreen(name);
  decodeEmails();
}

/** The footer's two legal links and the legal screens' "Zurück" buttons. */
export function connectLegal(): () => void {
  const link = (id: string, name: 'impressum' | 'datenschutz') =>
    listen(byId(id), 'click', (e) => {
      e.preventDefault();
      openLegal(name);
    });
  return disconnectAll([
    link('link-impressum', 'impressum'),
    link('link-datenschutz', 'datenschutz'),
    onClick('btn-impressum-back', () => showScreen(previousScreen)),
    onClick('btn-datenschutz-back', () => showScreen(previousScreen)),
  ]);
}
