// A free game as a player meets it: begun from the setup screen against the computer, its HUD
// without score or rounds, its turns kept and taken up again after a reload, won to its end
// screen, and the computer's choice among equal moves varied by the game's seed.
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { pointNamed } from '../../src/game/core/notation';
import { clickPoint, openApp, pointOf } from './helpers';
import { NEAR_END, WINNING_TURN } from './freeGames';

/** Puts values in the store before the app's first load only, so a reload sees what it left. */
async function seed(page: Page, entries: Record<string, string>): Promise<void> {
  await page.addInitScript((values) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    for (const [key, text] of Object.entries(values)) localStorage.setItem(key, text);
  }, entries);
}

const SETUP = {
  opponent: 'computer',
  depth: 1,
  colour: 'green',
  first: 'green',
  drawRule: true,
  variety: false,
};

interface Kept {
  turns: string[];
  result?: { winner: string; reason: string };
}

const kept = (page: Page): Promise<Kept | null> =>
  page.evaluate(() => JSON.parse(localStorage.getItem('kavo-free-game') ?? 'null') as Kept | null);

const finishedGames = (page: Page): Promise<Kept[]> =>
  page.evaluate(() => JSON.parse(localStorage.getItem('kavo-free-games') ?? '[]') as Kept[]);

/** The person's turn again: the computer has answered and the board takes clicks. */
async function personToMove(page: Page): Promise<void> {
  await page.waitForFunction(() => window.kavoTest!.game._acceptsPlayerInput());
  await expect(page.locator('#turn-text')).toHaveText('DEIN ZUG');
}

async function openSetup(page: Page): Promise<void> {
  await page.locator('#btn-free-game').click();
  await expect(page.locator('#screen-free')).toBeVisible();
}

test('against the computer: no score or round, every turn kept, a reload takes the game up', async ({
  page,
}) => {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(String(e)));
  await seed(page, { 'kavo-free-setup': JSON.stringify(SETUP) });
  await openApp(page);
  await openSetup(page);
  await page.locator('#btn-free-start').click();
  await expect(page.locator('#screen-game')).toBeVisible();
  await expect(page.locator('#hud-score-item')).toBeHidden();
  await expect(page.locator('#hud-round-item')).toBeHidden();
  await expect(page.locator('#hud-timer')).toBeVisible();
  await personToMove(page);
  await clickPoint(page, pointNamed('a7'));
  await personToMove(page);
  await clickPoint(page, pointNamed('g1'));
  await personToMove(page);
  const before = await kept(page);
  expect(before?.turns).toHaveLength(4);
  expect(before?.turns[0]).toBe('a7');
  expect(before?.turns[2]).toBe('g1');
  const board = await page.evaluate(() => [...window.kavoTest!.game.board]);

  await page.reload();
  await openSetup(page);
  await page.locator('#btn-free-resume').click();
  await expect(page.locator('#screen-game')).toBeVisible();
  await personToMove(page);
  expect(await page.evaluate(() => [...window.kavoTest!.game.board])).toEqual(board);
  await expect(page.locator('#hud-score-item')).toBeHidden();
  // The game goes on from there, and the take-back removes the person's turn and the answer.
  const free = before!.turns.map(pointNamed);
  const empty = board.findIndex((c, p) => c === 0 && !free.includes(p));
  await clickPoint(page, empty);
  await personToMove(page);
  expect((await kept(page))?.turns).toHaveLength(6);
  await page.keyboard.press('u');
  await expect.poll(async () => (await kept(page))?.turns).toEqual(before!.turns);
  // Undo goes on back through the turns kept before the reload, to the empty board.
  for (const left of [2, 0]) {
    await page.keyboard.press('u');
    await expect.poll(async () => (await kept(page))?.turns).toEqual(before!.turns.slice(0, left));
  }
  expect(await page.evaluate(() => window.kavoTest!.game.board.every((c) => c === 0))).toBe(true);
  await expect(page.locator('#btn-undo')).toBeDisabled();
  expect(errors).toEqual([]);
});

test('a free game quit by Escape is dropped, never kept as the arcade run; the arcade plays as before', async ({
  page,
}) => {
  await seed(page, { 'kavo-free-setup': JSON.stringify({ ...SETUP, drawRule: true }) });
  await openApp(page);
  await openSetup(page);
  await page.locator('#btn-free-start').click();
  await personToMove(page);
  await clickPoint(page, pointNamed('a7'));
  await personToMove(page);
  expect(await page.evaluate(() => localStorage.getItem('kavo-saved-game'))).toBeNull();
  await page.keyboard.press('Escape');
  await expect(page.locator('#pause-overlay')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.locator('#screen-start')).toBeVisible();
  expect(await kept(page)).toBeNull();
  // The arcade's game: score and round shown, its own depth, its run kept, no free record.
  await page.locator('#screen-start [data-difficulty="easy"]').click();
  await personToMove(page);
  await expect(page.locator('#hud-score-item')).toBeVisible();
  await expect(page.locator('#hud-round-item')).toBeVisible();
  await clickPoint(page, pointNamed('a7'));
  await personToMove(page);
  await expect(page.locator('#hud-score')).not.toHaveText('0');
  expect(await page.evaluate(() => localStorage.getItem('kavo-saved-game'))).not.toBeNull();
  expect(await kept(page)).toBeNull();
});

test("kept while the computer's answer was due: taken up, the computer answers first", async ({
  page,
}) => {
  const due = { ...NEAR_END, turns: NEAR_END.turns.slice(0, 19) };
  await seed(page, { 'kavo-free-game': JSON.stringify(due) });
  await openApp(page);
  await openSetup(page);
  await page.locator('#btn-free-resume').click();
  await expect(page.locator('#turn-text')).toHaveText('KI DENKT...');
  await personToMove(page);
  const turns = (await kept(page))!.turns;
  expect(turns.slice(0, 19)).toEqual(due.turns);
  expect(turns).toHaveLength(20);
});

test('a kept game taken up and won by clicks: the end screen, the finished games, axe', async ({
  page,
}) => {
  await seed(page, { 'kavo-free-game': JSON.stringify(NEAR_END) });
  await openApp(page);
  await openSetup(page);
  await page.locator('#btn-free-resume').click();
  await personToMove(page);
  await clickPoint(page, pointNamed('e3'));
  await clickPoint(page, pointNamed('d3'));
  await page.waitForFunction(() => window.kavoTest!.game.mustRemove);
  await clickPoint(page, pointNamed('a4'));
  const end = page.locator('#screen-free-end');
  await expect(end).toBeVisible();
  await expect(page.locator('#free-end-title')).toHaveText('Grün gewinnt');
  await expect(page.locator('#free-end-reason')).toHaveText('Rot hat nur noch zwei Steine');
  await expect(page.locator('#free-end-board')).toBeVisible();
  await expect(page.locator('#board-log')).toContainText('Grün gewinnt');
  expect(await kept(page)).toBeNull();
  const games = await finishedGames(page);
  expect(games).toHaveLength(1);
  expect(games[0].turns).toEqual([...NEAR_END.turns, WINNING_TURN]);
  expect(games[0].result).toEqual({ winner: 'green', reason: 'twoLeft' });
  const stats = await page.evaluate(() => JSON.parse(localStorage.getItem('kavo-free-stats')!));
  expect(stats['1']).toEqual({ won: 1, lost: 0, drawn: 0 });
  await expect(page.getByRole('button', { name: 'Menü' })).toBeVisible();
  const findings = (await new AxeBuilder({ page }).analyze()).violations.map(
    (v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`,
  );
  expect(findings).toEqual([]);

  // "Partie ansehen": both sides' turns with their positions, the person's graded, and back.
  const turns = games[0].turns.length;
  const greens = Math.ceil(turns / 2);
  await page.getByRole('button', { name: 'Partie ansehen' }).click();
  await expect(page.locator('#screen-review')).toBeVisible();
  await expect(page.locator('#review-moves [data-step]')).toHaveCount(turns);
  await expect(page.locator('#review-moves [data-grade]')).toHaveCount(greens, { timeout: 30_000 });
  await expect(page.locator('.kavo-review-turn--ai[data-grade]')).toHaveCount(0);
  await page.locator(`#review-moves [data-step="${turns}"]`).click();
  expect(
    await page.evaluate(
      () => document.querySelector('#review-moves [aria-current="step"]')?.textContent,
    ),
  ).toContain('e3-d3xa4');
  await page.locator('#btn-review-back').click();
  await expect(page.locator('#screen-free-end')).toBeVisible();
  await page.getByRole('button', { name: 'Menü' }).click();
  await expect(page.locator('#screen-start')).toBeVisible();

  // The setup screen lists the game under "Letzte Partien", which opens the same review.
  await openSetup(page);
  await page.locator('#free-recent-list button').first().click();
  await expect(page.locator('#screen-review')).toBeVisible();
  await expect(page.locator('#review-moves [data-step]')).toHaveCount(turns);
  await page.locator('#btn-review-back').click();
  await expect(page.locator('#screen-free')).toBeVisible();
});

test('P and F in a free game; "Nochmal" against the computer swaps the colours, green beginning again', async ({
  page,
}) => {
  await seed(page, { 'kavo-free-game': JSON.stringify(NEAR_END) });
  await openApp(page);
  await openSetup(page);
  await page.locator('#btn-free-resume').click();
  await personToMove(page);
  await page.keyboard.press('p');
  await expect(page.locator('#pause-overlay')).toBeVisible();
  await page.keyboard.press('p');
  await expect(page.locator('#pause-overlay')).toBeHidden();
  await page.keyboard.press('f');
  expect(await page.evaluate(() => window.kavoTest!.game.showFps)).toBe(true);
  await page.keyboard.press('f');
  await clickPoint(page, pointNamed('e3'));
  await clickPoint(page, pointNamed('d3'));
  await page.waitForFunction(() => window.kavoTest!.game.mustRemove);
  await clickPoint(page, pointNamed('a4'));
  await expect(page.locator('#screen-free-end')).toBeVisible();
  await expect(page.locator('#btn-free-again')).toBeFocused();
  await page.keyboard.press('Enter');
  // Now the person is red and the computer, at green, begins as green did before.
  await expect(page.locator('#screen-game')).toBeVisible();
  await personToMove(page);
  const next = await page.evaluate(
    () => JSON.parse(localStorage.getItem('kavo-free-game')!) as typeof NEAR_END,
  );
  expect([next.seats, next.first, next.depth, next.turns.length]).toEqual([
    { green: 'computer', red: 'person' },
    'green',
    1,
    1,
  ]);
  expect(
    await page.evaluate((p) => window.kavoTest!.game.board[p], pointNamed(next.turns[0])),
  ).toBe(1);
  expect(
    JSON.parse((await page.evaluate(() => localStorage.getItem('kavo-free-setup')))!),
  ).toMatchObject({ opponent: 'computer', colour: 'red', first: 'green' });
});

/**
 * A game against the computer at depth 1 with both hands empty, green to move: green shuffling
 * c5-c4 and back meets red shuffling too, and the position comes a third time on green's fourth
 * shuffle. Found by playing the pure game.
 */
const SHUFFLE_START = {
  seats: { green: 'person', red: 'computer' },
  first: 'green',
  depth: 1,
  variety: false,
  turns: [
    'e3',
    'd6',
    'e5',
    'e4',
    'c5',
    'd5',
    'g4',
    'd7xe5',
    'a1',
    'a7',
    'd3',
    'g7xd3',
    'f4',
    'b6',
    'c4',
    'f6xc4',
    'f2',
    'b4',
  ],
  started: 1_700_000_000_000,
};

/** Green's shuffles, each by two clicks, the computer's answer awaited. */
async function shuffle(page: Page, times: number): Promise<void> {
  for (let i = 0; i < times; i++) {
    const [from, to] = i % 2 === 0 ? ['c5', 'c4'] : ['c4', 'c5'];
    await personToMove(page);
    await clickPoint(page, pointNamed(from));
    await clickPoint(page, pointNamed(to));
    await page.waitForFunction(() => !window.kavoTest!.game._acceptsPlayerInput());
  }
}

test('"Remis-Regeln" on: the third repetition draws; off: the same shuffle plays on', async ({
  page,
}) => {
  await seed(page, { 'kavo-free-game': JSON.stringify({ ...SHUFFLE_START, drawRule: true }) });
  await openApp(page);
  await openSetup(page);
  await page.locator('#btn-free-resume').click();
  await shuffle(page, 4);
  await expect(page.locator('#screen-free-end')).toBeVisible();
  await expect(page.locator('#free-end-title')).toHaveText('Remis');
  await expect(page.locator('#free-end-reason')).toHaveText('Remis: dreimal dieselbe Stellung');
  const [game] = await finishedGames(page);
  expect(game.result).toEqual({ winner: 'draw', reason: 'repetition' });
  // Red's answer to green's fourth shuffle brought the position a third time.
  const played = game.turns.slice(SHUFFLE_START.turns.length);
  expect(played).toHaveLength(8);
  expect(played.filter((_, i) => i % 2 === 0)).toEqual(['c5-c4', 'c4-c5', 'c5-c4', 'c4-c5']);

  await page.evaluate((record) => localStorage.setItem('kavo-free-game', JSON.stringify(record)), {
    ...SHUFFLE_START,
    drawRule: false,
  });
  await page.reload();
  await openSetup(page);
  await page.locator('#btn-free-resume').click();
  await shuffle(page, 6);
  await personToMove(page);
  await expect(page.locator('#screen-game')).toBeVisible();
  expect(await page.evaluate(() => window.kavoTest!.game.outcome())).toBeNull();
  expect((await kept(page))?.turns).toHaveLength(SHUFFLE_START.turns.length + 12);
});

/** The computer's answer to the person's first placement, in a new game on a fixed seed. */
async function answerOnSeed(page: Page, seedValue: number): Promise<string> {
  await openApp(page);
  await page.evaluate((s) => {
    localStorage.removeItem('kavo-free-game');
    window.kavoTest!.freeSeed = s;
  }, seedValue);
  await openSetup(page);
  await page.locator('#btn-free-start').click();
  await personToMove(page);
  await clickPoint(page, pointNamed('a7'));
  await personToMove(page);
  return (await kept(page))!.turns[1];
}

test('"Abwechslung": the same first placement meets different answers on different seeds', async ({
  page,
}) => {
  await seed(page, { 'kavo-free-setup': JSON.stringify({ ...SETUP, variety: true }) });
  const answers: string[] = [];
  for (const s of [1, 2, 3, 4, 5, 6]) answers.push(await answerOnSeed(page, s));
  expect(new Set(answers).size).toBeGreaterThan(1);
  // The seed alone decides: the same seed again, the same answer.
  expect(await answerOnSeed(page, 1)).toBe(answers[0]);
});

/** A game of two that green wins by blocking red after its 21st turn; no turn closes a mill. */
const BLOCKING_GAME = [
  'g7',
  'e3',
  'a4',
  'd5',
  'd2',
  'd7',
  'd3',
  'a7',
  'f6',
  'b2',
  'c5',
  'b6',
  'd6',
  'c4',
  'f2',
  'c3',
  'b4',
  'e4',
  'f6-f4',
  'e4-e5',
  'f4-e4',
];

test('two people at one device play to a win by clicks; "Nochmal" begins the next game', async ({
  page,
}) => {
  await seed(page, {
    'kavo-free-setup': JSON.stringify({ ...SETUP, opponent: 'twoPlayers', variety: true }),
  });
  await openApp(page);
  await openSetup(page);
  await page.locator('#btn-free-start').click();
  for (const [i, turn] of BLOCKING_GAME.entries()) {
    await page.waitForFunction(() => window.kavoTest!.game._acceptsPlayerInput());
    await expect(page.locator('#turn-text')).toHaveText(i % 2 === 0 ? 'GRÜN AM ZUG' : 'ROT AM ZUG');
    // The phase line is the side to move's: its own pieces in hand, then its moves.
    await expect(page.locator('#phase-text')).toHaveText(
      i < 18 ? `SETZEN (${9 - Math.floor(i / 2)} verbleibend)` : 'ZIEHEN',
    );
    for (const point of turn.split('-')) await clickPoint(page, pointNamed(point));
  }
  await expect(page.locator('#screen-free-end')).toBeVisible();
  await expect(page.locator('#free-end-title')).toHaveText('Grün gewinnt');
  await expect(page.locator('#free-end-reason')).toHaveText('Rot hat keinen Zug mehr');
  // The live region named the colour of every action.
  await expect(page.locator('#board-log')).toContainText('Rot zieht von e4 nach e5');
  await expect(page.locator('#board-log')).toContainText('Grün zieht von f4 nach e4');
  const [game] = await finishedGames(page);
  expect(game.turns).toEqual(BLOCKING_GAME);
  expect(game.result).toEqual({ winner: 'green', reason: 'blocked' });
  // A game of two counts in no statistics against the computer.
  expect(await page.evaluate(() => localStorage.getItem('kavo-free-stats'))).toBeNull();
  // Both people's turns are graded in the review.
  await page.getByRole('button', { name: 'Partie ansehen' }).click();
  await expect(page.locator('#review-moves [data-grade]')).toHaveCount(BLOCKING_GAME.length, {
    timeout: 30_000,
  });
  await page.locator('#btn-review-back').click();
  await page.getByRole('button', { name: 'Nochmal' }).click();
  await expect(page.locator('#screen-game')).toBeVisible();
  await expect(page.locator('#turn-text')).toHaveText('GRÜN AM ZUG');
  expect((await kept(page))?.turns).toEqual([]);
});

test('against the computer as red, the computer beginning: it places first, then your turn', async ({
  page,
}) => {
  await seed(page, { 'kavo-free-setup': JSON.stringify({ ...SETUP, colour: 'red' }) });
  await openApp(page);
  await openSetup(page);
  await page.locator('#btn-free-start').click();
  await expect(page.locator('#screen-game')).toBeVisible();
  await personToMove(page);
  // The line is the person's: red's nine pieces in hand, not the computer's colour or look.
  await expect(page.locator('#phase-text')).toHaveText('SETZEN (9 verbleibend)');
  await expect(page.locator('#hud-turn')).not.toHaveClass(/kavo-turn-ai/);
  const first = (await kept(page))!.turns;
  expect(first).toHaveLength(1);
  // The computer's placement is green's, and the board log names it.
  expect(await page.evaluate((p) => window.kavoTest!.game.board[p], pointNamed(first[0]))).toBe(1);
  const free = ['a7', 'g1', 'a1', 'g7'].find((p) => p !== first[0])!;
  await clickPoint(page, pointNamed(free));
  await expect(page.locator('#turn-text')).toHaveText('KI DENKT...');
  await expect(page.locator('#hud-turn')).toHaveClass(/kavo-turn-ai/);
  await expect(page.locator('#phase-text')).toHaveText('SETZEN (8 verbleibend)');
  await personToMove(page);
  await expect(page.locator('#phase-text')).toHaveText('SETZEN (8 verbleibend)');
  const turns = (await kept(page))!.turns;
  expect(turns).toHaveLength(3);
  expect(turns[1]).toBe(free);
  expect(await page.evaluate((p) => window.kavoTest!.game.board[p], pointNamed(free))).toBe(2);
  // The hint searches red's turn: its arrow points to an empty point.
  await page.keyboard.press('h');
  await expect(page.locator('#board-log')).toContainText('Tipp:');
});

/** A finished game against the computer that red, the computer, began and won. Random turns. */
const RED_BEGAN = {
  seats: { green: 'person', red: 'computer' },
  first: 'red',
  depth: 2,
  drawRule: true,
  variety: false,
  turns: [
    'e4',
    'd2',
    'd5',
    'a7',
    'a4',
    'e3',
    'c3',
    'g1',
    'c5',
    'd6',
    'c4xd6',
    'd7',
    'b4xd2',
    'g7xe4',
    'e5xe3',
    'g4xc4',
    'c4xd7',
    'd7xc4',
    'c3-c4xg7',
    'd7-g7xc4',
    'c5-c4xa7',
    'g4-f2',
    'c4-c5xg1',
  ],
  started: 1_700_000_000_000,
  result: { winner: 'red', reason: 'twoLeft' },
  ended: 1_700_000_600_000,
};

/** The review's list as numbered pairs: each pair's number and its turns' names and colours. */
const reviewPairs = (page: Page) =>
  page.locator('#review-moves li.kavo-review-pair').evaluateAll((items) =>
    items.map((li) => ({
      number: (li as HTMLLIElement).value,
      // Who played it and what, without the grade that may have come meanwhile.
      turns: Array.from(li.querySelectorAll('[data-step]'), (b) => [
        Array.from(b.childNodes)
          .slice(0, 2)
          .map((node) => node.textContent)
          .join(''),
        b.classList.contains('kavo-review-turn--red') ? 'red' : 'green',
      ]),
    })),
  );

test('the review of a game red began: pairs numbered from its first turn, each side by name', async ({
  page,
}) => {
  await seed(page, {
    'kavo-free-games': JSON.stringify([
      RED_BEGAN,
      // The same turns between two people at one device.
      { ...RED_BEGAN, seats: { green: 'person', red: 'person' }, started: 1_600_000_000_000 },
    ]),
  });
  await openApp(page);
  await openSetup(page);
  const colours = (i: number) => (i % 2 === 0 ? 'red' : 'green');
  for (const [n, who] of [
    [0, (i: number) => (i % 2 === 0 ? 'Computer' : 'Du')],
    [1, (i: number) => (i % 2 === 0 ? 'Rot' : 'Grün')],
  ] as const) {
    await page.locator('#free-recent-list button').nth(n).click();
    await expect(page.locator('#screen-review')).toBeVisible();
    await expect(page.locator('#review-moves [data-step]')).toHaveCount(RED_BEGAN.turns.length);
    // "1. e4 d2": red's first turn and green's answer share the first number.
    const expected = [];
    for (let k = 0; k < RED_BEGAN.turns.length; k += 2)
      expected.push({
        number: k / 2 + 1,
        turns: RED_BEGAN.turns
          .slice(k, k + 2)
          .map((t, j) => [`${who(k + j)}: ${t}`, colours(k + j)]),
      });
    expect(await reviewPairs(page)).toEqual(expected);
    await expect(page.locator('#review-moves h3')).toHaveText(
      n === 0 ? /^Runde 1 · KI denkt 2 Züge voraus/ : /^Runde 1 · Zu zweit/,
    );
    // The first turn is turn 1 of 12 pairs, said by its colour, whoever played it.
    await page.locator('#review-moves [data-step="1"]').click();
    await expect(page.locator('#review-position')).toHaveText('Zug 1 von 12');
    await page.locator('#review-moves [data-step="2"]').click();
    await expect(page.locator('#review-position')).toHaveText('Zug 1 von 12');
    await expect(page.locator('#board-log')).toContainText('Grün setzt auf d2');
    await page.locator('#review-moves [data-step="3"]').click();
    await expect(page.locator('#review-position')).toHaveText('Zug 2 von 12');
    await page.locator('#btn-review-back').click();
    await expect(page.locator('#screen-free')).toBeVisible();
  }
});

/** A kept game against the computer at green, the person red to move. Random turns. */
const AS_RED = {
  seats: { green: 'computer', red: 'person' },
  first: 'green',
  depth: 1,
  drawRule: true,
  variety: false,
  started: 1_700_000_000_000,
};
/** Red to place, and b4 closes red's mill b6-b4-b2. */
const RED_MILL_NEXT = ['a7', 'g1', 'd5', 'e3', 'd1', 'c4', 'a4', 'b6', 'g7', 'b2', 'c5'];
/** Both hands empty, red to move. */
const RED_MOVES_NEXT = [
  ...RED_MILL_NEXT,
  ...['f4', 'd2', 'f6', 'g4', 'd6xa4', 'e5xg1', 'g1', 'd2-f2', 'c4-c3', 'a7-a4'],
];

test("as red against the computer: the board's points, the prompt to take, the hint and the drag are red's", async ({
  page,
}) => {
  await seed(page, { 'kavo-free-game': JSON.stringify({ ...AS_RED, turns: RED_MILL_NEXT }) });
  await openApp(page);
  await openSetup(page);
  await page.locator('#btn-free-resume').click();
  await personToMove(page);
  // The grid names the pieces by colour, as the board's log names the sides.
  const point = (name: string) => page.locator(`#board-point-${pointNamed(name)}`);
  await expect(point('b6')).toHaveText('b6, roter Stein');
  await expect(point('a7')).toHaveText('a7, grüner Stein');
  await expect(point('b4')).toHaveText('b4, frei');
  // Red's mill takes a green piece, and the prompt says so.
  await clickPoint(page, pointNamed('b4'));
  await page.waitForFunction(() => window.kavoTest!.game.mustRemove);
  await expect(page.locator('#hud-remove')).toHaveText('ENTFERNEN: wähle einen grünen Stein');
  await expect(page.locator('#board-log')).toContainText('wähle einen grünen Stein');

  // The hint on red's move names a move of a red piece to an empty point.
  await page.evaluate((record) => localStorage.setItem('kavo-free-game', JSON.stringify(record)), {
    ...AS_RED,
    turns: RED_MOVES_NEXT,
  });
  await page.reload();
  await openSetup(page);
  await page.locator('#btn-free-resume').click();
  await personToMove(page);
  await page.keyboard.press('h');
  await expect(page.locator('#board-log')).toContainText('Tipp:');
  const hint = /Tipp: ([a-g][1-7])-([a-g][1-7])/.exec(
    (await page.locator('#board-log').textContent()) ?? '',
  );
  expect(hint).not.toBeNull();
  const [from, to] = await page.evaluate(
    ([a, b]) => [window.kavoTest!.game.board[a], window.kavoTest!.game.board[b]],
    [pointNamed(hint![1]), pointNamed(hint![2])],
  );
  expect([from, to]).toEqual([2, 0]);
  // The hinted move dragged with the mouse: red's piece is picked up and goes there.
  const [a, b] = await Promise.all([1, 2].map((i) => pointOf(page, pointNamed(hint![i]))));
  await page.mouse.move(a.x, a.y);
  await page.mouse.down();
  await page.mouse.move((a.x + b.x) / 2, (a.y + b.y) / 2, { steps: 3 });
  expect(await page.evaluate(() => window.kavoTest!.game.selectedPos)).toBe(pointNamed(hint![1]));
  await page.mouse.move(b.x, b.y, { steps: 3 });
  await page.mouse.up();
  await expect
    .poll(() => page.evaluate((p) => window.kavoTest!.game.board[p], pointNamed(hint![2])))
    .toBe(2);
});
