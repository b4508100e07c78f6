// The free game and the review in English as a player meets them: the setup screen, its list of
// finished games and its results, a game of two at this device with the board's live region, and
// the review of a listed game; each screen written again at once when the language changes while
// it is shown, and axe finding nothing on it in English.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { pointNamed } from '../../src/game/core/notation';
import { clickPoint, openApp } from './helpers';
import { NEAR_END, WINNING_TURN } from './freeGames';

// The zone makes the listed times predictable on a machine set to another one: Berlin is one hour
// ahead of UTC in January, so 13:05 UTC is shown as 14:05.
test.use({ serviceWorkers: 'block', timezoneId: 'Europe/Berlin' });

/** 4 January 2027, 14:05 in Berlin. */
const ENDED = Date.UTC(2027, 0, 4, 13, 5);

/** The kept game of `NEAR_END` played to its end by green's last turn, which leaves red two pieces. */
const FINISHED = {
  ...NEAR_END,
  turns: [...NEAR_END.turns, WINNING_TURN],
  started: ENDED - 600_000,
  result: { winner: 'green', reason: 'twoLeft' },
  ended: ENDED,
};

/** Puts values in the store before the app's first load only. */
async function seed(page: Page, entries: Record<string, string>): Promise<void> {
  // An init script runs before the page's own scripts, and again at every later load, so this has
  // to be called before `openApp`. The mark in sessionStorage lasts across reloads of the tab;
  // without it a reload would overwrite what the app has stored since.
  await page.addInitScript((values) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [key, text] of Object.entries(values)) localStorage.setItem(key, text);
  }, entries);
}

/** The language as OPTIONS sets it, chosen while another screen is shown. */
async function switchTo(page: Page, lang: 'de' | 'en'): Promise<void> {
  // The list belongs to a screen that is hidden at this moment, so it is set by script instead of
  // through Playwright's `selectOption`, which waits for a visible element. Setting `value` from
  // script fires no event, hence the `change` sent by hand.
  await page.evaluate((value) => {
    const list = document.getElementById('set-lang') as HTMLSelectElement;
    list.value = value;
    list.dispatchEvent(new Event('change'));
  }, lang);
  await expect(page.locator('html')).toHaveAttribute('lang', lang);
}

/**
 * `analyze` looks at the page once and does not retry, so callers first wait for a text of the
 * finished screen. Each finding becomes "rule: selectors", which makes a failed comparison
 * readable.
 */
async function expectNoFindings(page: Page, screen: string): Promise<void> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  expect(
    violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
    screen,
  ).toEqual([]);
}

/**
 * Locators are looked up anew at each use, so one set stays valid when a switch of language
 * rebuilds the elements.
 */
const setup = (page: Page) => ({
  opponent: page.locator('#free-opponent-value'),
  depth: page.locator('#free-depth-value'),
  colour: page.locator('#free-colour-value'),
  drawRule: page.locator('#free-draw-rule'),
  stats: page.locator('#free-stats'),
  recent: page.locator('#free-recent-list button'),
  online: page.locator('#free-online-reason'),
});

test('the setup screen, its results and its finished games follow a switch of language at once', async ({
  page,
}) => {
  await seed(page, {
    'kavo-free-games': JSON.stringify([FINISHED]),
    'kavo-free-stats': JSON.stringify({ 3: { won: 1, lost: 1, drawn: 0 } }),
  });
  await openApp(page);
  await page.locator('#btn-free-game').click();
  const s = setup(page);
  await expect(s.depth).toHaveText('Stufe 3');
  // The store holds no total: 2 games is 1 won + 1 lost + 0 drawn. These counts are kept apart
  // from the list, which holds a single game.
  await expect(s.stats).toHaveText('Stufe 3: 2 Spiele · 1 gewonnen · 1 verloren · 0 Remis');
  // A single string is compared with exactly one element, so this also proves that the list has
  // one entry.
  await expect(s.recent).toHaveText('04.01.2027 14:05 · Computer, Stufe 1 Du: Grün · Grün gewinnt');

  await switchTo(page, 'en');
  await expect(page.locator('#free-title')).toHaveText('FREE GAME');
  await expect(s.opponent).toHaveText('Computer');
  await expect(s.depth).toHaveText('Level 3');
  await expect(s.colour).toHaveText('Green');
  await expect(s.drawRule).toHaveText('ON');
  await expect(s.stats).toHaveText('Level 3: 2 games · 1 won · 1 lost · 0 drawn');
  // Day and month keep their order in English, and the hours still run to 24: 04/01 is 4 January.
  await expect(s.recent).toHaveText('04/01/2027 14:05 · Computer, Level 1 You: Green · Green wins');
  await expect(page.locator('#free-recent-title')).toHaveText('Recent games');
  // The service serves online play: no line of why it could not be chosen is left standing.
  await expect(s.online).toHaveText('');
  await expect(page.locator('#btn-free-start')).toHaveText('Go');
  await expectNoFindings(page, 'free setup');

  // Stepping a choice writes its value in English; two players switch the computer's off.
  await page.locator('#free-opponent').click();
  await expect(s.opponent).toHaveText('Two players on this device');
  await expect(page.locator('#free-depth')).toBeDisabled();

  // The switch back comes after the opponent was stepped, so it also shows that rewriting the
  // texts keeps the choice made and does not return to the computer.
  await switchTo(page, 'de');
  await expect(s.opponent).toHaveText('Zu zweit an diesem Gerät');
  await expect(s.stats).toHaveText('Stufe 3: 2 Spiele · 1 gewonnen · 1 verloren · 0 Remis');
  await expect(s.recent).toHaveText('04.01.2027 14:05 · Computer, Stufe 1 Du: Grün · Grün gewinnt');
  await expect(s.online).toHaveText('');
});

test('a game of two in English: the turn line and the board name the colours, a mill asks for a piece', async ({
  page,
}) => {
  // Fixing green as the first to move decides whose piece each click below places.
  await seed(page, {
    'kavo-lang': 'en',
    'kavo-free-setup': JSON.stringify({ opponent: 'twoPlayers', first: 'green' }),
  });
  await openApp(page);
  await page.locator('#btn-free-game').click();
  await expect(setup(page).opponent).toHaveText('Two players on this device');
  await page.locator('#btn-free-start').click();
  await page.waitForFunction(() => window.kavoTest!.game._acceptsPlayerInput());
  await expect(page.locator('#turn-text')).toHaveText('GREEN TO MOVE');

  const log = page.locator('#board-log');
  const cell = (name: string) => page.locator(`#board-point-${pointNamed(name)}`);
  // The clicks alternate: green a7, red a4, green d7, red a1. Green then has two of the row
  // a7-d7-g7, while red's a4 and a1 share their column with green's a7, so no mill closes early.
  // The wait after each click lets the game be ready for the next.
  for (const name of ['a7', 'a4', 'd7', 'a1']) {
    await clickPoint(page, pointNamed(name));
    await page.waitForFunction(() => window.kavoTest!.game._acceptsPlayerInput());
  }
  await expect(log).toContainText('Green places on a7');
  await expect(log).toContainText('Red places on a1');
  await expect(page.locator('#turn-text')).toHaveText('GREEN TO MOVE');
  await expect(cell('a7')).toHaveText('a7, green piece');
  await expect(cell('g7')).toHaveText('g7, empty');

  // g7 completes a7-d7-g7. The turn stays with green until a piece is taken, so the next board
  // click is green's again.
  await clickPoint(page, pointNamed('g7'));
  await expect(log).toContainText('Green places on g7, mill. TAKE A PIECE: choose a red piece');
  await expect(cell('a4')).toHaveText('a4, red piece, can be taken');
  await expectNoFindings(page, 'free game, a piece to take');
  await clickPoint(page, pointNamed('a4'));
  await expect(log).toContainText("Green takes Red's piece on a4");
  await expect(page.locator('#turn-text')).toHaveText('RED TO MOVE');
});

test('the review of a listed game in English, its list, grades and lines written again at a switch', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await seed(page, { 'kavo-lang': 'en', 'kavo-free-games': JSON.stringify([FINISHED]) });
  await openApp(page);
  await page.locator('#btn-free-game').click();
  await page.locator('#free-recent-list button').click();
  await expect(page.locator('#screen-review')).toBeVisible();
  // Grading runs after the screen opens. The checks below need its result, above all the grades
  // read once without retrying.
  await expect(page.locator('#review-status')).toHaveText('All your moves are graded.', {
    timeout: 30_000,
  });
  const heading = page.locator('#review-moves h3');
  await expect(heading).toHaveText('Round 1 · AI looks 1 move ahead');
  await expect(page.locator('#review-title')).toHaveText('GAME');
  await expect(page.locator('#review-summary')).toHaveText(
    /^Game: \d+ × (best|good|inaccuracy|mistake|blunder)/,
  );
  // Entries without a grade give an empty text and are dropped here.
  const grades = (await page.locator('#review-moves .kavo-review-grade').allTextContents()).filter(
    Boolean,
  );
  // Without this check an empty list would pass the loop below unnoticed.
  expect(grades.length).toBeGreaterThan(0);
  // These are raw texts, so the leading space counts, unlike with `toHaveText`, which trims and
  // joins white space.
  for (const grade of grades) expect(grade).toMatch(/^ – (best|good|inaccuracy|mistake|blunder)$/);

  await page.keyboard.press('ArrowRight');
  await expect(page.locator('#review-position')).toHaveText('Move 1 of 17');
  // Which grade the move gets is left open, and so is the better move, which may be absent; `\S*`
  // accepts whatever follows the point's name without a space.
  await expect(page.locator('#review-turn')).toHaveText(
    /^You: f4 – (best|good|inaccuracy|mistake|blunder)(\. Better: [a-g][1-7]\S*)?$/,
  );
  await expect(page.locator('#board-log')).toContainText(
    /Green places on f4\. (best|good|inaccuracy|mistake|blunder)/,
  );
  // The label names what the button will do next, so "Pause" means that playback runs. The second
  // press stops it while move 1 is still shown, which the German check of f4 below relies on.
  await page.keyboard.press(' ');
  await expect(page.locator('#btn-review-play')).toHaveAttribute('aria-label', 'Pause');
  await page.keyboard.press(' ');
  await expect(page.locator('#btn-review-play')).toHaveAttribute('aria-label', 'Play');
  await expect(page.locator('#btn-review-first')).toHaveAttribute(
    'aria-label',
    'To the start (Home)',
  );
  await expectNoFindings(page, 'review');

  await switchTo(page, 'de');
  await expect(page.locator('#review-status')).toHaveText('Alle deine Züge sind beurteilt.');
  await expect(heading).toHaveText('Runde 1 · KI denkt 1 Zug voraus');
  await expect(page.locator('#review-summary')).toHaveText(/^Partie: \d+ × /);
  await expect(page.locator('#review-turn')).toHaveText(
    /^Du: f4 – (bester Zug|gut|ungenau|Fehler|grober Fehler)(\. Besser: [a-g][1-7]\S*)?$/,
  );
  // Rewriting the list must keep the mark on the current move, and on one entry alone.
  await expect(page.locator('#review-moves [aria-current="step"]')).toHaveCount(1);
  await expect(page.locator('#btn-review-play')).toHaveAttribute('aria-label', 'Abspielen');
  await expect(page.locator('#btn-review-back')).toHaveText('Zurück');
});
