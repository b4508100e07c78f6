// The free game's setup screen as a player meets it: reached from the start menu by keys, its
// choices changed by keys and kept across a reload, the game in play and the last games offered
// from the store, the question before a kept game is replaced, and nothing broken by a store
// holding garbage. What the screen hands on is seen through its hooks on the test handle.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { openApp } from './helpers';

const focused = (page: Page) => page.locator('.kavo-btn--focused');
const screen = (page: Page) => page.locator('#screen-free');
const value = (page: Page, id: string) => page.locator(`#free-${id}`);

/** Every finding of axe on the page as shown, of any impact. */
const findings = async (page: Page): Promise<string[]> =>
  (await new AxeBuilder({ page }).analyze()).violations.map(
    (v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
  );

/** From the start screen to the setup screen by the arrows and Enter. */
async function openByKeys(page: Page): Promise<void> {
  await expect(page.locator('#screen-start')).toBeVisible();
  for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowDown');
  await expect(focused(page)).toHaveText('FREIES SPIEL');
  await page.keyboard.press('Enter');
  await expect(screen(page)).toBeVisible();
  await expect(screen(page).getByRole('heading')).toHaveText('FREIES SPIEL');
}

/** Makes the screen's hooks write down what they are handed, in `window.freeCalls`. */
async function recordHooks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const calls: unknown[] = [];
    (window as unknown as { freeCalls: unknown[] }).freeCalls = calls;
    const hooks = window.kavoTest!.freeScreen;
    hooks.onStart = (setup) => calls.push(['start', setup]);
    hooks.onResume = () => calls.push(['resume']);
    hooks.onReview = (record) => calls.push(['review', record.started]);
  });
}

const calls = (page: Page) =>
  page.evaluate(() => (window as unknown as { freeCalls: unknown[] }).freeCalls);

/** Puts values in the store before the app's first load only, so a reload sees what it left. */
async function seed(page: Page, entries: Record<string, string>): Promise<void> {
  await page.addInitScript((values) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [key, text] of Object.entries(values)) localStorage.setItem(key, text);
  }, entries);
}

/** A finished game against the computer, the person green. */
const finished = (started: number, winner: string, reason: string) => ({
  seats: { green: 'person', red: 'computer' },
  first: 'green',
  depth: 3,
  drawRule: true,
  variety: true,
  turns: ['d6', 'a1', 'g7'],
  started,
  result: { winner, reason },
  ended: started + 600_000,
});

test('opened by keys: the defaults, every choice stepped by keys, kept across leaving and a reload', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await openApp(page);
  // The new item stands between the difficulties and the stored game's item, and Enter opens it.
  await expect(page.locator('#screen-start button.kavo-btn:visible')).toHaveText([
    'Leicht',
    'Normal',
    'Schwer',
    'FREIES SPIEL',
    'TOP 10',
    'HOW TO PLAY',
    'OPTIONS',
  ]);
  await openByKeys(page);
  await expect(value(page, 'opponent')).toBeFocused();
  await expect(value(page, 'opponent')).toHaveAccessibleName('Gegner: Computer');
  const shown = async () =>
    Promise.all(
      [
        'opponent-value',
        'depth-value',
        'colour-value',
        'first-value',
        'draw-rule',
        'variety',
        'stats',
      ].map((id) => page.locator(`#free-${id}`).innerText()),
    );
  expect(await shown()).toEqual([
    'Computer',
    'Stufe 3',
    'Grün',
    'Grün',
    'AN',
    'AN',
    'Stufe 3: 0 Spiele · 0 gewonnen · 0 verloren · 0 Remis',
  ]);
  expect(await findings(page)).toEqual([]);

  // Left and right step the strength within 1 to 7; the results line follows it. On the way
  // there the arrows pass "Online", once the service here has said it serves it.
  await expect(page.locator('#free-online')).toBeEnabled();
  await page.keyboard.press('ArrowDown');
  await expect(page.locator('#free-online')).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(value(page, 'depth')).toBeFocused();
  for (const [key, level] of [
    ['ArrowRight', 4],
    ['ArrowRight', 5],
    ['ArrowLeft', 4],
    ['ArrowRight', 5],
    ['ArrowRight', 6],
    ['ArrowRight', 7],
    ['ArrowRight', 7],
  ] as const) {
    await page.keyboard.press(key);
    await expect(value(page, 'depth')).toHaveAccessibleName(`Stärke: Stufe ${level}`);
  }
  await expect(page.locator('#free-stats')).toHaveText(
    'Stufe 7: 0 Spiele · 0 gewonnen · 0 verloren · 0 Remis',
  );
  // Enter and Space step a choice once each, round from the last value to the first.
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press('Enter');
  await expect(value(page, 'colour-value')).toHaveText('Rot');
  await page.keyboard.press('ArrowDown');
  await page.keyboard.press(' ');
  await expect(value(page, 'first-value')).toHaveText('Rot');
  await page.keyboard.press(' ');
  await expect(value(page, 'first-value')).toHaveText('Grün');
  await page.keyboard.press('ArrowRight');
  await expect(value(page, 'first-value')).toHaveText('Rot');
  for (const id of ['draw-rule', 'variety']) {
    await page.keyboard.press('ArrowDown');
    await expect(value(page, id)).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(value(page, id)).toHaveText('AUS');
    await expect(value(page, id)).toHaveAttribute('aria-pressed', 'false');
  }
  // On to the buttons, round to the first control and back.
  await page.keyboard.press('ArrowDown');
  await expect(page.locator('#btn-free-start')).toBeFocused();
  await expect(focused(page)).toHaveText('Los');
  await page.keyboard.press('ArrowDown');
  await expect(page.locator('#btn-free-back')).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(value(page, 'opponent')).toBeFocused();
  await expect(focused(page)).toHaveCount(0);
  await page.keyboard.press('ArrowUp');
  await expect(page.locator('#btn-free-back')).toBeFocused();
  // Escape is "Zurück"; coming back shows the choices as left.
  await page.keyboard.press('Escape');
  await expect(page.locator('#screen-start')).toBeVisible();
  await expect(focused(page)).toHaveText('Leicht');
  const kept = ['Computer', 'Stufe 7', 'Rot', 'Rot', 'AUS', 'AUS'];
  await openByKeys(page);
  expect((await shown()).slice(0, 6)).toEqual(kept);
  await page.reload();
  await openByKeys(page);
  expect((await shown()).slice(0, 6)).toEqual(kept);

  // Two at one device: strength, colour and variety are switched off and skipped by the arrows.
  await page.keyboard.press('Enter');
  await expect(value(page, 'opponent-value')).toHaveText('Zu zweit an diesem Gerät');
  for (const id of ['depth', 'colour', 'variety']) await expect(value(page, id)).toBeDisabled();
  await expect(page.locator('#free-online')).toBeEnabled();
  await page.keyboard.press('ArrowDown');
  await expect(page.locator('#free-online')).toBeFocused();
  await page.keyboard.press('ArrowDown');
  await expect(value(page, 'first')).toBeFocused();
  expect(await findings(page)).toEqual([]);
  // "Los" hands on the choices as shown, those kept for a game of two included.
  await recordHooks(page);
  await page.locator('#btn-free-start').focus();
  await page.keyboard.press('Enter');
  expect(await calls(page)).toEqual([
    [
      'start',
      {
        opponent: 'twoPlayers',
        depth: 7,
        colour: 'red',
        first: 'red',
        drawRule: false,
        variety: false,
      },
    ],
  ]);
  expect(
    JSON.parse((await page.evaluate(() => localStorage.getItem('kavo-free-setup'))) ?? 'null'),
  ).toMatchObject({ opponent: 'twoPlayers', depth: 7 });
  // A click on the left arrow of a choice steps it back, anywhere else on it, on.
  await value(page, 'opponent').locator('[data-step="-1"]').click();
  await expect(value(page, 'opponent-value')).toHaveText('Computer');
  await value(page, 'depth').click();
  await expect(value(page, 'depth-value')).toHaveText('Stufe 1');
  expect(errors).toEqual([]);
});

test('a kept game and finished ones: "Partie fortsetzen", "Letzte Partien", and the question before "Los"', async ({
  page,
}) => {
  const running = { ...finished(5_000, 'red', 'blocked'), depth: 5 } as Record<string, unknown>;
  delete running.result;
  delete running.ended;
  const late = new Date(2027, 0, 4, 14, 5).getTime();
  const early = new Date(2027, 0, 3, 9, 30).getTime();
  await seed(page, {
    'kavo-free-game': JSON.stringify(running),
    'kavo-free-games': JSON.stringify([
      finished(late - 600_000, 'green', 'twoLeft'),
      'not a game',
      {
        ...finished(early - 600_000, 'draw', 'repetition'),
        seats: { green: 'person', red: 'person' },
      },
    ]),
    'kavo-free-stats': JSON.stringify({ 3: { won: 2, lost: 1, drawn: 1 } }),
  });
  await openApp(page);
  await recordHooks(page);
  await openByKeys(page);
  await expect(page.locator('#free-stats')).toHaveText(
    'Stufe 3: 4 Spiele · 2 gewonnen · 1 verloren · 1 Remis',
  );
  const resume = page.locator('#btn-free-resume');
  await expect(resume).toBeVisible();
  const games = page.locator('#free-recent-list button');
  await expect(page.getByRole('group', { name: 'Letzte Partien' })).toBeVisible();
  await expect(games).toHaveText([
    '04.01.2027 14:05 · Computer, Stufe 3 Du: Grün · Grün gewinnt',
    '03.01.2027 09:30 · Zu zweit Grün begann · Remis',
  ]);
  expect(await findings(page)).toEqual([]);
  // The arrows go from the choices through the listed games to the buttons below them.
  await value(page, 'variety').focus();
  for (const next of [games.nth(0), games.nth(1), page.locator('#btn-free-start'), resume]) {
    await page.keyboard.press('ArrowDown');
    await expect(next).toBeFocused();
  }
  await games.nth(0).focus();
  await page.keyboard.press('Enter');
  await games.nth(1).click();
  await resume.click();
  expect(await calls(page)).toEqual([
    ['review', late - 600_000],
    ['review', early - 600_000],
    ['resume'],
  ]);

  // "Los" over the kept game asks, "Nein" focused; Escape keeps the game.
  const question = page.getByRole('alertdialog', { name: 'Gespeichertes Spiel verwerfen?' });
  const stored = () => page.evaluate(() => localStorage.getItem('kavo-free-game'));
  await page.locator('#btn-free-start').focus();
  await page.keyboard.press('Enter');
  await expect(question).toBeVisible();
  await expect(page.locator('#btn-discard-no')).toBeFocused();
  await expect(focused(page)).toHaveText('Nein');
  expect(await findings(page)).toEqual([]);
  // While it is open the arrows go round its two buttons, not the screen's controls.
  await page.keyboard.press('ArrowUp');
  await expect(focused(page)).toHaveText('Ja');
  await page.keyboard.press('ArrowDown');
  await expect(focused(page)).toHaveText('Nein');
  await page.keyboard.press('Escape');
  await expect(question).toBeHidden();
  await expect(screen(page)).toBeVisible();
  await expect(page.locator('#btn-free-start')).toBeFocused();
  expect(await stored()).not.toBeNull();
  expect(await calls(page)).toHaveLength(3);
  // "Ja" drops the kept game and starts the new one.
  await page.keyboard.press('Enter');
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('Enter');
  await expect(question).toBeHidden();
  expect(await stored()).toBeNull();
  await expect(resume).toBeHidden();
  await expect(games.first()).toHaveAccessibleName(
    '04.01.2027 14:05 · Computer, Stufe 3 Du: Grün · Grün gewinnt',
  );
  expect((await calls(page)).at(-1)).toEqual([
    'start',
    {
      opponent: 'computer',
      depth: 3,
      colour: 'green',
      first: 'green',
      drawRule: true,
      variety: true,
    },
  ]);
});

test('garbage under every key of the free game: the defaults, nothing offered, no error', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await seed(page, {
    'kavo-free-setup': '{"depth": 9, "colour": "red"',
    'kavo-free-game': JSON.stringify({ turns: ['d6'], seats: 'both' }),
    'kavo-free-games': '[{"seats": ',
    'kavo-free-stats': JSON.stringify({ 3: { won: 'two' } }),
  });
  await openApp(page);
  await openByKeys(page);
  await expect(value(page, 'depth-value')).toHaveText('Stufe 3');
  await expect(value(page, 'colour-value')).toHaveText('Grün');
  await expect(page.locator('#free-stats')).toHaveText(
    'Stufe 3: 0 Spiele · 0 gewonnen · 0 verloren · 0 Remis',
  );
  await expect(page.locator('#btn-free-resume')).toBeHidden();
  await expect(page.locator('#free-recent')).toBeHidden();
  // What is not a game in play is gone; the list waits to be written over.
  expect(await page.evaluate(() => localStorage.getItem('kavo-free-game'))).toBeNull();
  await recordHooks(page);
  await page.locator('#btn-free-start').click();
  await expect(page.getByRole('alertdialog')).toBeHidden();
  expect(await calls(page)).toHaveLength(1);
  expect(errors).toEqual([]);
});
