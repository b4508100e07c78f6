// Every screen fits every window, from a small phone to a 4K screen, held either way: nothing of
// the screen shown lies outside its box above the footer, and nothing needs scrolling except the
// long texts inside their own scrolling frames.
import { expect, test, type Page } from '@playwright/test';
import { reportGameOver, reportRoundWon } from './helpers';

// The offline worker plays no part in the layout; without it the pages start faster.
test.use({ serviceWorkers: 'block' });

const VIEWPORTS: [number, number][] = [
  [320, 480],
  [480, 320],
  [360, 640],
  [640, 360],
  [390, 844],
  [844, 390],
  [768, 1024],
  [1024, 768],
  [1024, 600],
  [600, 1024],
  [1280, 720],
  [1920, 1080],
  [3840, 2160],
  [2160, 3840],
];

/** What lies outside where it should, on the screen shown now and in the footer. */
function misfits(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const vw = innerWidth;
    const vh = innerHeight;
    const out: string[] = [];
    const name = (el: Element) =>
      el.id ? `#${el.id}` : `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`;
    const screen = document.querySelector<HTMLElement>('.kavo-screen:not(.hidden)')!;
    const page = document.scrollingElement!;
    if (page.scrollWidth > vw || page.scrollHeight > vh) {
      out.push(`the page scrolls: ${page.scrollWidth}×${page.scrollHeight}`);
    }
    if (
      screen.scrollHeight > screen.clientHeight + 1 ||
      screen.scrollWidth > screen.clientWidth + 1
    ) {
      out.push(`${name(screen)} scrolls: ${screen.scrollWidth}×${screen.scrollHeight}`);
    }
    // Inside a frame that clips or scrolls, the frame is what has to fit.
    const clipped = (el: Element, top: Element) => {
      for (let p = el.parentElement; p && p !== top; p = p.parentElement) {
        if (getComputedStyle(p).overflow !== 'visible') return true;
      }
      return false;
    };
    const check = (
      root: Element,
      box: { left: number; top: number; right: number; bottom: number },
    ) => {
      for (const el of [root, ...root.querySelectorAll('*')]) {
        if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
        if (el.closest('.kavo-sr-only, .kavo-glyph-char')) continue;
        const r = el.getBoundingClientRect();
        if (r.width === 0 || r.height === 0 || clipped(el, root)) continue;
        if (
          r.left < box.left - 1 ||
          r.top < box.top - 1 ||
          r.right > box.right + 1 ||
          r.bottom > box.bottom + 1
        ) {
          out.push(
            `${name(el)} at ${Math.round(r.left)},${Math.round(r.top)}–${Math.round(r.right)},${Math.round(r.bottom)}`,
          );
        }
      }
    };
    const s = screen.getBoundingClientRect();
    check(screen, { left: 0, top: 0, right: vw, bottom: s.bottom });
    // The footer is a strip below the screen, or on short landscape windows stands beside the
    // board in the game screen's right-hand column: then it overlaps none of the screen's parts.
    const footer = document.getElementById('app-footer')!;
    const f = footer.getBoundingClientRect();
    const beside = f.top < s.bottom - 1;
    check(
      footer,
      beside
        ? { left: 0, top: 0, right: vw, bottom: vh }
        : { left: 0, top: s.bottom, right: vw, bottom: vh },
    );
    if (footer.scrollHeight > footer.clientHeight + 1) {
      out.push(
        `#app-footer cuts off its content: ${footer.scrollHeight} in ${footer.clientHeight}`,
      );
    }
    if (beside) {
      for (const part of screen.children) {
        const r = part.getBoundingClientRect();
        if (!part.checkVisibility() || r.width === 0 || r.height === 0) continue;
        const apart =
          r.right <= f.left + 1 ||
          r.left >= f.right - 1 ||
          r.bottom <= f.top + 1 ||
          r.top >= f.bottom - 1;
        if (!apart) out.push(`#app-footer overlaps ${name(part)}`);
      }
    }
    const trigger = document.getElementById('feedbackTrigger');
    if (trigger) check(trigger, { left: 0, top: 0, right: vw, bottom: vh });
    return out;
  });
}

type Step = (page: Page) => Promise<void>;

const handle = (page: Page, call: string) =>
  call === 'won' ? reportRoundWon(page, [3, 12345, 83.5, 2815, 700]) : reportGameOver(page, 12345);

/** The way back to the start screen from the screens reached from it. */
const BACK: Record<string, string> = {
  free: '#btn-free-back',
  highscore: '#btn-hs-back',
  guide: '#btn-guide-back',
  settings: '#btn-settings-back',
  impressum: '#btn-impressum-back',
  datenschutz: '#btn-datenschutz-back',
};

const SCREENS: [string, Step][] = [
  ['start', async () => undefined],
  ['free', async (page) => page.locator('#btn-free-game').click()],
  ['highscore', async (page) => page.locator('#btn-highscores').click()],
  ['guide', async (page) => page.locator('#btn-guide').click()],
  ['settings', async (page) => page.locator('#btn-settings').click()],
  ['impressum', async (page) => page.locator('#link-impressum').click()],
  ['datenschutz', async (page) => page.locator('#link-datenschutz').click()],
  [
    'game',
    async (page) => {
      await page.locator('[data-difficulty="easy"]').click();
      // the stored game gives way to the new one
      await page.locator('#btn-discard-yes').click();
      await expect(page.locator('#screen-game')).toBeVisible();
      await page.waitForFunction(() => window.kavoTest!.game.running);
    },
  ],
  ['pause', async (page) => page.keyboard.press('p')],
  ['levelup', async (page) => handle(page, 'won')],
  [
    'gameover',
    async (page) => {
      await handle(page, 'over');
      await page.clock.runFor(4500);
    },
  ],
];

for (const [width, height] of VIEWPORTS) {
  test(`every screen fits ${width} × ${height}`, async ({ page }) => {
    await page.clock.install();
    // a full local top 10 with the longest names, so the highscore screen is at its tallest
    await page.addInitScript(() => {
      const entries = Array.from({ length: 10 }, (_, i) => ({
        name: 'WWWWWWWWWW',
        score: 9_999_999 - i,
        date: 1_700_000_000_000,
      }));
      localStorage.setItem('kavo-highscores', JSON.stringify(entries));
      // the free game's setup at its tallest: a game to take up, 20 games listed, two players
      // (the longest opponent's name) and a stored game, so the start menu shows all its items
      const game = (started: number) => ({
        seats: { green: 'person', red: 'computer' },
        first: 'green',
        depth: 7,
        drawRule: true,
        variety: true,
        turns: ['d6'],
        started,
        result: { winner: 'draw', reason: 'quietTurns' },
        ended: started + 1,
      });
      const games = Array.from({ length: 20 }, (_, i) => game(1_700_000_000_000 - i * 3_600_000));
      localStorage.setItem('kavo-free-games', JSON.stringify(games));
      const { result: _r, ended: _e, ...running } = game(1_700_000_100_000);
      localStorage.setItem('kavo-free-game', JSON.stringify(running));
      localStorage.setItem('kavo-free-setup', JSON.stringify({ opponent: 'twoPlayers' }));
      localStorage.setItem(
        'kavo-saved-game',
        JSON.stringify({
          record: { difficulty: 'easy', rounds: [{ actions: 'p4' }] },
          clockMs: 1000,
          round: 1,
          score: 5,
          difficulty: 'easy',
        }),
      );
    });
    await page.setViewportSize({ width, height });
    await page.goto('./?test');
    await expect(page.locator('#screen-start')).toBeVisible();
    await page.evaluate(() => document.fonts.ready);
    const found: string[] = [];
    for (const [name, step] of SCREENS) {
      await step(page);
      await page.clock.runFor(50);
      found.push(...(await misfits(page)).map((m) => `${name}: ${m}`));
      if (
        [
          [844, 390],
          [1024, 600],
        ].some(([w, h]) => w === width && h === height)
      ) {
        await page.screenshot({ path: test.info().outputPath(`${name}-${width}x${height}.png`) });
      }
      const back = BACK[name];
      if (back) {
        await page.locator(back).click();
        await expect(page.locator('#screen-start')).toBeVisible();
      }
    }
    expect(found).toEqual([]);
  });
}

test('at 844 × 390 the board takes at least 80 % of the height, with the HUD and footer beside it', async ({
  page,
}) => {
  await page.setViewportSize({ width: 844, height: 390 });
  await page.goto('./?test');
  await page.locator('[data-difficulty="easy"]').click();
  await expect(page.locator('#screen-game')).toBeVisible();
  const boxes = await page.evaluate(() => {
    const box = (selector: string) => {
      const r = document.querySelector(selector)!.getBoundingClientRect();
      return { left: r.left, right: r.right, top: r.top, bottom: r.bottom, height: r.height };
    };
    return {
      board: box('#game-canvas'),
      hud: box('.kavo-hud'),
      turn: box('.kavo-turn-indicator'),
      footer: box('#app-footer'),
    };
  });
  expect(boxes.board.height / 390).toBeGreaterThanOrEqual(0.8);
  expect(boxes.hud.right).toBeLessThanOrEqual(boxes.board.left + 1);
  expect(boxes.turn.left).toBeGreaterThanOrEqual(boxes.board.right - 1);
  expect(boxes.footer.left).toBeGreaterThanOrEqual(boxes.board.right - 1);
  // Back on the start screen the footer is the strip along the bottom again.
  await page.keyboard.press('Escape');
  await page.locator('#btn-quit-pause').click();
  await expect(page.locator('#screen-start')).toBeVisible();
  const strip = await page.locator('#app-footer').boundingBox();
  expect(strip).toMatchObject({ x: 0, width: 844, y: 360, height: 30 });
});
