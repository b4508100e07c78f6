// The feedback inbox: newest first, filtered by kind and status, with screenshots, done and delete.
import { PAGE_SIZE, type FeedbackRow } from '../../server/admin/contract';
import { api, failure } from './api';
import { button, byId, el, formatTime, playerText } from './dom';

/**
 * A type missing here is shown by its raw name.
 */
const KIND_LABEL: Record<string, string> = {
  rating: 'Bewertung',
  problem: 'Problem',
  suggestion: 'Vorschlag',
};
/**
 * Other ratings appear as the bare number: 4 is shown as "4".
 */
const RATING_LABEL: Record<number, string> = {
  5: '😄 Sehr gut',
  3: '😐 Geht so',
  1: '😞 Nicht gut',
};

/**
 * All loading goes through `load`, which shares the cursor `oldest` with `reload`. Changing a
 * filter, marking a report and opening the page start again from the newest; only the "more"
 * button continues.
 */
export function setUpFeedback(): { show: () => void } {
  const list = byId<HTMLOListElement>('feedback-list');
  const kind = byId<HTMLSelectElement>('feedback-kind');
  const state = byId<HTMLSelectElement>('feedback-state');
  const more = byId<HTMLButtonElement>('feedback-more');
  const empty = byId('feedback-empty');
  const dialog = byId<HTMLDialogElement>('shot-dialog');
  const full = byId<HTMLImageElement>('shot-full');
  // Id of the last report received, sent as `before` to get the next page; null means no page has
  // been received since the last reset.
  let oldest: number | null = null;

  byId('shot-close').addEventListener('click', () => dialog.close());
  // The close event also fires when Escape closes the dialog. Dropping the source there keeps the
  // previous screenshot from showing while the next one loads.
  dialog.addEventListener('close', () => full.removeAttribute('src'));

  const shotUrl = (id: number) => `api/feedback/${id}/screenshot`;

  // Builds the card from one row and never updates it in place: a changed status arrives as a new
  // card through `reload`.
  function card(row: FeedbackRow): HTMLLIElement {
    const item = el('li', { class: `adm-card${row.done_at !== null ? ' adm-card--done' : ''}` });
    item.dataset.id = String(row.id);
    const head = el(
      'p',
      { class: 'adm-card-head' },
      el('strong', { class: 'adm-kind' }, KIND_LABEL[row.type] ?? row.type),
      row.rating !== null
        ? el('span', { class: 'adm-rating' }, RATING_LABEL[row.rating] ?? String(row.rating))
        : null,
      el('time', { datetime: new Date(row.created_at).toISOString() }, formatTime(row.created_at)),
      row.done_at !== null ? el('span', { class: 'adm-badge' }, 'erledigt') : null,
    );
    // An empty message gets the placeholder too, not just a missing one.
    const message = el(
      'p',
      { class: 'adm-message' },
      row.message ? playerText(row.message, true) : '(ohne Text)',
    );
    // The address is put on the card only if contact was allowed; otherwise it is left out even
    // when the row holds one.
    const meta = el(
      'p',
      { class: 'adm-dim' },
      'Seite: ',
      el('span', { class: 'adm-page-path' }, row.page ? playerText(row.page) : '–'),
      ' · ',
      row.contact_allowed
        ? el(
            'span',
            {},
            'Kontakt erlaubt: ',
            el(
              'span',
              { class: 'adm-email' },
              row.email ? playerText(row.email) : '(keine Adresse)',
            ),
          )
        : 'Kein Kontakt gewünscht',
    );
    // Stays null when there is nothing to show, and the card is then put together without this
    // part.
    let shot: HTMLElement | null = null;
    if (row.has_screenshot) {
      const thumb = el('img', {
        class: 'adm-thumb',
        src: shotUrl(row.id),
        alt: 'Screenshot',
        loading: 'lazy',
      });
      shot = el(
        'button',
        { type: 'button', class: 'adm-thumb-btn', 'aria-label': 'Screenshot in voller Größe' },
        thumb,
      );
      shot.addEventListener('click', () => {
        full.src = shotUrl(row.id);
        dialog.showModal();
      });
    }
    // Comes after the thumbnail, so the note wins if a row has both flags.
    if (row.screenshot_dropped) {
      shot = el('p', { class: 'adm-dim' }, 'Screenshot nicht gespeichert (Speicherbudget voll)');
    }
    const status = el('p', { class: 'adm-error', role: 'alert' });
    const actions = el(
      'p',
      { class: 'adm-actions' },
      button(row.done_at === null ? 'Erledigt' : 'Wieder öffnen', () => {
        // Sends the opposite of the loaded state: `done_at` null sends `done: true`, a time sends
        // `false`. The whole list is then reloaded, since the card may no longer fit the status
        // filter; this also returns to the first page.
        api(`feedback/${row.id}/done`, { method: 'POST', body: { done: row.done_at === null } })
          .then(reload)
          .catch((err) => (status.textContent = failure(err)));
      }),
      button(
        'Löschen',
        () => {
          if (!confirm('Diese Meldung endgültig löschen?')) return;
          // Takes out just this card, so further pages already loaded stay and the cursor keeps
          // its value.
          api(`feedback/${row.id}`, { method: 'DELETE' })
            .then(() => item.remove())
            .catch((err) => (status.textContent = failure(err)));
        },
        'adm-btn--red',
      ),
    );
    item.append(head, message, meta);
    if (shot) item.append(shot);
    item.append(actions, status);
    return item;
  }

  // With `append` false the reply replaces the list, with true it is added below. Errors are
  // caught here, so callers may drop the promise.
  async function load(append: boolean): Promise<void> {
    const params = new URLSearchParams({ state: state.value });
    if (kind.value) params.set('kind', kind.value);
    // If the last page ended with id 120, the next request carries `before=120`.
    if (append && oldest !== null) params.set('before', String(oldest));
    try {
      const { items } = await api<{ items: FeedbackRow[] }>(`feedback?${params}`);
      // Clearing waits for the reply, so a failed request leaves the old cards in place.
      if (!append) list.replaceChildren();
      list.append(...items.map(card));
      // An empty page leaves the cursor as it was.
      if (items.length) oldest = items[items.length - 1].id;
      // A short page is the last one. If the last page is exactly full, the button stays until one
      // more request brings no rows.
      more.classList.toggle('hidden', items.length < PAGE_SIZE);
      empty.classList.toggle('hidden', list.childElementCount > 0);
      // The same element shows load errors, so its text must be set back after a success.
      empty.textContent = 'Keine Meldungen.';
    } catch (err) {
      empty.textContent = failure(err);
      empty.classList.remove('hidden');
    }
  }

  // The reset is needed because `load` does not touch the cursor when the filtered list comes back
  // empty.
  function reload(): Promise<void> {
    oldest = null;
    return load(false);
  }

  kind.addEventListener('change', () => void reload());
  state.addEventListener('change', () => void reload());
  more.addEventListener('click', () => void load(true));
  return { show: () => void reload() };
}
