/*
 * Checks in a real browser which decorative layers the app shows for a stored background mode, and
 * how the drawn cursor and its trail behave. The tests put entries into localStorage through
 * openWith before the app starts, then read computed styles, element boxes and pixel counts.
 * Styles come from the page itself, while the painted pixels of the backdrop and the trail are
 * asked of a worker found by layerWorker. The last two groups need a different browser set-up,
 * touch input or blocked service workers, and so stand in describe blocks of their own.
 */
import { type Page, expect, test } from '@playwright/test';
import { layerWorker, litPixels } from './layerHelpers';

/**
 * Pictures are written only when this variable names a folder; with it unset the same checks run
 * without them.
 */
const SHOTS = process.env.BACKDROP_SHOTS;

/** Opens the app with a background mode (and wallpaper) already stored, as after a restart. */
async function openWith(page: Page, stored: Record<string, string>) {
  // An init script runs on every navigation ahead of the page's own scripts, so the entries are
  // there when the app first reads them. Written after goto they would miss the start-up.
  await page.addInitScript((entries) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
  }, stored);
  await page.goto('/');
  // The load event alone does not show that the app has chosen its mode. Without this wait, layers
  // could read the global while it is still undefined.
  await page.waitForFunction(() => window.kavoBackgroundMode !== undefined);
}

async function layers(page: Page) {
  return page.evaluate(() => {
    // Judges by the element's own display value, and a missing element counts as not shown. An
    // element faded to opacity 0 would still count as shown, which is why the cursor tests read
    // opacity instead.
    const shown = (id: string) => {
      const el = document.getElementById(id);
      return el !== null && getComputedStyle(el).display !== 'none';
    };
    const wallpaper = document.getElementById('wallpaper-bg')!;
    return {
      mode: window.kavoBackgroundMode,
      bg: document.body.dataset.bg,
      backdrop: shown('matrix-canvas'),
      vignette: shown('kavo-vignette'),
      wallpaper: shown('wallpaper-bg'),
      picture: getComputedStyle(wallpaper).backgroundImage,
      scanLines: getComputedStyle(document.body, '::before').display !== 'none',
    };
  });
}

/**
 * The whole picture sits inside the URL, so the wallpaper case needs no request and can be
 * recognised by its data: prefix.
 */
const PNG_1X1 =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

test.describe('background modes', () => {
  // Each row holds the stored mode, further stored entries and the layers expected. The wallpaper
  // layer needs a data URL: with nothing stored, or with an https address, it stays hidden while
  // the vignette remains. An unknown mode shows the same layers as "matrix", yet is still reported
  // under its own name.
  const cases: [
    string,
    Record<string, string>,
    { backdrop: boolean; vignette: boolean; wallpaper: boolean },
  ][] = [
    ['matrix', {}, { backdrop: true, vignette: true, wallpaper: false }],
    ['stars', {}, { backdrop: true, vignette: true, wallpaper: false }],
    ['black', {}, { backdrop: false, vignette: false, wallpaper: false }],
    ['space', {}, { backdrop: false, vignette: true, wallpaper: true }],
    [
      'wallpaper',
      { 'kavo-wallpaper': PNG_1X1 },
      { backdrop: false, vignette: true, wallpaper: true },
    ],
    ['wallpaper', {}, { backdrop: false, vignette: true, wallpaper: false }],
    [
      'wallpaper',
      { 'kavo-wallpaper': 'https://example.org/a.png' },
      { backdrop: false, vignette: true, wallpaper: false },
    ],
    ['unknown', {}, { backdrop: true, vignette: true, wallpaper: false }],
  ];
  for (const [mode, extra, expected] of cases) {
    // Playwright rejects two tests with the same title, so the stored entries are part of it. Cut
    // to 60 characters, the three "wallpaper" rows still differ and the long data URL does not
    // flood the report.
    test(`"${mode}" with ${JSON.stringify(extra).slice(0, 60)} stored shows its layers`, async ({
      page,
    }) => {
      const errors: string[] = [];
      // Listening starts before the page opens, so errors thrown during start-up are collected
      // too.
      page.on('pageerror', (e) => errors.push(String(e)));
      await openWith(page, { 'kavo-bg': mode, ...extra });
      const seen = await layers(page);
      // toMatchObject compares just the keys given here, so the picture is left to the check
      // below.
      expect(seen).toMatchObject({ mode, bg: mode, scanLines: true, ...expected });
      if (mode === 'wallpaper' && expected.wallpaper)
        expect(seen.picture).toContain('data:image/png');
      // The length of the extra entries keeps the "wallpaper" shots from overwriting one another:
      // with nothing extra, "{}" gives backdrop-wallpaper-2.png.
      if (SHOTS)
        await page.screenshot({
          path: `${SHOTS}/backdrop-${mode}-${JSON.stringify(extra).length}.png`,
        });
      expect(errors).toEqual([]);
    });
  }

  test('"space" shows one of the 13 pictures, which loads', async ({ page }) => {
    // Nothing is stored, so this also proves that "space" is the mode of a first start.
    await openWith(page, {});
    const seen = await layers(page);
    expect(seen.mode).toBe('space');
    const match = /assets\/backgrounds\/background_(\d{3})\.png/.exec(seen.picture);
    // The allowed numbers are 001 to 010, 012, 013 and 014, which makes 13; there is no 011. If
    // the address did not match at all, the value is undefined and the test ends here, before
    // match is used below.
    expect(match?.[1]).toMatch(/^(00[1-9]|010|012|013|014)$/);
    const response = await page.request.get(`/assets/backgrounds/background_${match![1]}.png`);
    expect(response.status()).toBe(200);
    // A status of 200 could also belong to an HTML page sent for an unknown path, so the type is
    // checked as well.
    expect(response.headers()['content-type']).toContain('image/png');
  });

  test('the backdrop draws on its surface and keeps going', async ({ page }) => {
    await openWith(page, { 'kavo-bg': 'matrix' });
    await page.waitForTimeout(1500);
    const worker = await layerWorker(page);
    const lit = await litPixels(worker, 'backdrop');
    // Ties the test to a window of 1280 by 800; another default viewport needs other numbers here.
    expect(lit).toMatchObject({ w: 1280, h: 800 });
    expect(lit.n).toBeGreaterThan(1000);
    await page.setViewportSize({ width: 900, height: 600 });
    // The new size reaches the worker's surface with a delay, hence the poll.
    await expect.poll(async () => (await litPixels(worker, 'backdrop')).w).toBe(900);
  });
});

test.describe('desktop cursor', () => {
  // Switches screens by hand, without starting a game, by setting both the class and the hidden
  // attribute. With shown false, every screen except the game is revealed at once, not just the
  // one open before.
  async function showGameScreen(page: Page, shown: boolean) {
    await page.evaluate((on) => {
      for (const s of document.querySelectorAll<HTMLElement>('.kavo-screen')) {
        const game = s.id === 'screen-game';
        s.classList.toggle('hidden', game !== on);
        s.hidden = game !== on;
      }
    }, shown);
  }
  const opacity = (page: Page, id: string) =>
    page.evaluate((i) => Number(getComputedStyle(document.getElementById(i)!).opacity), id);

  test('dot and ring follow the pointer and fade out over the board canvas', async ({ page }) => {
    await openWith(page, { 'kavo-bg': 'matrix' });
    await expect(page.locator('body')).toHaveClass(/kavo-custom-cursor/);
    await page.mouse.move(40, 40);
    await page.mouse.move(60, 50);
    await expect.poll(() => opacity(page, 'cursor-dot')).toBe(1);
    // The ring rests at a faint 0.21; toBeCloseTo allows 0.005 either way by default.
    await expect.poll(() => opacity(page, 'cursor-ring')).toBeCloseTo(0.21);
    // The box gives the top left corner, so half the size is added to get the centre, which must
    // lie within half a pixel of the last move, 60 and 50.
    const dot = await page.locator('#cursor-dot').boundingBox();
    expect(dot!.x + dot!.width / 2).toBeCloseTo(60, 0);
    expect(dot!.y + dot!.height / 2).toBeCloseTo(50, 0);
    expect(await page.evaluate(() => getComputedStyle(document.body).cursor)).toBe('none');

    await showGameScreen(page, true);
    const board = await page.locator('#game-canvas').boundingBox();
    await page.mouse.move(board!.x + board!.width / 2, board!.y + board!.height / 2);
    await expect.poll(() => opacity(page, 'cursor-dot')).toBe(0);
    await expect.poll(() => opacity(page, 'cursor-ring')).toBe(0);
    // The drawn cursor has faded here, so the system one must be visible, or the player would have
    // no pointer over the board.
    expect(
      await page.evaluate(() => getComputedStyle(document.getElementById('game-canvas')!).cursor),
    ).not.toBe('none');
    const front = await page.evaluate(() => getComputedStyle(document.body, '::after').display);
    expect(front).toBe('none');
    expect(await page.locator('#cursor-trail').evaluate((e) => getComputedStyle(e).display)).toBe(
      'none',
    );
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/backdrop-game.png` });

    await showGameScreen(page, false);
    // Swapping the screens moves no pointer; this move lets the cursor react to being off the
    // board again.
    await page.mouse.move(30, 30);
    await expect.poll(() => opacity(page, 'cursor-dot')).toBe(1);
    expect(await page.locator('#cursor-trail').evaluate((e) => getComputedStyle(e).display)).toBe(
      'block',
    );
    expect(await page.evaluate(() => getComputedStyle(document.body, '::after').display)).toBe(
      'block',
    );
  });

  test('over a button the ring widens and the dot pulses', async ({ page }) => {
    await openWith(page, { 'kavo-bg': 'black' });
    const button = page.locator('#screen-start button:visible').first();
    const box = await button.boundingBox();
    await page.mouse.move(box!.x + 3, box!.y + 3);
    // The steps send several move events on the way to the centre, as a real hand would.
    await page.mouse.move(box!.x + box!.width / 2, box!.y + box!.height / 2, { steps: 4 });
    await expect(page.locator('#cursor-ring')).toHaveClass(/is-hovering/);
    // The measured box includes transforms, so the width of 42 is found whether the ring grows by
    // size or by scale.
    await expect
      .poll(() => page.locator('#cursor-ring').evaluate((e) => e.getBoundingClientRect().width))
      .toBe(42);
    expect(
      await page.locator('#cursor-dot').evaluate((e) => getComputedStyle(e).animationName),
    ).toBe('kavo-cursor-pulse');
    await page.mouse.move(2, box!.y + box!.height + 200);
    await expect(page.locator('#cursor-ring')).not.toHaveClass(/is-hovering/);
  });

  test('the trail draws behind a moving pointer and fades away', async ({ page }) => {
    await openWith(page, { 'kavo-bg': 'black' });
    // Draws a wave from x 200 to 635 that stays between y 220 and 380, inside the area clipped for
    // the picture below.
    for (let k = 0; k < 30; k++) await page.mouse.move(200 + k * 15, 300 + Math.sin(k / 3) * 80);
    const worker = await layerWorker(page);
    const painted = async () => (await litPixels(worker, 'trail')).n;
    // Read once and at once, because the trail is already fading; a poll would only see less of
    // it.
    expect(await painted()).toBeGreaterThan(50);
    if (SHOTS)
      await page.screenshot({
        path: `${SHOTS}/backdrop-trail.png`,
        clip: { x: 150, y: 180, width: 600, height: 250 },
      });
    // A few faint leftovers are tolerated, so the limit is 30 and not 0.
    await expect.poll(painted, { timeout: 5000 }).toBeLessThan(30);
  });
});

test.describe('on a touch device', () => {
  test.use({ hasTouch: true });
  test('there is neither custom cursor nor trail', async ({ page }) => {
    await openWith(page, {});
    await page.mouse.move(100, 100);
    await page.mouse.move(120, 110);
    // An absence cannot be waited for, so a cursor that wrongly appears is given time to do so.
    await page.waitForTimeout(400);
    await expect(page.locator('body')).not.toHaveClass(/kavo-custom-cursor/);
    // The trail element must not exist at all, whereas dot and ring are in the page and merely
    // invisible.
    await expect(page.locator('#cursor-trail')).toHaveCount(0);
    const opacities = await page.evaluate(() =>
      ['cursor-dot', 'cursor-ring'].map(
        (id) => getComputedStyle(document.getElementById(id)!).opacity,
      ),
    );
    expect(opacities).toEqual(['0', '0']);
  });
});

test.describe('a space picture that fails', () => {
  // Without the offline worker, whose own fetches would pass by the page's routes.
  test.use({ serviceWorkers: 'block' });

  test('"space" falls back to a picture that loads when the chosen one fails', async ({ page }) => {
    // Set before the app opens, so that its first picture request already meets the rule: 007 goes
    // through, all others fail.
    await page.route('**/assets/backgrounds/*.png', (route) =>
      route.request().url().includes('background_007') ? route.continue() : route.abort(),
    );
    await openWith(page, {});
    // Each failed picture costs a request before another is tried, so the result is polled.
    await expect.poll(async () => (await layers(page)).picture).toContain('background_007.png');
    expect((await layers(page)).wallpaper).toBe(true);
  });
});
