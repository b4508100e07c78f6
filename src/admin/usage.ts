// Usage at a glance: sessions, installs and game events per day, online games, the versions seen,
// frequent errors.
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import type { Usage, UsageSeries } from '../../server/admin/contract';
import { api, failure } from './api';
import { byId, el, fillTable, formatNumber, formatTime, playerText } from './dom';

/**
 * The order here sets the order of the chart's lines, its data columns and the totals. Each key
 * must name a list of UsageSeries other than days, which the type enforces.
 */
const SERIES: { key: Exclude<keyof UsageSeries, 'days'>; label: string; color: string }[] = [
  { key: 'sessions', label: 'Sitzungen', color: '#00ff41' },
  { key: 'installs', label: 'Installationen', color: '#00c8ff' },
  { key: 'game_start', label: 'Spiele gestartet', color: '#ffe600' },
  { key: 'round_complete', label: 'Runden gewonnen', color: '#ffffff' },
  { key: 'game_over', label: 'Game Over', color: '#ff2244' },
];
/**
 * Must stay on UTC, because draw() places each day at UTC midnight. Day 1 becomes 86,400 seconds
 * and reads 02.01.; formatted in a zone behind UTC it would read 01.01.
 */
const DAY = new Intl.DateTimeFormat('de-DE', { day: '2-digit', month: '2-digit', timeZone: 'UTC' });
const AXIS = { stroke: '#00ff41', grid: { stroke: '#00ff4122' }, ticks: { stroke: '#00ff4144' } };

/**
 * The chosen period and the current chart are shared by load, draw and the listeners below, so a
 * redraw and a resize act on the same chart.
 */
export function setUpUsage(): { show: () => void } {
  const box = byId('usage-chart');
  const totals = byId('usage-totals');
  const versions = byId<HTMLTableElement>('usage-versions');
  const errors = byId<HTMLTableElement>('usage-errors');
  const periods = [...document.querySelectorAll<HTMLButtonElement>('[data-days]')];
  let days = 30;
  let chart: uPlot | null = null;

  // Never below 280 pixels: a box 200 wide, or a hidden one measuring 0, still gives 280, and one
  // 900 wide gives 900.
  const width = () => Math.max(280, box.clientWidth);

  // Builds a new chart each time. The old one is destroyed first, or both would stand in the box.
  function draw(series: UsageSeries): void {
    chart?.destroy();
    // Day numbers count local days; the labels read them as UTC dates, which is the same calendar day.
    const x = series.days.map((d) => d * 86_400);
    // uPlot pairs series and data by position: the day entry goes with x, then SERIES follows in
    // the same order in both arrays. Its time values are seconds, hence the factor 1000 before
    // each Date. Points are drawn only for periods of up to 30 days.
    chart = new uPlot(
      {
        width: width(),
        height: 280,
        scales: { x: { time: true } },
        axes: [
          { ...AXIS, values: (_u, ticks) => ticks.map((t) => DAY.format(new Date(t * 1000))) },
          { ...AXIS, size: 50 },
        ],
        series: [
          { label: 'Tag', value: (_u, v) => (v === null ? '–' : DAY.format(new Date(v * 1000))) },
          ...SERIES.map((s) => ({
            label: s.label,
            stroke: s.color,
            width: 2,
            points: { show: days <= 30 },
          })),
        ],
      },
      [x, ...SERIES.map((s) => series[s.key])],
      box,
    );
    box.dataset.drawn = String(series.days.length);
  }

  async function load(): Promise<void> {
    // Runs before the request, so the pressed button shows the chosen period while the data is
    // still loading.
    for (const b of periods)
      b.setAttribute('aria-pressed', String(Number(b.dataset.days) === days));
    try {
      // Minutes from local time to UTC, so negative east of it: -120 at UTC+2.
      const tz = new Date().getTimezoneOffset();
      const usage = await api<Usage>(`usage?days=${days}&tz=${tz}`);
      draw(usage.series);
      // Gives 0 for an empty list; [3, 0, 4] gives 7. The totals come from the same series as the
      // chart, so the two agree.
      const sum = (list: number[]) => list.reduce((a, b) => a + b, 0);
      const { online } = usage;
      // Started and finished games are lists to be summed, while running games and connected
      // players are single current numbers.
      totals.replaceChildren(
        ...SERIES.map((s) => {
          const swatch = el('span', { class: 'adm-swatch' });
          swatch.style.color = s.color;
          return el(
            'li',
            {},
            swatch,
            `${s.label}: `,
            el('strong', {}, formatNumber(sum(usage.series[s.key]))),
          );
        }),
        ...(
          [
            ['Online-Partien gestartet', sum(online.started)],
            ['Online-Partien beendet', sum(online.finished)],
            ['Online-Partien laufen jetzt', online.running],
            ['Spieler verbunden', online.present],
          ] as const
        ).map(([label, n]) => el('li', {}, `${label}: `, el('strong', {}, formatNumber(n)))),
      );
      fillTable(versions, ['Version', 'Sitzungen', 'zuletzt'], usage.versions, (v) => [
        playerText(v.version),
        formatNumber(v.sessions),
        formatTime(v.last_seen),
      ]);
      fillTable(
        errors,
        ['Anzahl', 'Meldung', 'Quelle', 'zuletzt'],
        usage.errors,
        (e) => [
          formatNumber(e.count),
          playerText(e.message),
          e.source === null ? '–' : playerText(e.source),
          formatTime(e.last_seen),
        ],
        'Keine Fehler gemeldet.',
      );
    } catch (err) {
      box.replaceChildren(el('p', { class: 'adm-error' }, failure(err)));
    }
  }

  for (const b of periods) {
    b.addEventListener('click', () => {
      // Has to be set before load(), which reads it for the request and the pressed state.
      days = Number(b.dataset.days);
      void load();
    });
  }
  // Before the first draw there is no chart, and a resize does nothing.
  window.addEventListener('resize', () => chart?.setSize({ width: width(), height: 280 }));
  return { show: () => void load() };
}
