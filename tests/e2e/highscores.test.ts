// The game-over form's "Speichern" and "Überspringen", and the "TOP 10" screen with its local
// list and the online list of the real backend.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import {
  answerScoresLocally,
  BACKEND,
  holdOnlineList,
  listedRows,
  loseGame,
  onlineList,
  recordSent,
  seriousFindings,
  submitOnline,
} from './gameOverSteps';
import { openOnFrozenClock, startGame } from './helpers';
import { parseActions } from '../../src/game/records/record';
import { playScriptedGame, shufflingGame, type ScriptedGame } from '../unit/scriptedPlayer';

// Routed requests must reach the page's own handlers, not the offline worker.
test.use({ serviceWorkers: 'block' });

/**
 * A missing key parses as null, so a test can tell a list that was never written from one stored
 * empty.
 */
const storedList = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('kavo-highscores') ?? 'null'));

/** Stores a local list before the app starts. */
async function seedLocal(page: Page, list: { name: string; score: number }[]): Promise<void> {
  // An init script runs again at each load of the page, reloads included, so the seeding has to
  // guard itself against a second run.
  await page.addInitScript((entries) => {
    // The flag lives in sessionStorage, which survives a reload in the same tab. Without it a
    // later load would put the seed back over whatever the app had stored since.
    if (!sessionStorage.getItem('seeded')) {
      sessionStorage.setItem('seeded', '1');
      // Dates are made from the position, 1 for the first entry and 2 for the second, so entries
      // differ in date and the fixtures need not give one.
      localStorage.setItem(
        'kavo-highscores',
        JSON.stringify(entries.map((e, i) => ({ ...e, date: i + 1 }))),
      );
    }
  }, list);
}

test.describe('saving a score', () => {
  test.beforeEach(async ({ page }) => {
    // Comes before the page opens, so that the very first load already meets the local answers.
    await answerScoresLocally(page);
    await openOnFrozenClock(page);
  });

  test('by pointer: stored and sent as typed, listed at once', async ({ page }) => {
    // Recording starts before the game is lost, ahead of anything the save could send.
    const sent = recordSent(page);
    await loseGame(page, 1375);
    // The notice about endless rounds must stay away after an ordinary loss; the shuffling game
    // further down is the case that shows it.
    await expect(page.locator('#gameover-endless')).toBeHidden();
    const field = page.locator('#gameover-name');
    // The spaces on both sides are part of the test: "  anna " must come out as "anna" in the row,
    // in the store and in the request. The letters stay small, since the capitals are only a style
    // of the field.
    await field.fill('  anna ');
    // typed in small letters, shown in capitals
    expect(await field.evaluate((el) => getComputedStyle(el).textTransform)).toBe('uppercase');
    await page.locator('#btn-save-score').click();
    await expect(page.locator('#screen-highscore')).toBeVisible();
    expect(await listedRows(page)).toContainEqual(['anna', '1375']);
    expect(await storedList(page)).toEqual([
      { name: 'anna', score: 1375, date: expect.any(Number) },
    ]);
    // The request runs beside the change of screen and may be seen later than the list, hence the
    // poll instead of a single look.
    await expect.poll(() => sent.submits).toEqual([{ name: 'anna', score: 1375 }]);
    await expect(page.locator('.kavo-btn--focused')).toHaveText('Zurück');
    await page.locator('#btn-hs-back').click();
    await expect(page.locator('#screen-start')).toBeVisible();
  });

  test('a name with hidden characters: saved and sent as one clean name, merged into one row', async ({
    page,
  }) => {
    const sent = recordSent(page);
    // The service lists the name as it took it, with the same score.
    const { release } = await holdOnlineList(page, {
      scores: [{ player_name: 'ANNA', score: 900 }],
    });
    await loseGame(page, 900);
    // Puts a zero-width space, a left-to-right mark and a tag character between and after the
    // letters. With all three removed the name is ANNA, which equals the service's entry in name
    // and score; with one left over, the list would show two rows that look alike.
    await page.locator('#gameover-name').fill('A\u200bN\u200eNA\u{e0041}');
    await page.locator('#btn-save-score').click();
    await expect(page.locator('#screen-highscore')).toBeVisible();
    expect(await storedList(page)).toEqual([
      { name: 'ANNA', score: 900, date: expect.any(Number) },
    ]);
    await expect.poll(() => sent.submits).toEqual([{ name: 'ANNA', score: 900 }]);
    // The online answer is let through after the store and the request were checked, so those two
    // results come from the save alone.
    release();
    await expect.poll(() => listedRows(page)).toEqual([['ANNA', '900']]);
  });

  test('a name of emoji and a decomposed letter: kept, composed', async ({ page }) => {
    const sent = recordSent(page);
    await loseGame(page, 40);
    // The counterpart to the test above: the zero-width joiner here holds two emoji together as
    // one sign and must survive the cleaning. The e followed by a combining diaeresis must become
    // the single letter ë, in the list as well as in the request.
    await page.locator('#gameover-name').fill('👩\u200d💻Zoe\u0308');
    await page.locator('#btn-save-score').click();
    await expect(page.locator('#screen-highscore')).toBeVisible();
    expect(await listedRows(page)).toEqual([['👩\u200d💻Zoë', '40']]);
    await expect.poll(() => sent.submits).toEqual([{ name: '👩\u200d💻Zoë', score: 40 }]);
  });

  test('by Enter on the shown form, and a name of spaces as "AAA"', async ({ page }) => {
    const sent = recordSent(page);
    await loseGame(page, 60);
    // Three spaces trim to nothing, and an empty name falls back to "AAA". Filling also leaves the
    // focus in the field, so the Enter that follows is pressed inside the form.
    await page.locator('#gameover-name').fill('   ');
    await page.keyboard.press('Enter');
    await expect(page.locator('#screen-highscore')).toBeVisible();
    expect(await listedRows(page)).toEqual([['AAA', '60']]);
    await expect.poll(() => sent.submits).toEqual([{ name: 'AAA', score: 60 }]);
  });

  test('by Enter during the game-over animation: saved once under "AAA"', async ({ page }) => {
    const sent = recordSent(page);
    await loseGame(page, 25, { form: false });
    // One second into the animation, so Enter arrives before there is a form to type a name into.
    await page.clock.runFor(1000);
    await page.keyboard.press('Enter');
    await expect(page.locator('#screen-highscore')).toBeVisible();
    // Runs the clock well past the animation after the save is done. A timer left over from it
    // that saved again would show as a second "AAA" in the store or a second request.
    await page.clock.runFor(4400);
    expect((await storedList(page)).map((e: { name: string }) => e.name)).toEqual(['AAA']);
    await expect.poll(() => sent.submits).toEqual([{ name: 'AAA', score: 25 }]);
  });

  test('"Überspringen" saves and sends nothing', async ({ page }) => {
    const sent = recordSent(page);
    await loseGame(page, 500);
    await page.locator('#gameover-name').fill('SKIP');
    await page.locator('#btn-skip-score').click();
    await expect(page.locator('#screen-start')).toBeVisible();
    // Null means that the key was never written; an empty list stored by skipping would fail here.
    expect(await storedList(page)).toBeNull();
    await page.locator('#btn-highscores').click();
    await expect(page.locator('#hs-list')).toHaveText('Noch keine Highscores');
    expect(sent.submits).toEqual([]);
  });

  test('a list the store refuses: the score is still sent and listed, nothing breaks', async ({
    page,
  }) => {
    const errors: string[] = [];
    // Uncaught exceptions in the page do not fail a Playwright test by themselves, so they are
    // collected and compared with an empty list at the end.
    page.on('pageerror', (e) => errors.push(String(e)));
    await page.evaluate(() => {
      const setItem = Storage.prototype.setItem;
      // The method is replaced on the prototype, because assigning to localStorage.setItem would
      // store an item of that name instead. The patch belongs to the current document and would be
      // gone after a reload, so the test stays on one page load.
      Storage.prototype.setItem = function (key: string, value: string) {
        // Refuses the score list alone, with the error a browser raises for a full store. Other
        // keys go on to the real method, called on the same storage object.
        if (key === 'kavo-highscores') throw new DOMException('full', 'QuotaExceededError');
        return setItem.call(this, key, value);
      };
    });
    const sent = recordSent(page);
    await loseGame(page, 310);
    await page.locator('#gameover-name').fill('FULL');
    await page.locator('#btn-save-score').click();
    await expect(page.locator('#screen-highscore')).toBeVisible();
    expect(await listedRows(page)).toContainEqual(['FULL', '310']);
    await expect.poll(() => sent.submits).toEqual([{ name: 'FULL', score: 310 }]);
    // Confirms that the refusal took effect, so the row seen above cannot have come from the
    // store.
    expect(await storedList(page)).toBeNull();
    // still there when the list is opened again on this visit
    await page.locator('#btn-hs-back').click();
    // Opened from the menu without a reload: the score has to be held in the page's memory to
    // appear again.
    await page.locator('#btn-highscores').click();
    expect(await listedRows(page)).toContainEqual(['FULL', '310']);
    expect(errors).toEqual([]);
  });

  test('a store filled to its quota takes the score: review copies give way, no waiting score does', async ({
    page,
  }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    // The service is down, so what waits in the outbox stays there.
    await page.route('**/api/scores.php?action=submit', (route) =>
      route.abort('connectionrefused'),
    );
    // The game is lost before the store is filled, so that what the run itself writes is already
    // in place when the remaining room is measured.
    await loseGame(page, 310);
    const filled = await page.evaluate(() => {
      // Each "p0" takes three characters with its space. For 10,000 the length 3333.3 is cut to
      // 3333 entries, which gives 3333 × 3 − 1 = 9998 characters.
      const actions = (chars: number) => Array.from({ length: chars / 3 }, () => 'p0').join(' ');
      const record = (chars: number) => ({
        difficulty: 'easy',
        rounds: [{ actions: actions(chars) }],
      });
      // Five review copies of about 10,000 characters each, listed from id 5 down to id 1. They
      // are the part of the store that may be given up.
      const online = [5, 4, 3, 2, 1].map((id) => ({
        id,
        name: `O${id}`,
        score: id,
        date: '',
        record: record(10_000),
      }));
      localStorage.setItem('kavo-online-games', JSON.stringify(online));
      const games = [6, 5, 4, 3, 2, 1].map((date) => ({ date, record: record(10_000) }));
      localStorage.setItem('kavo-games', JSON.stringify(games));
      // Its screenshot of 50,000 characters is by far the largest thing in the outbox, so code
      // that freed room there by size would take it first. The check at the end would then miss
      // the "+shot".
      const report = {
        type: 'problem',
        message: 'Absturz',
        screenshot: 'data:image/jpeg;base64,' + 'A'.repeat(50_000),
        contact_allowed: false,
        email: '',
        page: '/',
        report_id: '00000000-0000-4000-8000-000000000001',
      };
      // The report stands between two scores, so the final check also notices a changed order.
      // Each entry already has one failure behind it.
      const outbox = [
        {
          id: 'a',
          kind: 'score',
          body: { name: 'S1', score: 100, record: record(10_000) },
          failures: 1,
        },
        { id: report.report_id, kind: 'feedback', body: report, failures: 1 },
        {
          id: 'b',
          kind: 'score',
          body: { name: 'S2', score: 200, record: record(10_000) },
          failures: 1,
        },
      ];
      localStorage.setItem('kavo-outbox', JSON.stringify(outbox));
      // Saving forgets the run in play; without it, the room for the score comes from the rest.
      localStorage.removeItem('kavo-saved-game');
      // The largest wallpaper the store still takes: after it, not one character more fits.
      let lo = 0;
      // Binary search: lo is zero or a length that was stored, and lengths above hi are taken as
      // too long. From ten million it needs about 24 tries.
      let hi = 10_000_000;
      while (lo < hi) {
        // Rounding up is what ends the loop. With lo 4 and hi 5, rounding down would try 4 again
        // and change nothing; rounding up tries 5, which sets either lo to 5 or hi to 4.
        const mid = Math.ceil((lo + hi) / 2);
        try {
          localStorage.setItem('kavo-wallpaper', 'data:image/png;base64,' + 'A'.repeat(mid));
          lo = mid;
        } catch {
          // A refused setItem leaves the old value in place, so the longest wallpaper stored so
          // far is still there for the next try.
          hi = mid - 1;
        }
      }
      // Writes the length found once more, so the state does not depend on how the last try ended,
      // and a wallpaper exists even if none of them succeeded.
      localStorage.setItem('kavo-wallpaper', 'data:image/png;base64,' + 'A'.repeat(lo));
      try {
        // Needs room for its key and value, 10 + 1 characters. The exception is the result wanted
        // here.
        localStorage.setItem('kavo-probe', 'x');
        return { full: false, wallpaper: lo };
      } catch {
        return { full: true, wallpaper: lo };
      }
    });
    // Checks the setup itself: if the probe had fitted, the save below would succeed without
    // giving anything up and the test would prove nothing.
    expect(filled.full).toBe(true);
    expect(filled.wallpaper).toBeGreaterThan(3_500_000);

    await page.locator('#gameover-name').fill('FULL');
    await page.locator('#btn-save-score').click();
    await expect(page.locator('#screen-highscore')).toBeVisible();
    expect(await storedList(page)).toEqual([
      { name: 'FULL', score: 310, date: expect.any(Number) },
    ]);
    const left = await page.evaluate(() => ({
      online: (JSON.parse(localStorage.getItem('kavo-online-games') ?? '[]') as unknown[]).length,
      waiting: (
        JSON.parse(localStorage.getItem('kavo-outbox')!) as {
          /**
           * Typed as unknown because a screenshot might have been replaced by something else;
           * "+shot" is added only for a string.
           */
          body: { name?: string; message?: string; screenshot?: unknown };
        }[]
      ).map(
        (e) =>
          `${e.body.name ?? e.body.message}${typeof e.body.screenshot === 'string' ? '+shot' : ''}`,
      ),
      wallpaper: localStorage.getItem('kavo-wallpaper')!.length,
    }));
    // The online games opened longest ago made the room; the scores waiting, the new one among
    // them, and the report with its screenshot are all kept.
    expect(left.online).toBeGreaterThan(0);
    // Between one and four of the five copies remain, so room was made piece by piece and not by
    // clearing the whole list.
    expect(left.online).toBeLessThan(5);
    expect(left.waiting).toEqual(['S1', 'Absturz+shot', 'S2', 'FULL']);
    expect(left.wallpaper).toBeGreaterThan(3_500_000);
    expect(errors).toEqual([]);
  });
});

test.describe('a game with a round that went on endlessly', () => {
  test('its form says that it will not be listed online, and why', async ({ page }) => {
    // Well over a hundred turns are played in the page, each with several round trips to the
    // browser, which takes longer than an ordinary test.
    test.setTimeout(120_000);
    await answerScoresLocally(page);
    await openOnFrozenClock(page);
    const sent = recordSent(page);
    // A piece shuffled back and forth 105 times, then the computer handed its mills.
    const game = shufflingGame(2, 105) as ScriptedGame;
    await startGame(page, 'easy', { runClock: true });
    // The computer searches on the page's thread, so that the frozen clock runs its turns through.
    await page.evaluate(() => {
      (window.kavoTest!.game as unknown as { searcher: null }).searcher = null;
    });
    // If the record could not be parsed, no action would be played, and the test would fail at the
    // form that never appears.
    for (const action of parseActions(game.record.rounds[0].actions) ?? []) {
      await playersTurn(page);
      // A move gives two points, so one from 0 to 9 acts on 0 and then on 9. A placement or a
      // removal gives one, and an undo gives none.
      const points =
        action.kind === 'move'
          ? [action.from, action.to]
          : action.kind === 'undo'
            ? []
            : [action.pos];
      // By point, as the board's keys act: a move selects its piece, then its target.
      await page.evaluate((pts) => pts.forEach((p) => window.kavoTest!.game.act(p)), points);
      // The slide, the think delay, the computer's move and a removal.
      await page.clock.runFor(1400);
    }
    const form = page.locator('#gameover-content');
    // Waits up to 300 × 100 ms, 30 seconds on the page's clock, and stops as soon as the form
    // shows. Real time hardly matters, since the clock moves only when it is run.
    for (let i = 0; i < 300 && !(await form.isVisible()); i++) await page.clock.runFor(100);
    await expect(page.locator('#gameover-content')).toBeVisible();
    // An equal score shows that the game in the page went the way the scripted one did.
    await expect(page.locator('#gameover-score')).toHaveText(String(game.score));
    await expect(page.locator('#gameover-endless')).toHaveText(
      'Über 200 Züge ohne Mühle: diese Partie kommt nicht in die Online-Liste.',
    );
    await expect(page.locator('#gameover-endless')).toBeVisible();
    // The usual hint gives way to the notice; the two are not shown together.
    await expect(page.locator('#gameover-hint')).toBeHidden();
    // Saved, it stays in the local list and is sent all the same: the service keeps it unlisted.
    await page.locator('#gameover-name').fill('SCHIEBER');
    await page.locator('#btn-save-score').click();
    await expect(page.locator('#screen-highscore')).toBeVisible();
    expect(await listedRows(page)).toContainEqual(['SCHIEBER', String(game.score)]);
    await expect.poll(() => sent.submits).toEqual([{ name: 'SCHIEBER', score: game.score }]);
  });
});

/** Runs the frozen clock until the player may act. */
async function playersTurn(page: Page): Promise<void> {
  // Gives up after 50 steps of 100 ms, five seconds of the page's time. When the player may act at
  // once, the clock is not moved at all.
  for (let i = 0; i < 50; i++) {
    const ready = await page.evaluate(() => {
      const g = window.kavoTest!.game;
      // The turn flag alone is not enough: an action must also wait until the computer has stopped
      // thinking and no piece is sliding.
      return g.playerTurn && !g.aiThinking && !g.moveAnim;
    });
    if (ready) return;
    await page.clock.runFor(100);
  }
  // Failing here names the cause; returning would let the next action go to a board that is not
  // ready for it.
  throw new Error("the player's turn did not come");
}

test.describe('the highscore screen', () => {
  test('the local list first, then the merge with the real online list', async ({
    page,
    request,
  }) => {
    // The real list is shared between runs, so the name has to be recognisable. The last six
    // base-36 digits of the time repeat after 36^6 ms, about 25 days.
    const tag = `W${Date.now().toString(36).slice(-6)}`;
    // A game with won rounds outscores the games lost in round 1 that other tests send, so this
    // entry is in the top 10; its seed differs from run to run, so the game is a new one.
    const game = playScriptedGame({
      difficulty: 'easy',
      seed: Date.now() % 100_000,
      rounds: 3,
      depth: 3,
    });
    // Guards the assumption the rest stands on: without a won round the entry might not reach the
    // top 10.
    expect(game.roundsWon).toBeGreaterThan(0);
    const top = game.score;
    await submitOnline(request, tag, game);
    // LOCAL gets exactly the score of the online entry, so the merge has a tie to settle.
    await seedLocal(page, [
      { name: 'LOCAL', score: top },
      { name: 'SECOND', score: 40 },
    ]);
    const { release } = await holdOnlineList(page);
    await page.goto('./?test');
    await page.locator('#btn-highscores').click();
    await expect(page.locator('#screen-highscore')).toBeVisible();
    // The online answer is still held back, so these two rows must come from the local list alone.
    expect(await listedRows(page)).toEqual([
      ['LOCAL', String(top)],
      ['SECOND', '40'],
    ]);
    release();
    // the online entry of equal score comes right after the local one
    await expect
      .poll(() => listedRows(page).then((r) => r.findIndex(([name]) => name === tag)))
      .toBeGreaterThan(0);
    // The poll accepted any place below the first: -1 means not there yet, and 0 would put the
    // online entry above the local one. The rows are read again to look at its neighbour.
    const rows = await listedRows(page);
    const at = rows.findIndex(([name]) => name === tag);
    expect(rows[at]).toEqual([tag, String(top)]);
    expect(rows[at - 1]).toEqual(['LOCAL', String(top)]);
    expect(rows.length).toBeLessThanOrEqual(10);
    const scores = rows.map(([, score]) => Number(score));
    // Sorts a copy, because sort works in place and the list would otherwise be compared with
    // itself.
    expect(scores).toEqual([...scores].sort((x, y) => y - x));
    expect(await page.locator('#hs-list .kavo-hs-rank').first().textContent()).toBe('1.');
    // online entries are never stored
    expect((await storedList(page)).map((e: { name: string }) => e.name)).toEqual([
      'LOCAL',
      'SECOND',
    ]);
    // Asks the backend directly, so the row is known to stand in the real list as well.
    expect((await onlineList(request)).some((e) => e.player_name === tag)).toBe(true);
  });

  test('an empty store: the message, replaced by online entries when they come', async ({
    page,
  }) => {
    const { release } = await holdOnlineList(page, { scores: [{ player_name: 'NET', score: 77 }] });
    await page.goto('./?test');
    await page.locator('#btn-highscores').click();
    await expect(page.locator('#hs-list .kavo-no-scores')).toHaveText('Noch keine Highscores');
    release();
    await expect.poll(() => listedRows(page)).toEqual([['NET', '77']]);
    // The message must be gone from the page, not merely hidden or pushed below the entries.
    await expect(page.locator('#hs-list .kavo-no-scores')).toHaveCount(0);
  });

  test('merge cases: same name and score once, another case twice, names shown literally', async ({
    page,
  }) => {
    await seedLocal(page, [
      { name: 'ANNA', score: 120 },
      { name: '<b>bold</b>', score: 90 },
      { name: 'a&"b"', score: 80 },
    ]);
    // Three local and five online entries make eight, and ANNA with 120 occurs in both, which
    // leaves seven rows. "anna" counts as another name. The last two entries cover looser forms: a
    // name under "name" with its score as text, and an entry without a name, which is listed as
    // "???".
    const { release } = await holdOnlineList(page, {
      scores: [
        { player_name: 'ANNA', score: 120 },
        { player_name: 'anna', score: 120 },
        { player_name: '<img src=x>', score: 100 },
        { name: 'BYNAME', score: '70' },
        { score: 5 },
      ],
    });
    await page.goto('./?test');
    await page.locator('#btn-highscores').click();
    release();
    await expect
      .poll(() => listedRows(page))
      .toEqual([
        ['ANNA', '120'],
        ['anna', '120'],
        ['<img src=x>', '100'],
        ['<b>bold</b>', '90'],
        ['a&"b"', '80'],
        ['BYNAME', '70'],
        ['???', '5'],
      ]);
    // nothing from a name became an element
    await expect(page.locator('#hs-list img, #hs-list b')).toHaveCount(0);
    // Limited to the highscore screen, with the awkward names still in the list.
    const axe = await new AxeBuilder({ page }).include('#screen-highscore').analyze();
    expect(seriousFindings(axe.violations)).toEqual([]);
  });

  test('with the backend down the local list stays and a save still works', async ({ page }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    // Registered before the page opens, so requests to the backend fail from the first load on.
    await page.route(
      (url) => url.href.startsWith(BACKEND),
      (route) => route.abort(),
    );
    await seedLocal(page, [{ name: 'ALONE', score: 10 }]);
    await openOnFrozenClock(page);
    await page.locator('#btn-highscores').click();
    // The clock is frozen, so timers set off by the failed request fire only when it is run. The
    // local row must outlast them.
    await page.clock.runFor(1000);
    expect(await listedRows(page)).toEqual([['ALONE', '10']]);
    await page.locator('#btn-hs-back').click();
    await loseGame(page, 20);
    await page.locator('#gameover-name').fill('OFF');
    await page.locator('#btn-save-score').click();
    await page.clock.runFor(1000);
    // The new score goes above the older one by value, 20 before 10, although no answer ever came
    // from the service.
    expect(await listedRows(page)).toEqual([
      ['OFF', '20'],
      ['ALONE', '10'],
    ]);
    expect(errors).toEqual([]);
  });

  test('corrupt stored lists read as empty and never break the screen', async ({ page }) => {
    await answerScoresLocally(page);
    // Three kinds of damage: text that is not JSON, JSON that is not a list, and a list in which
    // no entry is usable. In the last one a score stored as the text "9" is rejected, while the
    // online list in the merge test may bring "70" as text.
    for (const text of [
      '{not json',
      '{"a":1}',
      '[null, 3, {"name":"X"}, {"name":"Y","score":"9"}]',
    ]) {
      await page.goto('./?test');
      // The page has to be open first, since localStorage belongs to its origin. The reload then
      // lets the app start with the damaged text already stored.
      await page.evaluate((t) => localStorage.setItem('kavo-highscores', t), text);
      await page.reload();
      await page.locator('#btn-highscores').click();
      await expect(page.locator('#hs-list .kavo-no-scores')).toHaveText('Noch keine Highscores');
    }
  });
});
