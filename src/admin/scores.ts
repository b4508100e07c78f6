// Leaderboard moderation: the top and latest entries, deleting one, blocking a device and undoing it.
import type { BlockedDevice, ScoreProof, ScoreRow } from '../../server/admin/contract';
import { QUIET_TURNS_LISTED } from '../game/core/drawRule';
import { api, failure } from './api';
import {
  button,
  byId,
  el,
  fillTable,
  formatNumber,
  formatTime,
  playerText,
  playerTextPlain,
} from './dom';

/**
 * One reply feeds all four tables, so they show the same state of the server. The first three
 * lists share a row type and are drawn by the same cells.
 */
interface ScoresReply {
  top: ScoreRow[];
  latest: ScoreRow[];
  hidden: ScoreRow[];
  blocked: BlockedDevice[];
}

// Scores whose game the service has not replayed, or not to its end, stay out of the public list,
// each with its reason. A listed score carries no badge.
const PROOF_LABEL: Record<Exclude<ScoreProof, 'replayed'>, string> = {
  unproven: 'ungeprüft',
  cut_off: 'Prüfung abgebrochen',
  repeated: 'Wiederholung',
  endless: `endlos: über ${QUIET_TURNS_LISTED} Züge ohne Mühle`,
  // Tombstones are no entries and stand in no list.
  deleted: 'gelöscht',
};

/**
 * Only looks up the tables; nothing is requested until the returned show is called.
 */
export function setUpScores(): { show: () => void } {
  const top = byId<HTMLTableElement>('scores-top');
  const latest = byId<HTMLTableElement>('scores-latest');
  const hidden = byId<HTMLTableElement>('scores-hidden');
  const blocked = byId<HTMLTableElement>('scores-blocked');

  // Every change ends in a full reload instead of patching a row, because one block or deletion
  // can alter several tables. The alert reports only the change itself failing, as reload handles
  // its own errors.
  const act = (request: Promise<unknown>) =>
    request.then(reload).catch((err) => alert(failure(err)));

  // A confirm dialog takes plain text only, so the name goes through playerTextPlain, not
  // playerText.
  const deleteEntry = (row: ScoreRow) => {
    const name = playerTextPlain(row.player_name);
    const question = `Eintrag „${name}“ (${row.score} Punkte) löschen? Dasselbe Spiel wird danach nicht mehr angenommen.`;
    if (!confirm(question)) return;
    act(api(`scores/${row.id}`, { method: 'DELETE' }));
  };
  const block = (device: string) => {
    if (!confirm(`Gerät ${device} sperren? Seine Einträge werden verborgen.`)) return;
    act(api(`blocked/${device}`, { method: 'PUT' }));
  };
  // Serves the score rows and the blocked table alike, and unlike deleting and blocking it asks no
  // question first.
  const unblock = (device: string) => act(api(`blocked/${device}`, { method: 'DELETE' }));

  const header = ['#', 'Name', 'Punkte', 'Gerät', 'Zeit', 'Aktionen'];
  // The cells must stay in the order of header. The index starts at 0, so the first row reads 1.
  const cells = (row: ScoreRow, i: number) => [
    String(i + 1),
    playerText(row.player_name),
    formatNumber(row.score),
    el('code', {}, row.device_id),
    formatTime(row.created_at),
    el(
      'span',
      { class: 'adm-actions' },
      row.hidden ? el('span', { class: 'adm-badge' }, 'verborgen') : null,
      row.proof !== 'replayed'
        ? el('span', { class: 'adm-badge adm-badge--dim' }, PROOF_LABEL[row.proof])
        : null,
      button('Löschen', () => deleteEntry(row), 'adm-btn--red'),
      row.hidden
        ? button('Entsperren', () => unblock(row.device_id))
        : button('Gerät sperren', () => block(row.device_id)),
    ),
  ];
  // fillTable hands its callback the row alone, so the position is counted here. Rows are built in
  // order and the counter restarts per table: one score can be 1 in one list and 7 in another.
  const fillScores = (table: HTMLTableElement, rows: ScoreRow[]) => {
    let i = 0;
    fillTable(table, header, rows, (row) => cells(row, i++));
  };

  async function reload(): Promise<void> {
    try {
      const reply = await api<ScoresReply>('scores');
      fillScores(top, reply.top);
      fillScores(latest, reply.latest);
      fillScores(hidden, reply.hidden);
      fillTable(blocked, ['Gerät', 'gesperrt seit', 'Einträge', 'Aktion'], reply.blocked, (b) => [
        el('code', {}, b.device_id),
        formatTime(b.created_at),
        formatNumber(b.entries),
        button('Entsperren', () => unblock(b.device_id)),
      ]);
    } catch (err) {
      // The message takes the place of the top table's content. The next successful load removes
      // it, since fillTable replaces all children.
      top.replaceChildren(el('caption', {}, failure(err)));
    }
  }

  return { show: () => void reload() };
}
