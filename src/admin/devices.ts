// Data requests of one player: find what is stored for a device, export it, delete it.
import type { DeviceSummary } from '../../server/admin/contract';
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
  scrolling,
} from './dom';

/**
 * A query counts as a device id only when the whole of it matches: kv_ and exactly 16 lowercase
 * hex digits. Anything else, such as an id with a capital letter, is searched as a player name. A
 * matching id holds no character that needs escaping in the paths show() builds.
 */
const DEVICE_ID = /^kv_[0-9a-f]{16}$/;

/**
 * Needs the page's markup to exist already, because byId throws on a missing element. The show it
 * returns only focuses the search field; the inner show(device) is a different function, which
 * loads one device.
 */
export function setUpDevices(): { show: () => void } {
  const form = byId<HTMLFormElement>('data-form');
  const input = byId<HTMLInputElement>('data-query');
  const message = byId('data-message');
  const result = byId('data-result');

  // Lists the devices that have entries under a name, each row's button leading on to show(). The
  // name is free text, so it is encoded to keep characters such as & or # from breaking the query
  // string.
  async function findByName(name: string): Promise<void> {
    const { devices } = await api<{
      devices: { device_id: string; scores: number; last_seen: number }[];
    }>(`devices?name=${encodeURIComponent(name)}`);
    const shown = playerTextPlain(name);
    message.textContent = devices.length
      ? `Geräte mit Einträgen unter „${shown}“:`
      : `Kein Eintrag unter dem Namen „${shown}“.`;
    const table = el('table', { class: 'adm-table' });
    if (devices.length) {
      fillTable(table, ['Gerät', 'Einträge', 'zuletzt', 'Aktion'], devices, (d) => [
        el('code', {}, d.device_id),
        formatNumber(d.scores),
        formatTime(d.last_seen),
        button('Anzeigen', () => void show(d.device_id)),
      ]);
      result.replaceChildren(scrolling('Geräte', table));
    } else {
      result.replaceChildren();
    }
  }

  // Reached from the form with an id, or from a row of findByName's table. Putting the id into the
  // field makes a further submit start from this device instead of the name searched before.
  async function show(device: string): Promise<void> {
    input.value = device;
    const d = await api<DeviceSummary>(`devices/${device}`);
    // Adds up the stored counts, not the rows listed below, since events and sessions are listed
    // only up to the newest 200. With 3 scores, 40 events and 2 sessions it is 45; 0 selects the
    // "nothing stored" message and leaves out the export and delete buttons.
    const total =
      d.counts.scores +
      d.counts.sessions +
      d.counts.installs +
      d.counts.events +
      d.counts.online_players;
    message.textContent = total
      ? `Zu ${device} gespeichert: ${d.counts.scores} Punkte-Einträge, ${d.counts.events} Ereignisse, ${d.counts.sessions} Sitzungen, ${d.counts.installs} Installationen${onlineGames(d.counts.online_players)}.`
      : `Zu ${device} ist nichts gespeichert.`;
    const list = (title: string, header: string[], rows: (string | HTMLElement)[][]) => {
      const table = el('table', { class: 'adm-table' });
      fillTable(table, header, rows, (r) => r);
      return [el('h3', {}, title), scrolling(title, table)];
    };
    // Stands beside the buttons, so a failed deletion is reported while the device's data stays in
    // view.
    const status = el('p', { class: 'adm-error', role: 'alert' });
    const actions = el(
      'p',
      { class: 'adm-actions' },
      el(
        'a',
        {
          class: 'adm-btn adm-btn--small',
          href: `api/devices/${device}/export`,
          download: `${device}.json`,
        },
        'Exportieren (JSON)',
      ),
      button(
        'Alle Daten dieses Geräts löschen',
        () => {
          if (!confirm(`Alle Daten von ${device} endgültig löschen?`)) return;
          api<{ deleted: DeviceSummary['counts'] }>(`devices/${device}`, { method: 'DELETE' })
            .then(({ deleted }) => {
              // Clearing the result also removes the buttons for data that is now gone. The
              // numbers shown come from the deletion's own reply, not from the counts loaded
              // earlier.
              result.replaceChildren();
              message.textContent = `Gelöscht: ${deleted.scores} Punkte-Einträge, ${deleted.events} Ereignisse, ${deleted.sessions} Sitzungen, ${deleted.installs} Installationen${onlineGames(deleted.online_players)}.`;
            })
            .catch((err) => (status.textContent = failure(err)));
        },
        'adm-btn--red',
      ),
    );
    // The block note appears even when nothing is stored, as a block does not depend on the data.
    // Empty lists still get their heading and fillTable's placeholder row.
    result.replaceChildren(
      d.blocked
        ? el(
            'p',
            { class: 'adm-note' },
            'Dieses Gerät ist gesperrt; die Sperre bleibt beim Löschen bestehen.',
          )
        : '',
      ...(total ? [actions, status] : []),
      ...list(
        'Punkte',
        ['Name', 'Punkte', 'Zeit'],
        d.data.scores.map((s) => [
          playerText(s.player_name),
          formatNumber(s.score),
          formatTime(s.created_at),
        ]),
      ),
      ...list(
        'Ereignisse (neueste 200)',
        ['Ereignis', 'Version', 'Daten', 'Zeit'],
        d.data.events.map((e) => [
          e.event,
          playerText(e.version),
          playerText(e.payload),
          formatTime(e.created_at),
        ]),
      ),
      ...list(
        'Sitzungen (neueste 200)',
        ['Version', 'Zeit'],
        d.data.sessions.map((s) => [playerText(s.version), formatTime(s.created_at)]),
      ),
      ...list(
        'Installationen',
        ['Version', 'Zeit'],
        d.data.installs.map((s) => [playerText(s.version), formatTime(s.created_at)]),
      ),
      ...list(
        'Online-Partien',
        ['Code', 'Farbe', 'Name', 'Zeit'],
        d.data.online_players.map((p) => [
          p.code,
          p.side === 'green' ? 'Grün' : 'Rot',
          playerText(p.player_name),
          formatTime(p.created_at),
        ]),
      ),
    );
  }

  form.addEventListener('submit', (e) => {
    e.preventDefault();
    const query = input.value.trim();
    if (!query) return;
    message.textContent = 'Suche …';
    // Both branches return a promise, so one handler covers either search. On failure it also
    // clears the result, or an earlier device's data would stand under the error message.
    const found = DEVICE_ID.test(query) ? show(query) : findByName(query);
    found.catch((err) => {
      message.textContent = failure(err);
      result.replaceChildren();
    });
  });

  return { show: () => input.focus() };
}

/** The online games of a device's counts, named only where it has any. */
const onlineGames = (n: number) => (n > 0 ? `, ${n} Online-Partien` : '');
