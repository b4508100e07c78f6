// The operator's console in Chromium against the served backend: signing in and out, the
// feedback inbox, leaderboard moderation, usage charts, data requests and the CSV exports.
import { readFileSync } from 'node:fs';
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import {
  APP_ORIGIN,
  BACKEND,
  CONSOLE,
  freshGame,
  makeJpeg,
  newDevice,
  postApi,
  publicList,
  signIn,
  submitGame,
  TOKEN,
  watchPage,
} from './consoleHelpers';

/**
 * Each part would leave its own trace if the text were ever parsed as HTML: the broken image would
 * set window.__owned, and the bold tag would become an element that can be counted. The ampersand
 * and quotes would show up as entities if the text were escaped twice.
 */
const MARKUP = '<img src=x onerror="window.__owned=1"><b>fett</b> & "zitiert"';

/** Accepts every confirmation the console asks. */
const acceptDialogs = (page: Page) => page.on('dialog', (d) => void d.accept());

test.describe('signing in', () => {
  test('a wrong token is refused; the right one opens a 12-hour HttpOnly SameSite=Strict session that "Abmelden" ends', async ({
    page,
    context,
  }) => {
    // Set up before the first navigation, so the sign-in page's own load is covered too. The list
    // is compared only at the end of the test.
    const problems = await watchPage(page);
    await page.goto(CONSOLE);
    await expect(page.locator('#page-signin')).toBeVisible();
    await expect(page.locator('#signin-token')).toHaveAttribute('type', 'password');

    // The right token plus one character, so a comparison that looked only at the token's own
    // length would wrongly let it through.
    await page.locator('#signin-token').fill(`${TOKEN}x`);
    await page.getByRole('button', { name: 'Anmelden' }).click();
    await expect(page.locator('#signin-error')).toHaveText('Falscher Zugangsschlüssel.');
    await expect(page.locator('#adm-nav')).toBeHidden();

    await page.locator('#signin-token').fill(TOKEN);
    // In seconds, because a cookie's expires value is a Unix time in seconds. It is taken before
    // the click, so the time signing in takes adds to the measured lifetime: 12 hours are 43200 s,
    // and the checks accept more than 43140 and at most 43205.
    const before = Date.now() / 1000;
    await page.getByRole('button', { name: 'Anmelden' }).click();
    await expect(page.locator('#page-feedback')).toBeVisible();
    const [cookie] = await context.cookies(CONSOLE);
    expect(cookie).toMatchObject({
      httpOnly: true,
      sameSite: 'Strict',
      secure: false,
      path: '/admin',
    });
    expect(cookie.expires - before).toBeGreaterThan(12 * 3600 - 60);
    expect(cookie.expires - before).toBeLessThanOrEqual(12 * 3600 + 5);
    expect(await page.evaluate(() => document.cookie)).toBe('');

    // A reload keeps the session; "Abmelden" ends it on the server, not only in the browser.
    await page.reload();
    await expect(page.locator('#page-feedback')).toBeVisible();
    // Kept now so that the same value can be sent by hand after signing out. It was good a moment
    // ago, so a 401 then means that the server itself has ended the session.
    const stolen = cookie.value;
    await page.getByRole('button', { name: 'Abmelden' }).click();
    await expect(page.locator('#page-signin')).toBeVisible();
    const replay = await page.request.get(`${CONSOLE}api/feedback`, {
      headers: { Cookie: `vuzoz_admin=${stolen}` },
    });
    expect(replay.status()).toBe(401);
    expect(problems).toEqual([]);
  });
});

test.describe('signed in', () => {
  // Playwright dismisses a dialog by itself when no listener is attached, which a confirmation
  // reads as "no". Without this, an action that asks first would be called off and the tests would
  // wait in vain. It covers the test's own page, not further pages a test may open.
  test.beforeEach(async ({ page }) => {
    acceptDialogs(page);
  });

  test('the inbox shows a report with markup as text, its screenshot, the e-mail only where contact was allowed; done and delete', async ({
    page,
    request,
  }) => {
    const problems = await watchPage(page);
    await page.goto(CONSOLE);
    // The backend keeps entries from other tests and runs, so the time in the tag lets the
    // locators pick out just this test's reports.
    const tag = `t${Date.now()}`;
    const jpeg = await makeJpeg(page, 320, 180);
    // Both reports carry the address, including the one that does not allow contact. Only so does
    // its absence from the suggestion's card show that the console withholds it.
    const common = { page: '/', email: `${tag}@example.org` };
    expect(
      await postApi(request, 'feedback.php?action=submit', {
        type: 'problem',
        message: `${tag} ${MARKUP}`,
        screenshot: jpeg,
        contact_allowed: true,
        ...common,
      }),
    ).toBe(200);
    expect(
      await postApi(request, 'feedback.php?action=submit', {
        type: 'suggestion',
        message: `${tag} ohne Kontakt`,
        contact_allowed: false,
        ...common,
      }),
    ).toBe(200);

    await signIn(page);
    // Locators are looked up anew at each use, so these two stay valid while the filters below
    // rebuild the list. Both messages begin with the tag, so the text after it tells them apart;
    // "<img" can match only where the markup is shown as text.
    const problem = page.locator('.adm-card', { hasText: `${tag} <img` });
    const suggestion = page.locator('.adm-card', { hasText: `${tag} ohne Kontakt` });
    await expect(problem.locator('.adm-message')).toHaveText(`${tag} ${MARKUP}`);
    await expect(problem.locator('b')).toHaveCount(0);
    await expect(problem.locator('.adm-kind')).toHaveText('Problem');
    await expect(problem.locator('.adm-email')).toHaveText(common.email);
    await expect(suggestion).toContainText('Kein Kontakt gewünscht');
    await expect(suggestion).not.toContainText(common.email);
    expect(await page.evaluate(() => (window as { __owned?: number }).__owned)).toBeUndefined();

    // The thumbnail is the real picture, from its own route as image/jpeg with nosniff.
    const thumb = problem.locator('img.adm-thumb');
    // An image that failed to load also counts as complete, with a natural width of 0. The wait
    // therefore only settles the loading, and the width of 320 from makeJpeg proves that the
    // picture was decoded.
    await expect(thumb).toHaveJSProperty('complete', true);
    expect(await thumb.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(320);
    // Read while the card exists: the address is needed again after the report is deleted, to show
    // that the picture went with it.
    const src = await thumb.getAttribute('src');
    // page.request shares the cookies of the page's context, so this fetch runs with the signed-in
    // session.
    const shot = await page.request.get(new URL(src!, CONSOLE).href);
    expect(shot.headers()['content-type']).toBe('image/jpeg');
    expect(shot.headers()['x-content-type-options']).toBe('nosniff');
    // The screenshot was sent as a data URL; what follows its comma is the base64 data. Comparing
    // the decoded bytes shows that the picture is served exactly as it was sent.
    expect((await shot.body()).equals(Buffer.from(jpeg.split(',')[1], 'base64'))).toBe(true);
    await thumb.click();
    const full = page.locator('#shot-full');
    await expect(page.locator('#shot-dialog')).toBeVisible();
    // Polled, since the dialog can be visible before the large picture has loaded.
    await expect.poll(() => full.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(320);
    await page.getByRole('button', { name: 'Schließen' }).click();

    // Filters: by kind, and done reports leave the open list.
    await page.locator('#feedback-kind').selectOption('suggestion');
    await expect(suggestion).toBeVisible();
    await expect(problem).toHaveCount(0);
    // The kind filter has to be cleared first: under "suggestion" the problem's card, and the
    // button on it, are not in the list.
    await page.locator('#feedback-kind').selectOption('');
    await problem.getByRole('button', { name: 'Erledigt' }).click();
    await expect(problem).toHaveCount(0);
    await page.locator('#feedback-state').selectOption('done');
    await expect(problem.locator('.adm-badge')).toHaveText('erledigt');
    await expect(suggestion).toHaveCount(0);
    await problem.getByRole('button', { name: 'Löschen' }).click();
    await expect(problem).toHaveCount(0);
    // Under "all" a report that had merely changed its state would still be listed, so its absence
    // here means deletion. Waiting for the suggestion first keeps the zero count from being read
    // off a list that is still empty.
    await page.locator('#feedback-state').selectOption('all');
    await expect(suggestion).toBeVisible();
    await expect(problem).toHaveCount(0);
    expect((await page.request.get(new URL(src!, CONSOLE).href)).status()).toBe(404);
    expect(problems).toEqual([]);
  });

  test("a blocked device's entries leave the public list and its new scores are refused, until the block is undone", async ({
    page,
    request,
  }) => {
    const device = newDevice();
    // The end of the device id makes the name unique yet short: an id ending in 00000e2e gives
    // B00000e2e, nine characters.
    const name = `B${device.slice(-8)}`;
    // Two games, because one that was accepted cannot be sent again: the repeat at the end gets
    // 409. Sending the unused second game while the device is blocked makes the 403 there the
    // block's doing.
    const [game, later] = [freshGame(), freshGame()];
    expect(await submitGame(request, device, name, game)).toBe(200);
    expect((await publicList(request)).some((s) => s.player_name === name)).toBe(true);

    await signIn(page, `${CONSOLE}#scores`);
    const latestRow = page.locator('#scores-latest tr', { hasText: name });
    await expect(latestRow).toContainText(device);
    // One click has to show in four lists: the device appears among the blocked, its entry among
    // the hidden, the entry leaves the top list, and the latest list keeps the row but marks it.
    await latestRow.getByRole('button', { name: 'Gerät sperren' }).click();
    await expect(page.locator('#scores-blocked tr', { hasText: device })).toBeVisible();
    await expect(page.locator('#scores-hidden tr', { hasText: name })).toBeVisible();
    await expect(page.locator('#scores-top tr', { hasText: name })).toHaveCount(0);
    await expect(latestRow.locator('.adm-badge')).toHaveText('verborgen');
    await expect(page.getByText('bekommt eine neue Geräte-ID')).toBeVisible();

    // Read once without retrying. That is enough because the checks above have already waited
    // until the console showed the block as done.
    expect((await publicList(request)).some((s) => s.player_name === name)).toBe(false);
    expect(await submitGame(request, device, name, later)).toBe(403);

    await page
      .locator('#scores-blocked tr', { hasText: device })
      .getByRole('button', { name: 'Entsperren' })
      .click();
    await expect(page.locator('#scores-blocked tr', { hasText: device })).toHaveCount(0);
    // The old entry comes back by itself; nothing was sent again since the block was lifted.
    await expect(page.locator('#scores-top tr', { hasText: name })).toBeVisible();
    expect((await publicList(request)).some((s) => s.player_name === name)).toBe(true);

    // Deleting one entry removes it from every list.
    await page
      .locator('#scores-top tr', { hasText: name })
      .getByRole('button', { name: 'Löschen' })
      .click();
    await expect(page.locator('#scores-latest tr', { hasText: name })).toHaveCount(0);
    expect((await publicList(request)).some((s) => s.player_name === name)).toBe(false);
    // Its game stays taken: sent again from a new device id, it is refused.
    expect(await submitGame(request, newDevice(), 'NEU', game)).toBe(409);
  });

  test('a right-to-left override in one field turns no other: every field isolated, hidden characters shown', async ({
    page,
    request,
  }) => {
    const tag = `r${Date.now()}`;
    // Reversed by the override, this address would read "admin@evil.de".
    const email = 'ed.live@nimda';
    // The override stands at the very end of the page path and is never closed, so without
    // isolation it could reorder whatever is drawn after it. The zero-width space in the message
    // covers the other case, a character that changes nothing visible.
    expect(
      await postApi(request, 'feedback.php?action=submit', {
        type: 'suggestion',
        message: `${tag} Zeile\u200b eins\nzwei`,
        contact_allowed: true,
        email,
        page: `/${tag}\u202e`,
      }),
    ).toBe(200);

    await signIn(page);
    const card = page.locator('.adm-card', { hasText: tag });
    await expect(card.locator('.adm-page-path')).toHaveText(`/${tag}<U+202E>`);
    // The mark sits in an element of its own, so it is more than characters mixed into the path.
    await expect(card.locator('.adm-page-path .adm-hidden-char')).toHaveText('<U+202E>');
    await expect(card.locator('.adm-message')).toHaveText(`${tag} Zeile<U+200B> eins\nzwei`);
    await expect(card.locator('.adm-email')).toHaveText(email);
    for (const field of ['.adm-page-path', '.adm-email', '.adm-message']) {
      // The computed style is read, not just the presence of the bdi element, because a style rule
      // could take the isolation away.
      expect(
        await card.locator(`${field} bdi`).evaluate((node) => getComputedStyle(node).unicodeBidi),
      ).toBe('isolate');
    }
    // As drawn: the address's first letter stands left of its last one.
    const order = await card.locator('.adm-email').evaluate((node) => {
      // A range measures single characters only within a text node, so the walker goes down
      // through the wrapping elements to the first one.
      const text = document.createTreeWalker(node, NodeFilter.SHOW_TEXT).nextNode() as Text;
      const at = (i: number) => {
        const range = document.createRange();
        range.setStart(text, i);
        range.setEnd(text, i + 1);
        return range.getBoundingClientRect().left;
      };
      // For "ed.live@nimda" this compares the "e" at index 0 with the "a" at index 12. Drawn in
      // reverse, the "e" would stand on the right and the result would be false.
      return at(0) < at(text.length - 1);
    });
    expect(order).toBe(true);
  });

  test('the usage page draws its chart for 7, 30 and 90 days and lists versions and errors as text', async ({
    page,
    request,
  }) => {
    const problems = await watchPage(page);
    const device = newDevice();
    // The last five digits of the clock in milliseconds: 1700000012345 gives 9.12345.0. That keeps
    // the shape of a version number while making the row easy to find; the values repeat after 100
    // seconds.
    const version = `9.${Date.now() % 100000}.0`;
    expect(
      await postApi(request, 'tracking.php?action=session', { device_id: device, version }),
    ).toBe(200);
    // The device id inside the message serves to find its table cell later, and the whole text,
    // tags included, must then stand there unchanged.
    const message = `Fehler ${device} <script>window.__owned=1</script>`;
    expect(
      await postApi(request, 'tracking.php?action=event', {
        device_id: device,
        event: 'error',
        version,
        payload: { message, source: 'app.js', line: 3 },
      }),
    ).toBe(200);

    await signIn(page, `${CONSOLE}#usage`);
    const chart = page.locator('#usage-chart');
    // The chart is painted on a canvas, whose content cannot be queried as text. This attribute
    // tells for how many days it was drawn, so waiting for it also waits for the drawing; 30 is
    // the range shown before any button is pressed.
    await expect(chart).toHaveAttribute('data-drawn', '30');
    await expect(chart.locator('canvas')).toHaveCount(1);
    await expect(chart.locator('.u-legend')).toContainText('Spiele gestartet');
    await expect(
      page.locator('#usage-totals li', { hasText: 'Sitzungen' }).locator('strong'),
    ).not.toHaveText('0');
    // Pointing at today, the right-most day, the legend reads the counts drawn there.
    const over = await chart.locator('.u-over').boundingBox();
    // Two pixels inside the right edge, at half height: still over the plot and nearest to its
    // last day.
    await page.mouse.move(over!.x + over!.width - 2, over!.y + over!.height / 2);
    const sessions = chart
      .locator('.u-legend .u-series', { hasText: 'Sitzungen' })
      .locator('.u-value');
    // Text that is not a number becomes NaN, which fails the comparison and is tried again. The
    // check is "at least 1" because other tests add sessions to the same backend on the same day.
    await expect.poll(async () => Number(await sessions.textContent())).toBeGreaterThanOrEqual(1);
    await page.getByRole('button', { name: '7 Tage' }).click();
    await expect(chart).toHaveAttribute('data-drawn', '7');
    await page.getByRole('button', { name: '90 Tage' }).click();
    await expect(chart).toHaveAttribute('data-drawn', '90');
    await expect(page.locator('#usage-versions tr', { hasText: version })).toBeVisible();
    await expect(page.locator('#usage-errors td', { hasText: device })).toHaveText(message);
    expect(await page.evaluate(() => (window as { __owned?: number }).__owned)).toBeUndefined();
    expect(problems).toEqual([]);
  });

  test("a device's data is found by id or by name, exported and deleted", async ({
    page,
    request,
  }) => {
    const device = newDevice();
    const name = `D${device.slice(-8)}`;
    // One record of each sort is stored for a new device, so every count below must be exactly 1.
    // The replies go unchecked here; a call that failed would show up as a wrong count.
    await postApi(request, 'tracking.php?action=session', { device_id: device, version: '0.6.0' });
    await postApi(request, 'tracking.php?action=install', { device_id: device, version: '0.6.0' });
    await postApi(request, 'tracking.php?action=event', {
      device_id: device,
      event: 'game_start',
      version: '0.6.0',
      payload: { difficulty: 'hard' },
    });
    const game = freshGame();
    await submitGame(request, device, name, game);

    await signIn(page, `${CONSOLE}#data`);
    // The name was stored with a capital D, so finding it in lower case shows that the search
    // ignores case.
    await page.locator('#data-query').fill(name.toLowerCase());
    await page.getByRole('button', { name: 'Suchen' }).click();
    await page
      .locator('#data-result tr', { hasText: device })
      .getByRole('button', { name: 'Anzeigen' })
      .click();
    await expect(page.locator('#data-message')).toHaveText(
      `Zu ${device} gespeichert: 1 Punkte-Einträge, 1 Ereignisse, 1 Sitzungen, 1 Installationen.`,
    );
    await expect(page.locator('#data-result')).toContainText('game_start');

    // The wait starts before the click and is awaited after it; started later, it could miss the
    // download's event.
    const download = page.waitForEvent('download');
    await page.getByRole('link', { name: 'Exportieren (JSON)' }).click();
    const exported = JSON.parse(readFileSync((await (await download).path())!, 'utf8'));
    // Further fields in the objects are allowed, but arrays must match in length, so the export
    // may hold no second score, event, session or install.
    expect(exported).toMatchObject({
      device_id: device,
      scores: [{ player_name: name, score: game.score }],
      events: [{ event: 'game_start', payload: { difficulty: 'hard' } }],
      sessions: [{ version: '0.6.0' }],
      installs: [{ version: '0.6.0' }],
    });

    await page.getByRole('button', { name: 'Alle Daten dieses Geräts löschen' }).click();
    await expect(page.locator('#data-message')).toHaveText(
      'Gelöscht: 1 Punkte-Einträge, 1 Ereignisse, 1 Sitzungen, 1 Installationen.',
    );
    // This time the search is by the full id, which covers the second way of finding a device.
    await page.locator('#data-query').fill(device);
    await page.getByRole('button', { name: 'Suchen' }).click();
    await expect(page.locator('#data-message')).toHaveText(`Zu ${device} ist nichts gespeichert.`);
  });

  test('the CSV exports download with formula cells made inert', async ({ page, request }) => {
    const tag = `c${Date.now()}`;
    await postApi(request, 'feedback.php?action=submit', {
      type: 'suggestion',
      message: `=HYPERLINK("http://example.org/${tag}")`,
      contact_allowed: false,
      email: '',
      page: '/',
    });
    const device = newDevice();
    const game = freshGame();
    // The message above begins with "=" and this name with "@", two characters with which a
    // spreadsheet may take a cell for a formula.
    await submitGame(request, device, '@SUM(1+1)', game);

    await signIn(page);
    const feedback = page.waitForEvent('download');
    await page.getByRole('link', { name: 'CSV exportieren' }).click();
    const feedbackCsv = readFileSync((await (await feedback).path())!, 'utf8');
    // The leading byte order mark lets spreadsheet programs recognise the file as UTF-8, which the
    // umlauts need.
    expect(feedbackCsv.startsWith('\uFEFF"id","zeit","art"')).toBe(true);
    // Two changes to the message are expected: an apostrophe in front, which makes the cell plain
    // text, and each inner quote doubled, as CSV requires inside a quoted field.
    expect(feedbackCsv).toContain(`"'=HYPERLINK(""http://example.org/${tag}"")"`);

    await page.goto(`${CONSOLE}#scores`);
    const scores = page.waitForEvent('download');
    // The feedback page has a link of the same name, so the search is limited to the scores page.
    await page.locator('#page-scores').getByRole('link', { name: 'CSV exportieren' }).click();
    const scoresCsv = readFileSync((await (await scores).path())!, 'utf8');
    const line = scoresCsv.split('\r\n').find((l) => l.includes(device));
    expect(line).toContain(`"'@SUM(1+1)","${game.score}","${device}"`);
  });
});

test('every page of the console passes the accessibility checks, on a phone too', async ({
  page,
  request,
}) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto(CONSOLE);
  const jpeg = await makeJpeg(page);
  // Seeded so that the inbox is checked with a card that has a picture and an e-mail address, not
  // just in its empty state.
  await postApi(request, 'feedback.php?action=submit', {
    type: 'problem',
    message: 'Ein Problem',
    screenshot: jpeg,
    contact_allowed: true,
    email: 'a@example.org',
    page: '/',
  });
  await postApi(request, 'scores.php?action=submit', {
    device_id: newDevice(),
    name: 'AXE',
    score: 3,
  });
  // Collected over all pages and compared once at the end, so a single run names every finding,
  // each with the page it belongs to.
  const found: string[] = [];
  const check = async (name: string) => {
    for (const v of (await new AxeBuilder({ page }).analyze()).violations)
      found.push(`${name}: ${v.id}`);
  };
  await check('sign-in');
  await signIn(page);
  await expect(page.locator('.adm-card').first()).toBeVisible();
  await check('feedback');
  await page.goto(`${CONSOLE}#scores`);
  // Waits for a row with a digit in it, so the check does not run on a table that has no data yet.
  await expect(page.locator('#scores-latest tbody tr').first()).toContainText(/\d/);
  await check('scores');
  await page.goto(`${CONSOLE}#usage`);
  await expect(page.locator('#usage-chart')).toHaveAttribute('data-drawn', '30');
  await check('usage');
  await page.goto(`${CONSOLE}#data`);
  await check('data');
  expect(found).toEqual([]);
  // Nothing is wider than the phone's screen but the tables, which scroll sideways.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
});

test.describe('refusals', () => {
  test('a console request without the session cookie is refused, and so is one from another origin', async ({
    page,
    request,
  }) => {
    // The request fixture keeps its own cookies, apart from the page's, and nobody has signed in
    // with it.
    for (const path of [
      'api/feedback',
      'api/scores',
      'api/usage?days=7',
      'api/export/scores.csv',
    ]) {
      expect((await request.get(`${CONSOLE}${path}`)).status(), path).toBe(401);
    }
    // The Origin is the backend's own, so the 401 comes from the missing session and not from the
    // origin. The entry with id 1 need not exist: the session is asked for first.
    expect(
      (await request.delete(`${CONSOLE}api/feedback/1`, { headers: { Origin: BACKEND } })).status(),
    ).toBe(401);

    const tag = `x${Date.now()}`;
    await postApi(request, 'feedback.php?action=submit', {
      type: 'suggestion',
      message: tag,
      contact_allowed: false,
      email: '',
      page: '/',
    });
    await signIn(page);
    const card = page.locator('.adm-card', { hasText: tag });
    const id = await card.getAttribute('data-id');
    const [cookie] = await page.context().cookies(CONSOLE);

    // The app's own origin is the same site, so the Strict cookie goes along; the console still
    // refuses to change anything or to answer.
    await page.goto(APP_ORIGIN + '/');
    const outcome = await page.evaluate(
      async ({ url, id }) => {
        // Any reply the browser lets the page read counts as "read", even one with an error
        // status; only a rejected fetch gives "failed".
        const read = await fetch(`${url}api/feedback`, { credentials: 'include' }).then(
          () => 'read',
          () => 'failed',
        );
        // With no-cors and a plain string body the browser sends the POST without asking first,
        // but hides the reply from the page. Whether it had any effect can therefore only be seen
        // in the inbox, at the end of the test.
        await fetch(`${url}api/feedback/${id}/done`, {
          method: 'POST',
          credentials: 'include',
          mode: 'no-cors',
          body: '{"done":true}',
        }).catch(() => {});
        return read;
      },
      { url: CONSOLE, id },
    );
    expect(outcome).toBe('failed');
    // Sent from Node, because a page's script may not set Cookie or Sec-Fetch-Site itself. The
    // cookie is valid, so the 403 is due to the same-site mark alone.
    const sameSite = await request.get(`${CONSOLE}api/feedback`, {
      headers: { Cookie: `vuzoz_admin=${cookie.value}`, 'Sec-Fetch-Site': 'same-site' },
    });
    expect(sameSite.status()).toBe(403);
    // Session, content type and body are all in order here; only the Origin is foreign.
    const forged = await request.post(`${CONSOLE}api/feedback/${id}/done`, {
      headers: {
        Cookie: `vuzoz_admin=${cookie.value}`,
        Origin: APP_ORIGIN,
        'Content-Type': 'application/json',
      },
      data: JSON.stringify({ done: true }),
    });
    expect(forged.status()).toBe(403);

    await page.goto(CONSOLE);
    // A report marked done would have left the open list, so the visible card without a badge
    // shows that neither POST changed it.
    await expect(card).toBeVisible();
    await expect(card.locator('.adm-badge')).toHaveCount(0);
  });

  test('the console answers with a strict CSP and gets no CORS headers', async ({ request }) => {
    const page = await request.get(CONSOLE, { headers: { Origin: APP_ORIGIN } });
    expect(page.status()).toBe(200);
    const csp = page.headers()['content-security-policy'];
    expect(csp).toContain("default-src 'none'");
    expect(csp).toContain("script-src 'self'");
    expect(csp).not.toContain('unsafe-inline');
    expect(page.headers()['access-control-allow-origin']).toBeUndefined();
    // The question a browser asks before a cross-origin DELETE. Without an allow-origin header in
    // the answer it never sends the DELETE itself.
    const preflight = await request.fetch(`${CONSOLE}api/scores/1`, {
      method: 'OPTIONS',
      headers: { Origin: APP_ORIGIN, 'Access-Control-Request-Method': 'DELETE' },
    });
    expect(preflight.headers()['access-control-allow-origin']).toBeUndefined();
  });
});
