// A game played to its end and reviewed: from the game-over screen and from the local top 10,
// its turns listed by round, stepped by keys, graded by the worker; and a game with a hint,
// which stays off the online list; and an online entry's game, fetched from the real backend,
// reviewed again offline from the stored copy, and one the backend does not give out; and the
// review screen itself at the window sizes players use, from a game kept on the device; and a
// free game played as red, whose pieces the review slides in red.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { buildTimeline } from '../../src/game/records/review';
import type { GameRecord } from '../../src/game/records/record';
import { openApp, openOnFrozenClock, startGame } from './helpers';
import { holdOnlineList, recordSent, seriousFindings, submitOnline } from './gameOverSteps';
import { playScriptedGame, quickGame } from '../unit/scriptedPlayer';
import { finalScore, playGivingMoves, seen } from './playSteps';

test.use({ serviceWorkers: 'block' });

async function openFrozen(page: Page): Promise<void> {
  await page.clock.install();
  await openApp(page);
  await page.clock.pauseAt(Date.now() + 1000);
  await startGame(page, 'easy', { runClock: true });
}

async function toForm(page: Page): Promise<void> {
  await finalScore(page);
  await page.clock.runFor(4400);
  await expect(page.locator('#gameover-content')).toBeVisible();
}

const storedRecord = (page: Page): Promise<GameRecord> =>
  page.evaluate(() => JSON.parse(localStorage.getItem('kavo-games')!)[0].record as GameRecord);

test('a game played to its end is reviewed move by move with its grades', async ({ page }) => {
  test.setTimeout(180_000);
  await openFrozen(page);
  await playGivingMoves(page);
  await toForm(page);
  await page.locator('#gameover-name').fill('REVU');
  const timeline = buildTimeline(await storedRecord(page));
  if (typeof timeline === 'string') throw new Error(timeline);

  await page.locator('#btn-review').click();
  const review = page.locator('#screen-review');
  await expect(review).toBeVisible();
  await expect(page.locator('.kavo-screen:not([hidden])')).toHaveCount(1);
  const items = page.locator('#review-moves [data-step]');
  await expect(items).toHaveCount(timeline.turns.length);
  await expect(page.locator('#review-moves h3')).toHaveCount(timeline.rounds.length);
  await expect(items.first()).toHaveText(new RegExp(timeline.turns[0].notation));

  const current = page.locator('#review-moves [aria-current="step"]');
  await page.keyboard.press('End');
  await expect(current).toHaveAttribute('data-step', String(timeline.turns.length));
  await page.keyboard.press('Home');
  await expect(current).toHaveCount(0);
  await page.keyboard.press('ArrowRight');
  await page.keyboard.press('ArrowRight');
  await expect(current).toHaveAttribute('data-step', '2');
  await page.keyboard.press('ArrowLeft');
  await expect(current).toHaveAttribute('data-step', '1');
  await expect(page.locator('#board-log')).toContainText('Du setzt');
  await items.nth(3).click();
  await expect(current).toHaveAttribute('data-step', '4');

  // The grades arrive one by one, every player turn gets one, the computer's none.
  const players = timeline.turns.filter((t) => t.mine).length;
  await expect(page.locator('#review-moves [data-grade]')).toHaveCount(players, {
    timeout: 90_000,
  });
  await expect(page.locator('.kavo-review-turn--ai[data-grade]')).toHaveCount(0);
  const grade = await page.locator('#review-moves [data-grade]').first().getAttribute('data-grade');
  expect(['best', 'good', 'inaccuracy', 'mistake', 'blunder']).toContain(grade);
  await expect(page.locator('#review-summary')).toContainText('Partie:');

  // axe waits on timers of its own: the page's clock runs from here on.
  await page.clock.resume();
  const axe = await new AxeBuilder({ page }).include('#screen-review').analyze();
  expect(seriousFindings(axe.violations)).toEqual([]);

  // Back on the game-over form, the name typed is still there.
  await page.locator('#btn-review-back').click();
  await expect(page.locator('#screen-gameover')).toBeVisible();
  await expect(page.locator('#gameover-name')).toHaveValue('REVU');

  // The top-10 entry opens the same game; its button is reached by Tab, "Zurück" keeps the focus.
  await page.locator('#btn-save-score').click();
  await expect(page.locator('#screen-highscore')).toBeVisible();
  await expect(page.locator('#btn-hs-back')).toBeFocused();
  const entry = page.locator('#hs-list .kavo-hs-row', { hasText: 'REVU' }).locator('button');
  await expect(entry).toHaveAccessibleName('Partie von REVU ansehen');
  await entry.focus();
  await entry.press('Enter');
  await expect(items).toHaveCount(timeline.turns.length);
  await page.locator('#btn-review-back').click();
  await expect(page.locator('#screen-highscore')).toBeVisible();
});

test('a hint is shown as an arrow, and that game stays off the online list', async ({ page }) => {
  test.setTimeout(180_000);
  const sent = recordSent(page);
  await openFrozen(page);
  await expect.poll(async () => (await seen(page)).ready).toBe(true);
  await page.keyboard.press('h');
  const marked = () =>
    page.evaluate(
      () => (window.kavoTest!.game as unknown as { view: { markedTurn: unknown } }).view.markedTurn,
    );
  await expect.poll(marked, { timeout: 30_000 }).not.toBeNull();
  await expect(page.locator('#board-log')).toContainText('Tipp:');
  await playGivingMoves(page);
  await toForm(page);
  await expect(page.locator('#gameover-hint')).toBeVisible();
  expect((await storedRecord(page)).hint).toBe(true);
  await page.locator('#gameover-name').fill('TIPP');
  await page.locator('#btn-save-score').click();
  await expect(page.locator('#screen-highscore')).toBeVisible();
  await expect(page.locator('#hs-list')).toContainText('TIPP (Tipp)');
  await page.clock.runFor(10_000);
  expect(sent.submits).toEqual([]);
});

test.describe('an online entry', () => {
  test('opens its game from the backend, and again offline from the stored copy', async ({
    page,
    context,
    request,
  }) => {
    test.setTimeout(120_000);
    const name = `O${Date.now().toString(36).slice(-6)}`;
    // Won rounds put it above the games lost in round 1 that other tests send: it is in the top 10.
    // Its searching player plays the same moves whatever the seed: moves tried again at random
    // make it a game no other run sends (one sent before is refused).
    const play = () =>
      playScriptedGame({
        difficulty: 'easy',
        seed: Math.floor(Math.random() * 1e6),
        rounds: 3,
        depth: 3,
        careful: 0.5,
      });
    let game = play();
    for (let i = 0; i < 10 && game.roundsWon === 0; i++) game = play();
    expect(game.roundsWon).toBeGreaterThan(0);
    await submitOnline(request, name, game);
    const timeline = buildTimeline(game.record);
    if (typeof timeline === 'string') throw new Error(timeline);

    await openApp(page);
    await page.locator('#btn-highscores').click();
    await expect(page.locator('#screen-highscore')).toBeVisible();
    const entry = page.locator('#hs-list .kavo-hs-row', { hasText: name }).locator('button');
    await expect(entry).toHaveAccessibleName(`Partie von ${name} ansehen`);
    await expect(page.locator('#btn-hs-back')).toBeFocused();
    for (let i = 0; i < 12 && !(await entry.evaluate((b) => b === document.activeElement)); i++)
      await page.keyboard.press('Tab');
    await expect(entry).toBeFocused();
    const fetched = page.waitForResponse((r) => r.url().includes('scores.php?action=game'));
    await page.keyboard.press('Enter');
    expect((await fetched).status()).toBe(200);
    const items = page.locator('#review-moves [data-step]');
    await expect(page.locator('#screen-review')).toBeVisible();
    await expect(items).toHaveCount(timeline.turns.length);
    await expect(items.first()).toHaveText(new RegExp(timeline.turns[0].notation));

    await page.locator('#btn-review-back').click();
    await expect(page.locator('#screen-highscore')).toBeVisible();
    await context.setOffline(true);
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('scores.php?action=game')) asked.push(r.url());
    });
    await entry.focus();
    await entry.press('Enter');
    await expect(page.locator('#screen-review')).toBeVisible();
    await expect(items).toHaveCount(timeline.turns.length);
    expect(asked).toEqual([]);
  });

  test('whose game the backend does not give out says so on its button', async ({ page }) => {
    // Listed under a number the backend holds no game for: its real answer is "not found".
    const { release } = await holdOnlineList(page, {
      scores: [{ player_name: 'GONE', score: 77, id: 2_000_000_000 }],
    });
    await openApp(page);
    await page.locator('#btn-highscores').click();
    release();
    const entry = page.locator('#hs-list .kavo-hs-row', { hasText: 'GONE' }).locator('button');
    await expect(entry).toHaveAccessibleName('Partie von GONE ansehen');
    const refused = page.waitForResponse((r) => r.url().includes('scores.php?action=game'));
    await entry.focus();
    await entry.press('Enter');
    expect((await refused).status()).toBe(404);
    await expect(entry).toHaveText('Partie nicht verfügbar');
    await expect(entry).toHaveAccessibleName('Partie nicht verfügbar');
    await expect(entry).toBeDisabled();
    await expect(page.locator('#screen-highscore')).toBeVisible();
  });
});

test.describe('the review screen', () => {
  const LAYOUT_DATE = 1_700_000_000_000;
  // Rounds won and lost with graded slips of the player, and a game lost in its only round.
  const wonRounds = playScriptedGame({ difficulty: 'easy', seed: 61, rounds: 2, depth: 3 });
  const oneRound = quickGame(3);

  /** A finished game kept on the device under a top-10 entry, opened from "TOP 10". */
  async function openKept(page: Page, game: { record: GameRecord; score: number }): Promise<void> {
    await page.addInitScript(
      ([record, score, date]) => {
        localStorage.setItem('kavo-highscores', JSON.stringify([{ name: 'KEPT', score, date }]));
        localStorage.setItem('kavo-games', JSON.stringify([{ date, record }]));
      },
      [game.record, game.score, LAYOUT_DATE] as const,
    );
    await openApp(page);
    await page.locator('#btn-highscores').click();
    await page.locator('#hs-list .kavo-hs-row', { hasText: 'KEPT' }).locator('button').click();
    await expect(page.locator('#screen-review')).toBeVisible();
    await expect(page.locator('#review-progress')).toHaveClass(/kavo-review-progress--done/, {
      timeout: 60_000,
    });
  }

  /** The screen's boxes in the window: each one that shows, by name. */
  const boxesOf = (page: Page) =>
    page.evaluate(() => {
      const parts: Record<string, string> = {
        title: '#review-title',
        status: '#review-status',
        progress: '#review-progress',
        board: '#review-canvas',
        list: '.kavo-review-side',
        controls: '.kavo-review-controls',
        position: '#review-position',
        turn: '#review-turn',
        back: '#btn-review-back',
        feedback: '.kavo-fb-trigger',
        footer: '#app-footer',
      };
      const out: Record<string, { x: number; y: number; w: number; h: number }> = {};
      for (const [name, selector] of Object.entries(parts)) {
        const el = document.querySelector(selector);
        const r = el?.getBoundingClientRect();
        if (r && r.width > 0 && r.height > 0)
          out[name] = { x: r.x, y: r.y, w: r.width, h: r.height };
      }
      return { boxes: out, width: innerWidth, height: innerHeight };
    });

  test.describe.configure({ timeout: 120_000 });
  for (const [width, height] of [
    [1280, 800],
    [390, 844],
    [844, 390],
    [1024, 768],
  ]) {
    test(`at ${width} × ${height} no box lies over another, and the board names its points`, async ({
      page,
    }) => {
      await page.setViewportSize({ width, height });
      await openKept(page, wonRounds);
      // A slip of the player shown: its grade and the better turn take their room as well.
      await page.locator('#review-moves [data-grade="blunder"]').first().click();
      const { boxes, width: w, height: h } = await boxesOf(page);
      const expected = ['title', 'status', 'board', 'list', 'controls', 'position', 'back'];
      if (w >= 768) expected.push('feedback');
      expect(Object.keys(boxes)).toEqual(expect.arrayContaining(expected));
      const names = Object.keys(boxes);
      const overlaps: string[] = [];
      for (let i = 0; i < names.length; i++) {
        for (let j = i + 1; j < names.length; j++) {
          const [a, b] = [boxes[names[i]], boxes[names[j]]];
          const dx = Math.min(a.x + a.w, b.x + b.w) - Math.max(a.x, b.x);
          const dy = Math.min(a.y + a.h, b.y + b.h) - Math.max(a.y, b.y);
          if (dx > 0.5 && dy > 0.5) overlaps.push(`${names[i]} / ${names[j]}`);
        }
      }
      expect(overlaps).toEqual([]);
      for (const name of names) {
        const b = boxes[name];
        expect([
          name,
          b.x >= 0 && b.y >= 0 && b.x + b.w <= w + 0.5 && b.y + b.h <= h + 0.5,
        ]).toEqual([name, true]);
      }
      // Room to play on and to read in.
      expect(Math.min(boxes.board.w, boxes.board.h)).toBeGreaterThanOrEqual(240);
      expect(boxes.list.h).toBeGreaterThanOrEqual(120);

      // The letters under the columns and the numbers beside the rows are drawn, in the margin.
      const marks = await page.locator('#review-canvas').evaluate((c: HTMLCanvasElement) => {
        const ctx = c.getContext('2d')!;
        const margin = 0.08 * c.width;
        const step = (c.width - 2 * margin) / 6;
        const inked = (x: number, y: number): boolean => {
          const half = Math.max(2, Math.round(0.2 * margin));
          const { data } = ctx.getImageData(
            Math.round(x) - half,
            Math.round(y) - half,
            2 * half,
            2 * half,
          );
          for (let i = 3; i < data.length; i += 4) if (data[i] > 100) return true;
          return false;
        };
        const off = 0.62 * margin;
        return {
          columns: [0, 1, 2, 3, 4, 5, 6].map((i) =>
            inked(margin + i * step, c.height - margin + off),
          ),
          rows: [0, 1, 2, 3, 4, 5, 6].map((i) => inked(margin - off, margin + i * step)),
        };
      });
      expect(marks.columns).toEqual(Array(7).fill(true));
      expect(marks.rows).toEqual(Array(7).fill(true));

      // The board rings the better turn; the text names it too.
      await expect(page.locator('#review-turn')).toHaveText(
        /^Du: \S+ – grober Fehler\. Besser: [a-g][1-7]\S*$/,
      );
      await expect(page.locator('#board-log')).toContainText('Besser: ');
    });
  }

  test('turns stand in numbered pairs, in words a player knows', async ({ page }) => {
    const timeline = buildTimeline(wonRounds.record);
    if (typeof timeline === 'string') throw new Error(timeline);
    await openKept(page, wonRounds);
    const rounds = page.locator('#review-moves > li');
    await expect(rounds).toHaveCount(timeline.rounds.length);
    for (const [i, r] of timeline.rounds.entries()) {
      const turns = timeline.turns.slice(r.first, r.end);
      const pairs = await rounds
        .nth(i)
        .locator('li.kavo-review-pair')
        .evaluateAll((items) =>
          items.map((li) => ({
            number: (li as HTMLLIElement).value,
            turns: Array.from(li.querySelectorAll('[data-step]'), (b) => ({
              step: Number((b as HTMLElement).dataset.step),
              ai: b.classList.contains('kavo-review-turn--ai'),
            })),
          })),
        );
      // "1. d6 b4": the player's turn and the computer's answer on one numbered line.
      const expected = [];
      for (let k = 0; k < turns.length; k += 2)
        expected.push({
          number: k / 2 + 1,
          turns: turns.slice(k, k + 2).map((t) => ({ step: t.index + 1, ai: !t.mine })),
        });
      expect(pairs).toEqual(expected);
      await expect(rounds.nth(i).locator('h3')).toHaveText(
        new RegExp(`^Runde ${r.round} · KI denkt ${r.depth} (Zug|Züge) voraus`),
      );
    }
    // The step shown counts the same pairs.
    const second = timeline.rounds[1];
    await page.locator(`#review-moves [data-step="${second.first + 3}"]`).click();
    const pairsInRound = Math.ceil((second.end - second.first) / 2);
    await expect(page.locator('#review-position')).toHaveText(
      `Runde 2 · Zug 2 von ${pairsInRound}`,
    );
    // Each round sums up its grades, and the game sums up all of them.
    expect(timeline.rounds.length).toBeGreaterThan(1);
    await expect(page.locator('.kavo-review-round-summary')).toHaveCount(timeline.rounds.length);
    await expect(page.locator('#review-summary')).toHaveText(/^Partie: /);

    // No words of the engine's trade: what shows and what a screen reader hears.
    await expect(page.locator('#review-status')).toHaveText('Alle deine Züge sind beurteilt.');
    const words = await page
      .locator('#screen-review')
      .evaluate((screen) =>
        [
          (screen as HTMLElement).innerText,
          ...Array.from(screen.querySelectorAll('[aria-label]'), (e) =>
            e.getAttribute('aria-label'),
          ),
        ].join('\n'),
      );
    expect(words).not.toMatch(/Tiefe|Bewertung|Engine|Ply/i);
  });

  test('a game of one round sums up its grades once', async ({ page }) => {
    const timeline = buildTimeline(oneRound.record);
    if (typeof timeline === 'string') throw new Error(timeline);
    expect(timeline.rounds).toHaveLength(1);
    await openKept(page, oneRound);
    await expect(page.locator('#review-summary')).toHaveText(/^Partie: \d/);
    await expect(page.locator('.kavo-review-round-summary')).toHaveCount(0);
    const pairs = Math.ceil(timeline.turns.length / 2);
    await page.keyboard.press('End');
    await expect(page.locator('#review-position')).toHaveText(`Zug ${pairs} von ${pairs}`);
  });
});

test("a free game played as red: the review slides red's pieces in red", async ({ page }) => {
  await openOnFrozenClock(page);
  // Green first against the person at red; turn 20, e4-e5, is red's move.
  const turns = [
    ...['g7', 'e3', 'a4', 'd5', 'd2', 'd7', 'd3', 'a7', 'f6', 'b2', 'c5', 'b6', 'd6', 'c4'],
    ...['f2', 'c3', 'b4', 'e4', 'f6-f4', 'e4-e5', 'f4-e4'],
  ];
  await page.evaluate((t) => {
    window.kavoTest!.freeScreen.onReview({
      seats: { green: 'computer', red: 'person' },
      first: 'green',
      depth: 3,
      drawRule: false,
      variety: false,
      turns: t,
      started: 1,
      result: { winner: 'green', reason: 'blocked' },
      ended: 2,
    });
  }, turns);
  await expect(page.locator('#screen-review')).toBeVisible();
  await page.locator('#review-moves [data-step="19"]').click();
  await page.locator('#btn-review-next').click();
  // During the slide from e4 to e5: the pixels beside the board's line between the two points,
  // clear of the lines that cross there, where the sliding piece is the only one.
  await page.clock.runFor(50);
  const seen = await page.evaluate(() => {
    const canvas = document.getElementById('review-canvas') as HTMLCanvasElement;
    const size = canvas.getBoundingClientRect().width;
    const ratio = canvas.width / size;
    const at = (grid: number) => Math.floor((size * 0.08 + (grid * size * 0.84) / 6) * ratio);
    const ctx = canvas.getContext('2d')!;
    const out = { red: false, green: false };
    for (let i = 3; i <= 15; i++) {
      const [r, g] = ctx.getImageData(at(4.2), at(2 + i / 20), 1, 1).data;
      if (r > 180 && g < 120) out.red = true;
      if (g > 180 && r < 120) out.green = true;
    }
    return out;
  });
  expect(seen).toEqual({ red: true, green: false });
});
