// The operator's console: sign-in, then four pages chosen by the address's fragment.
import './admin.css';
import { api, ApiError, whenSignedOut } from './api';
import { setUpDevices } from './devices';
import { byId } from './dom';
import { setUpFeedback } from './feedback';
import { setUpScores } from './scores';
import { setUpUsage } from './usage';

/**
 * Each name serves three times: as the address's fragment, as `data-page` on the links and, after
 * `page-`, as the section's id. They must change together.
 */
const PAGES = ['feedback', 'scores', 'usage', 'data'] as const;
type PageName = (typeof PAGES)[number];

const nav = byId('adm-nav');
const signinForm = byId<HTMLFormElement>('signin-form');
const signinToken = byId<HTMLInputElement>('signin-token');
const signinError = byId('signin-error');

/**
 * The set-ups run before sign-in is known: they find elements and attach handlers, and send
 * requests only later. An element they miss makes `byId` throw, which stops the console from
 * starting.
 */
const pages: Record<PageName, { show: () => void }> = {
  feedback: setUpFeedback(),
  scores: setUpScores(),
  usage: setUpUsage(),
  data: setUpDevices(),
};

function showOnly(id: string): void {
  for (const section of document.querySelectorAll<HTMLElement>('.adm-page')) {
    section.classList.toggle('hidden', section.id !== id);
  }
}

/**
 * `#usage` gives `usage`; an empty or unknown fragment falls back to `feedback`.
 */
function currentPage(): PageName {
  const name = location.hash.slice(1);
  return (PAGES as readonly string[]).includes(name) ? (name as PageName) : 'feedback';
}

/**
 * Revealing the navigation also marks the operator as signed in, which the `hashchange` handler
 * checks.
 */
function showPage(): void {
  const name = currentPage();
  nav.classList.remove('hidden');
  for (const link of nav.querySelectorAll<HTMLAnchorElement>('[data-page]')) {
    if (link.dataset.page === name) link.setAttribute('aria-current', 'page');
    else link.removeAttribute('aria-current');
  }
  showOnly(`page-${name}`);
  pages[name].show();
}

function showSignin(message = ''): void {
  nav.classList.add('hidden');
  showOnly('page-signin');
  signinError.textContent = message;
  signinToken.value = '';
  signinToken.focus();
}

signinForm.addEventListener('submit', (e) => {
  e.preventDefault();
  signinError.textContent = '';
  // `api` exempts this path from the signed-out handler, so a 401 here reaches the catch below and
  // reads as a wrong token.
  api('signin', { method: 'POST', body: { token: signinToken.value } })
    .then(() => {
      signinToken.value = '';
      showPage();
    })
    .catch((err) => {
      // 0 stands for failures without an HTTP status, such as a lost connection, and leads to the
      // general message.
      const status = err instanceof ApiError ? err.status : 0;
      signinError.textContent =
        status === 401
          ? 'Falscher Zugangsschlüssel.'
          : status === 429
            ? 'Zu viele Fehlversuche. Bitte in 15 Minuten erneut versuchen.'
            : status === 403
              ? 'Anfrage abgelehnt: Die Konsole muss unter der Adresse des Backends geöffnet werden.'
              : 'Anmeldung fehlgeschlagen.';
      signinToken.select();
    });
});

byId('adm-signout').addEventListener('click', () => {
  // If the session is already gone, the 401 first shows "Bitte anmelden."; `finally` runs later
  // and replaces it.
  api('signout', { method: 'POST' })
    .catch(() => {})
    .finally(() => showSignin('Abgemeldet.'));
});

whenSignedOut(() => showSignin('Bitte anmelden.'));
window.addEventListener('hashchange', () => {
  // While signed out, a new fragment only stays in the address; `showPage` reads it after sign-in.
  if (!nav.classList.contains('hidden')) showPage();
});

// Asks whether a session exists. On a 401 the signed-out handler runs first, then the catch shows
// sign-in again with an empty message, so a first visit opens without a notice.
api('me')
  .then(showPage)
  .catch(() => showSignin());
